import { onFileShared, takeSharedFiles, type SharedFile } from '../platform/shared_files';
import { push } from '../utils/navigation';
import { loadProjectsScreen } from './tool_screens';

// A ZIP archive shared to the app (from another app, or opened with it) is imported as a
// project, the way "Import project" imports a picked one: the projects screen opens over
// whatever is shown and runs the import with its progress and notices.

/** Opens the projects screen on the file; resolves false when the screen could not be opened. */
async function importOnProjectsScreen(file: SharedFile): Promise<boolean> {
  const { ProjectsScreen } = await loadProjectsScreen();
  return new Promise<boolean>((resolve) => {
    let started = false;
    const shared = { file, started: () => void (started = true), finished: () => resolve(true) };
    // The page stack refuses a page it is pushing already: then the file stays pending.
    void push(ProjectsScreen, { shared }, { transition: 'fade' }).then(() => {
      if (!started) resolve(false);
    });
  });
}

function importPending(): void {
  void takeSharedFiles(importOnProjectsScreen).catch((e: unknown) => console.log('Error importing a shared file: ' + String(e)));
}

/** Imports what was shared before the start, and then whatever is shared while the app runs. */
export function startSharedImports(): () => void {
  importPending();
  return onFileShared(importPending);
}
