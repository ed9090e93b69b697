// Fallback fonts for the PDF writer: which shipped font to try for a character the primary
// font lacks, and the loading of just the fonts a text needs.

import type { Font as FontkitFont } from '@pdf-lib/fontkit';
import { newSlot, type FontSlot, type Fonts } from './pdf_font_runs';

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

/**
 * Loads the fallback fonts the text needs: for each code point the primary font lacks, its
 * candidates in order until one has the glyph. Fonts are fetched once, in parallel per round.
 */
export async function resolveFallbacks(
  text: string,
  fonts: Fonts,
  loader: (file: string) => Promise<Uint8Array>,
  create: (bytes: Uint8Array) => FontkitFont,
): Promise<void> {
  const seen = new Set<number>();
  for (const ch of text) seen.add(ch.codePointAt(0) ?? 0);
  const pending = new Set<number>();
  for (const cp of seen) {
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
