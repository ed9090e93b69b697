import { useEffect, useRef, useState } from 'react';
import { readBytes } from '../platform/files';

// First page of a PDF drawn small, fitted to its width. pdf.js loads on first use only.

type PdfJs = typeof import('pdfjs-dist');
let pdfjsPromise: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjsPromise ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
    if (!lib.GlobalWorkerOptions.workerSrc) lib.GlobalWorkerOptions.workerSrc = (worker as { default: string }).default;
    return lib;
  });
  return pdfjsPromise;
}

export function PdfThumbnail({ path, width, height }: { path: string; width: number; height: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    (async () => {
      const [lib, bytes] = await Promise.all([loadPdfJs(), readBytes(path)]);
      if (cancelled) return;
      const task = lib.getDocument({ data: bytes });
      destroy = () => void task.destroy();
      const doc = await task.promise;
      const page = await doc.getPage(1);
      const canvas = canvasRef.current;
      if (cancelled || !canvas) return;
      const base = page.getViewport({ scale: 1 });
      const ratio = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.min(Math.floor(viewport.height), Math.floor(height * ratio));
      await page.render({ canvas, viewport }).promise;
    })().catch(() => {
      if (!cancelled) setFailed(true);
    });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [path, width, height]);

  return (
    <div className="pdf-thumbnail" style={{ width, height, overflow: 'hidden', background: failed ? 'rgba(128,128,128,0.2)' : '#fff' }}>
      {!failed && <canvas ref={canvasRef} style={{ width, display: 'block' }} aria-hidden />}
    </div>
  );
}
