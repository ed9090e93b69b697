// Format of a 100 KB page in the HTML tab, on the app's real route: the page is opened from the
// saved-files screen and the shortcut row's Format key is tapped. The time runs from the tap to
// the first frame that shows the formatted text; every animation frame meanwhile is recorded, so
// the longest frame on the app's thread is measured too. First use includes starting the worker
// and downloading the formatter; later uses (after an undo) find it loaded. The anchor is the
// formatter alone: the app's built worker, loaded beforehand, given the same text in a bare page.
// Run alone: node bench/format.bench.js [--dist dir]
import { readdirSync } from 'node:fs';
import { launchBrowser, startServer, phone, runAlone, keepClearOfLaunchPrompts, figure, median, seedFiles } from './common.js';

const RUNS = 5;

/** About 100 KB of markup written on few lines, so nearly every line changes when formatted. */
function messyPage(bytes = 100_000) {
  const parts = ['<html><head><title>Long page</title><meta name="viewport" content="width=device-width, initial-scale=1.0"></head><body><main>'];
  let size = parts[0].length;
  for (let i = 0; size < bytes; i++) {
    const s =
      `<section class="s${i}" id="part-${i}"><h2>Part ${i}</h2><p>Some <b>bold</b> text and <a href="#part-${i + 1}">a link</a> ` +
      `to the next part.</p><ul><li>one</li><li>two <i>and a half</i></li><li>three</li></ul><img src="pic${i}.png" alt="Picture ${i}"></section>`;
    parts.push(i % 4 === 3 ? s + '\n' : s);
    size += s.length;
  }
  parts.push('</main></body></html>\n');
  return parts.join('');
}

// Installed before the tap: notes the tap on `label`, then on every frame whether the first line
// of the visible field differs from `firstLine` (for Format) or equals it again (for Undo).
function watchChange([label, firstLine, wantSame]) {
  const b = (window.__fmt = { tap: 0, painted: 0, frames: [] });
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!b.tap && e.target.closest?.('button')?.getAttribute('aria-label') === label) b.tap = performance.now();
    },
    { capture: true, once: false },
  );
  const frame = (t) => {
    if (b.tap) {
      b.frames.push(t);
      const line = document.querySelector('.editor-page:not([hidden]) .cm-line')?.textContent ?? '';
      if ((line === firstLine) === wantSame) {
        b.painted = t;
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function tapAndWait(page, label, firstLine, wantSame) {
  await page.evaluate(watchChange, [label, firstLine, wantSame]);
  await page.getByRole('toolbar', { name: 'Shortcuts' }).getByRole('button', { name: label, exact: true }).tap();
  await page.waitForFunction(() => window.__fmt.painted > 0, null, { timeout: 60_000 });
  const b = await page.evaluate(() => window.__fmt);
  let longest = 0;
  for (let i = 0; i < b.frames.length; i++) longest = Math.max(longest, b.frames[i] - (i === 0 ? b.tap : b.frames[i - 1]));
  return { total: b.painted - b.tap, longest };
}

// The built worker alone, in a page of the same origin: loaded and warmed on the same text first.
async function workerAlone([workerUrl, text, runs]) {
  const w = new Worker(workerUrl, { type: 'module' });
  let id = 0;
  const ask = () =>
    new Promise((resolve) => {
      const mine = ++id;
      w.onmessage = (e) => e.data.id === mine && resolve(e.data.result);
      w.postMessage({ id: mine, text, language: 'html', cursor: 0 });
    });
  const first = await ask();
  if (!first.ok) throw new Error('the formatter refused the page: ' + first.message);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await ask();
    times.push(performance.now() - t0);
  }
  w.terminate();
  return times;
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const dist = new URL(`../${process.env.BENCH_DIST ?? 'dist'}/assets/`, import.meta.url);
  const workerChunk = readdirSync(dist).find((f) => /^format_worker-.*\.js$/.test(f));
  if (!workerChunk) throw new Error('format: no format_worker chunk in the build');
  const text = messyPage();
  const firstLine = text.slice(0, text.indexOf('\n'));
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await keepClearOfLaunchPrompts(page);
    await page.goto(base);
    await page.getByRole('button', { name: 'Files', exact: true }).tap();
    await page.getByText('No files saved yet!').waitFor();
    await page.evaluate(seedFiles, [{ name: 'messy.html', text }]);

    const first = [];
    const warm = [];
    for (let round = 0; round < 2; round++) {
      // A fresh load each round: the first Format starts the worker and fetches the formatter.
      await page.goto(base);
      await page.getByRole('button', { name: 'Files', exact: true }).tap();
      await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
      await page.getByRole('button', { name: 'Open messy.html' }).tap();
      await page.getByRole('tabpanel', { name: 'HTML', exact: true }).locator('.cm-content').waitFor();
      await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
      first.push(await tapAndWait(page, 'Format', firstLine, false));
      for (let i = 0; i < (round === 0 ? RUNS : 0); i++) {
        await tapAndWait(page, 'Undo', firstLine, true);
        warm.push(await tapAndWait(page, 'Format', firstLine, false));
      }
    }
    await page.goto(base);
    const alone = await page.evaluate(workerAlone, [`${base}assets/${workerChunk}`, text, RUNS]);
    await ctx.close();

    const routeMs = median(warm.map((r) => r.total));
    const aloneMs = median(alone);
    return {
      'Format 100 KB page: tap to formatted text painted, formatter loaded (ms, median of 5)': figure(routeMs, {
        budget: 1000,
        anchor: aloneMs,
        // The route adds reading the text, one change to the field and its paint.
        ratioBudget: 1.5,
      }),
      'Format 100 KB page: the formatter alone in its worker (ms, median of 5)': { value: Math.round(aloneMs) },
      'Format 100 KB page: longest frame on the app thread while formatting (ms, worst run)': {
        value: Math.round(Math.max(...warm.map((r) => r.longest))),
        budget: 50,
      },
      'Format 100 KB page, first use: tap to painted, worker start and download included (ms, worst of 2)': {
        value: Math.round(Math.max(...first.map((r) => r.total))),
        budget: 2000,
      },
      'Format 100 KB page, first use: longest frame on the app thread (ms, worst of 2)': { value: Math.round(Math.max(...first.map((r) => r.longest))) },
    };
  } finally {
    await browser.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
