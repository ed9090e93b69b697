import type * as PdfJsModule from 'pdfjs-dist';
import type { PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// pdf.js, loaded on first use, with one worker shared by every document the app opens (the PDF
// screen and the thumbnails of the saved-files screen): starting a worker and parsing its
// script takes longer than drawing a page. Documents are opened with this worker passed in, so
// closing one document leaves the worker to the others.

export interface PdfJs {
  lib: typeof PdfJsModule;
  worker: PDFWorker;
}

let pdfjsPromise: Promise<PdfJs> | null = null;

export function loadPdfJs(): Promise<PdfJs> {
  pdfjsPromise ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
    return { lib, worker: new lib.PDFWorker() };
  });
  return pdfjsPromise;
}
