import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { MdPlayArrow } from 'react-icons/md';
import { CodeController, type CodeLanguage } from '../code_controller';
import { EditorLayout } from '../editor_layout';
import { ShortcutsBar } from '../shortcuts_bar';
import { SuggestionsBar } from '../suggestions_bar';
import { useL10n } from '../l10n/localizations';
import { AppColors } from '../utils/app_colors';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { FileStorage, type ReadFileResult } from '../utils/file_storage';
import { baseName } from '../utils/file_names';
import { setTextAtCursor as insertAtCursor } from '../utils/shortcut_actions';
import { SnippetType } from '../utils/snippet_type';
import { checkShortcutsVisibility } from '../utils/utils';
import { push } from '../utils/navigation';
import { showToast } from '../platform/toast';
import { formatController } from '../code_formatting';
import { formatLanguageOf } from '../editing_shortcuts';
import { loadWebOutputScreen } from '../screens/tool_screens';
import type { RunReport, WebOutputScreenProps } from '../screens/web_output_screen';
import './single_language_editor.css';

/** What the project screen reaches through an editor's handle. */
export interface EditorHandle {
  /** The text as it is now, saved or not. */
  getData(): string;
  /** Shows another file of the same kind (its text replaces whatever was there); `preRead` is its read, if already started. */
  updateContent(path: string, preRead?: Promise<ReadFileResult>): Promise<void>;
  setTextAtCursor(text: string): void;
  /** True when the text differs from what was last read from or written to the file. */
  isDirty(): boolean;
  /** Set when the file could not be read as text: it must not be saved over. */
  readOnlyNotice(): string | undefined;
  /** The text was written to the file. */
  markSaved(text: string): void;
  /** The open file now has another name: the text stays as it is, unsaved changes included. */
  renamedTo(path: string): void;
  /** Formats the text (one undo step, caret on the same code); a syntax error is told, the text kept. */
  format(): Promise<void>;
  /** Puts the focus, and so the caret, back in the code field. */
  focus(): void;
}

export interface EditorSettings {
  language: CodeLanguage;
  snippetType: SnippetType;
  completionWords: string[];
  htmlMode: boolean;
  canRun: boolean;
}

export interface SingleLanguageEditorProps {
  /** Full path of the file shown first; later files come through `updateContent`. */
  filePath: string;
  projectName: string;
  /**
   * Folder of the shown file relative to the documents directory (a folder inside the project for
   * a nested file), where the shortcut row saves and links; the project folder when not given.
   */
  folder?: string;
  isDark: boolean;
  ref?: Ref<EditorHandle>;
}

interface Loaded {
  controller: CodeController;
  /** The text as the file holds it, to tell unsaved changes. */
  savedText: string;
  readOnlyNotice?: string;
}

/** One file of a project in the code field, between the shortcut row and the symbol keys. */
export function SingleLanguageEditor({ filePath, projectName, folder = 'projects/' + projectName, isDark, ref, settings }: SingleLanguageEditorProps & { settings: EditorSettings }) {
  const l10n = useL10n();
  const label = { html: l10n.htmlCode, css: l10n.cssCode, javascript: l10n.javascriptCode }[settings.snippetType];
  const abbreviations = settings.snippetType === SnippetType.html ? 'html' : settings.snippetType === SnippetType.css ? 'css' : undefined;
  const make = (text: string) => new CodeController(text, { language: settings.language, completionWords: settings.completionWords, label, abbreviations });
  // Until the file's text arrives nothing can be typed: it would be replaced by the file's text.
  const [loaded, setLoaded] = useState<Loaded>(() => {
    const controller = make('');
    controller.setReadOnly(true);
    return { controller, savedText: '' };
  });
  const [fileName, setFileName] = useState(() => baseName(filePath.trim()));
  const [shortcutsVisible, setShortcutsVisible] = useState(false);
  const current = useRef(loaded);
  current.current = loaded;
  // Only the newest read is shown: an earlier, slower one must not put another file's text under this name.
  const readSeq = useRef(0);
  const live = useRef(true);

  const load = async (path: string, preRead?: Promise<ReadFileResult>) => {
    const seq = ++readSeq.current;
    current.current.controller.setReadOnly(true);
    const read = await (preRead ?? FileStorage.readFile(path));
    if (!live.current || seq !== readSeq.current) return;
    // A fresh controller per file, so undo never steps back into the previous file's text.
    const controller = make(read.text);
    if (read.readOnly) controller.setReadOnly(true);
    const next = { controller, savedText: read.text, readOnlyNotice: read.readOnly ? (read.notice ?? undefined) : undefined };
    current.current = next;
    setLoaded(next);
    if (read.notice) void showToast(read.notice);
  };

  useEffect(() => {
    live.current = true;
    void load(filePath);
    checkShortcutsVisibility()
      .then((v) => live.current && setShortcutsVisible(v))
      .catch(() => undefined);
    return () => {
      live.current = false;
    };
    // The first file is read once; later ones come through updateContent.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => () => loaded.controller.destroy(), [loaded.controller]);

  const setTextAtCursor = (text: string) => insertAtCursor(current.current.controller, text);

  useImperativeHandle(ref, () => ({
    getData: () => current.current.controller.text,
    updateContent: (path: string, preRead?: Promise<ReadFileResult>) => {
      setFileName(baseName(path.trim()));
      return load(path, preRead);
    },
    setTextAtCursor,
    isDirty: () => current.current.controller.text !== current.current.savedText,
    readOnlyNotice: () => current.current.readOnlyNotice,
    markSaved: (text: string) => {
      current.current.savedText = text;
    },
    renamedTo: (path: string) => setFileName(baseName(path.trim())),
    format: () => formatController(current.current.controller, formatLanguageOf(settings.snippetType), l10n),
    focus: () => current.current.controller.focus(),
  }));

  const navigateToWebOutput = async () => {
    const { WebOutputScreen } = await loadWebOutputScreen();
    const projectFolder = await FileStorage.getFilePath('projects', projectName);
    // The page is this editor's text alone; its relative references are served from the project.
    const ran = current.current.controller;
    void push<WebOutputScreenProps, RunReport>(WebOutputScreen, { htmlData: ran.text, url: null, projectFolder, fromEditor: true }, { transition: 'none' }).then((report) => {
      // Only while the text that ran is still the one shown.
      if (!report || !live.current || current.current.controller !== ran) return;
      ran.markErrorLines(report.errors.filter((p) => p.tab === null).map((p) => p.line));
      if (report.goTo?.tab === null) ran.goTo(report.goTo.line, report.goTo.col);
    });
    AnalyticsUtil.logEvent('screen_transition_projects', { route: 'editor_screen_to_output_screen' });
  };

  const { controller } = loaded;
  return (
    <div className="single-editor">
      {shortcutsVisible && (
        <div className="single-editor-shortcuts">
          <ShortcutsBar
            folder={folder}
            fileName={fileName}
            controller={controller}
            snippetType={settings.snippetType}
            onInsert={setTextAtCursor}
            isDark={isDark}
            readOnlyNotice={loaded.readOnlyNotice}
            onSaved={(name, text) => {
              if (name === fileName) current.current.savedText = text;
            }}
          />
        </div>
      )}
      <div className="single-editor-code">
        <EditorLayout controller={controller} />
      </div>
      <SuggestionsBar inProject htmlMode={settings.htmlMode} controller={controller} onInsert={setTextAtCursor} isDark={isDark} />
      {settings.canRun && (
        <button type="button" className="single-editor-run ion-activatable" aria-label={l10n.run} onClick={() => void navigateToWebOutput()} style={{ background: AppColors.appBlue }} data-keep-clear>
          <MdPlayArrow size={24} aria-hidden />
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
}
