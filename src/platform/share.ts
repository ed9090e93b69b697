import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { baseName, mimeTypeOf } from '../utils/file_names';
import { readBlob } from './files';
import { writeText } from './clipboard';

// The share sheet. On a device the native one; in a browser the Web Share API where it exists
// (and can take the file), otherwise an in-app sheet that copies the text or downloads the file.
// A share the user cancels is not an error. The caller hands in the in-app sheet's labels and
// words any notice from the outcome: this layer reports what happened, it says nothing itself.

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

/** The in-app sheet's words, in the user's language. */
export interface ShareSheetLabels {
  /** Header of the sheet for a shared text. */
  share: string;
  copyText: string;
  download: string;
  cancel: string;
}

export type ShareOutcome =
  /** Handed to a share sheet of the system (which tells no more). */
  | { kind: 'shared' }
  /** The user closed a sheet without sharing. */
  | { kind: 'cancelled' }
  /** The in-app sheet put the text on the clipboard, or was refused it. */
  | { kind: 'copied' }
  | { kind: 'copyRefused' }
  /** The in-app sheet downloaded the file. */
  | { kind: 'downloaded' }
  /** The file could not be read to share it. */
  | { kind: 'unreadable'; error: unknown };

const nav = (): WebShareNavigator | undefined => (typeof navigator === 'undefined' ? undefined : (navigator as WebShareNavigator));

/** Tries the Web Share API; undefined when it cannot take the share, so the in-app sheet does. */
async function webShare(data: ShareData): Promise<ShareOutcome | undefined> {
  const n = nav();
  if (!n?.share) return undefined;
  if (n.canShare && !n.canShare(data)) return undefined;
  try {
    await n.share(data);
    return { kind: 'shared' };
  } catch (e) {
    if (isCancel(e)) return { kind: 'cancelled' };
    // NotAllowedError (no user gesture left) and the like: use the in-app sheet instead.
    console.log('Web share failed: ' + String(e));
    return undefined;
  }
}

interface SheetAction {
  text: string;
  run: () => Promise<ShareOutcome>;
}

/** Shows the in-app sheet; resolves with what the chosen action did, or as cancelled once it closed without one. */
async function inAppSheet(header: string, actions: readonly SheetAction[], labels: ShareSheetLabels): Promise<ShareOutcome> {
  let choose!: (outcome: Promise<ShareOutcome>) => void;
  const chosen = new Promise<ShareOutcome>((resolve) => (choose = (o) => resolve(o)));
  const sheet = await actionSheetController.create({
    header,
    buttons: [
      // The action runs inside the tap: a clipboard write may need the user's gesture.
      ...actions.map((a) => ({ text: a.text, handler: () => choose(a.run()) })),
      { text: labels.cancel, role: 'cancel' },
    ],
  });
  await sheet.present();
  void sheet.onDidDismiss().then(() => choose(Promise.resolve({ kind: 'cancelled' })));
  return chosen;
}

function copyAction(text: string, labels: ShareSheetLabels): SheetAction {
  return { text: labels.copyText, run: async () => ((await writeText(text)) ? { kind: 'copied' } : { kind: 'copyRefused' }) };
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
export async function shareText(text: string, labels: ShareSheetLabels, title?: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share(title === undefined ? { text } : { text, title });
    } catch (e) {
      if (!isCancel(e)) throw e;
      return { kind: 'cancelled' };
    }
    return { kind: 'shared' };
  }
  return (await webShare(title === undefined ? { text } : { text, title })) ?? inAppSheet(labels.share, [copyAction(text, labels)], labels);
}

/**
 * Hands the file at the full `path` to the share sheet, with `text` beside it when given.
 * `mime` defaults to the type its extension implies. A failure of the system's sheet rejects.
 */
export async function shareFile(path: string, labels: ShareSheetLabels, mime: string = mimeTypeOf(path), text?: string): Promise<ShareOutcome> {
  const name = baseName(path);
  if (Capacitor.isNativePlatform()) {
    const url = path.startsWith('file://') ? path : 'file://' + path;
    try {
      await Share.share(text === undefined ? { files: [url] } : { files: [url], text });
    } catch (e) {
      if (!isCancel(e)) throw e;
      return { kind: 'cancelled' };
    }
    return { kind: 'shared' };
  }
  let file: File;
  try {
    // The stored Blob itself: a large file is not copied on the way.
    file = new File([await readBlob(path)], name, { type: mime });
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  const shared = await webShare(text === undefined ? { files: [file] } : { files: [file], text });
  if (shared) return shared;
  const downloadAction: SheetAction = {
    text: labels.download,
    run: async () => {
      download(file);
      return { kind: 'downloaded' };
    },
  };
  // The text that would have gone with the file is offered too, not dropped.
  return inAppSheet(name, text === undefined ? [downloadAction] : [downloadAction, copyAction(text, labels)], labels);
}
