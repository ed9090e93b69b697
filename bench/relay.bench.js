// The HTTP relay and the pages it brings: the relay's added time on a local request (against a
// direct undici request in the same run), a 10 MB page from View Source to the editor, and a
// browsed page's first paint against the same page loaded straight into a bare sandboxed frame.
// Run alone: node bench/relay.bench.js [--dist dir]
import http from 'node:http';
import { Agent, request } from 'undici';
import { launchBrowser, startServer, phone, runAlone } from './common.js';

/** The kind of the relay answer's last frame ([kind u8][length u32][payload] each); 2 ends a whole answer. */
function lastFrameKind(buf) {
  let at = 0;
  let kind = -1;
  while (at + 5 <= buf.length) {
    kind = buf[at];
    at += 5 + buf.readUInt32BE(at + 1);
  }
  return at === buf.length ? kind : -1;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// The browsed page reports its first paint (absolute time) to the window above it.
const PAINT_PROBE =
  '<script>requestAnimationFrame(function(){setTimeout(function(){parent.postMessage({benchPainted: performance.timeOrigin + performance.now()}, "*")})})</script>';

function bigPage(bytes) {
  const row = '<div class="row"><span>a line of the page</span><a href="#">link</a></div>';
  return '<!doctype html><html><head><title>Big</title></head><body>' + row.repeat(Math.ceil(bytes / row.length)) + '</body></html>';
}

function articlePage() {
  const para = '<p>' + 'Some words of an ordinary article, as a reader would find it. '.repeat(12) + '</p>';
  return `<!doctype html><html><head><meta charset="utf-8"><title>Article</title><style>body{font:16px sans-serif;margin:16px}</style></head><body><h1>Article</h1>${para.repeat(40)}${PAINT_PROBE}</body></html>`;
}

async function startSite() {
  const pages = { '/small': 'ok', '/big': bigPage(10 * 1024 * 1024), '/article': articlePage() };
  const server = http.createServer((req, res) => {
    const body = pages[new URL(req.url, 'http://x').pathname];
    if (body === undefined) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.setHeader('access-control-allow-origin', '*');
    res.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) };
}

/** Relay against direct undici, interleaved, both with kept-alive connections, whole bodies read. */
async function relayOverhead(base, site) {
  const agent = new Agent({ connections: 4 });
  const token = (await (await fetch(new URL('relay/token', base))).json()).token;
  const direct = async () => {
    const t = performance.now();
    const r = await request(`${site}/small`, { dispatcher: agent });
    await r.body.arrayBuffer();
    return performance.now() - t;
  };
  const relayed = async () => {
    const t = performance.now();
    // As the app calls it: address, method and header list in a preamble ahead of the body.
    const preamble = JSON.stringify({ url: `${site}/small`, method: 'GET', headers: [] });
    const r = await request(new URL('relay', base).href, {
      method: 'POST',
      dispatcher: agent,
      headers: { 'x-quillory-relay': token, 'x-relay-head-bytes': String(Buffer.byteLength(preamble)), 'content-type': 'application/octet-stream' },
      body: preamble,
    });
    const buf = Buffer.from(await r.body.arrayBuffer());
    if (r.statusCode !== 200 || lastFrameKind(buf) !== 2) throw new Error('relay: unexpected answer');
    return performance.now() - t;
  };
  for (let i = 0; i < 50; i++) await Promise.all([direct(), relayed()]);
  const d = [];
  const r = [];
  for (let i = 0; i < 400; i++) {
    d.push(await direct());
    r.push(await relayed());
  }
  await agent.close();
  return { direct: median(d), relayed: median(r) };
}

async function openViewer(page, base) {
  await page.goto(base);
  await page.getByRole('button', { name: 'Viewer', exact: true }).tap();
  await page.locator('.ion-page-invisible').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.getByRole('textbox', { name: 'Web address' }).waitFor();
}

/** Tap on View Source to the editor painted with the page's first lines. */
async function bigPageToEditor(browser, base, site) {
  const times = [];
  for (let i = 0; i < 3; i++) {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await openViewer(page, base);
    await page.getByRole('textbox', { name: 'Web address' }).fill(`${site}/big`);
    await page.evaluate(() => {
      const b = (window.__bench = { tap: 0, painted: 0 });
      document.addEventListener('pointerdown', (e) => {
        if (!b.tap && e.target.closest?.('.viewer-button')) b.tap = performance.now();
      }, true);
      const check = () => {
        const line = document.querySelector('[role=tabpanel][aria-label="HTML"] .cm-line');
        if (line && line.textContent.startsWith('<')) {
          requestAnimationFrame(() => setTimeout(() => (b.painted = performance.now())));
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.getByRole('button', { name: 'View Source' }).tap();
    await page.waitForFunction(() => window.__bench.painted > 0, null, { timeout: 30000 });
    const b = await page.evaluate(() => window.__bench);
    times.push(b.painted - b.tap);
    await ctx.close();
  }
  // Anchor: the same bytes fetched straight by a page, decoded and split the same way.
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await page.goto(base);
  const anchors = [];
  for (let i = 0; i < 3; i++) {
    anchors.push(
      await page.evaluate(async (url) => {
        const t = performance.now();
        const text = await (await fetch(url)).text();
        window.__keep = text.split('><').join('>\n<');
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
        return performance.now() - t;
      }, `${site}/big`),
    );
  }
  await ctx.close();
  return { value: median(times), anchor: median(anchors) };
}

/**
 * Tap on Browse web to the page's first paint, against the same route with the page loaded
 * straight into a bare sandboxed frame (the screen's opening, measured in the same run, plus
 * that frame's load to first paint).
 */
async function browsedFirstPaint(browser, base, site) {
  const browsed = [];
  const direct = [];
  const opened = [];
  for (let i = 0; i < 5; i++) {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    await openViewer(page, base);
    await page.getByRole('textbox', { name: 'Web address' }).fill(`${site}/article`);
    await page.evaluate(() => {
      const b = (window.__bench = { tap: 0, painted: 0 });
      document.addEventListener('pointerdown', (e) => {
        if (!b.tap && e.target.closest?.('.viewer-button')) b.tap = performance.timeOrigin + performance.now();
      }, true);
      window.addEventListener('message', (e) => {
        if (e.data && e.data.benchPainted && !b.painted) b.painted = e.data.benchPainted;
      });
      // When the screen is up, the part of the route that does not depend on how the page is loaded.
      new MutationObserver((_m, obs) => {
        if (document.querySelector('.web-output-screen')) {
          b.screen = performance.timeOrigin + performance.now();
          obs.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Waited on by a call made before the tap: polling with waitForFunction would first compile
    // Playwright's helper script in the page, on its main thread, in the middle of the timed route.
    const painted = page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          if (window.__bench.painted) return resolve();
          const timer = setTimeout(() => reject(new Error('the browsed page did not paint')), 30000);
          window.addEventListener('message', (e) => {
            if (e.data && e.data.benchPainted) {
              clearTimeout(timer);
              resolve();
            }
          });
        }),
    );
    await page.getByRole('button', { name: 'Browse web' }).tap();
    await painted;
    const b = await page.evaluate(() => window.__bench);
    browsed.push(b.painted - b.tap);
    opened.push(b.screen - b.tap);

    // Anchor, in the same page and run: a bare sandboxed frame pointed at the address.
    direct.push(
      await page.evaluate(
        (url) =>
          new Promise((resolve) => {
            const start = performance.timeOrigin + performance.now();
            const onMessage = (e) => {
              if (!e.data || !e.data.benchPainted || e.source !== f.contentWindow) return;
              window.removeEventListener('message', onMessage);
              f.remove();
              resolve(e.data.benchPainted - start);
            };
            window.addEventListener('message', onMessage);
            const f = document.createElement('iframe');
            f.sandbox = 'allow-scripts';
            f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%';
            f.src = url + '?direct=' + Math.random();
            document.body.append(f);
          }),
        `${site}/article`,
      ),
    );
    await ctx.close();
  }
  // Anchor: the same tap's screen opening plus the page loaded straight into a bare frame.
  return { value: median(browsed), anchor: median(opened) + median(direct), direct: median(direct) };
}

export async function run({ url } = {}) {
  const server = url ? null : await startServer(process.env.BENCH_DIST ?? 'dist');
  const base = url ?? server.url;
  const site = await startSite();
  const browser = await launchBrowser();
  try {
    const o = await relayOverhead(base, site.origin);
    const big = await bigPageToEditor(browser, base, site.origin);
    const paint = await browsedFirstPaint(browser, base, site.origin);
    const r2 = (x) => Math.round(x * 100) / 100;
    return {
      'relay: added time on a local request (ms, median of 400)': {
        value: r2(o.relayed - o.direct),
        budget: 2,
        anchor: r2(o.direct),
        // The relay's extra hop over loopback: a request of a fraction of a ms doubles or more, so
        // the ratio is held loosely; the added time's own 2 ms is the budget that matters.
        ratio: r2(o.relayed / o.direct),
        ratioBudget: 6,
      },
      'View Source: 10 MB page, tap to editor painted (ms, median of 3)': {
        value: Math.round(big.value),
        budget: 1500,
        anchor: Math.round(big.anchor),
        ratio: r2(big.value / big.anchor),
        // The anchor is the fetch and decode alone; the route adds the viewer's screen and editor.
        ratioBudget: 4,
      },
      'Browse web: a bare frame loading the page straight (ms, median of 5)': { value: Math.round(paint.direct) },
      'Browse web: tap to first paint of the page (ms, median of 5)': {
        value: Math.round(paint.value),
        anchor: Math.round(paint.anchor),
        ratio: r2(paint.value / paint.anchor),
        ratioBudget: 1.2,
      },
    };
  } finally {
    await browser.close();
    await site.close();
    server?.stop();
  }
}

await runAlone(import.meta.url, run);
