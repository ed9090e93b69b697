// The loop guard's cost: a loop-heavy page (a million loop iterations per run, nested loops over
// an array) run through the app's real route, where every loop is guarded, against the same page
// unguarded: the very document the app built, console hook included, with the user's script put
// back as written, in a sandboxed frame of the same browser, side by side. A bare frame without
// the hook is a second anchor, for what the hook itself costs.
// Run alone: node bench/loop_guard.bench.js [--dist dir]
import { launchBrowser, startServer, phone, runAlone } from './common.js';

const RUNS = 61;
const ROUNDS = 15;
// Each run: 1,000 × 1,000 iterations; the page reports the median run in ms. The counted inner
// loop is short by construction (no check in it); the while loop is checked in chunks of passes.
const page = (inner) => `const a = new Float64Array(1000).map((_, i) => i % 13);
const times = [];
let s = 0;
for (let r = 0; r < ${RUNS}; r++) {
  const t0 = performance.now();
  for (let i = 0; i < 1000; i++) {
    ${inner}
  }
  times.push(performance.now() - t0);
}
times.sort((x, y) => x - y);
console.log("median " + times[${RUNS >> 1}] + " " + s);`;
// The same work in a function, where the engine keeps the loop's variables in registers: what a
// check in every pass costs shows most there. It runs so fast that a run does ten times the work,
// or the frame's coarse clock (0.1 ms steps) would decide the ratio.
const inFunction = `const a = new Float64Array(1000).map((_, i) => i % 13);
function work(a) {
  let s = 0;
  for (let i = 0; i < 10000; i++) {
    let j = 0;
    while (j < 1000) {
      s += a[j] * i;
      j++;
    }
  }
  return s;
}
const times = [];
let s = 0;
for (let r = 0; r < ${RUNS}; r++) {
  const t0 = performance.now();
  s += work(a);
  times.push(performance.now() - t0);
}
times.sort((x, y) => x - y);
console.log("median " + times[${RUNS >> 1}] + " " + s);`;
const PAGES = {
  'counted loops': page('for (let j = 0; j < 1000; j++) {\n      s += a[j] * i;\n    }'),
  'while loops': page('let j = 0;\n    while (j < 1000) {\n      s += a[j] * i;\n      j++;\n    }'),
  'while loops in a function': inFunction,
};

async function guarded(browser, base, SCRIPT) {
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await page.goto(base);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.getByRole('tab', { name: 'Javascript' }).tap();
  await page.locator('[role=tabpanel][aria-label="Javascript"] .cm-content').tap();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(SCRIPT);
  await page.getByRole('button', { name: 'Run' }).tap();
  const row = page.locator('.console-row-text', { hasText: 'median' });
  await row.waitFor({ timeout: 60000 });
  const doc = await page.locator('iframe.web-output-frame').getAttribute('srcdoc');
  if (!/__loopGuard_\w+\(\d+/.test(doc.slice(doc.indexOf('const a = new Float64Array')))) throw new Error('the page was not guarded');
  const text = await row.textContent();
  await ctx.close();
  return { ms: Number(/median (\S+)/.exec(text)[1]), doc };
}

/** The app's document with the guarded script replaced by the script as the user wrote it. */
function unguardedDocument(doc, SCRIPT) {
  const at = doc.indexOf('const a = new Float64Array');
  const open = doc.lastIndexOf('<script>', at) + '<script>'.length;
  const close = doc.indexOf('</script>', at);
  if (open < '<script>'.length || close < 0) throw new Error('the user script was not found in the page');
  return doc.slice(0, open) + SCRIPT + doc.slice(close);
}

async function inFrame(browser, base, html) {
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await page.goto(base);
  const result = new Promise((resolve) => page.on('console', (m) => m.text().startsWith('median') && resolve(m.text())));
  await page.evaluate((srcdoc) => {
    document.body.innerHTML = '';
    const f = document.createElement('iframe');
    f.sandbox = 'allow-scripts';
    f.srcdoc = srcdoc;
    document.body.append(f);
  }, html);
  const text = await result;
  await ctx.close();
  return Number(/median (\S+)/.exec(text)[1]);
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const browser = await launchBrowser();
  try {
    const out = {};
    const median = (xs) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
    for (const [name, script] of Object.entries(PAGES)) {
      const g = [];
      const u = [];
      const b = [];
      const bareHtml = `<!DOCTYPE html><html><head></head><body><script>${script}</script></body></html>`;
      for (let i = 0; i < ROUNDS; i++) {
        const run = await guarded(browser, base, script);
        g.push(run.ms);
        u.push(await inFrame(browser, base, unguardedDocument(run.doc, script)));
        b.push(await inFrame(browser, base, bareHtml));
      }
      const gm = median(g);
      const um = median(u);
      const bm = median(b);
      out[`loop-heavy page (${name}), ${name.includes('function') ? '1e7' : '1e6'} iterations: guarded run vs the same page unguarded (ms, median)`] = {
        value: Number(gm.toFixed(2)),
        anchor: Number(um.toFixed(2)),
        ratio: Number((gm / um).toFixed(3)),
        ratioBudget: 1.1,
      };
      out[`loop-heavy page (${name}): guarded run vs a bare frame without the hook (ms, median)`] = {
        value: Number(gm.toFixed(2)),
        anchor: Number(bm.toFixed(2)),
        ratio: Number((gm / bm).toFixed(3)),
        ratioBudget: 1.1,
      };
    }
    return out;
  } finally {
    await browser.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
