// Edits made by a tap, through the app's real route: a symbol key and a snippet chosen from the
// snippet list, each timed by the browser from the tap to the end of its handlers and to the frame
// painted after them, on a 5 MB page and on a
// 100 KB page in the editor's HTML tab. Beside them, in the same run: one bare CodeMirror
// transaction made by a tap on the 5 MB text. The sides take turns, a few taps each, so a change
// of the machine's load falls on all of them alike. Run alone: node bench/edits.bench.js
import { launchBrowser, startServer, startHarness, phone, runAlone, installProbe, seedFiles, figure, median, keepClearOfLaunchPrompts } from './common.js';
import { bigPage } from './editor.bench.js';

const ROUNDS = 6;
const TAPS = 5;
const SNIPPETS = 3;

/**
 * In the page: the browser's own timing of every click on one of `selector` (Event Timing): from
 * the tap to the end of the click's handlers, and from the tap to the next frame painted after
 * them (in steps of 8 ms).
 */
function timeClicks(selector) {
  window.__taps = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'click' && e.target instanceof Element && e.target.closest(selector)) {
        window.__taps.push({ handled: e.processingEnd - e.startTime, painted: e.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16 });
}

/** Waits until no long task has run for `quiet` ms (the page's start-up work is over). */
async function quiet(page, ms = 600) {
  await page.waitForTimeout(1500);
  await page.waitForFunction(
    (q) => {
      const last = window.__probe.longTasks.at(-1);
      return !last || performance.now() - (last.start + last.duration) > q;
    },
    ms,
    { timeout: 30000, polling: 100 },
  );
}

async function newPage(browser) {
  const ctx = await browser.newContext({ ...phone });
  const page = await ctx.newPage();
  await page.addInitScript(installProbe);
  await keepClearOfLaunchPrompts(page);
  return { ctx, page };
}

const htmlField = '[role=tabpanel][aria-label=HTML] .cm-content';

/** The app with `text` saved and opened from Files, the caret at the end of its sixth line. */
async function appSide(browser, base, text, label) {
  const { ctx, page } = await newPage(browser);
  await page.goto(base);
  await page.getByRole('button', { name: 'Files', exact: true }).tap();
  await page.getByText('No files saved yet!').waitFor();
  await page.evaluate(seedFiles, [{ name: 'page.html', text, time: Date.now() }]);
  await page.goto(base);
  await page.getByRole('button', { name: 'Files', exact: true }).tap();
  await page.locator('.files-item', { hasText: 'page' }).locator('.files-name').tap();
  await page.waitForFunction((sel) => document.querySelector(sel)?.textContent.includes('<title>big</title>'), htmlField, { timeout: 60000 });
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
  const toggle = page.getByRole('button', { name: 'Show or hide shortcuts' });
  await page.waitForTimeout(1000); // the row's shown state is read from the settings
  if ((await page.locator('.editor-shortcuts.shown').count()) === 0) await toggle.tap();
  await page.locator('.editor-shortcuts.shown.opaque').waitFor();
  await placeCaret(page, htmlField);
  await quiet(page);
  await page.evaluate(timeClicks, '.suggestion-button, .custom-snippet-item');
  const snippetButton = page.locator('.shortcuts-bar button[aria-label=Snippets]');
  return {
    label,
    ctx,
    page,
    key: () => page.locator('.suggestion-button[aria-label="<"]').tap(),
    snippet: async () => {
      await snippetButton.tap();
      const item = page.locator('.custom-snippet-item').first();
      await item.waitFor();
      await page.locator('ion-modal.show-modal, ion-modal').last().waitFor();
      await page.waitForTimeout(350); // the list's opening animation
      await item.tap();
      await item.waitFor({ state: 'detached' });
    },
    snippetText: () => page.evaluate(async () => document.querySelector('.custom-snippet-item')?.textContent ?? ''),
  };
}

async function placeCaret(page, selector) {
  await page.locator(selector).tap({ position: { x: 60, y: 20 } });
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
}

/** Bare CodeMirror on the same text in the harness, with a button inserting `insert` by one transaction. */
async function bareSide(browser, url, text, insert, label) {
  const { ctx, page } = await newPage(browser);
  await page.goto(url);
  await page.waitForFunction(() => !!window.harness);
  await page.evaluate((t) => window.harness.open(t), text);
  await page.evaluate((s) => window.harness.insertButton(s), insert);
  await placeCaret(page, '.page:not([hidden]) .cm-content');
  await quiet(page);
  await page.evaluate(timeClicks, '.anchor-insert');
  const tap = () => page.locator('.anchor-insert').tap();
  return { label, ctx, page, key: tap, snippet: tap };
}

/** Taps `what` (key or snippet) on every side in turns; returns each side's click timings. */
async function inTurns(sides, what, perRound) {
  const times = sides.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, s] of sides.entries()) {
      await s.page.evaluate(() => (window.__taps.length = 0));
      for (let k = 0; k < perRound; k++) {
        await s[what]();
        await s.page.waitForTimeout(60);
      }
      // Every tap is reported: its input delay alone passes the reporting threshold.
      await s.page.waitForFunction((n) => window.__taps.length >= n, perRound, { timeout: 30000 });
      times[i].push(...(await s.page.evaluate(() => window.__taps.slice())));
    }
  }
  return times;
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const harness = await startHarness();
  const browser = await launchBrowser();
  const big = bigPage(5 * 1024 * 1024);
  const small = bigPage(100 * 1024);
  const figures = {};
  const sides = [];
  try {
    const app5 = await appSide(browser, base, big, '5 MB');
    sides.push(app5);
    const app100 = await appSide(browser, base, small, '100 KB');
    sides.push(app100);
    const snippet = await app5.snippetText();
    const keyAnchor = await bareSide(browser, harness.url('bare'), big, '<', 'bare');
    sides.push(keyAnchor);
    const [k5, k100, kBare] = await inTurns([app5, app100, keyAnchor], 'key', TAPS);
    await keyAnchor.ctx.close();
    const snippetAnchor = await bareSide(browser, harness.url('bare'), big, snippet, 'bare');
    sides.push(snippetAnchor);
    const [s5, s100, sBare] = await inTurns([app5, app100, snippetAnchor], 'snippet', SNIPPETS);
    const m = (xs, k) => median(xs.map((x) => x[k]));
    for (const [name, app, small, bare] of [
      ['symbol key', k5, k100, kBare],
      ['snippet insert', s5, s100, sBare],
    ]) {
      const n = `median of ${app.length}`;
      figures[`edits: ${name} tap to paint, 5 MB page, anchor one bare CodeMirror transaction by a tap (ms, ${n})`] = figure(m(app, 'painted'), { anchor: m(bare, 'painted'), ratioBudget: 1.5 });
      figures[`edits: ${name} tap to its handlers' end, 5 MB page, anchor one bare CodeMirror transaction by a tap (ms, ${n})`] = figure(m(app, 'handled'), {
        anchor: m(bare, 'handled'),
        ratioBudget: 1.5,
      });
      // Flat in the page's size: the same tap on a 100 KB page.
      figures[`edits: ${name} tap to paint, 5 MB page, anchor the same on a 100 KB page (ms)`] = figure(m(app, 'painted'), { anchor: m(small, 'painted'), ratioBudget: 1.2 });
      figures[`edits: ${name} tap to its handlers' end, 5 MB page, anchor the same on a 100 KB page (ms)`] = figure(m(app, 'handled'), { anchor: m(small, 'handled'), ratioBudget: 1.2 });
    }
  } finally {
    for (const s of sides) await s.ctx.close().catch(() => undefined);
    await browser.close();
    harness.stop();
    server?.stop();
  }
  return figures;
}

await runAlone(import.meta.url, run);
