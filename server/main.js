// Command line: node server/main.js [--port N] [--host H] [--data DIR | --memory] [--dist DIR] [--tls-cert FILE --tls-key FILE]
import { readFileSync } from 'node:fs';
import { createServer } from './app.js';
import { USAGE, parseArgs } from './cli_args.js';
import { adminKeyPath, ensureAdminKey } from './admin_key.js';
import { newToken } from './relay.js';
import { analyticsSettings } from './analytics_guard.js';
import { updateManifestSettings } from './update_manifest.js';
import { stopOnSignals } from './graceful_stop.js';

// How long requests in flight may take to finish once a stop is asked for.
const STOP_GRACE_MS = 5000;

// The relay unpacks compressed answers with undici's decompression step, which undici still marks
// experimental; its one start-up warning says nothing a user of the app can act on.
const printWarning = process.listeners('warning');
process.removeAllListeners('warning');
process.on('warning', (w) => {
  if (w.name === 'ExperimentalWarning' && /DecompressInterceptor/.test(w.message)) return;
  for (const listener of printWarning) listener(w);
});

async function main() {
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${/** @type {Error} */ (err).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  let tls;
  if (opts.tlsCert && opts.tlsKey) {
    try {
      tls = { cert: readFileSync(opts.tlsCert), key: readFileSync(opts.tlsKey) };
    } catch (err) {
      console.error(`Cannot read the TLS certificate or key: ${/** @type {Error} */ (err).message}`);
      process.exit(2);
    }
  }
  const adminKey = await ensureAdminKey(opts.data);
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(opts.host);
  // Reachable from other machines, the relay takes only the access token printed below.
  const accessToken = loopback ? undefined : newToken();
  const relay = { accessToken, maxBytes: Math.round(opts.relayLimit * 1024 * 1024) };
  const server = await createServer({
    memory: opts.memory,
    dataDir: opts.data,
    distDir: opts.dist,
    adminKey,
    relay,
    tls,
    analytics: analyticsSettings(process.env),
    updateManifest: updateManifestSettings(process.env).file,
  });
  if (!server.hasApp) console.warn(`No built app in ${opts.dist}: run "npm run build" first; the database is served anyway.`);
  let address;
  try {
    address = await server.listen(opts.port, opts.host);
  } catch (err) {
    const failure = /** @type {NodeJS.ErrnoException} */ (err);
    const reason = failure.code === 'EADDRINUSE' ? `port ${opts.port} is already in use` : failure.message;
    console.error(`Cannot listen on ${opts.host}:${opts.port}: ${reason}.`);
    await server.close();
    process.exit(1);
  }
  if (!loopback) console.warn(`Listening on ${opts.host}: other machines on the network can reach this server.`);
  const shownHost = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  const scheme = tls ? 'https' : 'http';
  console.log(`Quillory is running at ${scheme}://${shownHost}:${address.port}/`);
  console.log(`The admin key for "npm run content" is in ${adminKeyPath(opts.data)}.`);
  if (accessToken) {
    console.log(`HTTP relay access token: ${accessToken}`);
    console.log(`Open the app once at ${scheme}://${shownHost}:${address.port}/#relay=${accessToken} to let it use the relay.`);
  }

  stopOnSignals(server, { graceMs: STOP_GRACE_MS });
}

main().catch((err) => {
  console.error(`The server could not start: ${err.message}`);
  process.exit(1);
});
