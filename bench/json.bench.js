// The REST client's JSON work, through the app's own route:
// - a 10 MB JSON answer opened in the viewer: tap on "Open the response" to the printed preview
//   painted with its mark, the formatter's worker started cold as the user meets it, against the
//   engine's JSON.parse + JSON.stringify(v, null, 2) in a worker started for it and the printed
//   text painted in a bare view with the viewer's state, in turns;
// - the formatter alone: a 10 MB body in its worker against the engine in a worker of its own, same
//   message round trip, interleaved in the same run;
// - typing into a body in the JSON editor, each key held down as a person holds one: each key from
//   its arrival to the next frame, against the same keys typed into a bare CodeMirror with the
//   field's extensions, styles and size given the same text the same way (filled in), in its own
//   page, in turns; the mark is checked afterwards. A quick typist's pace
//   (120 ms a key, under the formatter's pause) at 1 MB, and a phone's pace (400 ms a key, so the
//   text is formatted again after every key) at 1, 5 and 10 MB;
// - a 5 MB JSON answer: tap on Submit to the first frame with the body in the Response tab, against
//   the same answer fetched through the relay and decoded;
// - the heap the page holds per MB of text (after a full collection, less the heap before): a
//   10 MB answer in the Response tab, the same opened in the viewer, 10 MB pasted into the editor.
// Run alone: node bench/json.bench.js [--dist dir]
import http from 'node:http';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, startServer, startHarness, phone, runAlone, keepClearOfLaunchPrompts, typeAsAPerson, KEY_HELD_MS } from './common.js';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))];
};
const round = (x) => Math.round(x * 10) / 10;
// Inside the first item's name: '{"items":[{"id":0,"name":"Item number 0"'.
const CARET_AT = '{"items":[{"id":0,"name":"Item'.length;

/** A JSON text of about `bytes` characters, of the shapes APIs answer with. */
function jsonOf(bytes) {
  const items = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const item = {
      id: i,
      name: `Item number ${i}`,
      price: Math.round(i * 137.31) / 100,
      tags: ['alpha', 'beta', i % 3 === 0 ? 'gamma' : 'delta'],
      active: i % 2 === 0,
      owner: { id: 'BIG', email: `user${i}@example.com`, note: null },
      text: 'Ünïcödé and "quotes" and \\ slashes \n',
    };
    const s = JSON.stringify(item);
    size += s.length + 1;
    // An integer beyond 2^53, which must come back digit for digit.
    items.push(s.replace('"BIG"', String(9007199254740993n + BigInt(i))));
  }
  return '{"items":[' + items.join(',') + ']}';
}

async function startApi(body) {
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) };
}

function workerChunk(dist) {
  const name = readdirSync(join(dist, 'assets')).find((f) => /^json_format_worker-.*\.js$/.test(f));
  if (!name) throw new Error('json: the formatter worker is not in the build');
  return `assets/${name}`;
}

async function openRest(page, base) {
  await keepClearOfLaunchPrompts(page);
  await page.goto(base);
  await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
  await page.locator('.rest-apis-screen').waitFor();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
}

/** Formatter worker against the engine's own JSON in a worker, each on the same 10 MB text. */
async function formatting(page, chunk) {
  return page.evaluate(
    async ({ chunk, text }) => {
      const app = new Worker(chunk, { type: 'module' });
      const engineSrc = 'onmessage = (e) => { const { id, text } = e.data; postMessage({ id, ok: true, change: { insert: JSON.stringify(JSON.parse(text), null, 2) } }); };';
      const engine = new Worker(URL.createObjectURL(new Blob([engineSrc], { type: 'text/javascript' })));
      let id = 0;
      const once = (w) =>
        new Promise((resolve, reject) => {
          const my = ++id;
          const t = performance.now();
          w.onmessage = (e) => {
            if (e.data.id !== my) return;
            if (!e.data.ok) reject(new Error(e.data.error));
            resolve({ ms: performance.now() - t, out: e.data.change.insert.length });
          };
          // The whole printed text each time, as the viewer asks for it.
          w.postMessage({ id: my, text, asChange: false });
        });
      const a = [];
      const b = [];
      let sizes = null;
      for (let i = 0; i < 6; i++) {
        const x = await once(app);
        const y = await once(engine);
        // The first round warms both up.
        if (i > 0) {
          a.push(x.ms);
          b.push(y.ms);
        }
        sizes = [x.out, y.out];
      }
      app.terminate();
      engine.terminate();
      return { a, b, sizes };
    },
    { chunk, text: jsonOf(10 * 1024 * 1024) },
  );
}

// Each typed key from its keydown to the next frame (a task queued from the frame after the key).
// The key counts from when the browser took it (the event's time stamp), so a key kept waiting
// behind other work on the page's thread counts that wait, as the user feels it.
// Also the page's own work per key: from the keydown to a task queued behind the key's own task
// (the typing, the view's update, the app's handler and the render it flushes), with layout
// forced. No `input` listener is used: one on the field's way up would change when the view's
// update runs, and so the work measured. Only keys that type a character count: the arrow keys
// that place the caret come in a burst, and their frames could land after the count was reset.
function watchKeys() {
  const k = (window.__keys = []);
  const w = (window.__work = []);
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key.length !== 1) return;
      const t = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => k.push(performance.now() - t)));
      setTimeout(() => {
        void document.body.offsetHeight;
        w.push(performance.now() - t);
      });
    },
    true,
  );
}

/**
 * Types `keys` keys inside the first string value, a key every `delay` ms or so, held down as a
 * person holds one (see `typeAsAPerson`); `from` numbers the first key, so both sides of a round
 * meet the same pauses.
 */
async function typingIn(page, locator, keys, delay = 120, from = 0) {
  await page.evaluate(() => (window.__keys.length = 0));
  // Inside the first string value, so the text stays valid JSON.
  await locator.focus();
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < CARET_AT; i++) await page.keyboard.press('ArrowRight');
  await page.evaluate(() => {
    window.__keys.length = 0;
    window.__work.length = 0;
  });
  const text = Array.from({ length: keys }, (_, i) => (i % 8 === 7 ? ' ' : 'x')).join('');
  // The spread adds 8 ms on average: a key every `delay` ms, plus the key's own round trips.
  await typeAsAPerson(page, text, { from, shortest: delay - KEY_HELD_MS - 8 });
  await page.waitForFunction((n) => window.__keys.length >= n, keys);
  return page.evaluate(() => ({ frames: [...window.__keys], work: [...window.__work] }));
}

async function typing(page, base, harness, { mb, delay, keys, rounds }) {
  const text = jsonOf(mb * 1024 * 1024);
  await openRest(page, base);
  await page.evaluate(watchKeys);
  await page.getByRole('combobox', { name: 'Request method' }).selectOption('POST');
  await page.getByRole('button', { name: 'Add Data' }).tap();
  await page.locator('.json-editor-screen').waitFor();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
  const field = page.getByRole('textbox', { name: 'Enter JSON here' });
  await field.fill(text);
  await page.locator('.json-validity', { hasText: 'Valid JSON' }).waitFor({ timeout: 60000 });

  const barePage = await page.context().newPage();
  await barePage.goto(harness.url('bare'));
  await barePage.waitForFunction(() => !!window.harness);
  await barePage.evaluate(watchKeys);
  // The bare field gets the text as the app's does, through input (a string typed or pasted in is
  // held differently from one a state is made with, and costs more a key), and unwrapped, as the
  // app's field is at this size.
  await barePage.evaluate(() => window.harness.jsonField('', false));
  const bareField = barePage.getByRole('textbox', { name: 'Enter JSON here' });
  await bareField.fill(text);

  // In turns, so both sides meet the same load on this shared machine.
  const app = { frames: [], work: [] };
  const bare = { frames: [], work: [] };
  const add = (to, r) => {
    to.frames.push(...r.frames);
    to.work.push(...r.work);
  };
  for (let round = 0; round < rounds; round++) {
    await page.bringToFront();
    add(app, await typingIn(page, field, keys, delay, round * keys));
    await barePage.bringToFront();
    add(bare, await typingIn(barePage, bareField, keys, delay, round * keys));
  }
  await barePage.close();
  await page.bringToFront();
  // Once typing pauses the preview shows the typed text, and the mark is right.
  await page.locator('.json-preview .cm-line', { hasText: 'xxxxxxx xxxxxxx' }).waitFor({ timeout: 20000 });
  const mark = await page.locator('.json-validity').textContent();
  if (mark !== 'Valid JSON') throw new Error(`json: after typing the mark says ${mark}`);
  return { app, bare };
}

/** Tap on "Open the response" to the printed preview painted with its mark, on a fresh page each time. */
async function viewing(page, base, api, harness, text) {
  const times = [];
  const anchors = [];
  const barePage = await page.context().newPage();
  await barePage.goto(harness.url('bare'));
  await barePage.waitForFunction(() => !!window.harness);
  for (let i = 0; i < 3; i++) {
    await page.bringToFront();
    await openRest(page, base);
    await page.getByRole('textbox', { name: 'Request address' }).fill(`${api}/json`);
    await page.locator('.rest-submit').tap();
    await page.locator('.response-view .cm-line').first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const b = (window.__viewed = { tap: 0, shown: 0 });
      document.addEventListener('pointerdown', (e) => {
        if (e.target.closest?.('[aria-label="Open the response"]')) b.tap = performance.now();
      }, true);
      const frame = () => {
        const mark = document.querySelector('.json-validity');
        if (b.tap && mark?.textContent === 'Valid JSON' && document.querySelector('.json-preview .cm-line')) {
          setTimeout(() => (b.shown = performance.now()));
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.getByRole('button', { name: 'Open the response' }).tap();
    await page.waitForFunction(() => window.__viewed.shown > 0, null, { timeout: 60000 });
    times.push(await page.evaluate(() => window.__viewed.shown - window.__viewed.tap));
    await barePage.bringToFront();
    anchors.push(await barePage.evaluate((t) => window.harness.jsonViewer(t), text));
  }
  await barePage.close();
  await page.bringToFront();
  return { times, anchors };
}

/**
 * What the page's JavaScript holds after a full collection, in bytes: its heap, the embedder's
 * heap, and the storage behind array buffers and external strings (a decoded answer is one).
 */
async function heapOf(page) {
  // Work that settles after the paint (a transfer's buffers, the colouring's parse) first.
  await page.waitForTimeout(3000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const u = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return u.usedSize + (u.embedderHeapUsedSize ?? 0) + (u.backingStorageSize ?? 0);
}

/**
 * Heap held per MB of text: the answer in the Response tab, then in the viewer, and pasted into the
 * editor. Each in a context of its own: a page left behind stays in the back-forward cache, in the
 * same heap, and would be counted.
 */
async function holding(browser, base, api, mb, text) {
  const perMb = (x) => x / 1024 / 1024 / mb;
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await openRest(page, base);
  await page.getByRole('textbox', { name: 'Request address' }).fill(`${api}/json`);
  const before = await heapOf(page);
  await page.locator('.rest-submit').tap();
  await page.locator('.response-view .cm-line').first().waitFor({ timeout: 30000 });
  const tab = await heapOf(page);
  await page.getByRole('button', { name: 'Open the response' }).tap();
  await page.locator('.json-validity', { hasText: 'Valid JSON' }).waitFor({ timeout: 60000 });
  const viewer = await heapOf(page);
  await ctx.close();

  const ctx2 = await browser.newContext(phone);
  const page2 = await ctx2.newPage();
  await openRest(page2, base);
  await page2.getByRole('combobox', { name: 'Request method' }).selectOption('POST');
  await page2.getByRole('button', { name: 'Add Data' }).tap();
  await page2.locator('.json-editor-screen').waitFor();
  const empty = await heapOf(page2);
  await page2.getByRole('textbox', { name: 'Enter JSON here' }).fill(text);
  await page2.locator('.json-validity', { hasText: 'Valid JSON' }).waitFor({ timeout: 60000 });
  const pasted = await heapOf(page2);
  await ctx2.close();
  return { tab: perMb(tab - before), viewer: perMb(viewer - tab), pasted: perMb(pasted - empty) };
}

async function showing(page, base, api) {
  const times = [];
  const anchors = [];
  for (let i = 0; i < 3; i++) {
    await openRest(page, base);
    await page.getByRole('textbox', { name: 'Request address' }).fill(`${api}/json`);
    await page.evaluate(() => {
      const b = (window.__shown = { tap: 0, shown: 0 });
      document.addEventListener('pointerdown', (e) => {
        if (e.target.closest?.('.rest-submit')) b.tap = performance.now();
      }, true);
      const frame = () => {
        if (b.tap && document.querySelector('.response-view .cm-line')) {
          setTimeout(() => (b.shown = performance.now()));
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.locator('.rest-submit').tap();
    await page.waitForFunction(() => window.__shown.shown > 0, null, { timeout: 30000 });
    times.push(await page.evaluate(() => window.__shown.shown - window.__shown.tap));
    anchors.push(
      await page.evaluate(async (url) => {
        const token = (await (await fetch('relay/token')).json()).token;
        const t = performance.now();
        const res = await fetch('relay', {
          method: 'POST',
          headers: { 'x-quillory-relay': token, 'x-relay-url': url, 'x-relay-method': 'GET', 'x-relay-headers': '%5B%5D', 'content-type': 'application/octet-stream' },
        });
        // The relay's frames around the body are a few bytes: decoding the whole answer costs the same.
        new TextDecoder().decode(new Uint8Array(await res.arrayBuffer()));
        return performance.now() - t;
      }, `${api}/json`),
    );
  }
  return { times, anchors };
}

export async function run({ url } = {}) {
  const dist = process.env.BENCH_DIST ?? 'dist';
  const server = url ? null : await startServer(dist);
  const base = url ?? server.url;
  const api = await startApi(jsonOf(5 * 1024 * 1024));
  const text10 = jsonOf(10 * 1024 * 1024);
  const api10 = await startApi(text10);
  const harness = await startHarness();
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await page.goto(base);
    const f = await formatting(page, new URL(workerChunk(dist), base).href);
    if (f.sizes[0] < f.sizes[1] * 0.9) throw new Error(`json: formatter output too small (${f.sizes})`);
    const step = (what) => process.env.BENCH_VERBOSE && console.error(`json: ${what}`);
    step('viewer');
    const v = await viewing(page, base, api10.origin, harness, text10);
    step('typing');
    const quick = await typing(page, base, harness, { mb: 1, delay: 120, keys: 24, rounds: 3 });
    // A p95 of a few milliseconds needs many keys to be steady: 24 keys left it to the second
    // slowest, which moved by half from run to run. 96 keys a side put it between the fourth and
    // fifth slowest.
    const paced = {};
    for (const mb of [1, 5, 10]) {
      step(`typing ${mb} MB`);
      paced[mb] = await typing(page, base, harness, { mb, delay: 400, keys: 24, rounds: 4 });
    }
    step('answer');
    const s = await showing(page, base, api.origin);
    step('heap');
    const h = await holding(browser, base, api10.origin, 10, text10);
    const fa = median(f.a);
    const fb = median(f.b);
    const va = median(v.times);
    const vb = median(v.anchors);
    const sa = median(s.times);
    const sb = median(s.anchors);
    const keyRows = (name, t) => {
      const ka = p95(t.app.frames);
      const kb = p95(t.bare.frames);
      const wa = p95(t.app.work);
      const wb = p95(t.bare.work);
      return {
        [`JSON editor, ${name}: work per key, p95 (ms)`]: { value: round(wa), budget: 16, anchor: round(wb), ratio: round(wa / Math.max(wb, 0.1)), ratioBudget: 1.2 },
        [`JSON editor, ${name}: key to next frame, p95 (ms)`]: { value: round(ka), anchor: round(kb), ratio: round(ka / kb), ratioBudget: 1.2 },
      };
    };
    return {
      'JSON viewer, 10 MB answer: Open to printed preview painted (ms)': { value: round(va), anchor: round(vb), ratio: round(va / vb), ratioBudget: 2 },
      'JSON pretty-print 10 MB (ms, worker round trip)': { value: round(fa), anchor: round(fb), ratio: round(fa / fb), ratioBudget: 2 },
      ...keyRows('1 MB body, a key every 120 ms', quick),
      ...keyRows('1 MB body, a key every 400 ms', paced[1]),
      ...keyRows('5 MB body, a key every 400 ms', paced[5]),
      ...keyRows('10 MB body, a key every 400 ms', paced[10]),
      // The anchor is the bare fetch through the relay and its decoding; the route adds the
      // request's records, the tab's render and the view's first paint.
      '5 MB JSON answer: Submit to body shown (ms)': { value: round(sa), budget: 500, anchor: round(sb), ratio: round(sa / sb), ratioBudget: 3 },
      // Per MB of text, one byte a character. The Response tab: the text once, and the syntax tree
      // of its coloured head. The viewer, over the tab beneath it: the printed form (1.7 times the
      // text) as an editor document, one string per line. The editor: the field's text and that.
      'JSON 10 MB answer in the Response tab: heap per MB of text (MB)': { value: round(h.tab), budget: 2.5 },
      'JSON 10 MB answer opened in the viewer: heap added per MB of text (MB)': { value: round(h.viewer), budget: 4.5 },
      'JSON editor, 10 MB pasted: heap per MB of text (MB)': { value: round(h.pasted), budget: 5.5 },
    };
  } finally {
    await browser.close();
    await api.close();
    await api10.close();
    harness.stop();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
