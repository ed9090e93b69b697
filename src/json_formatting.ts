import { Text, type ChangeSet } from '@codemirror/state';
import { formatJson } from './utils/json_format';
import { editsOf, type DocChange, type JsonWorkerAnswer, type JsonWorkerJob } from './utils/json_format_change';

// Validation of the JSON editor's text. Small texts are formatted at once, on each change. A
// large one is formatted once typing pauses, in a worker where there is one, so a keystroke
// never waits for a megabyte to be read; only the newest text's result is used. The printed
// text is kept as an editor document: after a key in a large body the worker answers with the
// change to the printed text, and the document takes that change instead of being rebuilt. The
// field's own text goes over the same way: whole once, then as the edits made since, so the page
// neither reads nor copies the whole text after each pause.

/** Below this many characters a text is formatted at once, on each change. */
export const FORMAT_AT_ONCE_BELOW = 100_000;
/** The pause after the last change before a large text is formatted. */
export const PAUSE_MS = 200;

export type FormatOutcome =
  | {
      ok: true;
      /** The printed text. */
      doc: Text;
      change: DocChange | null;
      compactFrom?: number;
    }
  | { ok: false; error: string };

/** What is formatted: a text, or an editor document whose edits are told to `edited`. */
export type FormatSource = string | Text;

export interface JsonFormatter {
  /**
   * Formats the text `read` gives (`length` long); `onResult` is called with it unless a newer
   * text (or a cancel) came first. A large text is read and formatted once typing pauses, unless
   * `now`.
   */
  format(read: () => FormatSource, length: number, onResult: (r: FormatOutcome, source: FormatSource) => void, now?: boolean): void;
  /** The document read by `format` was edited so (every change, in order). */
  edited(changes: ChangeSet): void;
  /** Forgets the pending text (the field was cleared). */
  cancel(): void;
  dispose(): void;
}

interface Job {
  id: number;
  source: FormatSource;
  onResult: (r: FormatOutcome, source: FormatSource) => void;
}

const textOf = (source: FormatSource) => (typeof source === 'string' ? source : source.toString());

const docOf = (text: string) => Text.of(text.split('\n'));

/** Starts the formatter's worker (tests hand in a stand-in: there are no workers there). */
export type StartWorker = () => Worker;

const startFormatWorker: StartWorker = () => new Worker(new URL('./utils/json_format_worker.ts', import.meta.url), { type: 'module' });

export function createJsonFormatter(start: StartWorker = startFormatWorker): JsonFormatter {
  let worker: Worker | null = null;
  let ready = false;
  let noWorker = start === startFormatWorker && typeof Worker === 'undefined';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest = 0;
  // The jobs sent, in order; the worker answers them in that order.
  const sent: Job[] = [];
  // The worker's previous printed text, as the page holds it (null: ask for the whole text).
  let printed: Text | null = null;
  // The length of the document the worker last got, and the edits made to it since (null: send
  // the text whole). Not the document itself: an earlier version of a long line is a string of
  // its own, and would be kept.
  let sentLength: number | null = null;
  let since: ChangeSet | null = null;

  const here = (job: Job) => {
    if (job.id !== latest) return;
    const r = formatJson(textOf(job.source));
    job.onResult(r.ok ? { ok: true, doc: docOf(r.text), change: null, compactFrom: r.compactFrom } : r, job.source);
  };

  const answer = (a: JsonWorkerAnswer) => {
    const job = sent.shift();
    if (!job || job.id !== a.id) return;
    const current = job.id === latest;
    if (!a.ok && 'resync' in a) {
      sentLength = null;
      if (current) run(job);
      return;
    }
    if (!a.ok) {
      if (current) job.onResult(a, job.source);
      return;
    }
    const { change } = a;
    if (!change.whole && !printed) {
      // Out of step with the worker: ask again for the whole text.
      if (current) run(job);
      return;
    }
    let outcome: FormatOutcome | null = null;
    if (change.whole || !printed) {
      // A whole text nobody waits for any more is not worth splitting into lines.
      printed = current ? docOf(change.insert) : null;
      if (printed) outcome = { ok: true, doc: printed, change: null, compactFrom: a.compactFrom };
    } else {
      const base = printed;
      const insert = docOf(change.insert);
      printed = base.replace(change.from, change.to, insert);
      outcome = { ok: true, doc: printed, change: { base, from: change.from, to: change.to, insert }, compactFrom: a.compactFrom };
    }
    if (current && outcome) job.onResult(outcome, job.source);
  };

  const stopWorker = () => {
    worker?.terminate();
    worker = null;
    ready = false;
    printed = null;
    sentLength = null;
  };

  const startWorker = (): Worker | null => {
    if (worker || noWorker) return worker;
    try {
      worker = start();
    } catch {
      noWorker = true;
      return null;
    }
    worker.onmessage = (e: MessageEvent<JsonWorkerAnswer | { ready: true }>) => {
      if ('ready' in e.data) ready = true;
      else answer(e.data);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      const jobs = sent.splice(0);
      if (!ready) {
        // A worker that cannot run: format here from now on, the texts it had included.
        noWorker = true;
        stopWorker();
        jobs.forEach(here);
        return;
      }
      // The worker failed on a text (out of memory, say): that text gets an answer, and the
      // next one a fresh worker. It is not tried again here, where it would stop the page.
      stopWorker();
      for (const job of jobs) if (job.id === latest) job.onResult({ ok: false, error: 'Cannot format the text' }, job.source);
    };
    return worker;
  };

  const run = (job: Job) => {
    const w = startWorker();
    if (!w) return here(job);
    sent.push(job);
    const { source } = job;
    const asChange = printed !== null;
    const edits = typeof source !== 'string' && since !== null && since.length === sentLength && since.newLength === source.length ? editsOf(since) : null;
    const message: JsonWorkerJob = edits ? { id: job.id, asChange, edits, length: source.length } : { id: job.id, asChange, text: textOf(source), keep: typeof source !== 'string' };
    sentLength = typeof source === 'string' ? null : source.length;
    since = null;
    w.postMessage(message);
  };

  return {
    format(read, length, onResult, now = false) {
      const id = ++latest;
      clearTimeout(timer);
      if (length < FORMAT_AT_ONCE_BELOW) return here({ id, source: read(), onResult });
      if (now) run({ id, source: read(), onResult });
      else timer = setTimeout(() => run({ id, source: read(), onResult }), PAUSE_MS);
    },
    edited(changes) {
      if (sentLength === null) return;
      if (since && since.newLength !== changes.length) {
        // Out of step (a change missed): the next text goes whole.
        sentLength = since = null;
        return;
      }
      since = since ? since.compose(changes) : changes;
    },
    cancel() {
      latest++;
      clearTimeout(timer);
    },
    dispose() {
      latest++;
      clearTimeout(timer);
      stopWorker();
    },
  };
}
