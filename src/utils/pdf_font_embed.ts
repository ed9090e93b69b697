// Writes a font into the PDF as a subset holding only the glyphs drawn: a composite font with
// two-byte codes that are the subset's glyph ids, each glyph's width taken from the same
// advance the layout used, and a map back to Unicode so the text can be searched and copied.
// The writer hands over glyphs it has already chosen, so nothing is shaped a second time here.

import type { Font as FontkitFont, Subset } from '@pdf-lib/fontkit';
import type { PDFDocument, PDFHexString, PDFRef } from 'pdf-lib';
import type { DrawnGlyph } from './pdf_font_runs';

type PdfLib = typeof import('pdf-lib');

interface UsedGlyph {
  advance: number;
  codePoints: readonly number[];
}

/** Six capital letters naming a subset, as PDF readers expect before the font's own name. */
function subsetTag(n: number): string {
  let tag = '';
  for (let i = 0; i < 6; i++, n = Math.floor(n / 26)) tag = String.fromCharCode(65 + (n % 26)) + tag;
  return tag;
}

function utf16Hex(codePoints: readonly number[]): string {
  let hex = '';
  for (const unit of String.fromCodePoint(...codePoints)) {
    for (let i = 0; i < unit.length; i++) hex += unit.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return hex;
}

/** The ToUnicode map: one entry per subset glyph that stands for some text. */
export function toUnicodeCmap(glyphs: ReadonlyArray<UsedGlyph | undefined>): string {
  const entries: string[] = [];
  glyphs.forEach((g, id) => {
    if (g && g.codePoints.length > 0) entries.push(`<${id.toString(16).padStart(4, '0')}> <${utf16Hex(g.codePoints)}>`);
  });
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const part = entries.slice(i, i + 100);
    blocks.push(`${part.length} beginbfchar\n${part.join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <ffff>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

function encodeSubset(subset: Subset): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const parts: Uint8Array[] = [];
    subset
      .encodeStream()
      .on('data', (bytes) => parts.push(bytes))
      .on('end', () => {
        const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) {
          out.set(p, at);
          at += p.length;
        }
        resolve(out);
      });
  });
}

export class SubsetFont {
  readonly ref: PDFRef;
  private readonly subset: Subset;
  /**
   * Code of each glyph id of the font; glyphs with codes of their own (a mirrored sign, a mark)
   * are keyed by id and text, since they stand for other text than the same glyph elsewhere.
   */
  private readonly codes = new Map<number | string, number>();
  /** By code. */
  private readonly used: UsedGlyph[] = [];
  /** Subset id of each code. Codes equal subset ids until a glyph is given a second code. */
  private readonly subsetIds: number[] = [0];

  constructor(
    private readonly lib: PdfLib,
    private readonly doc: PDFDocument,
    private readonly font: FontkitFont,
    private readonly index: number,
  ) {
    this.ref = doc.context.nextRef();
    // The subset starts with the font's missing-glyph shape as id 0.
    this.subset = font.createSubset();
    this.used[0] = { advance: font.getGlyph(0).advanceWidth / font.unitsPerEm, codePoints: [] };
  }

  /** The codes that draw these glyphs; each glyph joins the subset on first use. */
  encode(glyphs: readonly DrawnGlyph[]): PDFHexString {
    let hex = '';
    for (const g of glyphs) {
      // A CFF font's codes are its subset ids, so there such a glyph shares its code.
      const key = g.ownCode && !this.font.cff ? `${g.id}:${g.codePoints.join(',')}` : g.id;
      let code = this.codes.get(key);
      if (code === undefined) {
        code = this.used.length;
        this.subsetIds[code] = this.subset.includeGlyph(g.id);
        this.codes.set(key, code);
        this.used[code] = { advance: g.advance, codePoints: g.codePoints };
      }
      hex += code.toString(16).padStart(4, '0');
    }
    return this.lib.PDFHexString.of(hex);
  }

  /** `Identity` while every code is its glyph's subset id, else a table of two bytes per code. */
  private cidToGidMap(context: PDFDocument['context']): 'Identity' | PDFRef {
    if (this.subsetIds.every((id, code) => id === code)) return 'Identity';
    const table = new Uint8Array(this.subsetIds.length * 2);
    this.subsetIds.forEach((id, code) => {
      table[code * 2] = id >> 8;
      table[code * 2 + 1] = id & 0xff;
    });
    return context.register(context.flateStream(table));
  }

  /** Writes the subset and its dictionaries; called once, after the last page is drawn. */
  async write(): Promise<void> {
    const { context } = this.doc;
    const { PDFString } = this.lib;
    const font = this.font;
    const scale = 1000 / font.unitsPerEm;
    const cff = Boolean(font.cff);
    const name = `${subsetTag(this.index)}+${(font.postscriptName || 'Font').replace(/[^A-Za-z0-9_.-]/g, '')}`;

    const program = await encodeSubset(this.subset);
    const programRef = context.register(
      cff ? context.flateStream(program, { Subtype: 'CIDFontType0C' }) : context.flateStream(program, { Length1: program.length }),
    );
    const { minX, minY, maxX, maxY } = font.bbox;
    const familyClass = font['OS/2']?.sFamilyClass ?? 0;
    // Symbolic (its own glyph set), plus fixed pitch, serif, script and italic as the font says.
    const flags =
      4 |
      (font.post?.isFixedPitch ? 1 : 0) |
      (familyClass >= 1 && familyClass <= 7 ? 2 : 0) |
      (familyClass === 10 ? 8 : 0) |
      (font.head?.macStyle?.italic ? 64 : 0);
    const descriptorRef = context.register(
      context.obj({
        Type: 'FontDescriptor',
        FontName: name,
        Flags: flags,
        FontBBox: [minX * scale, minY * scale, maxX * scale, maxY * scale],
        ItalicAngle: font.italicAngle,
        Ascent: font.ascent * scale,
        Descent: font.descent * scale,
        CapHeight: (font.capHeight || font.ascent) * scale,
        XHeight: (font.xHeight || 0) * scale,
        StemV: 0,
        [cff ? 'FontFile3' : 'FontFile2']: programRef,
      }),
    );
    const widths = Array.from({ length: this.used.length }, (_, id) => Math.round((this.used[id]?.advance ?? 0) * 1000 * 1000) / 1000);
    const cidFont: Record<string, unknown> = {
      Type: 'Font',
      Subtype: cff ? 'CIDFontType0' : 'CIDFontType2',
      BaseFont: name,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: descriptorRef,
      W: [0, widths],
    };
    if (!cff) cidFont.CIDToGIDMap = this.cidToGidMap(context);
    const cidFontRef = context.register(context.obj(cidFont as Parameters<typeof context.obj>[0]));
    const toUnicodeRef = context.register(context.flateStream(toUnicodeCmap(this.used)));
    context.assign(
      this.ref,
      context.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: name,
        Encoding: 'Identity-H',
        DescendantFonts: [cidFontRef],
        ToUnicode: toUnicodeRef,
      }),
    );
  }
}
