// ZIP archives. Compression runs in a worker so packing a large project never freezes the
// screen; where no worker can be started (unit tests, old hosts) it runs here instead.

export type ZipEntries = Record<string, Uint8Array>;

function zipHere(entries: ZipEntries): Promise<Uint8Array> {
  return import('fflate').then(({ zipSync }) => zipSync(entries));
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./zip_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/**
 * Packs `entries` (entry name -> bytes) into one archive. The entries' buffers are handed to the
 * worker and must not be used afterwards.
 */
export function zipEntries(entries: ZipEntries): Promise<Uint8Array> {
  const worker = startWorker();
  if (!worker) return zipHere(entries);
  return new Promise<Uint8Array>((resolve, reject) => {
    const done = () => worker.terminate();
    worker.onmessage = (ev: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => {
      done();
      if (ev.data.bytes) resolve(ev.data.bytes);
      else reject(new Error(ev.data.error ?? 'ZIP failed'));
    };
    worker.onerror = (ev) => {
      done();
      reject(new Error(ev.message || 'ZIP worker failed'));
    };
    const transfer = Object.values(entries).map((b) => b.buffer as ArrayBuffer);
    worker.postMessage(entries, [...new Set(transfer)]);
  });
}
