// Preview console: tap on run to the first console line, and a flood of 100,000 lines (every line
// kept and numbered, the app's longest frame). Run alone: node bench/console.bench.js [--dist dir]
import { launchBrowser, startServer, phone, runAlone } from './common.js';

const FLOOD = 100000;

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

// In the app: note when the run button is pressed, when the first console row appears, and the
// gap between consecutive animation frames until `count` rows are in the log.
function watch(count) {
  const w = window;
  w.__bench = { tap: 0, first: 0, done: 0, maxFrame: 0, frames: 0, over100: 0 };
  const b = w.__bench;
  document.addEventListener('pointerdown', (e) => {
    if (!b.tap && e.target.closest && e.target.closest('[aria-label="Run"]')) b.tap = performance.now();
  }, true);
  let last = 0;
  const frame = (t) => {
    if (last && b.tap) {
      const gap = t - last;
      b.frames++;
      if (gap > b.maxFrame) b.maxFrame = gap;
      if (gap > 100) b.over100++;
    }
    last = t;
    if (!b.first && document.querySelector('.console-row')) b.first = performance.now();
    const list = document.querySelector('.console-list');
    if (list && Number(list.dataset.count) >= count) {
      b.done = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  new MutationObserver((_m, obs) => {
    if (!b.first && document.querySelector('.console-row')) {
      b.first = performance.now();
      obs.disconnect();
    }
  }).observe(document.body, { childList: true, subtree: true });
  requestAnimationFrame(frame);
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const browser = await launchBrowser();
  try {
    // Tap on run to the first line of a page that logs at once (median of five).
    const firsts = [];
    for (let i = 0; i < 5; i++) {
      const ctx = await browser.newContext(phone);
      const page = await ctx.newPage();
      await openEditorWithScript(page, base, 'console.log("first line");');
      await page.evaluate(watch, 1);
      await page.getByRole('button', { name: 'Run' }).tap();
      await page.waitForFunction(() => window.__bench.first > 0, null, { timeout: 10000 });
      const b = await page.evaluate(() => window.__bench);
      firsts.push(b.first - b.tap);
      await ctx.close();
    }
    firsts.sort((a, b) => a - b);

    // The flood.
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await openEditorWithScript(page, base, `for (let i = 0; i < ${FLOOD}; i++) console.log("line " + i);`);
    await page.evaluate(watch, FLOOD);
    await page.getByRole('button', { name: 'Run' }).tap();
    await page.waitForFunction(() => window.__bench.done > 0, null, { timeout: 120000 });
    const b = await page.evaluate(() => window.__bench);
    const list = page.locator('.console-list');
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(200);
    const lastRow = await page.locator('.console-row-text').last().textContent();
    const rendered = await page.locator('.console-row').count();
    await ctx.close();
    if (lastRow !== `${FLOOD}. line ${FLOOD - 1}`) throw new Error(`flood: last row is ${JSON.stringify(lastRow)}`);

    return {
      'run tap to first console line (ms, median of 5)': { value: Math.round(firsts[2]), budget: 150 },
      'console flood 100,000 lines: all kept (lines)': { value: FLOOD, budget: FLOOD },
      'console flood: longest app frame (ms)': { value: Math.round(b.maxFrame), budget: 100 },
      'console flood: tap to last line listed (ms)': { value: Math.round(b.done - b.tap) },
      'console flood: rows in the DOM at the end': { value: rendered },
    };
  } finally {
    await browser.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
