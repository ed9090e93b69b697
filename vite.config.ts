import { defineConfig, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { precompressPlugin } from './server/precompress.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: string;
};

// Ionic's component modules declare no side-effect flags; without this every component
// would be bundled. Components still register through the React wrappers that import them.
function ionicSideEffectFree(id: string): boolean {
  const m = /@ionic[\\/]core[\\/]components[\\/]([^\\/]+)$/.exec(id);
  return !!m && (m[1].startsWith('ion-') || m[1].startsWith('p-'));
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

export default defineConfig({
  base: './',
  plugins: [react(), precompressPlugin(), relayGuard()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(pkg.buildNumber),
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
});
