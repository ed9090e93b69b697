/*
 * Loads the library and the file's bytes in parallel, opens the document on the shared worker and
 * renders page 1 into a canvas. A rejection on the way replaces the canvas with a grey box.
 */
import { useEffect, useRef, useState } from 'react';
import { readBytes } from '../platform/files';
import { loadPdfJs } from './pdfjs_loader';

// First page of a PDF drawn small, fitted to its width. pdf.js loads on first use only.

export function PdfThumbnail({ path, width, height }: { path: string; width: number; height: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // The cleanup sets this before it destroys the task, so a rejection caused by that destroy is
    // not shown as a failure.
    let cancelled = false;
    let destroy: (() => void) | undefined;
    (async () => {
      const [{ lib, worker }, bytes] = await Promise.all([loadPdfJs(), readBytes(path)]);
      if (cancelled) return;
      const task = lib.getDocument({ data: bytes, worker });
      destroy = () => void task.destroy();
      const doc = await task.promise;
      const page = await doc.getPage(1);
      const canvas = canvasRef.current;
      if (cancelled || !canvas) return;
      const base = page.getViewport({ scale: 1 });
      const ratio = window.devicePixelRatio || 1;
      // Device pixels keep the page sharp: a 600-wide page at width 120 and ratio 2 gets scale
      // 0.4, a 240-pixel canvas that the style shows at 120.
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      canvas.width = Math.floor(viewport.width);
      // A tall page is cut at the bottom, not shrunk.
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
    // Left to right like the PDF screen's pages: a right-to-left canvas misplaces every glyph.
    <div className="pdf-thumbnail" dir="ltr" style={{ width, height, overflow: 'hidden', background: failed ? 'rgba(128,128,128,0.2)' : '#fff' }}>
      {!failed && <canvas ref={canvasRef} style={{ width, display: 'block' }} aria-hidden />}
    </div>
  );
}
