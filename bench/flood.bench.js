// Console flood: a page logs 1,000,000 lines while the user taps the console toggle. Measured:
// tap to paint (the input event's time stamp to the end of the frame that shows the console
// opened or closed; only taps that land while the lines still come in count), the app's longest
// frame, and that every line is kept and numbered; once with the frame in its own process and
// once with the frame on the app's thread (as a WebView and many phone browsers run it). The
// anchor of a tap is the same tap on the same screen while the page is idle. On the app's thread
// the page's own synchronous loop holds every frame while it runs, so there the longest frame is
// set beside the same loop run by a bare sandboxed frame on the same thread, and the budget of
// 100 ms is checked on a flood of 100,000 lines.
// Run alone: node bench/flood.bench.js [--dist dir]
import { chromium } from 'playwright-core';
import { chromiumPath, startServer, phone, runAlone } from './common.js';

const FLOOD = 1000000;
const SHARED_THREAD = ['--disable-site-isolation-trials', '--disable-features=IsolateOrigins,site-per-process'];

async function openEditorWithScript(page, base, code) {
  await page.goto(base);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.getByRole('tab', { name: 'Javascript' }).tap();
  const field = page.locator('[role=tabpanel][aria-label="Javascript"] .cm-content');
  await field.tap();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(code);
}

// In the app: every click on the toggle records its delay from the input event to the end of the
// frame that drew the console in its new state (a task queued from that frame's callback runs
// after its paint), and whether the flood was still coming in; frames are timed from the moment
// the frame has its page (the page's own script, on a shared thread, included) until `count`
// rows are in the log.
function watch(count) {
  const b = (window.__bench = { taps: [], maxFrame: 0, done: 0 });
  const consoleShown = () => document.querySelector('[data-testid=js-console]')?.getAttribute('aria-hidden') !== 'true';
  document.addEventListener(
    'click',
    (e) => {
      if (!e.target.closest || !e.target.closest('.web-output-console-toggle')) return;
      const t0 = e.timeStamp;
      const during = !b.done;
      const before = consoleShown();
      const check = () => {
        if (consoleShown() === before) return requestAnimationFrame(check);
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => b.taps.push({ ms: performance.now() - t0, during });
          ch.port2.postMessage(0);
        });
      };
      queueMicrotask(check);
    },
    true,
  );
  let last = 0;
  const frame = (t) => {
    const list = document.querySelector('.console-list');
    const n = list ? Number(list.dataset.count) : 0;
    const loaded = !!document.querySelector('iframe.web-output-frame[srcdoc]');
    if (loaded && last) b.maxFrame = Math.max(b.maxFrame, t - last);
    if (loaded) last = t;
    if (n >= count) {
      b.done = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function launch(args) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', ...args],
  });
}

/**
 * The longest frame of a plain page while a bare sandboxed frame runs `code`, from the frame's
 * insertion to the frame after its script has ended. The frame's console only keeps the lines in
 * an array: the least any console that keeps every line can do (the browser's own console costs
 * far more whenever a debugger listens, as the bench's driver does).
 */
async function bareFrameLongest(args, code) {
  const browser = await launch(args);
  try {
    const page = await (await browser.newContext(phone)).newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    return await page.evaluate(
      (script) =>
        new Promise((resolve) => {
          let last = 0;
          let longest = 0;
          let ended = false;
          const frame = (t) => {
            if (last) longest = Math.max(longest, t - last);
            last = t;
            if (ended) return resolve(longest);
            requestAnimationFrame(frame);
          };
          window.addEventListener('message', (e) => {
            if (e.data === 'ended') ended = true;
          });
          const f = document.createElement('iframe');
          f.sandbox = 'allow-scripts';
          f.srcdoc = '<script>var kept = []; console.log = function (s) { kept.push(s); };' + script + ';parent.postMessage("ended", "*")</' + 'script>';
          requestAnimationFrame((t) => {
            last = t;
            document.body.append(f);
            requestAnimationFrame(frame);
          });
        }),
      code,
    );
  } finally {
    await browser.close();
  }
}

async function measure(base, args, code, count, tapsWanted) {
  const browser = await launch(args);
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await openEditorWithScript(page, base, code);
    await page.evaluate(watch, count);
    await page.getByRole('button', { name: 'Run' }).tap();
    await page.locator('iframe.web-output-frame[srcdoc]').waitFor({ state: 'attached' });
    const toggle = page.getByRole('button', { name: 'Toggle JavaScript console' });
    // Taps while the lines come in (or, for the anchor, on the idle screen), straight at the
    // toggle as a finger would (it moves with the console), a little longer apart than a frame
    // takes to show the last one.
    for (let i = 0; i < tapsWanted; i++) {
      if (count > 1 && i % 4 === 3 && (await page.evaluate(() => window.__bench.done > 0))) break;
      const box = await toggle.boundingBox();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(TAP_GAP_MS);
    }
    await page.waitForFunction(() => window.__bench.done > 0, null, { timeout: 180000, polling: 500 });
    await page.waitForFunction((n) => window.__bench.taps.length >= n, tapsWanted > 0 ? 1 : 0, { timeout: 10000 }).catch(() => undefined);
    const b = await page.evaluate(() => window.__bench);
    b.taps = count > 1 ? b.taps.filter((t) => t.during).map((t) => t.ms) : b.taps.map((t) => t.ms);
    const list = page.locator('.console-list');
    if ((await page.getByTestId('js-console').getAttribute('aria-hidden')) === 'true') await toggle.tap();
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForFunction((n) => document.querySelector('.console-row-text:last-of-type') && [...document.querySelectorAll('.console-row-text')].some((r) => r.textContent === n), `${count}. line ${count - 1}`, { timeout: 10000 }).catch(() => undefined);
    const lastRow = await page.locator('.console-row-text').last().textContent();
    await ctx.close();
    return { ...b, lastRow };
  } finally {
    await browser.close();
  }
}

const floodOf = (n) => `for (let i = 0; i < ${n}; i++) console.log("line " + i);`;
// The same lines logged 2,000 a task, as a page that keeps logging does: the loop above is over
// within a fifth of a second, too soon for a finger, so the taps are timed during this one.
const sustainedFloodOf = (n) =>
  `let i = 0; (function more() { for (const end = Math.min(i + 2000, ${n}); i < end; i++) console.log("line " + i); if (i < ${n}) setTimeout(more, 0); })();`;

// Fewer taps than this landing while the lines come in would time nothing that matters.
const MIN_TAPS = 3;
const TAP_GAP_MS = 120;

async function flood(base, args, n, label, code = floodOf(n)) {
  const m = await measure(base, args, code, n, 20);
  if (m.lastRow !== `${n}. line ${n - 1}`) throw new Error(`flood (${label}): last row is ${JSON.stringify(m.lastRow)}`);
  return m;
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const idle = 'console.log("line 0");';
  const out = {};
  const tapRow = (label, m, anchor) => {
    if (m.taps.length < MIN_TAPS) throw new Error(`flood (${label}): only ${m.taps.length} taps landed while the lines came in`);
    const worst = Math.max(...m.taps);
    const idleWorst = Math.max(...anchor.taps);
    out[`flood 1e6 lines logged 2,000 a task, ${label}: worst tap to paint during the flood (ms, ${m.taps.length} taps), anchor the idle screen`] = {
      value: Math.round(worst),
      budget: 100,
      anchor: Math.round(idleWorst),
    };
  };
  try {
    // Own process: the app's thread only receives the lines, so every frame must stay short.
    {
      const anchor = await measure(base, [], idle, 1, 5);
      const m = await flood(base, [], FLOOD, 'own process');
      tapRow('own process', await flood(base, [], FLOOD, 'own process, sustained', sustainedFloodOf(FLOOD)), anchor);
      out['flood 1e6 lines, own process: longest app frame (ms)'] = { value: Math.round(m.maxFrame), budget: 100 };
      out['flood 1e6 lines, own process: all kept and numbered (lines)'] = { value: FLOOD, budget: FLOOD };
    }
    // Shared thread: the page's own loop runs on the app's thread.
    {
      const anchor = await measure(base, SHARED_THREAD, idle, 1, 5);
      const m = await flood(base, SHARED_THREAD, FLOOD, 'shared thread');
      tapRow('shared thread', await flood(base, SHARED_THREAD, FLOOD, 'shared thread, sustained', sustainedFloodOf(FLOOD)), anchor);
      const bare = await bareFrameLongest(SHARED_THREAD, floodOf(FLOOD));
      out['flood 1e6 lines, shared thread: longest app frame, anchor the same loop in a bare frame keeping its lines (ms)'] = {
        value: Math.round(m.maxFrame),
        anchor: Math.round(bare),
        ratio: Number((m.maxFrame / bare).toFixed(2)),
        // The page's own loop holds the shared thread; what the app adds to it is held to the
        // keystroke's allowance over a bare page.
        ratioBudget: 1.2,
      };
      out['flood 1e6 lines, shared thread: all kept and numbered (lines)'] = { value: FLOOD, budget: FLOOD };
      const small = await flood(base, SHARED_THREAD, 100000, 'shared thread, 100,000');
      const smallBare = await bareFrameLongest(SHARED_THREAD, floodOf(100000));
      out['flood 100,000 lines, shared thread: longest app frame, anchor the same loop in a bare frame keeping its lines (ms)'] = {
        value: Math.round(small.maxFrame),
        budget: 100,
        anchor: Math.round(smallBare),
        ratio: Number((small.maxFrame / smallBare).toFixed(2)),
        ratioBudget: 1.2,
      };
    }
    return out;
  } finally {
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
