import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { A4_SIZE, PAGE_MARGIN, buildPdfBytes, splitIntoChunks, wrapLine } from './pdf_writer';

const font = new Uint8Array(readFileSync(new URL('../../public/fonts/NotoSans-Regular.ttf', import.meta.url)));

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
    const byY = new Map<number, DrawnLine>();
    for (const it of items) {
      const y = Math.round(it.transform[5] * 100) / 100;
      const line = byY.get(y);
      if (line) {
        line.text += it.str;
        line.right = Math.max(line.right, it.transform[4] + it.width);
      } else {
        byY.set(y, { text: it.str, x: it.transform[4], y, right: it.transform[4] + it.width });
      }
    }
    pages.push([...byY.values()].filter((l) => l.text !== '').sort((a, b) => b.y - a.y));
  }
  await doc.destroy();
  return { sizes, pages };
}

describe('PDF writer', () => {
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
    const text = 'Привет, мир!\r\nTiếng Việt có dấu\n\nΕλληνικά\tκείμενο';
    const r = await buildPdfBytes(text, font);
    expect(r.missingChars).toEqual([]);
    const [lines] = (await readBack(r.bytes)).pages;
    // The reader folds runs of spaces, so the tab's four spaces read back as one.
    expect(lines.map((l) => l.text)).toEqual(['Привет, мир!', 'Tiếng Việt có dấu', 'Ελληνικά κείμενο']);
    const step = lines[0].y - lines[1].y;
    expect(lines[1].y - lines[2].y).toBeCloseTo(2 * step, 1);
    expect(lines[0].x).toBeCloseTo(PAGE_MARGIN, 1);
  });

  it('replaces characters the font lacks, reports them, and never throws', async () => {
    const r = await buildPdfBytes('日本 ok 😀!', font);
    expect(r.missingChars.sort()).toEqual(['日', '本', '😀'].sort());
    const [lines] = (await readBack(r.bytes)).pages;
    expect(lines.map((l) => l.text)).toEqual(['\ufffd\ufffd ok \ufffd!']);
  });

  it('a pair of UTF-16 units split between two pages draws without error and is not reported', async () => {
    const r = await buildPdfBytes('a'.repeat(1999) + '😀' + 'b', font);
    expect(r.pageCount).toBe(2);
    expect(r.missingChars).toEqual([]);
  });

  it('wraps long lines inside the margins and keeps every word in order', async () => {
    const words = Array.from({ length: 200 }, (_, i) => `word${i}`);
    const r = await buildPdfBytes(words.join(' ') + '\n' + 'x'.repeat(400), font);
    const [lines] = (await readBack(r.bytes)).pages;
    expect(lines.length).toBeGreaterThan(10);
    for (const l of lines) {
      expect(l.x).toBeGreaterThanOrEqual(PAGE_MARGIN - 0.01);
      expect(l.right).toBeLessThanOrEqual(A4_SIZE[0] - PAGE_MARGIN + 0.01);
    }
    const all = lines.map((l) => l.text).join(' ');
    expect(all.replace(/x+/g, '').trim().split(/\s+/)).toEqual(words);
    expect(all.replace(/[^x]/g, '')).toHaveLength(400);
  });

  it('a chunk with more lines than fit at the normal size is drawn whole, above the bottom margin', async () => {
    const text = Array.from({ length: 120 }, (_, i) => `line ${String(i).padStart(3, '0')}\tx = 1;`).join('\n');
    expect(text.length).toBeLessThanOrEqual(2000);
    const r = await buildPdfBytes(text, font);
    expect(r.clippedLines).toBe(0);
    const [lines] = (await readBack(r.bytes)).pages;
    expect(lines.map((l) => l.text.slice(0, 8))).toEqual(Array.from({ length: 120 }, (_, i) => `line ${String(i).padStart(3, '0')}`));
    expect(lines[119].y).toBeGreaterThanOrEqual(PAGE_MARGIN);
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
