// Find and replace in the code field, and a page shared as a link, through the app's real route.
// - Find in a 5 MB page: Ctrl+F (the bar opens with the last word) to the count painted, beside
//   the engine's own search (indexOf over the same text, then a frame) in the same page.
// - Replace all of 10,000 matches: the tap on "Replace all" to the count painted, beside a plain
//   textarea given the replaced text, to its paint; one undo brings every match back.
// - A link for a 100 KB page: the tap on "Share as link" to the share sheet called.
// - Opening a link: the address's fragment set in the running app to the preview painted with
//   the page (its frame loaded), beside the tap on the same page's row in Saved files to the editor painted.
// Run alone: node bench/search.bench.js [--dist dir]
import { launchBrowser, startServer, phone, runAlone, installProbe, seedFiles, figure, median, keepClearOfLaunchPrompts } from './common.js';
import { bigPage } from './editor.bench.js';

const ROUNDS = 5;

async function newPage(browser) {
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await keepClearOfLaunchPrompts(page);
  await page.addInitScript(installProbe);
  await page.addInitScript(() => {
    const w = window;
    w.__shared = [];
    Object.defineProperty(navigator, 'share', { value: async (d) => void w.__shared.push({ d, t: performance.now() }), configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  });
  return { ctx, page };
}

async function seed(page, base, files) {
  await page.goto(base);
  await page.getByRole('button', { name: 'Files', exact: true }).tap();
  await page.getByText('No files saved yet!').waitFor();
  await page.evaluate(seedFiles, files.map((f) => ({ ...f, time: Date.now() })));
}

/** From Files, opens `name` in the editor; resolves with ms from the tap to the text painted. */
async function openFromFiles(page, base, name, marker) {
  await page.goto(base);
  await page.getByRole('button', { name: 'Files', exact: true }).tap();
  const row = page.locator('.files-item', { hasText: name.replace(/\.html$/, '') }).locator('.files-name');
  await row.waitFor();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.evaluate((m) => {
    const b = (window.__open = { tap: 0, painted: 0 });
    document.addEventListener('pointerdown', (e) => (b.tap ||= e.timeStamp), { capture: true, once: true });
    const ready = () => !!document.querySelector('.editor-screen [role=tabpanel][aria-label=HTML] .cm-content')?.textContent.includes(m);
    window.__probe.paintedWhen(ready).then((t) => (b.painted = t));
  }, marker);
  await row.tap();
  await page.waitForFunction(() => window.__open.painted > 0, null, { timeout: 60000, polling: 50 });
  const b = await page.evaluate(() => window.__open);
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
  return b.painted - b.tap;
}

const countText = () => document.querySelector('.cm-qbar-count')?.textContent ?? '';

async function find(browser, base) {
  const { ctx, page } = await newPage(browser);
  const text = bigPage(5 * 1024 * 1024);
  await seed(page, base, [{ name: 'big_find.html', text }]);
  await openFromFiles(page, base, 'big_find.html', '<title>big</title>');
  const field = page.locator('[role=tabpanel][aria-label=HTML] .cm-content');
  await field.click();
  // The word is searched once, so later opens start with it.
  await page.keyboard.press('Control+f');
  await page.getByRole('textbox', { name: 'Find' }).fill('little');
  await page.waitForFunction((f) => new Function(`return ${f}`)()().includes(' of '), countText.toString(), { polling: 50 });
  const expected = (text.match(/little/gi) ?? []).length;
  const opens = [];
  const anchors = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.keyboard.press('Escape');
    await page.locator('.cm-qbar-find').waitFor({ state: 'detached' });
    await field.click();
    await page.evaluate((f) => {
      const read = new Function(`return ${f}`)();
      const b = (window.__find = { key: 0, painted: 0, count: '' });
      window.addEventListener('keydown', (e) => (b.key ||= e.timeStamp), { capture: true, once: true });
      window.__probe.paintedWhen(() => read().includes(' of ')).then((t) => {
        b.painted = t;
        b.count = read();
      });
    }, countText.toString());
    await page.keyboard.press('Control+f');
    await page.waitForFunction(() => window.__find.painted > 0, null, { timeout: 30000, polling: 50 });
    const b = await page.evaluate(() => window.__find);
    if (!b.count.endsWith(` ${expected}`)) throw new Error(`find counted "${b.count}", expected ${expected}`);
    opens.push(b.painted - b.key);
    // The engine's own search of the same text, then the frame that follows it.
    anchors.push(
      await page.evaluate(
        (t) =>
          new Promise((resolve) => {
            const t0 = performance.now();
            const low = t.toLowerCase();
            let n = 0;
            for (let at = low.indexOf('little'); at >= 0; at = low.indexOf('little', at + 1)) n++;
            window.__anchorCount = n;
            window.__probe.afterNextPaint((t1) => resolve(t1 - t0));
          }),
        text,
      ),
    );
  }
  await ctx.close();
  return { open: median(opens), anchor: median(anchors) };
}

async function replaceAll(browser, base) {
  const { ctx, page } = await newPage(browser);
  const lines = [];
  for (let i = 0; i < 10000; i++) lines.push(`<p>Line ${i}: a needle in the text</p>`);
  const text = `<html>\n<head>\n<title>haystack</title>\n</head>\n<body>\n${lines.join('\n')}\n</body>\n</html>\n`;
  await seed(page, base, [{ name: 'haystack.html', text }]);
  const times = [];
  const anchors = [];
  // One open for every round: leaving a changed page would ask first. Each round's undo puts
  // all 10,000 matches back for the next.
  await openFromFiles(page, base, 'haystack.html', '<title>haystack</title>');
  const field = page.locator('[role=tabpanel][aria-label=HTML] .cm-content');
  await field.click();
  await page.keyboard.press('Control+h');
  await page.getByRole('textbox', { name: 'Find' }).fill('needle');
  await page.getByRole('textbox', { name: 'Replace with' }).fill('pin');
  for (let i = 0; i < ROUNDS; i++) {
    await page.waitForFunction((f) => new Function(`return ${f}`)()().endsWith(' 10000'), countText.toString(), { polling: 50 });
    await page.evaluate((f) => {
      const read = new Function(`return ${f}`)();
      const b = (window.__replace = { tap: 0, painted: 0 });
      document.addEventListener('pointerdown', (e) => (b.tap ||= e.timeStamp), { capture: true, once: true });
      window.__probe.paintedWhen(() => !read().includes(' of ')).then((t) => (b.painted = t));
    }, countText.toString());
    await page.getByRole('button', { name: 'Replace all' }).tap();
    await page.waitForFunction(() => window.__replace.painted > 0, null, { timeout: 30000, polling: 50 });
    const b = await page.evaluate(() => window.__replace);
    times.push(b.painted - b.tap);
    // One undo step takes all 10,000 back.
    await field.click();
    await page.keyboard.press('Control+z');
    await page.waitForFunction((f) => new Function(`return ${f}`)()().endsWith(' 10000'), countText.toString(), { timeout: 10000, polling: 50 });
    // A plain textarea taking the same replaced text, and the frame that shows it.
    anchors.push(
      await page.evaluate(
        (t) =>
          new Promise((resolve) => {
            const ta = document.createElement('textarea');
            ta.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:400px;z-index:99999';
            ta.value = t;
            document.body.appendChild(ta);
            requestAnimationFrame(() =>
              setTimeout(() => {
                const t0 = performance.now();
                ta.value = t.replaceAll('needle', 'pin');
                window.__probe.afterNextPaint((t1) => {
                  ta.remove();
                  resolve(t1 - t0);
                });
              }, 50),
            );
          }),
        text,
      ),
    );
  }
  await ctx.close();
  return { time: median(times), anchor: median(anchors) };
}

/** A page of about 100 KB that logs once it has run. */
function pageOf100k() {
  const rows = [];
  let n = 0;
  let len = 0;
  while (len < 100 * 1024) {
    const r = `<tr><td>Row ${n++}</td><td>Some text for the row number ${n}, with a few words</td></tr>\n`;
    rows.push(r);
    len += r.length;
  }
  return `<!DOCTYPE html>\n<html>\n<head>\n<title>hundred</title>\n</head>\n<body>\n<table>\n${rows.join('')}</table>\n<script>console.log('page ready')</script>\n</body>\n</html>\n`;
}

async function link(browser, base) {
  const { ctx, page } = await newPage(browser);
  const text = pageOf100k();
  await seed(page, base, [{ name: 'hundred.html', text }]);
  const makes = [];
  const opens = [];
  const fromFiles = [];
  let made = '';
  for (let i = 0; i < ROUNDS; i++) {
    fromFiles.push(await openFromFiles(page, base, 'hundred.html', '<title>hundred</title>'));
    const before = await page.evaluate(() => window.__shared.length);
    await page.getByRole('button', { name: 'More' }).tap();
    const item = page.getByRole('menuitem', { name: 'Share as link' });
    await item.waitFor();
    await page.evaluate(() => {
      const b = (window.__make = { tap: 0 });
      document.addEventListener('pointerdown', (e) => (b.tap ||= e.timeStamp), { capture: true, once: true });
    });
    await item.tap();
    await page.waitForFunction((n) => window.__shared.length > n, before, { timeout: 10000, polling: 20 });
    const m = await page.evaluate(() => ({ tap: window.__make.tap, ...window.__shared[window.__shared.length - 1] }));
    makes.push(m.t - m.tap);
    made = m.d.text;
  }
  const fragment = made.slice(made.indexOf('#'));
  for (let i = 0; i < ROUNDS; i++) {
    await page.goto(base);
    await page.getByRole('button', { name: 'Files', exact: true }).waitFor();
    await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
    await page.waitForTimeout(300);
    const t = await page.evaluate(
      (hash) =>
        new Promise((resolve) => {
          // The preview painted: its frame has loaded the page (the frame is sandboxed, so its
          // load is what the app can see of it).
          let loaded = false;
          document.addEventListener('load', (e) => e.target?.classList?.contains('web-output-frame') && (loaded = true), true);
          const ready = () => loaded;
          const t0 = performance.now();
          window.__probe.paintedWhen(ready).then((t1) => resolve(t1 - t0));
          location.hash = hash;
        }),
      fragment,
    );
    opens.push(t);
  }
  await ctx.close();
  return { make: median(makes), open: median(opens), fromFiles: median(fromFiles), length: made.length };
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const browser = await launchBrowser();
  try {
    const f = await find(browser, base);
    const r = await replaceAll(browser, base);
    const l = await link(browser, base);
    return {
      'find in a 5 MB page: Ctrl+F to the count painted, anchor the engine\'s own indexOf count (ms)': figure(f.open, { budget: 150, anchor: f.anchor, ratioBudget: 8 }),
      'replace all of 10,000 matches: tap to the count painted, one undo step, anchor a plain textarea given the replaced text (ms)': figure(r.time, { budget: 300, anchor: r.anchor, ratioBudget: 2 }),
      [`share a 100 KB page as a link (${l.length} characters): tap to the share sheet (ms)`]: figure(l.make, { budget: 50 }),
      'open a link to the preview painted, anchor the same page from Saved files to the editor (ms)': figure(l.open, { anchor: l.fromFiles, ratioBudget: 1.5 }),
    };
  } finally {
    await browser.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
