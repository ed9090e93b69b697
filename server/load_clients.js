// Clients for load tests and benchmarks: many devices at once, each from its own loopback address
// (the whole 127.0.0.0/8 block reaches this machine), so per-client limits see them as the server
// would see devices on a network.
import http from 'node:http';
import { Worker } from 'node:worker_threads';

/** The loopback address of client number `i` (0-based), from 127.0.1.1 on. */
export const clientAddress = (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/**
 * Opens `count` live feeds at `path` on `base`, `perClient` from each address, and does not read
 * them (a client that is slow or gone silent). Resolves once every feed has its status, with
 * `{ statuses, retryAfter, close() }`; `statuses` counts the answers by status.
 */
export async function openFeeds(base, path, { count, perClient, firstClient = 0 }) {
  const { hostname, port } = new URL(base);
  const requests = [];
  const statuses = {};
  const retryAfter = new Set();
  const answered = Array.from({ length: count }, (_, i) =>
    new Promise((resolve) => {
      const req = http.get({ host: hostname, port, path, localAddress: clientAddress(firstClient + Math.floor(i / perClient)), agent: false }, (res) => {
        statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
        if (res.headers['retry-after']) retryAfter.add(res.headers['retry-after']);
        if (res.statusCode === 200) res.pause();
        else res.resume();
        resolve(undefined);
      });
      req.on('error', (e) => {
        const code = String(/** @type {NodeJS.ErrnoException} */ (e).code);
        statuses[code] = (statuses[code] ?? 0) + 1;
        resolve(undefined);
      });
      requests.push(req);
    }),
  );
  await Promise.all(answered);
  return {
    statuses,
    retryAfter: [...retryAfter],
    close: () => requests.forEach((r) => r.destroy()),
  };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

/** Times small document reads, one after another, for `ms`; resolves with { median, max, count }. */
export async function probeFor(base, ms, { path = '/db/prototypes/calculator', gapMs = 20 } = {}) {
  const times = [];
  const until = performance.now() + ms;
  do {
    const t0 = performance.now();
    const res = await fetch(base + path);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`the probe was answered ${res.status}`);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, gapMs));
  } while (performance.now() < until);
  return { median: median(times), max: Math.max(...times), count: times.length };
}

/**
 * Runs `clients` heavy clients on a thread of their own for `ms`, each posting `body` to `path`
 * again and again (waiting as long as told when `obeys`); resolves with { sent, statuses } at the end.
 */
export function flood(base, path, body, { clients, ms, firstClient = 0, obeys = false }) {
  const worker = new Worker(new URL('./load_flood_worker.js', import.meta.url), { workerData: { base, path, body, clients, ms, firstClient, obeys } });
  return new Promise((resolve, reject) => {
    worker.once('message', (m) => {
      resolve(m);
      worker.terminate();
    });
    worker.once('error', reject);
  });
}
