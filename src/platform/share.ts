import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { baseName, mimeTypeOf } from '../utils/file_names';
import { currentL10n } from '../l10n/localizations';
import { readBlob } from './files';
import { writeText } from './clipboard';
import { showSnackbar, showToast } from './toast';

// The share sheet. On a device the native one; in a browser the Web Share API where it exists
// (and can take the file), otherwise an in-app sheet that copies the text or downloads the file.
// A share the user cancels is not an error.

defineCustomElement();

function isCancel(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const msg = e instanceof Error ? e.message : String(e);
  return name === 'AbortError' || /cancel/i.test(msg);
}

type WebShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

const nav = (): WebShareNavigator | undefined => (typeof navigator === 'undefined' ? undefined : (navigator as WebShareNavigator));

/** Tries the Web Share API; true when it handled the share (or the user cancelled it). */
async function webShare(data: ShareData): Promise<boolean> {
  const n = nav();
  if (!n?.share) return false;
  if (n.canShare && !n.canShare(data)) return false;
  try {
    await n.share(data);
    return true;
  } catch (e) {
    if (isCancel(e)) return true;
    // NotAllowedError (no user gesture left) and the like: use the in-app sheet instead.
    console.log('Web share failed: ' + String(e));
    return false;
  }
}

interface SheetAction {
  text: string;
  run: () => void | Promise<void>;
}

async function inAppSheet(header: string, actions: readonly SheetAction[]): Promise<void> {
  const sheet = await actionSheetController.create({
    header,
    buttons: [...actions.map((a) => ({ text: a.text, handler: () => void a.run() })), { text: currentL10n().cancel, role: 'cancel' }],
  });
  await sheet.present();
}

/** Copies `text`, with the confirmation bar once it is on the clipboard. */
function copyAction(text: string): SheetAction {
  const l10n = currentL10n();
  return {
    text: l10n.copyText,
    run: async () => {
      if (await writeText(text)) void showSnackbar(l10n.copiedToClipboard);
    },
  };
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Hands `text` to the share sheet; `title` becomes the subject where the target supports one. */
export async function shareText(text: string, title?: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share(title === undefined ? { text } : { text, title });
    } catch (e) {
      if (!isCancel(e)) throw e;
    }
    return;
  }
  if (await webShare(title === undefined ? { text } : { text, title })) return;
  await inAppSheet(currentL10n().share, [copyAction(text)]);
}

/**
 * Hands the file at the full `path` to the share sheet, with `text` beside it when given.
 * `mime` defaults to the type its extension implies.
 */
export async function shareFile(path: string, mime: string = mimeTypeOf(path), text?: string): Promise<void> {
  const name = baseName(path);
  if (Capacitor.isNativePlatform()) {
    const url = path.startsWith('file://') ? path : 'file://' + path;
    try {
      await Share.share(text === undefined ? { files: [url] } : { files: [url], text });
    } catch (e) {
      if (!isCancel(e)) throw e;
    }
    return;
  }
  let file: File;
  try {
    // The stored Blob itself: a large file is not copied on the way.
    file = new File([await readBlob(path)], name, { type: mime });
  } catch (e) {
    void showToast(`${currentL10n().couldNotShare} ${name} (${e instanceof Error ? e.message : String(e)})`);
    return;
  }
  if (await webShare(text === undefined ? { files: [file] } : { files: [file], text })) return;
  const l10n = currentL10n();
  const downloadAction: SheetAction = {
    text: l10n.download,
    run: () => {
      download(file);
      void showSnackbar(`${l10n.downloaded} ${name}`);
    },
  };
  // The text that would have gone with the file is offered too, not dropped.
  await inAppSheet(name, text === undefined ? [downloadAction] : [downloadAction, copyAction(text)]);
}
