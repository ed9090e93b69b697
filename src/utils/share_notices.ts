import { currentL10n } from '../l10n/localizations';
import * as share from '../platform/share';
import type { ShareOutcome, ShareSheetLabels } from '../platform/share';
import { showSnackbar, showToast } from '../platform/toast';
import { baseName } from './file_names';

// The share sheet as screens use it: the in-app sheet speaks the user's language, and what it
// did is confirmed (copied, downloaded) or explained (refused, unreadable) in a notice.

function labels(): ShareSheetLabels {
  const l10n = currentL10n();
  return { share: l10n.share, copyText: l10n.copyText, download: l10n.download, cancel: l10n.cancel };
}

/** The notice for what a share did, if it calls for one; `name` is the shared file's. */
export function shareNotice(outcome: ShareOutcome, name = ''): { text: string; kind: 'toast' | 'snackbar' } | undefined {
  const l10n = currentL10n();
  switch (outcome.kind) {
    case 'copied':
      return { text: l10n.copiedToClipboard, kind: 'snackbar' };
    case 'copyRefused':
      return { text: l10n.clipboardWriteRefused, kind: 'toast' };
    case 'downloaded':
      return { text: `${l10n.downloaded} ${name}`, kind: 'snackbar' };
    case 'unreadable': {
      const e = outcome.error;
      return { text: `${l10n.couldNotShare} ${name} (${e instanceof Error ? e.message : String(e)})`, kind: 'toast' };
    }
    default:
      return undefined;
  }
}

function tell(outcome: ShareOutcome, name?: string): ShareOutcome {
  const notice = shareNotice(outcome, name);
  if (notice) void (notice.kind === 'toast' ? showToast(notice.text) : showSnackbar(notice.text));
  return outcome;
}

/** Hands `text` to the share sheet; `title` becomes the subject where the target supports one. */
export async function shareText(text: string, title?: string): Promise<ShareOutcome> {
  return tell(await share.shareText(text, labels(), title));
}

/**
 * Hands the file at the full `path` to the share sheet, with `text` beside it when given.
 * A failure of the system's sheet rejects, for the caller to word with its own context.
 */
export async function shareFile(path: string, mime?: string, text?: string): Promise<ShareOutcome> {
  return tell(await share.shareFile(path, labels(), mime, text), baseName(path));
}
