import type { EntryInfo } from './files';

// Folder listings straight from the browser file store. The file-system plugin's own readdir
// reads every entry in a transaction of its own (about 380 ms for 5,000 files); one read-only
// transaction with one index read gives the same list in a fraction of that. This module only
// reads, and only a database whose layout is exactly the one the plugin creates; anything else
// answers null so the caller goes through the plugin.

/** The plugin's database: name, version, store (keyed by full path) and its index on the parent folder. */
export const WEB_STORE = {
  name: 'Disc',
  version: 1,
  store: 'FileStorage',
  keyPath: 'path',
  index: 'by_folder',
  indexKeyPath: 'folder',
} as const;

/** The store does not look as expected: the plugin's own path must be used instead. */
export class WebStoreLayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebStoreLayoutError';
  }
}

/** The store's key for a directory and a path, formed exactly as the plugin forms it. */
export function webStoreKey(directory: string | undefined, path: string): string {
  let key = '';
  if (directory !== undefined) key += '/' + directory;
  if (path !== '') key += '/' + path.replace(/^[/]+|[/]+$/g, '');
  return key;
}

/**
 * The listing of `listedPath` (the caller's full path of the folder) from the raw records of the
 * store folder `storeKey`, in record order (the store's key order, as the plugin lists them).
 * Records that are not direct children of the folder are left out; a record without the fields
 * the plugin always writes throws WebStoreLayoutError.
 */
export function entriesFromRecords(listedPath: string, storeKey: string, records: readonly unknown[]): EntryInfo[] {
  const base = listedPath.replace(/\/+$/, '');
  const prefix = storeKey + '/';
  const out: EntryInfo[] = [];
  for (const raw of records) {
    if (typeof raw !== 'object' || raw === null) throw new WebStoreLayoutError('store record is not an object');
    const r = raw as Record<string, unknown>;
    const { path, folder, type, size, mtime } = r;
    if (typeof path !== 'string' || typeof folder !== 'string') throw new WebStoreLayoutError('store record without path or folder');
    if (type !== 'file' && type !== 'directory') throw new WebStoreLayoutError(`store record of unknown type ${String(type)}`);
    if (typeof mtime !== 'number' || (type === 'file' && typeof size !== 'number')) {
      throw new WebStoreLayoutError('store record without size or time');
    }
    if (folder !== storeKey || !path.startsWith(prefix)) continue;
    const name = path.slice(prefix.length);
    if (name === '' || name.includes('/')) continue;
    out.push({ path: `${base}/${name}`, name, type, size: type === 'directory' ? 0 : (size as number), mtime });
  }
  return out;
}

interface FolderRead {
  /** The folder's own record, or undefined when it has none. */
  folder: unknown;
  records: unknown[];
}

let connection: Promise<IDBDatabase> | null = null;

function dropConnection(): void {
  const open = connection;
  connection = null;
  void open?.then((db) => db.close(), () => undefined);
}

function openStore(idb: IDBFactory): Promise<IDBDatabase> {
  connection ??= new Promise<IDBDatabase>((resolve, reject) => {
    // No version asked: open whatever is there. If nothing is (the plugin has not run yet),
    // creating the database here would leave it without the plugin's store and break the
    // plugin for good, so the upgrade is aborted and the database stays absent.
    const req = idb.open(WEB_STORE.name);
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onerror = () => reject(req.error ?? new Error('file store did not open'));
    req.onsuccess = () => {
      const db = req.result;
      // Never stand in the way of the plugin upgrading or deleting its database.
      db.onversionchange = () => {
        db.close();
        connection = null;
      };
      db.onclose = () => {
        connection = null;
      };
      resolve(db);
    };
  }).catch((e: unknown) => {
    connection = null;
    throw e;
  });
  return connection;
}

function checkLayout(db: IDBDatabase): void {
  if (db.version !== WEB_STORE.version) throw new WebStoreLayoutError(`file store version ${db.version}`);
  if (!db.objectStoreNames.contains(WEB_STORE.store)) throw new WebStoreLayoutError('file store has no entry table');
}

function checkStore(store: IDBObjectStore): IDBIndex {
  if (store.keyPath !== WEB_STORE.keyPath || !store.indexNames.contains(WEB_STORE.index)) {
    throw new WebStoreLayoutError('file store keyed or indexed differently');
  }
  const index = store.index(WEB_STORE.index);
  if (index.keyPath !== WEB_STORE.indexKeyPath || index.multiEntry) throw new WebStoreLayoutError('folder index differs');
  return index;
}

/**
 * Runs one read-only transaction on the store: `ask` places its requests and returns a function
 * that builds the answer from their results once the transaction has completed. The layout is
 * checked first; a layout that differs rejects with WebStoreLayoutError.
 */
export async function readStore<T>(idb: IDBFactory, ask: (store: IDBObjectStore, folders: IDBIndex) => () => T): Promise<T> {
  const db = await openStore(idb);
  checkLayout(db);
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction([WEB_STORE.store], 'readonly');
    try {
      const store = tx.objectStore(WEB_STORE.store);
      const answer = ask(store, checkStore(store));
      tx.oncomplete = () => {
        try {
          resolve(answer());
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      };
    } catch (e) {
      tx.abort();
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    tx.onerror = () => reject(tx.error ?? new Error('file store read failed'));
    tx.onabort = () => reject(tx.error ?? new Error('file store read aborted'));
  });
}

/** Forgets the connection after a failed read, so the next read opens the store afresh. */
export function forgetAfterFailure(e: unknown): void {
  if (!(e instanceof WebStoreLayoutError)) dropConnection();
}

/** The folder's own record and all records filed under it, in one read-only transaction. */
function readFolder(idb: IDBFactory, storeKey: string): Promise<FolderRead> {
  return readStore(idb, (store, folders) => {
    const folderReq = store.get(storeKey);
    const listReq = folders.getAll(IDBKeyRange.only(storeKey));
    return () => ({ folder: folderReq.result, records: listReq.result as unknown[] });
  });
}

type Listing = EntryInfo[] | 'missing' | null;

// A listing read ahead (while the home screen is idle, say) so that opening the folder does not
// wait for the store: 5,000 entries take about 250 ms to read, their keys alone a tenth of that.
// It is used only while the store is known to be unchanged: every change this app makes drops it
// (in this page, and in the app's other pages through a broadcast), so does the page being hidden,
// and when it is asked for, the folder's keys are read again and must be the ones it was read
// with (a file added or removed by anyone else shows there).
let changes = 0;
interface Read {
  listing: Listing;
  /** The folder's own record was there, and the keys of the records filed under it. */
  keys: { folder: boolean; paths: string[] } | null;
}
let ahead: { key: string; listedPath: string; changes: number; read: Promise<Read> } | null = null;

const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('quillory-file-store');
if (channel) {
  channel.onmessage = () => {
    ahead = null;
  };
  (channel as { unref?: () => void }).unref?.();
}

/** Runs a change of the store; a listing read ahead before or during it is not used. */
export async function changingStore<T>(change: () => Promise<T>): Promise<T> {
  changes += 1;
  ahead = null;
  try {
    return await change();
  } finally {
    changes += 1;
    ahead = null;
    channel?.postMessage('changed');
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') ahead = null;
  });
}

/** Starts reading a folder's listing for a later listFromWebStore of the same folder. */
export function readAheadFromWebStore(directory: string | undefined, path: string, listedPath: string): void {
  const key = webStoreKey(directory, path);
  if (ahead && ahead.key === key && ahead.listedPath === listedPath) return;
  const entry = { key, listedPath, changes, read: readListingWithKeys(directory, path, listedPath) };
  ahead = entry;
  // A failed read is simply read again when asked for.
  void entry.read.then((r) => {
    if (r.listing === null && ahead === entry) ahead = null;
  });
}

/**
 * The direct entries of a folder read from the browser file store, as the plugin's readdir
 * followed by the wrapper's mapping would give them; `missing` when the plugin would report the
 * folder as absent; null when the store cannot be read this way (no IndexedDB, another layout,
 * any error), so the caller must ask the plugin.
 */
export async function listFromWebStore(directory: string | undefined, path: string, listedPath: string): Promise<Listing> {
  const kept = ahead;
  const key = webStoreKey(directory, path);
  if (kept && kept.key === key && kept.listedPath === listedPath && kept.changes === changes) {
    const { listing, keys } = await kept.read;
    const now = keys ? await folderKeys(key).catch(() => null) : null;
    const same = !!keys && !!now && now.folder === keys.folder && now.paths.length === keys.paths.length && now.paths.every((p, i) => p === keys.paths[i]);
    // Still unchanged: hand out a copy, the kept one stays for the next caller.
    if (same && kept.changes === changes && ahead === kept) return Array.isArray(listing) ? listing.map((e) => ({ ...e })) : listing;
  }
  return (await readListingWithKeys(directory, path, listedPath)).listing;
}

async function readListingWithKeys(directory: string | undefined, path: string, listedPath: string): Promise<Read> {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb || typeof IDBKeyRange === 'undefined') return { listing: null, keys: null };
  const key = webStoreKey(directory, path);
  try {
    const { folder, records } = await readFolder(idb, key);
    const keys = { folder: folder !== undefined, paths: records.map((r) => String((r as { path?: unknown }).path)) };
    // The plugin checks only that the folder has a record, and not for the root of a directory.
    if (path !== '' && folder === undefined) return { listing: 'missing', keys };
    return { listing: entriesFromRecords(listedPath, key, records), keys };
  } catch (e) {
    if (!(e instanceof WebStoreLayoutError)) dropConnection();
    return { listing: null, keys: null };
  }
}

/** Whether the folder's own record is there and the keys filed under it, in index order. */
async function folderKeys(storeKey: string): Promise<{ folder: boolean; paths: string[] }> {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) throw new Error('no file store');
  return readStore(idb, (store, folders) => {
    const folderReq = store.getKey(storeKey);
    const keysReq = folders.getAllKeys(IDBKeyRange.only(storeKey));
    return () => ({ folder: folderReq.result !== undefined, paths: (keysReq.result as IDBValidKey[]).map(String) });
  });
}

const PAGE = 20;

/** Records with keys in (after, end], at most `count` of them, in one read-only transaction. */
function readPage(idb: IDBFactory, after: string, end: string, count: number): Promise<unknown[]> {
  return readStore(idb, (store) => {
    const req = store.getAll(IDBKeyRange.bound(after, end, true, false), count);
    return () => req.result as unknown[];
  });
}

/**
 * The stored contents of the plain files directly inside a folder: full path -> the stored Blob.
 * Read in pages of a few records, so a large folder never holds the app's thread for long.
 * Null when the store cannot be read this way or a file's content is not a Blob (the caller then
 * reads file by file).
 */
export async function blobsFromWebStore(directory: string | undefined, path: string, listedPath: string): Promise<Map<string, Blob> | null> {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb || typeof IDBKeyRange === 'undefined' || typeof Blob === 'undefined') return null;
  const key = webStoreKey(directory, path);
  const base = listedPath.replace(/\/+$/, '');
  try {
    const out = new Map<string, Blob>();
    // Keys of everything below the folder lie between key + "/" and key + "/\uffff"; deeper
    // entries come along and are left out.
    let after = key + '/';
    for (;;) {
      const page = await readPage(idb, after, key + '/\uffff', PAGE);
      const contents = new Map(page.map((r) => [(r as { path: string }).path, (r as { content?: unknown }).content]));
      for (const e of entriesFromRecords(listedPath, key, page)) {
        if (e.type !== 'file') continue;
        const content = contents.get(`${key}/${e.name}`);
        if (!(content instanceof Blob)) return null;
        out.set(`${base}/${e.name}`, content);
      }
      if (page.length < PAGE) return out;
      after = (page[page.length - 1] as { path: string }).path;
    }
  } catch (e) {
    if (!(e instanceof WebStoreLayoutError)) dropConnection();
    return null;
  }
}
