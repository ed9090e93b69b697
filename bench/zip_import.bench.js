// Importing a project from a 1,000-file, 50 MB ZIP archive (four in five files markup text
// deflated at level 1, one in five picture-like bytes stored, as the app packs them): from the
// picked file's arrival (the chooser's change event) to the new project's card painted with its
// count, and the longest frame meanwhile. Each figure is the median of three runs; the longest
// frame is the worst of all three.
// Anchor, measured in the same run: fflate unpacking the same archive in one go on the page's
// thread and the files put into a scratch IndexedDB store in one transaction (the least an
// import into the browser's file store can cost, with no folders, checks or progress).
// Run alone: node bench/zip_import.bench.js [--dist dir]
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { launchBrowser, startServer, phone, runAlone, keepClearOfLaunchPrompts, figure } from './common.js';

function bigFile(i) {
  let s = (i * 2654435761) >>> 0;
  const next = () => (s = (s * 1103515245 + 12345) >>> 0);
  if (i % 5 === 0) {
    const bytes = new Uint8Array(100_000);
    for (let k = 0; k < bytes.length; k++) bytes[k] = next() >>> 24;
    return { name: `img/img_${i}.png`, bytes, level: 0 };
  }
  const lines = [];
  let len = 0;
  while (len < 37_500) {
    const line = `<div class="row r${next() % 97}"><p id="p${i}_${len}">Item ${next() % 100000} of page ${i}</p></div>\n`;
    lines.push(line);
    len += line.length;
  }
  return { name: `page_${i}.html`, bytes: new TextEncoder().encode(lines.join('').slice(0, 37_500)), level: 1 };
}

/** Runs in the page: from the picker's change event to the first painted frame where `done()` holds. */
function watch({ done }) {
  const isDone = new Function(`return (${done})()`);
  const w = (window.__watch = { start: 0, end: 0, maxFrame: 0 });
  document.addEventListener('change', (e) => {
    if (!w.start && e.target.matches?.('input[data-picker]')) w.start = performance.now();
  }, true);
  let last = 0;
  const frame = (t) => {
    if (w.start) {
      if (last) w.maxFrame = Math.max(w.maxFrame, t - last);
      last = t;
      if (isDone()) {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (w.end = performance.now());
        ch.port2.postMessage(0);
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const entries = {};
  for (let i = 0; i < 1000; i++) {
    const f = bigFile(i);
    entries[f.name] = [f.bytes, { level: f.level }];
  }
  const archive = Buffer.from(zipSync(entries));
  // Picked from disk, as a chooser hands over a file: passing its bytes through the test driver
  // instead would build the file on the page's thread and cost a frame of its own.
  const dir = mkdtempSync(join(tmpdir(), 'zip-import-'));
  const archivePath = join(dir, 'big.zip');
  writeFileSync(archivePath, archive);
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await keepClearOfLaunchPrompts(page);
    await page.goto(base);
    await page.getByRole('button', { name: 'Projects', exact: true }).tap();
    await page.locator('.projects-screen').waitFor();
    const times = [];
    let worstFrame = 0;
    for (let run = 1; run <= 3; run++) {
      const name = run === 1 ? 'big' : `big_${run}`;
      await page.evaluate(watch, {
        done: `() => document.querySelector('[aria-label="${name}"] .projects-card-count')?.textContent === 'Files 1000'`,
      });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import project' }).tap();
      await (await chooser).setFiles(archivePath);
      await page.waitForFunction(() => window.__watch.end > 0, null, { timeout: 120000 });
      const w = await page.evaluate(() => window.__watch);
      times.push(w.end - w.start);
      worstFrame = Math.max(worstFrame, w.maxFrame);
      await page.locator('ion-toast').last().waitFor();
    }
    times.sort((x, y) => x - y);
    await page.addScriptTag({ path: fileURLToPath(new URL('../node_modules/fflate/umd/index.js', import.meta.url)) });
    const bare = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('bench-anchor', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files', { keyPath: 'path' });
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const runs = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        const files = window.fflate.unzipSync(bytes);
        await new Promise((resolve, reject) => {
          const tx = db.transaction('files', 'readwrite');
          const store = tx.objectStore('files');
          for (const [name, data] of Object.entries(files)) store.put({ path: `/run${i}/${name}`, content: new Blob([data]) });
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
        runs.push(performance.now() - t0);
      }
      db.close();
      return runs.sort((x, y) => x - y)[1];
    }, archive.toString('base64'));
    await ctx.close();
    return {
      // The route adds reading the picked file, the worker's hand-over, the name checks, a write per
      // file through the file-system plugin, and counting the projects again for the cards.
      'zip import: 1,000 files, 50 MB, picked to counted card, anchor fflate unpacking + one bulk store write (ms, median of 3)': figure(times[1], {
        budget: 3000,
        anchor: bare,
        ratioBudget: 8,
      }),
      'zip import: longest frame meanwhile (ms, worst of 3)': { value: Math.round(worstFrame), budget: 100 },
    };
  } finally {
    await browser.close();
    server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await runAlone(import.meta.url, run);
