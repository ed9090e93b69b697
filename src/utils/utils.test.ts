/*
 * Checks the saved address list through its pure step function, so no preference store is
 * involved: at most five entries, oldest first, and null for a repeat.
 */
import { describe, expect, it } from 'vitest';
import { nextSavedUrls } from './utils';

describe('nextSavedUrls', () => {
  // A repeat is not moved to the end either; the list stays as it was.
  it.each([
    { name: 'adds to an empty list', list: [], url: 'a', next: ['a'] },
    { name: 'appends while below five', list: ['a', 'b', 'c', 'd'], url: 'e', next: ['a', 'b', 'c', 'd', 'e'] },
    { name: 'drops the oldest at five', list: ['a', 'b', 'c', 'd', 'e'], url: 'f', next: ['b', 'c', 'd', 'e', 'f'] },
    { name: 'repeated address changes nothing', list: ['a', 'b'], url: 'a', next: null },
    { name: 'comparison is case sensitive', list: ['http://A.com'], url: 'http://a.com', next: ['http://A.com', 'http://a.com'] },
  ])('$name', ({ list, url, next }) => {
    expect(nextSavedUrls(list, url)).toEqual(next);
  });

  it('six different saves keep the last five in the order saved', () => {
    let list: string[] = [];
    // Null means unchanged, hence the fallback to `list`. Saving '6' finds five entries and drops
    // '1'.
    for (const u of ['1', '2', '3', '4', '5', '6']) list = nextSavedUrls(list, u) ?? list;
    expect(list).toEqual(['2', '3', '4', '5', '6']);
  });
});
