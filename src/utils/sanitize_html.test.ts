// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize_html';

/**
 * Parses the sanitized markup into a detached element, so the checks query the resulting DOM
 * instead of matching strings.
 */
function render(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = sanitizeHtml(html);
  return el;
}

describe('sanitizeHtml', () => {
  it('keeps formatting, links and images', () => {
    const el = render('<h3>Title</h3><p>A <b>bold</b> <code>&lt;p&gt;</code> and <a href="https://example.org/x">link</a></p><br><img src="https://example.org/i.png" alt="i"><ul><li>one</li></ul>');
    expect(el.querySelector('h3')?.textContent).toBe('Title');
    // The escaped tag has to survive as text; had it turned into a real paragraph, the code
    // element's text would be empty.
    expect(el.querySelector('code')?.textContent).toBe('<p>');
    expect(el.querySelector('a')?.getAttribute('href')).toBe('https://example.org/x');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://example.org/i.png');
    expect(el.querySelectorAll('br, li')).toHaveLength(2);
  });

  // The last column selects what must be gone, not what must stay: the link row accepts an anchor
  // that is kept without its `href`.
  it.each([
    ['a script', '<p>before</p><script>window.ran = 1</script><p>after</p>', 'script'],
    ['an event handler', '<img src="x" onerror="window.ran = 1"><p onclick="x()">p</p>', '[onerror], [onclick]'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a><a href=" JaVaScRiPt:alert(1)">go</a>', 'a[href]'],
    ['a style sheet and inline style', '<style>body{display:none}</style><p style="position:fixed;inset:0">p</p>', 'style, [style]'],
    ['a frame and a form', '<iframe src="https://example.org"></iframe><form action="https://e.org"><input name="q"></form>', 'iframe, form, input'],
    ['an SVG with a script', '<svg><script>1</script><a href="javascript:1"><text>t</text></a></svg>', 'script, a[href]'],
  ])('removes %s', (_name, html, selector) => {
    const el = render(html);
    // A selector list matches when one of its parts does, so a single leftover, such as `onclick`
    // without `onerror`, fails the row.
    expect(el.querySelectorAll(selector)).toHaveLength(0);
  });

  it('keeps the text around a removed script and never runs it', () => {
    const el = render('<p>Use <script>document.title = "ran"</script>tags</p>');
    // The script's own text goes with it, while "Use " and "tags" on either side stay and join up.
    expect(el.textContent).toBe('Use tags');
    expect(document.title).not.toBe('ran');
  });
});
