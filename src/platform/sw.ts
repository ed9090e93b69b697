// The browser build's service worker: the whole build is precached at install, so the shell, its
// screens and workers come from one build even offline. A new worker waits until the app's update
// dialog asks it to take over (or every tab of the old build has closed), so a running shell never
// loads a chunk of a newer build. Fonts and pictures the screens ask for are kept on first use.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import {
  FAILED_HEADER,
  MAX_SHARED_BYTES,
  NAME_HEADER,
  PENDING_PREFIX,
  SHARE_FIELD,
  SHARE_TARGET_PATH,
  SHARED_FILES_CACHE,
  SIZE_HEADER,
  TOO_LARGE_HEADER,
} from './shared_files_store';

interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (e: MessageEvent<unknown>) => void): void;
}
declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker takes the page that installed it, so what that visit fetches next is kept;
// a later worker only ever activates on the dialog's "Yes" (the page then reloads) or with no tabs open.
clientsClaim();

self.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

const scope = new URL('./', self.location.href);
const ownPath = (url: URL, folder: string) => url.origin === scope.origin && url.pathname.startsWith(scope.pathname + folder);

// A file shared to the installed app arrives as a form posted to the share target. It is only
// kept here, under a key of its own; the window is then sent into the app, which imports it from
// there (platform/shared_files) and removes it. Nothing shared is opened or run here.
const shareTarget = new URL(SHARE_TARGET_PATH, scope);

async function keepShared(file: File, cache: Cache): Promise<void> {
  const id = `${Date.now().toString(36)}-${crypto.randomUUID()}`;
  const key = new URL(PENDING_PREFIX + id, scope).href;
  const tooLarge = file.size > MAX_SHARED_BYTES;
  const headers: Record<string, string> = {
    'content-type': 'application/octet-stream',
    [NAME_HEADER]: encodeURIComponent(file.name),
    [SIZE_HEADER]: String(file.size),
  };
  if (tooLarge) headers[TOO_LARGE_HEADER] = '1';
  try {
    await cache.put(key, new Response(tooLarge ? null : file, { headers }));
  } catch (e) {
    // Storage full: keep the name and the reason, so the app can say the file was not imported.
    headers[FAILED_HEADER] = encodeURIComponent(e instanceof Error ? e.message : String(e));
    await cache.put(key, new Response(null, { headers })).catch(() => undefined);
  }
}

registerRoute(
  ({ url, request }) => request.mode === 'navigate' && url.origin === shareTarget.origin && url.pathname === shareTarget.pathname,
  async ({ request }) => {
    const app = new URL('./', scope).href;
    let files: File[] = [];
    try {
      files = (await request.formData()).getAll(SHARE_FIELD).filter((f): f is File => typeof f !== 'string');
    } catch {
      // Not a form: nothing to keep.
    }
    if (files.length > 0) {
      const cache = await caches.open(SHARED_FILES_CACHE);
      for (const f of files) await keepShared(f, cache);
    }
    return Response.redirect(app, 303);
  },
  'POST',
);

// Any address of the app opens the precached shell; the server's own paths are not pages.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/(db|relay|content)(\/|$)/, /\/update\.json$/],
  }),
);

// The script fonts load by unicode-range, only when a screen shows their characters.
registerRoute(
  ({ url }) => ownPath(url, 'fonts/'),
  new CacheFirst({
    cacheName: 'fonts',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 30 })],
  }),
);

// Hashed chunks left out of the precache (the in-thread PDF fallback): their names change with their content.
registerRoute(
  ({ url }) => ownPath(url, 'assets/'),
  new CacheFirst({
    cacheName: 'assets',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 60, purgeOnQuotaError: true })],
  }),
);

// Pictures the app's screens show (tutorial icons, also from another host), refreshed in the
// background. A CSS mask's picture is not always fetched as an image, hence the names too.
const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i;
registerRoute(
  ({ request, url }) => /^https?:$/.test(url.protocol) && (request.destination === 'image' || PICTURE.test(url.pathname)),
  new StaleWhileRevalidate({
    cacheName: 'images',
    plugins: [new CacheableResponsePlugin({ statuses: [0, 200] }), new ExpirationPlugin({ maxEntries: 80, purgeOnQuotaError: true })],
  }),
);
