// A thousand devices opening the catalogue at once, each from its own address, as the app does:
// the database, its query, then a long poll. None may be told to wait, while a single address
// that floods is still held to its own budgets, in the same second, on the same server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import http from 'node:http';
import { spawnServer } from './spawned_server.js';
import { clientAddress } from './load_clients.js';

const DEVICES = 1000;

let s;
beforeAll(async () => {
  s = await spawnServer();
});
afterAll(() => s?.stop());

/** One request from the loopback address `from` on a connection of its own; resolves with its answer. */
function send(path, from, { method = 'GET', body, onHead } = {}) {
  return new Promise((resolve) => {
    const url = new URL(s.base + path);
    const headers = body ? { 'content-type': 'application/json' } : {};
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, localAddress: from, agent: false }, (res) => {
      onHead?.(res.statusCode, () => req.destroy());
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'], text }));
      res.on('close', () => resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'], text }));
    });
    req.on('error', (e) => resolve({ status: String(/** @type {NodeJS.ErrnoException} */ (e).code) }));
    req.end(body);
  });
}

const tally = (answers) => answers.reduce((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});

it('a thousand devices opening at once are all served; one address over its budgets is still refused', async () => {
  const db = '/db/tutorials';
  const find = JSON.stringify({ selector: { isProd: true }, limit: 500 });

  // One address reading without pause, 20 at a time, far past its burst of reads.
  const reader = clientAddress(2000);
  const reads = [];
  const readFlood = Promise.all(
    Array.from({ length: 20 }, async () => {
      while (reads.length < 800) reads.push(await send(db, reader));
    }),
  );
  // Another address asking for more feeds than one client may hold.
  const holder = clientAddress(2001);
  const held = [];
  const feedFlood = Promise.all(
    Array.from({ length: 80 }, () =>
      send(`${db}/_changes?feed=longpoll&since=now&heartbeat=60000&timeout=60000`, holder, {
        onHead: (status, close) => status === 200 && held.push(close),
      }),
    ),
  );

  const devices = await Promise.all(
    Array.from({ length: DEVICES }, async (_, i) => {
      const from = clientAddress(i);
      const info = await send(db, from);
      const query = await send(`${db}/_find`, from, { method: 'POST', body: find });
      const since = info.status === 200 ? JSON.parse(info.text).update_seq : 0;
      const poll = await send(`${db}/_changes?feed=longpoll&include_docs=true&timeout=1500&since=${since}`, from);
      return { info, query, poll };
    }),
  );
  await readFlood;
  expect(tally(devices.map((d) => d.info))).toEqual({ 200: DEVICES });
  expect(tally(devices.map((d) => d.query))).toEqual({ 200: DEVICES });
  expect(tally(devices.map((d) => d.poll))).toEqual({ 200: DEVICES });
  expect(devices.every((d) => Array.isArray(JSON.parse(d.poll.text).results))).toBe(true);

  const refusedReads = reads.filter((r) => r.status === 429);
  expect(refusedReads.length).toBeGreaterThan(0);
  expect(refusedReads.every((r) => Number(r.retryAfter) >= 1)).toBe(true);
  expect(Object.keys(tally(reads)).sort()).toEqual(['200', '429']);

  await expect.poll(() => held.length, { timeout: 10_000 }).toBe(64);
  held.forEach((close) => close());
  const feeds = await feedFlood;
  expect(feeds.filter((f) => f.status === 429)).toHaveLength(16);
  expect(s.exited).toBeNull();
}, 60_000);
