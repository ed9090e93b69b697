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

/**
 * The search over one listing, typed into a key at a time. A query that contains one searched
 * before can only match files that one matched, so only those are looked at; going back to a
 * query seen before (a Backspace) hands back its earlier result. Results equal `filterFiles`'s.
 */
export class FileSearchIndex {
  /** Results by lower-cased query, oldest first. */
  private readonly results = new Map<string, readonly ListedFile[]>();

  constructor(private readonly files: readonly ListedFile[]) {}

  filter(query: string): readonly ListedFile[] {
    if (query === '') return this.files;
    const q = query.toLowerCase();
    const known = this.results.get(q);
    if (known) return known;
    let from = this.files;
    for (const [seen, result] of this.results) if (result.length < from.length && q.includes(seen)) from = result;
    const out: ListedFile[] = [];
    for (const f of from) if (f.lowerPath.includes(q)) out.push(f);
    // Everything matched: the same list, as filterFiles hands back.
    const result = out.length === this.files.length ? this.files : out;
    if (this.results.size >= MAX_KEPT_RESULTS) this.results.delete(this.results.keys().next().value as string);
    this.results.set(q, result);
    return result;
  }
}

/** Enough for a query typed and corrected. */
const MAX_KEPT_RESULTS = 32;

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
