import { mimeTypeOf } from '../utils/file_names';

// File picker. Both hosts use a file input: in a browser it opens the browser's chooser; in the
// Android WebView the native bridge turns it into the system document picker. The restriction
// lists extensions and their MIME types, since the Android picker filters by MIME type only.

export interface PickedFile {
  /** The file's name as the picker gives it (no folder on most hosts). */
  name: string;
  size: number;
  /** Reads the whole file; called only when the file is copied. */
  bytes: () => Promise<Uint8Array>;
}

export function acceptFor(extensions: readonly string[]): string {
  const parts: string[] = [];
  for (const ext of extensions) {
    parts.push('.' + ext);
    const mime = mimeTypeOf('x.' + ext);
    if (mime !== 'application/octet-stream' && !parts.includes(mime)) parts.push(mime);
  }
  return parts.join(',');
}

/** Opens the picker; completes with the chosen files, or an empty list when cancelled. */
export function pickFiles(extensions: readonly string[], multiple = true): Promise<PickedFile[]> {
  return new Promise<PickedFile[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    input.accept = acceptFor(extensions);
    input.style.display = 'none';
    input.setAttribute('data-picker', '');
    document.body.appendChild(input);

    let settled = false;
    const finish = (files: PickedFile[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Hosts without a cancel event: the window regains focus when the chooser closes; give a
    // late change event time to arrive first.
    const onFocus = () => setTimeout(() => finish([]), 2000);

    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).map(
        (f): PickedFile => ({ name: f.name, size: f.size, bytes: async () => new Uint8Array(await f.arrayBuffer()) }),
      );
      finish(files);
    });
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('focus', onFocus);
    input.click();
  });
}
