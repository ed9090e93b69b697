import { describe, expect, it } from 'vitest';
import { lineTarget } from './line_target';

// Three lines of lengths 5, 0 and 12.
const lengths = [5, 0, 12];
const at = (input: string) => lineTarget(input, lengths.length, (l) => lengths[l - 1]);

describe('lineTarget', () => {
  it.each([
    ['1', { line: 1, column: 1 }],
    [' 3 ', { line: 3, column: 1 }],
    ['3:7', { line: 3, column: 7 }],
    ['3 : 7', { line: 3, column: 7 }],
    // Past either end: the nearest line, the nearest column (just after the last character).
    ['0', { line: 1, column: 1 }],
    ['-4', { line: 1, column: 1 }],
    ['99', { line: 3, column: 1 }],
    ['99999999999999999999999', { line: 3, column: 1 }],
    ['1:40', { line: 1, column: 6 }],
    ['2:3', { line: 2, column: 1 }],
    ['3:0', { line: 3, column: 1 }],
  ])('%j goes to %j', (input, expected) => {
    expect(at(input)).toEqual(expected);
  });

  it.each(['', ' ', 'abc', '3:', ':4', '1.5', '3:4:5', '+2', '50%'])('%j is not a position', (input) => {
    expect(at(input)).toBeNull();
  });

  it('an empty text still has its one line', () => {
    expect(lineTarget('7:3', 0, () => 0)).toEqual({ line: 1, column: 1 });
  });
});
