import { memo, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { IonPage, IonContent, IonButton } from '@ionic/react';
import { MdDelete, MdShare, MdOpenInNew, MdEdit, MdDriveFileRenameOutline, MdLink } from 'react-icons/md';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { AppLoader } from '../widgets/app_loader';
import { PdfThumbnail } from '../widgets/pdf_thumbnail';
import { FileNameText } from '../widgets/file_name_text';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { FileStorage } from '../utils/file_storage';
import { baseName, hasOneOfExtensions, importTargetName, nameProblemMessage, validateFileName } from '../utils/file_names';
import {
  editorNameOf,
  emptyState,
  FileSearchIndex,
  formatFileDate,
  sortNewestFirst,
  thumbnailKind,
  toListedFiles,
  type ListedFile,
} from '../utils/files_listing';
import { TabSelector } from '../utils/tab_selector';
import { pop, push } from '../utils/navigation';
import { displayDismissDialog } from '../dialogs/dialog_host';
import { pickFiles } from '../platform/picker';
import { shareFile } from '../utils/share_notices';
import { sharePageLink } from './page_link_actions';
import { showToast } from '../platform/toast';
import { useLocalImage } from '../widgets/use_local_image';
import { loadEditorScreen, loadPdfScreen } from './tool_screens';
import { askAndRename } from './rename_flow';
import './files_manager.css';

export interface FilesManagerProps {
  /** Folder relative to {documents}: "files", "projects/site", … */
  folder: string;
  /** Extensions shown and offered by the import, without the dot. */
  extensions: string[];
  /** Tapping a file closes the screen with its full path. */
  pickMode: boolean;
}

/** Height of one row including the gap below it; rows are fixed-height so the list can be windowed. */
const ROW_HEIGHT = 128;
const OVERSCAN = 2;

/** The files of one folder, newest first, with search, open, share, delete and import. */
export function FilesManager({ folder, extensions, pickMode }: FilesManagerProps) {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  /** null until the first listing arrives. */
  const [allFiles, setAllFiles] = useState<ListedFile[] | null>(null);
  // Bumped to start the search over (empty field, list at the top) after a delete or an import.
  const [searchRound, setSearchRound] = useState(0);
  const [progress, setProgress] = useState<string | null>(null);
  const live = useRef(true);
  const extKey = extensions.join('\n');

  const _reload = useCallback(async () => {
    const entries = await FileStorage.listFileEntries(folder, extKey.split('\n'));
    if (!live.current) return;
    setAllFiles(sortNewestFirst(toListedFiles(entries.map((e) => ({ path: e.path, time: e.mtime })))));
  }, [folder, extKey]);

  useEffect(() => {
    live.current = true;
    FileStorage.createFolderInAppDocDir(folder)
      .then(_reload)
      .catch((e: unknown) => {
        console.log('Error listing files: ' + String(e));
        if (live.current) setAllFiles([]);
        void showToast(l10n.errorLoading);
      });
    return () => {
      live.current = false;
    };
    // Loads once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _open = async (path: string) => {
    if (pickMode) {
      pop(path);
      AnalyticsUtil.logEvent('img_imported', { route: 'files_manager_to_editor_screen' });
      return;
    }
    // What was saved meanwhile (a page saved again, a PDF made in the editor) is listed on return.
    const reloadOnReturn = () => live.current && void _reload().catch(() => undefined);
    if (thumbnailKind(path) === 'pdf') {
      const { PDFScreen } = await loadPdfScreen();
      if (!live.current) return;
      void push(PDFScreen, { path, isDark }).then(reloadOnReturn);
      return;
    }
    const [read, { EditorScreen }] = await Promise.all([FileStorage.readFile(path), loadEditorScreen()]);
    if (!live.current) return;
    void push(EditorScreen, {
      htmlCode: read.text,
      savedFileName: editorNameOf(path),
      initialTab: TabSelector.HTML,
      readOnlyNotice: read.readOnly ? (read.notice ?? undefined) : undefined,
    }).then(reloadOnReturn);
    AnalyticsUtil.logEvent('screen_transition_files_editor_screen', { route: 'files_manager_to_editor_screen' });
  };

  const _share = (path: string) => {
    shareFile(path, undefined, 'Shared from Quillory').catch((e: unknown) => {
      void showToast(`${l10n.couldNotShare} ${baseName(path)} (${e instanceof Error ? e.message : String(e)})`);
    });
  };

  const _shareLink = async (path: string) => {
    const read = await FileStorage.readFile(path).catch(() => null);
    // A file that cannot be read as text has no page to put in a link: it is shared as the file.
    if (!read || read.readOnly) return _share(path);
    await sharePageLink(read.text, () => _share(path));
  };

  const _delete = async (path: string) => {
    const yes = await displayDismissDialog(undefined, baseName(path), isDark);
    if (yes !== true) return;
    await FileStorage.deleteFile(path);
    await _reload().catch(() => undefined);
    setSearchRound((n) => n + 1);
  };

  const _rename = async (path: string) => {
    if ((await askAndRename(path, isDark)) === undefined) return;
    await _reload().catch(() => undefined);
  };

  const _import = async () => {
    const picked = await pickFiles(extensions, true);
    if (picked.length === 0) {
      AnalyticsUtil.logEvent('file_imported', { import: 'false' });
      return;
    }
    AnalyticsUtil.logEvent('file_imported', { import: 'true' });
    const refused: string[] = [];
    const slow = setTimeout(() => live.current && setProgress(`${l10n.import}…`), 300);
    try {
      let done = 0;
      // One file after the other, each copy finished before the next starts.
      for (const file of picked) {
        done++;
        setProgress((p) => (p === null ? null : `${l10n.import} ${done}/${picked.length}`));
        const name = importTargetName(file.name);
        const check = validateFileName(name);
        if (!check.ok || !hasOneOfExtensions(name, extensions)) {
          const reason = check.ok ? `${l10n.allowedTypes} ${extensions.map((e) => '.' + e).join(' ')}` : nameProblemMessage(check.problem, l10n);
          refused.push(`${file.name} (${reason})`);
          continue;
        }
        try {
          await FileStorage.writeImported(folder, name, await file.bytes());
        } catch (e) {
          console.log('Error copying file: ' + String(e));
          refused.push(`${file.name} (${l10n.couldNotBeCopied})`);
          continue;
        }
        await _reload().catch(() => undefined);
        setSearchRound((n) => n + 1);
      }
    } finally {
      clearTimeout(slow);
      if (live.current) setProgress(null);
    }
    if (refused.length > 0) void showToast(`${l10n.notImported} ${refused.join('; ')}`);
  };

  // Rows get one stable handler object, so a keystroke re-renders only rows whose file changed.
  const handlersRef = useRef<RowHandlers>({ open: () => undefined, share: () => undefined, shareLink: () => undefined, remove: () => undefined, rename: () => undefined });
  handlersRef.current.open = (p) => void _open(p);
  handlersRef.current.share = _share;
  handlersRef.current.shareLink = (path) => void _shareLink(path);
  handlersRef.current.remove = (p) => void _delete(p);
  handlersRef.current.rename = (p) => void _rename(p);
  const handlers = handlersRef.current;

  return (
    <IonPage className="files-manager">
      <CustomAppBar
        title={l10n.files}
        isDark={isDark}
        actions={
          <IonButton onClick={() => void _import()} className="files-import">
            {l10n.import}
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="files-body">
          <FileSearch key={searchRound} allFiles={allFiles} progress={progress} pickMode={pickMode} handlers={handlers} />
        </div>
      </IonContent>
    </IonPage>
  );
}

interface FileSearchProps {
  /** null until the first listing arrives. */
  allFiles: readonly ListedFile[] | null;
  progress: string | null;
  pickMode: boolean;
  handlers: RowHandlers;
}

/**
 * The search field and the list it filters. The search text lives here, so a keystroke
 * re-renders these two and not the screen's bar and page around them.
 */
const FileSearch = memo(function FileSearch({ allFiles, progress, pickMode, handlers }: FileSearchProps) {
  const l10n = useL10n();
  const [searchText, setSearchText] = useState('');
  const index = useMemo(() => new FileSearchIndex(allFiles ?? []), [allFiles]);
  const shownFiles = useMemo(() => index.filter(searchText), [index, searchText]);
  const empty = allFiles === null ? null : emptyState(allFiles.length, shownFiles.length);
  const render = useCallback((f: ListedFile) => <FileItem file={f} pickMode={pickMode} handlers={handlers} />, [pickMode, handlers]);
  // The field keeps its own text (it starts empty with each search round), and is one element
  // across keystrokes: React then leaves it alone while the list below follows the text.
  const field = useMemo(
    () => (
      <input
        className="files-search"
        type="search"
        defaultValue=""
        placeholder={l10n.searchPlaceholder}
        aria-label={l10n.searchPlaceholder}
        autoComplete="off"
        onChange={(e) => setSearchText(e.target.value)}
      />
    ),
    [l10n],
  );
  return (
    <>
      {field}
      {progress !== null && (
        <div className="files-progress" role="status">
          {progress}
        </div>
      )}
      {allFiles === null ? (
        <AppLoader />
      ) : empty !== null ? (
        <div className="files-empty">
          <img src="images/no_files_saved.png" width={200} alt="" />
          <p>{empty === 'noFilesSaved' ? l10n.noFilesSaved : l10n.noFilesFound}</p>
        </div>
      ) : (
        <FileList files={shownFiles} render={render} />
      )}
    </>
  );
});

/**
 * Windowed list: only the rows in view (plus a few) exist, so 5,000 files cost what 20 do. A key
 * that leaves the result as it was (the search index hands back the same list) redraws nothing.
 */
const FileList = memo(function FileList({ files, render }: { files: readonly ListedFile[]; render: (f: ListedFile) => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(800);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.clientHeight || 800);
    const ro = new ResizeObserver(() => setHeight(el.clientHeight || 800));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A new list (search, reload) starts at the top. The known offset avoids reading the DOM
  // (which would force a layout inside the keystroke).
  const offset = useRef(0);
  useEffect(() => {
    // Already at the top (as while typing a search): nothing to reset, and no second render.
    if (offset.current === 0) return;
    if (ref.current) ref.current.scrollTop = 0;
    offset.current = 0;
    setScrollTop(0);
  }, [files]);

  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(files.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  // Rows are keyed by slot, not by file: a search keystroke or a scroll then updates the few
  // rows in place instead of building new ones. No two rows in the window share a slot.
  const slots = Math.ceil(height / ROW_HEIGHT) + 2 * OVERSCAN + 2;
  const rows = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div key={i % slots} className="files-row" style={{ transform: `translateY(${i * ROW_HEIGHT}px)` }}>
        {render(files[i])}
      </div>,
    );
  }

  return (
    <div className="files-list" ref={ref} role="list" onScroll={(e) => {
        offset.current = e.currentTarget.scrollTop;
        setScrollTop(offset.current);
      }}>
      <div style={{ height: files.length * ROW_HEIGHT, position: 'relative' }}>{rows}</div>
    </div>
  );
});

interface RowHandlers {
  open: (path: string) => void;
  share: (path: string) => void;
  shareLink: (path: string) => void;
  remove: (path: string) => void;
  rename: (path: string) => void;
}

// The row's icons as fixed elements: a keystroke that shows another file in a row then skips
// them instead of building their drawings again.
const deleteIcon = <MdDelete size={24} />;
const shareIcon = <MdShare size={24} />;
const linkIcon = <MdLink size={24} />;
const renameIcon = <MdDriveFileRenameOutline size={24} />;
const editIcon = <MdEdit size={24} />;
const openIcon = <MdOpenInNew size={24} />;
const codeIcon = <div className="files-code-icon" aria-hidden />;
const rule = <div className="files-rule" />;

const FileItem = memo(function FileItem({ file, pickMode, handlers }: { file: ListedFile; pickMode: boolean; handlers: RowHandlers }) {
  const l10n = useL10n();
  const name = baseName(file.path);
  const kind = thumbnailKind(file.path);
  const act = (fn: (path: string) => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn(file.path);
  };
  return (
    <div className="files-item" role="listitem" aria-label={name} onClick={() => handlers.open(file.path)}>
      <div className="files-thumb">
        {kind === 'code' ? (
          codeIcon
        ) : kind === 'pdf' ? (
          // Keyed by file, so a row showing another file never shows the last one's picture meanwhile.
          <PdfThumbnail key={file.path} path={file.path} width={80} height={100} />
        ) : (
          <ImageThumb key={file.path} path={file.path} />
        )}
      </div>
      <div className="files-info">
        <div className="files-name">
          <FileNameText name={name} />
        </div>
        <div className="files-date">{formatFileDate(file.time)}</div>
        {rule}
        <div className="files-actions">
          <button type="button" aria-label={`${l10n.delete} ${name}`} className="files-delete" onClick={act(handlers.remove)}>
            {deleteIcon}
          </button>
          <button type="button" aria-label={`${l10n.share} ${name}`} className="files-share" onClick={act(handlers.share)}>
            {shareIcon}
          </button>
          {!pickMode && /\.html?$/i.test(name) && (
            <button type="button" aria-label={`${l10n.shareAsLink} ${name}`} className="files-share files-link" onClick={act(handlers.shareLink)}>
              {linkIcon}
            </button>
          )}
          {!pickMode && (
            <button type="button" aria-label={`${l10n.rename} ${name}`} className="files-rename" onClick={act(handlers.rename)}>
              {renameIcon}
            </button>
          )}
          <button type="button" aria-label={`${l10n.open} ${name}`} className="files-open" onClick={act(handlers.open)}>
            {pickMode || kind === 'pdf' ? openIcon : editIcon}
          </button>
        </div>
      </div>
    </div>
  );
});

function ImageThumb({ path }: { path: string }) {
  const src = useLocalImage(path);
  return src ? <img src={src} width={80} height={100} alt="" style={{ objectFit: 'contain' }} /> : <div style={{ width: 80, height: 100 }} />;
}
