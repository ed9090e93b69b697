/*
 * Tables of cases for two pure rules: which view a path's ending selects, and which file is
 * selected once the listing has changed. Neither needs storage, so a row is just input and
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { fileKindOf, selectionIn } from './project_files';

describe('project file kinds', () => {
  it.each([
    ['/p/index.html', 'html'],
    ['/p/old.htm', 'html'],
    ['/p/style.css', 'css'],
    ['/p/app.js', 'js'],
    ['/p/a.png', 'image'],
    ['/p/a.jpeg', 'image'],
    ['/p/site.zip', 'other'],
    ['/p/PAGE.HTML', 'other'], // case-sensitive, as the listings are
  ])('%s opens in the %s view', (path, kind) => {
    expect(fileKindOf(path)).toBe(kind);
  });
});

describe('selection after the listing changed', () => {
  // The order is not alphabetical: a fallback that sorted would pick /p/a.html, while the rows
  // expect /p/b.css at index 0.
  const list = ['/p/b.css', '/p/a.html', '/p/c.png'];
  it.each([
    ['the open file keeps its place at its new position', '/p/a.html', list, { selectedPath: '/p/a.html', selectedIndex: 1, changed: false }],
    ['the deleted open file gives way to the first file', '/p/gone.js', list, { selectedPath: '/p/b.css', selectedIndex: 0, changed: true }],
    ['an open ZIP left out of an import listing gives way too', '/p/site.zip', list, { selectedPath: '/p/b.css', selectedIndex: 0, changed: true }],
    ['nothing open: the first file', '', list, { selectedPath: '/p/b.css', selectedIndex: 0, changed: true }],
    ['an empty listing: nothing', '/p/a.html', [], { selectedPath: '', selectedIndex: -1, changed: true }],
  ])('%s', (_name, selected, files, expected) => {
    // The whole object is compared, so a right path with a wrong `changed` flag fails too.
    expect(selectionIn(files, selected)).toEqual(expected);
  });
});
