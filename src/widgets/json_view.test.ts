import { describe, expect, it } from 'vitest';
import { ensureSyntaxTree } from '@codemirror/language';
import { viewState } from './json_view';

// What the view's colouring reads: the parse of a text is kept for as long as the text is.

/** The end of the last node the parser made, and the tree's length. */
function parsed(text: string): { reach: number; length: number } {
  const state = viewState(text, false, false);
  const tree = ensureSyntaxTree(state, state.doc.length, 20_000)!;
  let reach = 0;
  tree.iterate({ enter: (n) => void (n.name !== 'JsonText' && n.name !== '⚠' && (reach = Math.max(reach, n.to))) });
  return { reach, length: tree.length };
}

const item = '{"id":1,"name":"Item","tags":["a","b"],"n":null},';
const oneLine = (size: number) => '[' + item.repeat(Math.ceil(size / item.length)) + '1]';

describe('the JSON view colouring', () => {
  it('reads a text of megabytes on one line only over its head, and still covers it all', () => {
    const text = oneLine(3_000_000);
    const { reach, length } = parsed(text);
    expect(length).toBe(text.length);
    expect(reach).toBeGreaterThan(900_000);
    expect(reach).toBeLessThanOrEqual(1_000_000);
  });

  it.each([
    ['a short line', oneLine(50_000)],
    ['a large text of short lines', (item + '\n').repeat(40_000).replace(/^/, '[').replace(/,\n$/, ']')],
  ])('reads %s to its end', (_name, text) => {
    const { reach, length } = parsed(text);
    expect(length).toBe(text.length);
    expect(reach).toBe(text.length);
  });
});
