import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { MdDelete, MdShare } from 'react-icons/md';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import type { FolderData } from '../model/FolderData';
import { createFolder, deleteZipFile, FileStorageError } from '../utils/file_storage';
import { baseName, listOfNames } from '../utils/file_names';
import { deleteDirectoryAndContents, listProjectsWithCounts, packProject, projectNameFrom } from '../utils/project_storage';
import { push } from '../utils/navigation';
import { confirmSharedImport, displayCreateFolderDialog, displayDismissDialog } from '../dialogs/dialog_host';
import { shareFile } from '../utils/share_notices';
import { pickFiles } from '../platform/picker';
import { showProgress } from '../platform/progress';
import { showToast } from '../platform/toast';
import { loadProjectDetailScreen } from './tool_screens';
import './projects_screen.css';

export const SHARE_PROJECT_TEXT = 'Check out my project\n Shared from Quillory';

/** An archive to import: picked here, or shared to the app from elsewhere. */
export interface ArchiveSource {
  name: string;
  bytes: () => Promise<Uint8Array>;
  /** Too large to have been kept: refused without reading. */
  tooLarge?: boolean;
  /** Why a shared file could not be kept; reading it then fails with that reason. */
  error?: string;
}

/** Archives shared to the app are imported on this screen: it hands out its importer while shown. */
export interface SharedImports {
  /** Called with the screen's importer once it is shown, and with null when it goes. */
  attach: (importer: ((file: ArchiveSource) => Promise<void>) | null) => void;
}

/** The projects with their file counts: create, open, share as a ZIP archive, delete, import. */
export function ProjectsScreen({ shared }: { shared?: SharedImports } = {}) {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  const [folders, setFolders] = useState<FolderData[]>([]);
  // A status line while a project is packed (a plain row: a full-screen overlay would cost frames).
  const [packing, setPacking] = useState<string | null>(null);
  const live = useRef(true);
  const busy = useRef(false);

  const fetchFoldersAndFiles = useCallback(async () => {
    const projects = await listProjectsWithCounts();
    if (!live.current) return;
    setFolders(projects.map(({ path, fileCount }) => ({ path, name: baseName(path), fileCount })));
  }, []);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Again whenever the language changes.
  useEffect(() => {
    void fetchFoldersAndFiles();
  }, [fetchFoldersAndFiles, l10n.localeName]);

  /** One action at a time: a second tap while a dialog or a share is under way does nothing. */
  const exclusive = (action: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    void action().finally(() => {
      busy.current = false;
    });
  };

  const createFolderAndRefreshList = async (name: string) => {
    if (name === '') return void showToast('Folder name cannot be empty.');
    try {
      if ((await createFolder(name)) === '') throw new Error('not created');
      await fetchFoldersAndFiles();
    } catch (e) {
      void showToast(e instanceof FileStorageError ? e.message : 'Failed to create the folder.');
    }
  };

  const create = async () => {
    const typed = await displayCreateFolderDialog(undefined, isDark);
    if (typed === undefined) return;
    await createFolderAndRefreshList(projectNameFrom(typed));
  };

  const open = async (folder: FolderData) => {
    const { ProjectDetailScreen } = await loadProjectDetailScreen();
    // The counts change with what is created, imported or deleted there.
    void push(ProjectDetailScreen, { projectName: folder.name }).then(() => fetchFoldersAndFiles());
  };

  const remove = async (folder: FolderData) => {
    const yes = await displayDismissDialog(l10n.deleteProject, folder.name, isDark);
    if (yes !== true) return;
    await deleteDirectoryAndContents(folder.path);
    await fetchFoldersAndFiles();
  };

  const share = async (folder: FolderData) => {
    if (folder.fileCount === 0) return void showToast("The project doesn't contain any file");
    const slow = setTimeout(() => live.current && setPacking(folder.name), 300);
    let zipPath: string;
    try {
      const packed = await packProject(folder.path, folder.name);
      zipPath = packed.zipPath;
      if (packed.leftOut.length > 0) void showToast(`${l10n.leftOutOfArchive} ${listOfNames(packed.leftOut)}`);
    } catch (e) {
      void showToast(`${l10n.couldNotShare} ${folder.name}.zip (${e instanceof Error ? e.message : String(e)})`);
      return;
    } finally {
      clearTimeout(slow);
      if (live.current) setPacking(null);
    }
    try {
      await shareFile(zipPath, 'application/zip', SHARE_PROJECT_TEXT);
    } catch (e) {
      void showToast(`${l10n.couldNotShare} ${folder.name}.zip (${e instanceof Error ? e.message : String(e)})`);
    } finally {
      // Whether or not the share went through, the archive is not kept.
      await deleteZipFile(zipPath);
    }
  };

  const importProject = async () => {
    const [file] = await pickFiles(['zip'], false);
    if (file) await importArchive(file);
  };

  const importArchive = async (file: ArchiveSource) => {
    if (file.tooLarge) {
      console.log(`Archive refused: ${file.name} is larger than any archive the import accepts`);
      return void showToast(l10n.archiveRefused);
    }
    const progress = showProgress(l10n.importingProject);
    let message: string;
    try {
      // The unpacker and its library load only when an archive is imported.
      const { importProjectArchive } = await import('../utils/project_import');
      const bytes = await file.bytes();
      const imported = await importProjectArchive(file.name, bytes, (share) =>
        progress.update(`${l10n.importingProject} ${Math.round(share * 100)}%`, share),
      );
      message = `${l10n.projectImported} ${imported.name}`;
      if (imported.leftOut.length > 0) message += ` · ${l10n.leftOutOfImport} ${listOfNames(imported.leftOut)}`;
    } catch (e) {
      const refused = e instanceof Error && e.name === 'ArchiveRefusedError' ? (e as Error & { reason: string }) : null;
      if (refused) {
        console.log(refused.message);
        message = refused.reason === 'notZip' || refused.reason === 'corrupt' ? `${file.name} ${l10n.notAZipArchive}` : l10n.archiveRefused;
      } else {
        console.log('Error importing a project: ' + String(e));
        message = `${l10n.notImported} ${file.name} (${e instanceof Error ? e.message : String(e)})`;
      }
    } finally {
      progress.done();
    }
    await fetchFoldersAndFiles();
    void showToast(message);
  };

  // A shared archive goes the picked one's way, one at a time with the screen's other actions.
  const importRef = useRef(importArchive);
  importRef.current = importArchive;
  useEffect(() => {
    if (!shared) return;
    shared.attach(async (file) => {
      while (busy.current) await new Promise((r) => setTimeout(r, 100));
      busy.current = true;
      try {
        // A refusal needs no question; anything to unpack waits for the user's Yes.
        if (file.tooLarge || file.error || (await confirmSharedImport(file.name, isDark))) await importRef.current(file);
      } finally {
        busy.current = false;
      }
    });
    return () => shared.attach(null);
  }, [shared, isDark]);

  return (
    <IonPage className="projects-screen">
      <CustomAppBar title={l10n.projects} isDark={isDark} />
      <IonContent>
        <div className="projects-body">
          <button type="button" className="projects-create ion-activatable" onClick={exclusive(create)}>
            {l10n.createNew}
            <IonRippleEffect />
          </button>
          <button type="button" className="projects-import ion-activatable" onClick={exclusive(importProject)}>
            {l10n.importProject}
            <IonRippleEffect />
          </button>
          {packing !== null && (
            <div className="projects-status" role="status">
              {`${l10n.packingProject} ${packing}`}
            </div>
          )}
          <div role="list">
            {folders.map((f) => (
              <div key={f.path} role="listitem" className="projects-card ion-activatable" aria-label={f.name} onClick={() => void open(f)}>
                <div className="projects-card-text">
                  <div className="projects-card-name">{f.name}</div>
                  <div className="projects-card-count">{`${l10n.files} ${f.fileCount}`}</div>
                </div>
                <button
                  type="button"
                  aria-label={`${l10n.share} ${f.name}`}
                  onClick={(e) => {
                    e.stopPropagation();
                    exclusive(() => share(f))();
                  }}
                >
                  <MdShare size={24} aria-hidden />
                </button>
                <button
                  type="button"
                  aria-label={`${l10n.delete} ${f.name}`}
                  onClick={(e) => {
                    e.stopPropagation();
                    exclusive(() => remove(f))();
                  }}
                >
                  <MdDelete size={24} aria-hidden />
                </button>
                <IonRippleEffect />
              </div>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
