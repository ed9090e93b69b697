// Formats JSON texts off the page's thread, so a large body can be typed in without the
// keystrokes waiting for it. Each printed text is answered as the change from the previous one
// sent (when the page asks for that), so a key typed in a large body crosses back as a few
// characters, not the whole printed text again.
import { formatJson } from './json_format';
import { printedChange, type JsonWorkerAnswer, type JsonWorkerJob } from './json_format_change';

let previous: string | null = null;

self.onmessage = (e: MessageEvent<JsonWorkerJob>) => {
  const { id, text, asChange } = e.data;
  const r = formatJson(text);
  let answer: JsonWorkerAnswer;
  if (!r.ok) answer = { id, ok: false, error: r.error };
  else {
    const change = asChange && previous !== null ? printedChange(previous, r.text) : { from: 0, to: previous?.length ?? 0, insert: r.text, whole: true };
    answer = { id, ok: true, change, compactFrom: r.compactFrom };
    previous = r.text;
  }
  self.postMessage(answer);
};
// The page knows from this that the worker runs.
self.postMessage({ ready: true });
