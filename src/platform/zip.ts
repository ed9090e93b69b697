import { levelFor } from './zip_levels';
import type { ZipJob, ZipMessage, ZipPart } from './zip_worker';

// ZIP archives. The entries are compressed in a few workers side by side, so packing a large
// project never freezes the screen and uses the phone's cores; one of them then puts the finished
// parts together into the archive. Where no worker can be started (unit tests, old hosts)
// everything runs here instead.

export type ZipEntries = Record<string, Uint8Array>;

function zipHere(entries: ZipEntries): Promise<Uint8Array> {
  return import('fflate').then(({ zipSync }) => {
    const input: Record<string, [Uint8Array, { level: 0 | 1 }]> = {};
    for (const [name, bytes] of Object.entries(entries)) input[name] = [bytes, { level: levelFor(name) }];
    return zipSync(input);
  });
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./zip_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

function ask<T>(worker: Worker, message: ZipMessage, transfer: ArrayBuffer[], pick: (data: Record<string, unknown>) => T | undefined): Promise<T> {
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
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  const count = Math.max(1, Math.min(4, cores - 1, names.length));
  const workers: Worker[] = [];
  for (let i = 0; i < count; i++) {
    const w = startWorker();
    if (!w) break;
    workers.push(w);
  }
  if (workers.length === 0) return zipHere(entries);
  // Largest first onto the least loaded worker, so they finish at about the same time.
  const groups: ZipJob[][] = workers.map(() => []);
  const loads = workers.map(() => 0);
  for (const name of [...names].sort((a, b) => entries[b].length - entries[a].length)) {
    const i = loads.indexOf(Math.min(...loads));
    groups[i].push({ name, bytes: entries[name] });
    loads[i] += entries[name].length;
  }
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
