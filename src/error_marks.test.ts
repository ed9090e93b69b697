/*
 * Runs the marks' state logic through a controller with no view: error lines are marked, kept or
 * dropped as the text changes, and places are turned into caret offsets.
 */
import { describe, expect, it } from 'vitest';
import { CodeController } from './code_controller';
import { markedLines } from './error_marks';

describe('error marks and going to a place', () => {
  it('marks the error lines until the text changes; a caret move keeps them', () => {
    const c = new CodeController('a\nb\nc\nd');
    c.markErrorLines([3, 1, 3, 9, 0]);
    expect(markedLines(c.editorState)).toEqual([1, 3]);
    c.setSelection(2);
    expect(markedLines(c.editorState)).toEqual([1, 3]);
    c.insertAtCaret('x');
    expect(markedLines(c.editorState)).toEqual([]);
  });

  it.each([
    ['a line and column', 2, 3, 7],
    ['a column past the line ends on it', 2, 99, 9],
    ['a line past the text goes to the last', 9, 1, 10],
    ['line 0 and column 0 go to the start', 0, 0, 0],
  ])('puts the caret on %s', (_, line, col, offset) => {
    const c = new CodeController('abcd\nefgh\nij');
    c.goTo(line, col);
    expect(c.selection).toEqual({ baseOffset: offset, extentOffset: offset });
  });
});
