import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { fontRuns, glyphRun, needsShaping, newFonts, newSlot, textWidth, type Fonts } from './pdf_font_runs';
import { lineRuns } from './pdf_page_layout';
import { isRtlLine } from './pdf_bidi';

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
  for (const ch of 'یہاردوےبسملنفحصقتچھٹپ۱۲۳٪') fonts.fallbackFor.set(ch.codePointAt(0)!, arabic);
  return fonts;
}

/** The primary font's own advance of each character, at size 1. */
const advances = (fonts: Fonts, text: string) => {
  const font = fonts.primary.font;
  // Same division as in plainGlyph, so unshaped advances can be compared exactly.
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
    // Glyphs come in visual order, so the last letter typed is first.
    expect(run.glyphs.map((g) => g.codePoints.map((c) => String.fromCodePoint(c)).join(''))).toEqual(['م', 'س', 'ب']);
  });

  it('the width of mixed text is the sum of each run in its own font', () => {
    const text = 'ab یہ cd';
    // The Urdu word counts as one shaped width, since joined forms need not have the advances of
    // separate letters.
    const expected = [...advances(fonts, 'ab '), glyphRun(fontRuns(fonts, 'یہ')[0].slot, 'یہ').width, ...advances(fonts, ' cd')].reduce((a, b) => a + b);
    expect(textWidth(fonts, text)).toBeCloseTo(expected, 10);
  });

  // Accented letters with a single code point need no shaping, while e followed by U+0301 does, as
  // does the joiner U+200D between Latin letters.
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

describe('right-to-left marks for readers that copy text', () => {
  const fonts = latinAndArabic();
  const RLM = 0x200f;

  // How many marks each line gets: one just left of (after) each number sign that something
  // other than a right-to-left letter follows, and one just left of a number that a space or
  // sign stands left of.
  it.each([
    ['a colon and a space', 'سلام: دنیا', 1],
    ['a colon before digits', 'صفحہ:۱۲۳', 1],
    ['an Arabic comma', 'سلام، دنیا', 1],
    ['a percent sign after digits and before a space', 'قیمت ۱۲٪ ہے', 2],
    ['a number with a space on its left', 'قیمت 1,000 روپے', 1],
    ['a percent sign left of digits', 'چھوٹ 50%', 1],
    ['a number at the line end', 'سلام 10.5', 0],
    ['a colon between letters', 'سلام:دنیا', 0],
    ['a colon at the end', 'سلام:', 0],
    ['an exclamation mark', 'سلام! دنیا', 0],
    ['a left-to-right line', 'margin: 0;', 0],
  ])('%s', (_, line, marks) => {
    const runs = lineRuns(fonts, line, isRtlLine(line));
    const glyphs = runs.flatMap((r) => r.glyphs);
    const at = glyphs.flatMap((g, i) => (g.codePoints[0] === RLM ? [i] : []));
    expect(at).toHaveLength(marks);
    for (const i of at) {
      expect(/[:،٪\d۰-۹]/.test(String.fromCodePoint(...glyphs[i + 1].codePoints))).toBe(true);
      // The mark draws nothing and takes no room, so the page looks as it did.
      const slot = runs.find((r) => r.glyphs.includes(glyphs[i]))!.slot;
      expect(glyphs[i].advance).toBe(0);
      expect(slot.font.getGlyph(glyphs[i].id).path.toSVG()).toBe('');
    }
    for (const r of runs) expect(r.glyphs.reduce((w, g) => w + g.advance, 0)).toBeCloseTo(r.width, 10);
  });

  // Right-to-left words in a left-to-right line: a left-to-right mark just right of them where
  // a space or sign follows.
  it.each([
    ['a word before a space', 'This is اردو text', 1],
    ['words inside markup', '<p>یہ اردو</p>', 1],
    ['a word before a letter', 'aاردوb', 0],
    ['a word at the end', 'This is اردو', 0],
  ])('%s', (_, line, marks) => {
    const glyphs = lineRuns(fonts, line, isRtlLine(line)).flatMap((r) => r.glyphs);
    const at = glyphs.flatMap((g, i) => (g.codePoints[0] === 0x200e ? [i] : []));
    expect(at).toHaveLength(marks);
    for (const i of at) {
      expect(/[\u0600-\u06ff]/.test(String.fromCodePoint(...glyphs[i - 1].codePoints))).toBe(true);
      expect(glyphs[i].advance).toBe(0);
    }
  });
});
