// Convert to PDF of a 3,000-line page (about 100 KB), on the app's real route: the page is opened
// from the saved-files screen, the editor's menu gives Convert to PDF, a name is typed, and the
// time runs from the tap on the dialog's Yes (the act that starts the conversion) to the first
// frame that shows ink on the PDF screen's first page. The app builds the PDF in a worker. While it runs, every animation frame
// records the progress text, so the longest stretch without a visible change and the longest
// frame are measured too. The anchor is the PDF writer alone on the same text in the same page,
// fonts already in memory. Run alone: node bench/pdf.bench.js [--dist dir]
import { readdirSync } from 'node:fs';
import { launchBrowser, startServer, phone, runAlone, keepClearOfLaunchPrompts, figure, seedFiles } from './common.js';
import { longPage } from './pdf_fixture.js';

const RUNS = 3;

// Installed before the tap on Yes: notes the tap, then on every frame the progress text and
// whether the first PDF page shows ink yet (a small band where the first lines are drawn).
function watchConversion() {
  const b = (window.__pdf = { tap: 0, painted: 0, frames: [], texts: [] });
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!b.tap && e.target.closest?.('button, ion-button')?.textContent?.trim() === 'Yes') b.tap = performance.now();
    },
    true,
  );
  const inked = () => {
    const canvas = document.querySelector('[data-testid=pdf-page] canvas');
    if (!canvas || canvas.width === 0) return false;
    const ctx = canvas.getContext('2d');
    const x = Math.floor(canvas.width * 0.09);
    const y = Math.floor(canvas.height * 0.06);
    const { data } = ctx.getImageData(x, y, Math.floor(canvas.width * 0.3), Math.floor(canvas.height * 0.04));
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 128) return true;
    return false;
  };
  const frame = (t) => {
    if (b.tap) {
      b.frames.push(t);
      b.texts.push(document.querySelector('ion-loading .loading-content')?.textContent ?? '');
      if (inked()) {
        b.painted = t;
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// The writer alone, on the same text, as the first build in a freshly loaded page (on the page's
// own thread): its libraries loaded and the fonts fetched beforehand, as the app does while the
// name is asked for.
async function writerAlone([moduleUrl, text]) {
  const { buildPdfBytes } = await import(moduleUrl);
  const fetchFont = async (file) => new Uint8Array(await (await fetch(`fonts/${file}`)).arrayBuffer());
  const primary = await fetchFont('NotoSans-Regular.ttf');
  // An empty text loads the libraries and draws nothing.
  await buildPdfBytes('', primary);
  const t0 = performance.now();
  const r = await buildPdfBytes(text, primary, { loadFallbackFont: fetchFont });
  return { ms: performance.now() - t0, pages: r.pageCount };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function convertOnce(page, base, name) {
  await page.goto(base);
  await page.getByRole('button', { name: 'Files', exact: true }).tap();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.getByRole('button', { name: 'Open long.html' }).tap();
  await page.getByRole('tabpanel', { name: 'HTML', exact: true }).locator('.cm-content').waitFor();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.getByRole('button', { name: 'More' }).tap();
  await page.getByRole('menuitem', { name: 'Convert to PDF' }).tap();
  await page.getByPlaceholder('Enter filename').fill(name);
  await page.evaluate(watchConversion);
  await page.getByRole('button', { name: 'Yes' }).tap();
  await page.waitForFunction(() => window.__pdf.painted > 0, null, { timeout: 120_000 });
  const b = await page.evaluate(() => window.__pdf);
  // The longest frame, and the longest stretch in which the progress shown did not change (the
  // progress appears only for work that lasts more than a moment).
  let still = 0;
  let since = b.tap;
  let longest = 0;
  for (let i = 0; i < b.frames.length; i++) {
    const prev = i === 0 ? b.tap : b.frames[i - 1];
    longest = Math.max(longest, b.frames[i] - prev);
    if (i === 0 || b.texts[i] !== b.texts[i - 1]) since = b.frames[i];
    if (b.texts[i]) still = Math.max(still, b.frames[i] - since);
  }
  const steps = new Set(b.texts.filter(Boolean)).size;
  // A wait with no progress shown at all stood still from the tap to the paint.
  if (steps === 0) still = b.painted - b.tap;
  return { total: b.painted - b.tap, still, longest, steps };
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const dist = new URL(`../${process.env.BENCH_DIST ?? 'dist'}/assets/`, import.meta.url);
  const writerChunk = readdirSync(dist).find((f) => /^pdf_writer-.*\.js$/.test(f));
  if (!writerChunk) throw new Error('pdf: no pdf_writer chunk in the build');
  const text = longPage(3000);
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    // The page is opened again for every conversion.
    await keepClearOfLaunchPrompts(page);
    await page.goto(base);
    await page.getByRole('button', { name: 'Files', exact: true }).tap();
    await page.getByText('No files saved yet!').waitFor();
    await page.evaluate(seedFiles, [{ name: 'long.html', text }]);

    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await convertOnce(page, base, `long${i}`));
    // The same on a slower phone: the page's own thread throttled four times (the build runs in
    // a worker, which this throttling may leave at full speed: a guide, not a phone).
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = [];
    for (let i = 0; i < RUNS; i++) slow.push(await convertOnce(page, base, `slow${i}`));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const alone = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(base);
      alone.push(await page.evaluate(writerAlone, [`${base}assets/${writerChunk}`, text]).then((r) => r.ms));
    }
    await ctx.close();

    const total = median(runs.map((r) => r.total));
    const writer = median(alone);
    return {
      'PDF 3,000 lines: tap Yes to first page painted (ms, median of 3)': figure(total, {
        budget: 2000,
        anchor: writer,
        // The route adds the dialog's close, the file's write and the PDF screen's first page.
        ratioBudget: 3,
      }),
      'PDF 3,000 lines: writer alone, same text (ms, median of 3)': { value: Math.round(writer) },
      'PDF 3,000 lines, page thread 4× throttled: tap Yes to first page painted (ms, median of 3)': { value: Math.round(median(slow.map((r) => r.total))) },
      'PDF 3,000 lines, page thread 4× throttled: longest frame (ms, worst run)': { value: Math.round(Math.max(...slow.map((r) => r.longest))), budget: 100 },
      'PDF 3,000 lines, page thread 4× throttled: longest time the progress stood still (ms, worst run)': { value: Math.round(Math.max(...slow.map((r) => r.still))), budget: 500 },
      'PDF 3,000 lines: longest time the progress stood still (ms, worst run)': { value: Math.round(Math.max(...runs.map((r) => r.still))), budget: 500 },
      'PDF 3,000 lines: longest frame during the conversion (ms, worst run)': { value: Math.round(Math.max(...runs.map((r) => r.longest))), budget: 200 },
      'PDF 3,000 lines: distinct progress texts shown (fewest, 4× throttled too)': { value: Math.min(...runs.map((r) => r.steps), ...slow.map((r) => r.steps)) },
    };
  } finally {
    await browser.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
