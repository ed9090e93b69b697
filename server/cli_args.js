// Command-line options of the server.

export const USAGE = `Usage: node server/main.js [options]
  --port N     port to listen on (default: $PORT or 8080; 0 picks a free one)
  --host H     address to bind (default 127.0.0.1; other values expose the server to the network)
  --data DIR   folder of the on-disk databases and the admin key (default ./data)
  --memory     keep the databases in memory only (only the admin key is kept in the data folder)
  --dist DIR   folder of the built app (default ./dist)
  --relay-limit MB  largest request or response body the HTTP relay carries (default 32)
  --tls-cert FILE   serve HTTPS with this PEM certificate (chain) ...
  --tls-key FILE    ... and this PEM private key; both or neither
  --help       show this text`;

/** Parses the command line; throws an Error with a readable message on bad input. */
export function parseArgs(argv, env = process.env) {
  const opts = { port: env.PORT ?? '8080', host: '127.0.0.1', data: 'data', memory: false, dist: 'dist', relayLimit: '32', help: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = () => {
      const v = argv[i + 1];
      if (v === undefined || v.startsWith('--')) throw new Error(`${arg} needs a value.`);
      i += 1;
      return v;
    };
    if (arg === '--port') opts.port = value();
    else if (arg === '--host') opts.host = value();
    else if (arg === '--data') opts.data = value();
    else if (arg === '--dist') opts.dist = value();
    else if (arg === '--relay-limit') opts.relayLimit = value();
    else if (arg === '--tls-cert') opts.tlsCert = value();
    else if (arg === '--tls-key') opts.tlsKey = value();
    else if (arg === '--memory') opts.memory = true;
    else if (arg === '--help' || arg === '-h') opts.help = true;
    else throw new Error(`Unknown option ${arg}.`);
  }
  if (!opts.tlsCert !== !opts.tlsKey) throw new Error('HTTPS needs both --tls-cert and --tls-key.');
  const port = String(opts.port);
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new Error(`The port must be a number from 0 to 65535, not "${port}".`);
  const limit = String(opts.relayLimit);
  if (!/^\d{1,6}(\.\d+)?$/.test(limit) || Number(limit) <= 0) throw new Error(`The relay limit must be a positive number of megabytes, not "${limit}".`);
  return { ...opts, port: Number(port), relayLimit: Number(limit) };
}
