/*
 * Applies one set of edits to a short page, then checks the edited text and the way back from its
 * offsets to the original ones. Line and column lookup is tested separately on a small text.
 */
import { describe, expect, it } from 'vitest';
import { applyInsertions, InsertionMap, lineColAt, lineStarts, type Insertion } from './text_edits';

describe('edits traced back', () => {
  const original = 'for (;;) { a(); }\nb(); <img src="file://x">';
  // Listed out of order, so both users of the list must sort it. The replacement covers the quoted
  // address at [32, 42), quotes included.
  const edits: Insertion[] = [
    { at: 10, text: 'g(0);' },
    { at: 32, end: 42, text: '"data:image/png;base64,AAAA"' },
    { at: 0, text: '<script>hook</script>' },
  ];
  const edited = applyInsertions(original, edits);
  const map = new InsertionMap(edits);

  it('applies insertions and replacements', () => {
    expect(edited).toBe('<script>hook</script>for (;;) {g(0); a(); }\nb(); <img src="data:image/png;base64,AAAA">');
  });

  it.each(['for', 'a()', 'b()', '<img', '>'])('maps "%s" back to where it was written', (needle) => {
    // The first '>' of the edited text sits in the added script tag, so the last character is
    // taken instead: 86 less a total growth of 44 (21 + 5 + 18) gives 42.
    const at = needle === '>' ? edited.length - 1 : edited.indexOf(needle);
    expect(map.back(at)).toBe(needle === '>' ? original.length - 1 : original.indexOf(needle));
  });

  it('has no original for text that was put in', () => {
    expect(map.back(edited.indexOf('hook'))).toBeNull();
    expect(map.back(edited.indexOf('g(0)'))).toBeNull();
    expect(map.back(edited.indexOf('AAAA'))).toBeNull();
  });

  it('counts lines and columns from 1', () => {
    // The starts are 0, 3, 6 and 7; offset 6 is the break of the empty third line.
    const starts = lineStarts('ab\ncd\n\nx');
    expect([0, 1, 3, 6, 7].map((o) => lineColAt(starts, o))).toEqual([
      { line: 1, col: 1 },
      { line: 1, col: 2 },
      { line: 2, col: 1 },
      { line: 3, col: 1 },
      { line: 4, col: 1 },
    ]);
  });
});
