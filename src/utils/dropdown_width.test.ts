/*
 * Pins which text wins a tie in the longest-item search and the fixed padding added to a measured
 * width.
 */
import { describe, expect, it } from 'vitest';
import { dropdownBoxWidth, longestItem } from './dropdown_width';

describe('longestItem', () => {
  it.each([
    [['GET', 'POST', 'PUT', 'DELETE'], 'DELETE'],
    [['.html', '.css', '.js'], '.html'],
    // equal lengths: the later text is kept
    [['.css', '.htm'], '.htm'],
    [['abc', 'xyz', 'de'], 'xyz'],
    [['POST', 'PUT', 'HEAD'], 'HEAD'],
    [['only'], 'only'],
    [[], ''],
  ])('%j -> %s', (items, expected) => {
    expect(longestItem(items)).toBe(expected);
  });
});

it('the box is the raw text width plus 62', () => {
  // 48.5 + 30 + 32 = 110.5; the fraction survives because nothing rounds.
  expect(dropdownBoxWidth(48.5)).toBe(110.5);
});
