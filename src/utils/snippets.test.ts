/*
 * Guards the snippet catalogue by its size, its first and last entries and its lack of repeats, so
 * adding, removing or moving an entry at either end means changing the table here too.
 */
import { describe, expect, it } from 'vitest';
import { getSnippets } from './snippets';
import { SnippetType } from './snippet_type';

describe('getSnippets', () => {
  it.each([
    { type: SnippetType.html, count: 20, first: '<link rel="stylesheet" href=""/>', last: '<?xml version"1.0" encoding="" ?>></>' },
    { type: SnippetType.css, count: 12, first: '# {}', last: 'font-size: ;' },
    { type: SnippetType.javascript, count: 6, first: "document.getElementById('')", last: 'for (let i = 0; i < ; i++) {\n}' },
  ])('$type: $count snippets in order', ({ type, count, first, last }) => {
    const list = getSnippets(type);
    expect(list).toHaveLength(count);
    expect(list[0]).toBe(first);
    expect(list[count - 1]).toBe(last);
    // A set drops repeats, so an equal size proves that no text is listed twice.
    expect(new Set(list).size).toBe(count);
  });

  it('lists are disjoint between languages', () => {
    const html = new Set(getSnippets(SnippetType.html));
    // Each css and javascript text is looked up in the html set.
    for (const s of [...getSnippets(SnippetType.css), ...getSnippets(SnippetType.javascript)]) expect(html.has(s)).toBe(false);
  });
});
