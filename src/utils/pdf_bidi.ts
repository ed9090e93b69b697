// Bidirectional order of one line for the PDF writer: the levels come from the bidirectional
// algorithm (bidi-js), the line's base direction from its letters. The character classes below
// serve the base direction and the marks that help readers copy right-to-left text.

import bidiFactory, { type Bidi } from 'bidi-js';

type BidiType = 'L' | 'R' | 'EN' | 'N';

const rtlRanges: ReadonlyArray<readonly [number, number]> = [
  [0x0590, 0x08ff],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfefe],
  [0x10800, 0x10fff],
  [0x1e800, 0x1efff],
];
const isRtlCodePoint = (cp: number) => rtlRanges.some(([a, b]) => cp >= a && cp <= b);

export const markChar = /^\p{M}$/u;

function bidiType(ch: string): BidiType | 'NSM' {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp === 0x200e) return 'L';
  if (cp === 0x200f) return 'R';
  if (markChar.test(ch)) return 'NSM';
  if (/^\p{Nd}$/u.test(ch)) return 'EN';
  // Right-to-left punctuation is strong too, except the number signs (Arabic comma, `٪`).
  if (isRtlCodePoint(cp)) return isNumberLike(cp) ? 'N' : 'R';
  return /^\p{L}$/u.test(ch) ? 'L' : 'N';
}

// Digits, and the signs that go with numbers (separators such as `:` `,` `.` `/`, `+` `-`, and
// terminators such as `%` `#` and currency signs): readers that order copied text by character
// class alone take these as part of a left-to-right number, together with the spaces after them.
const numberLikeRanges: ReadonlyArray<readonly [number, number]> = [
  [0x0023, 0x0025],
  [0x002b, 0x003a],
  [0x00a0, 0x00a0],
  [0x00a2, 0x00a5],
  [0x00b0, 0x00b3],
  [0x00b9, 0x00b9],
  [0x058f, 0x058f],
  [0x0600, 0x0605],
  [0x0609, 0x060a],
  [0x060c, 0x060c],
  [0x0660, 0x066c],
  [0x06dd, 0x06dd],
  [0x06f0, 0x06f9],
  [0x0890, 0x0891],
  [0x08e2, 0x08e2],
  [0x09f2, 0x09f3],
  [0x09fb, 0x09fb],
  [0x0af1, 0x0af1],
  [0x0bf9, 0x0bf9],
  [0x0e3f, 0x0e3f],
  [0x17db, 0x17db],
  [0x202f, 0x202f],
  [0x2030, 0x2034],
  [0x2044, 0x2044],
  [0x2070, 0x2070],
  [0x2074, 0x2079],
  [0x207a, 0x207b],
  [0x2080, 0x208b],
  [0x20a0, 0x20cf],
  [0x212e, 0x212e],
  [0x2212, 0x2213],
  [0x2488, 0x249b],
  [0xa838, 0xa839],
  [0xfb29, 0xfb29],
  [0xfe50, 0xfe50],
  [0xfe52, 0xfe52],
  [0xfe55, 0xfe55],
  [0xfe5f, 0xfe5f],
  [0xfe62, 0xfe63],
  [0xfe69, 0xfe6a],
  [0xff03, 0xff05],
  [0xff0b, 0xff0b],
  [0xff0c, 0xff0f],
  [0xff10, 0xff1a],
  [0xffe0, 0xffe1],
  [0xffe5, 0xffe6],
];

export function isNumberLike(cp: number): boolean {
  return numberLikeRanges.some(([a, b]) => cp >= a && cp <= b);
}

/** A letter (or sign) of a right-to-left script, other than the number signs among them. */
export function isStrongRtl(cp: number): boolean {
  return cp === 0x200f || (isRtlCodePoint(cp) && !isNumberLike(cp));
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

let engine: Bidi | undefined;
const bidi = () => (engine ??= bidiFactory());

/**
 * Embedding levels of `chars` (code points, logical order) on a line of the given base level:
 * the implicit rules of the bidirectional algorithm, with numbers and their separators, paired
 * brackets and trailing spaces resolved as the algorithm does.
 */
export function bidiLevels(chars: readonly string[], base: 0 | 1): number[] {
  const { levels } = bidi().getEmbeddingLevels(chars.join(''), base === 1 ? 'rtl' : 'ltr');
  const out: number[] = [];
  let at = 0;
  for (const ch of chars) {
    out.push(levels[at]);
    at += ch.length;
  }
  return out;
}

/** The character drawn for `ch` where it runs right to left (`(` for `)`), if it has a mirror image. */
export function mirrorOf(ch: string): string | undefined {
  return bidi().getMirroredCharacter(ch) ?? undefined;
}

/**
 * Puts runs of a line (logical order, each with its level) into visual order, left to right:
 * every sequence at each level and above is reversed, from the highest level down to 1.
 */
export function visualOrder<T extends { level: number }>(runs: readonly T[]): T[] {
  const out = [...runs];
  const maxLevel = out.reduce((m, r) => Math.max(m, r.level), 0);
  for (let level = maxLevel; level >= 1; level--) {
    for (let i = 0; i < out.length; ) {
      if (out[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < out.length && out[j].level >= level) j++;
      out.splice(i, j - i, ...out.slice(i, j).reverse());
      i = j;
    }
  }
  return out;
}

/** Reverses code points, keeping each combining mark after its base. */
export function reverseForDisplay(text: string): string {
  const clusters: string[] = [];
  for (const ch of text) {
    if (markChar.test(ch) && clusters.length > 0) clusters[clusters.length - 1] += ch;
    else clusters.push(ch);
  }
  return clusters.reverse().join('');
}
