/*
 * Checks the text side of browsing in the preview frame: which base address a page gets, which
 * icon addresses are tried and in what order, that the built script survives being embedded in
 * HTML, and which messages count as a navigation. The hook itself is never run here; its script is
 * only built and parsed.
 */
import { describe, expect, it } from 'vitest';
import { baseAddressOf, buildBrowseScript, faviconCandidates, navigationOf } from './browse_hook';

describe('baseAddressOf', () => {
  // Covers no base element, a relative one, one with mixed quoting, and an empty href, which falls
  // back to the page's own address.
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
    // The sizes read as 180, 16 and 0 (none declared), which sets the order. "big.png" has no
    // leading slash, so it resolves under /dir/, and the stylesheet link is skipped for its rel.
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
    // The Function constructor parses the text without running it, so a syntax error shows up here
    // while no window or document is needed.
    expect(() => new Function(script)).not.toThrow();
  });
});

describe('navigationOf', () => {
  // A real ArrayBuffer, because navigationOf rejects a POST whose body is anything else.
  const body = new TextEncoder().encode('a=1').buffer;
  const go = (m: Record<string, unknown>) => ({ t: 'go', url: 'http://127.0.0.1:2375/containers/create', ...m });
  it.each([
    ['a GET', go({ method: 'GET' }), true],
    ['a form POST', go({ method: 'POST', contentType: 'application/x-www-form-urlencoded;charset=UTF-8', body }), true],
    ['a text form POST', go({ method: 'POST', contentType: 'text/plain;charset=UTF-8', body }), true],
    ['a multipart POST', go({ method: 'POST', contentType: 'multipart/form-data; boundary=----formdata-x1', body }), true],
    ['a JSON POST', go({ method: 'POST', contentType: 'application/json', body }), false],
    ['a form type with more after it', go({ method: 'POST', contentType: 'text/plain; charset=utf-8, application/json', body }), false],
    ['multipart without a boundary', go({ method: 'POST', contentType: 'multipart/form-data', body }), false],
    ['a POST without a type', go({ method: 'POST', body }), false],
    ['a POST whose body is not bytes', go({ method: 'POST', contentType: 'text/plain', body: 'x' }), false],
    ['a GET with a body', go({ method: 'GET', contentType: 'text/plain', body }), false],
    ['a PUT', go({ method: 'PUT', contentType: 'text/plain', body }), false],
    ['a DELETE', go({ method: 'DELETE' }), false],
    ['another scheme', { t: 'go', url: 'file:///etc/passwd', method: 'GET' }, false],
    ['no address', { t: 'go', url: 'http://', method: 'GET' }, false],
    ['another kind of message', { t: 'lines', url: 'http://a.example/', method: 'GET' }, false],
  ])('%s: %s', (_name, message, passes) => {
    expect(navigationOf(message) !== null).toBe(passes);
  });
});
