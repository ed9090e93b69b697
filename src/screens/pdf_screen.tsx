/*
 * Reads a PDF's bytes from storage, opens them with pdf.js and lays out one box per page, which
 * gets its picture and link areas later. The screen owns the document and its effect's cleanup
 * destroys it; the page views only borrow it. Each page view waits until it is near the visible
 * area, then hands its drawing to a queue shared by the pages of the screen. Link annotations are
 * read after the drawing, outside the queue.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { MdShare } from 'react-icons/md';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { AppLoader } from '../widgets/app_loader';
import { colorRoles, materialBlueGrey } from '../utils/app_colors';
import { baseName } from '../utils/file_names';
import { useL10n } from '../l10n/localizations';
import { FileStorage } from '../utils/file_storage';
import { shareFile } from '../utils/share_notices';
import { openExternal } from '../platform/launcher';
import { loadPdfJs } from '../widgets/pdfjs_loader';

// Full-screen PDF viewer: pages one under the other, each fitted to the view's width and
// snapping into place; a page is drawn when it comes near the visible area. pdf.js is loaded
// the first time this screen opens.

export interface PDFScreenProps {
  path: string;
  isDark: boolean;
}

/** Loads pdf.js ahead of the screen, for example while the PDF it will show is being built. */
export function preparePdfView(): void {
  // A failure can be dropped here: the screen calls the loader itself and shows its own error
  // state.
  void loadPdfJs().catch(() => undefined);
}

/**
 * The aspect is height divided by width, taken from page 1 and used as the first guess for every
 * page's box.
 */
type ViewState = { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; doc: PDFDocumentProxy; aspect: number };

export function PDFScreen({ path, isDark }: PDFScreenProps) {
  const l10n = useL10n();
  const [state, setState] = useState<ViewState>({ kind: 'loading' });
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    let doc: PDFDocumentProxy | null = null;
    (async () => {
      const [pdfjs, data] = await Promise.all([loadPdfJs(), FileStorage.readBytes(path)]);
      // Kept in the outer variable so that the cleanup can reach the opened document.
      doc = await pdfjs.lib.getDocument({ data, worker: pdfjs.worker, isEvalSupported: false }).promise;
      if (!live) return;
      // The shape of an upright A4 sheet, kept only for a document without pages; otherwise page 1
      // replaces it.
      let aspect = Math.SQRT2;
      if (doc.numPages > 0) {
        const vp = (await doc.getPage(1)).getViewport({ scale: 1 });
        aspect = vp.height / vp.width;
      }
      if (live) setState({ kind: 'ready', doc, aspect });
    })().catch((e: unknown) => {
      // A rejection arriving after the cleanup, for example because the document was destroyed
      // during a pending call, must not touch the state.
      if (live) setState({ kind: 'error' });
      void e;
    });
    return () => {
      live = false;
      void doc?.destroy();
    };
  }, [path]);

  // Passed as an initialiser, so the queue is made once per screen. A new function on each render
  // would restart the drawing effect of every page, which depends on it.
  const [drawInTurn] = useState(pageDrawQueue);
  const background = isDark ? '#000000' : 'rgba(255,255,255,0.6)';

  return (
    <IonPage>
      <CustomAppBar
        title={baseName(path)}
        titleDir="auto"
        isDark={isDark}
        actions={
          <IonButton aria-label={l10n.share} onClick={() => void shareFile(path, 'application/pdf').catch(() => undefined)} style={{ color: materialBlueGrey }}>
            <MdShare size={24} aria-hidden />
          </IonButton>
        }
      />
      <IonContent scrollY={false} style={{ '--background': background }}>
        <div
          ref={scrollRef}
          data-testid="pdf-view"
          style={{
            height: '100%',
            overflowY: 'auto',
            scrollSnapType: 'y mandatory',
            overscrollBehavior: 'contain',
            background,
          }}
        >
          {state.kind === 'loading' && <AppLoader />}
          {state.kind === 'error' && <EmptyNote isDark={isDark} text={l10n.pdfCannotBeShown} />}
          {state.kind === 'ready' && state.doc.numPages === 0 && <EmptyNote isDark={isDark} text={l10n.pdfHasNoPages} />}
          {state.kind === 'ready' &&
            Array.from({ length: state.doc.numPages }, (_, i) => (
              <PdfPageView key={i} doc={state.doc} pageNumber={i + 1} aspect={state.aspect} root={scrollRef} drawInTurn={drawInTurn} />
            ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

function EmptyNote({ isDark, text }: { isDark: boolean; text: string }) {
  return <p style={{ textAlign: 'center', padding: 24, color: colorRoles(isDark).mutedForeground }}>{text}</p>;
}

type DrawInTurn = <T>(draw: () => Promise<T>) => Promise<T>;

/**
 * Pages are drawn one at a time, in the order they come into view. Drawn side by side, the pages
 * near the view would share every frame, so each frame would be several pages' work and the
 * first page would show only when the others are done.
 */
function pageDrawQueue(): DrawInTurn {
  // The tail of the queue: it settles when the latest queued drawing has finished.
  let last: Promise<unknown> = Promise.resolve();
  return <T,>(draw: () => Promise<T>) => {
    const turn = last.then(draw, draw);
    // The tail swallows a failure so that one broken page does not disturb the next; the caller
    // still receives it through the returned promise.
    last = turn.catch(() => undefined);
    return turn;
  };
}

/**
 * Position and size in CSS pixels, measured from the top left corner of the page's box.
 */
interface LinkBox {
  url: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The box takes up its place before anything is drawn, which gives the observer a position to
 * watch and keeps the scroll height close to the final one.
 */
function PdfPageView({
  doc,
  pageNumber,
  aspect,
  root,
  drawInTurn,
}: {
  doc: PDFDocumentProxy;
  pageNumber: number;
  aspect: number;
  root: RefObject<HTMLDivElement | null>;
  drawInTurn: DrawInTurn;
}) {
  const l10n = useL10n();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Starts as page 1's shape and is corrected when this page is drawn, so documents with mixed
  // page sizes still fit.
  const [pageAspect, setPageAspect] = useState(aspect);
  const [links, setLinks] = useState<LinkBox[]>([]);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // The 100% margin extends the watched area by one view height above and below: in a view 800
    // pixels high, a page counts once it is within 800 pixels. The first hit ends the watching, so
    // a drawn page stays drawn.
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setVisible(true);
        io.disconnect();
      }
    }, { root: root.current, rootMargin: '100% 0px' });
    io.observe(box);
    return () => io.disconnect();
  }, [root]);

  useEffect(() => {
    if (!visible) return;
    let cancelled = false;
    // Held outside the async function so that the cleanup can cancel a rendering under way.
    let task: { cancel: () => void; promise: Promise<void> } | null = null;
    (async () => {
      const drawn = await drawInTurn(async () => {
        // The page may have gone while it waited for its turn; returning null frees the queue at
        // once.
        if (cancelled) return null;
        const page = await doc.getPage(pageNumber);
        const canvas = canvasRef.current;
        const box = boxRef.current;
        if (cancelled || !canvas || !box) return null;
        const base = page.getViewport({ scale: 1 });
        setPageAspect(base.height / base.width);
        // A box without a width yet falls back to the page's natural width, which gives a scale of
        // 1.
        const cssWidth = box.clientWidth || base.width;
        const scale = cssWidth / base.width;
        // Capped at 2 to limit canvas memory: a page 360 CSS pixels wide on a screen of ratio 3 is
        // drawn 720 pixels wide, not 1080. A missing ratio counts as 1.
        const ratio = Math.min(window.devicePixelRatio || 1, 2);
        const viewport = page.getViewport({ scale: scale * ratio });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        task = page.render({ canvas, viewport });
        // Awaited inside the turn, so the next page starts only when this one is finished or
        // cancelled.
        await task.promise;
        return { page, scale };
      });
      if (cancelled || !drawn) return;
      // Without the pixel ratio, because the link areas are placed in CSS pixels over the canvas,
      // which is stretched to the box.
      const cssViewport = drawn.page.getViewport({ scale: drawn.scale });
      const annotations = (await drawn.page.getAnnotations()) as Array<{ subtype?: string; url?: string; rect?: number[] }>;
      const boxes: LinkBox[] = [];
      for (const a of annotations) {
        // Links without a web address, such as jumps within the document, get no area.
        if (a.subtype !== 'Link' || !a.url || !a.rect) continue;
        // PDF coordinates grow upwards and the view's grow downwards, so corners can swap. On an
        // upright page 800 high at scale 1, the rectangle 50, 700, 150, 720 gives y values 100 and
        // 80, hence top 80 and height 20.
        const [x1, y1, x2, y2] = cssViewport.convertToViewportRectangle(a.rect);
        boxes.push({ url: a.url, left: Math.min(x1, x2), top: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) });
      }
      if (!cancelled) setLinks(boxes);
    })().catch(() => undefined);
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [visible, doc, pageNumber, drawInTurn]);

  return (
    // dir: a page is a picture. pdf.js places every glyph itself; on a right-to-left canvas each
    // glyph would end at its place instead of starting there, pulling words apart.
    <div
      ref={boxRef}
      dir="ltr"
      data-testid="pdf-page"
      aria-label={`${l10n.page} ${pageNumber}`}
      role="group"
      style={{ position: 'relative', width: '100%', aspectRatio: `1 / ${pageAspect}`, scrollSnapAlign: 'start', background: '#FFFFFF', boxShadow: '0 0 0 0.5px rgba(0,0,0,0.3)' }}
    >
      <canvas ref={canvasRef} style={{ width: '100%', height: '100%', display: 'block' }} />
      {links.map((l, i) => (
        <a
          key={i}
          href={l.url}
          aria-label={l.url}
          onClick={(e) => {
            // The anchor's own navigation would replace the app's page, so the address goes to the
            // launcher instead.
            e.preventDefault();
            void openExternal(l.url);
          }}
          style={{ position: 'absolute', left: l.left, top: l.top, width: l.width, height: l.height }}
        />
      ))}
    </div>
  );
}
