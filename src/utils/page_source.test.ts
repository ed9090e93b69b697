/*
 * Pins down how fetched bytes become text: reading a charset out of a Content-Type value, decoding
 * by it, and choosing an encoding when header, byte-order mark and meta disagree. Expected strings
 * write control characters and U+FFFD as escapes, so a byte mapped differently shows up in the
 * comparison. Only decodeHtml is awaited, since it may import its meta prescan on demand.
 */
import { describe, expect, it } from 'vitest';
import { declaredCharset, decodeBody, decodeHtml, splitAdjacentTags } from './page_source';

describe('declaredCharset', () => {
  // Quotes, letter case and spaces around the name are dropped; an empty value counts as no
  // charset, giving null rather than ''.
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

  // An unknown label makes the TextDecoder constructor throw, and decodeBody then reads byte for
  // byte, as it does with no charset.
  it.each([
    ['no charset', 'text/html'],
    ['a declared ISO-8859-1', 'text/html; charset=ISO-8859-1'],
    ['an unknown charset', 'text/html; charset=no-such-set'],
  ])('decodes ISO-8859-1 exactly for %s', (_name, type) => {
    expect(decodeBody(latin, type)).toBe('café \u0080\u009f\u00ff');
  });

  it('uses the declared charset', () => {
    expect(decodeBody(new TextEncoder().encode('日本語 ü'), 'text/html; charset=utf-8')).toBe('日本語 ü');
    // 0x80 is entry 0 of the windows-1252 table, "€"; 0x81 is undefined there and stays U+0081;
    // 0xe9 lies outside 0x80 to 0x9F and passes unchanged.
    expect(decodeBody(new Uint8Array([0x80, 0x9f, 0x81, 0xe9]), 'text/html; charset=windows-1252')).toBe('€Ÿ\u0081é');
    expect(decodeBody(new Uint8Array([0x93, 0xfa]), 'text/html; charset=shift_jis')).toBe('日');
  });

  it('keeps a page with a malformed UTF-8 byte, marking only that byte', () => {
    expect(decodeBody(new Uint8Array([0x61, 0xff, 0x62]), 'text/html; charset=utf-8')).toBe('a\ufffdb');
  });

  it('decodes a body larger than one chunk without losing bytes', () => {
    // Latin-1 decoding works in chunks of 32,768 bytes, which 26 does not divide, so a chunk lost
    // or repeated would shift the letters.
    const big = new Uint8Array(200_000).map((_, i) => 0x41 + (i % 26));
    const text = decodeBody(big, undefined);
    expect(text.length).toBe(200_000);
    // Two characters on each side of the first chunk boundary, at 32,768.
    expect(text.slice(32_766, 32_770)).toBe(String.fromCharCode(...big.subarray(32_766, 32_770)));
  });
});

describe('splitAdjacentTags', () => {
  it('breaks the adjacent-tags page into six lines', () => {
    expect(splitAdjacentTags('<html><head></head><body></body></html>').split('\n')).toEqual(['<html>', '<head>', '</head>', '<body>', '</body>', '</html>']);
  });

  // Only a ">" directly followed by "<" is split; a space or line break between them leaves the
  // text alone.
  it.each([
    ['<a> <b>', '<a> <b>'],
    ['<p>x</p><p>y</p>', '<p>x</p>\n<p>y</p>'],
    ['a>>< <<b', 'a>>\n< <<b'],
    ['<i>\n<b>', '<i>\n<b>'],
  ])('%j → %j (nothing else reformatted)', (input, out) => {
    expect(splitAdjacentTags(input)).toBe(out);
  });
});

describe('decodeHtml', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  const ja = '<p>日本語</p>';
  // Pushes the meta beyond the prescan's 1,024 bytes.
  const pad = ' '.repeat(1100);
  // Cases run in order of precedence. Bytes 0x93 0xe9 are invalid UTF-8, so the 'utf8' fallback
  // yields U+201C from windows-1252, while 'latin1' keeps U+0093.
  it.each([
    ['a byte-order mark before the header', new Uint8Array([0xef, 0xbb, 0xbf, ...enc(ja)]), 'text/html; charset=iso-8859-1', 'latin1', ja],
    ['the header before a meta', enc('<meta charset="shift_jis">é'), 'text/html; charset=utf-8', 'latin1', '<meta charset="shift_jis">é'],
    ['a meta when the header has no charset', enc('<meta charset="utf-8">' + ja), 'text/html', 'latin1', '<meta charset="utf-8">' + ja],
    ['a meta when the header names an unknown one', enc('<meta charset=utf-8>' + ja), 'text/html; charset=no-such', 'latin1', '<meta charset=utf-8>' + ja],
    ['an http-equiv meta', enc('<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">' + ja), undefined, 'latin1', '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">' + ja],
    ['a windows-1252 meta', new Uint8Array([...enc('<meta charset="windows-1252">'), 0x80]), 'text/html', 'utf8', '<meta charset="windows-1252">€'],
    ['a UTF-16 meta read as UTF-8', enc('<meta charset="utf-16">' + ja), 'text/html', 'latin1', '<meta charset="utf-16">' + ja],
    ['not a meta in a comment', new Uint8Array([...enc('<!-- <meta charset="utf-8"> -->'), 0xe9]), 'text/html', 'latin1', '<!-- <meta charset="utf-8"> -->é'],
    ['not a meta past 1,024 bytes', new Uint8Array([...enc(pad + '<meta charset="utf-8">'), 0xe9]), 'text/html', 'latin1', pad + '<meta charset="utf-8">é'],
    ['else Latin-1 byte for byte', new Uint8Array([0x3c, 0x70, 0x3e, 0x93, 0xe9]), 'text/html', 'latin1', '<p>\u0093é'],
    ['else valid UTF-8', enc(ja), undefined, 'utf8', ja],
    ['else windows-1252', new Uint8Array([0x3c, 0x70, 0x3e, 0x93, 0xe9]), 'text/html', 'utf8', '<p>\u201cé'],
  ] as const)('%s', async (_name, bytes, type, fallback, text) => {
    expect(await decodeHtml(bytes, type, fallback)).toBe(text);
  });
});
