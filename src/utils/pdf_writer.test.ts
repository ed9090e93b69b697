import { beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { A4_SIZE, FALLBACK_FONTS, PAGE_MARGIN, bidiLevels, buildPdfBytes, fallbackFontsFor, isRtlLine, splitIntoChunks, wrapLine } from './pdf_writer';
import { saveAssembly } from './editor_utils';
import { sampleCss, samplePage, sampleScript } from './samples';

/**
 * The path is resolved against this module, so the working directory does not matter. A missing
 * file throws, which the range table test relies on to notice a font that is not shipped.
 */
const fontFile = (name: string) => new Uint8Array(readFileSync(new URL(`../../public/fonts/${name}`, import.meta.url)));
const font = fontFile('NotoSans-Regular.ttf');

/** The shipped fallback fonts, recording which were asked for. */
function fallbackLoader() {
  const asked: string[] = [];
  const load = vi.fn(async (file: string) => {
    // Recorded before the read and without removing duplicates, so a font requested twice shows up
    // as an extra entry and fails an exact comparison.
    asked.push(file);
    return fontFile(file);
  });
  return { asked, load };
}

interface DrawnLine {
  text: string;
  x: number;
  y: number;
  right: number;
}

/** What a reader sees: per page, the drawn lines top to bottom, read back with pdf.js. */
async function readBack(bytes: Uint8Array): Promise<{ sizes: number[][]; pages: DrawnLine[][] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const sizes: number[][] = [];
  const pages: DrawnLine[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    sizes.push(page.view);
    const items = (await page.getTextContent()).items as Array<{ str: string; transform: number[]; width: number }>;
    const byY = new Map<number, DrawnLine & { pieces: string[] }>();
    for (const it of items) {
      const y = Math.round(it.transform[5] * 100) / 100;
      const line = byY.get(y);
      if (line) {
        line.pieces.push(it.str);
        line.right = Math.max(line.right, it.transform[4] + it.width);
      } else {
        byY.set(y, { text: '', pieces: [it.str], x: it.transform[4], y, right: it.transform[4] + it.width });
      }
    }
    // The reader's pieces come left to right, each in reading order; a right-to-left line (one
    // without Latin letters) is read from its right end.
    const lines = [...byY.values()].map(({ pieces, ...line }) => {
      const rtl = /[\u0590-\u08ff]/.test(pieces.join('')) && !/[A-Za-z]/.test(pieces.join(''));
      return { ...line, text: (rtl ? [...pieces].reverse() : pieces).join('') };
    });
    pages.push(lines.filter((l) => l.text !== '').sort((a, b) => b.y - a.y));
  }
  await doc.destroy();
  return { sizes, pages };
}

describe('PDF writer', () => {
  // The rows sit on both sides of the 2000-unit chunk limit: 2001 units are cut into 2000 and 1,
  // and the single unit still gets a page of its own.
  it.each([
    [0, 0],
    [1, 1],
    [2000, 1],
    [2001, 2],
    [4000, 2],
    [4001, 3],
  ])('%i units give %i A4 pages', async (units, pages) => {
    const r = await buildPdfBytes('a'.repeat(units), font);
    expect(r.pageCount).toBe(pages);
    const { PDFDocument } = await import('pdf-lib');
    const doc = await PDFDocument.load(r.bytes);
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual(Array.from({ length: pages }, () => [...A4_SIZE]));
    // The viewer opens even the page-less document of an empty text.
    expect((await readBack(r.bytes)).pages).toHaveLength(pages);
  });

  it('draws Cyrillic, Vietnamese and Greek text as written, one line per line break', async () => {
    // The \r\n has to count as one break. If it counted as two, the first gap measured below would
    // be twice as large and the ratio check would fail.
    const text = 'Привет, мир!\r\nTiếng Việt có dấu\n\nΕλληνικά\tκείμενο';
    const r = await buildPdfBytes(text, font);
    expect(r.missingChars).toEqual([]);
    const [lines] = (await readBack(r.bytes)).pages;
    // The reader folds runs of spaces, so the tab's four spaces read back as one.
    expect(lines.map((l) => l.text)).toEqual(['Привет, мир!', 'Tiếng Việt có dấu', 'Ελληνικά κείμενο']);
    const step = lines[0].y - lines[1].y;
    // The third source line is empty and missing from the result, so lines[2] is the fourth source
    // line, two steps below the second.
    expect(lines[1].y - lines[2].y).toBeCloseTo(2 * step, 1);
    expect(lines[0].x).toBeCloseTo(PAGE_MARGIN, 1);
  });

  it('replaces characters the font lacks, reports them, and never throws', async () => {
    const r = await buildPdfBytes('日本 ok 😀!', font);
    // No fallback loader is passed, so only the primary font is tried. The emoji is one entry
    // although it takes two UTF-16 units, and it is drawn as one replacement mark.
    expect(r.missingChars.sort()).toEqual(['日', '本', '😀'].sort());
    const [lines] = (await readBack(r.bytes)).pages;
    expect(lines.map((l) => l.text)).toEqual(['\ufffd\ufffd ok \ufffd!']);
  });

  it('a pair of UTF-16 units split between two pages draws without error and is not reported', async () => {
    // 1999 letters put the first half of the emoji at unit 2000 and the second half at the start
    // of the next chunk; the total of 2002 units gives two pages.
    const r = await buildPdfBytes('a'.repeat(1999) + '😀' + 'b', font);
    expect(r.pageCount).toBe(2);
    expect(r.missingChars).toEqual([]);
  });

  it('wraps long lines inside the margins and keeps every word in order', async () => {
    const words = Array.from({ length: 200 }, (_, i) => `word${i}`);
    // The words with their spaces take 1489 units, and the break and the 400 letters bring the
    // text to 1890, below 2000. It must stay on one page because only the first page's lines are
    // examined.
    const r = await buildPdfBytes(words.join(' ') + '\n' + 'x'.repeat(400), font);
    const [lines] = (await readBack(r.bytes)).pages;
    expect(lines.length).toBeGreaterThan(10);
    for (const l of lines) {
      expect(l.x).toBeGreaterThanOrEqual(PAGE_MARGIN - 0.01);
      expect(l.right).toBeLessThanOrEqual(A4_SIZE[0] - PAGE_MARGIN + 0.01);
    }
    const all = lines.map((l) => l.text).join(' ');
    expect(all.replace(/x+/g, '').trim().split(/\s+/)).toEqual(words);
    // The run of x has no space to break at, so it must be split inside the word; counting the
    // letters shows that none is lost or doubled at a split.
    expect(all.replace(/[^x]/g, '')).toHaveLength(400);
  });

  it('a chunk with more lines than fit at the normal size is drawn whole, above the bottom margin', async () => {
    // Each line has 15 units, and with 119 breaks the text comes to 1919, so all 120 lines belong
    // to a single chunk and the layout has to shrink the text to fit them.
    const text = Array.from({ length: 120 }, (_, i) => `line ${String(i).padStart(3, '0')}\tx = 1;`).join('\n');
    expect(text.length).toBeLessThanOrEqual(2000);
    const r = await buildPdfBytes(text, font);
    expect(r.clippedLines).toBe(0);
    const [lines] = (await readBack(r.bytes)).pages;
    expect(lines.map((l) => l.text.slice(0, 8))).toEqual(Array.from({ length: 120 }, (_, i) => `line ${String(i).padStart(3, '0')}`));
    expect(lines[119].y).toBeGreaterThanOrEqual(PAGE_MARGIN);
  });
});

describe('progress', () => {
  it('moves through every page and then the writing of fonts and file, ending at all steps done', async () => {
    const seen: Array<[number, number]> = [];
    // 7000 units make 4 pages. Encoding counts as a third of that, rounded to 1 step, and writing
    // the fonts as 1 more, which gives 6 steps in total.
    const r = await buildPdfBytes('x = 1;\n'.repeat(1000), font, { onProgress: (done, count) => seen.push([done, count]) });
    expect(r.pageCount).toBe(4);
    expect(seen.map(([d]) => d)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(new Set(seen.map(([, c]) => c))).toEqual(new Set([6]));
  });
});

describe('chunks and wrapping', () => {
  it.each([
    ['', []],
    ['abc', ['abc']],
    ['abcdefg', ['abc', 'def', 'g']],
  ])('splitIntoChunks(%j, 3)', (text, chunks) => {
    expect(splitIntoChunks(text, 3)).toEqual(chunks);
  });

  // With a constant measure the widths in the table are character counts: "aa bb" fills 5 exactly
  // and stays whole, while "aaa bbb" needs 7 and breaks at the space. Spaces at a break are
  // dropped, however many, but leading ones are kept.
  const unit = () => 1;
  it.each([
    ['', 5, ['']],
    ['aaa bbb', 5, ['aaa', 'bbb']],
    ['aa bb cc', 5, ['aa bb', 'cc']],
    ['  ab cd', 5, ['  ab', 'cd']],
    ['abcdefgh', 3, ['abc', 'def', 'gh']],
    ['a bcdefgh', 3, ['a', 'bcd', 'efg', 'h']],
    ['ab      cd', 4, ['ab', 'cd']],
  ])('wrapLine(%j, %i)', (line, width, out) => {
    expect(wrapLine(line, width, unit)).toEqual(out);
  });
});

describe('fallback fonts', () => {
  // The last column is the exact set of files to be requested. The Chinese row lists the Japanese
  // font as well, which is the first choice for ideographs such as U+65E5.
  it.each([
    ['Latin and Japanese', 'Title: 日本語のテキスト、カタカナ。', ['NotoSansJP-Regular.ttf']],
    ['Urdu', 'یہ ایک صفحہ ہے۔ ۱۲۳', ['NotoSansArabic-Regular.ttf']],
    ['Hebrew', 'שלום עולם', ['NotoSansHebrew-Regular.ttf']],
    ['Hindi', 'नमस्ते दुनिया, क्षत्रिय', ['NotoSansDevanagari-Regular.ttf']],
    ['Thai', 'สวัสดีชาวโลก', ['NotoSansThai-Regular.ttf']],
    ['Chinese beyond the Japanese set', '这们说', ['NotoSansJP-Regular.ttf', 'NotoSansSC-Regular.ttf']],
    ['Korean', '안녕하세요', ['NotoSansKR-Regular.ttf']],
    ['monochrome symbols', '★ ✓ ❤', ['NotoSansSymbols-Regular.ttf', 'NotoSansSymbols2-Regular.ttf']],
    ['Latin only', 'Привет, plain text', []],
  ])('%s: drawn with no missing characters, loading only the fonts it needs', async (_, line, fonts) => {
    const { asked, load } = fallbackLoader();
    // Sixty copies keep every row on one page; the Japanese one has 22 units with its break, 1320
    // in all. The final break leaves an empty last line that draws nothing, so 60 lines are read
    // back.
    const text = `${line}\n`.repeat(60);
    const r = await buildPdfBytes(text, font, { loadFallbackFont: load });
    expect(r.missingChars).toEqual([]);
    expect(r.pageCount).toBe(Math.ceil(text.length / 2000));
    expect(asked.sort()).toEqual([...fonts].sort());
    const [lines] = (await readBack(r.bytes)).pages;
    expect(lines).toHaveLength(60);
  });

  it('colour emoji without a glyph anywhere are still replaced and reported; a failed font load only loses its characters', async () => {
    const r = await buildPdfBytes('ok 😀 日本', font, {
      loadFallbackFont: async (f) => {
        // The rejection must not reach the caller: the build still resolves, and both ideographs
        // are reported next to the emoji.
        if (f === 'NotoSansJP-Regular.ttf') throw new Error('offline');
        return fontFile(f);
      },
    });
    expect(r.missingChars.sort()).toEqual(['日', '本', '😀'].sort());
  });

  it('mixed-script lines wrap inside the margins and keep their text in order', async () => {
    const words = Array.from({ length: 80 }, (_, i) => `w${i} 日本語テキスト`);
    const { load } = fallbackLoader();
    // The words take 949 units and the unbroken ideographs 600, so with the break between them the
    // text has 1550 units and fits the one page examined.
    const r = await buildPdfBytes(words.join(' ') + '\n' + '漢字'.repeat(300), font, { loadFallbackFont: load });
    expect(r.missingChars).toEqual([]);
    const [lines] = (await readBack(r.bytes)).pages;
    expect(lines.length).toBeGreaterThan(10);
    for (const l of lines) {
      expect(l.x).toBeGreaterThanOrEqual(PAGE_MARGIN - 0.01);
      expect(l.right).toBeLessThanOrEqual(A4_SIZE[0] - PAGE_MARGIN + 0.5);
    }
    // Japanese lines fill the width: breaks fall between characters, not only at spaces.
    const cjkLines = lines.filter((l) => /^[漢字]+$/.test(l.text));
    expect(cjkLines.length).toBeGreaterThan(3);
    expect(cjkLines[0].right).toBeGreaterThan(A4_SIZE[0] - PAGE_MARGIN - 15);
    const all = lines.map((l) => l.text).join('');
    // Spaces are removed from both sides because those at a wrap are not drawn; what remains must
    // match character for character.
    expect(all.replace(/\s+/g, '')).toBe((words.join('') + '漢字'.repeat(300)).replace(/\s+/g, ''));
  });

  it('a page of Japanese builds well under a second once the fonts are loaded', async () => {
    const { load } = fallbackLoader();
    const text = '<p>日本語の説明文です。</p>\n'.repeat(100);
    // This untimed build absorbs the one-time import of the PDF and font libraries. The text has
    // 1800 units, which is one page.
    await buildPdfBytes(text, font, { loadFallbackFont: load });
    const t0 = performance.now();
    await buildPdfBytes(text, font, { loadFallbackFont: load });
    expect(performance.now() - t0).toBeLessThan(1000);
  });

  it('the range table is ordered and without overlaps, and names only shipped fonts', () => {
    // An entry holds its first and last code point and then its fonts. Each start has to lie
    // beyond the previous end, so touching ranges pass and a shared code point fails.
    for (let i = 1; i < FALLBACK_FONTS.length; i++) expect(FALLBACK_FONTS[i][0]).toBeGreaterThan(FALLBACK_FONTS[i - 1][1]);
    for (const f of new Set(FALLBACK_FONTS.flatMap(([, , fonts]) => fonts))) expect(fontFile(f).length).toBeGreaterThan(1000);
    expect(fallbackFontsFor(0x65e5)[0]).toBe('NotoSansJP-Regular.ttf');
    expect(fallbackFontsFor(0x41)).toEqual([]);
  });
});

describe('right-to-left ordering', () => {
  // Levels: 0 left-to-right, 1 right-to-left, 2 digits inside right-to-left text.
  it.each([
    ['abc', 0, '000'],
    ['אב גד', 0, '11111'],
    ['a אב b', 0, '001100'],
    ['אב 12 גד', 1, '11122111'],
    ['אב!', 1, '111'],
    ['x 12', 0, '0000'],
    ['אב 12', 0, '11122'],
    // Paired brackets go with the text around them: digits in brackets after right-to-left words
    // in a left-to-right line, words in brackets in a right-to-left line, and an unmatched one.
    ['a אב (12) b', 0, '00111122100'],
    ['x = "אב (100)";', 0, '000001111222100'],
    ['אב (x) גד', 1, '111121111'],
    ['a (אב) b', 0, '00011000'],
    ['a אב ) b', 0, '00110000'],
    // Separators and terminators between digits belong to the number; after Arabic letters digits
    // are Arabic numbers, which a percent sign does not join.
    ['سلام 10.5', 1, '111112222'],
    ['قیمت 1,000 روپے', 1, '111112222211111'],
    ['שעה 10:30', 1, '111122222'],
    ['מחיר 50%', 1, '11111222'],
    ['چھوٹ 50%', 1, '11111221'],
    ['نمبر ۱۲۳.۴', 1, '1111122222'],
    ['١٢٣,٤ عدد', 1, '222221111'],
    ['x 1.5:2', 0, '0000000'],
    ['٪۵۰', 0, '000'],
  ])('levels of %j on base %i', (text, base, levels) => {
    expect(bidiLevels([...text], base as 0 | 1).join('')).toBe(levels);
  });

  // A line runs right to left when it has right-to-left letters and no left-to-right ones; digits
  // and number signs of Arabic script are not letters.
  it.each([
    ['سلام ۱۲۳', true],
    ['שלום', true],
    ['a سلام', false],
    ['٪۵۰', false],
    ['١٢٣٫٤', false],
  ])('isRtlLine(%j) is %s', (line, rtl) => {
    expect(isRtlLine(line)).toBe(rtl);
  });

  // The reader turns each right-to-left piece drawn in visual order back into logical order, so
  // a word drawn in the wrong order reads back scrambled; the pieces themselves are listed here
  // left to right as they sit on the page.
  it.each([
    ['Hebrew inside Latin', 'a שלום עולם b', 'a שלום עולם b'],
    ['Urdu inside markup', '<p>صفحہ دنیا</p>', '<p>صفحہ دنیا</p>'],
    // Brackets are drawn mirrored and each reads as the one it stands for: the `(` seen on the
    // left closes the pair.
    ['digits and brackets in Urdu', 'صفحہ (۱۲۳)', ')۱۲۳( صفحہ'],
    ['Hebrew with digits', 'עמוד 42 כאן', 'כאן 42 עמוד'],
    ['a decimal number in Urdu', 'سلام 10.5', '10.5 سلام'],
    ['a time in Hebrew', 'שעה 10:30 כאן', 'כאן 10:30 שעה'],
  ])('%s: words read right to left, numbers left to right', async (_, line, seen) => {
    const { load } = fallbackLoader();
    const r = await buildPdfBytes(line, font, { loadFallbackFont: load });
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: r.bytes.slice(), isEvalSupported: false }).promise;
    const got = ((await (await doc.getPage(1)).getTextContent()).items as Array<{ str: string; transform: number[] }>)
      .filter((i) => i.str !== '')
      .sort((x, y) => x.transform[4] - y.transform[4])
      .map((i) => i.str.normalize('NFKC'));
    await doc.destroy();
    expect(got.join('').replace(/\s+/g, ' ')).toBe(seen);
  });
});

describe('PDF text as readers copy and search it', () => {
  const pdftotext = spawnSync('pdftotext', ['-v']).error ? null : 'pdftotext';
  // Readers pick a page's direction from most of its lines, so each direction has its own page.
  const pages = {
    // Ligatures (lam-alef); number signs followed by a space; numbers with separators and
    // terminators; mirrored brackets; Arabic-Indic digits; Hebrew.
    'right-to-left': [
      'سلام',
      'لاہور',
      'سلام: دنیا',
      'صفحہ: ۱۲۳',
      'سلام، دنیا',
      'صفحہ:۱۲۳',
      'سلام 10.5',
      'قیمت 1,000 روپے',
      'وقت 10:30',
      'سلام (دنیا)',
      'سلام «دنیا»',
      'چھوٹ ۵۰٪',
      'چھوٹ 50%',
      'نمبر ۱۲۳.۴',
      'שלום 10.5 עולם',
      'מחיר 50% הנחה',
    ],
    'left-to-right': ['Arabic-Indic ۱۲۳.۴', '٪۵۰', '50%', 'This is اردو text', '<p>یہ اردو ہے</p>', 'price: 10.5 روپے'],
  };
  // pdf.js reorders each piece by itself, and takes a sign with the digits beside it for one
  // number when they begin a piece: it reads `٪۵۰` where `۵۰٪` is drawn after Arabic letters.
  const pdfjsReads: Record<string, string> = { 'چھوٹ ۵۰٪': 'چھوٹ ٪۵۰', 'چھوٹ 50%': 'چھوٹ %50' };
  const bytes: Record<string, Uint8Array> = {};
  beforeAll(async () => {
    for (const [name, lines] of Object.entries(pages)) {
      bytes[name] = (await buildPdfBytes(lines.join('\n'), font, { loadFallbackFont: fallbackLoader().load })).bytes;
    }
  });

  it.each(Object.keys(pages))('pdf.js gives each line of a %s page in logical order', async (name) => {
    const read = (await readBack(bytes[name])).pages[0].map((l) => l.text.normalize('NFKC'));
    expect(read).toEqual(pages[name as keyof typeof pages].map((l) => pdfjsReads[l] ?? l));
  });

  it('a bracket drawn mirrored in a right-to-left line and upright in code reads right in both', async () => {
    const lines = ['f(x) = (1);', 'سلام (دنیا)'];
    const r = await buildPdfBytes(lines.join('\n'), font, { loadFallbackFont: fallbackLoader().load });
    expect((await readBack(r.bytes)).pages[0].map((l) => l.text)).toEqual(lines);
  });

  it.skipIf(!pdftotext).each(Object.keys(pages))('pdftotext gives each line of a %s page in logical order', (name) => {
    const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
    writeFileSync(join(dir, 'page.pdf'), bytes[name]);
    const read = (...args: string[]) => execFileSync('pdftotext', [...args, join(dir, 'page.pdf'), '-'], { encoding: 'utf8' });
    const [plain, layout] = [read(), read('-layout')];
    rmSync(dir, { recursive: true });
    // Apart from the embeddings it adds and the direction marks beside numbers and signs, which
    // are invisible.
    const linesOf = (text: string) =>
      text
        .replace(/[\u200e\u200f\u202a-\u202e]/g, '')
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '');
    const lines = pages[name as keyof typeof pages];
    expect(linesOf(plain)).toEqual(lines);
    expect(linesOf(layout)).toEqual(lines);
  });
});

interface PlacedGlyph {
  ch: string;
  /**
   * Where the pen stands before the glyph is drawn, in points from the left edge of the page.
   */
  x: number;
  /** Advance in points, from the widths the file gives its font. */
  advance: number;
}

/** Every glyph drawn on the first page, line by line from the top, placed as a reader places it. */
async function placedGlyphs(bytes: Uint8Array): Promise<Array<{ y: number; size: number; glyphs: PlacedGlyph[] }>> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const { fnArray, argsArray } = await (await doc.getPage(1)).getOperatorList();
  await doc.destroy();
  const lines = new Map<number, { y: number; size: number; glyphs: PlacedGlyph[] }>();
  let size = 0;
  let x = 0;
  let y = 0;
  // Replays the text state: a font change sets the size, a text matrix sets the pen, and shown
  // glyphs move it. The size carries over between lines because the writer sets a font only when
  // it changes. The matrix has no scaling, so its offsets are page coordinates.
  fnArray.forEach((fn, i) => {
    const args = argsArray[i] as unknown[];
    if (fn === pdfjs.OPS.setFont) size = args[1] as number;
    else if (fn === pdfjs.OPS.setTextMatrix) {
      const m = args[0] as ArrayLike<number>;
      [x, y] = [m[4], Math.round(m[5] * 100) / 100];
    } else if (fn === pdfjs.OPS.showText) {
      const line = lines.get(y) ?? { y, size, glyphs: [] };
      lines.set(y, line);
      for (const g of args[0] as Array<{ unicode: string; width: number }>) {
        // Widths are in thousandths of the font size: 500 at size 10 advances 5 points.
        const advance = (g.width / 1000) * size;
        line.glyphs.push({ ch: g.unicode, x, advance });
        x += advance;
      }
    }
  });
  return [...lines.values()].sort((a, b) => b.y - a.y);
}

describe('a page in two scripts', () => {
  const sans = fontkit.create(font);
  // Advance as a fraction of the font size, taken from the original font file and so independent
  // of the widths written into the PDF.
  const ownAdvance = (ch: string) => sans.glyphForCodePoint(ch.codePointAt(0)!).advanceWidth / sans.unitsPerEm;

  it('Latin text next to a line of Urdu keeps its own advances: words stay whole and evenly spaced', async () => {
    const plain = saveAssembly(samplePage, sampleCss, sampleScript);
    const mixed = plain.replace('<body>', '<body>\n<p>یہ اردو ہے</p>');
    const { load } = fallbackLoader();
    // The page without Urdu is built with the primary font alone and serves as the reference for
    // the Latin lines.
    const [withUrdu, without] = await Promise.all([buildPdfBytes(mixed, font, { loadFallbackFont: load }), buildPdfBytes(plain, font)]);
    const mixedLines = await placedGlyphs(withUrdu.bytes);
    const plainLines = await placedGlyphs(without.bytes);

    const margin = mixedLines.find((l) => l.glyphs.map((g) => g.ch).join('').trim() === 'margin: 0;')!;
    expect(margin).toBeDefined();
    const letters = margin.glyphs.filter((g) => g.ch !== ' ').slice(0, 6);
    expect(letters.map((g) => g.ch).join('')).toBe('margin');
    // Six letters give five distances. Each must equal the bare advance of the left letter, so a
    // width taken from the other font would show here.
    for (let i = 0; i < 5; i++) expect(letters[i + 1].x - letters[i].x).toBeCloseTo(ownAdvance(letters[i].ch) * margin.size, 2);

    // Inside every line, each glyph starts where the one before it ends, across font changes
    // too, unless spaces (which are not drawn) lie between them.
    for (const line of mixedLines) {
      for (let i = 1; i < line.glyphs.length; i++) {
        const gap = line.glyphs[i].x - (line.glyphs[i - 1].x + line.glyphs[i - 1].advance);
        // The gap is compared with the nearest whole number of spaces. If a space were 2.6 points
        // wide, a gap of 5.2 would count as 2 and pass, while 5.3 would leave 0.1 over and fail.
        const spaces = Math.round(gap / (ownAdvance(' ') * line.size));
        expect(Math.abs(gap - spaces * ownAdvance(' ') * line.size)).toBeLessThan(0.01);
        for (const g of line.glyphs) if (/[\x21-\x7e]/.test(g.ch)) expect(g.advance).toBeCloseTo(ownAdvance(g.ch) * line.size, 2);
      }
    }

    // Every Latin line is drawn as it is without the Urdu, only at the size its page needs.
    const shape = (l: { size: number; glyphs: PlacedGlyph[] }) => l.glyphs.map((g) => [g.ch, Math.round(((g.x - l.glyphs[0].x) / l.size) * 1000)]);
    const latin = mixedLines.filter((l) => !/[\u0600-\u06ff]/.test(l.glyphs.map((g) => g.ch).join('')));
    // Offsets are compared relative to the line's start and the font size, since the extra
    // paragraph may make the page use a smaller size. It also takes up room in the chunk, so the
    // plain page may have more lines and is cut to the same count.
    expect(latin.map(shape)).toEqual(plainLines.slice(0, latin.length).map(shape));

    // A reader that joins glyphs into words finds the words whole.
    const { pages } = await readBack(withUrdu.bytes);
    const texts = pages[0].map((l) => l.text.trim());
    expect(texts).toEqual(expect.arrayContaining(['<html>', 'margin: 0;', 'padding: 0;', '<meta name="viewport" content="width=device-width, initial-scale=1.0">']));
    // The tags must stay at the two ends of the line, with the Urdu between them, because the line
    // as a whole runs left to right.
    expect(texts.find((t) => t.includes('<p>'))!.normalize('NFKC')).toMatch(/^<p>.*<\/p>$/);
  });
});
