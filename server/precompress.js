// Build step: writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the
// built app, so the server sends compressed bytes without compressing on each request.
import { brotliCompress, gzip, constants } from 'node:zlib';
import { readdir, readFile, writeFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map|wasm|ttf|otf|ico)$/i;
const MIN_BYTES = 1024;
const BINARY = /\.(ttf|otf|wasm|ico)$/i;

// Brotli's top quality takes about 1 s a megabyte: it is kept for scripts and styles, which the
// service worker's install downloads whole (the PDF workers included); megabytes of font data,
// fetched rarely and late, get a quick quality.
function brotliQuality(file) {
  return BINARY.test(file) ? 5 : constants.BROTLI_MAX_QUALITY;
}

async function* walk(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

async function compressOne(file) {
  const data = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: brotliQuality(file),
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: BINARY.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(data, { level: 9 }),
  ]);
  let written = 0;
  // A copy that saves little is not worth a second representation (and its Vary).
  for (const [ext, bytes] of [['.br', br], ['.gz', gzipped]]) {
    if (bytes.length < data.length * 0.9) {
      await writeFile(file + ext, bytes);
      written += 1;
    }
  }
  return written;
}

/** Compresses every eligible file under `dir`; resolves with the number of copies written. */
export async function precompressDir(dir) {
  const files = [];
  for await (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const { size } = await stat(file);
    if (size >= MIN_BYTES) files.push({ file, size });
  }
  // Largest first, a few at a time: zlib works on the thread pool.
  files.sort((a, b) => b.size - a.size);
  let written = 0;
  const queue = files.map((f) => f.file);
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let f = queue.shift(); f; f = queue.shift()) written += await compressOne(f);
    }),
  );
  return written;
}

/**
 * Vite plugin: precompresses the output folder once the build has written it. Not in the
 * "android" mode: the app's files then ship inside the APK, where copies would only add weight.
 */
export function precompressPlugin() {
  let outDir = 'dist';
  let skip = false;
  return {
    name: 'quillory-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      skip = config.mode === 'android';
    },
    async closeBundle() {
      if (!skip) await precompressDir(outDir);
    },
  };
}
