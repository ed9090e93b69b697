import { baseName } from '../utils/file_names';
import { entriesFromRecords, forgetAfterFailure, readStore, WebStoreLayoutError } from './files_web_index';

// Whole folder trees from the browser file store in one read, for the two jobs that would
// otherwise list folder by folder: counting the files below each project (keys only: a stored
// file's record carries its contents, and handing out contents is what makes record reads slow),
// and reading a project's files for its archive (in the ZIP worker, off the app's thread).
// Like files_web_index.ts this only reads, and answers null whenever the store looks different,
// so the caller goes the folder-by-folder way.

/** Every key that lies below the store folder `key`: from key + "/" up to, not including, key + "0" ("/" + 1). */
function below(key: string): IDBKeyRange {
  return IDBKeyRange.bound(key + '/', key + '0', false, true);
}

function hasIndexedDb(): IDBFactory | null {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return idb && typeof IDBKeyRange !== 'undefined' ? idb : null;
}

/**
 * How many files lie anywhere below each direct child of the store folder `parentKey`, from the
 * store's keys below it alone (any order): child name -> count. A key with keys below it is a
 * folder and is not counted; any other key is a file, counted when `countable` accepts its name.
 * A file is reached only through folders that have keys of their own, as a listing folder by
 * folder reaches it. Keys cannot tell an empty folder from a file: one nested in a project counts
 * as a file (the app makes no folders inside projects).
 */
export function fileCountsFromKeys(parentKey: string, keys: readonly string[], countable: (name: string) => boolean): Map<string, number> {
  const prefix = parentKey + '/';
  const present = new Set(keys);
  const parents = new Set<string>();
  for (const k of keys) parents.add(k.slice(0, k.lastIndexOf('/')));
  // Whether a folder is reached from the parent through folders that all have keys; asked once per folder.
  const reached = new Map<string, boolean>();
  const isReached = (folder: string): boolean => {
    let r = reached.get(folder);
    if (r === undefined) {
      const up = folder.lastIndexOf('/');
      r = present.has(folder) && (up < prefix.length || isReached(folder.slice(0, up)));
      reached.set(folder, r);
    }
    return r;
  };
  const counts = new Map<string, number>();
  for (const key of keys) {
    if (!key.startsWith(prefix)) continue;
    const slash = key.indexOf('/', prefix.length);
    const child = key.slice(prefix.length, slash < 0 ? undefined : slash);
    if (child === '') continue;
    if (!counts.has(child)) counts.set(child, 0);
    // The child itself, or a folder: not counted.
    if (slash < 0 || parents.has(key)) continue;
    const cut = key.lastIndexOf('/');
    const name = key.slice(cut + 1);
    if (name !== '' && countable(name) && isReached(key.slice(0, cut))) counts.set(child, counts.get(child)! + 1);
  }
  return counts;
}

/** Counts as fileCountsFromKeys does, from one keys-only read of the store; null when the store cannot be read this way. */
export async function fileCountsFromWebStore(parentKey: string, countable: (name: string) => boolean): Promise<Map<string, number> | null> {
  const idb = hasIndexedDb();
  if (!idb) return null;
  try {
    const keys = await readStore(idb, (store) => {
      const req = store.getAllKeys(below(parentKey));
      return () => req.result;
    });
    if (!keys.every((k): k is string => typeof k === 'string')) throw new WebStoreLayoutError('file store key that is not a path');
    return fileCountsFromKeys(parentKey, keys, countable);
  } catch (e) {
    forgetAfterFailure(e);
    return null;
  }
}

export interface StoredFile {
  /** The file's path inside the tree, without a leading "/" (index.html, css/style.css). */
  name: string;
  content: Blob;
}

/**
 * The files of the tree at `rootKey` from the records below it (in key order), in the order a
 * walk folder by folder gives them: each folder's files in listing order, then its subfolders.
 * 'temporaries' when a folder holds a name `isTemporary` accepts (those are cleaned up on the
 * folder-by-folder way first); a record of another layout, or a file whose content is not a Blob,
 * throws WebStoreLayoutError.
 */
export function treeFiles(rootKey: string, records: readonly unknown[], isTemporary: (name: string) => boolean): StoredFile[] | 'temporaries' {
  const byFolder = new Map<string, unknown[]>();
  const byPath = new Map<string, unknown>();
  for (const r of records) {
    const { folder, path } = (r ?? {}) as { folder?: unknown; path?: unknown };
    if (typeof folder !== 'string' || typeof path !== 'string') throw new WebStoreLayoutError('store record without path or folder');
    const siblings = byFolder.get(folder);
    if (siblings) siblings.push(r);
    else byFolder.set(folder, [r]);
    byPath.set(path, r);
  }
  const out: StoredFile[] = [];
  const walk = (key: string, prefix: string): boolean => {
    const entries = entriesFromRecords(key, key, byFolder.get(key) ?? []);
    if (entries.some((e) => isTemporary(e.name))) return false;
    for (const e of entries) {
      if (e.type !== 'file') continue;
      const content = (byPath.get(e.path) as { content?: unknown }).content;
      if (!(content instanceof Blob)) throw new WebStoreLayoutError(`${baseName(e.path)} is not stored as a Blob`);
      out.push({ name: prefix + e.name, content });
    }
    for (const e of entries) if (e.type === 'directory' && !walk(e.path, `${prefix}${e.name}/`)) return false;
    return true;
  };
  return walk(rootKey, '') ? out : 'temporaries';
}

/**
 * The files of the tree stored at `rootKey`, read in one read-only transaction (see treeFiles);
 * null when it cannot be done this way: no IndexedDB here, another layout, a missing folder,
 * temporaries, any error.
 */
export async function treeFromWebStore(rootKey: string, isTemporary: (name: string) => boolean): Promise<StoredFile[] | null> {
  const idb = hasIndexedDb();
  if (!idb || typeof Blob === 'undefined') return null;
  try {
    const { root, records } = await readStore(idb, (store) => {
      const rootReq = store.get(rootKey);
      const req = store.getAll(below(rootKey));
      return () => ({ root: rootReq.result as unknown, records: req.result as unknown[] });
    });
    if ((root as { type?: unknown } | undefined)?.type !== 'directory') return null;
    const files = treeFiles(rootKey, records, isTemporary);
    return files === 'temporaries' ? null : files;
  } catch (e) {
    forgetAfterFailure(e);
    return null;
  }
}
