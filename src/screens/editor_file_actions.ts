import { useEffect, useRef, useState } from 'react';
import { currentL10n } from '../l10n/localizations';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { saveAssembly, splitPage } from '../utils/editor_utils';
import { FileStorage } from '../utils/file_storage';
import { onFileRenamed } from '../utils/file_renames';
import { normalizeName } from '../utils/file_names';
import { convertPDFDialog, confirmReplace, displaySaveFileDialog, showCustomDialog } from '../dialogs/dialog_host';
import { showToast } from '../platform/toast';
import { askBeforeLeavingPage } from '../platform/leave_page';
import { showProgress } from '../platform/progress';
import { shareText } from '../utils/share_notices';
import { pop, push } from '../utils/navigation';
import { createSaveQueue } from '../utils/save_queue';
import { PDFScreen, preparePdfView } from './pdf_screen';

export const SHARE_PREFIX = "Try Quillory now!.\n Here's my code: \n";

interface Texts {
  html: string;
  css: string;
  js: string;
}

interface Options {
  initialName: string;
  /** The name a first save offers when the page has none yet (a page opened from a link: its title). */
  suggestedName?: string;
  isDark: boolean;
  /** A notice when the page is shown read-only; such a page is never written. */
  readOnlyNotice?: string;
  getTexts: () => Texts;
  /** The page as the editor was opened with it (the file's text, or the sample). */
  openedPage: string;
}

/**
 * The editor's file actions: save, share, convert to PDF and the question on leaving. All of
 * them work on the save assembly of the three texts, whichever tab is visible.
 */
export function useEditorFileActions({ initialName, suggestedName, isDark, readOnlyNotice, getTexts, openedPage }: Options) {
  // The name is kept as given: only its emptiness is judged trimmed, so every save writes the same file.
  const [savedFileName, setSavedFileName] = useState(initialName);
  const nameRef = useRef(savedFileName);
  const busy = useRef(false);
  const [saves] = useState(createSaveQueue);

  const getMainText = () => {
    const t = getTexts();
    return saveAssembly(t.html, t.css, t.js);
  };

  // What the editor last had in its file: the page as opened until the first write. Worked out
  // only when asked, so opening a large file costs nothing extra.
  const lastWritten = useRef<string | null>(null);
  const optsRef = useRef({ getMainText, openedPage, readOnlyNotice });
  optsRef.current = { getMainText, openedPage, readOnlyNotice };
  useEffect(
    () =>
      askBeforeLeavingPage(() => {
        const o = optsRef.current;
        if (o.readOnlyNotice) return false;
        if (lastWritten.current === null) {
          const t = splitPage(o.openedPage);
          lastWritten.current = saveAssembly(t.html, t.css, t.js);
        }
        return o.getMainText() !== lastWritten.current;
      }),
    [],
  );

  const setName = (name: string) => {
    nameRef.current = name;
    setSavedFileName(name);
  };

  // The saved file renamed (from the saved-files list) while open here: go on under its new name.
  useEffect(
    () =>
      onFileRenamed((from, to) => {
        const known = nameRef.current;
        if (known.trim() === '' || !to.endsWith('.html')) return;
        void FileStorage.getFilePath('files', normalizeName(known) + '.html').then((path) => {
          if (path === from && nameRef.current === known) setName(to.slice(to.lastIndexOf('/') + 1, -'.html'.length));
        });
      }),
    [],
  );

  /** Asks for a new name; refuses to silently replace another file. Undefined when cancelled. */
  const askForNewName = async (): Promise<string | undefined> => {
    for (;;) {
      const name = await displaySaveFileDialog(nameRef.current || (suggestedName ?? ''), undefined, isDark);
      if (name === undefined) return undefined;
      if (!(await FileStorage.savedFileExists(name).catch(() => false))) return name;
      if (await confirmReplace(`${name}.html`, isDark)) return name;
    }
  };

  /** Writes the page; false when it was not written (the reason has been shown). */
  const write = async (name: string): Promise<boolean> => {
    if (readOnlyNotice) {
      void showToast(readOnlyNotice);
      return false;
    }
    try {
      const text = getMainText();
      await FileStorage.write(name, text);
      lastWritten.current = text;
      return true;
    } catch {
      // The storage service has shown the reason; the texts stay in the editor.
      return false;
    }
  };

  // A save tapped while one is under way runs after it, so what was typed meanwhile is saved too.
  const save = () =>
    saves.run(async () => {
      if (busy.current) return;
      const known = nameRef.current;
      AnalyticsUtil.logEvent('shortcutsSave', { newFile: known.trim() === '' ? 'true' : 'false' });
      if (known.trim() !== '') {
        if (await write(known)) AnalyticsUtil.logEvent('saveFile', { newFile: 'false' });
        return;
      }
      if (readOnlyNotice) return void showToast(readOnlyNotice);
      const name = await askForNewName();
      if (name === undefined) return;
      if (await write(name)) {
        setName(name);
        AnalyticsUtil.logEvent('saveFile', { newFile: 'true' });
      }
    });

  const share = () => {
    void shareText(SHARE_PREFIX + getMainText()).catch(() => undefined);
    AnalyticsUtil.logEvent('shortcutsShare', { share: 'yes' });
  };

  const convertToPdf = async () => {
    AnalyticsUtil.logEvent('shortcutsConvertPDF', { converted: 'true' });
    // The build starts the moment a name is submitted, while the dialog is still closing, and
    // the viewer loads alongside it; the PDF screen opens once both the dialog and the build are done.
    let build: Promise<string> | undefined;
    let progress: ReturnType<typeof showProgress> | undefined;
    const release = FileStorage.preparePDF();
    const name = await convertPDFDialog((submitted) => {
      preparePdfView();
      // Shown at once and moved page by page: on a slow phone even a short build is a wait.
      const percent = new Intl.NumberFormat(undefined, { style: 'percent' });
      const p = (progress = showProgress(`PDF ${percent.format(0)}`, 0));
      build = FileStorage.buildPDF(getMainText(), submitted, (done, count) => p.update(`PDF ${percent.format(done / count)}`));
      build.catch(() => undefined);
    }, isDark);
    if (name === undefined || !build) {
      release();
      return;
    }
    let path: string;
    try {
      path = await build;
    } catch {
      return; // reason shown by the storage service
    } finally {
      progress?.done();
    }
    AnalyticsUtil.logEvent('convertPDF', { newFile: 'true' });
    void push(PDFScreen, { path, isDark });
  };

  /** The back flow: every way out of the editor asks whether to save first. */
  const onWillPop = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // A save under way finishes first; the question then sees the name it may have given.
      await saves.idle();
      if (readOnlyNotice) {
        // Nothing can be saved over an unreadable file: just leave.
        pop();
        return;
      }
      const l10n = currentL10n();
      const answer = await showCustomDialog({ title: l10n.saveFile, message: l10n.saveFileConfirmation, isDark });
      if (answer === undefined) return; // dismissed: stay
      if (answer === false) {
        pop();
        AnalyticsUtil.logEvent('savedFileOnExit', { saved: false, new: false });
        return;
      }
      const known = nameRef.current;
      if (known.trim() !== '') {
        // A failed write keeps the editor open with its texts.
        if (!(await write(known))) return;
        AnalyticsUtil.logEvent('savedFileOnExit', { saved: true, new: false });
        pop();
        return;
      }
      const name = await askForNewName();
      if (name !== undefined) {
        if (!(await write(name))) return;
        setName(name);
        AnalyticsUtil.logEvent('savedFileOnExit', { saved: true, new: true });
      }
      pop();
    } finally {
      busy.current = false;
    }
  };

  return { savedFileName, save, share, convertToPdf, onWillPop, getMainText };
}
