import { ArchiveRefusedError, unpackArchive, type UnpackedArchive, type UnpackFailure } from '../utils/zip_unpack';
import { IMPORT_LIMITS, type ImportLimits } from '../utils/zip_entry_rules';
import type { UnpackReply, UnpackRequest } from './zip_unpack_worker';

/** Archives above this size are unpacked in a worker, so inflating them never holds up a frame. */
export const WORKER_THRESHOLD = 512 * 1024;

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./zip_unpack_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/**
 * Unpacks an archive under the import's rules (see utils/zip_unpack), in a worker when it is
 * large and a worker can start. The bytes are handed to the worker and must not be used afterwards.
 */
export async function unpackZip(bytes: Uint8Array, onProgress?: (share: number) => void, limits: ImportLimits = IMPORT_LIMITS): Promise<UnpackedArchive> {
  const worker = bytes.length >= WORKER_THRESHOLD ? startWorker() : null;
  if (!worker) return unpackArchive(bytes, limits, onProgress);
  try {
    return await new Promise<UnpackedArchive>((resolve, reject) => {
      worker.onmessage = (ev: MessageEvent<UnpackReply>) => {
        const d = ev.data;
        if ('progress' in d) onProgress?.(d.progress);
        else if ('result' in d) resolve(d.result);
        else if ('refused' in d) reject(new ArchiveRefusedError(d.refused as UnpackFailure, d.detail));
        else reject(new Error(d.error));
      };
      worker.onerror = (ev) => reject(new Error(ev.message || 'Unpacking failed'));
      worker.postMessage({ bytes, limits } satisfies UnpackRequest, [bytes.buffer as ArrayBuffer]);
    });
  } finally {
    worker.terminate();
  }
}
