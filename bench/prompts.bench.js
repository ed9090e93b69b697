// Prompts a user sees without asking: a promotion published on the server to its dialog painted on
// the open Home tab (anchor: a bare long poll on the same server hearing of a publish, plus the
// launch prompt's dialog coming up), and the
// rating prompt of the fifth launch, from the home grid painted to the dialog painted (the prompt's
// code loads after the home screen, so this is the delay the user sees).
// Run alone: node bench/prompts.bench.js [--dist dir]
import { launchBrowser, phone, runAlone, startServerWithKey } from './common.js';

const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x) => Math.round(x * 10) / 10;
const wallNow = () => performance.timeOrigin + performance.now();

async function put(server, doc) {
  const res = await fetch(`${server.base}/db/promotions/${doc._id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${server.key}`, 'content-type': 'application/json' },
    body: JSON.stringify(doc),
  });
  if (res.status !== 201) throw new Error(`publish failed: ${res.status} ${await res.text()}`);
}

// In the page: the wall-clock time of the first frame showing a presented dialog titled `title`.
function watchDialog(title) {
  return new Promise((resolve) => {
    const frame = (t) => {
      for (const h of document.querySelectorAll('ion-modal:not(.overlay-hidden) h2')) {
        if (h.textContent === title) return resolve(performance.timeOrigin + t);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

// Before the app runs: the frame the home grid is first shown and the frame the rating dialog is.
function watchLaunch() {
  if (sessionStorage.getItem('benchLaunch')) return;
  sessionStorage.setItem('benchLaunch', '1');
  localStorage.setItem('CapacitorStorage.appLaunchCounter', '4');
  const w = (window.__launch = { home: 0, dialog: 0 });
  const frame = (t) => {
    // Home is seen once both splashes are gone (the shell is built underneath them).
    const seen = !document.getElementById('boot-splash') && !document.querySelector('[data-testid=splash]');
    if (!w.home && seen && document.querySelector('.home-button') && !document.querySelector('.ion-page-invisible')) w.home = t;
    if (w.home && document.querySelector('ion-modal:not(.overlay-hidden) [role="slider"]')) return (w.dialog = t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function run() {
  const server = await startServerWithKey(process.env.BENCH_DIST ?? 'dist', 'prompts');
  const browser = await launchBrowser();
  try {
    // The fifth launch, five times, each in a fresh context.
    const delays = [];
    for (let i = 0; i < 5; i++) {
      const ctx = await browser.newContext(phone);
      const page = await ctx.newPage();
      await page.addInitScript(watchLaunch);
      await page.goto(server.base);
      await page.waitForFunction(() => window.__launch.dialog > 0, null, { timeout: 30000 });
      const w = await page.evaluate(() => window.__launch);
      delays.push(w.dialog - w.home);
      await ctx.close();
    }

    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    const polling = page.waitForRequest((r) => r.url().includes('/db/promotions/_changes'));
    await page.goto(server.base);
    await polling;
    const shown = [];
    for (let i = 0; i < 10; i++) {
      const title = `Bench promotion ${i}`;
      const painted = page.evaluate(watchDialog, title);
      await page.waitForTimeout(100);
      const t0 = wallNow();
      await put(server, { _id: `bench-${i}`, notification: { title, body: 'Body' } });
      shown.push((await painted) - t0);
      await page.getByRole('button', { name: 'No' }).tap();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    }
    await ctx.close();

    const heard = [];
    for (let i = 0; i < 10; i++) {
      const since = (await (await fetch(`${server.base}/db/promotions`)).json()).update_seq;
      const answer = fetch(`${server.base}/db/promotions/_changes?feed=longpoll&include_docs=true&since=${since}&timeout=10000`).then((r) => r.json());
      await new Promise((r) => setTimeout(r, 100));
      const t0 = wallNow();
      await put(server, { _id: `bench-anchor-${i}`, notification: { title: 'anchor', body: 'anchor' } });
      await answer;
      heard.push(wallNow() - t0);
    }
    const publish = median(shown);
    const feed = median(heard);
    // Anchor: a bare long poll hearing of the publish, plus a launch prompt's dialog coming up on
    // the same Home tab (its code loaded first, as the promotion's is): the two parts a promotion waits for.
    const anchor = feed + median(delays);
    return {
      'promotion: publish to dialog painted on Home (ms, median of 10)': { value: round(publish), budget: 500, anchor: round(anchor), ratio: round(publish / anchor), ratioBudget: 1.5 },
      'promotion: publish to dialog painted, slowest of 10 (ms)': { value: round(Math.max(...shown)), budget: 500 },
      'launch 5: home seen (splash gone) to rating dialog painted (ms, median of 5)': { value: round(median(delays)), budget: 500 },
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

await runAlone(import.meta.url, run);
