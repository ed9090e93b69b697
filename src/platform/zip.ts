import { webStoreKeyOf } from './files';
import { spreadBySize } from './zip_levels';
import type { ZipJob, ZipMessage, ZipPart } from './zip_worker';

// ZIP archives. The entries are compressed in a few workers side by side, so packing a large
// project never freezes the screen and uses the phone's cores; one of them then puts the finished
// parts together into the archive. In a browser the workers also read the files themselves,
// straight from the file store, so not even the files' bytes pass through this thread. Where no
// worker can be started (unit tests, old hosts) everything runs here instead.

export type ZipEntries = Record<string, Uint8Array>;

async function zipHere(entries: ZipEntries): Promise<Uint8Array> {
  const [{ compressPart }, { assembleParts }] = await Promise.all([import('./zip_parts'), import('./zip_assemble')]);
  const names = Object.keys(entries);
  return assembleParts(names, new Map(names.map((name) => [name, compressPart(name, entries[name])])));
}

/** An archive of a stored folder, and the paths inside it left out because their names are refused. */
export interface StoredArchive {
  archive: Blob;
  leftOut: string[];
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./zip_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** Up to four workers, one core left to the app, never more than `jobs`; none where workers cannot start. */
function startWorkers(jobs: number): Worker[] {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  const workers: Worker[] = [];
  for (let i = Math.max(1, Math.min(4, cores - 1, jobs)); i > 0; i--) {
    const w = startWorker();
    if (!w) break;
    workers.push(w);
  }
  return workers;
}

function ask<T>(worker: Worker, message: ZipMessage, transfer: Transferable[], pick: (data: Record<string, unknown>) => T | undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<Record<string, unknown>>) => {
      const result = pick(ev.data);
      if (result !== undefined) resolve(result);
      else reject(new Error(typeof ev.data.error === 'string' ? ev.data.error : 'ZIP failed'));
    };
    worker.onerror = (ev) => reject(new Error(ev.message || 'ZIP worker failed'));
    worker.postMessage(message, [...new Set(transfer)]);
  });
}

const buffersOf = (list: readonly { buffer: ArrayBufferLike }[]): ArrayBuffer[] => list.map((b) => b.buffer as ArrayBuffer);

/**
 * Packs `entries` (entry name -> bytes) into one archive. The entries' buffers are handed to the
 * workers and must not be used afterwards.
 */
export async function zipEntries(entries: ZipEntries): Promise<Uint8Array> {
  const names = Object.keys(entries);
  const workers = startWorkers(names.length);
  if (workers.length === 0) return zipHere(entries);
  const jobs: ZipJob[] = names.map((name) => ({ name, bytes: entries[name] }));
  const groups = spreadBySize(jobs, (j) => j.bytes.length, workers.length);
  try {
    const results = await Promise.all(
      workers.map((w, i) =>
        ask(w, { compress: groups[i] }, buffersOf(groups[i].map((j) => j.bytes)), (d) => d.parts as ZipPart[] | undefined),
      ),
    );
    const parts = results.flat();
    return await ask(workers[0], { assemble: { names, parts } }, buffersOf(parts.map((p) => p.data)), (d) => d.bytes as Uint8Array | undefined);
  } finally {
    workers.forEach((w) => w.terminate());
  }
}

/**
 * Packs the folder tree at `folderPath` (a full path) without its files passing through this
 * thread: in a browser, workers read them from the file store in one read and hand back the
 * archive. Null when that cannot be done here (on a device, no workers, the store laid out
 * otherwise, temporaries to clean up first, any failure): the caller then reads the files and
 * packs them with zipEntries, which also reports what went wrong.
 */
export async function zipStoredFolder(folderPath: string): Promise<StoredArchive | null> {
  const key = await webStoreKeyOf(folderPath);
  if (key === null || typeof MessageChannel === 'undefined') return null;
  const workers = startWorkers(Infinity);
  if (workers.length === 0) return null;
  try {
    const helpers = workers.slice(1).map((w) => {
      const { port1, port2 } = new MessageChannel();
      w.postMessage({ help: port2 } satisfies ZipMessage, [port2]);
      return port1;
    });
    const packed = await ask(workers[0], { packStored: key, helpers }, helpers, (d) => ('archive' in d ? (d.archive as StoredArchive | null) : undefined));
    if (!packed) console.log('ZIP: the file store could not be read directly; packing file by file');
    return packed;
  } catch (e) {
    console.log('ZIP from the file store failed: ' + String(e));
    return null;
  } finally {
    workers.forEach((w) => w.terminate());
  }
}
