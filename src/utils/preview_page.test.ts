/*
 * Checks where a script lands in a page. One table compares the exact output string; another
 * parses the output with jsdom and looks at the script elements that result. The last case puts a
 * built hook script through the same function and reads the document's mode.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { buildHookScript } from './console_hook';
import { injectFirstScript } from './preview_page';

const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: Window };
};

describe('injectFirstScript', () => {
  const S = 'HOOK';
  const tag = '<script>HOOK</script>';
  // In the header row, "<head" must be followed by whitespace or ">", so "<header>" fails the head
  // pattern and the script goes in at 15, the length of the doctype.
  it.each([
    ['after the head tag', '<!DOCTYPE html><html><head><title>t</title></head></html>', `<!DOCTYPE html><html><head>${tag}<title>t</title></head></html>`],
    ['head with attributes', '<html><HEAD lang="en"><script>x()</script>', `<html><HEAD lang="en">${tag}<script>x()</script>`],
    ['header is not head', '<!doctype html><header>h</header>', `<!doctype html>${tag}<header>h</header>`],
    ['head after a script of the page', '<!doctype html><script>x()</script><head></head>', `<!doctype html>${tag}<script>x()</script><head></head>`],
    ['doctype behind comments and a BOM', '\uFEFF<!-- c -->\n<!DOCTYPE html>\n<p>x', `\uFEFF<!-- c -->\n<!DOCTYPE html>${tag}\n<p>x`],
    ['no doctype and no head', '<button>Click</button>', `${tag}<button>Click</button>`],
    ['empty page', '', tag],
  ])('%s', (_n, html, expected) => {
    expect(injectFirstScript(html, S)).toBe(expected);
  });

  // Markup a hostile page may open with, to land the hook where it would not run but could be read.
  it.each([
    ['a head tag in a comment', '<!--<head>--><script>steal()</script>'],
    ['a comment the tokenizer ends early', '<!--><title>--><!doctype html><head>'],
    ['a head tag in a title', '<title><head></title><script>steal()</script>'],
    ['a head tag in a text area', '<textarea><head></textarea>'],
    ['a quoted > in the head tag', '<!doctype html><head data-x=">"><script>steal()</script>'],
    ['a quoted > in the html tag', '<!doctype html><html lang=">"><head>'],
    ['a doctype inside a comment', '<!-- <!doctype html> --><noscript><head>'],
    ['a head tag behind a script', '<script>steal()</script><head>'],
  ])('lands where it runs first: %s', (_n, html) => {
    // By default jsdom parses scripts without running them, so document order stands in for run
    // order here.
    const doc = new JSDOM(injectFirstScript(html, S)).window.document;
    expect(doc.scripts[0]?.textContent).toBe(S);
    expect([...doc.scripts].filter((s) => s.textContent === S)).toHaveLength(1);
    // With the one real script element gone, any HOOK left in the serialized page would be a copy
    // sitting in a comment, attribute or text.
    doc.scripts[0].remove();
    expect(doc.documentElement.outerHTML).not.toContain(S);
  });

  it('keeps standards mode where the page had a doctype', () => {
    const html = injectFirstScript('<!DOCTYPE html><p>x</p>', buildHookScript('t', '*'));
    // A script ahead of the doctype would make the parser ignore the doctype and report
    // BackCompat.
    expect(new JSDOM(html).window.document.compatMode).toBe('CSS1Compat');
  });
});
