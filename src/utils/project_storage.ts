import * as files from '../platform/files';
import { listDirectories, projectsFolder, zipFolderArchive } from './file_storage';
import { isTempName } from './file_names';

// Whole-project operations over the storage layer: counting and removing a project's tree, and
// packing it into a ZIP archive for sharing.

/** Where share archives are written: inside {documents} but outside every listed folder. */
const SHARE_FOLDER = '.cache/share';

/** Every file anywhere under `folderPath` (folders are not counted); 0 when it is missing or unreadable. */
export async function countFilesInDirectory(folderPath: string): Promise<number> {
  try {
    if (!(await files.exists(folderPath))) {
      console.log('Directory does not exist: ' + folderPath);
      return 0;
    }
    return await countBelow(folderPath);
  } catch (e) {
    console.log('Error counting files: ' + String(e));
    return 0;
  }
}

/**
 * The projects, in listing order, each with its count of files as countFilesInDirectory gives it.
 * In a browser all of them are counted in one read of the store; elsewhere folder by folder.
 */
export async function listProjectsWithCounts(): Promise<Array<{ path: string; fileCount: number }>> {
  const countable = (name: string) => !isTempName(name);
  const [paths, counts] = await Promise.all([
    listDirectories(),
    projectsFolder().then((root) => files.countFilesBelowEach(root, countable)).catch(() => null),
  ]);
  const fileCounts = counts ? paths.map((p) => counts.get(p) ?? 0) : await Promise.all(paths.map(countFilesInDirectory));
  return paths.map((path, i) => ({ path, fileCount: fileCounts[i] }));
}

async function countBelow(folderPath: string): Promise<number> {
  const entries = await files.readdir(folderPath);
  let count = 0;
  const subfolders: string[] = [];
  for (const e of entries) {
    if (e.type === 'directory') subfolders.push(e.path);
    else if (!isTempName(e.name)) count++;
  }
  const nested = await Promise.all(subfolders.map(countBelow));
  return nested.reduce((a, b) => a + b, count);
}

/**
 * Removes the folder with everything in it: files first, then nested folders, then the folder.
 * An error stops the removal and leaves the rest in place; it is logged, never thrown.
 */
export async function deleteDirectoryAndContents(folderPath: string): Promise<void> {
  try {
    if (!(await files.exists(folderPath))) {
      console.log('Directory does not exist: ' + folderPath);
      return;
    }
    await removeTree(folderPath);
  } catch (e) {
    console.log('Error deleting directory: ' + String(e));
  }
}

async function removeTree(folderPath: string): Promise<void> {
  const entries = await files.readdir(folderPath);
  for (const e of entries) if (e.type !== 'directory') await files.remove(e.path);
  for (const e of entries) if (e.type === 'directory') await removeTree(e.path);
  await files.remove(folderPath);
}

/**
 * Packs the project at `projectPath` into {name}.zip in the share folder and resolves with the
 * archive's path and the project's paths left out for their names. The archive never lands in
 * the project, so it is never listed, counted or packed into the next share; the caller deletes
 * it after the share attempt.
 */
export async function packProject(projectPath: string, name: string): Promise<{ zipPath: string; leftOut: string[] }> {
  const folder = `${await files.documentsDir()}/${SHARE_FOLDER}`;
  await files.mkdir(folder);
  const zipPath = `${folder}/${name}.zip`;
  const { archive, leftOut } = await zipFolderArchive(projectPath);
  // A copy made only to be handed to the share sheet: written in place, without the temporary and
  // the move that protect the user's own files (in a browser those would store 50 MB three times).
  // A write cut short leaves nothing behind.
  try {
    await files.writeBytes(zipPath, archive);
  } catch (e) {
    await files.remove(zipPath).catch(() => undefined);
    throw e;
  }
  return { zipPath, leftOut };
}

/** The project's name from the text typed into the Create Project dialog: spaces become "_". */
export function projectNameFrom(typed: string): string {
  return typed.replace(/ /g, '_');
}

/**
 * The page with its relative references resolved to files of the project at `projectPath`
 * (see project_assets); the page's file lies directly in the project folder.
 */
export async function withProjectAssets(html: string, projectPath: string): Promise<string> {
  const { rewriteProjectAssets } = await import('./project_assets');
  return rewriteProjectAssets(html, projectPath, projectPath, {
    text: (path) => files.readText(path).catch(() => null),
    dataUrl: (path) => files.fileToDataUrl(path).catch(() => null),
  });
}

/** Writes picked bytes into the project folder (relative to {documents}) under `name`, replacing a file there. */
export async function importIntoProject(folder: string, name: string, bytes: Uint8Array): Promise<string> {
  const path = `${await files.documentsDir()}/${folder}/${name}`;
  await files.writeAtomic(path, bytes);
  return path;
}
