// Renders a text into an A4 PDF: one page per 2000-unit chunk, 2 cm margins, the text wrapped
// at the margins with its own line breaks kept. Text is drawn in the embedded (subset) Noto Sans;
// characters it lacks are drawn in per-script fallback fonts, fetched only when the text needs
// them. Right-to-left runs are shaped and placed in visual order. pdf-lib and fontkit are
// imported on first use only. No platform access: the caller supplies the font bytes and writes
// the result.
//
// The parts: page layout (pdf_page_layout), fonts and font runs (pdf_font_runs,
// pdf_fallback_fonts), bidirectional order (pdf_bidi) and the fonts as written into the file
// (pdf_font_embed).

import type { PDFName, PDFOperator, PDFPage } from 'pdf-lib';
import { installGeneratorRuntime } from './fontkit_shim';
import { resolveFallbacks } from './pdf_fallback_fonts';
import { SubsetFont } from './pdf_font_embed';
import { newFonts, newSlot, type FontSlot } from './pdf_font_runs';
import { A4_SIZE, LINE_HEIGHT, PAGE_MARGIN, TEXT_HEIGHT, cleanLine, layoutChunk, lineRuns } from './pdf_page_layout';
import { isRtlLine } from './pdf_bidi';

export { A4_SIZE, DEFAULT_FONT_SIZE, MIN_FONT_SIZE, PAGE_MARGIN, wrapLine } from './pdf_page_layout';
export { FALLBACK_FONTS, fallbackFontsFor } from './pdf_fallback_fonts';
export { bidiLevels, isRtlLine } from './pdf_bidi';

export const CHUNK_UNITS = 2000;

/** Consecutive pieces of `size` UTF-16 code units, the last one shorter; "" gives none. */
export function splitIntoChunks(text: string, size = CHUNK_UNITS): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
  return chunks;
}

export interface PdfBuildResult {
  bytes: Uint8Array;
  pageCount: number;
  /** Distinct characters no font has a glyph for; they are drawn as a replacement mark. */
  missingChars: string[];
  /** Lines that did not fit on their page even at the smallest size and were cut. */
  clippedLines: number;
}

export interface PdfBuildOptions {
  /**
   * Told how far the build is, in steps: one per page, then one for writing the fonts, then the
   * encoding of the file (counted as a third of the pages).
   */
  onProgress?: (stepsDone: number, stepCount: number) => void;
  /**
   * Supplies the bytes of a fallback font named in `FALLBACK_FONTS`. Called at most once per
   * file, only for fonts the text needs. A rejection leaves that font's characters missing.
   * Without it only the primary font is used.
   */
  loadFallbackFont?: (file: string) => Promise<Uint8Array>;
}

/** Work is cut into slices of about this long, so the screen keeps painting its progress. */
const SLICE_MS = 30;
const yieldToUi = () => new Promise<void>((r) => setTimeout(r, 0));
const round = (n: number) => Math.round(n * 1000) / 1000;

/** Loads (once) the PDF and font libraries; loading them early keeps their start-up out of a build. */
export async function loadPdfLibraries() {
  const [lib, fontkitModule] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit')]);
  installGeneratorRuntime();
  return [lib, fontkitModule.default] as const;
}

/**
 * Builds the PDF. Throws only when the primary font cannot be read or the document cannot be
 * encoded; a fallback font that cannot be had leaves its characters missing.
 */
export async function buildPdfBytes(text: string, fontBytes: Uint8Array, opts: PdfBuildOptions = {}): Promise<PdfBuildResult> {
  const [lib, fontkit] = await loadPdfLibraries();

  const doc = await lib.PDFDocument.create();
  const fonts = newFonts(newSlot('', fontBytes, fontkit.create(fontBytes)), text);
  if (opts.loadFallbackFont) await resolveFallbacks(text, fonts, opts.loadFallbackFont, (bytes) => fontkit.create(bytes));

  const embedded = new Map<FontSlot, SubsetFont>();
  const subsetOf = (slot: FontSlot) => {
    let f = embedded.get(slot);
    if (!f) {
      f = new SubsetFont(lib, doc, slot.font, embedded.size);
      embedded.set(slot, f);
    }
    return f;
  };

  const missing = new Set<string>();
  const chunks = splitIntoChunks(text);
  // Encoding the file takes about a third as long as laying out the pages: it counts as such.
  const encodeSteps = Math.max(1, Math.round(chunks.length / 3));
  const steps = chunks.length + 1 + encodeSteps;
  let clippedLines = 0;
  let sliceStart = performance.now();
  const progress = async (done: number) => {
    opts.onProgress?.(done, steps);
    if (performance.now() - sliceStart >= SLICE_MS) {
      await yieldToUi();
      sliceStart = performance.now();
    }
  };

  for (let i = 0; i < chunks.length; i++) {
    const sourceLines = chunks[i].split(/\r\n|\r|\n|\u2028|\u2029/).map((l) => {
      const clean = cleanLine(l, fonts, missing);
      return { text: clean, rtl: isRtlLine(clean) };
    });
    const layout = layoutChunk(sourceLines, fonts);
    const lines = layout.lines;
    // Positions are computed with the size exactly as the file states it.
    const size = round(layout.size);
    const lineHeight = size * LINE_HEIGHT;
    const maxLines = Math.floor((TEXT_HEIGHT + 1e-6) / lineHeight);
    if (lines.length > maxLines) clippedLines += lines.length - maxLines;

    const page = doc.addPage([A4_SIZE[0], A4_SIZE[1]]);
    const keys = new Map<FontSlot, PDFName>();
    const keyOf = (slot: FontSlot) => {
      let k = keys.get(slot);
      if (!k) {
        k = page.node.newFontDictionary('F', subsetOf(slot).ref);
        keys.set(slot, k);
      }
      return k;
    };
    const ops: PDFOperator[] = [];
    let current: FontSlot | null = null;
    let y = A4_SIZE[1] - PAGE_MARGIN - fonts.ascent * size;
    for (const line of lines.slice(0, maxLines)) {
      if (line.text.trim() !== '') {
        for (const run of lineRuns(fonts, line.text, line.rtl)) {
          if (run.slot !== current) {
            ops.push(lib.setFontAndSize(keyOf(run.slot), size));
            current = run.slot;
          }
          ops.push(lib.setTextMatrix(1, 0, 0, 1, round(PAGE_MARGIN + run.x * size), round(y)));
          ops.push(lib.showText(subsetOf(run.slot).encode(run.glyphs)));
        }
      }
      y -= lineHeight;
    }
    drawText(page, lib, ops);
    await progress(i + 1);
  }

  for (const f of embedded.values()) await f.write();
  await progress(chunks.length + 1);
  // No blank page is added to an empty text.
  // On a page's own thread the encoding pauses now and then so the screen can paint; in a worker
  // nothing waits on it.
  const onPageThread = typeof document !== 'undefined';
  const bytes = await doc.save({ addDefaultPage: false, objectsPerTick: onPageThread ? 10 : Infinity });
  opts.onProgress?.(steps, steps);
  return { bytes, pageCount: chunks.length, missingChars: [...missing], clippedLines };
}

function drawText(page: PDFPage, lib: typeof import('pdf-lib'), ops: PDFOperator[]): void {
  if (ops.length === 0) return;
  page.pushOperators(lib.beginText(), ...ops, lib.endText());
}
