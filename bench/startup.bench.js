// Start-up: JavaScript on the wire before the home screen is interactive (transferred bytes from
// Chromium's network log, as the server sends them), and cold start with the CPU slowed four
// times, from navigation start to the home screen painted once the splash has handed over.
// Run alone: node bench/startup.bench.js
import { launchBrowser, startServer, phone, runAlone, installProbe, figure, median } from './common.js';

// In the page: the shell is up, the splash page and the page's own splash are gone, the page
// transition has finished and nothing is hidden while it enters.
function homeReady() {
  const settled = document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
  return (
    !!document.querySelector('.home-button') &&
    !document.getElementById('boot-splash') &&
    !document.querySelector('[data-testid=splash]') &&
    !document.querySelector('.ion-page-invisible') &&
    settled
  );
}

async function scriptBytes(browser, base) {
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { type: e.type, decoded: 0, wire: 0, done: false }));
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? 'none';
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { wire: e.encodedDataLength, done: true });
  });
  await page.goto(base);
  await page.waitForFunction(homeReady, null, { timeout: 30000, polling: 100 });
  const scripts = [...requests.values()].filter((r) => r.type === 'Script' && r.done);
  await ctx.close();
  const sum = (k) => scripts.reduce((a, r) => a + r[k], 0) / 1024;
  return { wire: sum('wire'), decoded: sum('decoded'), encodings: [...new Set(scripts.map((r) => r.encoding))].join(' ') };
}

async function coldStart(browser, base) {
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await page.addInitScript(installProbe);
  await page.addInitScript(`(${(ready) => {
    window.__probe.paintedWhen(ready).then((t) => (window.__homePainted = t));
  }})(${homeReady})`);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(base);
  const painted = await page.waitForFunction(() => window.__homePainted, null, { timeout: 60000, polling: 200 }).then((h) => h.jsonValue());
  const splash = await page.evaluate(() => Number(performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0));
  await ctx.close();
  return { painted, splash };
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer();
  const base = url ?? server.url;
  const browser = await launchBrowser();
  try {
    const bytes = await scriptBytes(browser, base);
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await coldStart(browser, base));
    return {
      [`JS on the wire before home interactive (KB transferred; encoding: ${bytes.encodings})`]: figure(bytes.wire, { budget: 200 }),
      'JS before home interactive, decoded (KB)': figure(bytes.decoded),
      'cold start to home painted after hand-over, 4x CPU (ms, median of 5; 1 s splash included)': figure(median(runs.map((r) => r.painted)), { budget: 1500 }),
      'cold start: first paint, the page’s own splash (ms, median of 5)': figure(median(runs.map((r) => r.splash))),
    };
  } finally {
    await browser.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
