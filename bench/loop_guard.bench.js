// The loop guard's cost: a loop-heavy page (a million loop iterations per run, nested loops over
// an array) run through the app's real route, where every loop is guarded, against the same
// script in a bare sandboxed frame without the guard, in the same browser, side by side.
// Run alone: node bench/loop_guard.bench.js [--dist dir]
import { launchBrowser, startServer, phone, runAlone } from './common.js';

const RUNS = 31;
const ROUNDS = 9;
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
// check in every pass costs shows most there.
const inFunction = `const a = new Float64Array(1000).map((_, i) => i % 13);
function work(a) {
  let s = 0;
  for (let i = 0; i < 1000; i++) {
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
  return Number(/median (\S+)/.exec(text)[1]);
}

async function bare(browser, base, SCRIPT) {
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await page.goto(base);
  const result = new Promise((resolve) => page.on('console', (m) => m.text().startsWith('median') && resolve(m.text())));
  const html = `<!DOCTYPE html><html><head></head><body><script>${SCRIPT}</script></body></html>`;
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
      const b = [];
      for (let i = 0; i < ROUNDS; i++) {
        b.push(await bare(browser, base, script));
        g.push(await guarded(browser, base, script));
      }
      const gm = median(g);
      const bm = median(b);
      out[`loop-heavy page (${name}), 1e6 iterations: guarded run (ms, median)`] = {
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
