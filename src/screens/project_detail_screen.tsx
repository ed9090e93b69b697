import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import { MdDelete, MdDriveFileRenameOutline, MdMenu } from 'react-icons/md';
import { readIsDark } from '../providers/theme_provider';
import { nameInSentence, useL10n } from '../l10n/localizations';
import { FileNameText, FilePathText } from '../widgets/file_name_text';
import { colorRoles } from '../utils/app_colors';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { FileStorage, type ReadFileResult } from '../utils/file_storage';
import { baseName, hasOneOfExtensions, importTargetName, nameProblemMessage, normalizeName, validateFileName } from '../utils/file_names';
import { sortNewestFirst } from '../utils/files_listing';
import { lastAccess, noteOpened, openedTimes } from '../utils/file_access';
import {
  BODY_IMPORT_EXTENSIONS,
  DRAWER_IMPORT_EXTENSIONS,
  fileKindOf,
  isTextKind,
  NO_SELECTION,
  PROJECT_EXTENSIONS,
  projectFileFolder,
  projectPathLabel,
  selectionIn,
  type Selection,
} from '../utils/project_files';
import { importIntoProject } from '../utils/project_storage';
import { onFileRenamed } from '../utils/file_renames';
import { askAndRename } from './rename_flow';
import { pop, useBackHandler } from '../utils/navigation';
import { displayCreateFileDialog, displayDismissDialog, showCustomDialog } from '../dialogs/dialog_host';
import { pickFiles } from '../platform/picker';
import { showToast } from '../platform/toast';
import { showProgress } from '../platform/progress';
import { useLocalImage } from '../widgets/use_local_image';
import type { EditorHandle } from '../editors/single_language_editor';
import { HTMLEditorScreen } from '../editors/html_editor';
import { CSSEditorScreen } from '../editors/css_editor';
import { JSEditorScreen } from '../editors/js_editor';
import { useEditorMoreMenu } from '../editors/editor_more_menu';
import './project_detail_screen.css';

export interface ProjectDetailScreenProps {
  projectName: string;
}

/**
 * The keys of `handles`: a kind added here also needs an editor ref and a view in the body.
 */
type TextKind = 'html' | 'css' | 'js';

/** One project: its files in the drawer, the open file in the editor of its kind. */
export function ProjectDetailScreen({ projectName }: ProjectDetailScreenProps) {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  const muted = colorRoles(isDark).mutedForeground;
  const folder = 'projects/' + projectName;
  const [projectFiles, setProjectFiles] = useState<string[]>([]);
  // The project folder's full path, known once it was first listed; the drawer names files by their path in it.
  const [root, setRoot] = useState('');
  const rootRef = useRef('');
  const [selection, setSelectionState] = useState<Selection>(NO_SELECTION);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const selectionRef = useRef(selection);
  const htmlEditorKey = useRef<EditorHandle>(null);
  const cssEditorKey = useRef<EditorHandle>(null);
  const jsEditorKey = useRef<EditorHandle>(null);
  const handles: Record<TextKind, React.RefObject<EditorHandle | null>> = { html: htmlEditorKey, css: cssEditorKey, js: jsEditorKey };
  // The kind whose view is on screen, so a new selection of the same kind reuses it.
  const shownKind = useRef<string>('');
  const busy = useRef(false);
  const live = useRef(true);

  const { selectedPath, selectedIndex } = selection;
  // Every file shown in the body counts as opened, however it came to be selected.
  useEffect(() => {
    if (selectedPath !== '') void noteOpened(selectedPath);
  }, [selectedPath]);
  const setSelection = (s: Selection) => {
    selectionRef.current = s;
    setSelectionState(s);
  };

  const openHandle = (): EditorHandle | null => {
    const kind = fileKindOf(selectionRef.current.selectedPath);
    return selectionRef.current.selectedPath !== '' && isTextKind(kind) ? handles[kind].current : null;
  };

  /** The open editor's text; "" for pictures, other files and no file. */
  const getCurrentData = () => openHandle()?.getData() ?? '';

  /** The listing, most recently accessed first: by when each file was last opened here, or changed. */
  const listSorted = async (extensions: readonly string[]) => {
    const [entries, opened] = await Promise.all([FileStorage.listTreeFileEntries(folder, extensions), openedTimes()]);
    return sortNewestFirst(entries.map((e) => ({ path: e.path, time: lastAccess(e.mtime, opened.get(e.path)) }))).map((e) => e.path);
  };

  const getCurrentProjectFiles = async () => {
    const dir = (await FileStorage.createFolderInAppDocDir(folder)).replace(/\/+$/, '');
    rootRef.current = dir;
    const list = await listSorted(PROJECT_EXTENSIONS);
    if (live.current) {
      setRoot(dir);
      setProjectFiles(list);
    }
    return list;
  };

  /** Loads `path` into the view already shown when it is of the same kind; a new view reads its file itself. */
  const executeSelection = (path: string, preRead?: Promise<ReadFileResult>) => {
    const kind = fileKindOf(path);
    if (isTextKind(kind) && shownKind.current === kind) void handles[kind].current?.updateContent(path, preRead);
  };

  const select = (s: Selection, preRead?: Promise<ReadFileResult>) => {
    setSelection(s);
    if (s.selectedPath !== '') executeSelection(s.selectedPath, preRead);
  };

  useEffect(() => {
    live.current = true;
    getCurrentProjectFiles()
      .then((list) => {
        requestAnimationFrame(() => {
          if (!live.current) return;
          if (list.length > 0) setSelection({ selectedPath: list[0], selectedIndex: 0 });
          setDrawerOpen(true);
        });
      })
      .catch((e: unknown) => {
        console.log('Error listing files: ' + String(e));
        void showToast(l10n.errorLoading);
        if (live.current) setDrawerOpen(true);
      });
    return () => {
      live.current = false;
    };
    // Loads once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * The save question for the open file. Resolves true when the caller may go on (saved, or No),
   * false when it must stay: the question was dismissed, or the save failed, so nothing typed is lost.
   */
  const _onWillPop = async (early = false): Promise<boolean> => {
    const handle = openHandle();
    if (!handle) return true;
    const notice = handle.readOnlyNotice();
    if (notice) return true; // nothing can be saved over a file that could not be read
    // `early`: go on as soon as Yes or No is tapped, while the dialog is still fading out. Only for
    // flows that open no further dialog or page right after.
    const answer = await new Promise<boolean | undefined>((resolve) => {
      const now = early ? { onYes: () => resolve(true), onNo: () => resolve(false) } : {};
      void showCustomDialog({ title: l10n.saveFile, message: l10n.saveFileConfirmation, isDark, ...now }).then(resolve);
    });
    if (answer === undefined) return false;
    if (answer === false) {
      AnalyticsUtil.logEvent('savedFileOnExit', { saved: false, new: false });
      return true;
    }
    const text = getCurrentData();
    const path = selectionRef.current.selectedPath;
    // Written where it was listed: a nested file into its own folder of the project.
    const fileFolder = projectFileFolder(folder, rootRef.current, path);
    if (fileFolder === null) return false;
    try {
      await FileStorage.writeWithExtension(fileFolder, baseName(path), text);
    } catch {
      return false; // the reason has been shown
    }
    handle.markSaved(text);
    AnalyticsUtil.logEvent('savedFileOnExitProject', { saved: true, new: false });
    return true;
  };

  /** Offers to save the open file only when it has unsaved changes. */
  const saveChangesFirst = async (): Promise<boolean> => {
    const handle = openHandle();
    if (!handle || !handle.isDirty()) return true;
    return _onWillPop();
  };

  /** One flow at a time: taps while a question or a copy is under way do nothing. */
  const exclusive =
    <A extends unknown[]>(flow: (...args: A) => Promise<void>) =>
    (...args: A) => {
      if (busy.current) return;
      busy.current = true;
      void flow(...args).finally(() => {
        busy.current = false;
      });
    };

  const onBack = exclusive(async () => {
    if (drawerOpen) return setDrawerOpen(false);
    if (await _onWillPop()) pop();
  });
  useBackHandler(onBack);

  const switchTo = exclusive(async (path: string, index: number) => {
    // The next file is read while the question is open; a save answered Yes writes only the open one.
    const preRead = path !== selectionRef.current.selectedPath ? FileStorage.readFile(path) : undefined;
    if (!(await _onWillPop(true))) return;
    select({ selectedPath: path, selectedIndex: index }, preRead);
    setDrawerOpen(false);
  });

  const deleteEntry = exclusive(async (path: string) => {
    const yes = await displayDismissDialog(undefined, baseName(path), isDark);
    if (yes !== true) return;
    await FileStorage.deleteFile(path);
    const list = await listSorted(PROJECT_EXTENSIONS).catch(() => [] as string[]);
    setProjectFiles(list);
    const next = selectionIn(list, selectionRef.current.selectedPath);
    if (next.changed) select(next);
    else setSelection(next);
  });

  // A file of this project renamed (here or elsewhere): the listing shows the new name, and the
  // open file goes on in its editor under it, unsaved text and all, so the next save writes there.
  useEffect(
    () =>
      onFileRenamed((from, to) => {
        const current = selectionRef.current.selectedPath;
        void listSorted(PROJECT_EXTENSIONS)
          .catch(() => null)
          .then((list) => {
            if (!list || !live.current) return;
            setProjectFiles(list);
            const open = selectionRef.current.selectedPath;
            if (current === from && open === from) {
              openHandle()?.renamedTo(to);
              setSelection({ selectedPath: to, selectedIndex: list.indexOf(to) });
            } else {
              setSelection({ selectedPath: open, selectedIndex: list.indexOf(open) });
            }
          });
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const renameEntry = exclusive(async (path: string) => {
    await askAndRename(path, isDark);
  });

  const askReplace = async (title: string, name: string) =>
    (await showCustomDialog({ title, message: `${nameInSentence(name)} ${l10n.alreadyExists} ${l10n.replaceQuestion}`, isDark })) === true;

  const createFile = exclusive(async () => {
    setDrawerOpen(false);
    if (!(await saveChangesFirst())) return;
    const created = await displayCreateFileDialog(undefined, isDark);
    if (!created) return;
    // Stored as the storage service stores names (NFC), so the new file is found in the listing.
    const fileName = normalizeName(created.fileName);
    const path = await FileStorage.getFilePath(folder, fileName);
    // Never silently put a sample over the user's own file.
    if ((await FileStorage.exists(path).catch(() => false)) && !(await askReplace(l10n.createFile, fileName))) return;
    try {
      await FileStorage.writeWithExtension(folder, fileName, created.contents);
    } catch {
      return; // the reason has been shown
    }
    const list = await getCurrentProjectFiles();
    select({ selectedPath: path, selectedIndex: list.indexOf(path) });
  });

  const saveFiles = exclusive(async (extensions: readonly string[]) => {
    if (!(await saveChangesFirst())) return;
    const picked = await pickFiles(extensions, true);
    if (picked.length === 0) {
      AnalyticsUtil.logEvent('file_imported', { import: 'false' });
      return;
    }
    AnalyticsUtil.logEvent('file_imported_projects', { import: 'true' });
    const refused: string[] = [];
    const progress = showProgress(`${l10n.import}…`);
    try {
      let done = 0;
      for (const file of picked) {
        progress.update(`${l10n.import} ${++done}/${picked.length}`);
        const check = validateFileName(importTargetName(file.name));
        const name = check.ok ? check.name : file.name;
        if (!check.ok || !hasOneOfExtensions(name, extensions)) {
          refused.push(`${file.name} (${check.ok ? `${l10n.allowedTypes} ${extensions.map((e) => '.' + e).join(' ')}` : nameProblemMessage(check.problem, l10n)})`);
          continue;
        }
        const target = await FileStorage.getFilePath(folder, name);
        if (await FileStorage.exists(target).catch(() => false)) {
          progress.done();
          const replace = await askReplace(l10n.importFile, name);
          if (!replace) continue;
        }
        try {
          await importIntoProject(folder, name, await file.bytes());
        } catch (e) {
          console.log('Error copying file: ' + String(e));
          refused.push(`${file.name} (${l10n.couldNotBeCopied})`);
          continue;
        }
        // Every kind the project lists, so an imported archive shows at once, not only after reopening.
        const list = await listSorted(PROJECT_EXTENSIONS).catch(() => null);
        if (!list || !live.current) continue;
        setProjectFiles(list);
        if (list.length === 0) continue;
        const current = selectionRef.current.selectedPath;
        const next = selectionIn(list, current);
        setSelection(next);
        // The open file is read again: an import may have replaced it.
        executeSelection(next.selectedPath);
      }
    } finally {
      progress.done();
    }
    if (refused.length > 0) void showToast(`${l10n.notImported} ${refused.join('; ')}`);
  });

  const kind = selectedPath === '' ? null : fileKindOf(selectedPath);
  shownKind.current = kind ?? '';
  const moreMenu = useEditorMoreMenu(openHandle, muted);
  const title = selectedPath === '' ? l10n.projectDetail : <FileNameText name={baseName(selectedPath)} />;
  // The shortcut row saves and links where the open file lies; it offers neither for a path outside the project.
  const editorProps = { filePath: selectedPath, projectName, folder: projectFileFolder(folder, root, selectedPath) ?? '', isDark };

  const emptyBody = (
    <div className="project-empty">
      <button type="button" className="project-button ion-activatable" onClick={() => saveFiles(BODY_IMPORT_EXTENSIONS)}>
        {l10n.importFile}
        <IonRippleEffect />
      </button>
      <div className="project-or">{l10n.orText}</div>
      <button type="button" className="project-button ion-activatable" onClick={() => createFile()}>
        {l10n.createNew}
        <IonRippleEffect />
      </button>
    </div>
  );

  return (
    <IonPage className="project-detail-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ color: muted }}>
          <IonButtons slot="start">
            <IonButton aria-label={l10n.projectFiles} aria-expanded={drawerOpen} onClick={() => setDrawerOpen(true)} style={{ color: muted }}>
              <MdMenu size={24} aria-hidden />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ color: muted }} data-testid="project-title">
            {title}
          </IonTitle>
          {kind !== null && isTextKind(kind) && <IonButtons slot="end">{moreMenu.button}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      {moreMenu.popover}
      <IonContent scrollY={false}>
        <div className="project-body">
          {kind === null && emptyBody}
          {kind === 'html' && <HTMLEditorScreen key="html" ref={htmlEditorKey} {...editorProps} />}
          {kind === 'css' && <CSSEditorScreen key="css" ref={cssEditorKey} {...editorProps} />}
          {kind === 'js' && <JSEditorScreen key="js" ref={jsEditorKey} {...editorProps} />}
          {kind === 'image' && <PictureView key={selectedPath} path={selectedPath} />}
          {kind === 'other' && (
            <div className="project-not-editable" role="status">
              <div className="project-not-editable-name">
                <FileNameText name={baseName(selectedPath)} />
              </div>
              <div>{l10n.cannotEditFile}</div>
            </div>
          )}
        </div>
        <div className={'project-drawer-backdrop' + (drawerOpen ? ' open' : '')} onClick={() => setDrawerOpen(false)} aria-hidden />
        <nav className={'project-drawer' + (drawerOpen ? ' open' : '')} aria-label={l10n.projectFiles} aria-hidden={!drawerOpen} inert={!drawerOpen}>
          <div className="project-drawer-header">{'Project - ' + projectName}</div>
          <div className="project-drawer-list" role="list">
            {projectFiles.map((path, i) => {
              const label = projectPathLabel(root, path);
              return (
                <div
                  key={path}
                  role="listitem"
                  aria-current={i === selectedIndex ? 'true' : undefined}
                  className={'project-drawer-item ion-activatable' + (i === selectedIndex ? ' selected' : '')}
                  onClick={() => switchTo(path, i)}
                >
                  <span className="project-drawer-name">
                    <FilePathText path={label} />
                  </span>
                  <button
                    type="button"
                    aria-label={`${l10n.rename} ${label}`}
                    onClick={(e) => {
                      e.stopPropagation();
                      renameEntry(path);
                    }}
                  >
                    <MdDriveFileRenameOutline size={22} aria-hidden />
                  </button>
                  <button
                    type="button"
                    aria-label={`${l10n.delete} ${label}`}
                    onClick={(e) => {
                      e.stopPropagation();
                      deleteEntry(path);
                    }}
                  >
                    <MdDelete size={22} aria-hidden />
                  </button>
                  <IonRippleEffect />
                </div>
              );
            })}
          </div>
          <div className="project-drawer-actions">
            <button type="button" className="project-button ion-activatable" onClick={() => saveFiles(DRAWER_IMPORT_EXTENSIONS)}>
              {l10n.importFile}
              <IonRippleEffect />
            </button>
            <button type="button" className="project-button ion-activatable" onClick={() => createFile()}>
              {l10n.createNew}
              <IonRippleEffect />
            </button>
          </div>
        </nav>
      </IonContent>
    </IonPage>
  );
}

/** A picture of the project, centred on a dark translucent background. */
function PictureView({ path }: { path: string }) {
  // Until the hook returns a source the img is left out, so no broken picture is shown.
  const src = useLocalImage(path);
  return <div className="project-picture">{src && <img src={src} alt={baseName(path)} />}</div>;
}
