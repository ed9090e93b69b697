// Who may add analytics events, how fast, and how much in all. The content databases are public
// and readable from anywhere; the analytics database would otherwise let any web page fill the disk.
// - Origin: only the app's own pages (the origin this server is reached at, and the Android app's
//   origins) may post; a request without Origin comes from no web page and is left to the limits below.
//   The origin counts as this server's only under a Host the server answers for: a page whose name
//   was made to resolve to this machine (DNS rebinding) has a matching Origin and Host too.
// - Rate: each client (by address) has a budget of requests and bytes that refills over time.
// - Size: once the events stored reach the database's limit, new ones are refused until an
//   operator exports and clears them; nothing stored is dropped to make room.
import { readdir, stat } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { ANALYTICS_DB, pathSegments } from './access_rules.js';
import { clientBudgets } from './client_budgets.js';

/** Where the Android app's pages come from (the shell's scheme differs by host and version). */
export const ANDROID_APP_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

export const DEFAULTS = {
  maxBytes: 256 * 1024 * 1024,
  burstRequests: 50,
  requestsPerSecond: 5,
  burstBytes: 2 * 1024 * 1024,
  bytesPerSecond: 64 * 1024,
};

// A body sent without its length may be as long as the body parser reads (its limit): that much is
// held back from the budget and the size limit until the body is read, then what was read is charged.
const UNKNOWN_LENGTH_CHARGE = 1024 * 1024;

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

/** The name or address of a Host header, lowercase, without brackets, port or a final dot; null when malformed. */
export function hostName(hostHeader) {
  if (typeof hostHeader !== 'string') return null;
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(hostHeader.trim());
  if (!m) return null;
  return (m[1] ?? m[2]).toLowerCase().replace(/\.$/, '');
}

const isLoopbackName = (name) => name === 'localhost' || name.endsWith('.localhost');

/**
 * Whether `hostHeader` names this server: a loopback name, the name it was told to listen on, or an
 * address. An address cannot be rebound (a browser sends the address it connected to), and one
 * this machine is reached at through a translation (an emulator's, a forwarded port) is its own.
 */
export function answersForHost(hostHeader, listenHost = '127.0.0.1') {
  const name = hostName(hostHeader);
  if (name === null) return false;
  if (isLoopbackName(name) || net.isIP(name) !== 0) return true;
  return name === hostName(listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost);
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
  // Bytes held back for bodies being read: requests side by side cannot pass the limit together.
  let pending = 0;
  let listenHost = '127.0.0.1';

  const budgetOf = clientBudgets(limits, now);

  const isAnalytics = (req) => pathSegments(req.path)?.[0] === ANALYTICS_DB;

  /** Runs before the CORS answer on /db: other origins get no CORS grant and no write. */
  function originGate(req, res, next) {
    const origin = req.headers.origin;
    if (origin === undefined || !isAnalytics(req)) return next();
    if (answersForHost(req.headers.host, listenHost) && isAppOrigin(origin, req.headers.host, origins)) return next();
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
    const declared = req.headers['transfer-encoding'] === undefined ? Number(req.headers['content-length']) : NaN;
    // A declared length is what the parser reads at most; a compressed body may unpack to more.
    const compressed = req.headers['content-encoding'] !== undefined && req.headers['content-encoding'] !== 'identity';
    const size = Number.isFinite(declared) && declared >= 0 && !compressed ? declared : UNKNOWN_LENGTH_CHARGE;
    if (stored + pending + size > limits.maxBytes) {
      refusal(res, 507, 'insufficient_storage', 'The analytics database is full; no more events are accepted for now.');
      return;
    }
    const budget = budgetOf(req.socket.remoteAddress ?? '');
    const held = Math.min(size, budget.bytes.capacity);
    const wait = Math.max(budget.requests.waitFor(1), budget.bytes.waitFor(held));
    if (wait > 0) {
      refusal(res, 429, 'too_many_requests', 'Too many analytics events from this device; try again later.', { 'Retry-After': String(wait) });
      return;
    }
    budget.requests.level -= 1;
    budget.bytes.level -= held;
    pending += size;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      pending -= size;
      // What the parser read (unpacked), not what was held back for it; a body it gave up on
      // keeps the whole charge.
      const read = req.bodyBytes;
      budget.bytes.level += held - Math.min(read ?? held, budget.bytes.capacity);
      if (res.statusCode < 300) stored += read ?? 0;
    };
    res.once('finish', settle);
    res.once('close', settle);
    next();
  }

  return {
    originGate,
    limitWrite,
    /** Tells the guard the host the server listens on (the names it answers for follow from it). */
    setListenHost(host) {
      listenHost = host;
    },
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
