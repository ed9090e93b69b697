// Code field, through the app's real route: a 5 MB page opened from the tap on its row in Files to
// the editor painted with its text, then keys typed at once into the HTML and JavaScript tabs while
// the background parsing still runs, each key timed to the frame that drew it; the app and its
// anchors are typed into in turns, a burst each, so load falls on all of them alike. Beside each figure,
// in the same run and the same browser: bare CodeMirror with the same extensions on the same texts,
// a plain textarea, bare CodeMirror with one input listener above it (what a field inside the
// app's root pays for the toolkit's listener there), and the app's code field alone (without the
// screen, the file read or the page transition). The editor part of the open is also timed on the route: the tap to the text painted,
// less the file's raw read. Desktop and Android user agents (the latter takes
// the EditContext input path). Run alone: node bench/editor.bench.js
import {
  launchBrowser,
  startServer,
  startHarness,
  phone,
  runAlone,
  installProbe,
  seedFiles,
  figure,
  median,
  quantile,
  longestTask,
  typeAsAPerson,
} from './common.js';

const SIZE = 5 * 1024 * 1024;
const OPENS = 3;
const androidUA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const desktopUA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

/** A page of about `size` characters: a large style sheet and script and a long body. */
export function bigPage(size) {
  const css = [];
  const js = [];
  const body = [];
  let n = 0;
  let cssLen = 0;
  let jsLen = 0;
  let bodyLen = 0;
  while (cssLen < size * 0.2) {
    const line = `.c${n++} { color: #a${n % 10}f; margin: 0 ${n % 9}px; }\n`;
    css.push(line);
    cssLen += line.length;
  }
  while (jsLen < size * 0.2) {
    const line = `function f${n++}(a, b) { return a + b * ${n}; } // note ${n}\n`;
    js.push(line);
    jsLen += line.length;
  }
  const head = `<html>\n<head>\n<title>big</title>\n<style>\n${css.join('')}</style>\n</head>\n<body>\n`;
  const tail = `<script>\n${js.join('')}</script>\n</body>\n</html>\n`;
  while (head.length + bodyLen + tail.length < size) {
    const line = `<div class="c${n % 1000}"><p>Line ${n++} with a little text in it</p></div>\n`;
    body.push(line);
    bodyLen += line.length;
  }
  return head + body.join('') + tail;
}

const TYPED = 'xxxxxxxxx xxxxxxxxx';
// Keys per tab and side, typed in ROUNDS bursts that take turns between the app and bare
// CodeMirror, so a change of the machine's load falls on both alike; enough keys that the p95 is
// not one unlucky key. The textarea, whose keys take most of a second each on this text, types
// fewer rounds: it is a floor to read beside the figure, not its budget.
const ROUNDS = 12;
const TEXTAREA_ROUNDS = 3;
const KEYS_PER_ROUND = 12;

/**
 * Puts the caret at the end of the sixth line of the field `fieldSelector` (tapped first), and
 * waits until those keys have painted, so none of them is counted with the typed keys.
 */
async function placeCaret(page, fieldSelector) {
  await page.locator(fieldSelector).tap({ position: { x: 60, y: 20 } });
  await page.evaluate(() => (window.__probe.keys.length = 0));
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
  // Control, Home, five arrows and End: eight key events.
  await page.waitForFunction(() => window.__probe.keys.length >= 8, null, { timeout: 30000 });
}

/**
 * Types one burst at a person's pace where the caret is, the `k`th key onwards; returns each key's
 * time from its key event to its paint.
 */
async function typeBurst(page, k) {
  await page.evaluate(() => (window.__probe.keys.length = 0));
  const text = Array.from({ length: KEYS_PER_ROUND }, (_, j) => ((k + j) % 10 === 9 ? ' ' : 'x')).join('');
  await typeAsAPerson(page, text, { from: k });
  await page.waitForFunction((n) => window.__probe.keys.length >= n, KEYS_PER_ROUND, { timeout: 60000 });
  return page.evaluate(() => window.__probe.keys.slice());
}

/**
 * Types into every side's field in turns, a burst each, and returns the keys' times per side.
 * `before(side)` runs just ahead of a side's first burst: with the open there, every side's
 * first keys come as soon after its own open, into the same background parsing.
 */
async function typeInTurns(sides, tab, before) {
  const keys = sides.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, s] of sides.entries()) {
      if (round >= s.rounds) continue;
      if (round === 0) {
        await before(s);
        await placeCaret(s.page, s.field(tab));
      }
      keys[i].push(...(await typeBurst(s.page, round * KEYS_PER_ROUND)));
    }
  }
  for (const s of sides) {
    const seen = await s.page.locator(s.field(tab)).evaluate((el, typed) => (el.value ?? el.textContent).includes(typed), TYPED);
    if (!seen) throw new Error(`typing went astray in ${s.field(tab)}`);
  }
  return keys;
}

async function newPage(browser, userAgent) {
  const ctx = await browser.newContext({ ...phone, userAgent });
  const page = await ctx.newPage();
  await page.addInitScript(installProbe);
  await page.addInitScript(() => window.__probe.recordKeys());
  await page.addInitScript(`window.__editorPainted = ${editorPainted}`);
  await page.addInitScript(`window.__editorText = ${editorText}`);
  await page.addInitScript(watchEditorEntered);
  return { ctx, page };
}

// In the page: the editor screen has entered (the page stack says so once its transition is
// over), its HTML tab shows the page's text, and no page or toolbar is sliding any more. Lesser
// fades inside the page, such as the shortcut row's, do not hold the text back and are not
// waited for.
function editorPainted() {
  const field = document.querySelector('.editor-screen [role=tabpanel][aria-label=HTML] .cm-content');
  if (!window.__editorEntered || !field || field.closest('.ion-page-invisible')) return false;
  const sliding = document.getAnimations().some((a) => {
    const el = a.effect?.target;
    return a.playState === 'running' && !!el && (el.classList?.contains('ion-page') || el.tagName === 'ION-TOOLBAR');
  });
  return field.textContent.includes('<title>big</title>') && !sliding;
}

// In the page: the HTML tab's field shows the page's text (whatever else still moves).
function editorText() {
  const field = document.querySelector('.editor-screen [role=tabpanel][aria-label=HTML] .cm-content');
  return !!field && field.textContent.includes('<title>big</title>');
}

/** In the page: ms to read a saved file's text straight from the web file store. */
function rawRead(name) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const open = indexedDB.open('Disc', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction(['FileStorage'], 'readonly').objectStore('FileStorage').get(`/DATA/files/${name}`);
      get.onerror = () => reject(get.error);
      get.onsuccess = async () => {
        const c = get.result.content;
        if (typeof c !== 'string') await c.text();
        db.close();
        resolve(performance.now() - t0);
      };
    };
  });
}

function watchEditorEntered() {
  document.addEventListener(
    'ionViewDidEnter',
    (e) => {
      const el = e.target;
      if (el?.classList?.contains('editor-screen') || el?.querySelector?.('.editor-screen')) window.__editorEntered = true;
    },
    true,
  );
}

/**
 * The app: the tap on the page's row in Files to the editor painted, OPENS times; the page is
 * left open in the editor for the typing.
 */
async function appRoute(browser, base, text, userAgent) {
  const { ctx, page } = await newPage(browser, userAgent);
  const side = {
    ctx,
    page,
    rounds: ROUNDS,
    field: (tab) => `[role=tabpanel][aria-label=${tab === 'html' ? 'HTML' : 'Javascript'}] .cm-content`,
    showJs: () => page.getByRole('tab', { name: 'Javascript' }).tap(),
    open: async () => {
      await page.goto(base);
      await page.getByRole('button', { name: 'Files', exact: true }).tap();
      await page.getByText('No files saved yet!').waitFor();
      await page.evaluate(seedFiles, [{ name: 'big_page.html', text, time: Date.now() }]);
      const opens = [];
      const texts = [];
      const reads = [];
      for (let i = 0; i < OPENS; i++) {
        await page.goto(base);
        await page.getByRole('button', { name: 'Files', exact: true }).tap();
        const row = page.locator('.files-item', { hasText: 'big_page' }).locator('.files-name');
        await row.waitFor();
        await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
        reads.push(await page.evaluate(rawRead, 'big_page.html'));
        await page.evaluate(() => {
          const b = (window.__open = { tap: 0, text: 0, painted: 0 });
          document.addEventListener('pointerdown', (e) => (b.tap ||= e.timeStamp), { capture: true, once: true });
          window.__probe.paintedWhen(window.__editorText).then((t) => (b.text = t));
          window.__probe.paintedWhen(window.__editorPainted).then((t) => (b.painted = t));
        });
        await row.tap();
        await page.waitForFunction(() => window.__open.painted > 0, null, { timeout: 60000, polling: 100 });
        const b = await page.evaluate(() => window.__open);
        opens.push(b.painted - b.tap);
        texts.push(b.text - b.tap);
        side.openedAt = b.tap;
      }
      side.opened = median(opens);
      // The editor part of the open on the route: tap to the text painted in the code field, less
      // the file's raw read from the store (timed in the same page just before).
      side.editorPart = median(texts.map((t, i) => t - reads[i]));
    },
  };
  return side;
}

/** An anchor page: the same text opened (median of OPENS, fresh page each), left open for typing. */
async function anchor(browser, url, text, userAgent, rounds) {
  const { ctx, page } = await newPage(browser, userAgent);
  const side = {
    ctx,
    page,
    rounds,
    field: () => (url.endsWith('textarea') ? '.page:not([hidden]) textarea' : '.page:not([hidden]) .cm-content'),
    showJs: () => page.evaluate(() => window.harness.show(2)),
    open: async () => {
      const opens = [];
      for (let i = 0; i < OPENS; i++) {
        await page.goto(url);
        await page.waitForFunction(() => !!window.harness);
        opens.push(await page.evaluate((t) => window.harness.open(t), text));
        side.openedAt = await page.evaluate(() => window.harness.openedAt());
      }
      side.opened = median(opens);
    },
  };
  return side;
}

/** The app, bare CodeMirror and the textarea opened and typed into in turns, HTML tab then JavaScript tab. */
async function typeAll(browser, base, harness, text, userAgent) {
  const field = await anchor(browser, harness.url('controller'), text, userAgent, 0);
  await field.open();
  await field.ctx.close();
  const app = await appRoute(browser, base, text, userAgent);
  const bare = await anchor(browser, harness.url('bare'), text, userAgent, ROUNDS);
  const area = await anchor(browser, harness.url('textarea'), text, userAgent, TEXTAREA_ROUNDS);
  const listened = await anchor(browser, harness.url('listened'), text, userAgent, ROUNDS);
  const sides = [app, bare, area, listened];
  try {
    const html = await typeInTurns(sides, 'html', (s) => s.open());
    const longTasks = await Promise.all([app, bare].map((s) => s.page.evaluate(() => window.__probe.longTasks)));
    const js = await typeInTurns(sides, 'js', (s) => s.showJs());
    const result = (s, i) => ({ open: s.opened, html: html[i], js: js[i] });
    return {
      app: { ...result(app, 0), editorPart: app.editorPart, longest: longestTask(longTasks[0], app.openedAt, 2000) },
      bare: { ...result(bare, 1), longest: longestTask(longTasks[1], bare.openedAt, 2000) },
      area: result(area, 2),
      listened: result(listened, 3),
      field: { open: field.opened },
    };
  } finally {
    for (const s of sides) await s.ctx.close();
  }
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const harness = await startHarness();
  const browser = await launchBrowser();
  const text = bigPage(SIZE);
  const figures = {};
  try {
    for (const [label, ua] of [
      ['desktop', desktopUA],
      ['Android', androidUA],
    ]) {
      const { app, bare, field, area, listened } = await typeAll(browser, base, harness, text, ua);
      const p95 = (xs) => quantile(xs, 0.95);
      figures[`editor ${label}: tap in Files to 5 MB page painted (ms, median of ${OPENS})`] = figure(app.open, { budget: 1000 });
      figures[`editor ${label}: editor part of the open on the route (tap to text painted, less the raw read), anchor bare CodeMirror (ms)`] = figure(app.editorPart, {
        anchor: bare.open,
        ratioBudget: 3,
      });
      figures[`editor ${label}: code field alone opens 5 MB, anchor bare CodeMirror (ms)`] = figure(field.open, { anchor: bare.open, ratioBudget: 3 });
      for (const tab of ['html', 'js']) {
        const name = tab === 'html' ? 'HTML' : 'JavaScript';
        figures[`editor ${label}: keystroke to paint p95 (${ROUNDS * KEYS_PER_ROUND} keys), ${name} tab, anchor bare CodeMirror (ms)`] = figure(p95(app[tab]), {
          anchor: p95(bare[tab]),
          ratioBudget: 1.2,
        });
        figures[`editor ${label}: keystroke to paint median, ${name} tab, anchor bare CodeMirror (ms)`] = figure(median(app[tab]), {
          anchor: median(bare[tab]),
          ratioBudget: 1.2,
        });
        // What a field inside the app's root cannot avoid: the root's own input listener on its
        // way up. The app's figure beside bare CodeMirror carrying just that listener.
        figures[`editor ${label}: keystroke to paint median, ${name} tab, anchor bare CodeMirror with one input listener above it (ms)`] = figure(median(app[tab]), {
          anchor: median(listened[tab]),
          ratioBudget: 1.2,
        });
        // The plain textarea is a floor: the code field must never type slower than it.
        figures[`editor ${label}: keystroke to paint p95, ${name} tab, anchor textarea (ms)`] = figure(p95(app[tab]), { anchor: p95(area[tab]), ratioBudget: 1 });
      }
      // Held to the editor part's budget of the open: at most three times bare CodeMirror's.
      figures[`editor ${label}: longest task in the 2 s from the tap (anchor: from bare CodeMirror's open) (ms)`] = figure(app.longest, {
        anchor: Math.max(bare.longest, 1),
        ratioBudget: 3,
      });
    }
  } finally {
    await browser.close();
    harness.stop();
    server?.stop();
  }
  return figures;
}

await runAlone(import.meta.url, run);
