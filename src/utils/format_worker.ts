// Formats code off the app's thread, so a large page never holds up a frame.
import { formatCode, type FormatRequest } from './format_code';

self.onmessage = (e: MessageEvent<FormatRequest & { id: number }>) => {
  const { id, ...request } = e.data;
  void formatCode(request).then(
    (result) => self.postMessage({ id, result }),
    (error: unknown) => self.postMessage({ id, result: { ok: false, line: 0, column: 0, message: String(error) } }),
  );
};
