import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORMAT_AT_ONCE_BELOW, PAUSE_MS, createJsonFormatter } from './json_formatting';
import { printedChange } from './utils/json_format_change';

// Without a worker (as here) large texts are formatted on the page's thread, after the pause.

const large = (n: number) => '[' + Array.from({ length: Math.ceil(FORMAT_AT_ONCE_BELOW / 2) }, () => n).join(',') + ']';

describe('createJsonFormatter', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('formats a small text at once', () => {
    const f = createJsonFormatter();
    const got: string[] = [];
    f.format(() => '{"a":1}', 7, (r) => got.push(r.ok ? r.doc.toString() : r.error));
    f.format(() => '{"a":', 5, (r) => got.push(r.ok ? r.doc.toString() : r.error));
    expect(got).toEqual(['{\n  "a": 1\n}', 'Unexpected end of input at end of input']);
  });

  it('formats a large text once typing pauses, and only the newest one', () => {
    const f = createJsonFormatter();
    const got: string[] = [];
    f.format(() => large(1), large(1).length, (r) => got.push('first ' + r.ok));
    vi.advanceTimersByTime(PAUSE_MS - 1);
    f.format(() => large(2) + ',', large(2).length + 1, (r) => got.push('second ' + r.ok));
    vi.advanceTimersByTime(PAUSE_MS - 1);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual(['second false']);
  });

  it('a small text after a large one wins over it, and a cancel drops what is pending', () => {
    const f = createJsonFormatter();
    const got: string[] = [];
    f.format(() => large(1), large(1).length, () => got.push('large'));
    f.format(() => '1', 1, () => got.push('small'));
    f.format(() => large(3), large(3).length, () => got.push('cancelled'));
    f.cancel();
    vi.advanceTimersByTime(PAUSE_MS * 2);
    expect(got).toEqual(['small']);
  });

  it('formats a large text without waiting when asked to', () => {
    const got: boolean[] = [];
    createJsonFormatter().format(() => large(4), large(4).length, (r) => got.push(r.ok), true);
    expect(got).toEqual([true]);
  });
});

describe('printedChange', () => {
  it.each([
    ['a key typed inside a string', '{\n  "a": "xy"\n}', '{\n  "a": "xqy"\n}', { from: 11, to: 11, insert: 'q' }],
    ['a member added', '[\n  1\n]', '[\n  1,\n  2\n]', { from: 5, to: 5, insert: ',\n  2' }],
    ['a repeat inside the common part is not taken twice', 'aaaa', 'aa', { from: 2, to: 4, insert: '' }],
    ['nothing changed', 'same', 'same', { from: 4, to: 4, insert: '' }],
    ['everything changed', 'abc', 'xyz', { from: 0, to: 3, insert: 'xyz' }],
  ])('%s', (_name, a, b, change) => {
    const c = printedChange(a, b);
    expect(c).toEqual(change);
    expect(a.slice(0, c.from) + c.insert + a.slice(c.to)).toBe(b);
  });
});
