// Renders a text into an A4 PDF: one page per 2000-unit chunk, 2 cm margins, the text wrapped
// at the margins with its own line breaks kept. Text is drawn in the embedded (subset) Noto Sans;
// characters it lacks are drawn in per-script fallback fonts, fetched only when the text needs
// them. Right-to-left runs are shaped by fontkit and placed in visual order. pdf-lib and fontkit
// are imported on first use only. No platform access: the caller supplies the font bytes and
// writes the result.

import type { Font as FontkitFont } from '@pdf-lib/fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';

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
  /** Distinct characters no font has a glyph for; they are drawn as a replacement mark. */
  missingChars: string[];
  /** Lines that did not fit on their page even at the smallest size and were cut. */
  clippedLines: number;
}

export interface PdfBuildOptions {
  onProgress?: (pagesDone: number, pageCount: number) => void;
  /**
   * Supplies the bytes of a fallback font named in `FALLBACK_FONTS`. Called at most once per
   * file, only for fonts the text needs. A rejection leaves that font's characters missing.
   * Without it only the primary font is used.
   */
  loadFallbackFont?: (file: string) => Promise<Uint8Array>;
}

const CJK_FONTS = ['NotoSansJP-Regular.ttf', 'NotoSansSC-Regular.ttf', 'NotoSansKR-Regular.ttf'] as const;
const SYMBOL_FONTS = ['NotoSansSymbols-Regular.ttf', 'NotoSansSymbols2-Regular.ttf', 'NotoSansMath-Regular.ttf', 'NotoSansJP-Regular.ttf'] as const;

/**
 * Code-point ranges and the fallback fonts to try for them, in order. Ranges are coarse (whole
 * blocks): coverage is checked in the loaded font, and the next font is tried when it lacks the
 * glyph. The Korean and Chinese files only hold what the Japanese one lacks.
 */
export const FALLBACK_FONTS: ReadonlyArray<readonly [number, number, readonly string[]]> = [
  [0x0530, 0x058f, ['NotoSansArmenian-Regular.ttf']],
  [0x0590, 0x05ff, ['NotoSansHebrew-Regular.ttf']],
  [0x0600, 0x06ff, ['NotoSansArabic-Regular.ttf']],
  [0x0750, 0x077f, ['NotoSansArabic-Regular.ttf']],
  [0x0870, 0x08ff, ['NotoSansArabic-Regular.ttf']],
  [0x0900, 0x097f, ['NotoSansDevanagari-Regular.ttf']],
  [0x0980, 0x09ff, ['NotoSansBengali-Regular.ttf']],
  [0x0e00, 0x0e7f, ['NotoSansThai-Regular.ttf']],
  [0x10a0, 0x10ff, ['NotoSansGeorgian-Regular.ttf']],
  [0x1100, 0x11ff, ['NotoSansKR-Regular.ttf']],
  [0x1c90, 0x1cbf, ['NotoSansGeorgian-Regular.ttf']],
  [0x1cd0, 0x1cff, ['NotoSansDevanagari-Regular.ttf', 'NotoSansBengali-Regular.ttf']],
  [0x2000, 0x2bff, SYMBOL_FONTS],
  [0x2d00, 0x2d2f, ['NotoSansGeorgian-Regular.ttf']],
  [0x2e80, 0x312f, CJK_FONTS],
  [0x3130, 0x318f, ['NotoSansKR-Regular.ttf']],
  [0x3190, 0x4dbf, CJK_FONTS],
  [0x4dc0, 0x4dff, ['NotoSansSymbols2-Regular.ttf']],
  [0x4e00, 0x9fff, CJK_FONTS],
  [0xa830, 0xa83f, ['NotoSansDevanagari-Regular.ttf']],
  [0xa8e0, 0xa8ff, ['NotoSansDevanagari-Regular.ttf']],
  [0xa960, 0xa97f, ['NotoSansKR-Regular.ttf']],
  [0xac00, 0xd7ff, ['NotoSansKR-Regular.ttf']],
  [0xf900, 0xfaff, CJK_FONTS],
  [0xfb13, 0xfb17, ['NotoSansArmenian-Regular.ttf']],
  [0xfb1d, 0xfb4f, ['NotoSansHebrew-Regular.ttf']],
  [0xfb50, 0xfdff, ['NotoSansArabic-Regular.ttf']],
  [0xfe10, 0xfe6f, CJK_FONTS],
  [0xfe70, 0xfeff, ['NotoSansArabic-Regular.ttf']],
  [0xff00, 0xffef, CJK_FONTS],
  [0x10140, 0x1018f, ['NotoSansSymbols2-Regular.ttf']],
  [0x1d300, 0x1d37f, ['NotoSansSymbols2-Regular.ttf']],
  [0x1d400, 0x1d7ff, ['NotoSansMath-Regular.ttf']],
  [0x1ee00, 0x1eeff, ['NotoSansMath-Regular.ttf']],
  [0x1f000, 0x1fbff, ['NotoSansSymbols2-Regular.ttf', 'NotoSansSymbols-Regular.ttf', 'NotoSansJP-Regular.ttf']],
  [0x20000, 0x3134f, CJK_FONTS],
];

/** The fallback fonts to try for a code point, best first; none for what no fallback covers. */
export function fallbackFontsFor(cp: number): readonly string[] {
  let lo = 0;
  let hi = FALLBACK_FONTS.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [from, to, fonts] = FALLBACK_FONTS[mid];
    if (cp < from) hi = mid - 1;
    else if (cp > to) lo = mid + 1;
    else return fonts;
  }
  return [];
}

// Invisible format characters: dropped when no font can draw them rather than shown as marks.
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
const markChar = /^\p{M}$/u;

// ---- Bidirectional ordering (the implicit rules only: no explicit embeddings or isolates) ----

type BidiType = 'L' | 'R' | 'EN' | 'N';

const rtlRanges: ReadonlyArray<readonly [number, number]> = [
  [0x0590, 0x08ff],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfefe],
  [0x10800, 0x10fff],
  [0x1e800, 0x1efff],
];
const isRtlCodePoint = (cp: number) => rtlRanges.some(([a, b]) => cp >= a && cp <= b);

function bidiType(ch: string): BidiType | 'NSM' {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp === 0x200e) return 'L';
  if (cp === 0x200f) return 'R';
  if (markChar.test(ch)) return 'NSM';
  if (/^\p{Nd}$/u.test(ch)) return 'EN';
  // Right-to-left punctuation is strong too, except the Arabic comma.
  if (isRtlCodePoint(cp)) return cp === 0x060c ? 'N' : 'R';
  return /^\p{L}$/u.test(ch) ? 'L' : 'N';
}

/** Right-to-left base direction for a line with right-to-left letters and no left-to-right ones. */
export function isRtlLine(line: string): boolean {
  let rtl = false;
  for (const ch of line) {
    const t = bidiType(ch);
    if (t === 'L') return false;
    if (t === 'R') rtl = true;
  }
  return rtl;
}

/** Embedding levels of `chars` (code points, logical order) on a line of the given base level. */
export function bidiLevels(chars: readonly string[], base: 0 | 1): number[] {
  const baseType: BidiType = base === 1 ? 'R' : 'L';
  const types: BidiType[] = [];
  for (const ch of chars) {
    const t = bidiType(ch);
    types.push(t === 'NSM' ? (types.length > 0 ? types[types.length - 1] : baseType) : t);
  }
  // Digits take the direction of the letters before them only in right-to-left context.
  let lastStrong: BidiType = baseType;
  for (let i = 0; i < types.length; i++) {
    if (types[i] === 'L' || types[i] === 'R') lastStrong = types[i];
    else if (types[i] === 'EN' && lastStrong === 'L') types[i] = 'L';
  }
  // Neutrals between two runs of one direction take it; otherwise the base direction.
  const strongOf = (t: BidiType): BidiType => (t === 'EN' ? 'R' : t);
  for (let i = 0; i < types.length; ) {
    if (types[i] !== 'N') {
      i++;
      continue;
    }
    let j = i;
    while (j < types.length && types[j] === 'N') j++;
    const before = i > 0 ? strongOf(types[i - 1]) : baseType;
    const after = j < types.length ? strongOf(types[j]) : baseType;
    const dir = before === after ? before : baseType;
    for (let k = i; k < j; k++) types[k] = dir;
    i = j;
  }
  return types.map((t) => {
    if (base === 0) return t === 'L' ? 0 : t === 'R' ? 1 : 2;
    return t === 'R' ? 1 : 2;
  });
}

const mirrored: Record<string, string> = { '(': ')', ')': '(', '[': ']', ']': '[', '{': '}', '}': '{', '<': '>', '>': '<', '«': '»', '»': '«', '‹': '›', '›': '‹' };

/** Reverses code points, keeping each combining mark after its base; mirrors brackets. */
function reverseForDisplay(text: string): string {
  const clusters: string[] = [];
  for (const ch of text) {
    if (markChar.test(ch) && clusters.length > 0) clusters[clusters.length - 1] += ch;
    else clusters.push(mirrored[ch] ?? ch);
  }
  return clusters.reverse().join('');
}

// ---- Fonts ----

interface FontSlot {
  file: string;
  bytes: Uint8Array;
  font: FontkitFont;
  /** Embedded on first use, so fonts loaded only to check coverage add nothing to the file. */
  pdfFont: PDFFont | null;
  /** Shaped advance width at size 1, per run of text. */
  runWidths: Map<string, number>;
  charWidths: Map<number, number>;
}

function newSlot(file: string, bytes: Uint8Array, font: FontkitFont): FontSlot {
  return { file, bytes, font, pdfFont: null, runWidths: new Map(), charWidths: new Map() };
}

interface Fonts {
  primary: FontSlot;
  /** Fallback chosen for each code point the primary font lacks. */
  fallbackFor: Map<number, FontSlot>;
  replacement: string;
  ascent: number;
}

function slotFor(fonts: Fonts, cp: number): FontSlot | undefined {
  return fonts.primary.font.hasGlyphForCodePoint(cp) ? fonts.primary : fonts.fallbackFor.get(cp);
}

/** Width of a run drawn in one font, as pdf-lib draws it: the shaped glyphs' advances. */
function runWidth(slot: FontSlot, text: string): number {
  let w = slot.runWidths.get(text);
  if (w === undefined) {
    w = 0;
    for (const g of slot.font.layout(text).glyphs) w += g.advanceWidth;
    w /= slot.font.unitsPerEm;
    slot.runWidths.set(text, w);
  }
  return w;
}

function charWidth(fonts: Fonts, ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  const slot = slotFor(fonts, cp) ?? fonts.primary;
  let w = slot.charWidths.get(cp);
  if (w === undefined) {
    w = slot.font.glyphForCodePoint(cp).advanceWidth / slot.font.unitsPerEm;
    slot.charWidths.set(cp, w);
  }
  return w;
}

interface FontRun {
  slot: FontSlot;
  chars: string[];
}

/** Splits text (logical order) where the drawing font changes; marks stay with their base. */
function fontRuns(fonts: Fonts, chars: readonly string[]): FontRun[] {
  const runs: FontRun[] = [];
  for (const ch of chars) {
    const cp = ch.codePointAt(0) ?? 0;
    const last = runs[runs.length - 1];
    let slot = slotFor(fonts, cp) ?? fonts.primary;
    if (last && last.slot !== slot && markChar.test(ch) && last.slot.font.hasGlyphForCodePoint(cp)) slot = last.slot;
    if (last && last.slot === slot) last.chars.push(ch);
    else runs.push({ slot, chars: [ch] });
  }
  return runs;
}

function textWidth(fonts: Fonts, text: string): number {
  let w = 0;
  for (const run of fontRuns(fonts, [...text])) w += runWidth(run.slot, run.chars.join(''));
  return w;
}

/**
 * Loads the fallback fonts the text needs: for each code point the primary font lacks, its
 * candidates in order until one has the glyph. Fonts are fetched once, in parallel per round.
 */
async function resolveFallbacks(
  text: string,
  fonts: Fonts,
  loader: (file: string) => Promise<Uint8Array>,
  create: (bytes: Uint8Array) => FontkitFont,
): Promise<void> {
  const pending = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp < 0x20 || (cp >= 0xd800 && cp <= 0xdfff)) continue;
    if (!fonts.primary.font.hasGlyphForCodePoint(cp) && fallbackFontsFor(cp).length > 0) pending.add(cp);
  }
  const loaded = new Map<string, Promise<FontSlot | null>>();
  const load = (file: string) => {
    let p = loaded.get(file);
    if (!p) {
      p = loader(file).then(
        (bytes) => newSlot(file, bytes, create(bytes)),
        () => null,
      );
      loaded.set(file, p);
    }
    return p;
  };
  for (let rank = 0; pending.size > 0; rank++) {
    const wanted = new Map<number, string>();
    for (const cp of pending) {
      const file = fallbackFontsFor(cp)[rank];
      if (file === undefined) pending.delete(cp);
      else wanted.set(cp, file);
    }
    const slots = new Map<string, FontSlot | null>();
    await Promise.all([...new Set(wanted.values())].map(async (f) => slots.set(f, await load(f))));
    for (const [cp, file] of wanted) {
      const slot = slots.get(file);
      if (slot?.font.hasGlyphForCodePoint(cp)) {
        fonts.fallbackFor.set(cp, slot);
        pending.delete(cp);
      }
    }
  }
}

/**
 * Makes one source line drawable: tabs become spaces, control and invisible characters no font
 * has are dropped, other characters no font has (and halves of a pair split between two
 * chunks) become the replacement mark.
 */
function cleanLine(line: string, fonts: Fonts, missing: Set<string>): string {
  let out = '';
  for (const ch of line) {
    if (ch === '\t') {
      out += TAB;
      continue;
    }
    const cp = ch.codePointAt(0) ?? 0;
    if (controlChar.test(ch)) continue;
    if (cp >= 0xd800 && cp <= 0xdfff) {
      out += fonts.replacement;
      continue;
    }
    if (slotFor(fonts, cp)) {
      out += ch;
      continue;
    }
    if (isIgnorable(cp)) continue;
    missing.add(ch);
    out += fonts.replacement;
  }
  return out;
}

// Han, kana and full-width forms break between any two characters (closing punctuation stays
// with the character before it); other text breaks at spaces.
const tokenPattern =
  /\s+|[\u2e80-\u2fff\u3040-\u30ff\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff01-\uff60\u{20000}-\u{3134f}][\u3001\u3002\u300d\u300f\u3011\u30fc\uff09\uff0c\uff0e\uff01\uff1f\u3009\u300b]*|[\u3000-\u303f]|[^\s\u2e80-\u2fff\u3000-\u30ff\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff01-\uff60\u{20000}-\u{3134f}]+/gu;

/**
 * Greedy word wrap of one cleaned line to `maxWidth` (in units of the font size). `measure`
 * gives a token's width as drawn (shaped); `width` of single characters is used only to break a
 * token longer than a whole line.
 */
export function wrapLine(
  line: string,
  maxWidth: number,
  width: (ch: string) => number,
  measure?: (token: string) => number,
): string[] {
  if (line === '') return [''];
  const tokens = line.match(tokenPattern) ?? [];
  const out: string[] = [];
  let current = '';
  let currentWidth = 0;
  const tokenWidth =
    measure ??
    ((t: string) => {
      let w = 0;
      for (const ch of t) w += width(ch);
      return w;
    });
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

interface SourceLine {
  text: string;
  rtl: boolean;
}

interface WrappedLine {
  text: string;
  rtl: boolean;
}

interface PageLayout {
  size: number;
  lines: WrappedLine[];
}

/** The largest size (up to the default) at which the chunk's wrapped lines fit the page. */
function layoutChunk(lines: SourceLine[], fonts: Fonts): PageLayout {
  const textWidthAvail = A4_SIZE[0] - 2 * PAGE_MARGIN;
  const textHeight = A4_SIZE[1] - 2 * PAGE_MARGIN;
  const width = (ch: string) => charWidth(fonts, ch);
  const measure = (t: string) => textWidth(fonts, t);
  const wrapAt = (size: number) =>
    lines.flatMap((l) => wrapLine(l.text, textWidthAvail / size, width, measure).map((text) => ({ text, rtl: l.rtl })));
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

interface DrawnRun {
  slot: FontSlot;
  /** Text as handed to the font's layout, which shapes it and reverses right-to-left scripts. */
  text: string;
  /** Offset from the line start, at size 1. */
  x: number;
  width: number;
}

/** One wrapped line as runs in visual order, left to right, each in one font. */
function visualRuns(fonts: Fonts, line: string, rtl: boolean): DrawnRun[] {
  const chars = [...line];
  const levels = bidiLevels(chars, rtl ? 1 : 0);
  // Runs of one font and one level, logical order.
  const runs: Array<{ slot: FontSlot; chars: string[]; level: number }> = [];
  let start = 0;
  while (start < chars.length) {
    let end = start + 1;
    while (end < chars.length && levels[end] === levels[start]) end++;
    for (const r of fontRuns(fonts, chars.slice(start, end))) runs.push({ ...r, level: levels[start] });
    start = end;
  }
  // Reverse every sequence at each level and above, from the highest level down to 1.
  const maxLevel = runs.reduce((m, r) => Math.max(m, r.level), 0);
  for (let level = maxLevel; level >= 1; level--) {
    for (let i = 0; i < runs.length; ) {
      if (runs[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j].level >= level) j++;
      const reversed = runs.slice(i, j).reverse();
      runs.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  const drawn: DrawnRun[] = [];
  let x = 0;
  for (const run of runs) {
    const logical = run.chars.join('');
    // The font's layout reverses runs of a right-to-left script itself (after shaping them in
    // logical order); anything else it lays out as given.
    const layoutRtl = run.slot.font.layout(logical).direction === 'rtl';
    const text = (run.level % 2 === 1) !== layoutRtl ? reverseForDisplay(logical) : logical;
    const w = runWidth(run.slot, text);
    drawn.push({ slot: run.slot, text, x, width: w });
    x += w;
  }
  return drawn;
}

/**
 * fontkit's bundled Indic and universal shapers (Devanagari, Bengali, …) step a transpiled
 * generator through a global `regeneratorRuntime` that the bundle does not ship. This is the
 * part of that runtime they use: a state function re-entered until it calls `stop()`, each
 * return before that being one yielded value.
 */
interface GeneratorContext {
  prev: number;
  next: number;
  done: boolean;
  stop(): undefined;
}
function installGeneratorRuntime(): void {
  const g = globalThis as { regeneratorRuntime?: unknown };
  if (g.regeneratorRuntime !== undefined) return;
  g.regeneratorRuntime = {
    mark: <F>(fn: F) => fn,
    wrap(inner: (ctx: GeneratorContext) => unknown) {
      const ctx: GeneratorContext = {
        prev: 0,
        next: 0,
        done: false,
        stop() {
          this.done = true;
          return undefined;
        },
      };
      const it = {
        next() {
          if (ctx.done) return { done: true, value: undefined };
          const value = inner(ctx);
          return ctx.done ? { done: true, value: undefined } : { done: false, value };
        },
        [Symbol.iterator]() {
          return it;
        },
      };
      return it;
    },
  };
}

const yieldToUi = () => new Promise<void>((r) => setTimeout(r, 0));

async function embedded(doc: PDFDocument, slot: FontSlot): Promise<PDFFont> {
  slot.pdfFont ??= await doc.embedFont(slot.bytes, { subset: true });
  return slot.pdfFont;
}

/**
 * Builds the PDF. Throws only when the primary font cannot be read or the document cannot be
 * encoded; a fallback font that cannot be had leaves its characters missing.
 */
export async function buildPdfBytes(text: string, fontBytes: Uint8Array, opts: PdfBuildOptions = {}): Promise<PdfBuildResult> {
  const [{ PDFDocument }, fontkitModule] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit')]);
  const fontkit = fontkitModule.default;
  installGeneratorRuntime();

  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const primaryFont = fontkit.create(fontBytes);
  const fonts: Fonts = {
    primary: newSlot('', fontBytes, primaryFont),
    fallbackFor: new Map(),
    ascent: primaryFont.ascent / primaryFont.unitsPerEm,
    replacement: primaryFont.hasGlyphForCodePoint(0xfffd) ? '\ufffd' : '?',
  };
  await embedded(doc, fonts.primary);
  if (opts.loadFallbackFont) {
    const loader = opts.loadFallbackFont;
    await resolveFallbacks(text, fonts, loader, (bytes) => fontkit.create(bytes));
  }

  const missing = new Set<string>();
  const chunks = splitIntoChunks(text);
  const textHeight = A4_SIZE[1] - 2 * PAGE_MARGIN;
  let clippedLines = 0;

  for (let i = 0; i < chunks.length; i++) {
    const sourceLines = chunks[i].split(/\r\n|\r|\n|\u2028|\u2029/).map((l) => {
      const clean = cleanLine(l, fonts, missing);
      return { text: clean, rtl: isRtlLine(clean) };
    });
    const { size, lines } = layoutChunk(sourceLines, fonts);
    const lineHeight = size * LINE_HEIGHT;
    const maxLines = Math.floor((textHeight + 1e-6) / lineHeight);
    if (lines.length > maxLines) clippedLines += lines.length - maxLines;

    const page = doc.addPage([A4_SIZE[0], A4_SIZE[1]]);
    let y = A4_SIZE[1] - PAGE_MARGIN - fonts.ascent * size;
    for (const line of lines.slice(0, maxLines)) {
      if (line.text.trim() !== '') {
        for (const run of visualRuns(fonts, line.text, line.rtl)) {
          if (run.text.trim() === '') continue;
          page.drawText(run.text, { x: PAGE_MARGIN + run.x * size, y, size, font: await embedded(doc, run.slot) });
        }
      }
      y -= lineHeight;
    }
    opts.onProgress?.(i + 1, chunks.length);
    if (i % 20 === 19) await yieldToUi();
  }

  // No blank page is added to an empty text.
  const bytes = await doc.save({ addDefaultPage: false });
  return { bytes, pageCount: chunks.length, missingChars: [...missing], clippedLines };
}
