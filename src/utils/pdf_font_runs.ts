// Fonts and font runs for the PDF writer: which font draws each character, where a line splits
// into runs of one font, and the glyphs and advances of each run. Most text maps one character
// to one glyph through the font's character map; only runs that need it (joining scripts,
// reordering scripts, combining marks) go through the font's shaping, whose result is kept per
// run of text. Shaping is by far the costliest step of a PDF, and a page of code rarely needs it.

import type { Font as FontkitFont } from '@pdf-lib/fontkit';
import { markChar } from './pdf_bidi';

/** One glyph to draw: its id in its font, its advance at size 1, the text it stands for. */
export interface DrawnGlyph {
  id: number;
  advance: number;
  codePoints: readonly number[];
  /**
   * Stands for other text than the same glyph drawn elsewhere (a sign drawn as its mirror image,
   * `(` for `)`; a blank glyph for a direction mark), so it needs a code of its own.
   */
  ownCode?: boolean;
}

export interface GlyphRun {
  glyphs: DrawnGlyph[];
  /** Sum of the glyphs' advances, at size 1. */
  width: number;
  /** The font's shaping laid the run out right to left, already in visual order. */
  rtl: boolean;
}

export interface FontSlot {
  file: string;
  bytes: Uint8Array;
  font: FontkitFont;
  /** Glyph per code point, for runs drawn without shaping. */
  glyphs: Map<number, DrawnGlyph>;
  /** Shaped runs by their text. */
  shaped: Map<string, GlyphRun>;
}

export function newSlot(file: string, bytes: Uint8Array, font: FontkitFont): FontSlot {
  return { file, bytes, font, glyphs: new Map(), shaped: new Map() };
}

export interface Fonts {
  primary: FontSlot;
  /** Fallback chosen for each code point the primary font lacks. */
  fallbackFor: Map<number, FontSlot>;
  replacement: string;
  ascent: number;
  /** Drawing font per code point (null: none has it), filled on first look-up. */
  slotOf: Map<number, FontSlot | null>;
  /** Width at size 1 of each piece of text measured so far. */
  widths: Map<string, number>;
  /** The whole text being drawn, so a mark glyph can be one the text itself never draws. */
  text: string;
  /** Code points of `text`, listed on first need. */
  textCodePoints?: Set<number>;
  /** Per font, the glyph that carries a right-to-left mark (null: the font has none to spare). */
  rtlMarks: Map<FontSlot, DrawnGlyph | null>;
}

export function newFonts(primary: FontSlot, text = ''): Fonts {
  const font = primary.font;
  return {
    primary,
    fallbackFor: new Map(),
    slotOf: new Map(),
    widths: new Map(),
    text,
    rtlMarks: new Map(),
    ascent: font.ascent / font.unitsPerEm,
    replacement: font.hasGlyphForCodePoint(0xfffd) ? '\ufffd' : '?',
  };
}

/** The font that draws a code point: the primary one when it has it, else its fallback. */
export function slotFor(fonts: Fonts, cp: number): FontSlot | undefined {
  let slot = fonts.slotOf.get(cp);
  if (slot === undefined) {
    slot = fonts.primary.font.hasGlyphForCodePoint(cp) ? fonts.primary : (fonts.fallbackFor.get(cp) ?? null);
    fonts.slotOf.set(cp, slot);
  }
  return slot ?? undefined;
}

// Scripts whose letters change shape or order with their neighbours, joiners and selectors
// that act on a neighbour, and conjoining jamo: a run holding any of them (or a combining
// mark) is shaped; anything else is drawn glyph by glyph.
const shapingRanges: ReadonlyArray<readonly [number, number]> = [
  [0x0590, 0x08ff],
  [0x0900, 0x0dff],
  [0x0e00, 0x0fff],
  [0x1000, 0x109f],
  [0x1100, 0x11ff],
  [0x1700, 0x18af],
  [0x1a00, 0x1aff],
  [0x1b00, 0x1c4f],
  [0x200c, 0x200d],
  [0xa800, 0xa82f],
  [0xa840, 0xa8ff],
  [0xa900, 0xa9ff],
  [0xaa00, 0xaaff],
  [0xd7b0, 0xd7ff],
  [0xfb1d, 0xfdff],
  [0xfe00, 0xfe0f],
  [0xfe70, 0xfeff],
  [0x10a00, 0x10fff],
  [0x11000, 0x11fff],
  [0x1f1e6, 0x1f1ff],
  [0x1f3fb, 0x1f3ff],
  [0xe0100, 0xe01ef],
];

export function needsShaping(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp < 0x0300) continue;
    if (markChar.test(ch)) return true;
    for (const [a, b] of shapingRanges) {
      if (cp < a) break;
      if (cp <= b) return true;
    }
  }
  return false;
}

function plainGlyph(slot: FontSlot, cp: number): DrawnGlyph {
  let g = slot.glyphs.get(cp);
  if (!g) {
    const glyph = slot.font.glyphForCodePoint(cp);
    g = { id: glyph.id, advance: glyph.advanceWidth / slot.font.unitsPerEm, codePoints: [cp] };
    slot.glyphs.set(cp, g);
  }
  return g;
}

/** The glyphs that draw `text` in one font, as that font's shaping (if any) orders them. */
export function glyphRun(slot: FontSlot, text: string): GlyphRun {
  if (!needsShaping(text)) {
    const glyphs: DrawnGlyph[] = [];
    let width = 0;
    for (const ch of text) {
      const g = plainGlyph(slot, ch.codePointAt(0) ?? 0);
      glyphs.push(g);
      width += g.advance;
    }
    return { glyphs, width, rtl: false };
  }
  let run = slot.shaped.get(text);
  if (!run) {
    const laid = slot.font.layout(text);
    const scale = 1 / slot.font.unitsPerEm;
    let width = 0;
    const rtl = laid.direction === 'rtl';
    const glyphs = laid.glyphs.map((g) => {
      width += g.advanceWidth * scale;
      // Readers turn text drawn right to left back into logical order character by character, so
      // a glyph standing for several characters (lam-alef) names them in the order it is seen in.
      const codePoints = rtl && g.codePoints.length > 1 ? [...g.codePoints].reverse() : g.codePoints;
      return { id: g.id, advance: g.advanceWidth * scale, codePoints };
    });
    run = { glyphs, width, rtl };
    slot.shaped.set(text, run);
  }
  return run;
}

/** Advance of one character in its drawing font, unshaped (used to break over-long words). */
export function charWidth(fonts: Fonts, ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  return plainGlyph(slotFor(fonts, cp) ?? fonts.primary, cp).advance;
}

export interface FontRun {
  slot: FontSlot;
  text: string;
}

// Spaces and punctuation: they take no direction of their own.
const neutralChar = /^[\p{P}\p{Zs}]$/u;

/**
 * Splits text (logical order) where the drawing font changes. Marks stay with their base, and
 * spaces and punctuation after text of a fallback font stay in its run when it has them, so that
 * `سلام: ` is one run that readers turn back into logical order whole (a colon drawn in a run of
 * its own would be read on the wrong side of the word).
 */
export function fontRuns(fonts: Fonts, text: string): FontRun[] {
  const runs: FontRun[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    const last = runs[runs.length - 1];
    let slot = slotFor(fonts, cp) ?? fonts.primary;
    const staysInRun = markChar.test(ch) || (last?.slot !== fonts.primary && neutralChar.test(ch));
    if (last && last.slot !== slot && staysInRun && last.slot.font.hasGlyphForCodePoint(cp)) slot = last.slot;
    if (last && last.slot === slot) last.text += ch;
    else runs.push({ slot, text: ch });
  }
  return runs;
}

/** Width at size 1 of a piece of text as drawn: each font run with its own font's advances. */
export function textWidth(fonts: Fonts, text: string): number {
  let w = fonts.widths.get(text);
  if (w === undefined) {
    w = 0;
    for (const run of fontRuns(fonts, text)) w += glyphRun(run.slot, run.text).width;
    fonts.widths.set(text, w);
  }
  return w;
}

// Characters whose glyph is usually blank and of no width, best first.
const blankCandidates = [0x200b, 0xfeff, 0x2060, 0x200c, 0x200d];

const isBlank = (glyph: { advanceWidth: number; path: { toSVG(): string } }) => glyph.advanceWidth === 0 && glyph.path.toSVG() === '';

/**
 * A glyph of `slot` that draws nothing and takes no room, standing for a right-to-left mark
 * (U+200F) in the copied text. Fonts usually have such a glyph near the start that no character
 * maps to (the null glyph); failing that, one of the font's blank characters that the text never
 * uses, so the text's own characters keep their meaning. None when the font has neither.
 */
export function rtlMarkGlyph(fonts: Fonts, slot: FontSlot): DrawnGlyph | undefined {
  let mark = fonts.rtlMarks.get(slot);
  if (mark === undefined) {
    const font = slot.font;
    let id: number | undefined;
    for (let i = 1; i < Math.min(font.numGlyphs, 16) && id === undefined; i++) {
      const glyph = font.getGlyph(i);
      if (isBlank(glyph) && glyph.codePoints.length === 0) id = i;
    }
    if (id === undefined) {
      const used = (fonts.textCodePoints ??= new Set([...fonts.text].map((ch) => ch.codePointAt(0) ?? 0)));
      const usedIds = new Set<number>();
      for (const cp of used) if (font.hasGlyphForCodePoint(cp)) usedIds.add(font.glyphForCodePoint(cp).id);
      id = blankCandidates
        .filter((cp) => font.hasGlyphForCodePoint(cp))
        .map((cp) => font.glyphForCodePoint(cp))
        .find((glyph) => isBlank(glyph) && !usedIds.has(glyph.id))?.id;
    }
    mark = id === undefined ? null : { id, advance: 0, codePoints: [0x200f], ownCode: true };
    fonts.rtlMarks.set(slot, mark);
  }
  return mark ?? undefined;
}

/** The same blank glyph standing for a left-to-right mark (U+200E). */
export function ltrMarkGlyph(fonts: Fonts, slot: FontSlot): DrawnGlyph | undefined {
  const rtl = rtlMarkGlyph(fonts, slot);
  return rtl && { ...rtl, codePoints: [0x200e] };
}
