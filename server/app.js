// The embedded server: the built app at /, the content database at /db, content documents at /content.
import express from 'express';
import http from 'node:http';
import https from 'node:https';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { ALL_DBS, CONTENT_DBS, bodyProblem, decide, docQueryProblem } from './access_rules.js';
import { BadRequest, answerChanges, answerExplain, answerFind, answerIndexes } from './db_queries.js';
import { seedDatabases } from './seed.js';
import { LiveFeeds } from './change_hub.js';
import { answerAllDocs, answerBulkGet } from './bounded_reads.js';
import { createAnalyticsGuard, dropLocation } from './analytics_guard.js';
import { limitSlowClients, requestDeadline } from './request_deadline.js';
import { dataPolicy, securityHeaders } from './security_headers.js';
import { adminAccess } from './admin_writes.js';
import { createReadBudget } from './read_budget.js';
import { mountRelay } from './relay.js';
import { updateManifest } from './update_manifest.js';
import { compressAnswers, staticFiles } from './static_files.js';
import { drainServer, endFeeds } from './graceful_stop.js';

/** @typedef {import('./server_types').Decision} Decision */

const require = createRequire(import.meta.url);
const expressPouchDB = require('express-pouchdb');

// Storage in memory or on disk, and the query engine behind _find; nothing the server offers runs
// views or replicates.
const PouchDB = require('pouchdb-core')
  .plugin(require('pouchdb-adapter-memory'))
  .plugin(require('pouchdb-adapter-leveldb'))
  .plugin(require('pouchdb-find'));

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_CONTENT_DIR = path.resolve(here, '..', 'content');
const JSON_LIMIT = '1mb';

/**
 * Only ever counts up, so a prefix is not used again in this process, even after a server has
 * closed.
 */
let memoryServers = 0;

const sendError = (res, status, error, reason, headers = {}) => res.status(status).set(headers).json({ error, reason });

/** Echoes the caller's origin: everything reachable cross-origin is public content or add-only. */
function cors(req, res, next) {
  const origin = req.headers.origin;
  if (origin) {
    res.set('Access-Control-Allow-Origin', origin);
    res.set('Access-Control-Expose-Headers', 'ETag, Content-Type');
  }
  // Set even without an Origin header, so that a shared cache does not hand an answer made for one
  // origin to another.
  res.vary('Origin');
  // A preflight ends here and does not reach the steps mounted after cors. Browsers refuse a
  // cross-origin PUT or DELETE, since the list below leaves them out.
  if (req.method === 'OPTIONS') {
    res.set('Access-Control-Allow-Methods', 'GET, HEAD, POST');
    res.set('Access-Control-Allow-Headers', 'Content-Type, Accept');
    res.set('Access-Control-Max-Age', '600');
    res.set('Allow', 'GET, HEAD, POST, OPTIONS');
    res.status(204).end();
    return;
  }
  next();
}

const jsonBody = express.json({
  limit: JSON_LIMIT,
  type: () => true,
  verify: (req, _res, buf) => {
    req.hadBody = buf.length > 0;
    req.bodyBytes = buf.length;
  },
});

/**
 * Judges by headers alone: `Content-Length: 0` means no body, while a chunked request counts as
 * having one although it may turn out empty.
 */
function hasBody(req) {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Builds the server. Options: `memory` (no disk), `dataDir` (LevelDB folder, default "data"),
 * `distDir` (built app, default "dist"), `contentDir` (seed data and /content, default the repo's
 * content/), `relay` (options of the HTTP relay, see relay.js), `routes(app)` (extra routes mounted
 * before the static app), `log` (default console.log), `analytics` (limits of the analytics database, see
 * analytics_guard.js), `adminKey` (the key that opens the content databases to writes; without it they stay
 * read-only), `updateManifest` (the JSON file that announces the newest build, see update_manifest.js),
 * `feeds` (`{ perClient, total, retryAfterS }`: how many live feeds may be open and the longest wait told past that, see change_hub.js),
 * `reads` (the budget of reads per client, see read_budget.js), `tls` ({ cert, key } in PEM: the server then
 * speaks HTTPS, which a phone needs for the app's offline worker).
 * Resolves once the databases are open and seeded.
 * @param {import('./server_types').ServerOptions} [options]
 */
export async function createServer(options = {}) {
  const {
    memory = false,
    dataDir = 'data',
    distDir = 'dist',
    contentDir = DEFAULT_CONTENT_DIR,
    routes,
    log = console.log,
    analytics = {},
    adminKey,
    updateManifest: updateManifestFile,
  } = options;

  let DB;
  if (memory) {
    // A prefix per server keeps several in-memory servers of one process apart.
    memoryServers += 1;
    DB = PouchDB.defaults({ adapter: 'memory', prefix: `quillory${process.pid}m${memoryServers}_` });
  } else {
    const dir = path.resolve(dataDir);
    mkdirSync(dir, { recursive: true });
    DB = PouchDB.defaults({ adapter: 'leveldb', prefix: dir + path.sep });
  }

  // The database-list plugin listens on the process-wide constructor events; remember its
  // listeners so close() can drop them and servers started one after another do not pile up.
  const watched = ['created', 'destroyed'];
  const before = new Map(watched.map((e) => [e, new Set(DB.listeners(e))]));
  const pouchApp = expressPouchDB({ mode: 'minimumForPouchDB' });
  pouchApp.disable('x-powered-by');
  await pouchApp.setPouchDB(DB);
  const added = watched.flatMap((e) => DB.listeners(e).filter((fn) => !before.get(e)?.has(fn)).map((fn) => [e, fn]));

  const dbs = Object.fromEntries(ALL_DBS.map((name) => [name, new DB(name)]));
  const contentDbs = Object.fromEntries(CONTENT_DBS.map((name) => [name, dbs[name]]));
  let seeded;
  try {
    seeded = await seedDatabases(contentDbs, contentDir);
  } catch (err) {
    await Promise.all(Object.values(dbs).map((db) => db.close().catch(() => {})));
    for (const [event, fn] of added) DB.removeListener(event, fn);
    throw err;
  }
  for (const [name, count] of Object.entries(seeded)) {
    if (count > 0) log(`Seeded "${name}" with ${count} documents from ${contentDir}`);
  }

  // The protocol layer answers 404 for a database its list (written in the background) lacks yet.
  for (let tries = 0; tries < 100; tries++) {
    const names = await DB.allDbs();
    if (ALL_DBS.every((name) => names.includes(name))) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  const guard = await createAnalyticsGuard({
    dataDir: memory ? undefined : path.resolve(dataDir),
    ...analytics,
  });
  const isLiveFeed = (req) => req.decision?.handler === 'changes' && ['longpoll', 'continuous'].includes(req.query.feed);

  const liveFeeds = new LiveFeeds(options.feeds);
  const app = express();
  app.disable('x-powered-by');
  app.set('query parser', 'simple');
  app.use(securityHeaders);

  const dbRouter = express.Router();
  dbRouter.use(requestDeadline({ exempt: isLiveFeed }), dataPolicy, dropLocation, guard.originGate);
  dbRouter.use(cors);
  dbRouter.use((req, res, next) => {
    const admin = adminAccess(req, adminKey);
    if (admin.refuse) return sendError(res, admin.refuse.status, admin.refuse.error, admin.refuse.reason, admin.refuse.headers);
    /** @type {Decision} */
    const decision = admin.decision ?? decide(req.method, req.path);
    if (decision.status) {
      const headers = decision.allow ? { Allow: decision.allow.join(', ') } : {};
      sendError(res, decision.status, decision.error, decision.reason, headers);
      return;
    }
    req.decision = decision;
    if (decision.docRead) {
      const problem = docQueryProblem(req.query);
      if (problem) {
        sendError(res, 400, 'bad_request', problem);
        return;
      }
    }
    next();
  });
  dbRouter.use(guard.limitWrite, createReadBudget(options.reads).limitRead);
  dbRouter.use((req, res, next) => {
    const decision = /** @type {Decision} */ (req.decision);
    if (!decision.body) return next();
    if (!hasBody(req)) {
      if (decision.body === 'optional') return next();
      sendError(res, 400, 'bad_request', 'A JSON body is required.');
      return;
    }
    if (!req.is('application/json')) {
      sendError(res, 415, 'unsupported_media_type', 'The body must be sent as application/json.');
      return;
    }
    jsonBody(req, res, (err) => {
      if (err) return next(err);
      if (!req.hadBody && decision.body !== 'optional') {
        sendError(res, 400, 'bad_request', 'A JSON body is required.');
        return;
      }
      if (decision.validate || decision.check) {
        const problem = decision.check ? decision.check(req.body) : bodyProblem(decision.validate, req.body);
        if (problem) {
          sendError(res, 400, 'bad_request', problem);
          return;
        }
      }
      next();
    });
  });
  const own = {
    changes: answerChanges,
    find: answerFind,
    explain: answerExplain,
    index: answerIndexes,
    all_docs: answerAllDocs,
    bulk_get: answerBulkGet,
  };
  dbRouter.use((req, res, next) => {
    const decision = /** @type {Decision} */ (req.decision);
    const answer = own[decision.handler ?? ''];
    if (!answer) return next();
    answer(dbs[decision.db ?? ''], req, res, liveFeeds).catch((err) => {
      if (err instanceof BadRequest) {
        if (res.headersSent) res.end();
        else sendError(res, err.status, err.error, err.message);
        return;
      }
      next(err);
    });
  });
  dbRouter.use(pouchApp);
  app.use('/db', compressAnswers(), dbRouter);

  app.use('/content', dataPolicy, cors, express.static(contentDir, { fallthrough: true, dotfiles: 'ignore', index: false }));

  const relay = mountRelay(app, options.relay);
  app.get('/update.json', dataPolicy, cors, updateManifest({ file: updateManifestFile, log }));
  if (routes) routes(app);

  const indexFile = path.join(path.resolve(distDir), 'index.html');
  app.use(staticFiles(distDir));
  app.get('/', (_req, res) => {
    res.status(404).type('text/plain').send('The app has not been built yet: run "npm run build", then start the server again.');
  });

  app.use((req, res) => sendError(res, 404, 'not_found', 'Nothing is served at this address.'));
  // Last line of defence: a failing request answers with an error and the server keeps serving.
  app.use((err, req, res, _next) => {
    const status = Number.isInteger(err?.status) && err.status >= 400 && err.status < 500 ? err.status : 500;
    if (status === 500) log(`Request failed: ${req.method} ${req.path}: ${err?.message ?? err}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const known = {
      'entity.parse.failed': ['bad_request', 'The body is not valid JSON.'],
      'entity.too.large': ['too_large', `The body is larger than ${JSON_LIMIT}.`],
      'encoding.unsupported': ['unsupported_media_type', 'The body encoding is not supported.'],
      'charset.unsupported': ['unsupported_media_type', 'The body character set is not supported.'],
    }[err?.type];
    if (known) sendError(res, status, known[0], known[1]);
    else if (status === 500) sendError(res, 500, 'internal_error', 'The server could not handle this request.');
    else sendError(res, status, 'bad_request', String(err?.message ?? 'Bad request.'));
  });

  let server = null;
  let closing = null;
  return {
    app,
    dbs,
    PouchDB: DB,
    hasApp: existsSync(indexFile),
    relay,
    /** Number of longpoll and continuous feeds currently open. */
    get openFeeds() {
      return liveFeeds.size;
    },
    /** Starts listening; port 0 picks a free port. Resolves with { host, port, url }. */
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server = options.tls ? https.createServer({ cert: options.tls.cert, key: options.tls.key }, app) : http.createServer(app);
        limitSlowClients(server);
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const addr = server.address();
          relay.setOwnAddress(addr);
          guard.setListenHost(host);
          const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
          resolve({ host: addr.address, port: addr.port, url: `${options.tls ? 'https' : 'http'}://${shownHost}:${addr.port}/` });
        });
      });
    },
    /**
     * Stops listening, ends open feeds, gives requests in flight `graceMs` (default 0) before their
     * connections are cut, and closes the databases. A call while closing cuts the grace short.
     */
    close({ graceMs = 0 } = {}) {
      if (closing) {
        closing.hurry();
        return closing.done;
      }
      const draining = server ? drainServer(server, graceMs) : null;
      endFeeds(liveFeeds);
      const done = (async () => {
        await draining?.done;
        server = null;
        await relay.close();
        await Promise.all(Object.values(dbs).map((db) => db.close().catch(() => {})));
        for (const [event, fn] of added) DB.removeListener(event, fn);
      })();
      closing = { done, hurry: () => draining?.hurry() };
      return done;
    },
  };
}
