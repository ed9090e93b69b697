// Renders a text into an A4 PDF: one page per 2000-unit chunk, 2 cm margins, the text wrapped
// at the margins with its own line breaks kept, drawn in the embedded (subset) Noto Sans so any
// script the font covers shows. pdf-lib and fontkit are imported on first use only.
// No platform access: the caller supplies the font bytes and writes the result.

import type { Font as FontkitFont } from '@pdf-lib/fontkit';

export const A4_SIZE: readonly [number, number] = [595.28, 841.89];
export const PAGE_MARGIN = 56.69;
export const CHUNK_UNITS = 2000;
export const DEFAULT_FONT_SIZE = 12;
/** Smallest size a crowded page is shrunk to before lines are cut at the bottom margin. */
export const MIN_FONT_SIZE = 4;
const LINE_HEIGHT = 1.2;
const TAB = '    ';

/** Consecutive pieces of `size` UTF-16 code units, the last one shorter; "" gives none. */
export function splitIntoChunks(text: string, size = CHUNK_UNITS): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
  return chunks;
}

export interface PdfBuildResult {
  bytes: Uint8Array;
  pageCount: number;
  /** Distinct characters the font has no glyph for; they are drawn as a replacement mark. */
  missingChars: string[];
  /** Lines that did not fit on their page even at the smallest size and were cut. */
  clippedLines: number;
}

export interface PdfBuildOptions {
  onProgress?: (pagesDone: number, pageCount: number) => void;
}

// Invisible format characters: dropped when the font cannot draw them rather than shown as marks.
const ignorableRanges: ReadonlyArray<readonly [number, number]> = [
  [0x00ad, 0x00ad],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
];
const isIgnorable = (cp: number) => ignorableRanges.some(([a, b]) => cp >= a && cp <= b);
// eslint-disable-next-line no-control-regex
const controlChar = /^[\u0000-\u001f\u007f-\u009f]$/;

interface Metrics {
  font: FontkitFont;
  /** Advance width per code point at size 1. */
  widthCache: Map<number, number>;
  ascent: number;
  replacement: string;
}

function charWidth(m: Metrics, ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  let w = m.widthCache.get(cp);
  if (w === undefined) {
    w = m.font.glyphForCodePoint(cp).advanceWidth / m.font.unitsPerEm;
    m.widthCache.set(cp, w);
  }
  return w;
}

/**
 * Makes one source line drawable: tabs become spaces, control and invisible characters the
 * font lacks are dropped, other characters it lacks (and halves of a pair split between two
 * chunks) become the replacement mark.
 */
function cleanLine(line: string, m: Metrics, missing: Set<string>): string {
  let out = '';
  for (const ch of line) {
    if (ch === '\t') {
      out += TAB;
      continue;
    }
    const cp = ch.codePointAt(0) ?? 0;
    if (controlChar.test(ch)) continue;
    if (cp >= 0xd800 && cp <= 0xdfff) {
      out += m.replacement;
      continue;
    }
    if (m.font.hasGlyphForCodePoint(cp)) {
      out += ch;
      continue;
    }
    if (isIgnorable(cp)) continue;
    missing.add(ch);
    out += m.replacement;
  }
  return out;
}

/** Greedy word wrap of one cleaned line to `maxWidth` (in units of the font size). */
export function wrapLine(line: string, maxWidth: number, width: (ch: string) => number): string[] {
  if (line === '') return [''];
  const tokens = line.match(/\s+|\S+/g) ?? [];
  const out: string[] = [];
  let current = '';
  let currentWidth = 0;
  const tokenWidth = (t: string) => {
    let w = 0;
    for (const ch of t) w += width(ch);
    return w;
  };
  for (const token of tokens) {
    const w = tokenWidth(token);
    if (currentWidth + w <= maxWidth) {
      current += token;
      currentWidth += w;
      continue;
    }
    if (/^\s+$/.test(token)) {
      // Spaces at a wrap point vanish.
      if (current !== '') out.push(current);
      current = '';
      currentWidth = 0;
      continue;
    }
    if (current.trim() !== '') out.push(current.trimEnd());
    current = '';
    currentWidth = 0;
    if (w <= maxWidth) {
      current = token;
      currentWidth = w;
      continue;
    }
    // A word longer than a whole line: break it between characters.
    for (const ch of token) {
      const cw = width(ch);
      if (currentWidth + cw > maxWidth && current !== '') {
        out.push(current);
        current = '';
        currentWidth = 0;
      }
      current += ch;
      currentWidth += cw;
    }
  }
  if (current !== '' || out.length === 0) out.push(current);
  return out;
}

interface PageLayout {
  size: number;
  lines: string[];
}

/** The largest size (up to the default) at which the chunk's wrapped lines fit the page. */
function layoutChunk(lines: string[], m: Metrics): PageLayout {
  const textWidth = A4_SIZE[0] - 2 * PAGE_MARGIN;
  const textHeight = A4_SIZE[1] - 2 * PAGE_MARGIN;
  const width = (ch: string) => charWidth(m, ch);
  const wrapAt = (size: number) => lines.flatMap((l) => wrapLine(l, textWidth / size, width));
  const fits = (size: number, count: number) => count * size * LINE_HEIGHT <= textHeight + 1e-6;

  let wrapped = wrapAt(DEFAULT_FONT_SIZE);
  if (fits(DEFAULT_FONT_SIZE, wrapped.length)) return { size: DEFAULT_FONT_SIZE, lines: wrapped };
  const smallest = wrapAt(MIN_FONT_SIZE);
  if (!fits(MIN_FONT_SIZE, smallest.length)) return { size: MIN_FONT_SIZE, lines: smallest };
  let lo = MIN_FONT_SIZE;
  let hi = DEFAULT_FONT_SIZE;
  wrapped = smallest;
  while (hi - lo > 0.1) {
    const mid = (lo + hi) / 2;
    const w = wrapAt(mid);
    if (fits(mid, w.length)) {
      lo = mid;
      wrapped = w;
    } else {
      hi = mid;
    }
  }
  return { size: lo, lines: wrapped };
}

const yieldToUi = () => new Promise<void>((r) => setTimeout(r, 0));

/** Builds the PDF. Throws only when the font cannot be read or the document cannot be encoded. */
export async function buildPdfBytes(text: string, fontBytes: Uint8Array, opts: PdfBuildOptions = {}): Promise<PdfBuildResult> {
  const [{ PDFDocument }, fontkitModule] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit')]);
  const fontkit = fontkitModule.default;

  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const pdfFont = await doc.embedFont(fontBytes, { subset: true });
  const font = fontkit.create(fontBytes);
  const metrics: Metrics = {
    font,
    widthCache: new Map(),
    ascent: font.ascent / font.unitsPerEm,
    replacement: font.hasGlyphForCodePoint(0xfffd) ? '\ufffd' : '?',
  };

  const missing = new Set<string>();
  const chunks = splitIntoChunks(text);
  const textHeight = A4_SIZE[1] - 2 * PAGE_MARGIN;
  let clippedLines = 0;

  for (let i = 0; i < chunks.length; i++) {
    const sourceLines = chunks[i].split(/\r\n|\r|\n|\u2028|\u2029/).map((l) => cleanLine(l, metrics, missing));
    const { size, lines } = layoutChunk(sourceLines, metrics);
    const lineHeight = size * LINE_HEIGHT;
    const maxLines = Math.floor((textHeight + 1e-6) / lineHeight);
    if (lines.length > maxLines) clippedLines += lines.length - maxLines;

    const page = doc.addPage([A4_SIZE[0], A4_SIZE[1]]);
    let y = A4_SIZE[1] - PAGE_MARGIN - metrics.ascent * size;
    for (const line of lines.slice(0, maxLines)) {
      if (line.trim() !== '') page.drawText(line, { x: PAGE_MARGIN, y, size, font: pdfFont });
      y -= lineHeight;
    }
    opts.onProgress?.(i + 1, chunks.length);
    if (i % 20 === 19) await yieldToUi();
  }

  // No blank page is added to an empty text.
  const bytes = await doc.save({ addDefaultPage: false });
  return { bytes, pageCount: chunks.length, missingChars: [...missing], clippedLines };
}
