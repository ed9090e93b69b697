// Who may add analytics events, how fast, and how much in all. The content databases are public
// and readable from anywhere; the analytics database would otherwise let any web page fill the disk.
// - Origin: only the app's own pages (the origin this server is reached at, and the Android app's
//   origins) may post; a request without Origin comes from no web page and is left to the limits below.
// - Rate: each client (by address) has a budget of requests and bytes that refills over time.
// - Size: once the events stored reach the database's limit, new ones are refused until an
//   operator exports and clears them; nothing stored is dropped to make room.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { ANALYTICS_DB, pathSegments } from './access_rules.js';

/** Where the Android app's pages come from (the shell's scheme differs by host and version). */
export const ANDROID_APP_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

export const DEFAULTS = {
  maxBytes: 256 * 1024 * 1024,
  burstRequests: 50,
  requestsPerSecond: 5,
  burstBytes: 2 * 1024 * 1024,
  bytesPerSecond: 64 * 1024,
};

// A body sent without its length is charged as this much before it is read.
const UNKNOWN_LENGTH_CHARGE = 256 * 1024;
const MAX_CLIENTS_TRACKED = 10_000;

const refusal = (res, status, error, reason, headers = {}) => res.status(status).set(headers).json({ error, reason });

/** Extra origins from a comma-separated list (for a development server on another port). */
export function parseOrigins(text) {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, '').toLowerCase())
    .filter(Boolean);
}

/**
 * Settings from the environment: QUILLORY_ANALYTICS_ORIGINS (extra origins, comma-separated) and
 * QUILLORY_ANALYTICS_MAX_MB (the database's size limit in MB).
 */
export function analyticsSettings(env = process.env) {
  const settings = { origins: parseOrigins(env.QUILLORY_ANALYTICS_ORIGINS) };
  const mb = Number(env.QUILLORY_ANALYTICS_MAX_MB);
  if (env.QUILLORY_ANALYTICS_MAX_MB !== undefined && Number.isFinite(mb) && mb >= 0) settings.maxBytes = mb * 1024 * 1024;
  return settings;
}

/** True when `origin` is the app's: this server's own origin, the Android app's, or one configured. */
export function isAppOrigin(origin, host, extra = []) {
  const o = origin.toLowerCase();
  if (ANDROID_APP_ORIGINS.includes(o) || extra.includes(o)) return true;
  if (!host) return false;
  const h = host.toLowerCase();
  return o === `http://${h}` || o === `https://${h}`;
}

/** A refilling budget: `take(n)` spends n when there is enough, else tells how long to wait. */
class Bucket {
  constructor(capacity, perSecond, now) {
    this.capacity = capacity;
    this.perSecond = perSecond;
    this.level = capacity;
    this.at = now;
  }

  refill(now) {
    this.level = Math.min(this.capacity, this.level + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }

  waitFor(n) {
    return this.level >= n ? 0 : Math.ceil((n - this.level) / this.perSecond);
  }
}

async function folderBytes(dir) {
  let total = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) total += await folderBytes(p);
    else total += await stat(p).then((s) => s.size, () => 0);
  }
  return total;
}

/**
 * Builds the guard. Options: `dataDir` (the LevelDB folder; omitted in memory), `origins` (extra
 * allowed origins), `now` (clock, for tests) and the limits of DEFAULTS. Resolves once the size of
 * the events already stored is known.
 */
export async function createAnalyticsGuard(options = {}) {
  const limits = { ...DEFAULTS, ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) };
  const { dataDir, origins = [], now = Date.now } = options;
  let stored = dataDir ? await folderBytes(path.join(dataDir, ANALYTICS_DB)) : 0;
  const clients = new Map();

  const budgetOf = (client) => {
    const t = now();
    let b = clients.get(client);
    if (!b) {
      if (clients.size >= MAX_CLIENTS_TRACKED) {
        // Forget the clients whose budgets are full again: they lose nothing by it.
        for (const [k, v] of clients) {
          v.requests.refill(t);
          v.bytes.refill(t);
          if (v.requests.level >= v.requests.capacity && v.bytes.level >= v.bytes.capacity) clients.delete(k);
        }
      }
      b = { requests: new Bucket(limits.burstRequests, limits.requestsPerSecond, t), bytes: new Bucket(limits.burstBytes, limits.bytesPerSecond, t) };
      clients.set(client, b);
    }
    b.requests.refill(t);
    b.bytes.refill(t);
    return b;
  };

  const isAnalytics = (req) => pathSegments(req.path)?.[0] === ANALYTICS_DB;

  /** Runs before the CORS answer on /db: other origins get no CORS grant and no write. */
  function originGate(req, res, next) {
    const origin = req.headers.origin;
    if (origin === undefined || !isAnalytics(req) || isAppOrigin(origin, req.headers.host, origins)) return next();
    res.vary('Origin');
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    refusal(res, 403, 'forbidden', 'Analytics events are accepted only from the app itself.');
  }

  /** Runs after the access rules allowed a write to the analytics database, before its body is read. */
  function limitWrite(req, res, next) {
    if (req.decision?.db !== ANALYTICS_DB || req.method !== 'POST') return next();
    const declared = Number(req.headers['content-length']);
    const size = Number.isFinite(declared) && declared >= 0 ? declared : UNKNOWN_LENGTH_CHARGE;
    if (stored + size > limits.maxBytes) {
      refusal(res, 507, 'insufficient_storage', 'The analytics database is full; no more events are accepted for now.');
      return;
    }
    const budget = budgetOf(req.socket.remoteAddress ?? '');
    const wait = Math.max(budget.requests.waitFor(1), budget.bytes.waitFor(Math.min(size, budget.bytes.capacity)));
    if (wait > 0) {
      refusal(res, 429, 'too_many_requests', 'Too many analytics events from this device; try again later.', { 'Retry-After': String(wait) });
      return;
    }
    budget.requests.level -= 1;
    budget.bytes.level -= Math.min(size, budget.bytes.capacity);
    res.once('finish', () => {
      if (res.statusCode < 300) stored += size;
    });
    next();
  }

  return {
    originGate,
    limitWrite,
    /** Bytes of events stored, as far as this server knows (at least what it accepted). */
    get storedBytes() {
      return stored;
    },
  };
}

/** Drops the Location header the protocol layer builds from the caller's Host header. */
export function dropLocation(_req, res, next) {
  const setHeader = res.setHeader.bind(res);
  res.setHeader = (name, value) => (String(name).toLowerCase() === 'location' ? res : setHeader(name, value));
  next();
}
