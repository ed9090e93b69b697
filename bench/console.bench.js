// Preview console: the tap on run to the first console row painted, beside a bare sandboxed
// srcdoc frame posting one message to a plain row (same browser, same run); and a flood of
// 100,000 lines (every line kept and numbered, the app's longest frame).
// Run alone: node bench/console.bench.js [--dist dir]
import { launchBrowser, startServer, startHarness, phone, runAlone, installProbe, figure, median } from './common.js';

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

/** From the tap on `button` to the frame that first shows an element matching `row`. */
async function tapToRow(page, button, row) {
  await button.waitFor();
  await page.evaluate((sel) => {
    const b = (window.__run = { tap: 0, painted: 0 });
    document.addEventListener('pointerdown', (e) => (b.tap ||= e.timeStamp), { capture: true, once: true });
    window.__probe.paintedWhen(() => !!document.querySelector(sel)).then((t) => (b.painted = t));
  }, row);
  await button.tap();
  await page.waitForFunction(() => window.__run.painted > 0, null, { timeout: 10000 });
  const b = await page.evaluate(() => window.__run);
  return b.painted - b.tap;
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const harness = await startHarness();
  const browser = await launchBrowser();
  try {
    // Tap on run to the first row painted, for a page that logs at once (median of five), and
    // the same for the bare frame.
    const firsts = [];
    const bare = [];
    for (let i = 0; i < 5; i++) {
      const ctx = await browser.newContext(phone);
      const page = await ctx.newPage();
      await page.addInitScript(installProbe);
      await openEditorWithScript(page, base, 'console.log("first line");');
      await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
      firsts.push(await tapToRow(page, page.getByRole('button', { name: 'Run' }), '.console-row'));
      await page.goto(harness.url('frame'));
      await page.waitForFunction(() => !!window.harness);
      await page.evaluate(() => window.harness.setUpFrame());
      bare.push(await tapToRow(page, page.getByRole('button', { name: 'Run' }), '.anchor-row'));
      await ctx.close();
    }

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

    // Opening an entry of a 10,000-property object: the tap to its rows painted (median of five).
    const opens = [];
    for (let i = 0; i < 5; i++) {
      const vctx = await browser.newContext(phone);
      const vpage = await vctx.newPage();
      await vpage.addInitScript(installProbe);
      await openEditorWithScript(vpage, base, 'const o = {}; for (let i = 0; i < 10000; i++) o["k" + i] = {i, list: [i]}; console.log(o);');
      await vpage.getByRole('button', { name: 'Run' }).tap();
      const toggle = vpage.locator('.console-value-toggle').first();
      await toggle.waitFor();
      await vpage.waitForTimeout(300);
      opens.push(await tapToRow(vpage, toggle, '.console-value-row'));
      const shownRows = await vpage.locator('.console-value-row').count();
      await vctx.close();
      if (shownRows < 100) throw new Error(`opening: only ${shownRows} rows`);
    }

    // The same flood of objects: each line a preview and a value the page keeps to be opened.
    const octx = await browser.newContext(phone);
    const opage = await octx.newPage();
    await openEditorWithScript(opage, base, `for (let i = 0; i < ${FLOOD}; i++) console.log({i, list: [i], nested: {deep: {i}}});`);
    await opage.evaluate(watch, FLOOD);
    await opage.getByRole('button', { name: 'Run' }).tap();
    await opage.waitForFunction(() => window.__bench.done > 0, null, { timeout: 120000 });
    const ob = await opage.evaluate(() => window.__bench);
    await opage.locator('.console-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await opage.waitForTimeout(200);
    const lastObject = await opage.locator('.console-row-text').last().textContent();
    await octx.close();
    if (lastObject !== `${FLOOD}. {i: ${FLOOD - 1}, list: Array(1), nested: {…}}`) throw new Error(`object flood: last row is ${JSON.stringify(lastObject)}`);

    return {
      'run: tap to first console row painted, anchor bare srcdoc frame (ms, median of 5)': figure(median(firsts), {
        budget: 150,
        anchor: median(bare),
        ratioBudget: 2.5,
      }),
      'console flood 100,000 lines: all kept (lines)': { value: FLOOD, budget: FLOOD },
      'console flood: longest app frame (ms)': { value: Math.round(b.maxFrame), budget: 100 },
      'console flood: tap to last line listed (ms)': { value: Math.round(b.done - b.tap) },
      'console flood: rows in the DOM at the end': { value: rendered },
      'opening a 10,000-property object: tap to its rows painted (ms, median of 5)': { value: Math.round(median(opens)), budget: 100 },
      'console flood of 100,000 objects: all kept (lines)': { value: FLOOD, budget: FLOOD },
      'console flood of objects: longest app frame (ms)': { value: Math.round(ob.maxFrame), budget: 100 },
      'console flood of objects: tap to last line listed (ms)': { value: Math.round(ob.done - ob.tap) },
    };
  } finally {
    await browser.close();
    harness.stop();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
