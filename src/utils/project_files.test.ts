/*
 * Checks the pure path rules of the project screen with tables of cases: the view a file opens in,
 * the selection after a new listing, and the label and folder of a project file. The calls work on
 * plain strings and arrays, so nothing is set up or awaited. The path table puts each file through
 * both tree functions, because they must agree on what lies inside the project.
 */
import { describe, expect, it } from 'vitest';
import { fileKindOf, projectFileFolder, projectPathLabel, selectionIn } from './project_files';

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
  const list = ['/p/b.css', '/p/a.html', '/p/c.png'];
  it.each([
    ['the open file keeps its place at its new position', '/p/a.html', list, { selectedPath: '/p/a.html', selectedIndex: 1, changed: false }],
    ['the deleted open file gives way to the first file', '/p/gone.js', list, { selectedPath: '/p/b.css', selectedIndex: 0, changed: true }],
    ['an open ZIP left out of an import listing gives way too', '/p/site.zip', list, { selectedPath: '/p/b.css', selectedIndex: 0, changed: true }],
    ['nothing open: the first file', '', list, { selectedPath: '/p/b.css', selectedIndex: 0, changed: true }],
    ['an empty listing: nothing', '/p/a.html', [], { selectedPath: '', selectedIndex: -1, changed: true }],
  ])('%s', (_name, selected, files, expected) => {
    // The whole result is compared, so path, index and flag must fit together: "/p/a.html" is
    // second in the list, giving index 1 and no reload.
    expect(selectionIn(files, selected)).toEqual(expected);
  });
});

describe('paths of a project tree', () => {
  const root = '/DATA/projects/site';
  it.each([
    ['a file of the project folder', `${root}/index.html`, 'index.html', 'projects/site'],
    ['a nested file', `${root}/css/style.css`, 'css/style.css', 'projects/site/css'],
    ['a deeper one', `${root}/css/deep/a.js`, 'css/deep/a.js', 'projects/site/css/deep'],
    ['a file of another project sharing the prefix', '/DATA/projects/site2/a.css', 'a.css', null],
    ['a file outside the projects', '/DATA/files/a.html', 'a.html', null],
    ['a folder that climbs out', `${root}/../other/a.css`, '../other/a.css', null],
    ['a folder with a direction mark', `${root}/x\u202e/a.css`, 'x\u202e/a.css', null],
  ])('%s', (_what, path, label, folder) => {
    expect(projectPathLabel(root, path)).toBe(label);
    // Null means nothing may be written there. "site2" fails because the compared prefix ends in
    // "/", while "../other" passes the prefix and is refused by its folder name.
    expect(projectFileFolder('projects/site', root, path)).toBe(folder);
    // Trailing slashes are stripped before one is added, so both spellings of the root must give
    // the same folder.
    expect(projectFileFolder('projects/site', root + '/', path)).toBe(folder);
  });
});
