// Formats JSON texts off the page's thread, so a large body can be typed in without the
// keystrokes waiting for it.
import { formatJson } from './json_format';

self.onmessage = (e: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = e.data;
  self.postMessage({ id, result: formatJson(text) });
};
