// Projects: packing a 1,000-file, 50 MB project for sharing (tap on Share to the share sheet
// painted, and the longest frame meanwhile), the projects screen with 200 projects of 100 files
// each (tap on Projects to the cards with their counts painted, and the longest frame meanwhile),
// and switching between two 1 MB files of a project (tap on No in the save question to the other
// file's text painted). Files are put straight into the web file store (the IndexedDB database the
// file-system plugin keeps in a browser), in the layout that plugin writes, after the app itself
// created the projects folder. Each figure is the median of three runs; a longest frame is the
// worst of all three.
// Anchors, measured in the same run: fflate packing the same bytes with the same levels in the
// same browser; one bare keys-only read of the projects folder in the store (the
// least any count from the store can cost). The switch has no anchor: the other file is read while
// the save question is open, so the figure is what is left after No.
// Run alone: node bench/projects.bench.js [--dist dir]
import { fileURLToPath } from 'node:url';
import { launchBrowser, startServer, phone, runAlone } from './common.js';

// The named dialog is Ionic's own element; what it shows is in its modal.
const dialogNamed = (page, name) => page.locator('ion-modal', { has: page.getByRole('dialog', { name }) });

const ROOT = '/DATA/projects';

/** The bytes of file `i` of the big project: four in five are markup text, one in five a picture-like blob. */
function bigFile(i) {
  let s = (i * 2654435761) >>> 0;
  const next = () => (s = (s * 1103515245 + 12345) >>> 0);
  if (i % 5 === 0) {
    const bytes = new Uint8Array(100_000);
    for (let k = 0; k < bytes.length; k++) bytes[k] = next() >>> 24;
    return { name: `img_${i}.png`, bytes };
  }
  const lines = [];
  let len = 0;
  while (len < 37_500) {
    const line = `<div class="row r${next() % 97}"><p id="p${i}_${len}">Item ${next() % 100000} of page ${i}</p></div>\n`;
    lines.push(line);
    len += line.length;
  }
  return { name: `page_${i}.html`, bytes: new TextEncoder().encode(lines.join('').slice(0, 37_500)) };
}

function megabytePage(tag) {
  const lines = [];
  let len = 0;
  for (let n = 0; len < 1_000_000; n++) {
    const line = `<div class="c${n % 100}"><p>${tag} line ${n} with a little text in it</p></div>\n`;
    lines.push(line);
    len += line.length;
  }
  return `<!-- ${tag} -->\n` + lines.join('');
}

/** Runs in the page: writes the records the plugin would write. `files` maps project -> [name, text|bytes]. */
function seedStore({ root, projects, bigFileSource }) {
  const makeBig = bigFileSource ? new Function(`return (${bigFileSource})`)() : null;
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('Disc', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['FileStorage'], 'readwrite');
      const store = tx.objectStore('FileStorage');
      let t = Date.now() - 1e7;
      for (const [project, files] of Object.entries(projects)) {
        const folder = `${root}/${project}`;
        store.put({ path: folder, folder: root, type: 'directory', size: 0, ctime: t, mtime: t });
        const list = files === 'big' ? Array.from({ length: 1000 }, (_, i) => makeBig(i)) : files;
        for (const f of list) {
          const content = new Blob([f.bytes ?? f.text]);
          t += 1000;
          store.put({ path: `${folder}/${f.name}`, folder, type: 'file', size: content.size, ctime: t, mtime: t, content });
        }
      }
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Runs in the page: from the first pointerdown on something matching `start` to the paint of the first frame where `done()` holds. */
function watch({ start, done }) {
  const isDone = new Function(`return (${done})()`);
  const w = (window.__watch = { tap: 0, end: 0, maxFrame: 0, frames: 0 });
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!w.tap && e.target.closest?.(start)) w.tap = performance.now();
    },
    true,
  );
  let last = 0;
  const frame = (t) => {
    if (w.tap) {
      if (last) w.maxFrame = Math.max(w.maxFrame, t - last);
      last = t;
      w.frames++;
      if (isDone()) {
        // A task queued from this frame's callback runs after its paint.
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

async function measure(page, start, done, act) {
  await page.evaluate(watch, { start, done: done.toString() });
  await act();
  await page.waitForFunction(() => window.__watch.end > 0, null, { timeout: 60000 });
  return page.evaluate(() => window.__watch);
}

const settled = (page) => page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await page.goto(base);
    // The app creates the projects folder (and the store) with its first project.
    await page.getByRole('button', { name: 'Projects', exact: true }).tap();
    await page.locator('.projects-create').tap();
    await dialogNamed(page, 'Create Project').getByRole('textbox').fill('first');
    await dialogNamed(page, 'Create Project').getByRole('button', { name: 'Yes' }).tap();
    await page.getByRole('listitem', { name: 'first' }).waitFor();

    const small = {};
    for (let p = 0; p < 200; p++) {
      small[`p${String(p).padStart(3, '0')}`] = Array.from({ length: 100 }, (_, i) => ({ name: `f${i}.html`, text: `<p>${p}/${i}</p>` }));
    }
    const a = megabytePage('AAA');
    const b = megabytePage('BBB');
    await page.evaluate(seedStore, { root: ROOT, projects: small });
    await page.evaluate(seedStore, { root: ROOT, projects: { two: [{ name: 'b.html', text: b }, { name: 'a.html', text: a }] } });
    await page.evaluate(seedStore, { root: ROOT, projects: { big: 'big' }, bigFileSource: bigFile.toString() });

    // The projects screen with every project counted.
    const lists = [];
    let listFrame = 0;
    for (let i = 0; i < 3; i++) {
      await page.goto(base);
      await page.getByRole('button', { name: 'Projects', exact: true }).waitFor();
      const w = await measure(
        page,
        'button',
        () => document.querySelectorAll('.projects-card').length >= 202 && document.querySelector('[aria-label="p199"] .projects-card-count')?.textContent === 'Files 100',
        () => page.getByRole('button', { name: 'Projects', exact: true }).tap(),
      );
      lists.push(w.end - w.tap);
      listFrame = Math.max(listFrame, w.maxFrame);
    }
    lists.sort((x, y) => x - y);
    const keysRead = await page.evaluate(
      (root) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          const open = indexedDB.open('Disc');
          open.onsuccess = () => {
            const req = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys(IDBKeyRange.bound(root + '/', root + '0', false, true));
            req.onsuccess = () => {
              open.result.close();
              resolve(performance.now() - t0);
            };
          };
        }),
      ROOT,
    );
    await settled(page);

    // Packing the big project: tap on Share to the share sheet, and the longest frame meanwhile.
    // After Cancel the app removes the archive; the next tap waits until it has.
    const zips = [];
    let zipFrame = 0;
    for (let i = 0; i < 3; i++) {
      const w = await measure(
        page,
        '[aria-label="Share big"]',
        () => !!document.querySelector('ion-action-sheet'),
        () => page.getByRole('button', { name: 'Share big' }).tap(),
      );
      zips.push(w.end - w.tap);
      zipFrame = Math.max(zipFrame, w.maxFrame);
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await page.waitForFunction(
        () =>
          new Promise((resolve) => {
            const open = indexedDB.open('Disc');
            open.onsuccess = () => {
              const req = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
              req.onsuccess = () => {
                open.result.close();
                resolve(!req.result.some((k) => String(k).endsWith('.zip')));
              };
            };
          }),
        null,
        { timeout: 60000 },
      );
    }
    zips.sort((x, y) => x - y);
    // Anchor: fflate in the same browser, packing the same bytes at the app's levels (pictures
    // stored, text at level 1) in one go on the page's thread.
    await page.addScriptTag({ path: fileURLToPath(new URL('../node_modules/fflate/umd/index.js', import.meta.url)) });
    const bareZip = await page.evaluate((source) => {
      const file = new Function(`return ${source}`)();
      const entries = {};
      for (let i = 0; i < 1000; i++) {
        const f = file(i);
        entries[f.name] = [f.bytes, { level: f.name.endsWith('.png') ? 0 : 1 }];
      }
      const times = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        window.fflate.zipSync(entries);
        times.push(performance.now() - t0);
      }
      return times.sort((x, y) => x - y)[1];
    }, bigFile.toString());

    // Switching between the two 1 MB files: the save question, then No, to the other text painted.
    await page.getByRole('listitem', { name: 'two' }).tap();
    await settled(page);
    await page.locator('.single-editor .cm-content', { hasText: 'AAA line 0 ' }).waitFor();
    const switches = [];
    for (const to of ['BBB', 'AAA', 'BBB']) {
      await page.getByRole('button', { name: 'Project files' }).tap();
      await page.locator('nav.project-drawer.open').waitFor();
      await page.waitForTimeout(300);
      const target = to === 'BBB' ? 'b.html' : 'a.html';
      await page.locator('nav.project-drawer').getByRole('listitem').filter({ hasText: target }).tap();
      const dialog = dialogNamed(page, 'Save file');
      await dialog.waitFor();
      const w = await measure(
        page,
        '.custom-dialog button',
        new Function(`return () => !!document.querySelector('.single-editor .cm-content')?.textContent?.startsWith('<!-- ${to} -->')`)(),
        () => dialog.getByRole('button', { name: 'No', exact: true }).tap(),
      );
      switches.push(w.end - w.tap);
    }
    switches.sort((x, y) => x - y);
    await ctx.close();

    const round = (v) => Math.round(v * 10) / 10;
    return {
      // The route adds reading the files from the store, the worker's hand-over and the share sheet.
      'projects: ZIP of 1,000 files, 50 MB, tap to share sheet, anchor fflate in the browser (ms, median of 3)': {
        value: Math.round(zips[1]),
        budget: 2000,
        anchor: round(bareZip),
        ratio: round(zips[1] / bareZip),
        ratioBudget: 3,
      },
      'projects: ZIP, longest frame meanwhile (ms, worst of 3)': { value: Math.round(zipFrame), budget: 100 },
      // The anchor is the least a count can cost; the screen and its cards are held to a few times it.
      'projects: 200 projects x 100 files, tap to counted cards (ms, median of 3)': {
        value: Math.round(lists[1]),
        budget: 500,
        anchor: round(keysRead),
        ratio: round(lists[1] / keysRead),
        ratioBudget: 6,
      },
      'projects: 200 projects, longest frame meanwhile (ms, worst of 3)': { value: Math.round(listFrame) },
      'projects: switch between two 1 MB files, No to text painted (ms, median of 3)': { value: Math.round(switches[1]), budget: 200 },
    };
  } finally {
    await browser.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
