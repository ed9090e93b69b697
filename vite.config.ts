import { defineConfig, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './server/precompress.js';
import { precacheReportPlugin } from './server/precache_report.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: string;
};

// A build pipeline may stamp its own build number (digits) over package.json's.
function buildNumber(): string {
  const stamped = process.env.QUILLORY_BUILD_NUMBER;
  if (stamped === undefined || stamped === '') return pkg.buildNumber;
  if (!/^\d{1,15}$/.test(stamped)) throw new Error(`QUILLORY_BUILD_NUMBER must be digits, not "${stamped}"`);
  return stamped;
}

// Ionic's component modules declare no side-effect flags; without this every component
// would be bundled. Components still register through the React wrappers that import them.
function ionicSideEffectFree(id: string): boolean {
  const m = /@ionic[\\/]core[\\/]components[\\/]([^\\/]+)$/.exec(id);
  return !!m && (m[1].startsWith('ion-') || m[1].startsWith('p-'));
}

// Left out of the precache, kept on first use instead: the in-thread PDF fallback (pdf-lib,
// fontkit and pako for when a worker cannot start; the worker bundles its own copies) and the
// pictures the web build does not show (it shows their WebP copies).
const NOT_PRECACHED = [
  /^assets\/(pdf_writer|fontkit\.es|es|pako)-[\w-]{8}\.js$/,
  /^images\/((dark_)?splash|main)_logo\.png$/,
  // The code formatter's worker bundles its library whole (below: tools kept on first use).
  /^assets\/format_worker-[\w-]{8}\.js$/,
];

// Tools a user asks for by name, each loaded on first use and kept then (the code snippet
// generator, the code formatter, abbreviations): the chunks made only of their libraries stay out
// of the precache, so it holds what every user's first screens need.
const APP_SOURCE = fileURLToPath(new URL('./src/', import.meta.url));
const ON_FIRST_USE = /[\\/]node_modules[\\/](@readme[\\/]httpsnippet|prettier|@emmetio)[\\/]/;

/**
 * Notes the chunks that hold those libraries: a chunk gathers the modules reached from the same
 * loads, so one holding such a library (and none of the app's own code) is only ever loaded by
 * its tool, with the helper packages that library alone needs.
 */
function firstUseChunks() {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'quillory-first-use-chunks',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.moduleIds.some((id) => ON_FIRST_USE.test(id))) continue;
        if (chunk.moduleIds.every((id) => !id.startsWith(APP_SOURCE))) files.add(chunk.fileName);
      }
    },
  };
  return { plugin, files };
}

// Made from images/logo.png with ImageMagick, then pngquant (see README).
const ICONS = [
  { src: 'images/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'images/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'images/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

function offlineApp(mode: string) {
  const report = precacheReportPlugin();
  const firstUse = firstUseChunks();
  const pwa = VitePWA({
    // Inside the Android app the files are local: no worker there.
    disable: mode === 'android',
    strategies: 'injectManifest',
    srcDir: 'src/platform',
    filename: 'sw.ts',
    // The app registers the worker itself (platform/service_worker), after the splash.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    // The install icons are fetched by the browser when it installs the app (online); the app
    // itself never shows them, so they stay out of the precache.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Quillory',
      short_name: 'Quillory',
      description: 'Write, run and study web pages on your phone.',
      lang: 'en',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#FFD740',
      background_color: '#ffffff',
      icons: ICONS,
      // A ZIP archive shared to the installed app is posted here; the offline worker keeps it
      // and the app imports it as a project (address and field as in platform/shared_files_store).
      share_target: {
        action: './share-target',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { files: [{ name: 'archive', accept: ['application/zip', 'application/x-zip-compressed', '.zip'] }] },
      },
    },
    integration: { closeBundleOrder: 'pre' },
    injectManifest: {
      globPatterns: ['**/*.{js,mjs,css,html,png,webp,svg,json,webmanifest}', 'fonts/NotoSans-Latin.woff2'],
      // Script fonts stay out: each is fetched (and then kept) only when a screen shows its script.
      globIgnores: ['**/*.{br,gz}', 'fonts/*.ttf', 'sw.js', 'manifest.webmanifest', 'images/icons/**'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [
        async (entries) => {
          const manifest = entries.filter((e) => !NOT_PRECACHED.some((re) => re.test(e.url)) && !firstUse.files.has(e.url));
          // The plugin adds the web app manifest after this step.
          report.keep([...manifest.map((e) => e.url), 'manifest.webmanifest']);
          return { manifest, warnings: [] };
        },
      ],
    },
  });
  return [firstUse.plugin, pwa, report.plugin];
}


// `npm run dev`: what the app asks its own server for goes to the embedded server, started beside
// Vite with `npm run serve` (on $PORT or 8080). The Host header is kept, so the server sees the
// app's own loopback page asking, as when it serves the app itself.
const serverTarget = `http://127.0.0.1:${process.env.PORT ?? '8080'}`;
const serverPaths = ['^/(?:relay|db|content)(?:[/?]|$)', '^/update\\.json(?:\\?|$)'];

export const isLoopbackAddress = (address = '') => /^(?:::ffff:)?127\./.test(address) || address === '::1';

// Through the proxy the server's caller is always Vite, on this machine; when Vite is opened to the
// network (`--host`), a caller elsewhere could name a loopback Host and be handed the relay token.
// So the relay is only for callers on this machine, as it is when the server is reached directly.
const relayForThisMachine: Connect.NextHandleFunction = (req, res, next) => {
  if (isLoopbackAddress(req.socket.remoteAddress)) return next();
  res.statusCode = 403;
  res.setHeader('content-type', 'application/json');
  res.setHeader('x-relay-error', 'relayRefused');
  res.end(JSON.stringify({ kind: 'relayRefused', message: 'The relay of the development server serves this machine only.' }));
};

function relayGuard(): Plugin {
  return {
    name: 'quillory-relay-guard',
    configureServer: (server) => void server.middlewares.use('/relay', relayForThisMachine),
    configurePreviewServer: (server) => void server.middlewares.use('/relay', relayForThisMachine),
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), offlineApp(mode), precompressPlugin(), relayGuard()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicSideEffectFree(id),
      },
    },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(serverPaths.map((path) => [path, { target: serverTarget }])),
  },
}));
