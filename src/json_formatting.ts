import { Text } from '@codemirror/state';
import { formatJson } from './utils/json_format';
import type { DocChange, JsonWorkerAnswer, JsonWorkerJob } from './utils/json_format_change';

// Validation of the JSON editor's text. Small texts are formatted at once, on each change. A
// large one is formatted once typing pauses, in a worker where there is one, so a keystroke
// never waits for a megabyte to be read; only the newest text's result is used. The printed
// text is kept as an editor document: after a key in a large body the worker answers with the
// change to the printed text, and the document takes that change instead of being rebuilt.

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

export interface JsonFormatter {
  /**
   * Formats the text `read` gives (`length` long); `onResult` is called unless a newer text (or
   * a cancel) came first. A large text is read and formatted once typing pauses, unless `now`.
   */
  format(read: () => string, length: number, onResult: (r: FormatOutcome, text: string) => void, now?: boolean): void;
  /** Forgets the pending text (the field was cleared). */
  cancel(): void;
  dispose(): void;
}

interface Job {
  id: number;
  text: string;
  onResult: (r: FormatOutcome, text: string) => void;
}

const docOf = (text: string) => Text.of(text.split('\n'));

export function createJsonFormatter(): JsonFormatter {
  let worker: Worker | null = null;
  let ready = false;
  let noWorker = typeof Worker === 'undefined';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest = 0;
  // The jobs sent, in order; the worker answers them in that order.
  const sent: Job[] = [];
  // The worker's previous printed text, as the page holds it (null: ask for the whole text).
  let printed: Text | null = null;

  const here = (job: Job) => {
    if (job.id !== latest) return;
    const r = formatJson(job.text);
    job.onResult(r.ok ? { ok: true, doc: docOf(r.text), change: null, compactFrom: r.compactFrom } : r, job.text);
  };

  const answer = (a: JsonWorkerAnswer) => {
    const job = sent.shift();
    if (!job || job.id !== a.id) return;
    const current = job.id === latest;
    if (!a.ok) {
      if (current) job.onResult(a, job.text);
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
    if (current && outcome) job.onResult(outcome, job.text);
  };

  const stopWorker = () => {
    worker?.terminate();
    worker = null;
    ready = false;
    printed = null;
  };

  const startWorker = (): Worker | null => {
    if (worker || noWorker) return worker;
    try {
      worker = new Worker(new URL('./utils/json_format_worker.ts', import.meta.url), { type: 'module' });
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
      for (const job of jobs) if (job.id === latest) job.onResult({ ok: false, error: 'Cannot format the text' }, job.text);
    };
    return worker;
  };

  const run = (job: Job) => {
    const w = startWorker();
    if (!w) return here(job);
    sent.push(job);
    const message: JsonWorkerJob = { id: job.id, text: job.text, asChange: printed !== null };
    w.postMessage(message);
  };

  return {
    format(read, length, onResult, now = false) {
      const id = ++latest;
      clearTimeout(timer);
      if (length < FORMAT_AT_ONCE_BELOW) return here({ id, text: read(), onResult });
      if (now) run({ id, text: read(), onResult });
      else timer = setTimeout(() => run({ id, text: read(), onResult }), PAUSE_MS);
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
