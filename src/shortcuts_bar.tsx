import { useState } from 'react';
import { IonRippleEffect } from '@ionic/react';
import type { IconType } from 'react-icons';
import { MdArrowBack, MdArrowForward, MdContentCopy, MdContentPaste, MdLink, MdRedo, MdSave, MdSearch, MdTextSnippet, MdUndo } from 'react-icons/md';
import { AnalyticsUtil } from './utils/analytics_utils';
import { materialBlueGrey } from './utils/app_colors';
import { push } from './utils/navigation';
import { getSnippets } from './utils/snippets';
import type { SnippetType } from './utils/snippet_type';
import { lineEndTarget, lineStartTarget, type EditingController } from './utils/shortcut_actions';
import { readText, writeText } from './utils/clipboard_notices';
import { showSnackbar } from './platform/toast';
import { useL10n } from './l10n/localizations';
import type { FilesManagerProps } from './screens/files_manager';
import { loadFilesManager } from './screens/tool_screens';
import { displaySnippetDialog } from './dialogs/custom_snippet_dialog';
import { confirmReplace, displaySaveFileDialog } from './dialogs/dialog_host';
import { FileStorage } from './utils/file_storage';
import { keepEditorFocus, whileEditorSetAside } from './suggestion_button';
import { createSaveQueue } from './utils/save_queue';
import { showToast } from './platform/toast';
import { editingShortcuts } from './editing_shortcuts';
import './shortcuts_bar.css';

export interface ShortcutsBarProps {
  /** Folder of the edited file relative to the documents directory; "" outside a project. */
  folder: string;
  /** Name the owner saves the file under (with its extension in a project); "" when it has none. */
  fileName: string;
  controller: EditingController;
  snippetType: SnippetType;
  /** Inserts a text at the caret of the owner's visible controller. */
  onInsert: (text: string) => void;
  isDark: boolean;
  /** Set when the text is shown read-only (a file that could not be read): save writes nothing and shows it. */
  readOnlyNotice?: string;
  /** Told after the save button wrote the text, with the name it was saved under. */
  onSaved?: (fileName: string, text: string) => void;
}

export const LINK_EXTENSIONS = ['html', 'css', 'js', 'jpg', 'png', 'jpeg', 'pdf'];

interface Shortcut {
  key: string;
  icon: IconType;
  label: string;
  action: () => void;
  /** Opens something else anyway: no need to keep the code field focused. */
  takesFocus?: boolean;
}

/** The row of editing buttons above a code field. */
export function ShortcutsBar(props: ShortcutsBarProps) {
  const { folder, controller, snippetType, onInsert, isDark } = props;
  const l10n = useL10n();
  // The bar's own copy of the name: a save under a new name changes it until the owner passes another.
  const [name, setName] = useState({ from: props.fileName, value: props.fileName });
  if (name.from !== props.fileName) setName({ from: props.fileName, value: props.fileName });
  const fileName = name.from === props.fileName ? name.value : props.fileName;
  const inProject = folder !== '';
  const color = isDark ? 'rgba(255,255,255,0.6)' : materialBlueGrey;
  const [saves] = useState(createSaveQueue);

  const save = async () => {
    const newFile = fileName.trim() === '';
    AnalyticsUtil.logEvent('shortcutsSave', { newFile: newFile ? 'true' : 'false' });
    if (props.readOnlyNotice) return void showToast(props.readOnlyNotice);
    // A failed write has already shown its reason; the text stays in the editor.
    const write = (target: string) => {
      const text = controller.text;
      return FileStorage.writeWithExtension(folder, target, text).then(
        () => {
          props.onSaved?.(target, text);
          return true;
        },
        () => false,
      );
    };
    if (!newFile) {
      if (await write(fileName)) AnalyticsUtil.logEvent('saveFile', { newFile: 'false' });
      return;
    }
    const entered = await whileEditorSetAside(controller, () => displaySaveFileDialog(fileName, undefined, isDark));
    if (entered === undefined) return;
    // A newly typed name may belong to another file of the project: ask before replacing it.
    const exists = await FileStorage.getFilePath(folder, entered)
      .then((path) => FileStorage.exists(path))
      .catch(() => false);
    if (exists && !(await confirmReplace(entered, isDark))) return;
    if (!(await write(entered))) return;
    setName({ from: props.fileName, value: entered });
    AnalyticsUtil.logEvent('saveFile', { newFile: 'true' });
  };

  const link = async () => {
    AnalyticsUtil.logEvent('displayFilesDialog', { clicked: 'true' });
    const { FilesManager } = await loadFilesManager();
    const path = await push<FilesManagerProps, string>(FilesManager, { folder, extensions: LINK_EXTENSIONS, pickMode: true }, { transition: 'default' });
    if (typeof path !== 'string' || path === '') return;
    onInsert('file://' + path);
    AnalyticsUtil.logEvent('displayFilesManager', { data: 'display' });
  };

  const copy = () => {
    const done = writeText(controller.text);
    AnalyticsUtil.logEvent('shortcutsCopy', { copy: 'yes' });
    void done.then((ok) => {
      if (ok) void showSnackbar(l10n.codeCopied);
    });
  };

  const paste = async () => {
    AnalyticsUtil.logEvent('shortcutsPaste', { paste: 'yes' });
    const text = await readText();
    if (text !== '') onInsert(text);
  };

  const collapseAt = (offset: number) => controller.setSelection(offset, offset);

  const shortcuts: Shortcut[] = [
    // A tap while a save is under way saves again after it, with the newest text.
    ...(inProject ? [{ key: 'save', icon: MdSave, label: l10n.saveFile, action: () => void saves.run(save) }] : []),
    {
      key: 'snippets',
      icon: MdTextSnippet,
      label: l10n.snippets,
      action: () => {
        AnalyticsUtil.logEvent('displaySnippetDialog', { clicked: 'true' });
        void whileEditorSetAside(controller, () =>
          displaySnippetDialog(
            getSnippets(snippetType),
            (s) => {
              onInsert(s);
              AnalyticsUtil.logEvent('displaySnippetDialog', { data: s });
            },
            isDark,
          ),
        );
      },
    },
    ...editingShortcuts(controller, snippetType, l10n),
    ...(inProject ? [{ key: 'link', icon: MdLink, label: l10n.insertFileLink, action: () => void link(), takesFocus: true }] : []),
    {
      key: 'undo',
      icon: MdUndo,
      label: l10n.undo,
      action: () => {
        controller.undo();
        AnalyticsUtil.logEvent('shortcutsUndo', { undo: 'yes' });
      },
    },
    {
      key: 'redo',
      icon: MdRedo,
      label: l10n.redo,
      action: () => {
        controller.redo();
        AnalyticsUtil.logEvent('shortcutsRedo', { redo: 'yes' });
      },
    },
    ...(controller.openSearch
      ? [{ key: 'find', icon: MdSearch, label: l10n.findReplace, action: () => controller.openSearch?.(), takesFocus: true }]
      : []),
    { key: 'copy', icon: MdContentCopy, label: l10n.copyCode, action: copy },
    { key: 'paste', icon: MdContentPaste, label: l10n.paste, action: () => void paste() },
    { key: 'start', icon: MdArrowBack, label: l10n.startOfLine, action: () => collapseAt(lineStartTarget(controller.caretLine)) },
    { key: 'end', icon: MdArrowForward, label: l10n.endOfLine, action: () => collapseAt(lineEndTarget(controller.caretLine)) },
  ];

  // The row works on code, which reads left to right in every language: its order and its
  // arrows (start and end of the line) stay as they are in a right-to-left interface.
  return (
    <div className="shortcuts-bar" role="toolbar" aria-label={l10n.shortcuts} dir="ltr" data-keep-clear>
      {shortcuts.map(({ key, icon: Icon, label, action, takesFocus }) => (
        <button
          key={key}
          type="button"
          className="shortcuts-bar-button ion-activatable"
          aria-label={label}
          title={label}
          style={{ color }}
          onMouseDown={takesFocus ? undefined : keepEditorFocus}
          onClick={action}
        >
          <Icon size={24} aria-hidden />
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
