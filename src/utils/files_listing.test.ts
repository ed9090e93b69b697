import { describe, expect, it } from 'vitest';
import {
  editorNameOf,
  emptyState,
  filterFiles,
  formatFileDate,
  sortNewestFirst,
  thumbnailKind,
  toListedFiles,
} from './files_listing';
import { extensionOf } from './file_names';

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
    expect(filterFiles(sorted, 'DATA')).toBe(sorted);
    expect(filterFiles(sorted, 'page')).not.toBe(sorted);
  });

  it('keeps a search of 5,000 files well inside one frame', () => {
    const many = toListedFiles(Array.from({ length: 5000 }, (_, i) => ({ path: `/DATA/files/page_${i}.html`, time: i })));
    const t0 = performance.now();
    for (let i = 0; i < 20; i++) filterFiles(many, String(i));
    expect((performance.now() - t0) / 20).toBeLessThan(4);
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
  expect(formatFileDate(d.getTime())).toBe(text);
});
