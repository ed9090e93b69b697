/*
 * Checks which script blocks count as inline JavaScript, and that the loop test built on them
 * looks at those blocks alone.
 */
import { describe, expect, it } from 'vitest';
import { inlineScripts, mayHaveLoops } from './page_scripts';

describe('inline scripts of a page', () => {
  // The expected offset is where the script's text begins, just past its opening tag. The
  // upper-case tag also pins matching that ignores case.
  it('finds inline JavaScript with its offset, and leaves out external and non-script blocks', () => {
    const html = '<p>x</p><script>a()</script><script src="x.js">b()</script><script type="text/template">c</script><SCRIPT type="module">d()</SCRIPT>';
    expect(inlineScripts(html)).toEqual([
      { at: html.indexOf('a()'), text: 'a()' },
      { at: html.indexOf('d()'), text: 'd()' },
    ]);
  });

  // In the last row "for" and "do" are followed by more letters, so the pattern's closing word
  // boundary fails and no loop is reported.
  it.each([
    ['no scripts', '<p>for while do</p>', false],
    ['a script without loops', '<script>requestAnimationFrame(() => done())</script>', false],
    ['a while loop', '<script>while (x) y()</script>', true],
    ['a do-while loop', '<script>do{y()}while(x)</script>', true],
    ['a loop in an external script only', '<script src="a.js">for(;;){}</script>', false],
    ['a loop in a template block only', '<script type="text/x-template">for(;;){}</script>', false],
    ['a loop word inside a longer name', '<script>format(); doWork(); forEach()</script>', false],
  ])('%s: %s', (_n, html, expected) => {
    expect(mayHaveLoops(html)).toBe(expected);
  });
});
