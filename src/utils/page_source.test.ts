/*
 * Checks how a response's bytes become text, from reading the charset label to choosing a decoder
 * and breaking lines between tags. Expected strings use escapes where a wrong decoder would give a
 * different but plausible character. decodeBody falls back to ISO-8859-1, while decodeForDisplay
 * tries further clues first and ends at windows-1252.
 */
import { describe, expect, it } from 'vitest';
import { declaredCharset, decodeBody, decodeForDisplay, splitAdjacentTags } from './page_source';

describe('declaredCharset', () => {
  // An empty charset value counts as none, so the caller's fallback applies.
  it.each([
    [undefined, null],
    ['text/html', null],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/html;charset="Shift_JIS"', 'shift_jis'],
    ['text/html; q=1; charset = koi8-r ; x=y', 'koi8-r'],
    ['text/html; charset=', null],
  ])('%j → %j', (type, charset) => {
    expect(declaredCharset(type)).toBe(charset);
  });
});

describe('decodeBody', () => {
  // 0x80 and 0x9F are C1 controls in ISO-8859-1 but "€" and "Ÿ" in windows-1252.
  const latin = new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f, 0xff]);

  // The unknown name reaches the same result by another path: the TextDecoder constructor throws
  // and the catch decodes as ISO-8859-1.
  it.each([
    ['no charset', 'text/html'],
    ['a declared ISO-8859-1', 'text/html; charset=ISO-8859-1'],
    ['an unknown charset', 'text/html; charset=no-such-set'],
  ])('decodes ISO-8859-1 exactly for %s', (_name, type) => {
    expect(decodeBody(latin, type)).toBe('café \u0080\u009f\u00ff');
  });

  it('uses the declared charset', () => {
    expect(decodeBody(new TextEncoder().encode('日本語 ü'), 'text/html; charset=utf-8')).toBe('日本語 ü');
    // 0x81 has no windows-1252 character, so it stays the control U+0081.
    expect(decodeBody(new Uint8Array([0x80, 0x9f, 0x81, 0xe9]), 'text/html; charset=windows-1252')).toBe('€Ÿ\u0081é');
    expect(decodeBody(new Uint8Array([0x93, 0xfa]), 'text/html; charset=shift_jis')).toBe('日');
  });

  it('keeps a page with a malformed UTF-8 byte, marking only that byte', () => {
    expect(decodeBody(new Uint8Array([0x61, 0xff, 0x62]), 'text/html; charset=utf-8')).toBe('a\ufffdb');
  });

  it('decodes a body larger than one chunk without losing bytes', () => {
    // Chunks hold 0x8000 = 32,768 bytes, so this body takes seven. The slice from 32,766 to 32,770
    // straddles the first boundary, where a lost or repeated byte would shift the text.
    const big = new Uint8Array(200_000).map((_, i) => 0x41 + (i % 26));
    const text = decodeBody(big, undefined);
    expect(text.length).toBe(200_000);
    expect(text.slice(32_766, 32_770)).toBe(String.fromCharCode(...big.subarray(32_766, 32_770)));
  });
});

describe('splitAdjacentTags', () => {
  it('breaks the adjacent-tags page into six lines', () => {
    expect(splitAdjacentTags('<html><head></head><body></body></html>').split('\n')).toEqual(['<html>', '<head>', '</head>', '<body>', '</body>', '</html>']);
  });

  it.each([
    ['<a> <b>', '<a> <b>'],
    ['<p>x</p><p>y</p>', '<p>x</p>\n<p>y</p>'],
    ['a>>< <<b', 'a>>\n< <<b'],
    ['<i>\n<b>', '<i>\n<b>'],
  ])('%j → %j (nothing else reformatted)', (input, out) => {
    expect(splitAdjacentTags(input)).toBe(out);
  });
});

describe('decodeForDisplay', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  // Rows follow the order of precedence. In the first, the header wins over a contradicting meta
  // tag; in the last, 0x93 cannot start a UTF-8 sequence, so the strict decoder throws and
  // windows-1252 reads it as U+201C.
  it.each([
    ['the header first', enc('<meta charset="shift_jis">é'), 'text/html; charset=utf-8', '<meta charset="shift_jis">é'],
    ['then a meta charset', new Uint8Array([...enc('<meta charset="windows-1252">'), 0x80]), 'text/html', '<meta charset="windows-1252">€'],
    ['then valid UTF-8', enc('<p>日本</p>'), undefined, '<p>日本</p>'],
    ['else windows-1252', new Uint8Array([0x3c, 0x70, 0x3e, 0x93, 0xe9]), 'text/html', '<p>\u201cé'],
  ])('%s', (_name, bytes, type, text) => {
    expect(decodeForDisplay(bytes, type)).toBe(text);
  });
});
