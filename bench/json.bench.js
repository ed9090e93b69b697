// The REST client's JSON work, through the app's own route:
// - pretty-printing a 10 MB body in the formatter's worker (the one the JSON editor uses for large
//   texts), against the engine's JSON.parse + JSON.stringify(v, null, 2) in a worker of its own,
//   same message round trip, interleaved in the same run;
// - typing into a 1 MB body in the JSON editor: each key from its keydown to the next frame, against
//   the same keys typed into a bare CodeMirror with the field's extensions, styles and size holding
//   the same text, in its own page, in turns; the mark is checked afterwards;
// - a 5 MB JSON answer: tap on Submit to the first frame with the body in the Response tab, against
//   the same answer fetched through the relay and decoded.
// Run alone: node bench/json.bench.js [--dist dir]
import http from 'node:http';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, startServer, startHarness, phone, runAlone, keepClearOfLaunchPrompts } from './common.js';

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
      const engineSrc = 'onmessage = (e) => { const { id, text } = e.data; postMessage({ id, result: { ok: true, text: JSON.stringify(JSON.parse(text), null, 2) } }); };';
      const engine = new Worker(URL.createObjectURL(new Blob([engineSrc], { type: 'text/javascript' })));
      let id = 0;
      const once = (w) =>
        new Promise((resolve, reject) => {
          const my = ++id;
          const t = performance.now();
          w.onmessage = (e) => {
            if (e.data.id !== my) return;
            if (!e.data.result.ok) reject(new Error(e.data.result.error));
            resolve({ ms: performance.now() - t, out: e.data.result.text.length });
          };
          w.postMessage({ id: my, text });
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
      const t = performance.now();
      requestAnimationFrame(() => setTimeout(() => k.push(performance.now() - t)));
      setTimeout(() => {
        void document.body.offsetHeight;
        w.push(performance.now() - t);
      });
    },
    true,
  );
}

async function typingIn(page, locator, keys) {
  await page.evaluate(() => (window.__keys.length = 0));
  // Inside the first string value, so the text stays valid JSON.
  await locator.focus();
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < CARET_AT; i++) await page.keyboard.press('ArrowRight');
  await page.evaluate(() => {
    window.__keys.length = 0;
    window.__work.length = 0;
  });
  // A quick typist's pace: about eight keys a second.
  const text = Array.from({ length: keys }, (_, i) => (i % 8 === 7 ? ' ' : 'x')).join('');
  await page.keyboard.type(text, { delay: 120 });
  await page.waitForFunction((n) => window.__keys.length >= n, keys);
  return page.evaluate(() => ({ frames: [...window.__keys], work: [...window.__work] }));
}

async function typing(page, base, harness) {
  const text = jsonOf(1024 * 1024);
  await openRest(page, base);
  await page.evaluate(watchKeys);
  await page.getByRole('combobox', { name: 'Request method' }).selectOption('POST');
  await page.getByRole('button', { name: 'Add Data' }).tap();
  await page.locator('.json-editor-screen').waitFor();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
  const field = page.getByRole('textbox', { name: 'Enter JSON here' });
  await field.fill(text);
  await page.locator('.json-validity', { hasText: 'Valid JSON' }).waitFor();

  const barePage = await page.context().newPage();
  await barePage.goto(harness.url('bare'));
  await barePage.waitForFunction(() => !!window.harness);
  await barePage.evaluate(watchKeys);
  await barePage.evaluate((t) => window.harness.jsonField(t), text);
  const bareField = barePage.getByRole('textbox', { name: 'Enter JSON here' });

  // In turns, so both sides meet the same load on this shared machine.
  const app = { frames: [], work: [] };
  const bare = { frames: [], work: [] };
  const add = (to, r) => {
    to.frames.push(...r.frames);
    to.work.push(...r.work);
  };
  for (let round = 0; round < 3; round++) {
    await page.bringToFront();
    add(app, await typingIn(page, field, 24));
    await barePage.bringToFront();
    add(bare, await typingIn(barePage, bareField, 24));
  }
  await barePage.close();
  await page.bringToFront();
  // Once typing pauses the preview shows the typed text, and the mark is right.
  await page.locator('.json-preview .cm-line', { hasText: 'xxxxxxx xxxxxxx' }).waitFor({ timeout: 10000 });
  const mark = await page.locator('.json-validity').textContent();
  if (mark !== 'Valid JSON') throw new Error(`json: after typing the mark says ${mark}`);
  return { app, bare };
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
  const harness = await startHarness();
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await page.goto(base);
    const f = await formatting(page, new URL(workerChunk(dist), base).href);
    if (f.sizes[0] < f.sizes[1] * 0.9) throw new Error(`json: formatter output too small (${f.sizes})`);
    const t = await typing(page, base, harness);
    const s = await showing(page, base, api.origin);
    const fa = median(f.a);
    const fb = median(f.b);
    const ka = p95(t.app.frames);
    const kb = p95(t.bare.frames);
    const wa = p95(t.app.work);
    const wb = p95(t.bare.work);
    const sa = median(s.times);
    const sb = median(s.anchors);
    return {
      'JSON pretty-print 10 MB (ms, worker round trip)': { value: round(fa), anchor: round(fb), ratio: round(fa / fb), ratioBudget: 2 },
      'JSON editor, 1 MB body: work per key, p95 (ms)': { value: round(wa), budget: 16, anchor: round(wb), ratio: round(wa / Math.max(wb, 0.1)) },
      // The field's budget is the 16 ms per key above; its ratio to bare CodeMirror is shown beside
      // it (the editor screen's 1.2x is for its code tabs).
      'JSON editor, 1 MB body: key to next frame, p95 (ms)': { value: round(ka), anchor: round(kb), ratio: round(ka / kb) },
      '5 MB JSON answer: Submit to body shown (ms)': { value: round(sa), budget: 500, anchor: round(sb), ratio: round(sa / sb) },
    };
  } finally {
    await browser.close();
    await api.close();
    harness.stop();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
