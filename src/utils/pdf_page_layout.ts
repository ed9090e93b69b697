// Page layout for the PDF writer: the page's geometry, source lines made drawable, greedy word
// wrap at the margins, the largest size at which a chunk's lines fit its page, and each wrapped
// line as runs of one font in visual order with their offsets.

import { bidiLevels, isNumberLike, isStrongRtl, mirrorOf, reverseForDisplay, visualOrder } from './pdf_bidi';
import { fontRuns, glyphRun, charWidth, ltrMarkGlyph, rtlMarkGlyph, slotFor, textWidth, type DrawnGlyph, type FontSlot, type Fonts } from './pdf_font_runs';

export const A4_SIZE: readonly [number, number] = [595.28, 841.89];
export const PAGE_MARGIN = 56.69;
export const DEFAULT_FONT_SIZE = 12;
/** Smallest size a crowded page is shrunk to before lines are cut at the bottom margin. */
export const MIN_FONT_SIZE = 4;
export const LINE_HEIGHT = 1.2;
const TAB = '    ';
export const TEXT_WIDTH = A4_SIZE[0] - 2 * PAGE_MARGIN;
export const TEXT_HEIGHT = A4_SIZE[1] - 2 * PAGE_MARGIN;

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
/**
 * Makes one source line drawable: tabs become spaces, control and invisible characters no font
 * has are dropped, other characters no font has (and halves of a pair split between two
 * chunks) become the replacement mark.
 */
export function cleanLine(line: string, fonts: Fonts, missing: Set<string>): string {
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

/** A line cut into the pieces it may wrap between. */
export function tokenize(line: string): string[] {
  return line.match(tokenPattern) ?? [];
}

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
  const tokenWidth =
    measure ??
    ((t: string) => {
      let w = 0;
      for (const ch of t) w += width(ch);
      return w;
    });
  return wrapTokens(tokenize(line), maxWidth, width, tokenWidth);
}

function wrapTokens(tokens: readonly string[], maxWidth: number, width: (ch: string) => number, tokenWidth: (token: string) => number): string[] {
  const out: string[] = [];
  let current = '';
  let currentWidth = 0;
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

export interface SourceLine {
  text: string;
  rtl: boolean;
}

export interface PageLayout {
  size: number;
  lines: SourceLine[];
}

/** The largest size (up to the default) at which the chunk's wrapped lines fit the page. */
export function layoutChunk(lines: readonly SourceLine[], fonts: Fonts): PageLayout {
  const width = (ch: string) => charWidth(fonts, ch);
  const measure = (t: string) => textWidth(fonts, t);
  // Token widths do not depend on the size, so each line is cut and measured once.
  const measured = lines.map((l) => {
    const tokens = l.text === '' ? [] : tokenize(l.text);
    let total = 0;
    for (const t of tokens) total += measure(t);
    return { line: l, tokens, total };
  });
  const wrapAt = (size: number) => {
    const maxWidth = TEXT_WIDTH / size;
    const out: SourceLine[] = [];
    for (const { line, tokens, total } of measured) {
      if (total <= maxWidth) out.push(line);
      else for (const text of wrapTokens(tokens, maxWidth, width, measure)) out.push({ text, rtl: line.rtl });
    }
    return out;
  };
  const fits = (size: number, count: number) => count * size * LINE_HEIGHT <= TEXT_HEIGHT + 1e-6;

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

export interface DrawnRun {
  slot: FontSlot;
  glyphs: DrawnGlyph[];
  /** Offset from the line start, at size 1. */
  x: number;
  width: number;
}

/** One wrapped line as runs in visual order, left to right, each in one font with its glyphs. */
export function lineRuns(fonts: Fonts, line: string, rtl: boolean): DrawnRun[] {
  const chars = [...line];
  const levels = bidiLevels(chars, rtl ? 1 : 0);
  // Runs of one font and one level, logical order.
  const runs: Array<{ slot: FontSlot; text: string; level: number }> = [];
  let start = 0;
  while (start < chars.length) {
    let end = start + 1;
    while (end < chars.length && levels[end] === levels[start]) end++;
    for (const r of fontRuns(fonts, chars.slice(start, end).join(''))) runs.push({ ...r, level: levels[start] });
    start = end;
  }
  const drawn: DrawnRun[] = [];
  let x = 0;
  let left: DrawnGlyph | undefined;
  let afterRtl: DrawnRun | undefined;
  for (const run of visualOrder(runs)) {
    // Shaping reverses runs of a right-to-left script itself (after shaping them in logical
    // order); anything else is laid out as given, so it is reversed here when its level says so.
    // Brackets and other mirrored signs are drawn as their mirror image in right-to-left runs;
    // shaping does not do it.
    const odd = run.level % 2 === 1;
    const mirrored = odd ? mirrorRun(run.text) : undefined;
    const text = mirrored?.text ?? run.text;
    const logical = glyphRun(run.slot, text);
    const shaped = odd !== logical.rtl ? glyphRun(run.slot, reverseForDisplay(text)) : logical;
    // Readers turn a right-to-left line, and a run of right-to-left letters, back into reading
    // order without mirroring, so there a mirrored sign reads as the one it stands for. A sign
    // alone in a left-to-right line is read where it is seen, as what it looks like.
    const drawnGlyphs = mirrored && (rtl || logical.rtl) ? withLogicalText(shaped.glyphs, mirrored.logicalOf) : shaped.glyphs;
    const glyphs = odd
      ? withRtlMarks(fonts, run.slot, drawnGlyphs, left)
      : rtl
        ? withMarkLeftOfNumber(fonts, run.slot, drawnGlyphs, left)
        : drawnGlyphs;
    const first = shaped.glyphs[0];
    if (afterRtl && first && !isLetter(first.codePoints[0] ?? 0x20)) {
      // Right-to-left words in a left-to-right line end with a blank left-to-right mark where a
      // space or sign follows: some readers take that with the words (`اردوtext`, `</`).
      const mark = ltrMarkGlyph(fonts, afterRtl.slot);
      if (mark) afterRtl.glyphs = [...afterRtl.glyphs, mark];
    }
    afterRtl = undefined;
    if (run.text.trim() !== '') {
      drawn.push({ slot: run.slot, glyphs, x, width: shaped.width });
      if (!rtl && odd) afterRtl = drawn[drawn.length - 1];
    }
    x += shaped.width;
    left = shaped.glyphs[shaped.glyphs.length - 1] ?? left;
  }
  return drawn;
}

const isLetter = (cp: number) => /^\p{L}$/u.test(String.fromCodePoint(cp));

/** A right-to-left run's text with its mirrored signs swapped, and which sign each drawn one stands for. */
function mirrorRun(text: string): { text: string; logicalOf: Map<number, number> } | undefined {
  let out = '';
  let logicalOf: Map<number, number> | undefined;
  for (const ch of text) {
    const m = mirrorOf(ch);
    if (m !== undefined) (logicalOf ??= new Map()).set(m.codePointAt(0) ?? 0, ch.codePointAt(0) ?? 0);
    out += m ?? ch;
  }
  return logicalOf && { text: out, logicalOf };
}

/** Mirrored glyphs named by the text they stand for: the `(` seen at the left end of `(دنیا)` reads `)`. */
function withLogicalText(glyphs: readonly DrawnGlyph[], logicalOf: ReadonlyMap<number, number>): DrawnGlyph[] {
  return glyphs.map((g) => {
    if (!g.codePoints.some((cp) => logicalOf.has(cp))) return g;
    return { ...g, codePoints: g.codePoints.map((cp) => logicalOf.get(cp) ?? cp), ownCode: true };
  });
}

/**
 * Glyphs of a right-to-left run (visual order) with a blank right-to-left mark after (to the left
 * of) each number sign that is followed by anything but a right-to-left letter: `سلام: دنیا`. Some
 * readers order copied text by character class and take such a sign with the spaces after it for
 * a left-to-right number, which puts the colon after the space (`سلام :دنیا`); the mark ends that
 * number. The mark has no width and is not drawn, so the page looks the same.
 */
function withRtlMarks(fonts: Fonts, slot: FontSlot, glyphs: readonly DrawnGlyph[], leftOfRun: DrawnGlyph | undefined): DrawnGlyph[] {
  let out: DrawnGlyph[] | undefined;
  glyphs.forEach((g, i) => {
    const next = i > 0 ? glyphs[i - 1] : leftOfRun;
    const marked =
      next !== undefined && g.codePoints.length === 1 && isNumberLike(g.codePoints[0]) && !isStrongRtl(next.codePoints[0] ?? 0x20);
    const mark = marked ? rtlMarkGlyph(fonts, slot) : undefined;
    if (mark) (out ??= glyphs.slice(0, i)).push(mark);
    out?.push(g);
  });
  return out ?? (glyphs as DrawnGlyph[]);
}

/**
 * A number in a right-to-left line (drawn left to right) with a blank right-to-left mark at its
 * left end when a space or sign stands there: `قیمت 1,000 روپے`, `سلام 50%`. The same readers
 * take everything up to the next right-to-left letter on the number's left as part of it, which
 * would read `1,000` with the space before it, or `%50`.
 */
function withMarkLeftOfNumber(fonts: Fonts, slot: FontSlot, glyphs: DrawnGlyph[], leftOfRun: DrawnGlyph | undefined): DrawnGlyph[] {
  const first = glyphs[0];
  if (!first || !leftOfRun || first.codePoints.length !== 1 || !isNumberLike(first.codePoints[0])) return glyphs;
  if (isStrongRtl(leftOfRun.codePoints[0] ?? 0x20)) return glyphs;
  const mark = rtlMarkGlyph(fonts, slot);
  return mark ? [mark, ...glyphs] : glyphs;
}
