import { currentL10n } from '../l10n/localizations';
import * as clipboard from '../platform/clipboard';
import { showToast } from '../platform/toast';

// The clipboard as screens use it: a refusal is told to the user in their language, instead of
// the action silently doing nothing.

/** Puts `text` on the clipboard; resolves false (after a toast) when that was refused. */
export async function writeText(text: string): Promise<boolean> {
  const ok = await clipboard.writeText(text);
  if (!ok) void showToast(currentL10n().clipboardWriteRefused);
  return ok;
}

/** The clipboard's plain text, or "" when it holds none or reading was refused (after a toast). */
export async function readText(): Promise<string> {
  const text = await clipboard.readText();
  if (text === undefined) void showToast(currentL10n().clipboardReadRefused);
  return text ?? '';
}
