// Learning content on the live database: tap to the first ready code painted, a publish on the
// server to the new row painted on an open list, and 1,000 open catalogue feeds held by the
// embedded server (memory, and one publish reaching all of them). Each figure has an anchor
// from the same run: the bare database round trips the screen itself needs.
// Run alone: node bench/content.bench.js [--dist dir]
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { once } from 'node:events';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { Agent, request } from 'undici';
import { keepClearOfLaunchPrompts, launchBrowser, phone, runAlone, startServerWithKey } from './common.js';
import { clientAddress } from '../server/load_clients.js';
import { createServer } from '../server/app.js';

const FEEDS = 1000;
const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x) => Math.round(x * 10) / 10;
/** Wall-clock milliseconds, comparable between this process and the browser's performance.timeOrigin + now(). */
const wallNow = () => performance.timeOrigin + performance.now();

async function rssMb(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

async function put(server, db, doc) {
  const res = await fetch(`${server.base}/db/${db}/${doc._id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${server.key}`, 'content-type': 'application/json' },
    body: JSON.stringify(doc),
  });
  if (res.status !== 201) throw new Error(`publish failed: ${res.status} ${await res.text()}`);
}

async function updateSeq(server, db) {
  return (await (await fetch(`${server.base}/db/${db}`)).json()).update_seq;
}

// In the page: tap on Ready Codes to the first frame with a row in it.
function watchFirstRow() {
  const w = (window.__rc = { tap: 0, rows: 0 });
  document.addEventListener('pointerdown', (e) => {
    if (!w.tap && e.target.closest?.('button')?.textContent?.includes('Ready Codes')) w.tap = performance.now();
  }, true);
  const frame = (t) => {
    if (w.tap && document.querySelector('.prototypes-screen .ready-code-row')) {
      w.rows = t;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// In the page: tap on the Tutorials tab to the first frame with a tutorial tile in it.
function watchFirstTile() {
  const w = (window.__tt = { tap: 0, tiles: 0 });
  document.addEventListener('pointerdown', (e) => {
    if (!w.tap && e.target.closest?.('[role="tab"]')?.textContent?.includes('Tutorials')) w.tap = performance.now();
  }, true);
  const frame = (t) => {
    if (w.tap && document.querySelector('.main-tutorials-screen .tutorial-tile')) {
      w.tiles = t;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// In the page: the wall-clock time of the first frame that shows a row with this title.
function watchRow(title) {
  return new Promise((resolve) => {
    const frame = (t) => {
      const rows = document.querySelectorAll('.prototypes-screen .ready-code-row');
      for (const r of rows) if (r.textContent === title) return resolve(performance.timeOrigin + t);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

// In the page: the two bare requests the screen needs before it can draw (database, then query).
async function bareRoundTrips(db) {
  const t = performance.now();
  await (await fetch(`${db}/prototypes`, { cache: 'no-store' })).json();
  await (await fetch(`${db}/prototypes/_find`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"selector":{"isProd":true},"limit":500}' })).json();
  return performance.now() - t;
}

async function browserFigures(server) {
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await keepClearOfLaunchPrompts(page);
    const firsts = [];
    const anchors = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(server.base);
      await page.getByRole('button', { name: 'Ready Codes', exact: true }).waitFor();
      anchors.push(await page.evaluate(bareRoundTrips, `${server.base}/db`));
      await page.evaluate(watchFirstRow);
      await page.getByRole('button', { name: 'Ready Codes', exact: true }).tap();
      await page.waitForFunction(() => window.__rc.rows > 0, null, { timeout: 30000 });
      const w = await page.evaluate(() => window.__rc);
      firsts.push(w.rows - w.tap);
    }
    const tiles = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(server.base);
      await page.getByRole('tab', { name: 'Tutorials' }).waitFor();
      await page.evaluate(watchFirstTile);
      await page.getByRole('tab', { name: 'Tutorials' }).tap();
      await page.waitForFunction(() => window.__tt.tiles > 0, null, { timeout: 30000 });
      const w = await page.evaluate(() => window.__tt);
      tiles.push(w.tiles - w.tap);
    }
    // Back to an open list of ready codes for the publishing figures.
    await page.goto(server.base);
    await page.getByRole('button', { name: 'Ready Codes', exact: true }).tap();

    // The list stays open; each publish adds one row.
    await page.locator('.prototypes-screen .ready-code-row').first().waitFor();
    const shown = [];
    for (let i = 0; i < 10; i++) {
      const title = `Bench sample ${i}`;
      const painted = page.evaluate(watchRow, title);
      await page.waitForTimeout(100);
      const t0 = wallNow();
      await put(server, 'prototypes', { _id: `bench-${i}`, isProd: true, title, code: '<p>bench</p>' });
      shown.push((await painted) - t0);
    }
    await ctx.close();

    // Anchor: a bare long poll on the same server hearing of a publish.
    const heard = [];
    for (let i = 0; i < 10; i++) {
      const since = await updateSeq(server, 'prototypes');
      const answer = fetch(`${server.base}/db/prototypes/_changes?feed=longpoll&include_docs=true&since=${since}&timeout=10000`).then((r) => r.json());
      await new Promise((r) => setTimeout(r, 100));
      const t0 = wallNow();
      await put(server, 'prototypes', { _id: `bench-anchor-${i}`, isProd: false, title: 'anchor', code: '' });
      await answer;
      heard.push(wallNow() - t0);
    }
    const first = median(firsts);
    const anchor = median(anchors);
    const publish = median(shown);
    const feed = median(heard);
    // The anchors are the network's part alone (the data's round trips, a bare long poll); what the
    // app adds is its screen and rows, held to a few times the round trips it waits for.
    return {
      'ready codes: tap to first row painted (ms, median of 5)': { value: round(first), budget: 300, anchor: round(anchor), ratio: round(first / anchor), ratioBudget: 8 },
      'ready codes: first opening, chunk load included (ms)': { value: round(firsts[0]) },
      'tutorials tab: tap to first tile painted (ms, median of 5)': {
        value: round(median(tiles)),
        budget: 300,
        anchor: round(anchor),
        ratio: round(median(tiles) / anchor),
        ratioBudget: 8,
      },
      'ready codes: publish to row painted on the open list (ms, median of 10)': { value: round(publish), budget: 500, anchor: round(feed), ratio: round(publish / feed), ratioBudget: 10 },
      'ready codes: publish to row painted, slowest of 10 (ms)': { value: round(Math.max(...shown)), budget: 500 },
    };
  } finally {
    await browser.close();
  }
}

/**
 * Undici takes a client's own address as an option of its pool; given inside `connect` it is
 * silently dropped and every "device" would share 127.0.0.1. Each device's first and last agent
 * are checked against a local echo of the caller's address.
 */
async function checkDistinctAddresses(agents) {
  const echo = http.createServer((req, res) => res.end(req.socket.remoteAddress));
  echo.listen(0, '127.0.0.1');
  await once(echo, 'listening');
  try {
    const { port } = /** @type {import('node:net').AddressInfo} */ (echo.address());
    for (const i of [0, agents.length - 1]) {
      const { body } = await request(`http://127.0.0.1:${port}/`, { dispatcher: agents[i] });
      const seen = await body.text();
      if (seen !== clientAddress(i)) throw new Error(`device ${i} reaches the server from ${seen}, not ${clientAddress(i)}`);
    }
  } finally {
    echo.close();
    echo.closeAllConnections();
  }
}

/**
 * 1,000 catalogue screens, each as the app's live query opens it: database, query, then a long
 * poll; each screen is a device of its own (its own loopback address), as the server's per-client
 * limits would see a thousand phones.
 */
async function feedFigures(server) {
  const agents = Array.from({ length: FEEDS }, (_, i) => new Agent({ connections: 2, keepAliveTimeout: 60_000, localAddress: clientAddress(i) }));
  await checkDistinctAddresses(agents);
  const told = { count: 0, longest: 0 };
  // A refusal for load is waited out as the app's live query does (its Retry-After), then asked again.
  const get = async (url, opts = {}, i = 0) => {
    for (;;) {
      const { statusCode, headers, body } = await request(url, { dispatcher: agents[i], ...opts });
      const data = await body.json();
      if (statusCode === 429) {
        const wait = Number(headers['retry-after'] ?? 1);
        told.count += 1;
        told.longest = Math.max(told.longest, wait);
        await new Promise((r) => setTimeout(r, 1000 * wait));
        continue;
      }
      if (statusCode !== 200) throw new Error(`${url}: ${statusCode}`);
      return data;
    }
  };
  const db = `${server.base}/db/tutorials`;
  await new Promise((r) => setTimeout(r, 500));
  const before = await rssMb(server.pid);
  const tOpen = wallNow();
  const opened = await Promise.all(
    Array.from({ length: FEEDS }, async (_, i) => {
      const info = await get(db, {}, i);
      await get(`${db}/_find`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"selector":{"isProd":true},"limit":500}' }, i);
      return info.update_seq;
    }),
  );
  const openedIn = wallNow() - tOpen;
  const feeds = opened.map((since, i) => get(`${db}/_changes?feed=longpoll&include_docs=true&timeout=60000&since=${since}`, {}, i).then((r) => ({ r, at: wallNow() })));
  // Let every poll reach the server and settle there.
  await new Promise((r) => setTimeout(r, 3000));
  const holding = await rssMb(server.pid);
  const t0 = wallNow();
  await put(server, 'tutorials', { _id: 'bench-fanout', isProd: true, title: 'Fan-out', isReady: false, endpoint: '' });
  const answers = await Promise.all(feeds);
  const reached = answers.filter(({ r }) => r.results?.some((c) => c.id === 'bench-fanout')).length;
  const last = Math.max(...answers.map((a) => a.at)) - t0;
  await Promise.all(agents.map((a) => a.close()));
  return {
    '1,000 devices: database and query read by all (ms)': { value: round(openedIn) },
    '1,000 devices: opens told to wait (429)': { value: told.count },
    '1,000 devices: longest wait told (s)': { value: told.longest },
    '1,000 open feeds: server memory before (MB)': { value: round(before) },
    '1,000 open feeds: server memory while held (MB)': { value: round(holding) },
    '1,000 open feeds: memory per feed (KB)': { value: round(((holding - before) * 1024) / FEEDS) },
    '1,000 open feeds: feeds that missed the publish': { value: FEEDS - reached, budget: 0 },
    '1,000 open feeds: publish to the last feed answered (ms)': { value: round(last), budget: 500 },
  };
}

/**
 * Heap of this thread per request held open by a server on `port`: `count` long polls held from a
 * worker thread (its own heap), measured after full collections before and while they are held.
 * `held()` is the server's own count of the requests it holds. A first round of a few warms the
 * code up, so what is compiled once is not charged to each request.
 */
async function heapPerHeldRequest(port, path, held, count = FEEDS) {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc');
  const heap = async () => {
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setImmediate(r));
    }
    return process.memoryUsage().heapUsed;
  };
  // The round before has left: its requests no longer count, here or on the server.
  while (held() > 0) await new Promise((r) => setTimeout(r, 20));
  const before = await heap();
  const worker = new Worker(new URL('./feed_holder_worker.js', import.meta.url), { workerData: { base: `http://127.0.0.1:${port}`, path, count } });
  try {
    // A long poll answers nothing until it ends: the server's own count says when all are held.
    const until = performance.now() + 20_000;
    while (held() < count && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
    worker.postMessage('failures');
    const [failures] = await once(worker, 'message');
    if (held() < count) throw new Error(`idle feeds held: ${held()} of ${count} (${failures.join(', ')})`);
    await new Promise((r) => setTimeout(r, 500));
    return ((await heap()) - before) / 1024 / held();
  } finally {
    worker.postMessage('close');
    await once(worker, 'message');
    await worker.terminate();
  }
}

/**
 * The server's heap per idle long poll of a device of its own, and as the anchor a bare Node HTTP
 * server holding the same requests unanswered: what a held request costs before any of ours.
 */
async function heapPerFeed() {
  const path = '/db/tutorials/_changes?feed=longpoll&include_docs=true&timeout=60000&since=now';
  let bareHeld = 0;
  const bare = http.createServer((req, res) => {
    bareHeld += 1;
    const timer = setTimeout(() => res.end('{"results":[]}'), 60_000);
    res.on('close', () => {
      bareHeld -= 1;
      clearTimeout(timer);
    });
  });
  bare.listen(0, '127.0.0.1');
  await once(bare, 'listening');
  let anchor;
  try {
    const { port } = /** @type {import('node:net').AddressInfo} */ (bare.address());
    await heapPerHeldRequest(port, path, () => bareHeld, 100);
    anchor = await heapPerHeldRequest(port, path, () => bareHeld);
  } finally {
    bare.closeAllConnections();
    bare.close();
  }
  const s = await createServer({ memory: true, distDir: process.env.BENCH_DIST ?? 'dist', log: () => {} });
  try {
    const { port } = await s.listen(0, '127.0.0.1');
    await heapPerHeldRequest(port, path, () => s.openFeeds, 100);
    const value = await heapPerHeldRequest(port, path, () => s.openFeeds);
    // Each feed adds the web framework's request, the admission and budgets of its device, the
    // deadline and compression wrappers and its wait on the shared listener, to about three times
    // a bare held request; more would mean a feed holds something of its own (an answer, a listener).
    return {
      '1,000 idle feeds: server heap per feed (KB)': { value: round(value), anchor: round(anchor), ratio: round(value / anchor), ratioBudget: 4 },
    };
  } finally {
    await s.close();
  }
}

export async function run() {
  // Publishing needs the admin key of the server it talks to, so this suite runs its own.
  const server = await startServerWithKey(process.env.BENCH_DIST ?? 'dist', 'content');
  try {
    return { ...(await browserFigures(server)), ...(await feedFigures(server)), ...(await heapPerFeed()) };
  } finally {
    await server.stop();
  }
}

await runAlone(import.meta.url, run);
