// Code field: opening a 5 MB page (split into its three texts, all three views mounted) and the
// work of one keystroke typed into the shown view, with a desktop and an Android user agent.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { launchBrowser, phone } from './common.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = process.env.EDITOR_BENCH_OUT ?? '/tmp/quillory-editor-bench';
const SIZE = 5 * 1024 * 1024;
const KEYS = 60;
const androidUA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const desktopUA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

function buildHarness() {
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'bench/vite.bench.config.ts'], {
    cwd: root,
    env: { ...process.env, EDITOR_BENCH_OUT: outDir },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error('building the code field harness failed');
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve() {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(outDir, path === '/' ? 'editor_harness.html' : path));
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const round = (x) => Math.round(x * 10) / 10;

async function measure(browser, base, userAgent) {
  const ctx = await browser.newContext({ ...phone, userAgent });
  const page = await ctx.newPage();
  try {
    await page.goto(base);
    await page.waitForFunction(() => !!window.editorHarness);
    const opens = [];
    for (let i = 0; i < 3; i++) {
      // A fresh page each time, so an earlier open's garbage does not count.
      if (i > 0) {
        await page.reload();
        await page.waitForFunction(() => !!window.editorHarness);
      }
      opens.push(await page.evaluate((size) => window.editorHarness.open(size), SIZE));
    }
    const typing = {};
    for (const [tab, index] of [['HTML', 0], ['JavaScript', 2]]) {
      await page.evaluate((i) => window.editorHarness.prepareTyping(i), index);
      for (let k = 0; k < KEYS; k++) await page.keyboard.type(k % 10 === 9 ? ' ' : 'x');
      await page.waitForFunction((n) => window.editorHarness.keystrokes().length >= n, KEYS - 1);
      const times = await page.evaluate(() => window.editorHarness.keystrokes());
      const tail = await page.evaluate((i) => window.editorHarness.caretText(i), index);
      if (!tail.includes('xxxxxxxxx xxxxxxxxx')) throw new Error(`typing went astray in the ${tab} tab: ${JSON.stringify(tail)}`);
      typing[tab] = times;
    }
    const editContext = await page.evaluate(() => window.editorHarness.editContext());
    return { open: opens.map((o) => o.ms).sort((a, b) => a - b)[1], typing, editContext };
  } finally {
    await ctx.close();
  }
}

export async function run() {
  buildHarness();
  const server = await serve();
  const base = `http://127.0.0.1:${server.address().port}/editor_harness.html`;
  const browser = await launchBrowser();
  const figures = {};
  try {
    for (const [label, ua] of [['desktop', desktopUA], ['Android', androidUA]]) {
      const r = await measure(browser, base, ua);
      figures[`editor: open 5 MB page, ${label} UA (ms, median of 3)`] = { value: Math.round(r.open), budget: 1000 };
      for (const [tab, times] of Object.entries(r.typing)) {
        figures[`editor: keystroke p95, ${tab} tab, ${label} UA${r.editContext ? ' (EditContext)' : ''} (ms)`] = {
          value: round(quantile(times, 0.95)),
          budget: 16,
        };
        figures[`editor: keystroke max, ${tab} tab, ${label} UA (ms)`] = { value: round(Math.max(...times)) };
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(
    (r) => console.table(r),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
