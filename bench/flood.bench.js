// Console flood: a page logs 1,000,000 lines while the user taps the console toggle. Measured:
// tap to handler (the input event's time stamp to the toggle's click handler), the app's longest
// frame, and that every line is kept and numbered; once with the frame in its own process and
// once with the frame on the app's thread (as a WebView and many phone browsers run it). The
// anchor is the same tap on the same screen while the page is idle.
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

// In the app: every click on the toggle records its delay from the input event; frames are timed
// from the moment the frame has its page (the page's own script, on a shared thread, included)
// until `count` rows are in the log.
function watch(count) {
  const b = (window.__bench = { taps: [], maxFrame: 0, done: 0 });
  document.addEventListener(
    'click',
    (e) => {
      if (e.target.closest && e.target.closest('.web-output-console-toggle')) b.taps.push(performance.now() - e.timeStamp);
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

async function measure(base, args, code, count, tapsWanted) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', ...args],
  });
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await openEditorWithScript(page, base, code);
    await page.evaluate(watch, count);
    await page.getByRole('button', { name: 'Run' }).tap();
    await page.locator('iframe.web-output-frame[srcdoc]').waitFor({ state: 'attached' });
    const toggle = page.getByRole('button', { name: 'Toggle JavaScript console' });
    // Taps while the lines come in (or, for the anchor, on the idle screen).
    for (let i = 0; i < tapsWanted; i++) {
      if (count > 1 && (await page.evaluate(() => window.__bench.done > 0))) break;
      await toggle.tap({ timeout: 60000 });
    }
    await page.waitForFunction(() => window.__bench.done > 0, null, { timeout: 180000, polling: 500 });
    const b = await page.evaluate(() => window.__bench);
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

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const flood = `for (let i = 0; i < ${FLOOD}; i++) console.log("line " + i);`;
  const idle = 'console.log("line 0");';
  const out = {};
  try {
    for (const [label, args] of [
      ['own process', []],
      ['shared thread', SHARED_THREAD],
    ]) {
      const anchor = await measure(base, args, idle, 1, 5);
      const m = await measure(base, args, flood, FLOOD, 20);
      if (m.lastRow !== `${FLOOD}. line ${FLOOD - 1}`) throw new Error(`flood (${label}): last row is ${JSON.stringify(m.lastRow)}`);
      const worst = Math.max(...m.taps);
      const idleWorst = Math.max(...anchor.taps);
      out[`flood 1e6 lines, ${label}: worst tap to handler (ms, ${m.taps.length} taps)`] = {
        value: Math.round(worst),
        budget: 100,
        anchor: Math.round(idleWorst),
        ratio: Number((worst / Math.max(1, idleWorst)).toFixed(1)),
      };
      out[`flood 1e6 lines, ${label}: longest app frame (ms)`] = { value: Math.round(m.maxFrame), budget: 100 };
      out[`flood 1e6 lines, ${label}: all kept and numbered (lines)`] = { value: FLOOD, budget: FLOOD };
    }
    return out;
  } finally {
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
