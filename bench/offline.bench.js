// The installed web app's starts, CPU slowed four times, each start in a new tab with its worker
// stopped first (so booting it is counted): a first visit (nothing cached, no worker yet) against
// a start with the network cut, and against a repeat start online that the worker serves. Online
// starts go over a phone's network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, as mobile
// page audits assume); the same two starts on the bare loopback are printed beside them. Two
// moments: the home screen built (under the splash: what the network and the worker change), and
// the home screen painted after the splash's one-second hand-over. Also the precache's size as
// the worker's install downloads it.
// Run alone: node bench/offline.bench.js
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { launchBrowser, startServer, phone, runAlone, installProbe, figure, median } from './common.js';
import { PRECACHE_BUDGET_BYTES, precacheSize } from '../server/precache_report.js';

const RUNS = 5;
const withWorker = { ...phone, serviceWorkers: 'allow' };
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

function homeBuilt() {
  return !!document.querySelector('.home-button');
}

// As the start-up suite: the shell up, both splashes gone, the page transition finished.
function homeReady() {
  const settled = document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
  return !!document.querySelector('.home-button') && !document.getElementById('boot-splash') && !document.querySelector('[data-testid=splash]') && !document.querySelector('.ion-page-invisible') && settled;
}

async function instrument(page) {
  await page.addInitScript(installProbe);
  await page.addInitScript(`(${(built, ready) => {
    window.__probe.paintedWhen(built).then((t) => (window.__homeBuilt = t));
    window.__probe.paintedWhen(ready).then((t) => (window.__homePainted = t));
  }})(${homeBuilt}, ${homeReady})`);
}

/** Opens `base` in a new tab of `ctx` at 4x CPU (over `network`, if given); resolves with the two moments (ms from navigation start). */
async function start(ctx, base, network) {
  const page = await ctx.newPage();
  await instrument(page);
  const cdp = await ctx.newCDPSession(page);
  // A worker that a phone has stopped between two starts boots again: count that.
  await cdp.send('ServiceWorker.enable').catch(() => undefined);
  await cdp.send('ServiceWorker.stopAllWorkers').catch(() => undefined);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await page.goto(base);
  await page.waitForFunction(() => window.__homePainted, null, { timeout: 60000, polling: 200 });
  const times = await page.evaluate(() => ({ built: window.__homeBuilt, painted: window.__homePainted, controlled: !!navigator.serviceWorker.controller }));
  await page.close();
  return times;
}

/** A first visit in a fresh profile; then waits until the worker it installed controls a tab. */
async function firstVisit(browser, base, network) {
  const ctx = await browser.newContext(withWorker);
  const first = await start(ctx, base, network);
  const page = await ctx.newPage();
  await page.goto(base);
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (reg.active.state !== 'activated') await new Promise((r) => reg.active.addEventListener('statechange', r, { once: true }));
  });
  await page.close();
  return { ctx, first };
}

async function precacheBytes(dist) {
  const sw = await readFile(path.join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  return precacheSize(dist, urls);
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer();
  const base = url ?? server.url;
  const browser = await launchBrowser();
  const first = [];
  const offline = [];
  const repeat = [];
  const loopback = { first: [], repeat: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const visit = await firstVisit(browser, base, PHONE_NETWORK);
      first.push(visit.first);
      const again = await start(visit.ctx, base, PHONE_NETWORK);
      if (!again.controlled) throw new Error('the repeat start was not served by the worker');
      repeat.push(again);
      await visit.ctx.setOffline(true);
      const cut = await start(visit.ctx, base);
      if (!cut.controlled) throw new Error('the offline start was not served by the worker');
      offline.push(cut);
      await visit.ctx.close();

      const bare = await firstVisit(browser, base);
      loopback.first.push(bare.first);
      loopback.repeat.push(await start(bare.ctx, base));
      await bare.ctx.close();
    }
  } finally {
    await browser.close();
    server?.stop();
  }
  const m = (runs, k) => median(runs.map((r) => r[k]));
  const size = await precacheBytes(path.resolve(process.env.BENCH_DIST ?? 'dist'));
  return {
    'offline start: home painted after hand-over, 4x CPU (ms, median of 5; anchor: first visit online)': figure(m(offline, 'painted'), { anchor: m(first, 'painted'), ratioBudget: 1 }),
    'offline start: home built under the splash, 4x CPU (ms, median of 5; anchor: first visit online)': figure(m(offline, 'built'), { anchor: m(first, 'built'), ratioBudget: 1 }),
    'repeat start online, served by the worker: home built, 4x CPU (ms, median of 5; anchor: first visit)': figure(m(repeat, 'built'), { anchor: m(first, 'built'), ratioBudget: 0.8 }),
    'repeat start online, served by the worker: home painted after hand-over (ms, median of 5; 1 s splash included)': figure(m(repeat, 'painted'), { budget: 1500 }),
    'loopback, no network cost: first visit, home built (ms, median of 5)': figure(m(loopback.first, 'built')),
    'loopback, no network cost: repeat start served by the worker, home built (ms, median of 5)': figure(m(loopback.repeat, 'built')),
    'precache, compressed as downloaded, without fonts (bytes)': figure(size.bytes, { budget: PRECACHE_BUDGET_BYTES }),
    'precache: the home title font (bytes)': figure(size.fontBytes),
  };
}

await runAlone(import.meta.url, run);
