import * as files from '../platform/files';
import { unpackZip } from '../platform/zip_unpack';
import { projectsFolder } from './file_storage';
import { validateFileName } from './file_names';
import { projectNameFrom } from './project_storage';

// A project made from a ZIP archive: unpacked first (refused as a whole before any folder exists
// when it is no archive or passes the limits), then written into a new project folder. A failure
// while writing removes that folder again, so an import leaves a whole project or none.

export interface ImportedProject {
  name: string;
  path: string;
  fileCount: number;
  /** Entry names left out for their names. */
  leftOut: string[];
}

const WRITES_AT_ONCE = 32;

/** The project's name from the archive's file name: without ".zip", spaces as "_", "project" when unusable. */
export function projectNameFromArchive(fileName: string): string {
  const last = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const base = projectNameFrom(last.replace(/\.zip$/i, ''));
  const check = validateFileName(base, '.zip');
  return check.ok ? check.name : 'project';
}

/** `name`, or `name_2`, `name_3`, … : the first one no project (nor file) of the projects folder has. */
async function unusedProjectName(root: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${name}_${n}`;
    if (!(await files.exists(`${root}/${candidate}`))) return candidate;
  }
}

/**
 * Imports the archive picked as `fileName` into a new project; `onProgress` gets the share done (0..1).
 * Rejects with ArchiveRefusedError (nothing created) or the write's error (the partial project removed).
 */
export async function importProjectArchive(fileName: string, bytes: Uint8Array, onProgress?: (share: number) => void): Promise<ImportedProject> {
  const unpacked = await unpackZip(bytes, (p) => onProgress?.(p * 0.5));
  const root = await projectsFolder();
  await files.mkdir(root);
  const name = await unusedProjectName(root, projectNameFromArchive(fileName));
  const path = `${root}/${name}`;
  await files.mkdir(path);
  try {
    const folders = new Set(unpacked.folders);
    for (const f of unpacked.files) {
      const slash = f.path.lastIndexOf('/');
      if (slash > 0) folders.add(f.path.slice(0, slash));
    }
    // Deepest first would do as well: mkdir makes the parents.
    for (const folder of [...folders].sort()) await files.mkdir(`${path}/${folder}`);
    // A new folder holds nothing to protect: each file is written in place.
    let done = 0;
    for (let i = 0; i < unpacked.files.length; i += WRITES_AT_ONCE) {
      await Promise.all(unpacked.files.slice(i, i + WRITES_AT_ONCE).map((f) => files.writeBytes(`${path}/${f.path}`, f.bytes)));
      done += Math.min(WRITES_AT_ONCE, unpacked.files.length - i);
      onProgress?.(0.5 + (0.5 * done) / Math.max(1, unpacked.files.length));
    }
  } catch (e) {
    await files.remove(path).catch(() => undefined);
    throw e;
  }
  return { name, path, fileCount: unpacked.files.length, leftOut: unpacked.leftOut };
}
