import { Capacitor } from '@capacitor/core';

// The browser build's offline worker (sw.js, built from platform/sw.ts): registered once the
// shell is up. A newer build arrives as a worker that installs beside the running one and
// waits; it takes over only when asked here (then the page reloads once), or when no tab of the
// old build is left open. So one tab never mixes two builds.

const INSTALL_WAIT_MS = 20_000;

/** Whether this run has an offline worker: a built browser app served over http(s), not the Android app. */
export function offlineWorkerSupported(): boolean {
  return (
    import.meta.env.PROD &&
    import.meta.env.MODE !== 'android' &&
    !Capacitor.isNativePlatform() &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    /^https?:$/.test(location.protocol)
  );
}

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

/** Registers the worker; a browser that refuses (no secure context, storage off) just runs online. */
export function registerOfflineWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!offlineWorkerSupported()) return Promise.resolve(null);
  const first = !navigator.serviceWorker.controller;
  registering ??= navigator.serviceWorker.register(new URL('sw.js', document.baseURI).href, { scope: './' }).catch((err: unknown) => {
    console.log('Offline use is not available: ' + String(err));
    return null;
  });
  if (first) navigator.serviceWorker.addEventListener('controllerchange', () => void keepFontsAlreadyUsed(), { once: true });
  return registering;
}

/**
 * The fonts this page fetched before the first worker took it (a script's font the first screens
 * showed), fetched once more through the worker so they are kept for offline starts too. Later
 * fonts pass through the worker anyway.
 */
async function keepFontsAlreadyUsed(): Promise<void> {
  const fonts = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    try {
      const url = new URL(entry.name);
      if (url.origin === location.origin && /\/fonts\/[^/]+\.(ttf|otf|woff2?)$/i.test(url.pathname)) fonts.add(url.href);
    } catch {
      // not an address
    }
  }
  await Promise.all([...fonts].map((href) => fetch(href).then((r) => r.arrayBuffer(), () => undefined)));
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!offlineWorkerSupported()) return null;
  return (await navigator.serviceWorker.getRegistration(new URL('./', document.baseURI).href).catch(() => undefined)) ?? null;
}

/** Resolves when the worker has finished installing (or failed, or the wait ran out). */
function installed(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    };
    const check = () => {
      if (worker.state !== 'installing') done();
    };
    const timer = setTimeout(done, timeoutMs);
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * Whether a newer build is installed and waiting to take over this page. Asks the server for a
 * newer worker when none is on its way, and waits for one that is still installing: a download
 * that fails half-way leaves no waiting worker, so the running build stays.
 */
export async function findWaitingBuild(timeoutMs = INSTALL_WAIT_MS): Promise<boolean> {
  const reg = await registration();
  // Before the first worker controls the page there is nothing to replace.
  if (!reg || !navigator.serviceWorker.controller) return false;
  if (!reg.waiting && !reg.installing) await reg.update().catch(() => undefined);
  if (reg.installing) await installed(reg.installing, timeoutMs);
  return reg.waiting !== null;
}

let reloading = false;

/** Lets the waiting build take over and reloads the page once it has; false when none waits. */
export async function takeWaitingBuild(): Promise<boolean> {
  const reg = await registration();
  const waiting = reg?.waiting;
  if (!waiting) return false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return true;
}
