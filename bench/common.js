// Shared pieces of the benchmarks: the system's Chromium and a server on a free port.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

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

/**
 * Starts the server as its own process on a port the system picks (`--port 0`), so benchmarks run
 * side by side never share one; resolves with the address it prints and its process.
 */
function spawnServer(args) {
  const child = spawn(process.execPath, ['server/main.js', '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      const m = /running at (http:\/\/[^\s/]+)\//.exec(out);
      if (m) resolve({ child, base: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Starts the embedded server on the built app; resolves with its address and a stop function. */
export async function startServer(dist = 'dist') {
  const { child, base } = await spawnServer(['--memory', '--dist', dist]);
  return { url: `${base}/`, stop: () => child.kill() };
}

/**
 * For a page opened again and again in one context: keeps its launch count away from the counts
 * at which the app greets the user with a prompt, which would cover the screen being timed.
 */
export function keepClearOfLaunchPrompts(page) {
  return page.addInitScript(() => {
    const key = 'CapacitorStorage.appLaunchCounter';
    if (Number(localStorage.getItem(key) ?? 0) < 100) localStorage.setItem(key, '100');
  });
}

// The offline worker stays out of the other suites' timings (its install downloads the whole
// build in the background); bench/offline.bench.js lets it run.
export const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' };

const root = fileURLToPath(new URL('..', import.meta.url));
// A build folder of this run's own, so two runs side by side never overwrite each other's pages.
const harnessOut = process.env.EDITOR_BENCH_OUT ?? mkdtempSync(path.join(os.tmpdir(), 'quillory-editor-bench-'));
if (!process.env.EDITOR_BENCH_OUT) process.on('exit', () => rmSync(harnessOut, { recursive: true, force: true }));
const harnessTypes = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
let harnessBuilt = false;

/**
 * Builds the anchor pages (bench/editor_harness.*) once per process and serves them on a free
 * port; resolves with `{ url(mode), stop }`.
 */
export async function startHarness() {
  if (!harnessBuilt) {
    const r = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'bench/vite.bench.config.ts'], {
      cwd: root,
      env: { ...process.env, EDITOR_BENCH_OUT: harnessOut },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (r.status !== 0) throw new Error('building the anchor pages failed');
    harnessBuilt = true;
  }
  const server = http.createServer(async (req, res) => {
    const name = path.basename(new URL(req.url, 'http://x').pathname) || 'editor_harness.html';
    try {
      const body = await readFile(path.join(harnessOut, name === 'editor_harness.html' ? name : path.join('assets', name)));
      res.writeHead(200, { 'content-type': harnessTypes[path.extname(name)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${server.address().port}/editor_harness.html`;
  return { url: (mode) => `${base}?mode=${mode}`, stop: () => server.close() };
}

// How long each typed key is held down, as a person holds one. A key let go at once would time the
// keyup instead of the key: Chromium holds ordinary tasks back after a discrete input event until
// the next frame, so when the key's frame came before its keyup, the task a probe queues from
// that frame to read the time after its paint waited out one more frame. That costs the side whose
// key event runs longer (the app, whose root listens to the field's events) a frame on many of its
// keys and bare CodeMirror almost none, although both painted the key in their first frame. A
// person's keyup comes tens of milliseconds after the paint.
export const KEY_HELD_MS = 60;

/**
 * Types `text` where the caret is, as a person does: each key held down `KEY_HELD_MS`, then a
 * pause spread over a frame's length key by key (`shortest` to `shortest` + 16 ms, the same
 * sequence on every side for the same `from`), so the keys land at every point of the frame rather
 * than where a fixed rhythm happens to settle against it. `from` numbers the first key.
 */
export async function typeAsAPerson(page, text, { from = 0, shortest = 35 } = {}) {
  for (let i = 0; i < text.length; i++) {
    await page.keyboard.press(text[i], { delay: KEY_HELD_MS });
    await page.waitForTimeout(shortest + (((from + i) * 7) % 17));
  }
}

/** Runs one benchmark file on its own: `node bench/NAME.bench.js [--dist dir]`. */
export async function runAlone(moduleUrl, run) {
  const { pathToFileURL } = await import('node:url');
  if (moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  const i = process.argv.indexOf('--dist');
  if (i > 0) process.env.BENCH_DIST = process.argv[i + 1];
  console.log(machineLoad());
  console.table(await run());
  console.log(machineLoad());
}

/** The machine's load beside the figures: these machines are shared, so absolute times drift. */
export function machineLoad() {
  const [one, five, fifteen] = os.loadavg();
  return `load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)} on ${os.cpus().length} cores`;
}

export const median = (xs) => quantile(xs, 0.5);
export function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
export const round1 = (x) => Math.round(x * 10) / 10;

/** One figure with its anchor measured in the same run and their ratio. */
export function figure(value, { budget, anchor, ratioBudget } = {}) {
  const f = { value: round1(value) };
  if (budget !== undefined) f.budget = budget;
  if (anchor !== undefined) {
    f.anchor = round1(anchor);
    f.ratio = Math.round((value / anchor) * 100) / 100;
    if (ratioBudget !== undefined) f.ratioBudget = ratioBudget;
  }
  return f;
}

/**
 * In the page (pass to addInitScript): per key, the time from the key event to the end of the
 * frame that drew its result (a task queued from that frame's callback runs after its paint),
 * and every long task. Reads: window.__probe.keys, window.__probe.longTasks.
 */
export function installProbe() {
  const probe = (window.__probe = { keys: [], longTasks: [] });
  // Called from a frame callback: `cb` runs once that frame has been painted.
  const afterThisFrame = (cb) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => cb(performance.now());
    ch.port2.postMessage(0);
  };
  probe.afterNextPaint = (cb) => requestAnimationFrame(() => afterThisFrame(cb));
  // Ends at the first frame, after `since`, drawn once `ready()` holds; resolves with its time.
  probe.paintedWhen = (ready) =>
    new Promise((resolve) => {
      const check = () => {
        if (ready()) probe.afterNextPaint(resolve);
        else requestAnimationFrame(check);
      };
      check();
    });
  // With `ready`, a key counts once its field has taken it (its `input` event: before that, the
  // page still shows the last key's result, which `ready` accepts) and ends with the first frame
  // whose callbacks find `ready()` holding: that frame paints what they saw.
  let typed = null;
  probe.recordKeys = (ready) => {
    window.addEventListener(
      'keydown',
      (e) => {
        const t0 = e.timeStamp;
        const done = (t) => probe.keys.push(t - t0);
        if (ready) typed = done;
        else probe.afterNextPaint(done);
      },
      true,
    );
    if (!ready) return;
    window.addEventListener(
      'input',
      () => {
        const done = typed;
        typed = null;
        if (!done) return;
        const check = () => (ready() ? afterThisFrame(done) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      },
      true,
    );
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing in this browser */
  }
}

/** Longest task that started within `ms` after `from` (page time), 0 when there was none. */
export function longestTask(longTasks, from, ms) {
  return longTasks.filter((t) => t.start >= from && t.start < from + ms).reduce((m, t) => Math.max(m, t.duration), 0);
}

/**
 * Puts files straight into the web file store, in the layout the file-system plugin writes:
 * `{ name, text, time?, folder? }` each, in {documents}/files unless `folder` says otherwise.
 */
export function seedFiles(files) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('Disc', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['FileStorage'], 'readwrite');
      const store = tx.objectStore('FileStorage');
      for (const f of files) {
        const folder = f.folder ?? '/DATA/files';
        const time = f.time ?? Date.now();
        const content = new Blob([f.text]);
        store.put({ path: `${folder}/${f.name}`, folder, type: 'file', size: content.size, ctime: time, mtime: time, content });
      }
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Waits until no finite animation (a page transition, a fade) is running in the page. */
export const noTransitionRunning = () =>
  document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);

/**
 * The real server started as its own process with a data folder of its own, so the bench holds
 * its admin key (for publishing while the app runs). `label` names the temporary folder.
 */
export async function startServerWithKey(dist, label) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `quillory-bench-${label}-`));
  const { child, base } = await spawnServer(['--memory', '--data', dataDir, '--dist', dist]);
  const key = (await readFile(path.join(dataDir, 'admin.key'), 'utf8')).trim();
  return {
    base,
    key,
    pid: child.pid,
    stop: async () => {
      child.kill();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
