/*
 * Takes pages through makePageLink and back through readPageFragment, then feeds the reader
 * damaged, oversized and mixed fragments. Bad input must come back as a kind of result, never as
 * an exception. Some fragments are built by hand with zlibSync, to reach checks that links made
 * from ordinary text do not.
 */
import { describe, expect, it } from 'vitest';
import { makePageLink, PAGE_LINK_LIMIT, readPageFragment, withoutPagePart } from './page_link';
import { zlibSync } from 'fflate';

const APP = 'http://127.0.0.1:8080/index.html';
const fragmentOf = (link: string) => link.slice(link.indexOf('#'));

describe('page links', () => {
  it.each([
    ['a small page', '<!DOCTYPE html><title>Hi</title><p>Hello</p>'],
    ['text beyond Latin and astral', '<p>اردو 日本語 😀 — “quotes”</p>'],
    ['an empty page', ''],
  ])('%s comes back whole', (_name, page) => {
    // The old fragment must be dropped, or the link would hold two # signs and fail the pattern
    // below.
    const made = makePageLink(APP + '#old', page);
    expect(made.ok).toBe(true);
    if (!made.ok) return;
    expect(made.link.startsWith(APP + '#page=')).toBe(true);
    expect(made.link).toMatch(/^[^#]*#page=[A-Za-z0-9_-]*$/);
    expect(readPageFragment(fragmentOf(made.link))).toEqual({ kind: 'page', page });
  });

  it('a page whose link passes 64 KB is refused with the length it would have had', () => {
    // Random text hardly compresses.
    let page = '';
    // A base-36 character carries about 5.2 bits, so 120,000 of them deflate to roughly 77 KB and
    // base64url lifts that past 100,000 characters, well over 65,536.
    while (page.length < 120_000) page += Math.random().toString(36).slice(2);
    const made = makePageLink(APP, page);
    expect(made.ok).toBe(false);
    if (!made.ok) expect(made.length).toBeGreaterThan(PAGE_LINK_LIMIT);
  });

  it('a cut, altered or foreign fragment cannot be read', () => {
    const made = makePageLink(APP, '<p>' + 'some text '.repeat(50) + '</p>');
    if (!made.ok) throw new Error('no link');
    const frag = fragmentOf(made.link);
    for (const bad of [
      frag.slice(0, frag.length - 6), // cut short
      frag.slice(0, 12),
      '#page=',
      '#page=a',
      '#page=%%%',
      '#page=' + 'A'.repeat(40), // not deflate data
      frag.replace(/.(.{4})$/, 'Z$1'), // a character changed near the end
    ]) {
      expect(readPageFragment(bad), bad.slice(0, 30)).toEqual({ kind: 'unreadable' });
    }
    // Header and checksum are valid here, so it is the fatal UTF-8 decoding that refuses these
    // bytes.
    expect(readPageFragment('#page=' + Buffer.from(zlibSync(new Uint8Array([0xff, 0xfe, 0x80]))).toString('base64url'))).toEqual({ kind: 'unreadable' });
  });

  it('a link that would unpack to more than the limit is refused', () => {
    // 17 MiB of zeros deflates to a link far below the length limit, so only the count of unpacked
    // bytes, capped at 16 MiB, can refuse it.
    const bomb = Buffer.from(zlibSync(new Uint8Array(17 * 1024 * 1024), { level: 9 })).toString('base64url');
    expect(readPageFragment('#page=' + bomb)).toEqual({ kind: 'unreadable' });
  });

  it('other parts of the fragment are left alone and found beside the page', () => {
    expect(readPageFragment('')).toEqual({ kind: 'none' });
    expect(readPageFragment('#relay=abcdefghijklmnop')).toEqual({ kind: 'none' });
    const made = makePageLink(APP, '<b>x</b>');
    if (!made.ok) throw new Error('no link');
    const frag = fragmentOf(made.link);
    expect(readPageFragment('#relay=abcdefghijklmnop&' + frag.slice(1))).toEqual({ kind: 'page', page: '<b>x</b>' });
    expect(withoutPagePart('#relay=abcdefghijklmnop&' + frag.slice(1))).toBe('#relay=abcdefghijklmnop');
    // With no part left the result is empty, not a lone #.
    expect(withoutPagePart(frag)).toBe('');
  });
});
