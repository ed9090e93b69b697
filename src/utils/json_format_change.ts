import type { ChangeSet, Text } from '@codemirror/state';
import { formatJson } from './json_format';

// What the formatter's worker and the page say to each other. A job is the text to format, given
// whole or as the edits to the text of the job before it (the worker keeps that text), so a key
// typed in a large body crosses over as a few characters. An answer carries the printed text as
// the change from the previous printed text it answered.

/** [from, to) of the earlier text replaced by `insert`; a job's edits are in order and apart. */
export interface TextEdit {
  from: number;
  to: number;
  insert: string;
}

export type JsonWorkerJob = {
  id: number;
  /** The page holds the previous printed text: answer with the change from it. */
  asChange: boolean;
} & (
  | {
      text: string;
      /** Edits to this text will follow: keep it (a text only read is not kept). */
      keep?: boolean;
    }
  | { edits: TextEdit[]; length: number }
);

/** The edits a change set makes, in the coordinates of the text it applies to. */
export function editsOf(changes: ChangeSet): TextEdit[] {
  const edits: TextEdit[] = [];
  changes.iterChanges((from, to, _fromB, _toB, inserted) => edits.push({ from, to, insert: inserted.toString() }));
  return edits;
}

/** The text the edits make of `text`. */
export function applyEdits(text: string, edits: readonly TextEdit[]): string {
  let out = '';
  let at = 0;
  for (const e of edits) {
    out += text.slice(at, e.from) + e.insert;
    at = e.to;
  }
  return out + text.slice(at);
}

/** The printed text, as `previous` with [from, to) replaced by `insert`; `whole` when it is all of it. */
export interface PrintedChange {
  from: number;
  to: number;
  insert: string;
  whole?: boolean;
}

export type JsonWorkerAnswer =
  | { id: number; ok: true; change: PrintedChange; compactFrom?: number }
  | { id: number; ok: false; error: string }
  /** The worker had no text the edits fit: send the text whole. */
  | { id: number; ok: false; resync: true };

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

/** The worker's side: answers each job, keeping the text and the printed text between jobs. */
export function createJobHandler(): (job: JsonWorkerJob) => JsonWorkerAnswer {
  let previous: string | null = null;
  // The text of the last job, which the next one's edits apply to.
  let source: string | null = null;
  return (job) => {
    const { id, asChange } = job;
    let text: string;
    if ('text' in job) text = job.text;
    else {
      text = source === null ? '' : applyEdits(source, job.edits);
      if (source === null || text.length !== job.length) {
        source = null;
        return { id, ok: false, resync: true };
      }
    }
    source = 'edits' in job || job.keep ? text : null;
    const r = formatJson(text);
    if (!r.ok) return { id, ok: false, error: r.error };
    const change = asChange && previous !== null ? printedChange(previous, r.text) : { from: 0, to: previous?.length ?? 0, insert: r.text, whole: true };
    previous = r.text;
    return { id, ok: true, change, compactFrom: r.compactFrom };
  };
}
