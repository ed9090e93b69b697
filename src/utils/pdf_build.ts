// Starts a PDF build in a worker where the host has module workers, so the screen keeps
// painting its progress; elsewhere (and when a worker cannot be started) the build runs here.

import type { PdfBuildOptions, PdfBuildResult } from './pdf_writer';

export type PdfWorkerRequest =
  | { type: 'prepare' }
  | { type: 'build'; text: string; font: Uint8Array }
  | { type: 'font'; file: string; bytes?: Uint8Array; error?: string };

export type PdfWorkerReply =
  | { type: 'progress'; done: number; count: number }
  | { type: 'font'; file: string }
  | { type: 'done'; result: PdfBuildResult }
  | { type: 'failed'; error: string };

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./pdf_build_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** A worker started ahead of a build, already loading the libraries. */
let spare: Worker | null = null;

/** Starts a worker and has it load the PDF libraries, for a build that is about to come. */
export function preparePdfBuild(): void {
  if (spare) return;
  spare = startWorker();
  spare?.postMessage({ type: 'prepare' } satisfies PdfWorkerRequest);
}

/** Lets go of a prepared worker when no build follows after all. */
export function releasePdfBuild(): void {
  spare?.terminate();
  spare = null;
}

const inThread = async (text: string, font: Uint8Array, opts: PdfBuildOptions) => (await import('./pdf_writer')).buildPdfBytes(text, font, opts);

export async function buildPdf(text: string, font: Uint8Array, opts: PdfBuildOptions = {}): Promise<PdfBuildResult> {
  const worker = spare ?? startWorker();
  spare = null;
  if (!worker) return inThread(text, font, opts);
  try {
    return await new Promise<PdfBuildResult>((resolve, reject) => {
      let heard = false;
      // A worker that cannot even start (its script refused) leaves the build to this thread.
      worker.onerror = (e) => {
        e.preventDefault();
        if (heard) reject(new Error(e.message || 'the PDF worker failed'));
        else inThread(text, font, opts).then(resolve, reject);
      };
      worker.onmessage = ({ data }: MessageEvent<PdfWorkerReply>) => {
        heard = true;
        if (data.type === 'progress') opts.onProgress?.(data.done, data.count);
        else if (data.type === 'done') resolve(data.result);
        else if (data.type === 'failed') reject(new Error(data.error));
        else if (data.type === 'font') {
          const load = opts.loadFallbackFont ?? (() => Promise.reject(new Error('no fallback fonts')));
          load(data.file).then(
            (bytes) => worker.postMessage({ type: 'font', file: data.file, bytes } satisfies PdfWorkerRequest),
            (e: unknown) => worker.postMessage({ type: 'font', file: data.file, error: String(e) } satisfies PdfWorkerRequest),
          );
        }
      };
      worker.postMessage({ type: 'build', text, font } satisfies PdfWorkerRequest);
    });
  } finally {
    worker.terminate();
  }
}
