import { isAcceptedTreePath } from './file_names';

// Pure rules of the project screen: which view shows a file, the extension lists, and which file
// is selected after the listing changed.

export type ProjectFileKind = 'html' | 'css' | 'js' | 'image' | 'other';

/** Listing after opening, creating and deleting. */
export const PROJECT_EXTENSIONS = ['html', 'css', 'js', 'png', 'jpg', 'jpeg', 'zip'];
/** Listing after an import (no ZIP archives). */
export const IMPORT_LISTING_EXTENSIONS = ['html', 'css', 'js', 'png', 'jpg', 'jpeg'];
/** Picker of the body's Import File button. */
export const BODY_IMPORT_EXTENSIONS = ['jpg', 'png', 'jpeg', 'html', 'css', 'js'];
/** Picker of the drawer's Import File button. */
export const DRAWER_IMPORT_EXTENSIONS = ['jpg', 'png', 'jpeg', 'html', 'css', 'js', 'zip'];

/** The view a file opens in, by how its path ends (case-sensitive). */
export function fileKindOf(path: string): ProjectFileKind {
  if (path.endsWith('.html') || path.endsWith('.htm')) return 'html';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.js')) return 'js';
  if (path.endsWith('.png') || path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image';
  return 'other';
}

/** Files whose text is edited here: they are offered for saving before they are left. */
export function isTextKind(kind: ProjectFileKind): kind is 'html' | 'css' | 'js' {
  return kind === 'html' || kind === 'css' || kind === 'js';
}

export interface Selection {
  selectedPath: string;
  selectedIndex: number;
}

export const NO_SELECTION: Selection = { selectedPath: '', selectedIndex: -1 };

/**
 * The selection once the listing became `files`: the open file where it is still listed,
 * otherwise the first file (the most recently used), or none for an empty listing. `changed` says
 * whether another file must be loaded.
 */
export function selectionIn(files: readonly string[], selectedPath: string): Selection & { changed: boolean } {
  if (files.length === 0) return { ...NO_SELECTION, changed: selectedPath !== '' };
  const at = selectedPath === '' ? -1 : files.indexOf(selectedPath);
  if (at >= 0) return { selectedPath, selectedIndex: at, changed: false };
  return { selectedPath: files[0], selectedIndex: 0, changed: true };
}

/** The part of `fullPath` after the project folder `root` (a full path), or null when it is not inside it. */
function insideProject(root: string, fullPath: string): string | null {
  const prefix = root.replace(/\/+$/, '') + '/';
  return fullPath.startsWith(prefix) && fullPath.length > prefix.length ? fullPath.slice(prefix.length) : null;
}

/**
 * How the drawer names a file of the project at `root`: its path inside the project
 * ("css/style.css"), which for a file of the project folder itself is its name.
 */
export function projectPathLabel(root: string, fullPath: string): string {
  const inside = insideProject(root, fullPath);
  return inside ?? fullPath.slice(fullPath.lastIndexOf('/') + 1);
}

/**
 * The folder, relative to the documents directory, that holds a listed file of the project
 * `projectFolder` ("projects/site") found at `root`: the project folder for its own files,
 * "projects/site/css" for css/style.css. Null when the file is not in the project or its folders
 * take a name the app would refuse: nothing may then be written for it.
 */
export function projectFileFolder(projectFolder: string, root: string, fullPath: string): string | null {
  const inside = insideProject(root, fullPath);
  if (inside === null) return null;
  const slash = inside.lastIndexOf('/');
  if (slash < 0) return projectFolder;
  const folders = inside.slice(0, slash);
  return isAcceptedTreePath(folders) ? `${projectFolder}/${folders}` : null;
}
