// Builds the code-field harness used by bench/editor.bench.js (never part of the app).
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: process.env.EDITOR_BENCH_OUT ?? '/tmp/quillory-editor-bench',
    emptyOutDir: true,
    chunkSizeWarningLimit: 5000,
    rolldownOptions: { input: { editor_harness: fileURLToPath(new URL('./editor_harness.html', import.meta.url)) } },
  },
});
