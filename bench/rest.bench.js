// The REST client's kept requests and tools: the history of 500 requests from the tap on History
// to every row painted, beside a plain list of the same rows read from the same stored file (same
// page, same run); a pasted 1 MB --data-raw command from the tap on Import to its body painted;
// the request as code on first use, the generator's download included.
// Run alone: node bench/rest.bench.js [--dist dir]
import { keepClearOfLaunchPrompts, launchBrowser, startServer, phone, runAlone, installProbe, figure, median, seedFiles } from './common.js';

/**
 * Used twice: to build the stored history, and as the exact number of .history-item elements the
 * timing waits for. A screen that put fewer rows in the document would never match and the wait
 * would end in a timeout.
 */
const COUNT = 500;

function historyText() {
  // The index drives every varying field, so each run stores the same text. Entry 5, for example,
  // is a POST to /api/items/5?page=5 with status 404, time 25 and size 105, and has a JSON body
  // because 5 % 4 is 1. Entries are one minute apart, oldest first.
  const entries = Array.from({ length: COUNT }, (_, i) => ({
    id: `e${i}`,
    url: `http://127.0.0.1:9/api/items/${i}?page=${i % 7}`,
    method: ['GET', 'POST', 'PUT', 'DELETE'][i % 4],
    queries: [{ isChecked: true, name: 'page', value: String(i % 7) }],
    headers: [
      { isChecked: true, name: 'Accept', value: '*/*' },
      { isChecked: true, name: 'Content-Type', value: 'application/json' },
    ],
    body: i % 4 === 1 ? JSON.stringify({ n: i, text: 'x'.repeat(200) }) : '',
    sentAt: Date.UTC(2026, 0, 1) + i * 60000,
    status: ['200', '404', '500', '302'][i % 4],
    responseTime: String(20 + (i % 50)),
    size: 100 + i,
  }));
  return JSON.stringify({ version: 1, entries });
}

// In the page: the anchor. A tap reads the same stored file, parses it and shows the same rows as
// plain list items.
function installPlainList() {
  // This function is passed to page.evaluate, which sends its source to the page, so it can use
  // only page globals and nothing from this module.
  const button = document.createElement('button');
  button.id = 'plain-list';
  button.textContent = 'plain list';
  // The button must lie above the app to receive the tap; the list it opens is one z-index lower.
  button.style.cssText = 'position:fixed;bottom:0;left:0;z-index:99999;width:120px;height:48px';
  document.body.append(button);
  button.addEventListener('pointerdown', (e) => {
    const t0 = e.timeStamp;
    // Opened without a version, so the database is taken as the app left it. The app must have
    // created the store already, or the transaction below throws.
    const open = indexedDB.open('Disc');
    open.onsuccess = () => {
      const get = open.result.transaction('FileStorage').objectStore('FileStorage').get('/DATA/rest/history.json');
      get.onsuccess = async () => {
        const { entries } = JSON.parse(await get.result.content.text());
        const ul = document.createElement('ul');
        ul.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99998;margin:0;list-style:none;padding:0';
        for (const en of entries) {
          const li = document.createElement('li');
          const b = document.createElement('button');
          b.className = 'plain-item';
          b.style.cssText = 'display:block;width:100%;text-align:start;padding:10px 16px;border:0;background:none';
          for (const t of [en.method, en.status, en.url, new Date(en.sentAt).toLocaleString('en')]) {
            const s = document.createElement('span');
            s.textContent = t + ' ';
            b.append(s);
          }
          li.append(b);
          ul.append(li);
        }
        // The list is attached once, fully built, so the browser lays out all the rows together.
        document.body.append(ul);
        window.__probe.paintedWhen(() => document.querySelectorAll('.plain-item').length === entries.length).then((t) => (window.__plain = t - t0));
      };
    };
  });
}

/**
 * Each call loads the document anew, which clears the window.__ results of the previous round
 * while the stored files stay in the browser context.
 */
async function openRest(page, base) {
  await page.goto(base);
  await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
  await page.getByRole('textbox', { name: 'Request address' }).waitFor();
  // Waits for Ionic's page transition to end so that it doesn't run into the timed part; a timeout
  // here is tolerated.
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await keepClearOfLaunchPrompts(page);
    // An init script runs in every new document, so window.__probe is there again after each goto.
    // It has to be registered before the first one.
    await page.addInitScript(installProbe);
    // The folder is made on the first visit to the history.
    await openRest(page, base);
    await page.getByRole('button', { name: 'History', exact: true }).tap();
    await page.getByText('No requests sent yet').waitFor();
    await page.evaluate(seedFiles, [{ name: 'history.json', folder: '/DATA/rest', text: historyText() }]);

    const app = [];
    const plain = [];
    for (let i = 0; i < 5; i++) {
      await openRest(page, base);
      // Armed before the tap. The capturing listener notes the first pointerdown by its event
      // time, so the delay before handlers run is counted. COUNT goes in as an argument because
      // the page can't see this module's variables.
      await page.evaluate((n) => {
        const h = (window.__history = { tap: 0, painted: 0 });
        document.addEventListener('pointerdown', (e) => (h.tap ||= e.timeStamp), { capture: true, once: true });
        window.__probe.paintedWhen(() => document.querySelectorAll('.history-item').length === n).then((t) => (h.painted = t));
      }, COUNT);
      await page.getByRole('button', { name: 'History', exact: true }).tap();
      await page.waitForFunction(() => window.__history.painted > 0, null, { timeout: 30000 });
      app.push(await page.evaluate(() => window.__history.painted - window.__history.tap));

      // Starts from a fresh document so that the 500 history rows just painted don't weigh on the
      // plain list.
      await openRest(page, base);
      await page.evaluate(installPlainList);
      await page.locator('#plain-list').tap();
      // window.__plain is undefined until the list is painted, and undefined > 0 is false, so the
      // wait holds.
      await page.waitForFunction(() => window.__plain > 0, null, { timeout: 30000 });
      plain.push(await page.evaluate(() => window.__plain));
    }

    // A 1 MB --data-raw command through Import cURL.
    const imports = [];
    // The JSON holds no single quote, so it can stand inside the shell quotes unescaped. It is
    // 1,048,576 letters plus 11 characters of JSON around them.
    const big = `curl 'http://127.0.0.1:9/upload' -H 'content-type: application/json' --data-raw '${JSON.stringify({ data: 'y'.repeat(1024 * 1024) })}'`;
    for (let i = 0; i < 3; i++) {
      await openRest(page, base);
      await page.getByRole('button', { name: 'Import cURL' }).tap();
      await page.getByRole('textbox', { name: 'Paste a cURL command' }).fill(big);
      // Armed after the sheet is open and filled, so the first pointerdown seen is the one on
      // Import, and neither opening the sheet nor filling in the text is timed.
      await page.evaluate(() => {
        const b = (window.__import = { tap: 0, painted: 0 });
        document.addEventListener('pointerdown', (e) => (b.tap ||= e.timeStamp), { capture: true, once: true });
        // The body is painted under the sheet while the sheet slides away.
        window.__probe.paintedWhen(() => (document.querySelector('.body-view .cm-content')?.textContent ?? '').startsWith('{"data"')).then((t) => (b.painted = t));
      });
      // Scoped to the sheet because a role name matches as a substring: "Import" alone would also
      // match the "Import cURL" button.
      await page.locator('.curl-import').getByRole('button', { name: 'Import' }).tap();
      await page.waitForFunction(() => window.__import.painted > 0, null, { timeout: 30000 });
      imports.push(await page.evaluate(() => window.__import.painted - window.__import.tap));
    }
    await ctx.close();

    // Code on first use, each time in a fresh context so the generator is downloaded again.
    const codes = [];
    for (let i = 0; i < 3; i++) {
      const c = await browser.newContext(phone);
      const p = await c.newPage();
      await keepClearOfLaunchPrompts(p);
      await p.addInitScript(installProbe);
      await openRest(p, base);
      await p.getByRole('textbox', { name: 'Request address' }).fill('http://127.0.0.1:9/items');
      await p.evaluate(() => {
        const b = (window.__code = { tap: 0, painted: 0 });
        document.addEventListener('pointerdown', (e) => (b.tap ||= e.timeStamp), { capture: true, once: true });
        window.__probe.paintedWhen(() => (document.querySelector('.code-snippet-view .cm-content')?.textContent ?? '').includes('fetch(')).then((t) => (b.painted = t));
      });
      await p.getByRole('button', { name: 'Code', exact: true }).tap();
      await p.waitForFunction(() => window.__code.painted > 0, null, { timeout: 30000 });
      codes.push(await p.evaluate(() => window.__code.painted - window.__code.tap));
      await c.close();
    }

    // bench/run.js merges these keys with those of the other suites, so they must stay unique.
    // Both limits apply to the history: 250 ms against a 200 ms anchor is inside 300 but misses at
    // a ratio of 1.25.
    return {
      'REST history 500: tap to every row painted (ms, median of 5), anchor plain list of the same rows from the same file': figure(median(app), {
        budget: 300,
        anchor: median(plain),
        ratioBudget: 1.2,
      }),
      'REST cURL import of a 1 MB --data-raw: tap to its body painted (ms, median of 3)': figure(median(imports), { budget: 200 }),
      'REST code on first use, download included: tap to code painted (ms, median of 3)': figure(median(codes), { budget: 1500 }),
    };
  } finally {
    // Reached after a failed wait too, so no browser or server process outlives the run.
    await browser.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
