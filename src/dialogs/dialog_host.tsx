import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { closeLayer, openLayer } from '../utils/history_layers';
import { currentL10n, nameInSentence } from '../l10n/localizations';
import { readIsDark } from '../providers/theme_provider';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { dismissMessage, type NameCheck } from '../utils/dialog_rules';
import { EXTENSION_ROOM, nameProblemMessage, validateFileName } from '../utils/file_names';
import { CustomDialog } from './custom_dialog';
import { CustomTextFieldDialog } from './custom_textfield_dialog';
import { CustomDropdownTextFieldDialog } from './custom_dropdown_textfield_dialog';
import { CustomBottomModal } from './custom_bottom_modal';
import './dialogs.css';

// Opens dialogs as Ionic modals, each in its own small React root, so any code (a screen, a
// helper, a launch prompt) can ask a question and await the answer without a host in the tree.
// A tap outside, Escape, the hardware back button or the browser's back button dismisses a
// dialog without an answer.

defineCustomElement();

interface OpenDialog {
  close: () => void;
}

const openDialogs: OpenDialog[] = [];
let opening = 0;
const idleWaiters: (() => void)[] = [];

/** Resolves once no dialog is open or opening (prompts wait for it before they show). */
export function whenNoDialogOpen(): Promise<void> {
  if (openDialogs.length === 0 && opening === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

function noteDialogGone(): void {
  if (openDialogs.length === 0 && opening === 0) for (const resolve of idleWaiters.splice(0)) resolve();
}

export interface OpenDialogOptions {
  /** A bottom sheet instead of a centred dialog. */
  sheet?: boolean;
  /** The dialog's accessible name (its title), given to the modal's own dialog element. */
  label: string;
}

/**
 * Shows `render(close)` in a modal and completes when it has closed: with the value given to
 * `close`, or undefined when it was dismissed.
 */
export async function openDialog<T>(render: (close: (result?: T) => void) => ReactNode, opts: OpenDialogOptions): Promise<T | undefined> {
  const host = document.createElement('div');
  const root = createRoot(host);
  let result: T | undefined;
  let modal: HTMLIonModalElement | null = null;
  let closed = false;
  const entry: OpenDialog = {
    close: () => {
      if (closed) return;
      closed = true;
      void modal?.dismiss();
    },
  };
  const close = (r?: T) => {
    if (closed) return;
    result = r;
    entry.close();
  };
  // Rendered before presenting so the modal opens at its content's height.
  flushSync(() => root.render(render(close)));
  opening++;
  try {
    modal = await modalController.create({
      component: host,
      cssClass: opts.sheet ? 'app-sheet' : 'app-dialog',
      backdropDismiss: true,
      showBackdrop: true,
      // The modal's wrapper is the one dialog a screen reader meets; the content inside is not another.
      htmlAttributes: { 'aria-label': opts.label },
    });
  } catch (err) {
    opening--;
    noteDialogGone();
    throw err;
  }
  opening--;
  openDialogs.push(entry);
  // The browser's back button closes the top dialog only; on a device Ionic's modal does that.
  const layer = openLayer({ onBack: entry.close, staysOnBack: false });
  if (closed) void modal.dismiss();
  await modal.present();
  host.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  await modal.onDidDismiss();
  closed = true;
  openDialogs.splice(openDialogs.indexOf(entry), 1);
  await closeLayer(layer);
  root.unmount();
  noteDialogGone();
  return result;
}

/** Refuses names that could leave their folder, or that with an extension added would be too long to store. */
export const fileNameCheck: NameCheck = (name) => {
  const c = validateFileName(name, EXTENSION_ROOM);
  return c.ok ? null : nameProblemMessage(c.problem, currentL10n());
};

/** As fileNameCheck, for a name that already carries its extension. */
const fullFileNameCheck: NameCheck = (fileName) => {
  const c = validateFileName(fileName);
  return c.ok ? null : nameProblemMessage(c.problem, currentL10n());
};

function textFieldDialog(title: string, initialText: string, onSubmit: ((name: string) => void) | undefined, isDark: boolean): Promise<string | undefined> {
  return openDialog<string>((close) => (
    <CustomTextFieldDialog
      isDark={isDark}
      title={title}
      initialText={initialText}
      hint={currentL10n().enterFilename}
      check={fileNameCheck}
      close={() => close()}
      onSubmit={(name) => {
        onSubmit?.(name);
        close(name);
      }}
    />
  ), { label: title });
}

/** "Save file", starting with `initialText`; completes with the submitted name, if any. */
export function displaySaveFileDialog(initialText: string, onSubmit?: (name: string) => void, isDark: boolean = readIsDark()): Promise<string | undefined> {
  return textFieldDialog(currentL10n().saveFile, initialText, onSubmit, isDark);
}

/** "Convert code to PDF", starting empty. */
export function convertPDFDialog(onSubmit?: (name: string) => void, isDark: boolean = readIsDark()): Promise<string | undefined> {
  return textFieldDialog(currentL10n().convertCodeToPDF, '', onSubmit, isDark);
}

/** "Create Project", starting empty. */
export function displayCreateFolderDialog(onSubmit?: (name: string) => void, isDark: boolean = readIsDark()): Promise<string | undefined> {
  return textFieldDialog(currentL10n().createProject, '', onSubmit, isDark);
}

/**
 * "Rename file": the name without its extension, which is kept (so a file never changes kind).
 * Completes with the whole new name, extension included, or undefined when cancelled.
 */
export async function displayRenameDialog(currentName: string, isDark: boolean = readIsDark()): Promise<string | undefined> {
  const dot = currentName.lastIndexOf('.');
  const ext = dot > 0 ? currentName.slice(dot) : '';
  const base = currentName.slice(0, currentName.length - ext.length);
  const title = currentL10n().renameFile;
  const check: NameCheck = (name) => {
    const c = validateFileName(name, ext);
    return c.ok ? null : nameProblemMessage(c.problem, currentL10n());
  };
  const typed = await openDialog<string>((close) => (
    <CustomTextFieldDialog
      isDark={isDark}
      title={title}
      initialText={base}
      hint={currentL10n().enterFilename}
      check={check}
      close={() => close()}
      onSubmit={(name) => close(name)}
    />
  ), { label: title });
  return typed === undefined ? undefined : typed + ext;
}

/** Asks before a rename replaces another file of that name; true only after Yes. */
export async function confirmRenameOver(name: string, isDark: boolean = readIsDark()): Promise<boolean> {
  const l10n = currentL10n();
  const answer = await showCustomDialog({ title: l10n.renameFile, message: `${nameInSentence(name)} ${l10n.alreadyExists} ${l10n.replaceQuestion}`, isDark });
  return answer === true;
}

/**
 * Asks before a file shared to the app becomes a project: a share can come from any sender, so
 * nothing is imported without the user's Yes.
 */
export async function confirmSharedImport(name: string, isDark: boolean = readIsDark()): Promise<boolean> {
  const l10n = currentL10n();
  const answer = await showCustomDialog({ title: l10n.importProject, message: l10n.importSharedQuestion.replace('{name}', nameInSentence(name)), isDark });
  return answer === true;
}

export interface CreatedFile {
  fileName: string;
  contents: string;
}

/** "Create File": a name plus an extension; completes with the file name and its sample text. */
export function displayCreateFileDialog(onSubmit?: (fileName: string, contents: string) => void, isDark: boolean = readIsDark()): Promise<CreatedFile | undefined> {
  return openDialog<CreatedFile>((close) => (
    <CustomDropdownTextFieldDialog
      isDark={isDark}
      title={currentL10n().createFile}
      hint={currentL10n().enterFilename}
      check={fullFileNameCheck}
      close={() => close()}
      onSubmit={(fileName, contents) => {
        onSubmit?.(fileName, contents);
        close({ fileName, contents });
      }}
    />
  ), { label: currentL10n().createFile });
}

export interface YesNoOptions {
  title: string;
  message: string;
  isDark?: boolean;
  onYes?: () => void;
  onNo?: () => void;
  textDirection?: 'auto';
}

/** The yes/no dialog: true after Yes, false after No, undefined when dismissed. */
export function showCustomDialog({ title, message, isDark = readIsDark(), onYes, onNo, textDirection }: YesNoOptions): Promise<boolean | undefined> {
  return openDialog<boolean>((close) => (
    <CustomDialog
      isDark={isDark}
      title={title}
      message={message}
      textDirection={textDirection}
      onYes={() => {
        close(true);
        onYes?.();
      }}
      onNo={() => {
        close(false);
        onNo?.();
      }}
    />
  ), { label: title });
}

/** Asks before deleting `name` (a path or a name; its last component is shown). */
export async function displayDismissDialog(title: string | undefined, name: string, isDark: boolean = readIsDark()): Promise<boolean | undefined> {
  const l10n = currentL10n();
  const answer = await showCustomDialog({ title: title ?? l10n.deleteFile, message: dismissMessage(l10n.confirmDeleteProject, nameInSentence(name.slice(name.lastIndexOf('/') + 1)), l10n.questionMark), isDark });
  if (answer !== undefined) AnalyticsUtil.logEvent('deleteFileOnSwipe', { deleted: answer });
  return answer;
}

/**
 * Asks before a save under a newly typed name replaces another file of that name. True only
 * after Yes; No and a dismissal both keep the existing file.
 */
export async function confirmReplace(name: string, isDark: boolean = readIsDark()): Promise<boolean> {
  const l10n = currentL10n();
  const answer = await showCustomDialog({
    title: l10n.saveFile,
    message: `${nameInSentence(name.slice(name.lastIndexOf('/') + 1))} ${l10n.alreadyExists} ${l10n.replaceQuestion}`,
    isDark,
  });
  return answer === true;
}

/** The name/value sheet; `onSubmit` runs first, then the sheet closes. */
export async function showBottomModal(
  title: string,
  onSubmit: (name: string, value: string) => void,
  isDark: boolean = readIsDark(),
  initial?: { name: string; value: string },
): Promise<void> {
  await openDialog<true>(
    (close) => (
      <CustomBottomModal
        title={title}
        isDark={isDark}
        initial={initial}
        close={() => close()}
        onSubmit={(name, value) => {
          onSubmit(name, value);
          close(true);
        }}
      />
    ),
    { sheet: true, label: title },
  );
}
