/*
 * Pins the caret arithmetic with plain values and stub controllers, so no real editor is needed.
 * The insertion tests compare the new text and caret together, and the controller tests record the
 * arguments of each setValue call. The line tests feed one value to both the start and the end
 * function. All offsets are UTF-16 code units, so an emoji counts as two.
 */
import { describe, expect, it } from 'vitest';
import { insertAtCaret, lineEndTarget, lineStartTarget, setTextAtCursor, type EditingController, type EditorValue } from './shortcut_actions';

/**
 * The caret comes before the base: at('abcdef', 1, 4) has its extent at 1 and its base at 4.
 * Without a base the selection is collapsed.
 */
const at = (text: string, caret: number, base = caret): EditorValue => ({ text, selection: { baseOffset: base, extentOffset: caret } });

describe('insertAtCaret', () => {
  // Out-of-range carets are brought into the text first: -1 becomes 0, and 9 in 'ab' becomes 2.
  // Caret 2 in 'a😀b' lies between the halves at 1 and 2, so the insertion moves to 3 and the caret
  // ends at 4.
  it.each([
    { name: 'middle', text: 'abcdef', caret: 3, insert: '<', out: 'abc<def', after: 4 },
    { name: 'no selection counts as start', text: 'abc', caret: -1, insert: '(', out: '(abc', after: 1 },
    { name: 'end', text: 'abc', caret: 3, insert: '<p></p>', out: 'abc<p></p>', after: 10 },
    { name: 'multi-line snippet', text: 'x', caret: 1, insert: 'for (let i = 0; i < ; i++) {\n}', out: 'xfor (let i = 0; i < ; i++) {\n}', after: 31 },
    { name: 'stale offset past the end is clamped', text: 'ab', caret: 9, insert: ';', out: 'ab;', after: 3 },
    // 😀 is two UTF-16 units: offsets after it count both.
    { name: 'after a surrogate pair', text: 'a😀b', caret: 3, insert: '=', out: 'a😀=b', after: 4 },
    { name: 'inserted pair advances by two', text: 'ab', caret: 1, insert: '😀', out: 'a😀b', after: 3 },
    { name: 'caret inside a pair does not split it', text: 'a😀b', caret: 2, insert: '=', out: 'a😀=b', after: 4 },
  ])('$name', ({ text, caret, insert, out, after }) => {
    expect(insertAtCaret(at(text, caret), insert)).toEqual({ text: out, caret: after });
  });

  it('inserts at the extent and keeps a selected range', () => {
    // Selection from 1 to 4 made leftwards: the extent (last moved end) is 1.
    expect(insertAtCaret(at('abcdef', 1, 4), 'X')).toEqual({ text: 'aXbcdef', caret: 2 });
    expect(insertAtCaret(at('abcdef', 4, 1), 'X')).toEqual({ text: 'abcdXef', caret: 5 });
  });

  it('reads the live selection where the controller has one, not a value kept from before a caret move', () => {
    const calls: [string, number][] = [];
    // The two selections disagree on purpose: reading the one in `value` would give 'abc=' with
    // caret 4 instead of 'a=bc' with caret 2.
    const controller = {
      value: at('abc', 3),
      text: 'abc',
      selection: { baseOffset: 1, extentOffset: 1 },
      setValue: (t: string, c: number) => calls.push([t, c]),
    } as unknown as EditingController;
    setTextAtCursor(controller, '=');
    expect(calls).toEqual([['a=bc', 2]]);
  });

  it('sets text and caret on the controller in one call', () => {
    const calls: [string, number][] = [];
    // This stub has no `selection`, so the insertion falls back to `value` and its caret 3.
    const controller = { value: at('abc', 3), setValue: (t: string, c: number) => calls.push([t, c]) } as unknown as EditingController;
    setTextAtCursor(controller, '(');
    expect(calls).toEqual([['abc(', 4]]);
  });
});

describe('line start and end', () => {
  // Line breaks at 2 and 8, length 11.
  const three = 'ab\n   cd\nef';
  // A caret on a line break belongs to the line that the break ends: caret 8 looks back from 7,
  // finds the break at 2 and skips the spaces at 3 to 5, giving 6. A line of nothing but spaces
  // has no stop, so its own start is returned, as with 2 in 'a\n    \nb'.
  it.each([
    { text: three, caret: 7, start: 6, end: 8 },
    { text: three, caret: 3, start: 6, end: 8 },
    { text: three, caret: 8, start: 6, end: 8 },
    { text: three, caret: 11, start: 9, end: 11 },
    { text: three, caret: 0, start: 0, end: 2 },
    { text: three, caret: -1, start: 0, end: 2 },
    { text: 'ab\n  cd', caret: 7, start: 5, end: 7 },
    { text: '   one', caret: 0, start: 3, end: 6 },
    { text: '\tx', caret: 2, start: 0, end: 2 },
    { text: '  \t x', caret: 5, start: 2, end: 5 },
    { text: 'a\n    \nb', caret: 4, start: 2, end: 6 },
    { text: 'a\n\nb', caret: 2, start: 2, end: 2 },
    { text: '', caret: 0, start: 0, end: 0 },
    { text: '😀 x\n  😀', caret: 8, start: 7, end: 9 },
  ])('$text at $caret: start $start, end $end', ({ text, caret, start, end }) => {
    expect(lineStartTarget(at(text, caret))).toBe(start);
    expect(lineEndTarget(at(text, caret))).toBe(end);
  });
});
