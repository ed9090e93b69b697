import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { fontRuns, glyphRun, needsShaping, newFonts, newSlot, textWidth, type Fonts } from './pdf_font_runs';

const SANS = 'NotoSans-Regular.ttf';
const ARABIC = 'NotoSansArabic-Regular.ttf';
const fontFile = (name: string) => new Uint8Array(readFileSync(new URL(`../../public/fonts/${name}`, import.meta.url)));
const slotOf = (file: string) => {
  const bytes = fontFile(file);
  return newSlot(file, bytes, fontkit.create(bytes));
};

/** Noto Sans with the Arabic font standing in for the Arabic letters it lacks. */
function latinAndArabic(): Fonts {
  const fonts = newFonts(slotOf(SANS));
  const arabic = slotOf(ARABIC);
  for (const ch of 'یہاردوےبسمل') fonts.fallbackFor.set(ch.codePointAt(0)!, arabic);
  return fonts;
}

/** The primary font's own advance of each character, at size 1. */
const advances = (fonts: Fonts, text: string) => {
  const font = fonts.primary.font;
  return [...text].map((ch) => font.glyphForCodePoint(ch.codePointAt(0)!).advanceWidth / font.unitsPerEm);
};

describe('font runs', () => {
  const fonts = latinAndArabic();

  it.each([
    ['Latin only', 'margin: 0;', [[SANS, 'margin: 0;']]],
    // Spaces and punctuation after Urdu stay in its run; a run of Latin takes them as before.
    ['Urdu inside markup', '<p>یہ اردو</p>', [[SANS, '<p>'], [ARABIC, 'یہ اردو'], [SANS, '</p>']]],
    ['punctuation after Urdu, and after Latin', 'سلام: a, b', [[ARABIC, 'سلام: '], [SANS, 'a, b']]],
    // A combining mark stays with the letter before it when that letter's font has the mark.
    ['mark after an Arabic letter', 'بِسم', [[ARABIC, 'بِسم']]],
  ])('%s', (_, text, runs) => {
    expect(fontRuns(fonts, text).map((r) => [r.slot.file, r.text])).toEqual(runs);
  });

  it('Latin next to Urdu keeps its own font and advances, one glyph per letter', () => {
    const [latin] = fontRuns(fonts, 'margin یہ');
    const run = glyphRun(latin.slot, latin.text);
    expect(run.glyphs.map((g) => g.advance)).toEqual(advances(fonts, 'margin '));
    expect(run.glyphs.map((g) => String.fromCodePoint(...g.codePoints)).join('')).toBe('margin ');
    expect(run.width).toBeCloseTo(advances(fonts, 'margin ').reduce((a, b) => a + b), 10);
    // Code is drawn letter by letter: no ligature swallows the "fl" of "flex".
    expect(glyphRun(fonts.primary, 'display: flex;').glyphs).toHaveLength('display: flex;'.length);
  });

  it('Urdu is shaped: joined letters take their connected forms, in right-to-left order', () => {
    const arabic = fontRuns(fonts, 'اردو')[0].slot;
    const run = glyphRun(arabic, 'بسم');
    expect(run.rtl).toBe(true);
    const isolated = [...'بسم'].map((ch) => arabic.font.glyphForCodePoint(ch.codePointAt(0)!).id);
    expect(run.glyphs.map((g) => g.id)).not.toEqual(isolated);
    expect(run.glyphs.map((g) => g.codePoints.map((c) => String.fromCodePoint(c)).join(''))).toEqual(['م', 'س', 'ب']);
  });

  it('the width of mixed text is the sum of each run in its own font', () => {
    const text = 'ab یہ cd';
    const expected = [...advances(fonts, 'ab '), glyphRun(fontRuns(fonts, 'یہ')[0].slot, 'یہ').width, ...advances(fonts, ' cd')].reduce((a, b) => a + b);
    expect(textWidth(fonts, text)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['margin: 0;', false],
    ['Привет, Ελληνικά, Tiếng Việt', false],
    ['日本語のテキスト', false],
    ['یہ اردو ہے', true],
    ['שלום', true],
    ['नमस्ते', true],
    ['e\u0301', true],
    ['a\u200db', true],
  ])('needsShaping(%j) is %s', (text, shaped) => {
    expect(needsShaping(text)).toBe(shaped);
  });
});
