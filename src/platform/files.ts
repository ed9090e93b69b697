import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { baseName, mimeTypeOf, needsNameRecord, tempNameFor } from '../utils/file_names';
import { blobsFromWebStore, changingStore, listFromWebStore, readAheadFromWebStore, webStoreKey } from './files_web_index';
import { fileCountsFromWebStore } from './files_web_tree';
import { base64ToBytes, bytesToBase64, decodeUtf8, lenientUtf8 } from './files_codec';
import { removeLeftovers, whileWriting } from './files_temporaries';

export { base64ToBytes, bytesToBase64, decodeUtf8 } from './files_codec';
export { fetchAsset } from './files_assets';

// The one wrapper over the file system. {documents} is Directory.Data. Callers pass full paths
// ({documents}/files/a.html). Web and device differ in ways that would leak into the app, so
// this module evens them out:
// - content always goes through bytes: the device writes base64, the web writes Blobs (so its
//   stored size counts bytes, not characters); text is UTF-8 encoded/decoded here, and invalid
//   UTF-8 is reported rather than silently replaced;
// - `stat` of a missing entry throws FileNotFoundError on both, and `exists` answers plainly;
// - `mkdir` is recursive and accepts an existing folder;
// - `writeAtomic` writes a temporary sibling and renames it over the target;
// - `readdir` in a browser reads the plugin's IndexedDB store directly (files_web_index.ts), and
//   so does counting the files of a tree (files_web_tree.ts).
// The encodings live in files_codec.ts, the clean-up of interrupted writes in
// files_temporaries.ts, and the files shipped with the app in files_assets.ts.

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`${baseName(path) || path} does not exist`);
    this.name = 'FileNotFoundError';
  }
}

export class TextDecodeError extends Error {
  constructor(
    readonly path: string,
    /** The bytes decoded leniently (invalid sequences shown as U+FFFD), for a read-only view. */
    readonly lenientText: string,
  ) {
    super(`${baseName(path)} is not valid UTF-8 text`);
    this.name = 'TextDecodeError';
  }
}

export interface EntryInfo {
  /** Full path of the entry. */
  path: string;
  name: string;
  type: 'file' | 'directory';
  /** Size in bytes (0 for folders). */
  size: number;
  /** Last modification time in ms. The file system keeps no access time, so this stands in for it. */
  mtime: number;
}

const isNative = (): boolean => Capacitor.isNativePlatform();

let rootPromise: Promise<string> | null = null;

/** {documents} as a full path, without a trailing "/". */
export function documentsDir(): Promise<string> {
  rootPromise ??= Filesystem.getUri({ directory: Directory.Data, path: '' })
    .then((r) => stripFileScheme(r.uri).replace(/\/+$/, ''))
    .catch((e: unknown) => {
      rootPromise = null;
      throw e;
    });
  return rootPromise;
}

function stripFileScheme(p: string): string {
  return p.startsWith('file://') ? p.slice('file://'.length) : p;
}

interface Location {
  path: string;
  directory?: Directory;
}

async function locate(fullPath: string): Promise<Location> {
  const root = await documentsDir();
  const p = stripFileScheme(fullPath);
  if (p === root) return { path: '', directory: Directory.Data };
  if (p.startsWith(root + '/')) return { path: p.slice(root.length + 1), directory: Directory.Data };
  // Outside {documents} (a picked file): hand the path over as it is.
  return { path: fullPath };
}

/** True for a place in the browser's file store, which this module may read directly. */
function inWebStore(loc: Location): loc is Location & { directory: Directory } {
  return !isNative() && Capacitor.getPlatform() === 'web' && loc.directory === Directory.Data;
}

/** The browser file store's key of a full path inside {documents}; null on a device or outside {documents}. */
export async function webStoreKeyOf(path: string): Promise<string | null> {
  const loc = await locate(path);
  return inWebStore(loc) ? webStoreKey(loc.directory, loc.path) : null;
}

function isMissingError(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  return /does not exist|doesn't exist|not found|no such file|ENOENT/i.test(msg) || code === 'OS-PLUG-FILE-0008';
}

// ---- reading and writing ----

async function readStored(path: string): Promise<string | Blob> {
  const loc = await locate(path);
  try {
    return (await Filesystem.readFile(loc)).data;
  } catch (e) {
    if (isMissingError(e)) throw new FileNotFoundError(path);
    throw e;
  }
}

/** All bytes of the file. Throws FileNotFoundError when it is missing. */
export async function readBytes(path: string): Promise<Uint8Array> {
  const data = await readStored(path);
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  if (isNative()) return base64ToBytes(data);
  // Web entries this module did not write may hold base64 or plain text.
  try {
    return base64ToBytes(data);
  } catch {
    return new TextEncoder().encode(data);
  }
}

/**
 * The file's contents as a Blob. In a browser that is the stored Blob itself, so a large file is
 * handed on without its bytes being copied here. Throws FileNotFoundError when it is missing.
 */
export async function readBlob(path: string): Promise<Blob> {
  if (!isNative()) {
    const data = await readStored(path);
    if (data instanceof Blob) return data;
  }
  return new Blob([(await readBytes(path)) as Uint8Array<ArrayBuffer>]);
}

/**
 * All bytes of the given files of one folder (full paths), by path. In a browser the folder's
 * stored contents come in one read; elsewhere the files are read a few at a time.
 */
export async function readFolderFiles(folderPath: string, paths: readonly string[]): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  const loc = await locate(folderPath);
  if (inWebStore(loc) && paths.length > 1) {
    const blobs = await blobsFromWebStore(loc.directory, loc.path, folderPath);
    if (blobs && paths.every((p) => blobs.has(p))) {
      const bytes = await Promise.all(paths.map(async (p) => new Uint8Array(await blobs.get(p)!.arrayBuffer())));
      paths.forEach((p, i) => out.set(p, bytes[i]));
      return out;
    }
  }
  for (let i = 0; i < paths.length; i += 32) {
    const batch = paths.slice(i, i + 32);
    const bytes = await Promise.all(batch.map(readBytes));
    batch.forEach((p, j) => out.set(p, bytes[j]));
  }
  return out;
}

/** The file's text. Throws FileNotFoundError, or TextDecodeError for bytes that are not UTF-8. */
export async function readText(path: string): Promise<string> {
  const bytes = await readBytes(path);
  const text = decodeUtf8(bytes);
  if (text === null) throw new TextDecodeError(path, lenientUtf8.decode(bytes));
  return text;
}

/** What can be written: text (as UTF-8), bytes, or a Blob (kept as it is in a browser, so its bytes never pass through here). */
export type FileData = string | Uint8Array | Blob;

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

/** Writes in place (creating or truncating). Prefer writeAtomic for anything the user keeps. */
export async function writeBytes(path: string, data: FileData): Promise<void> {
  const loc = await locate(path);
  const content = isNative()
    ? bytesToBase64(data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : toBytes(data))
    : data instanceof Blob
      ? data
      : new Blob([toBytes(data) as Uint8Array<ArrayBuffer>]);
  await changingStore(() => Filesystem.writeFile({ ...loc, data: content, recursive: false }));
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}

/**
 * Writes a temporary file in the target's folder, then renames it over the target, so an
 * interrupted write leaves the old file intact. The folder must exist. Text is written as UTF-8.
 */
export async function writeAtomic(path: string, data: FileData): Promise<void> {
  const folder = parentOf(path);
  const folderInfo = await statOrNull(folder);
  if (!folderInfo || folderInfo.type !== 'directory') throw new FileNotFoundError(folder);
  const existing = await statOrNull(path);
  if (existing?.type === 'directory') throw new Error(`${baseName(path)} is a folder`);
  const temp = `${folder}/${tempNameFor(baseName(path), uniqueSuffix())}`;
  await whileWriting(path, async () => {
    await writeBytes(temp, data);
    try {
      await rename(temp, path);
    } catch (e) {
      await remove(temp).catch(() => undefined);
      throw e;
    }
  });
}

// ---- temporaries left by interrupted writes (files_temporaries.ts) ----

/**
 * Removes the app's own temporaries among `entries` (a listing of `folder`) that no write is
 * using, putting back an old version a replacing move set aside. Resolves with whether a file was
 * put back (the caller's listing is then out of date).
 */
export function removeLeftoverTemporaries(folder: string, entries: readonly EntryInfo[]): Promise<boolean> {
  return removeLeftovers(folder, entries, { exists, rename, remove, readText });
}

// ---- entries ----

function toInfo(path: string, info: { type: 'file' | 'directory'; size: number; mtime: number }): EntryInfo {
  return {
    path,
    name: baseName(path),
    type: info.type,
    size: info.type === 'directory' ? 0 : info.size,
    mtime: info.mtime,
  };
}

/** Facts about an entry. Throws FileNotFoundError when it is missing. */
export async function stat(path: string): Promise<EntryInfo> {
  const loc = await locate(path);
  // The browser implementation keeps no entry for {documents} itself.
  if (loc.directory === Directory.Data && loc.path === '') return { path, name: baseName(path), type: 'directory', size: 0, mtime: 0 };
  try {
    return toInfo(path, await Filesystem.stat(loc));
  } catch (e) {
    if (isMissingError(e)) throw new FileNotFoundError(path);
    throw e;
  }
}

async function statOrNull(path: string): Promise<EntryInfo | null> {
  try {
    return await stat(path);
  } catch (e) {
    if (e instanceof FileNotFoundError) return null;
    throw e;
  }
}

export async function exists(path: string): Promise<boolean> {
  return (await statOrNull(path)) !== null;
}

/** Creates the folder and any missing parents; an existing folder is fine. */
export async function mkdir(path: string): Promise<void> {
  const info = await statOrNull(path);
  if (info?.type === 'directory') return;
  if (info) throw new Error(`${baseName(path)} exists and is not a folder`);
  const loc = await locate(path);
  try {
    await changingStore(() => Filesystem.mkdir({ ...loc, recursive: true }));
  } catch (e) {
    // Created meanwhile by someone else: fine.
    if ((await statOrNull(path))?.type !== 'directory') throw e;
  }
}

/**
 * Starts reading a folder's listing so a readdir of it soon after need not wait (a browser's file
 * store takes a while over thousands of files). Does nothing on a device.
 */
export async function readAhead(path: string): Promise<void> {
  const loc = await locate(path);
  if (inWebStore(loc)) readAheadFromWebStore(loc.directory, loc.path, path);
}

/** Direct entries of a folder, in listing order. Throws FileNotFoundError when it is missing. */
export async function readdir(path: string): Promise<EntryInfo[]> {
  const loc = await locate(path);
  // In a browser, read the plugin's store in one go; the plugin itself reads entry by entry.
  if (inWebStore(loc)) {
    const listed = await listFromWebStore(loc.directory, loc.path, path);
    if (listed === 'missing') throw new FileNotFoundError(path);
    if (listed) return listed;
  }
  let files;
  try {
    files = (await Filesystem.readdir(loc)).files;
  } catch (e) {
    if (isMissingError(e)) throw new FileNotFoundError(path);
    throw e;
  }
  const base = path.replace(/\/+$/, '');
  return files.map((f) => toInfo(`${base}/${f.name}`, f));
}

/**
 * How many files lie anywhere below each folder directly inside `folderPath`: full path of the
 * folder -> count, folders themselves not counted, nor files whose names `countable` refuses.
 * In a browser this is one read of the store's keys (see fileCountsFromKeys); null where that
 * cannot be done (on a device, another store layout): the caller then lists folder by folder.
 */
export async function countFilesBelowEach(folderPath: string, countable: (name: string) => boolean): Promise<Map<string, number> | null> {
  const key = await webStoreKeyOf(folderPath);
  if (key === null) return null;
  const counts = await fileCountsFromWebStore(key, countable);
  if (!counts) return null;
  const base = folderPath.replace(/\/+$/, '');
  return new Map([...counts].map(([name, n]) => [`${base}/${name}`, n]));
}

function uniqueSuffix(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8).padEnd(6, '0');
}

/** Moves a file over `to`, replacing a file already there. */
export async function rename(from: string, to: string): Promise<void> {
  const src = await locate(from);
  const dst = await locate(to);
  const move = (a: Location, b: Location) =>
    changingStore(() => Filesystem.rename({ from: a.path, to: b.path, directory: a.directory, toDirectory: b.directory }));
  try {
    await move(src, dst);
  } catch (e) {
    // Some native implementations refuse to move onto an existing file. Set the old file aside
    // first and put it back if the second move fails, so one of the two versions always survives.
    const target = await statOrNull(to);
    if (target?.type !== 'file') throw e;
    const name = baseName(to);
    const aside = await locate(`${parentOf(to)}/${tempNameFor(name, 'old' + uniqueSuffix())}`);
    // A long name's set-aside version carries only the start of it: a record beside it keeps the
    // whole name, so clean-up after a cut-short move can put the old file back where it was.
    const record = needsNameRecord(name) ? `${parentOf(to)}/${tempNameFor(name, 'name' + uniqueSuffix())}` : null;
    const dropRecord = async () => {
      if (record) await remove(record).catch(() => undefined);
    };
    if (record) await writeBytes(record, name);
    try {
      await move(dst, aside);
    } catch (e1) {
      await dropRecord();
      throw e1;
    }
    try {
      await move(src, dst);
    } catch (e2) {
      await move(aside, dst).then(dropRecord, () => undefined);
      throw e2;
    }
    await changingStore(() => Filesystem.deleteFile(aside)).catch(() => undefined);
    await dropRecord();
  }
}

/** Copies the bytes of `from` (inside or outside {documents}) to `to`, atomically. */
export async function copy(from: string, to: string): Promise<void> {
  await writeAtomic(to, await readBytes(from));
}

/** Deletes a file, or a folder with everything in it. Throws FileNotFoundError when missing. */
export async function remove(path: string): Promise<void> {
  const info = await stat(path);
  const loc = await locate(path);
  await changingStore(() => (info.type === 'directory' ? Filesystem.rmdir({ ...loc, recursive: true }) : Filesystem.deleteFile(loc)));
}

// ---- URLs for local files ----

/** A data: URL holding the file's bytes, with the MIME type taken from its extension. */
export async function fileToDataUrl(path: string): Promise<string> {
  const bytes = await readBytes(path);
  return `data:${mimeTypeOf(path)};base64,${bytesToBase64(bytes)}`;
}

/**
 * A URL the app's own views can display (an <img> in the app, not in the sandboxed preview):
 * the WebView's local-file URL on a device, a data: URL in a browser.
 */
export async function localFileUrl(path: string): Promise<string> {
  if (isNative()) return Capacitor.convertFileSrc('file://' + stripFileScheme(path));
  return fileToDataUrl(path);
}
