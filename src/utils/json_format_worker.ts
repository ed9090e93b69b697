// Formats JSON texts off the page's thread, so a large body can be typed in without the
// keystrokes waiting for it. The text comes whole or as the edits to the one before, and each
// printed text is answered as the change from the previous one sent (when the page asks for
// that), so a key typed in a large body crosses each way as a few characters, not the whole text.
import { createJobHandler } from './json_format_change';

const handle = createJobHandler();
self.onmessage = (e: MessageEvent) => self.postMessage(handle(e.data));
// The page knows from this that the worker runs.
self.postMessage({ ready: true });
