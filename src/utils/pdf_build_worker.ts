// The PDF build, run in a worker so that loading the font libraries and laying out the pages
// never holds up the screen. Fallback fonts are asked of the page that started the build (it
// knows where the app's files are); progress and the result are posted back.

import { buildPdfBytes, loadPdfLibraries } from './pdf_writer';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf_build';

const scope = self as unknown as { onmessage: ((e: MessageEvent<PdfWorkerRequest>) => void) | null; postMessage(m: PdfWorkerReply, transfer?: Transferable[]): void };
const fontWaiters = new Map<string, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();

scope.onmessage = ({ data }) => {
  if (data.type === 'prepare') {
    void loadPdfLibraries().catch(() => undefined);
    return;
  }
  if (data.type === 'font') {
    const waiter = fontWaiters.get(data.file);
    fontWaiters.delete(data.file);
    if (data.bytes) waiter?.resolve(data.bytes);
    else waiter?.reject(new Error(data.error ?? 'font not available'));
    return;
  }
  const loadFallbackFont = (file: string) =>
    new Promise<Uint8Array>((resolve, reject) => {
      fontWaiters.set(file, { resolve, reject });
      scope.postMessage({ type: 'font', file });
    });
  buildPdfBytes(data.text, data.font, { loadFallbackFont, onProgress: (done, count) => scope.postMessage({ type: 'progress', done, count }) }).then(
    (result) => scope.postMessage({ type: 'done', result }, [result.bytes.buffer as ArrayBuffer]),
    (e: unknown) => scope.postMessage({ type: 'failed', error: e instanceof Error ? e.message : String(e) }),
  );
};
