// Shared pieces of the benchmarks: the system's Chromium and a server on a free port.
import { spawn, execSync } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found on PATH');
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

export async function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Starts the embedded server on the built app; resolves with its address and a stop function. */
export async function startServer(dist = 'dist') {
  const port = await freePort();
  const child = spawn(process.execPath, ['server/main.js', '--port', String(port), '--memory', '--dist', dist], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      if (String(d).includes('running at')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

export const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

/** Runs one benchmark file on its own: `node bench/NAME.bench.js [--dist dir]`. */
export async function runAlone(moduleUrl, run) {
  const { pathToFileURL } = await import('node:url');
  if (moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  const i = process.argv.indexOf('--dist');
  if (i > 0) process.env.BENCH_DIST = process.argv[i + 1];
  console.table(await run());
}
