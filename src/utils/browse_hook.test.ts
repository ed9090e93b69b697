import { describe, expect, it } from 'vitest';
import { baseAddressOf, buildBrowseScript, faviconCandidates } from './browse_hook';

describe('baseAddressOf', () => {
  it.each([
    ['<html><head></head>', 'https://a.example/x/y.html', 'https://a.example/x/y.html'],
    ['<head><base href="/root/"></head>', 'https://a.example/x/y.html', 'https://a.example/root/'],
    ["<base target=_top href='https://cdn.example/b/'>", 'https://a.example/', 'https://cdn.example/b/'],
    ['<base href="">', 'https://a.example/p', 'https://a.example/p'],
  ])('%s at %s', (html, url, base) => {
    expect(baseAddressOf(html, url)).toBe(base);
  });
});

describe('faviconCandidates', () => {
  it('lists icon links, largest first, then /favicon.ico of the origin', () => {
    const html = `<head>
      <link rel="stylesheet" href="/s.css">
      <link rel="icon" href="/small.png" sizes="16x16">
      <link href="big.png" rel="apple-touch-icon" sizes="180x180">
      <link rel="shortcut icon" href="/plain.ico">
    </head>`;
    expect(faviconCandidates(html, 'https://a.example/dir/page')).toEqual([
      'https://a.example/dir/big.png',
      'https://a.example/small.png',
      'https://a.example/plain.ico',
      'https://a.example/favicon.ico',
    ]);
  });

  it('falls back to /favicon.ico alone', () => {
    expect(faviconCandidates('<p>no head</p>', 'http://b.example:8080/x')).toEqual(['http://b.example:8080/favicon.ico']);
  });
});

describe('buildBrowseScript', () => {
  it('cannot end its script element early, whatever the address holds', () => {
    const script = buildBrowseScript('tok', 'https://a.example/</script><script>alert(1)</script>', '*');
    expect(script).not.toMatch(/<\/script/i);
    expect(() => new Function(script)).not.toThrow();
  });
});
