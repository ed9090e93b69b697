// Saved-files screen with 5,000 files: the tap on Files to the first rows painted, and each search
// keystroke to the frame that shows its result, beside a plain filtered list of the same 5,000
// names showing as many rows (same browser, same run). The files are put straight into the web
// file store in the layout the file-system plugin writes, after the app has created the folder.
// Run alone: node bench/files.bench.js [--dist dir]
import { launchBrowser, startServer, startHarness, phone, runAlone, installProbe, seedFiles, figure, median, quantile, typeAsAPerson, KEY_HELD_MS } from './common.js';

const COUNT = 5000;
const QUERY = 'page_12';
// Enough rounds that the p95 is not one unlucky key on a loaded machine.
const ROUNDS = 12;

const names = Array.from({ length: COUNT }, (_, i) => `page_${i}.html`);

async function openFiles(page) {
  await page.getByRole('button', { name: 'Files', exact: true }).tap();
  await page.locator('.files-manager').waitFor();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
}

// The first row expected for each text the search field holds while the query is typed and
// deleted: the newest file (highest i in page_<i>.html) whose name contains it.
const expectedFirst = Object.fromEntries(
  Array.from({ length: QUERY.length + 1 }, (_, n) => {
    const q = QUERY.slice(0, n);
    for (let i = COUNT - 1; i >= 0; i--) if (names[i].includes(q)) return [q, names[i]];
    return [q, null];
  }),
);

// In the page: the list shows the result of the search field's text (cheap: it runs each frame).
function listShowsQuery(inputSelector, nameSelector, expected) {
  const q = document.querySelector(inputSelector)?.value.toLowerCase() ?? '';
  return (document.querySelector(nameSelector)?.textContent ?? null) === expected[q];
}

/** Times keys in this page's search field to the paint of their result (once per page). */
function watchSearch(page, inputSelector, nameSelector) {
  return page.evaluate(
    ([input, name, expected]) => window.__probe.recordKeys(() => window.__listShowsQuery(input, name, expected)),
    [inputSelector, nameSelector, expectedFirst],
  );
}

/** Types the query, then deletes it again, one key at a time; returns each key's time to paint. */
async function searchKeys(page, inputSelector) {
  await page.evaluate(() => (window.__probe.keys.length = 0));
  await page.locator(inputSelector).tap();
  // Keys go straight to the focused field: a locator per key would query the page in between.
  // Each is held as a person holds one: let go at once, its keyup holds the probe's task back a
  // frame whenever the key's frame came first.
  await typeAsAPerson(page, QUERY);
  for (let i = 0; i < QUERY.length; i++) {
    await page.keyboard.press('Backspace', { delay: KEY_HELD_MS });
    await page.waitForTimeout(35 + ((QUERY.length + i) * 7) % 17);
  }
  await page.waitForFunction((n) => window.__probe.keys.length >= n, QUERY.length * 2, { timeout: 30000 });
  return page.evaluate(() => window.__probe.keys.slice());
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const harness = await startHarness();
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await page.addInitScript(installProbe);
    await page.addInitScript(`window.__listShowsQuery = ${listShowsQuery}`);
    await page.goto(base);
    await openFiles(page);
    await page.getByText('No files saved yet!').waitFor();
    const t0 = Date.now() - COUNT * 60000;
    await page.evaluate(seedFiles, names.map((name, i) => ({ name, text: `<html><body><h1>Page ${i}</h1></body></html>\n`, time: t0 + i * 60000 })));

    const paints = [];
    let rowsInDom = 0;
    for (let i = 0; i < 3; i++) {
      await page.goto(base);
      const button = page.getByRole('button', { name: 'Files', exact: true });
      await button.waitFor();
      await page.evaluate(() => {
        const b = (window.__files = { tap: 0, painted: 0 });
        document.addEventListener('pointerdown', (e) => (b.tap ||= e.timeStamp), { capture: true, once: true });
        window.__probe.paintedWhen(() => !!document.querySelector('.files-item')).then((t) => (b.painted = t));
      });
      await openFiles(page);
      await page.waitForFunction(() => window.__files.painted > 0, null, { timeout: 30000 });
      const b = await page.evaluate(() => window.__files);
      paints.push(b.painted - b.tap);
      rowsInDom = await page.locator('.files-item').count();
    }
    const first = await page.locator('.files-item .files-name').first().textContent();
    if (first !== `page_${COUNT - 1}.html`) throw new Error(`files: newest file is not first (${first})`);

    // The anchor: the same names, newest first, as many rows in the DOM as the app shows. The
    // two are typed into in turns, so a change of the machine's load falls on both.
    const actx = await browser.newContext(phone);
    const anchorPage = await actx.newPage();
    await anchorPage.addInitScript(installProbe);
    await anchorPage.addInitScript(`window.__listShowsQuery = ${listShowsQuery}`);
    await anchorPage.goto(harness.url('list'));
    await anchorPage.waitForFunction(() => !!window.harness);
    await anchorPage.evaluate(([list, shown]) => window.harness.setUpList(list, shown), [[...names].reverse(), rowsInDom]);
    await watchSearch(page, '.files-search', '.files-item .files-name');
    await watchSearch(anchorPage, '.anchor-search', '.anchor-item');
    const appKeys = [];
    const anchorKeys = [];
    for (let round = 0; round < ROUNDS; round++) {
      appKeys.push(...(await searchKeys(page, '.files-search')));
      anchorKeys.push(...(await searchKeys(anchorPage, '.anchor-search')));
    }
    await ctx.close();
    await actx.close();

    const p95 = (xs) => quantile(xs, 0.95);
    return {
      'files 5,000: tap to first rows painted (ms, median of 3)': figure(median(paints), { budget: 300 }),
      [`files 5,000: search keystroke to paint p95 (${ROUNDS * QUERY.length * 2} keys), anchor plain filtered list (ms)`]: figure(p95(appKeys), { anchor: p95(anchorKeys), ratioBudget: 1.2 }),
      'files 5,000: search keystroke to paint median, anchor plain filtered list (ms)': figure(median(appKeys), { anchor: median(anchorKeys), ratioBudget: 1.2 }),
      'files 5,000: rows in the DOM': figure(rowsInDom),
    };
  } finally {
    await browser.close();
    harness.stop();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
