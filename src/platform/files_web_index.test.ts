import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entriesFromRecords, WebStoreLayoutError, webStoreKey } from './files_web_index';

// The direct store read must give exactly what the plugin's own readdir gives through the
// wrapper. Both are run over one set of records: the plugin (its browser implementation, with
// its IndexedDB calls served from a Map) and a small IndexedDB stand-in over the same Map.

type Rec = { path: string; folder: string; type: string; size?: unknown; ctime?: number; mtime?: unknown; content?: unknown };

const host = vi.hoisted(() => ({ plugin: null as unknown }));

vi.mock('@capacitor/core', async (orig) => {
  const real = await orig<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => false, getPlatform: () => 'web' } };
});

vi.mock('@capacitor/filesystem', async (orig) => {
  const real = await orig<typeof import('@capacitor/filesystem')>();
  const proxy = new Proxy({}, { get: (_t, k) => (host.plugin as Record<string | symbol, unknown>)[k] });
  return { ...real, Filesystem: proxy };
});

const rec = (path: string, type: 'file' | 'directory', size: number, mtime: number, content?: unknown): Rec => ({
  path,
  folder: path.slice(0, path.lastIndexOf('/')),
  type,
  size,
  ctime: mtime,
  mtime,
  content,
});

describe('entriesFromRecords', () => {
  it.each([
    {
      what: 'files and folders keep store order; folder sizes are 0; sizes are the stored bytes',
      listed: '/DATA/files',
      key: '/DATA/files',
      records: [rec('/DATA/files/a.html', 'file', 7, 5), rec('/DATA/files/img', 'directory', 4096, 6), rec('/DATA/files/é.pdf', 'file', 2, 7)],
      want: [
        { path: '/DATA/files/a.html', name: 'a.html', type: 'file', size: 7, mtime: 5 },
        { path: '/DATA/files/img', name: 'img', type: 'directory', size: 0, mtime: 6 },
        { path: '/DATA/files/é.pdf', name: 'é.pdf', type: 'file', size: 2, mtime: 7 },
      ],
    },
    {
      what: 'nested entries and records of other folders stay out of the listing',
      listed: '/DATA/projects',
      key: '/DATA/projects',
      records: [
        rec('/DATA/projects/site', 'directory', 0, 1),
        { ...rec('/DATA/projects/site/index.html', 'file', 3, 2), folder: '/DATA/projects' },
        rec('/DATA/projects/site/index.html', 'file', 3, 2),
        { ...rec('/DATA/projectsX/a.html', 'file', 1, 3), folder: '/DATA/projects' },
        { ...rec('/DATA/projects/', 'file', 1, 4), folder: '/DATA/projects' },
      ],
      want: [{ path: '/DATA/projects/site', name: 'site', type: 'directory', size: 0, mtime: 1 }],
    },
    {
      what: 'a trailing "/" on the listed path is not doubled',
      listed: '/DATA/files//',
      key: '/DATA/files',
      records: [rec('/DATA/files/b.css', 'file', 0, 9)],
      want: [{ path: '/DATA/files/b.css', name: 'b.css', type: 'file', size: 0, mtime: 9 }],
    },
  ])('$what', ({ listed, key, records, want }) => {
    expect(entriesFromRecords(listed, key, records)).toEqual(want);
  });

  it.each([
    ['not an object', null],
    ['no time', { ...rec('/DATA/files/a', 'file', 1, 1), mtime: undefined }],
    ['a size that is not a number', { ...rec('/DATA/files/a', 'file', 1, 1), size: '1' }],
    ['an unknown type', { ...rec('/DATA/files/a', 'file', 1, 1), type: 'link' }],
    ['no path', { folder: '/DATA/files', type: 'file', size: 1, mtime: 1 }],
  ])('a record with %s is a layout error', (_what, bad) => {
    expect(() => entriesFromRecords('/DATA/files', '/DATA/files', [rec('/DATA/files/ok', 'file', 1, 1), bad])).toThrow(WebStoreLayoutError);
  });

  it.each([
    ['DATA', 'files', '/DATA/files'],
    ['DATA', '/files/sub/', '/DATA/files/sub'],
    ['DATA', '', '/DATA'],
    [undefined, '/tmp/x', '/tmp/x'],
  ])('store key of %s + %j is %j', (dir, path, key) => {
    expect(webStoreKey(dir, path)).toBe(key);
  });
});

// ---- an IndexedDB stand-in: just what the store read uses, asynchronous like the real one ----

interface FakeDb {
  version: number;
  storeName: string;
  keyPath: string;
  index: { name: string; keyPath: string; multiEntry: boolean };
  failReads: boolean;
}

function fakeIndexedDb(records: Map<string, Rec>, dbs: Map<string, FakeDb>) {
  const later = (fn: () => void) => setTimeout(fn, 0);
  const opened: { close: () => void; closed: boolean }[] = [];
  const idb = {
    open(name: string) {
      const req: Record<string, unknown> & { onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void } = {};
      later(() => {
        const db = dbs.get(name);
        if (!db) {
          let aborted = false;
          req.transaction = { abort: () => (aborted = true) };
          req.onupgradeneeded?.();
          if (aborted) {
            req.error = new Error('AbortError');
            req.onerror?.();
            return;
          }
          throw new Error('the store read must never create the database');
        }
        const conn = {
          closed: false,
          version: db.version,
          objectStoreNames: { contains: (n: string) => n === db.storeName },
          close: () => void (conn.closed = true),
          transaction: (_names: string[], mode: string) => {
            if (mode !== 'readonly') throw new Error('the store read must not write');
            const tx: Record<string, unknown> & { oncomplete?: () => void; onerror?: () => void; onabort?: () => void } = {};
            const reqs: { req: Record<string, unknown>; run: () => unknown }[] = [];
            const ask = (run: () => unknown) => {
              const r: Record<string, unknown> = {};
              reqs.push({ req: r, run });
              return r;
            };
            let aborted = false;
            tx.abort = () => (aborted = true);
            tx.objectStore = () => ({
              keyPath: db.keyPath,
              indexNames: { contains: (n: string) => n === db.index.name },
              get: (key: string) => ask(() => records.get(key)),
              getKey: (key: string) => ask(() => (records.has(key) ? key : undefined)),
              index: () => ({
                keyPath: db.index.keyPath,
                multiEntry: db.index.multiEntry,
                getAll: (range: { only: string }) =>
                  ask(() => {
                    if (db.failReads) throw new Error('read failed');
                    return [...records.values()].filter((r) => r.folder === range.only).sort((a, b) => (a.path < b.path ? -1 : 1));
                  }),
                getAllKeys: (range: { only: string }) =>
                  ask(() => {
                    keyReads.count += 1;
                    return [...records.values()].filter((r) => r.folder === range.only).map((r) => r.path).sort();
                  }),
              }),
            });
            later(() => {
              if (aborted) return tx.onabort?.();
              try {
                for (const { req, run } of reqs) req.result = run();
              } catch (e) {
                tx.error = e;
                return tx.onerror?.();
              }
              tx.oncomplete?.();
            });
            return tx;
          },
        };
        opened.push(conn);
        req.result = conn;
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { idb, opened };
}

/** How often the stand-in was asked for a folder's keys alone. */
const keyReads = { count: 0 };

/** While set, the plugin's writes wait for it (and say so): a change can be held half-way. */
let writeGate: { open: Promise<void>; reached: () => void } | null = null;

async function pluginHost(records: Map<string, Rec>) {
  const { FilesystemWeb } = await import('../../node_modules/@capacitor/filesystem/dist/esm/web.js');
  class MemoryWeb extends FilesystemWeb {
    async dbRequest(cmd: string, args: unknown[]): Promise<unknown> {
      if (cmd !== 'get' && writeGate) {
        writeGate.reached();
        await writeGate.open;
      }
      if (cmd === 'get') return records.get(args[0] as string);
      if (cmd === 'put') return void records.set((args[0] as Rec).path, args[0] as Rec);
      if (cmd === 'delete') return void records.delete(args[0] as string);
      throw new Error('unexpected ' + cmd);
    }
    async dbIndexRequest(_index: string, _cmd: string, args: unknown[]): Promise<unknown> {
      const folder = (args[0] as { only: string }).only;
      return [...records.values()].filter((e) => e.folder === folder).map((e) => e.path).sort();
    }
  }
  return new MemoryWeb() as InstanceType<typeof FilesystemWeb>;
}

const pluginLayout = (): FakeDb => ({
  version: 1,
  storeName: 'FileStorage',
  keyPath: 'path',
  index: { name: 'by_folder', keyPath: 'folder', multiEntry: false },
  failReads: false,
});

describe('readdir in a browser', () => {
  let records: Map<string, Rec>;
  let dbs: Map<string, FakeDb>;
  let plugin: Awaited<ReturnType<typeof pluginHost>>;
  let pluginReaddir: ReturnType<typeof vi.spyOn>;
  let files: typeof import('./files');

  beforeEach(async () => {
    vi.resetModules();
    records = new Map();
    for (const r of [
      rec('/DATA/files', 'directory', 0, 1),
      // Written by the wrapper as Blobs: the stored size is bytes.
      rec('/DATA/files/b.html', 'file', 6, 30, new Blob(['Привет'.slice(0, 3)])),
      rec('/DATA/files/a.pdf', 'file', 1234, 20, new Blob([new Uint8Array(1234)])),
      // Left by an older build as base64 text.
      rec('/DATA/files/old.html', 'file', 8, 10, 'PGI+aGk8L2I+'),
      rec('/DATA/files/sub', 'directory', 0, 40),
      rec('/DATA/files/sub/deep.html', 'file', 3, 50, new Blob(['abc'])),
      rec('/DATA/projects', 'directory', 0, 2),
    ]) {
      records.set(r.path, r);
    }
    dbs = new Map([['Disc', pluginLayout()]]);
    plugin = await pluginHost(records);
    pluginReaddir = vi.spyOn(plugin, 'readdir');
    host.plugin = plugin;
    vi.stubGlobal('IDBKeyRange', { only: (v: string) => ({ only: v }) });
    files = await import('./files');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** What the plugin's own path gives: no IndexedDB in sight, so the wrapper asks the plugin. */
  async function slowListing(path: string) {
    vi.stubGlobal('indexedDB', undefined);
    try {
      return await files.readdir(path);
    } finally {
      vi.stubGlobal('indexedDB', fakeIndexedDb(records, dbs).idb);
    }
  }

  it.each(['/DATA/files', '/DATA/files/', '/DATA/files/sub', '/DATA', '/DATA/projects'])(
    'lists %s from one store read, exactly as the plugin would',
    async (path) => {
      const expected = await slowListing(path);
      pluginReaddir.mockClear();
      vi.stubGlobal('indexedDB', fakeIndexedDb(records, dbs).idb);
      expect(await files.readdir(path)).toEqual(expected);
      expect(pluginReaddir).not.toHaveBeenCalled();
    },
  );

  it('the saved-files folder lists direct files and its subfolder, never the nested file', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDb(records, dbs).idb);
    expect(await files.readdir('/DATA/files')).toEqual([
      { path: '/DATA/files/a.pdf', name: 'a.pdf', type: 'file', size: 1234, mtime: 20 },
      { path: '/DATA/files/b.html', name: 'b.html', type: 'file', size: 6, mtime: 30 },
      { path: '/DATA/files/old.html', name: 'old.html', type: 'file', size: 8, mtime: 10 },
      { path: '/DATA/files/sub', name: 'sub', type: 'directory', size: 0, mtime: 40 },
    ]);
  });

  it('a missing folder throws FileNotFoundError on both paths', async () => {
    await expect(slowListing('/DATA/nowhere')).rejects.toBeInstanceOf(files.FileNotFoundError);
    pluginReaddir.mockClear();
    vi.stubGlobal('indexedDB', fakeIndexedDb(records, dbs).idb);
    await expect(files.readdir('/DATA/nowhere')).rejects.toBeInstanceOf(files.FileNotFoundError);
    expect(pluginReaddir).not.toHaveBeenCalled();
  });

  it.each<[string, (db: FakeDb, recs: Map<string, Rec>) => void]>([
    ['a newer database version', (db) => (db.version = 2)],
    ['no entry table', (db) => (db.storeName = 'Other')],
    ['a store keyed differently', (db) => (db.keyPath = 'id')],
    ['no folder index', (db) => (db.index.name = 'by_parent')],
    ['a folder index on another field', (db) => (db.index.keyPath = 'parent')],
    ['a failing read', (db) => (db.failReads = true)],
    ['a record without a time', (_db, recs) => void recs.set('/DATA/files/odd', { path: '/DATA/files/odd', folder: '/DATA/files', type: 'file', size: 1 })],
  ])('with %s it falls back to the plugin and lists the same', async (_what, spoil) => {
    spoil(dbs.get('Disc')!, records);
    const expected = await slowListing('/DATA/files');
    pluginReaddir.mockClear();
    vi.stubGlobal('indexedDB', fakeIndexedDb(records, dbs).idb);
    expect(await files.readdir('/DATA/files')).toEqual(expected);
    expect(pluginReaddir).toHaveBeenCalledTimes(1);
  });

  it('never creates the database when the plugin has not made it yet, and recovers once it has', async () => {
    dbs.clear();
    const fake = fakeIndexedDb(records, dbs);
    vi.stubGlobal('indexedDB', fake.idb);
    const first = await files.readdir('/DATA/files');
    expect(pluginReaddir).toHaveBeenCalledTimes(1);
    expect(dbs.has('Disc')).toBe(false);

    dbs.set('Disc', pluginLayout());
    pluginReaddir.mockClear();
    expect(await files.readdir('/DATA/files')).toEqual(first);
    expect(pluginReaddir).not.toHaveBeenCalled();
  });

  it('a later listing sees a file written since, and a failed read drops the connection', async () => {
    const fake = fakeIndexedDb(records, dbs);
    vi.stubGlobal('indexedDB', fake.idb);
    await files.readdir('/DATA/files');
    await plugin.writeFile({ path: 'files/new.html', directory: 'DATA' as never, data: new Blob(['x']) });
    expect((await files.readdir('/DATA/files')).map((e) => e.name)).toContain('new.html');

    dbs.get('Disc')!.failReads = true;
    await files.readdir('/DATA/files');
    expect(fake.opened.every((c) => c.closed)).toBe(true);
  });

  describe('a listing read ahead', () => {
    const names = async () => (await files.readdir('/DATA/files')).map((e) => e.name);

    it('is what a listing soon after gives, and files added or removed behind the app show anyway', async () => {
      vi.stubGlobal('indexedDB', fakeIndexedDb(records, dbs).idb);
      const fresh = await files.readdir('/DATA/files');
      await files.readAhead('/DATA/files');
      keyReads.count = 0;
      expect(await files.readdir('/DATA/files')).toEqual(fresh);
      expect(keyReads.count).toBe(1);
      // Written straight into the store (a leftover of an earlier session, another program).
      records.set('/DATA/files/.x.html.abc.partial', rec('/DATA/files/.x.html.abc.partial', 'file', 1, 60, new Blob(['x'])));
      expect(await names()).toContain('.x.html.abc.partial');
      await files.readAhead('/DATA/files');
      records.delete('/DATA/files/old.html');
      expect(await names()).not.toContain('old.html');
    });

    it.each<[string, (f: typeof import('./files')) => Promise<unknown>, string[], string[]]>([
      ['a file written', (f) => f.writeAtomic('/DATA/files/new.html', 'x'), ['new.html'], []],
      ['a file removed', (f) => f.remove('/DATA/files/b.html'), [], ['b.html']],
      ['a file renamed', (f) => f.rename('/DATA/files/b.html', '/DATA/files/c.html'), ['c.html'], ['b.html']],
      ['a folder made', (f) => f.mkdir('/DATA/files/more'), ['more'], []],
    ])('is dropped once %s through the wrapper, before or while it is read', async (_what, change, present, absent) => {
      for (const during of [false, true]) {
        vi.stubGlobal('indexedDB', fakeIndexedDb(records, dbs).idb);
        await files.readdir('/DATA/files');
        const snapshot = new Map(records);
        let changed: Promise<unknown>;
        if (during) {
          // The change is held until the listing read ahead meanwhile has been read.
          let release = () => {};
          let reached = () => {};
          const atGate = new Promise<void>((r) => (reached = r));
          writeGate = { open: new Promise((r) => (release = r)), reached };
          changed = change(files);
          await atGate;
          await files.readAhead('/DATA/files');
          await new Promise((r) => setTimeout(r, 20));
          writeGate = null;
          release();
        } else {
          await files.readAhead('/DATA/files');
          changed = change(files);
        }
        await changed;
        const listed = await names();
        for (const n of present) expect(listed, `${n} after the change (during: ${during})`).toContain(n);
        for (const n of absent) expect(listed, `${n} after the change (during: ${during})`).not.toContain(n);
        records.clear();
        for (const [k, v] of snapshot) records.set(k, v);
        // A fresh start for the second round: the kept state lives in the module.
        vi.resetModules();
        files = await import('./files');
      }
    });
  });
});
