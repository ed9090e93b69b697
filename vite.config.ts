import { defineConfig } from 'vite';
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

export default defineConfig({
  base: './',
  plugins: [react(), precompressPlugin()],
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
  server: { port: 5173 },
});
