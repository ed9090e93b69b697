// A worker thread of heavy clients (see load_clients.js): each from its own loopback address, each
// sending its request again as soon as the answer is in, for the time given; told to wait (429),
// a client that `obeys` waits as long as asked, the others come back at once. Posts back
// { sent, statuses } when done.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { clientAddress } from './load_clients.js';

const { base, path, body, clients, ms, firstClient = 0, obeys = false } = workerData;
const { hostname, port } = new URL(base);
const statuses = {};
let sent = 0;

const once = (from) =>
  new Promise((resolve) => {
    const req = http.request(
      { host: hostname, port, path, method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => {
          statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
          resolve(res.headers['retry-after']);
        });
      },
    );
    req.on('error', (e) => {
      const code = String(/** @type {NodeJS.ErrnoException} */ (e).code);
      statuses[code] = (statuses[code] ?? 0) + 1;
      resolve(undefined);
    });
    req.end(body);
    sent++;
  });

const until = performance.now() + ms;
await Promise.all(
  Array.from({ length: clients }, async (_, i) => {
    while (performance.now() < until) {
      const retryAfter = await once(clientAddress(firstClient + i));
      if (obeys && retryAfter) await new Promise((r) => setTimeout(r, Math.min(Number(retryAfter) * 1000, until - performance.now())));
    }
  }),
);
parentPort?.postMessage({ sent, statuses });
