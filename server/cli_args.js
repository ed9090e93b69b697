// @ts-check
// Command-line options of the server.
import { parseArgs as parseCommandLine } from 'node:util';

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

/** @type {NonNullable<import('node:util').ParseArgsConfig['options']>} */
const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  data: { type: 'string' },
  memory: { type: 'boolean' },
  dist: { type: 'string' },
  'relay-limit': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
};

/**
 * @typedef {object} CliOptions
 * @property {number} port
 * @property {string} host
 * @property {string} data
 * @property {boolean} memory
 * @property {string} dist
 * @property {number} relayLimit  megabytes
 * @property {string} [tlsCert]  PEM certificate file: with tlsKey, the server speaks HTTPS
 * @property {string} [tlsKey]  PEM private key file
 * @property {boolean} help
 */

/**
 * Parses the command line; throws an Error with a readable message on bad input.
 * @param {string[]} argv
 * @param {Record<string, string | undefined>} [env]
 * @returns {CliOptions}
 */
export function parseArgs(argv, env = process.env) {
  // Parsed leniently and checked here, so each mistake gets a message that names the option.
  const { values, tokens } = parseCommandLine({ args: argv, options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  for (const token of tokens) {
    if (token.kind === 'positional') throw new Error(`Unexpected argument "${token.value}": options start with --.`);
    if (token.kind !== 'option') continue;
    const known = OPTIONS[token.name];
    if (!known) throw new Error(`Unknown option ${token.rawName}.`);
    if (known.type === 'boolean' && token.value !== undefined) throw new Error(`${token.rawName} takes no value.`);
    // A value that is itself an option ("--port --memory") means the value was left out.
    if (known.type === 'string' && (!token.value || (!token.inlineValue && token.value.startsWith('--')))) {
      throw new Error(`${token.rawName} needs a value.`);
    }
  }
  /** @param {string} name */
  const text = (name) => /** @type {string | undefined} */ (values[name]);
  const port = text('port') ?? env.PORT ?? '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new Error(`The port must be a number from 0 to 65535, not "${port}".`);
  const limit = text('relay-limit') ?? '32';
  const tlsCert = text('tls-cert');
  const tlsKey = text('tls-key');
  if (!tlsCert !== !tlsKey) throw new Error('HTTPS needs both --tls-cert and --tls-key.');
  if (!/^\d{1,6}(\.\d+)?$/.test(limit) || Number(limit) <= 0) throw new Error(`The relay limit must be a positive number of megabytes, not "${limit}".`);
  return {
    port: Number(port),
    host: text('host') ?? '127.0.0.1',
    data: text('data') ?? 'data',
    memory: values.memory === true,
    dist: text('dist') ?? 'dist',
    relayLimit: Number(limit),
    ...(tlsCert && tlsKey ? { tlsCert, tlsKey } : {}),
    help: values.help === true,
  };
}
