/*
 * Pins down the caret arithmetic behind the editing rows with tables of small texts and expected
 * offsets. The editing rules return a change rather than a new text, so the tests pass it through
 * `applyChange` and compare the resulting text together with the caret. The line rules are checked
 * in two steps: `lineAround` cuts out the caret's line, then the start and end targets are
 * computed from that line alone.
 */
import { describe, expect, it } from 'vitest';
import { applyChange, insertAtCaret, lineAround, lineEndTarget, lineStartTarget, replaceSelection, wrapSelection, type TextChange, type TextReader } from './shortcut_actions';

/**
 * The caret comes first and the base second, so `sel(1, 4)` is a selection dragged leftwards from
 * 4 to 1. Without a base both ends coincide, which the rules treat as nothing selected.
 */
const sel = (caret: number, base = caret) => ({ baseOffset: base, extentOffset: caret });

/** A reader that records what it was asked for, to show a rule never copies the whole text. */
function watched(text: string): TextReader & { read: number } {
  const r = {
    length: text.length,
    read: 0,
    slice(from: number, to: number) {
      const s = text.slice(from, to);
      // Counts the characters handed back, not the range asked for, since a string slice stops at
      // the end of the text.
      r.read += s.length;
      return s;
    },
  };
  return r;
}

describe('insertAtCaret', () => {
  // With caret 2 in 'a😀b', the units at 1 and 2 form a pair, so the insert moves to 3 and the
  // caret ends at 4. A lone high surrogate at the end has no partner, so the caret stays put.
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
    { name: 'lone high surrogate at the end', text: 'a\ud83d', caret: 2, insert: '=', out: 'a\ud83d=', after: 3 },
  ])('$name', ({ text, caret, insert, out, after }) => {
    const change = insertAtCaret(text, sel(caret), insert);
    // Equal ends prove that nothing is replaced; the resulting text alone could not show it.
    expect(change.from).toBe(change.to);
    expect([applyChange(text, change), change.caret]).toEqual([out, after]);
  });

  it('inserts at the extent and keeps a selected range', () => {
    // Selection from 1 to 4 made leftwards: the extent (last moved end) is 1.
    expect(insertAtCaret('abcdef', sel(1, 4), 'X')).toEqual({ from: 1, to: 1, insert: 'X', caret: 2 });
    expect(insertAtCaret('abcdef', sel(4, 1), 'X')).toEqual({ from: 4, to: 4, insert: 'X', caret: 5 });
  });

  it('reads two characters of a long text, not the text', () => {
    const text = watched('x'.repeat(1_000_000));
    insertAtCaret(text, sel(500_000), '<');
    expect(text.read).toBeLessThanOrEqual(2);
  });
});

describe('replaceSelection and wrapSelection', () => {
  // In the stale wrap, 9 clamps to 2, so the range is 1 to 2; the insert is three units long and
  // the caret lands at 1 + 3 = 4.
  const cases: Array<{ name: string; rule: (t: string) => TextChange; text: string; out: string; caret: number }> = [
    { name: 'replace a range', text: 'abcdef', rule: (t) => replaceSelection(t, sel(4, 1), 'X'), out: 'aXef', caret: 2 },
    { name: 'replace a backwards range', text: 'abcdef', rule: (t) => replaceSelection(t, sel(1, 4), 'XY'), out: 'aXYef', caret: 3 },
    { name: 'replace at a bare caret inserts', text: 'abc', rule: (t) => replaceSelection(t, sel(3), '!'), out: 'abc!', caret: 4 },
    { name: 'replace with nothing deletes', text: 'abc', rule: (t) => replaceSelection(t, sel(0, 2), ''), out: 'c', caret: 0 },
    { name: 'replace with no selection at all', text: 'abc', rule: (t) => replaceSelection(t, sel(-1, -1), '<'), out: '<abc', caret: 1 },
    { name: 'wrap a range: caret after it', text: 'a bold b', rule: (t) => wrapSelection(t, sel(6, 2), '<b>', '</b>'), out: 'a <b>bold</b> b', caret: 13 },
    { name: 'wrap at a bare caret: caret inside', text: 'ab', rule: (t) => wrapSelection(t, sel(1), '(', ')'), out: 'a()b', caret: 2 },
    { name: 'wrap clamps a stale range', text: 'ab', rule: (t) => wrapSelection(t, sel(9, 1), '"', '"'), out: 'a"b"', caret: 4 },
  ];
  it.each(cases)('$name', ({ text, rule, out, caret }) => {
    const change = rule(text);
    expect([applyChange(text, change), change.caret]).toEqual([out, caret]);
  });
});

describe('line start and end', () => {
  // Line breaks at 2 and 8, length 11.
  const three = 'ab\n   cd\nef';
  // A caret on a line break belongs to the line it ends. A line of spaces only has no text to skip
  // to, so its start target falls back to the line's first offset, as with 2 in 'a\n    \nb'.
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
    const line = lineAround(text, caret);
    expect(lineStartTarget(line)).toBe(start);
    expect(lineEndTarget(line)).toBe(end);
  });
});
