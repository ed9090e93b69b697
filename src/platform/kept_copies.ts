// Copies of what was read from the network, kept on the device so a screen can show the last
// one when the network is gone: one IndexedDB store of { key, savedAt, value }. A store that
// cannot be opened or written (private mode, storage full or evicted) keeps nothing and reports
// nothing: the copy is a convenience, never a reason for a screen to fail.

const DB_NAME = 'quillory-kept';
const STORE = 'copies';

export interface KeptCopy<T> {
  /** When the copy was read from the network (ms since the epoch). */
  savedAt: number;
  value: T;
}

let opening: Promise<IDBDatabase | null> | null = null;

function open(): Promise<IDBDatabase | null> {
  opening ??= new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, 1);
    } catch {
      return resolve(null);
    }
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => {
      const db = req.result;
      // Another tab's newer schema: let it have the store.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
  return opening;
}

function request<R>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<R>): Promise<R | undefined> {
  return open().then(
    (db) =>
      new Promise<R | undefined>((resolve) => {
        if (!db) return resolve(undefined);
        try {
          const tx = db.transaction(STORE, mode);
          const req = run(tx.objectStore(STORE));
          tx.oncomplete = () => resolve(req.result);
          tx.onerror = () => resolve(undefined);
          tx.onabort = () => resolve(undefined);
        } catch {
          resolve(undefined);
        }
      }),
  );
}

/** Keeps `value` as the copy named `key`, replacing the previous one. */
export async function keepCopy<T>(key: string, value: T, savedAt = Date.now()): Promise<void> {
  await request('readwrite', (store) => store.put({ savedAt, value } satisfies KeptCopy<T>, key));
}

/** The copy named `key`, or null when none was kept (or the store cannot be read). */
export async function readCopy<T>(key: string): Promise<KeptCopy<T> | null> {
  const got = (await request('readonly', (store) => store.get(key) as IDBRequest<KeptCopy<T> | undefined>)) as KeptCopy<T> | undefined;
  return got && typeof got.savedAt === 'number' && 'value' in got ? got : null;
}
