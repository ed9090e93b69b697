import type { CodeController } from './code_controller';
import type { AppLocalizations } from './l10n/app_localizations';
import { showToast } from './platform/toast';
import type { FormatLanguage, FormatRequest, FormatResult } from './utils/format_code';

// Format of the current tab's text. The formatter runs in a worker started on first use and kept
// for the next; where no worker can start it runs here. The new text is one change and one undo
// step, with the caret on the same code; a text that cannot be read is left as it is.

let worker: Worker | null = null;
let noWorker = typeof Worker === 'undefined';
let nextId = 0;
const pending = new Map<number, (r: FormatResult) => void>();

function failAll(message: string): void {
  for (const [id, done] of pending) {
    pending.delete(id);
    done({ ok: false, line: 0, column: 0, message });
  }
}

function startWorker(): Worker | null {
  if (worker || noWorker) return worker;
  try {
    worker = new Worker(new URL('./utils/format_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    noWorker = true;
    return null;
  }
  worker.onmessage = (e: MessageEvent<{ id: number; result: FormatResult }>) => {
    const done = pending.get(e.data.id);
    pending.delete(e.data.id);
    done?.(e.data.result);
  };
  // A worker that broke (its code could not load): the next format starts a fresh one.
  worker.onerror = (e) => {
    worker?.terminate();
    worker = null;
    failAll(e.message || 'format worker failed');
  };
  return worker;
}

/** Formats the text off the app's thread where a worker can run. */
export function formatText(request: FormatRequest): Promise<FormatResult> {
  const w = startWorker();
  if (!w) return import('./utils/format_code').then((m) => m.formatCode(request));
  const id = ++nextId;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    w.postMessage({ id, ...request });
  });
}

/** The notice for a text that was not formatted. */
export function formatFailureText(result: Extract<FormatResult, { ok: false }>, l10n: AppLocalizations): string {
  if (result.line <= 0) return l10n.formatFailed;
  return l10n.formatSyntaxError.replace('{place}', `${result.line}:${result.column}`);
}

/**
 * Formats the controller's text in place. A text changed while the formatter worked is left as
 * the user made it (the result was for the old one); a read-only text is not touched.
 */
export async function formatController(controller: CodeController, language: FormatLanguage, l10n: AppLocalizations): Promise<void> {
  if (controller.editorState.readOnly) return;
  const text = controller.text;
  const result = await formatText({ text, language, cursor: Math.max(0, controller.selection.extentOffset) });
  if (controller.text !== text) return;
  if (!result.ok) return void showToast(formatFailureText(result, l10n));
  if (result.text !== text) controller.setValue(result.text, result.cursor);
}
