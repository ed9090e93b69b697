import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';
import { isTempName } from '../utils/file_names';
import { fileCountsFromKeys } from './files_web_tree';

// The one-read ways (counting from the store's keys, packing straight from the store) must give
// what the folder-by-folder ways give. Both run over one store: the file plugin's own browser
// implementation on an in-memory IndexedDB, filled through the app's file wrapper, with a few
// records put in by hand where the app itself would never write them.

const host = vi.hoisted(() => ({ plugin: null as unknown }));

vi.mock('@capacitor/core', async (orig) => {
  const real = await orig<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => false, getPlatform: () => 'web' } };
});

vi.mock('@capacitor/filesystem', async (orig) => {
  const real = await orig<typeof import('@capacitor/filesystem')>();
  // Bound, so the plugin keeps its own connection on itself.
  const proxy = new Proxy({}, { get: (_t, k) => (host.plugin as Record<string | symbol, (...a: unknown[]) => unknown>)[k].bind(host.plugin) });
  return { ...real, Filesystem: proxy };
});

const countable = (name: string) => !isTempName(name);

describe('fileCountsFromKeys', () => {
  it.each([
    {
      what: 'files through nested folders; folders, temporaries and files in the parent itself are not counted',
      keys: ['/P/a', '/P/a/x.html', '/P/a/css', '/P/a/css/s.css', '/P/a/css/deep', '/P/a/css/deep/b.js', '/P/a/.x.html.k1abcdefg.partial', '/P/readme.txt'],
      want: { a: 3, 'readme.txt': 0 },
    },
    {
      what: 'a file under a folder that has no record of its own is not reached',
      keys: ['/P/a', '/P/a/ok.html', '/P/a/ghost/x.html', '/P/b/y.html'],
      want: { a: 1, b: 0 },
    },
    {
      what: 'keys of a sibling with a longer name and keys with empty steps stay out',
      keys: ['/P/a', '/P/a/x.html', '/PX/a/y.html', '/P/a//z.html', '/P/'],
      want: { a: 1 },
    },
  ])('$what', ({ keys, want }) => {
    expect(Object.fromEntries(fileCountsFromKeys('/P', keys, countable))).toEqual(want);
  });
});

describe('one read of the browser store against folder by folder', () => {
  let files: typeof import('./files');
  let storage: typeof import('../utils/file_storage');
  let projects: typeof import('../utils/project_storage');
  let idb: IDBFactory;
  let root: string;

  const text = (s: string) => new TextEncoder().encode(s);
  const picture = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 2654435761) >>> 24);

  /** Puts a record straight into the store, bypassing the plugin. */
  function putRecord(record: Record<string, unknown>): Promise<void> {
    return new Promise((resolve, reject) => {
      const open = idb.open('Disc');
      open.onsuccess = () => {
        const tx = open.result.transaction('FileStorage', 'readwrite');
        tx.objectStore('FileStorage').put(record);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  beforeEach(async () => {
    vi.resetModules();
    idb = new IDBFactory();
    vi.stubGlobal('indexedDB', idb);
    vi.stubGlobal('IDBKeyRange', FakeKeyRange);
    vi.stubGlobal('window', globalThis);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { FilesystemWeb } = await import('../../node_modules/@capacitor/filesystem/dist/esm/web.js');
    host.plugin = new FilesystemWeb();
    files = await import('./files');
    storage = await import('../utils/file_storage');
    projects = await import('../utils/project_storage');
    root = await storage.projectsFolder();

    const site = await storage.createFolder('site');
    await files.mkdir(`${site}/css/deep`);
    await files.mkdir(`${site}/img`);
    const siteFiles: Record<string, Uint8Array> = {
      'index.html': text('<link href="css/style.css"><p>é 😀</p>'.repeat(300)),
      'css/style.css': text('p { color: red }'),
      'css/deep/a.js': text(''),
      'img/pic.png': picture,
      'v1..2 ü.html': text('<p>two dots</p>'),
      // the user's own name, merely like a temporary's
      '.x.html.k1.partial': text('mine'),
    };
    for (const [name, bytes] of Object.entries(siteFiles)) await files.writeAtomic(`${site}/${name}`, bytes);
    await files.writeAtomic(`${await storage.createFolder('other')}/keep.html`, 'k');
    await storage.createFolder('empty');
    const unfinished = await storage.createFolder('unfinished');
    await files.writeAtomic(`${unfinished}/page.html`, 'whole');
    await files.writeBytes(`${unfinished}/.page.html.mjd2k3ab4x9q0z.partial`, 'half');
    await files.writeAtomic(`${root}/readme.txt`, 'not a project');
    // A file whose folder has no record, and one beside the projects folder with a longer name.
    await putRecord({ path: `${root}/other/ghost/x.html`, folder: `${root}/other/ghost`, type: 'file', size: 1, ctime: 1, mtime: 1, content: new Blob(['x']) });
    await files.mkdir(`${root}X`);
    await files.writeAtomic(`${root}X/a.html`, 'elsewhere');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('counts every project from the keys exactly as the folder-by-folder count does', async () => {
    const fast = await files.countFilesBelowEach(root, countable);
    expect(fast).not.toBeNull();
    const paths = await storage.listDirectories();
    const slow = await Promise.all(paths.map(projects.countFilesInDirectory));
    expect(paths.map((p) => fast!.get(p) ?? 0)).toEqual(slow);
    expect(Object.fromEntries(paths.map((p, i) => [p.slice(root.length + 1), slow[i]]))).toEqual({ site: 6, other: 1, empty: 0, unfinished: 1 });
    expect(await projects.listProjectsWithCounts()).toEqual(paths.map((path, i) => ({ path, fileCount: slow[i] })));
  });

  it('lists the same projects and counts where the store cannot be read directly', async () => {
    const expected = await projects.listProjectsWithCounts();
    // The plugin keeps the connection it has; only the direct reads lose theirs.
    vi.resetModules();
    files = await import('./files');
    projects = await import('../utils/project_storage');
    vi.stubGlobal('IDBKeyRange', undefined);
    expect(await files.countFilesBelowEach(root, countable)).toBeNull();
    vi.stubGlobal('IDBKeyRange', FakeKeyRange);
    vi.stubGlobal('indexedDB', undefined);
    expect(await projects.listProjectsWithCounts()).toEqual(expected);
  });

  it('reads a project tree in the order and with the bytes the folder-by-folder walk gives', async () => {
    const { treeFromWebStore } = await import('./files_web_tree');
    const site = `${root}/site`;
    await files.mkdir(`${site}/css/empty`);
    const slow = await storage.collectZipEntries(site, site);
    const tree = await treeFromWebStore((await files.webStoreKeyOf(site))!, isTempName);
    expect(tree!.map((f) => f.name)).toEqual(Object.keys(slow));
    const bytes = await Promise.all(tree!.map(async (f) => new Uint8Array(await f.content.arrayBuffer())));
    expect(bytes).toEqual(Object.values(slow));
  });

  it('packs an archive whose entries are those of the archive packed file by file', async () => {
    const [{ packStored }, { compressBlobs }, { zipEntries }] = await Promise.all([import('./zip_from_store'), import('./zip_parts'), import('./zip')]);
    const site = `${root}/site`;
    await files.mkdir(`${site}/css/empty`);
    const slow = unzipSync(await zipEntries(await storage.collectZipEntries(site, site)));
    // Two helpers, as two more workers would be.
    const packed = await packStored((await files.webStoreKeyOf(site))!, [compressBlobs, compressBlobs]);
    const fast = unzipSync(new Uint8Array(await packed!.archive.arrayBuffer()));
    expect(Object.keys(fast)).toEqual(Object.keys(slow));
    for (const name of Object.keys(slow)) expect(fast[name], name).toEqual(slow[name]);
    expect(fast['img/pic.png']).toEqual(picture);
  });

  it('both ways leave out, and name, files and folders whose names the app refuses', async () => {
    const [{ packStored }, { compressBlobs }, { zipEntries }] = await Promise.all([import('./zip_from_store'), import('./zip_parts'), import('./zip')]);
    const site = `${root}/site`;
    // Planted in the store by other means than the app's own dialogs.
    await files.writeAtomic(`${site}/..\\..\\escape3.html`, 'out');
    await files.writeAtomic(`${site}/\u202elmth.exe.html`, 'out');
    await files.mkdir(`${site}/bad\u0007`);
    await files.writeAtomic(`${site}/bad\u0007/inner.css`, 'out');
    const refused = ['..\\..\\escape3.html', '\u202elmth.exe.html'];
    const packed = await packStored((await files.webStoreKeyOf(site))!, [compressBlobs]);
    const leftOut: string[] = [];
    const slow = await storage.collectZipEntries(site, site, {}, leftOut);
    expect([...leftOut].sort()).toEqual([...refused, 'bad\u0007/'].sort());
    expect([...packed!.leftOut].sort()).toEqual([...refused, 'bad\u0007/inner.css'].sort());
    for (const names of [Object.keys(unzipSync(await zipEntries(slow))), Object.keys(unzipSync(new Uint8Array(await packed!.archive.arrayBuffer())))]) {
      expect(names).toContain('index.html');
      expect(names.filter((n) => n.includes('escape') || n.includes('\u202e') || n.includes('bad'))).toEqual([]);
    }
  });

  it.each<[string, string, (key: string) => Promise<void>]>([
    ['a temporary left by a cut-short save', 'unfinished', async () => undefined],
    ['a file stored as text by an older build', 'other', (key) => putRecord({ path: `${key}/old.html`, folder: key, type: 'file', size: 8, ctime: 1, mtime: 1, content: 'PGI+aGk8L2I+' })],
    ['a record of another layout', 'other', (key) => putRecord({ path: `${key}/odd.html`, folder: key, type: 'file', size: 1, content: new Blob(['x']) })],
  ])('leaves a project with %s to the folder-by-folder way', async (_what, project, spoil) => {
    const [{ packStored }, { compressBlobs }] = await Promise.all([import('./zip_from_store'), import('./zip_parts')]);
    const key = (await files.webStoreKeyOf(`${root}/${project}`))!;
    await spoil(key);
    expect(await packStored(key, [compressBlobs])).toBeNull();
  });

  it('a missing folder is left to the folder-by-folder way; a file whose folder has no record is not packed', async () => {
    const { packStored } = await import('./zip_from_store');
    expect(await packStored((await files.webStoreKeyOf(`${root}/none`))!, [])).toBeNull();
    const packed = await packStored((await files.webStoreKeyOf(`${root}/other`))!, []);
    expect(Object.keys(unzipSync(new Uint8Array(await packed!.archive.arrayBuffer())))).toEqual(['keep.html']);
  });
});
