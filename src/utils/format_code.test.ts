/*
 * Runs `formatCode` against the real formatter in three languages, checking the output, the caret
 * and the place of a syntax error, then tries `refineCursor` alone with hand-picked offsets.
 */
import { describe, expect, it } from 'vitest';
import { formatCode, refineCursor } from './format_code';

describe('formatCode', () => {
  it.each([
    { language: 'html' as const, text: '<div><p>hi</p><span id=x>yo</span></div>', before: 'yo</span>', expected: '<div>\n  <p>hi</p>\n  <span id="x">yo</span>\n</div>\n' },
    { language: 'css' as const, text: 'body{margin:0;color:red}', before: 'color', expected: 'body {\n  margin: 0;\n  color: red;\n}\n' },
    { language: 'javascript' as const, text: 'let a=[1,2];foo( a )', before: 'foo', expected: 'let a = [1, 2];\nfoo(a);\n' },
  ])('formats $language and keeps the caret before the same code', async ({ language, text, before, expected }) => {
    const r = await formatCode({ text, language, cursor: text.indexOf(before) });
    expect(r).toMatchObject({ ok: true, text: expected });
    // The offset itself shifts as spaces, quotes and line breaks are added, so the check is that
    // the text from the new caret on begins with `before`. The `if` narrows the union, since only
    // a successful result has a cursor.
    if (r.ok) expect(r.text.slice(r.cursor)).toMatch(new RegExp('^' + before.replace(/[()[\]]/g, '\\$&')));
  });

  // Both numbers count from 1: in the CSS row the surplus brace is the 18th character.
  it.each([
    { language: 'html' as const, text: '<div>\n  <b></span>', line: 2, column: 6 },
    { language: 'css' as const, text: 'a { color: red; }}', line: 1, column: 18 },
    { language: 'javascript' as const, text: 'let ok = 1;\nlet x = ;', line: 2, column: 9 },
  ])('reports where $language cannot be read', async ({ language, text, line, column }) => {
    expect(await formatCode({ text, language, cursor: 0 })).toMatchObject({ ok: false, line, column });
  });
});

describe('refineCursor', () => {
  it('moves a caret that landed a quote early to the code that followed it', () => {
    const formatted = '<span id="x">yo</span>';
    // Offset 12 is the `>`; `yo` starts one later, inside the search window.
    expect(refineCursor('<span id=x>yo</span>', 11, formatted, 12)).toBe(13);
    // Code already right after the caret, or not found close by: the mapped place stays.
    expect(refineCursor('<b>yo</b>', 3, '<b>yo</b>', 3)).toBe(3);
    expect(refineCursor('abc', 1, 'xyz', 2)).toBe(2);
  });
});
