// JavaScript loaded before the home screen is interactive (gzip) and cold start with 4x CPU throttling.
import { gzipSync } from 'node:zlib';
import { launchBrowser, startServer, phone, runAlone } from './common.js';

export async function run({ url } = {}) {
  const server = url ? null : await startServer();
  const base = url ?? server.url;
  const browser = await launchBrowser();
  try {
    // Bundle: every script the page fetched until the home grid answers taps.
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    const scripts = new Map();
    page.on('response', async (res) => {
      const type = res.request().resourceType();
      if (type === 'script') scripts.set(res.url(), res.body().then((b) => gzipSync(b).length).catch(() => 0));
    });
    await page.goto(base);
    await page.getByRole('button', { name: 'Editor', exact: true }).waitFor();
    const sizes = await Promise.all(scripts.values());
    const jsGzipKB = sizes.reduce((a, b) => a + b, 0) / 1024;
    await ctx.close();

    // Cold start: a fresh context (no cache) with the CPU slowed four times. The moment is taken
    // inside the page (the home grid is in place and its page no longer hidden), so the driver's
    // own polling under the slowed CPU does not count.
    const runs = [];
    for (let i = 0; i < 5; i++) {
      const c = await browser.newContext(phone);
      const p = await c.newPage();
      await p.addInitScript(() => {
        const w = window;
        new MutationObserver((_m, obs) => {
          if (document.querySelector('.home-button') && !document.querySelector('.ion-page-invisible')) {
            w.__homeInteractiveAt = performance.now();
            obs.disconnect();
          }
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      const cdp = await c.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await p.goto(base);
      await p.getByRole('button', { name: 'Editor', exact: true }).waitFor();
      const seenByDriver = await p.evaluate(() => performance.now());
      const interactive = await p.waitForFunction(() => window.__homeInteractiveAt).then((h) => h.jsonValue());
      runs.push({ interactive, seenByDriver });
      await c.close();
    }
    runs.sort((a, b) => a.interactive - b.interactive);
    const median = runs[Math.floor(runs.length / 2)];
    return {
      'JS before home interactive (KB gzip)': { value: Number(jsGzipKB.toFixed(1)), budget: 250 },
      'cold start to interactive home, 4x CPU (ms, median of 5, incl. 1 s splash)': { value: Math.round(median.interactive), budget: 1500 },
      'cold start as seen by the test driver (ms)': { value: Math.round(median.seenByDriver) },
    };
  } finally {
    await browser.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
