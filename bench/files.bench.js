// Saved-files screen with 5,000 files: tap on Files to the first frame with rows, and the work of
// one search keystroke. The files are put straight into the web file store (the IndexedDB
// database the file-system plugin keeps in a browser), in the layout that plugin writes, after
// the app itself has created the folder. Run alone: node bench/files.bench.js [--dist dir]
import { launchBrowser, startServer, phone, runAlone } from './common.js';

const COUNT = 5000;

async function openFiles(page) {
  await page.getByRole('button', { name: 'Files', exact: true }).tap();
  await page.locator('.files-manager').waitFor();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
}

function seed(count) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('Disc', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['FileStorage'], 'readwrite');
      const store = tx.objectStore('FileStorage');
      const folder = '/DATA/files';
      const base = Date.now() - count * 60000;
      for (let i = 0; i < count; i++) {
        const content = new Blob([`<html><body><h1>Page ${i}</h1></body></html>\n`]);
        const t = base + i * 60000;
        store.put({ path: `${folder}/page_${i}.html`, folder, type: 'file', size: content.size, ctime: t, mtime: t, content });
      }
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

// Tap on Files to the first animation frame that has list rows in it.
function watchFirstRows() {
  const b = (window.__files = { tap: 0, screen: 0, rows: 0 });
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!b.tap && e.target.closest?.('button')?.textContent?.includes('Files')) b.tap = performance.now();
    },
    true,
  );
  const frame = (t) => {
    if (b.tap && !b.screen && document.querySelector('.files-manager:not(.ion-page-invisible) .files-search')) b.screen = t;
    if (b.tap && document.querySelector('.files-item')) {
      b.rows = t;
      b.dom = document.querySelectorAll('.files-item').length;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// Per keystroke: from the input event to the end of the work it causes. The first listener runs
// before the app's; the last runs after the app's handler and the update it flushes (render,
// commit, effects), then forces style and layout so those count too.
function watchKeystrokes() {
  const k = (window.__keys = []);
  let t0 = 0;
  window.addEventListener('input', () => (t0 = performance.now()), true);
  window.addEventListener('input', () => {
    document.querySelector('.files-list, .files-empty')?.getBoundingClientRect();
    void document.body.offsetHeight;
    k.push(performance.now() - t0);
  });
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await page.goto(base);
    // The app creates its folder (and the database) on the first visit.
    await openFiles(page);
    await page.getByText('No files saved yet!').waitFor();
    await page.evaluate(seed, COUNT);

    const paints = [];
    const screens = [];
    let rowsInDom = 0;
    for (let i = 0; i < 3; i++) {
      await page.goto(base);
      await page.getByRole('button', { name: 'Files', exact: true }).waitFor();
      await page.evaluate(watchFirstRows);
      await openFiles(page);
      await page.waitForFunction(() => window.__files.rows > 0, null, { timeout: 30000 });
      const b = await page.evaluate(() => window.__files);
      paints.push(b.rows - b.tap);
      screens.push((b.screen || b.rows) - b.tap);
      rowsInDom = b.dom;
    }
    paints.sort((a, b) => a - b);
    screens.sort((a, b) => a - b);
    const first = await page.locator('.files-item .files-name').first().textContent();
    if (first !== `page_${COUNT - 1}.html`) throw new Error(`files: newest file is not first (${first})`);

    await page.evaluate(watchKeystrokes);
    const search = page.locator('.files-search');
    await search.tap();
    // "p" keeps all 5,000; each further key narrows the list; then delete back to empty.
    await search.pressSequentially('page_12', { delay: 60 });
    await page.locator('.files-item', { hasText: 'page_1299.html' }).first().waitFor();
    for (let i = 0; i < 7; i++) await search.press('Backspace', { delay: 30 }).then(() => page.waitForTimeout(60));
    await page.waitForTimeout(200);
    const keys = await page.evaluate(() => window.__keys);
    const sorted = keys.slice().sort((a, b) => a - b);
    await ctx.close();
    if (keys.length !== 14) throw new Error(`files: ${keys.length} keystrokes measured, expected 14`);

    return {
      'files 5,000: tap to first rows painted (ms, median of 3)': { value: Math.round(paints[1]), budget: 300 },
      'files 5,000: tap to screen painted, rows still loading (ms)': { value: Math.round(screens[1]) },
      'files 5,000: search keystroke, slowest (ms)': { value: Math.round(sorted[sorted.length - 1] * 10) / 10, budget: 16 },
      'files 5,000: search keystroke, median (ms)': { value: Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10 },
      'files 5,000: rows in the DOM': { value: rowsInDom },
    };
  } finally {
    await browser.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
