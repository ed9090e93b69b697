import type { Text } from '@codemirror/state';

// What the formatter's worker and the page say to each other: a job is a whole text to format;
// an answer carries the printed text as the change from the previous printed text it answered.

export interface JsonWorkerJob {
  id: number;
  text: string;
  /** The page holds the previous printed text: answer with the change from it. */
  asChange: boolean;
}

/** The printed text, as `previous` with [from, to) replaced by `insert`; `whole` when it is all of it. */
export interface PrintedChange {
  from: number;
  to: number;
  insert: string;
  whole?: boolean;
}

export type JsonWorkerAnswer = { id: number; ok: true; change: PrintedChange; compactFrom?: number } | { id: number; ok: false; error: string };

/** The one replaced range that turns `a` into `b`: what lies between their common start and end. */
export function printedChange(a: string, b: string): PrintedChange {
  const shorter = Math.min(a.length, b.length);
  let start = 0;
  while (start < shorter && a.charCodeAt(start) === b.charCodeAt(start)) start++;
  let end = 0;
  while (end < shorter - start && a.charCodeAt(a.length - 1 - end) === b.charCodeAt(b.length - 1 - end)) end++;
  return { from: start, to: a.length - end, insert: b.slice(start, b.length - end) };
}

/** How a document was made from `base`, so a view showing `base` can take the change alone. */
export interface DocChange {
  base: Text;
  from: number;
  to: number;
  insert: Text;
}
