// Pure listing rules of the saved-files screen: newest first, search over the full path,
// names and dates as the rows show them.

import { baseName, extensionOf } from './file_names';

export interface ListedFile {
  /** Full path as storage hands it out. */
  readonly path: string;
  /** Time stamp used for ordering and the row's date, in ms since the epoch. */
  readonly time: number;
  /** `path` lower-cased once, so each keystroke only runs `includes`. */
  readonly lowerPath: string;
}

export function toListedFiles(entries: readonly { path: string; time: number }[]): ListedFile[] {
  return entries.map((e) => ({ path: e.path, time: e.time, lowerPath: e.path.toLowerCase() }));
}

/** Newest first by whole milliseconds; a new array, the input is left alone. */
export function sortNewestFirst<T extends { time: number }>(files: readonly T[]): T[] {
  return files.slice().sort((a, b) => Math.trunc(b.time) - Math.trunc(a.time));
}

/** Entries whose lower-cased full path contains the lower-cased query, in the same order. */
export function filterFiles(files: readonly ListedFile[], query: string): readonly ListedFile[] {
  if (query === '') return files;
  const q = query.toLowerCase();
  const out: ListedFile[] = [];
  for (const f of files) if (f.lowerPath.includes(q)) out.push(f);
  // Everything matched: hand back the same list so the view has nothing to redo.
  return out.length === files.length ? files : out;
}

/** Which empty-state text to show, or null when rows are shown. */
export function emptyState(allCount: number, shownCount: number): 'noFilesSaved' | 'noFilesFound' | null {
  if (shownCount > 0) return null;
  return allCount === 0 ? 'noFilesSaved' : 'noFilesFound';
}

/** Name handed to the editor: every ".html" removed (page.html.html gives page). */
export function editorNameOf(path: string): string {
  return baseName(path).split('.html').join('');
}

export type Thumbnail = 'code' | 'pdf' | 'image';

export function thumbnailKind(path: string): Thumbnail {
  const ext = extensionOf(path);
  if (ext === 'html' || ext === 'css' || ext === 'js') return 'code';
  if (ext === 'pdf') return 'pdf';
  return 'image';
}

/** day/month/year hour:minute in local time, no leading zeros (5/3/2024 9:7). */
export function formatFileDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`;
}
