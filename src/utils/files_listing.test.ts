/*
 * Checks the pure rules behind a listing of saved files: order, search, empty-state texts, names,
 * thumbnails and dates. Entries pass through toListedFiles and then sortNewestFirst, so the search
 * tests start from the order the rows would have. filterFiles is pinned by written-out cases and
 * then serves as the reference for FileSearchIndex, which reuses earlier results but must return
 * the same paths in the same order.
 */
import { describe, expect, it } from 'vitest';
import {
  editorNameOf,
  emptyState,
  filterFiles,
  FileSearchIndex,
  formatFileDate,
  sortNewestFirst,
  thumbnailKind,
  toListedFiles,
} from './files_listing';
import { extensionOf } from './file_names';

/**
 * The times neither rise nor fall, so a sort that did nothing would fail, and one that worked in
 * place would disturb the order checked afterwards.
 */
const files = toListedFiles([
  { path: '/DATA/files/Old Page.html', time: 1000 },
  { path: '/DATA/files/report.pdf', time: 3000.9 },
  { path: '/DATA/files/index.html', time: 2000 },
]);

describe('sortNewestFirst', () => {
  it('orders by time, most recent first, without touching the input', () => {
    const before = files.map((f) => f.path);
    expect(sortNewestFirst(files).map((f) => f.time)).toEqual([3000.9, 2000, 1000]);
    expect(files.map((f) => f.path)).toEqual(before);
  });
});

describe('filterFiles', () => {
  const sorted = sortNewestFirst(files);
  it.each([
    ['', ['report.pdf', 'index.html', 'Old Page.html']],
    ['PAGE', ['Old Page.html']],
    ['.html', ['index.html', 'Old Page.html']],
    // the folder part of the path matches every file
    ['data/files', ['report.pdf', 'index.html', 'Old Page.html']],
    ['zz', []],
  ])('%j', (query, names) => {
    expect(filterFiles(sorted, query).map((f) => f.path.split('/').pop())).toEqual(names);
  });

  it('hands back the same list when every file matches, so the view redoes nothing', () => {
    // toBe compares identity, not contents. 'DATA' is lower-cased and found in each '/data/files/'
    // path, so the input array itself comes back; 'page' matches one of three and needs a new
    // array.
    expect(filterFiles(sorted, 'DATA')).toBe(sorted);
    expect(filterFiles(sorted, 'page')).not.toBe(sorted);
  });
});

it.each([
  [0, 0, 'noFilesSaved'],
  [2, 0, 'noFilesFound'],
  [2, 1, null],
])('emptyState(%i, %i) -> %s', (all, shown, expected) => {
  expect(emptyState(all, shown)).toBe(expected);
});

describe('names', () => {
  it.each([
    ['/DATA/files/page.html', 'page', 'html', 'code'],
    ['/DATA/files/page.html.html', 'page', 'html', 'code'],
    ['/DATA/files/my.htmlx.css', 'myx.css', 'css', 'code'],
    ['/DATA/files/doc.pdf', 'doc.pdf', 'pdf', 'pdf'],
    ['/DATA/projects/site/logo.PNG', 'logo.PNG', 'PNG', 'image'],
    ['/DATA/files/README', 'README', '', 'image'],
  ])('%s', (path, editorName, ext, thumb) => {
    // '.html' is cut out wherever it stands, not just at the end: 'my.htmlx.css' splits into 'my'
    // and 'x.css', which join as 'myx.css'.
    expect(editorNameOf(path)).toBe(editorName);
    expect(extensionOf(path)).toBe(ext);
    expect(thumbnailKind(path)).toBe(thumb);
  });
});

it.each([
  [new Date(2024, 2, 5, 9, 7), '5/3/2024 9:7'],
  [new Date(2023, 11, 31, 23, 59), '31/12/2023 23:59'],
  [new Date(2024, 0, 1, 0, 0), '1/1/2024 0:0'],
])('formatFileDate(%s)', (d, text) => {
  // Dates are built and read in local time, so the text does not depend on the machine's time
  // zone. Months count from 0, so month 2 prints as 3.
  expect(formatFileDate(d.getTime())).toBe(text);
});

describe('FileSearchIndex', () => {
  // Names where a longer query is not always a prefix extension of the last one.
  const many = sortNewestFirst(
    toListedFiles(
      ['page_1.html', 'page_12.html', 'Page_120.HTML', 'apage_2.css', 'notes.js', 'pagE_21.html', 'age.png', 'p.pdf'].map((name, i) => ({
        path: `/DATA/files/${name}`,
        time: i,
      })),
    ),
  );

  it.each([
    ['typed and deleted again', ['p', 'pa', 'pag', 'page', 'page_', 'page_1', 'page_12', 'page_1', 'page_', 'page', '']],
    ['a query inside a longer one searched before', ['page_12', 'age_1', 'ge', 'age_2', 'page_2']],
    ['case changes on the way', ['PAGE', 'page_1', 'Page_12', 'PAGE_120', 'page_120.html']],
    ['a query that matches nothing, then one that does', ['zz', 'zzz', 'z', '', 'html']],
    ['the folder, matching every file', ['data', 'DATA/files/', 'a']],
  ])('gives what a plain filter gives: %s', (_, queries) => {
    // One index serves the whole query list, since its reuse of earlier results is what is tested.
    // After 'ge' has kept six files and 'age_2' two of them, 'page_2' contains both queries and
    // scans only those two.
    const index = new FileSearchIndex(many);
    for (const q of queries) expect(index.filter(q).map((f) => f.path), q).toEqual(filterFiles(many, q).map((f) => f.path));
  });

  it('hands back the same list when every file matches', () => {
    const index = new FileSearchIndex(many);
    expect(index.filter('')).toBe(many);
    expect(index.filter('files')).toBe(many);
  });

  it('keeps giving right results past the results it keeps', () => {
    const index = new FileSearchIndex(many);
    const queries = Array.from({ length: 80 }, (_, i) => ['page_', 'age', 'p', '_1', '.h', 'ml'][i % 6] + (i % 7 === 0 ? '' : String(i % 3)));
    // The first spread copies the queries before reverse() turns the array around in place, so
    // they run forwards and then backwards against the same index.
    for (const q of [...queries, ...queries.reverse()]) expect(index.filter(q).map((f) => f.path), q).toEqual(filterFiles(many, q).map((f) => f.path));
  });
});
