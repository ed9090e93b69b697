import * as files from '../platform/files';
import { FileNotFoundError, TextDecodeError, type EntryInfo } from '../platform/files';
import { showSnackbar, showToast } from '../platform/toast';
import type { PdfBuildResult } from './pdf_writer';
import { currentL10n } from '../l10n/localizations';
import { announceRename } from './file_renames';
import { baseName, hasOneOfExtensions, isAcceptedTreePath, isTempName, nameProblemMessage, validateFileName, validateFolder, type NameCheck } from './file_names';

// The storage service over {documents}. Stateless: every operation stands alone.
// Folders are given relative to {documents} ("files", "projects/site"); files are handed out as
// full paths. Writes are atomic; a failed write or PDF build shows its reason and rejects, and
// "File saved" appears only after a write really completed.

export type FileStorageFailure = 'invalidName' | 'missingFolder' | 'writeFailed' | 'pdfFailed';

/** A storage failure with a message ready to show to the user. */
export class FileStorageError extends Error {
  constructor(
    readonly reason: FileStorageFailure,
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileStorageError';
  }
}

export interface ReadFileResult {
  /** The text: "" when missing or unreadable, a lenient decoding when not valid UTF-8. */
  text: string;
  status: 'ok' | 'missing' | 'undecodable' | 'unreadable';
  /**
   * True when the stored file exists but its text could not be taken as it is: the editor must
   * show it read-only so that saving cannot replace the file with what is shown.
   */
  readOnly: boolean;
  /** A clear notice for the user, null when the file was read normally. */
  notice: string | null;
}

const SAVED_FILES = 'files';

function reasonOf(e: unknown): string {
  const l10n = currentL10n();
  if (e instanceof FileNotFoundError) return `${baseName(e.path) || e.path} ${l10n.doesNotExist}`;
  const msg = e instanceof Error ? e.message : String(e);
  if (/quota|space|ENOSPC/i.test(msg)) return l10n.notEnoughStorage;
  return msg || l10n.unknownError;
}

/** "Could not save: a.html (reason)", with the label of the active language. */
function failureText(label: string, name: string, reason: string): string {
  return `${label} ${name} (${reason})`;
}

function refusal(check: NameCheck & { ok: false }): Promise<never> {
  return fail('invalidName', nameProblemMessage(check.problem, currentL10n()));
}

async function fail(reason: FileStorageFailure, message: string, cause?: unknown): Promise<never> {
  void showToast(message).catch(() => undefined);
  throw new FileStorageError(reason, message, cause);
}

async function savedFilesFolder(): Promise<string> {
  const dir = `${await files.documentsDir()}/${SAVED_FILES}`;
  await files.mkdir(dir);
  return dir;
}

async function writeChecked(folderPath: string, fileName: string, text: string, folderLabel: string): Promise<string> {
  const path = `${folderPath}/${fileName}`;
  try {
    await files.writeAtomic(path, text);
  } catch (e) {
    if (e instanceof FileNotFoundError && e.path === folderPath) {
      const l10n = currentL10n();
      return fail('missingFolder', failureText(l10n.couldNotSave, fileName, `${l10n.folderNotFound} ${folderLabel}`), e);
    }
    return fail('writeFailed', failureText(currentL10n().couldNotSave, fileName, reasonOf(e)), e);
  }
  void showSnackbar(currentL10n().fileSaved).catch(() => undefined);
  return path;
}

const pdfFonts = new Map<string, Promise<Uint8Array>>();

/** A font shipped in fonts/, fetched once; a failed fetch is tried again next time. */
function loadPdfFont(file = 'NotoSans-Regular.ttf'): Promise<Uint8Array> {
  let bytes = pdfFonts.get(file);
  if (!bytes) {
    bytes = files.fetchAsset(`fonts/${file}`).catch((e: unknown) => {
      pdfFonts.delete(file);
      throw e;
    });
    pdfFonts.set(file, bytes);
  }
  return bytes;
}

/** The folder's entries without temporaries; leftovers of interrupted writes are removed on the way. */
async function listEntries(folderPath: string): Promise<EntryInfo[]> {
  let entries = await files.readdir(folderPath);
  if (entries.some((e) => isTempName(e.name))) {
    const restored = await files.removeLeftoverTemporaries(folderPath, entries).catch((e: unknown) => {
      console.log('Error removing temporary files: ' + String(e));
      return false;
    });
    if (restored) entries = await files.readdir(folderPath);
  }
  return entries.filter((e) => !isTempName(e.name));
}

export const FileStorage = {
  /**
   * Writes `text` to {documents}/files/{name}.html (creating the folder on first use), then shows
   * "File saved". Resolves with the path. A refused name or failed write shows the reason and rejects
   * with a FileStorageError; nothing is written for a refused name.
   */
  async write(name: string, text: string): Promise<string> {
    const check = validateFileName(name, '.html');
    if (!check.ok) return refusal(check);
    let folder: string;
    try {
      folder = await savedFilesFolder();
    } catch (e) {
      return fail('writeFailed', failureText(currentL10n().couldNotSave, `${check.name}.html`, reasonOf(e)), e);
    }
    return writeChecked(folder, `${check.name}.html`, text, SAVED_FILES);
  },

  /** Writes `text` to {documents}/{folder}/{fileName}, then shows "File saved"; the folder must exist. */
  async writeWithExtension(folder: string, fileName: string, text: string): Promise<string> {
    const check = validateFileName(fileName);
    if (!check.ok) return refusal(check);
    const folderCheck = validateFolder(folder);
    if (!folderCheck.ok) return refusal(folderCheck);
    let root: string;
    try {
      root = await files.documentsDir();
    } catch (e) {
      return fail('writeFailed', failureText(currentL10n().couldNotSave, check.name, reasonOf(e)), e);
    }
    return writeChecked(`${root}/${folderCheck.name}`, check.name, text, folderCheck.name);
  },

  /**
   * Writes imported bytes as they are to {documents}/{folder}/{fileName}, replacing a file there,
   * with no notice (an import of several files tells its own outcome). Resolves with the path;
   * rejects with a FileStorageError for a refused name, or with the failure of the write.
   */
  async writeImported(folder: string, fileName: string, bytes: Uint8Array): Promise<string> {
    const refused = (c: NameCheck & { ok: false }) => new FileStorageError('invalidName', nameProblemMessage(c.problem, currentL10n()));
    const check = validateFileName(fileName);
    if (!check.ok) throw refused(check);
    const folderCheck = validateFolder(folder);
    if (!folderCheck.ok) throw refused(folderCheck);
    const path = `${await files.documentsDir()}/${folderCheck.name}/${check.name}`;
    await files.writeAtomic(path, bytes);
    return path;
  },

  /** A stored file's bytes, as they are. */
  async readBytes(path: string): Promise<Uint8Array> {
    return files.readBytes(path);
  },

  /** A file shipped with the app (under public/), e.g. "files/rest_api_tutorial.html". */
  async readAsset(path: string): Promise<Uint8Array> {
    return files.fetchAsset(path);
  },

  /** Reads a file as UTF-8; never throws. See ReadFileResult for what the editor must do. */
  async readFile(path: string): Promise<ReadFileResult> {
    try {
      return { text: await files.readText(path), status: 'ok', readOnly: false, notice: null };
    } catch (e) {
      const name = baseName(path);
      const l10n = currentL10n();
      if (e instanceof FileNotFoundError) {
        return { text: '', status: 'missing', readOnly: false, notice: `${name} ${l10n.noLongerExists}` };
      }
      if (e instanceof TextDecodeError) {
        return {
          text: e.lenientText,
          status: 'undecodable',
          readOnly: true,
          notice: `${name} ${l10n.notValidUtf8} ${l10n.shownReadOnly}`,
        };
      }
      console.log('Error reading file: ' + String(e));
      return {
        text: '',
        status: 'unreadable',
        readOnly: true,
        notice: `${name} ${l10n.couldNotBeRead} ${l10n.shownReadOnly} (${reasonOf(e)})`,
      };
    }
  },

  /** True when something (file or folder) exists at the full path. */
  async exists(path: string): Promise<boolean> {
    return files.exists(path);
  },

  /**
   * True when saving under `name` would replace another file: {documents}/files/{name}.{extension}
   * exists. Callers ask before replacing; a save to the page's own known name does not ask.
   */
  async savedFileExists(name: string, extension = 'html'): Promise<boolean> {
    const check = validateFileName(name, '.' + extension);
    if (!check.ok) return false;
    return files.exists(`${await files.documentsDir()}/${SAVED_FILES}/${check.name}.${extension}`);
  },

  /**
   * Lists the plain files directly inside {documents}/{folder} whose full path ends in "." plus
   * one of `extensions` (case-sensitive), in listing order. Calls `onResult` with the paths and
   * resolves with them. Rejects, without calling `onResult`, when the folder does not exist.
   */
  async listofFiles(folder: string, onResult: ((paths: string[]) => void) | null, extensions: readonly string[]): Promise<string[]> {
    const entries = await FileStorage.listFileEntries(folder, extensions);
    const paths = entries.map((e) => e.path);
    onResult?.(paths);
    return paths;
  },

  /** As listofFiles, with each file's size in bytes and modification time (for sorting and dates). */
  async listFileEntries(folder: string, extensions: readonly string[]): Promise<EntryInfo[]> {
    const dir = `${await files.documentsDir()}/${folder}`;
    return (await listEntries(dir)).filter((e) => e.type === 'file' && hasOneOfExtensions(e.path, extensions));
  },

  /**
   * As listFileEntries, over the whole tree under {documents}/{folder}: the folder's own files as
   * listFileEntries gives them, then those of the folders inside it. A folder or nested file whose
   * path inside the tree the app would refuse is skipped, and so is a subfolder that cannot be
   * read (logged). Rejects when the folder itself does not exist.
   */
  async listTreeFileEntries(folder: string, extensions: readonly string[]): Promise<EntryInfo[]> {
    const dir = `${await files.documentsDir()}/${folder}`;
    const out: EntryInfo[] = [];
    const walk = async (path: string, prefix: string): Promise<void> => {
      const entries = await listEntries(path);
      const folders: EntryInfo[] = [];
      for (const e of entries) {
        const inTree = prefix + e.name;
        if (e.type === 'directory') {
          if (isAcceptedTreePath(inTree)) folders.push(e);
        } else if (e.type === 'file' && hasOneOfExtensions(e.path, extensions) && (prefix === '' || isAcceptedTreePath(inTree))) {
          out.push(e);
        }
      }
      for (const f of folders) {
        await walk(f.path, prefix + f.name + '/').catch((e: unknown) => console.log('Error listing files: ' + String(e)));
      }
    };
    await walk(dir, '');
    return out;
  },

  /** Starts reading a folder's listing, so the files screen opened soon after shows it at once. */
  readAheadListing(folder: string): void {
    files
      .documentsDir()
      .then((root) => files.readAhead(`${root}/${folder}`))
      .catch(() => undefined);
  },

  /** Deletes the file; failures are logged, not thrown. */
  async deleteFile(path: string): Promise<void> {
    try {
      await files.remove(path);
    } catch (e) {
      console.log('Error deleting file: ' + String(e));
    }
  },

  /**
   * Copies the bytes of `sourcePath` to `targetPath` (replacing a file there), then lists `folder`
   * and hands the list to `onResult` without waiting for it. Failures are logged and skipped.
   * Resolves with whether the copy succeeded.
   */
  async copyFile(
    folder: string,
    sourcePath: string,
    targetPath: string,
    extensions: readonly string[],
    onResult: (paths: string[]) => void,
  ): Promise<boolean> {
    try {
      const check = validateFileName(baseName(targetPath));
      if (!check.ok) throw new Error('refused name: ' + check.problem);
      await files.copy(sourcePath, targetPath.slice(0, targetPath.length - baseName(targetPath).length) + check.name);
    } catch (e) {
      console.log('Error copying file: ' + String(e));
      return false;
    }
    void FileStorage.listofFiles(folder, onResult, extensions).catch((e: unknown) => console.log('Error listing files: ' + String(e)));
    return true;
  },

  /**
   * Renames the file at `path` (a full path) to `newName` in the same folder, NFC and under the
   * app's name rules. Resolves with the new path, or 'exists' (nothing changed) when another file
   * has that name and `replace` is false: the caller asks, then calls again with `replace`. The
   * move is one rename, so at every moment the file is under one of its names. A refused name or
   * a failure shows its reason and rejects. Open editors hear of the rename (file_renames).
   */
  async renameFile(path: string, newName: string, replace = false): Promise<string | 'exists'> {
    const check = validateFileName(newName);
    if (!check.ok) return refusal(check);
    const to = path.slice(0, path.length - baseName(path).length) + check.name;
    if (to === path) return path;
    try {
      const target = await files.exists(to);
      if (target && !replace) return 'exists';
      await files.rename(path, to);
    } catch (e) {
      return fail('writeFailed', failureText(currentL10n().couldNotRename, baseName(path), reasonOf(e)), e);
    }
    announceRename(path, to);
    return to;
  },

  /** {documents}/{folder}/{fileName}. */
  async getFilePath(folder: string, fileName: string): Promise<string> {
    return `${await files.documentsDir()}/${folder}/${fileName}`;
  },

  /** Creates {documents}/{folder} with any missing parents; resolves with it plus a trailing "/". */
  async createFolderInAppDocDir(folder: string): Promise<string> {
    const dir = `${await files.documentsDir()}/${folder}`;
    await files.mkdir(dir);
    return dir + '/';
  },

  /**
   * Loads the PDF writer and its font ahead of `buildPDF`, for example while a name is asked
   * for. The returned function lets go of them when no build follows.
   */
  preparePDF(): () => void {
    const builder = import('./pdf_build');
    void builder.then((m) => m.preparePdfBuild(), () => undefined);
    void loadPdfFont().catch(() => undefined);
    return () => void builder.then((m) => m.releasePdfBuild(), () => undefined);
  },

  /**
   * Renders `text` into an A4 PDF (one page per 2000 UTF-16 units) and writes it atomically to
   * {documents}/files/{name}.pdf. Resolves with the path. Characters the font cannot draw are
   * replaced and reported in a toast; a refused name or a failure shows the reason and rejects.
   */
  async buildPDF(text: string, name: string, onProgress?: (stepsDone: number, stepCount: number) => void): Promise<string> {
    const check = validateFileName(name, '.pdf');
    if (!check.ok) return refusal(check);
    const fileName = `${check.name}.pdf`;
    let result: PdfBuildResult;
    try {
      const [{ buildPdf }, font] = await Promise.all([import('./pdf_build'), loadPdfFont()]);
      result = await buildPdf(text, font, { onProgress, loadFallbackFont: loadPdfFont });
    } catch (e) {
      return fail('pdfFailed', failureText(currentL10n().couldNotCreate, fileName, reasonOf(e)), e);
    }
    let path: string;
    try {
      path = `${await savedFilesFolder()}/${fileName}`;
      await files.writeAtomic(path, result.bytes);
    } catch (e) {
      return fail('writeFailed', failureText(currentL10n().couldNotSave, fileName, reasonOf(e)), e);
    }
    const l10n = currentL10n();
    const notes: string[] = [];
    if (result.missingChars.length > 0) {
      const sample = result.missingChars.slice(0, 8).join(' ');
      notes.push(`${l10n.pdfMissingChars} ${sample}`);
    }
    if (result.clippedLines > 0) notes.push(`${l10n.pdfLinesCut} ${result.clippedLines}`);
    if (notes.length > 0) void showToast(notes.join(' · ')).catch(() => undefined);
    return path;
  },
};

/** {documents}/projects, where every project is a folder. */
export async function projectsFolder(): Promise<string> {
  return `${await files.documentsDir()}/projects`;
}

/** Creates {documents}/projects/{name}; resolves with its path, or "" when creating it failed. */
export async function createFolder(name: string): Promise<string> {
  // Room for the project's own archive ({name}.zip), written inside it when it is shared.
  const check = validateFileName(name, '.zip');
  if (!check.ok) throw new FileStorageError('invalidName', nameProblemMessage(check.problem, currentL10n()));
  const path = `${await projectsFolder()}/${check.name}`;
  try {
    if (await files.exists(path)) {
      console.log('Folder already exists: ' + path);
    } else {
      await files.mkdir(path);
      console.log('Folder created: ' + path);
    }
    return path;
  } catch (e) {
    console.log('Error creating folder: ' + String(e));
    return '';
  }
}

/** Full paths of the folders directly inside {documents}/projects, in listing order; [] on error. */
export async function listDirectories(): Promise<string[]> {
  try {
    const entries = await files.readdir(await projectsFolder());
    return entries.filter((e) => e.type === 'directory').map((e) => e.path);
  } catch (e) {
    console.log('Error listing directories: ' + String(e));
    return [];
  }
}

/**
 * Entry name -> bytes for every file under `folder`. Names are the files' paths inside
 * `rootPath` without a leading "/" (index.html, css/style.css), as archive readers expect.
 * A file or folder whose name the app would refuse (planted in the store by other means) is not
 * packed; its path goes to `leftOut`. Each folder's files are read together, so a large project
 * does not wait on each read in turn.
 */
export async function collectZipEntries(
  folder: string,
  rootPath: string,
  out: Record<string, Uint8Array> = {},
  leftOut: string[] = [],
): Promise<Record<string, Uint8Array>> {
  const prefix = rootPath.replace(/\/+$/, '') + '/';
  const inTree = (e: EntryInfo) => (e.path.startsWith(prefix) ? e.path.slice(prefix.length) : e.name);
  const entries = await listEntries(folder);
  const accepted = entries.filter((e) => {
    if (isAcceptedTreePath(inTree(e))) return true;
    leftOut.push(inTree(e) + (e.type === 'directory' ? '/' : ''));
    return false;
  });
  const fileEntries = accepted.filter((e) => e.type === 'file');
  const bytes = await files.readFolderFiles(folder, fileEntries.map((e) => e.path));
  for (const e of fileEntries) out[inTree(e)] = bytes.get(e.path)!;
  for (const entry of accepted) {
    if (entry.type === 'directory') await collectZipEntries(entry.path, rootPath, out, leftOut);
  }
  return out;
}

/** A ZIP archive, and the paths inside the folder that were left out for their names. */
export interface FolderArchive {
  archive: Blob | Uint8Array;
  leftOut: string[];
}

/**
 * A ZIP archive of the folder tree (a full path), built off the app's thread: in a browser the
 * workers read the files themselves, elsewhere they are read here and handed over. A file that
 * cannot be read fails it all.
 */
export async function zipFolderArchive(folder: string): Promise<FolderArchive> {
  const { zipEntries, zipStoredFolder } = await import('../platform/zip');
  const stored = await zipStoredFolder(folder);
  if (stored) return stored;
  const leftOut: string[] = [];
  const entries = await collectZipEntries(folder, folder, {}, leftOut);
  return { archive: await zipEntries(entries), leftOut };
}

/**
 * Writes a ZIP archive of the folder tree (both full paths; the archive's folder must exist).
 * A file that cannot be read fails it all, unwritten. Resolves with the paths left out for their names.
 */
export async function zipFolder(folder: string, zipPath: string): Promise<string[]> {
  const { archive, leftOut } = await zipFolderArchive(folder);
  await files.writeAtomic(zipPath, archive);
  return leftOut;
}

/** Deletes the archive if it exists; failures are logged, not thrown. */
export async function deleteZipFile(zipPath: string): Promise<void> {
  try {
    if (await files.exists(zipPath)) await files.remove(zipPath);
  } catch (e) {
    console.log('Error deleting zip file: ' + String(e));
  }
}
