import { formatJson, type JsonFormatResult } from './utils/json_format';

// Validation of the JSON editor's text. Small texts are formatted at once, on each change. A
// large one is formatted once typing pauses, in a worker where there is one, so a keystroke
// never waits for a megabyte to be read; only the newest text's result is used.

/** Below this many characters a text is formatted at once, on each change. */
export const FORMAT_AT_ONCE_BELOW = 100_000;
/** The pause after the last change before a large text is formatted. */
export const PAUSE_MS = 200;

export interface JsonFormatter {
  /**
   * Formats the text `read` gives (`length` long); `onResult` is called unless a newer text (or
   * a cancel) came first. A large text is read and formatted once typing pauses, unless `now`.
   */
  format(read: () => string, length: number, onResult: (r: JsonFormatResult, text: string) => void, now?: boolean): void;
  /** Forgets the pending text (the field was cleared). */
  cancel(): void;
  dispose(): void;
}

interface Job {
  id: number;
  text: string;
  onResult: (r: JsonFormatResult, text: string) => void;
}

export function createJsonFormatter(): JsonFormatter {
  let worker: Worker | null = null;
  let noWorker = typeof Worker === 'undefined';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest = 0;
  let sent: Job | null = null;

  const here = (job: Job) => {
    if (job.id === latest) job.onResult(formatJson(job.text), job.text);
  };

  const startWorker = (): Worker | null => {
    if (worker || noWorker) return worker;
    try {
      worker = new Worker(new URL('./utils/json_format_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      noWorker = true;
      return null;
    }
    worker.onmessage = (e: MessageEvent<{ id: number; result: JsonFormatResult }>) => {
      if (sent && e.data.id === sent.id && sent.id === latest) sent.onResult(e.data.result, sent.text);
    };
    // A worker that cannot run: format here from now on, the text it had included.
    worker.onerror = () => {
      noWorker = true;
      worker?.terminate();
      worker = null;
      if (sent) here(sent);
    };
    return worker;
  };

  const run = (job: Job) => {
    const w = startWorker();
    if (!w) return here(job);
    sent = job;
    w.postMessage({ id: job.id, text: job.text });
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
      worker?.terminate();
      worker = null;
    },
  };
}
