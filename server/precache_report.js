// Build step: the size of the service worker's precache as a phone downloads it (the server's
// brotli copies, else gzip, else the file), printed with its budget. Fonts are counted apart: the
// budget covers the app itself.
import { stat } from 'node:fs/promises';
import path from 'node:path';

export const PRECACHE_BUDGET_BYTES = 1.5 * 1024 * 1024;

async function sizeOf(file) {
  try {
    return (await stat(file)).size;
  } catch {
    return null;
  }
}

/** The bytes on the wire of one built file: its smallest stored copy. */
export async function wireBytes(file) {
  const sizes = await Promise.all([file + '.br', file + '.gz', file].map(sizeOf));
  return Math.min(...sizes.filter((s) => s !== null));
}

/** Sums the precache entries (URLs relative to `outDir`): { files, bytes, fontBytes, largest }. */
export async function precacheSize(outDir, urls) {
  let bytes = 0;
  let fontBytes = 0;
  const sized = [];
  for (const url of urls) {
    const size = await wireBytes(path.join(outDir, decodeURIComponent(url.split('?')[0])));
    if (/^fonts\//.test(url)) fontBytes += size;
    else bytes += size;
    sized.push([url, size]);
  }
  sized.sort((a, b) => b[1] - a[1]);
  return { files: urls.length, bytes, fontBytes, largest: sized.slice(0, 5) };
}

export function formatPrecacheReport({ files, bytes, fontBytes }) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const within = bytes <= PRECACHE_BUDGET_BYTES;
  return (
    `Precache: ${files} files, ${bytes} bytes compressed (${kb(bytes)}) without fonts, budget ${PRECACHE_BUDGET_BYTES} bytes: ` +
    `${within ? 'within' : 'OVER BUDGET'}; fonts ${fontBytes} bytes (${kb(fontBytes)}).`
  );
}

/**
 * Vite plugin paired with the service worker's build: `keep(urls)` records the precache list, and
 * once the output (with its compressed copies) is written the size is printed.
 */
export function precacheReportPlugin() {
  let outDir = 'dist';
  let urls = null;
  return {
    keep(list) {
      urls = list;
    },
    plugin: {
      name: 'quillory-precache-report',
      apply: 'build',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir);
      },
      closeBundle: {
        order: 'post',
        sequential: true,
        async handler() {
          if (!urls) return;
          console.log(formatPrecacheReport(await precacheSize(outDir, urls)));
        },
      },
    },
  };
}
