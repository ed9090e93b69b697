// Holds idle long polls on a thread of its own, so the heap of the thread that runs the server
// counts the server's side of each feed and nothing of its clients'.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { clientAddress } from '../server/load_clients.js';

const { base, path, count } = workerData;
const { hostname, port } = new URL(base);
const failures = [];
const requests = Array.from({ length: count }, (_, i) => {
  const req = http.get({ host: hostname, port, path, localAddress: clientAddress(i), agent: false }, (res) => res.resume());
  req.on('error', (e) => failures.push(String(/** @type {NodeJS.ErrnoException} */ (e).code)));
  return req;
});
parentPort?.on('message', (m) => {
  if (m === 'failures') parentPort?.postMessage(failures);
  else {
    requests.forEach((r) => r.destroy());
    parentPort?.postMessage('closed');
  }
});
