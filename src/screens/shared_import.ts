import { onFileShared, takeSharedFiles, type SharedFile } from '../platform/shared_files';
import { push } from '../utils/navigation';
import { loadProjectsScreen } from './tool_screens';

// A ZIP archive shared to the app (from another app, or opened with it) is imported as a
// project, the way "Import project" imports a picked one: a projects screen opens over whatever
// is shown and runs the import with its progress and notices. While that screen is open, later
// shares are imported there too.

type Importer = (file: SharedFile) => Promise<void>;
let importer: Importer | null = null;

/** Imports the file on the share's projects screen, opening one when none is; false when none could open. */
async function importOnProjectsScreen(file: SharedFile): Promise<boolean> {
  if (!importer) {
    const { ProjectsScreen } = await loadProjectsScreen();
    const shown = await new Promise<boolean>((resolve) => {
      const shared = {
        attach: (i: Importer | null) => {
          importer = i;
          if (i) resolve(true);
        },
      };
      // Resolves when the page closes, or at once when the page stack refuses it (it is being
      // pushed already): then the file stays pending.
      void push(ProjectsScreen, { shared }, { transition: 'fade' }).then(() => resolve(false));
    });
    if (!shown) return false;
  }
  const run = importer;
  if (!run) return false;
  await run(file);
  return true;
}

function importPending(): void {
  void takeSharedFiles(importOnProjectsScreen).catch((e: unknown) => console.log('Error importing a shared file: ' + String(e)));
}

/** Imports what was shared before the start, and then whatever is shared while the app runs. */
export function startSharedImports(): () => void {
  importPending();
  return onFileShared(importPending);
}
