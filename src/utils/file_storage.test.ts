import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';

// The storage service runs over the real file-system wrapper, with the plugin swapped for two
// in-memory hosts: the browser implementation itself (its IndexedDB calls served from a Map) and
// a stand-in with the device's habits (base64 content, rename refuses an existing target).

const host = vi.hoisted(() => ({ native: false, plugin: null as unknown }));
const toasts = vi.hoisted(() => ({ toast: [] as string[], snackbar: [] as string[] }));

vi.mock('../platform/toast', () => ({
  showToast: async (t: string) => void toasts.toast.push(t),
  showSnackbar: async (t: string) => void toasts.snackbar.push(t),
}));

vi.mock('@capacitor/core', async (orig) => {
  const real = await orig<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => host.native, convertFileSrc: (p: string) => p } };
});

vi.mock('@capacitor/filesystem', async (orig) => {
  const real = await orig<typeof import('@capacitor/filesystem')>();
  const proxy = new Proxy({}, { get: (_t, k) => (host.plugin as Record<string | symbol, unknown>)[k] });
  return { ...real, Filesystem: proxy };
});

type Entry = { path: string; folder: string; type: 'file' | 'directory'; size: number; ctime: number; mtime: number; content?: unknown };

/** Both hosts refuse a path with a component over 255 bytes of UTF-8, as device file systems do. */
function refuseLongComponents(path: string): void {
  if (path.split('/').some((c) => new TextEncoder().encode(c).length > 255)) throw new Error(`File name too long: ${path}`);
}

async function webHost(): Promise<unknown> {
  const { FilesystemWeb } = await import('../../node_modules/@capacitor/filesystem/dist/esm/web.js');
  (globalThis as Record<string, unknown>).IDBKeyRange = { only: (v: string) => v };
  const store = new Map<string, Entry>();
  class MemoryWeb extends FilesystemWeb {
    async dbRequest(cmd: string, args: unknown[]): Promise<unknown> {
      if (cmd === 'get') return store.get(args[0] as string);
      if (cmd === 'put') {
        refuseLongComponents((args[0] as Entry).path);
        return void store.set((args[0] as Entry).path, args[0] as Entry);
      }
      if (cmd === 'delete') return void store.delete(args[0] as string);
      throw new Error('unexpected ' + cmd);
    }
    async dbIndexRequest(_index: string, _cmd: string, args: unknown[]): Promise<unknown> {
      return [...store.values()].filter((e) => e.folder === args[0]).map((e) => e.path);
    }
  }
  return new MemoryWeb();
}

/** The device's observable behaviour: content is base64, missing entries throw, rename will not replace. */
function nativeHost(): unknown {
  const root = '/data/user/0/app/files';
  const entries = new Map<string, { type: 'file' | 'directory'; data: string; mtime: number }>([[root, { type: 'directory', data: '', mtime: 0 }]]);
  const full = (o: { path: string; directory?: string }) => (o.directory ? `${root}/${o.path}`.replace(/\/$/, '') : o.path);
  const parent = (p: string) => p.slice(0, p.lastIndexOf('/'));
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  const need = (p: string) => entries.get(p) ?? (() => { throw missing(); })();
  let clock = 1000;
  return {
    getUri: async () => ({ uri: 'file://' + root }),
    readFile: async (o: { path: string }) => {
      const e = need(full(o));
      if (e.type !== 'file') throw new Error('is a directory');
      return { data: e.data };
    },
    writeFile: async (o: { path: string; data: string; encoding?: string }) => {
      if (o.encoding) throw new Error('test host expects base64 writes');
      if (need(parent(full(o))).type !== 'directory') throw new Error('parent is not a folder');
      refuseLongComponents(full(o));
      entries.set(full(o), { type: 'file', data: o.data, mtime: clock++ });
      return { uri: 'file://' + full(o) };
    },
    stat: async (o: { path: string }) => {
      const e = need(full(o));
      return { type: e.type, size: e.type === 'file' ? atob(e.data).length : 4096, mtime: e.mtime, name: '', uri: '' };
    },
    mkdir: async (o: { path: string }) => {
      refuseLongComponents(full(o));
      const segs = full(o).split('/');
      for (let i = 2; i <= segs.length; i++) {
        const p = segs.slice(0, i).join('/');
        if (!entries.has(p)) entries.set(p, { type: 'directory', data: '', mtime: clock++ });
      }
    },
    readdir: async (o: { path: string }) => {
      const dir = full(o);
      if (need(dir).type !== 'directory') throw new Error('not a folder');
      const files = [...entries.entries()]
        .filter(([p]) => parent(p) === dir)
        .map(([p, e]) => ({ name: p.slice(dir.length + 1), type: e.type, size: e.data.length, mtime: e.mtime, uri: p }));
      return { files };
    },
    rename: async (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      const from = full({ path: o.from, directory: o.directory });
      const to = full({ path: o.to, directory: o.toDirectory });
      const e = need(from);
      refuseLongComponents(to);
      if (entries.has(to)) throw new Error('Destination already exists');
      entries.delete(from);
      entries.set(to, e);
    },
    deleteFile: async (o: { path: string }) => {
      need(full(o));
      entries.delete(full(o));
    },
    rmdir: async (o: { path: string }) => {
      const dir = full(o);
      for (const p of [...entries.keys()]) if (p === dir || p.startsWith(dir + '/')) entries.delete(p);
    },
  };
}

const hosts = [
  { name: 'browser', native: false, make: webHost },
  { name: 'device', native: true, make: async () => nativeHost() },
];

describe.each(hosts)('storage on the $name host', ({ native, make }) => {
  let files: typeof import('../platform/files');
  let storage: typeof import('./file_storage');
  let docs: string;

  beforeEach(async () => {
    vi.resetModules();
    host.native = native;
    host.plugin = await make();
    toasts.toast.length = 0;
    toasts.snackbar.length = 0;
    files = await import('../platform/files');
    storage = await import('./file_storage');
    docs = await files.documentsDir();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('first save creates the saved-files folder, writes UTF-8 exactly, then confirms', async () => {
    const text = 'Привет <b>Tiếng Việt</b> 😀\r\n\u0000end';
    const path = await storage.FileStorage.write('index', text);
    expect(path).toBe(`${docs}/files/index.html`);
    expect(toasts.snackbar).toEqual(['File saved']);
    expect(await storage.FileStorage.readFile(path)).toEqual({ text, status: 'ok', readOnly: false, notice: null });
    const bytes = await files.readBytes(path);
    expect(bytes.length).toBe(new TextEncoder().encode(text).length);
    expect((await files.stat(path)).size).toBe(bytes.length);
  });

  it('saving again replaces the file and leaves no temporary file behind', async () => {
    await storage.FileStorage.write('index', 'old');
    await storage.FileStorage.write('index', 'new');
    expect((await storage.FileStorage.readFile(`${docs}/files/index.html`)).text).toBe('new');
    expect((await files.readdir(`${docs}/files`)).map((e) => e.name)).toEqual(['index.html']);
    expect(toasts.snackbar).toEqual(['File saved', 'File saved']);
  });

  it.each([['a/b'], ['..'], ['.'], ['x\\y'], ['bad\nname'], [''], ['   '], ['html\u202elive.exe']])('refuses the name %j and writes nothing', async (name) => {
    await expect(storage.FileStorage.write(name, 'text')).rejects.toMatchObject({ reason: 'invalidName' });
    await expect(storage.FileStorage.buildPDF('text', name)).rejects.toMatchObject({ reason: 'invalidName' });
    expect(toasts.toast).toHaveLength(2);
    expect(toasts.snackbar).toEqual([]);
    expect(await files.exists(`${docs}/files`)).toBe(false);
  });

  it('a write into a missing folder fails with its reason and no confirmation', async () => {
    const err = await storage.FileStorage.writeWithExtension('projects/site', 'style.css', 'x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(storage.FileStorageError);
    expect((err as Error).message).toBe('Could not save: style.css (folder not found: projects/site)');
    expect(toasts.toast).toEqual([(err as Error).message]);
    expect(toasts.snackbar).toEqual([]);
  });

  it('a write that fails midway keeps the old file and reports the failure', async () => {
    await storage.FileStorage.write('page', 'precious');
    const plugin = host.plugin as { rename: (...a: unknown[]) => Promise<void> };
    vi.spyOn(plugin, 'rename').mockRejectedValue(new Error('QuotaExceededError'));
    await expect(storage.FileStorage.write('page', 'new text')).rejects.toThrow('Could not save: page.html (not enough storage space)');
    expect((await storage.FileStorage.readFile(`${docs}/files/page.html`)).text).toBe('precious');
    expect((await files.readdir(`${docs}/files`)).map((e) => e.name)).toEqual(['page.html']);
    expect(toasts.snackbar).toEqual(['File saved']);
  });

  it('the old file survives when the move onto it fails after it was set aside', async () => {
    await storage.FileStorage.write('page', 'precious');
    const plugin = host.plugin as { rename: (...a: unknown[]) => Promise<void> };
    const real = plugin.rename.bind(plugin);
    vi.spyOn(plugin, 'rename')
      .mockRejectedValueOnce(new Error('Destination already exists'))
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new Error('I/O error'))
      .mockImplementation(real);
    await expect(storage.FileStorage.write('page', 'new text')).rejects.toThrow('Could not save: page.html (I/O error)');
    expect((await storage.FileStorage.readFile(`${docs}/files/page.html`)).text).toBe('precious');
    expect((await files.readdir(`${docs}/files`)).map((e) => e.name)).toEqual(['page.html']);
  });

  it('listing removes what interrupted saves left behind and nothing else', async () => {
    const dir = await storage.FileStorage.createFolderInAppDocDir('files');
    await storage.FileStorage.write('kept', 'whole file');
    await storage.FileStorage.write('moved', 'new version');
    const leftovers = {
      // a save cut short while writing its temporary copy, next to the file it would replace
      '.kept.html.mjd2k3ab4x9q0z.partial': 'half',
      // a first save cut short: nothing to replace
      '.first.html.mjd2k3ab4x9q0y.partial': 'half',
      // a replacing move cut short after the old file was set aside and before the new one moved in
      '.gone.html.oldmjd2k3ab4x9q0x.partial': 'old whole version',
      '.gone.html.mjd2k3ab4x9q0w.partial': 'new version',
    };
    // the user's own files, however much they look like temporaries
    const own = ['.notes.partial', '.hidden.html', '.x.html.k1.partial', 'v1..2.html'];
    for (const [n, text] of Object.entries(leftovers)) await files.writeBytes(dir + n, text);
    for (const n of own) await files.writeBytes(dir + n, n);

    const listed = (await storage.FileStorage.listFileEntries('files', ['html'])).map((e) => e.name).sort();
    expect(listed).toEqual(['.hidden.html', 'gone.html', 'kept.html', 'moved.html', 'v1..2.html']);
    const left = (await files.readdir(dir)).map((e) => e.name).sort();
    expect(left).toEqual([...own, 'gone.html', 'kept.html', 'moved.html'].sort());
    expect((await storage.FileStorage.readFile(dir + 'gone.html')).text).toBe('old whole version');
    expect((await storage.FileStorage.readFile(dir + 'kept.html')).text).toBe('whole file');
  });

  it("a listing during a save leaves that save's temporary copy alone", async () => {
    await storage.FileStorage.write('page', 'old');
    const plugin = host.plugin as { rename: (...a: unknown[]) => Promise<void> };
    const real = plugin.rename.bind(plugin);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(plugin, 'rename').mockImplementation(async (...a: unknown[]) => {
      await gate;
      return real(...a);
    });
    const saving = storage.FileStorage.write('page', 'new');
    await vi.waitFor(async () => expect((await files.readdir(`${docs}/files`)).length).toBe(2));
    expect((await storage.FileStorage.listofFiles('files', null, ['html'])).map((p) => p.slice(docs.length))).toEqual(['/files/page.html']);
    release();
    await saving;
    expect((await storage.FileStorage.readFile(`${docs}/files/page.html`)).text).toBe('new');
    expect((await files.readdir(`${docs}/files`)).map((e) => e.name)).toEqual(['page.html']);
  });

  // Names as typed (".html" follows): one whose temporaries carry it whole, the longest that does,
  // and names of exactly 255 bytes with it, whose temporaries must be shortened to fit.
  const longNames = [
    ['a short name', 'page'],
    ['the longest carried whole', 'a'.repeat(223)],
    ['255 bytes of Urdu', '\u06cc'.repeat(125)],
    ['255 bytes of Japanese', '\u3042'.repeat(83) + 'x'],
  ];

  it.each(longNames)('%s saves, saves again over itself, and leaves nothing behind', async (_what, name) => {
    await storage.FileStorage.write(name, 'first');
    await storage.FileStorage.write(name, 'second');
    expect((await storage.FileStorage.readFile(`${docs}/files/${name}.html`)).text).toBe('second');
    expect((await files.readdir(`${docs}/files`)).map((e) => e.name)).toEqual([`${name}.html`]);
    expect(toasts.snackbar).toEqual(['File saved', 'File saved']);
  });

  it.each(longNames)('%s: a listing during its save leaves that save alone', async (_what, name) => {
    await storage.FileStorage.write(name, 'old');
    const plugin = host.plugin as { rename: (...a: unknown[]) => Promise<void> };
    const real = plugin.rename.bind(plugin);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(plugin, 'rename').mockImplementation(async (...a: unknown[]) => {
      await gate;
      return real(...a);
    });
    const saving = storage.FileStorage.write(name, 'new');
    await vi.waitFor(async () => expect((await files.readdir(`${docs}/files`)).length).toBe(2));
    expect((await storage.FileStorage.listFileEntries('files', ['html'])).map((e) => e.name)).toEqual([`${name}.html`]);
    expect((await files.readdir(`${docs}/files`)).length).toBe(2);
    release();
    await saving;
    expect((await storage.FileStorage.readFile(`${docs}/files/${name}.html`)).text).toBe('new');
    expect((await files.readdir(`${docs}/files`)).map((e) => e.name)).toEqual([`${name}.html`]);
  });

  it.each(longNames)('%s: after a replacing move cut short, the next listing puts the whole old file back', async (_what, name) => {
    await storage.FileStorage.write(name, 'old whole version');
    const plugin = host.plugin as { rename: (...a: unknown[]) => Promise<void> };
    const real = plugin.rename.bind(plugin);
    // The move onto the file is refused, the old file is set aside, and the app stops before the
    // new version moves in.
    vi.spyOn(plugin, 'rename')
      .mockRejectedValueOnce(new Error('Destination already exists'))
      .mockImplementationOnce(real)
      .mockImplementationOnce(() => new Promise<void>(() => undefined));
    void storage.FileStorage.write(name, 'new version');
    await vi.waitFor(async () => expect(await files.exists(`${docs}/files/${name}.html`)).toBe(false));
    vi.restoreAllMocks();
    // The next run of the app.
    vi.resetModules();
    files = await import('../platform/files');
    storage = await import('./file_storage');
    expect((await storage.FileStorage.listFileEntries('files', ['html'])).map((e) => e.name)).toEqual([`${name}.html`]);
    expect((await storage.FileStorage.readFile(`${docs}/files/${name}.html`)).text).toBe('old whole version');
    expect((await files.readdir(`${docs}/files`)).map((e) => e.name)).toEqual([`${name}.html`]);
  });

  it('a long name\'s cut-short copy is removed, but its set-aside old version is kept when no record names it', async () => {
    const { tempNameFor } = await import('./file_names');
    const dir = await storage.FileStorage.createFolderInAppDocDir('files');
    const name = '\u3042'.repeat(83) + 'x.html';
    const aside = tempNameFor(name, 'oldmjd2k3ab4x9q0x');
    await files.writeBytes(dir + tempNameFor(name, 'mjd2k3ab4x9q0w'), 'new version');
    await files.writeBytes(dir + aside, 'old whole version');
    expect(await storage.FileStorage.listFileEntries('files', ['html'])).toEqual([]);
    expect((await files.readdir(dir)).map((e) => e.name)).toEqual([aside]);
    // Once the file is there again, the old version is merely stale.
    await storage.FileStorage.write(name.slice(0, -'.html'.length), 'saved again');
    expect((await storage.FileStorage.listFileEntries('files', ['html'])).map((e) => e.name)).toEqual([name]);
    expect((await files.readdir(dir)).map((e) => e.name)).toEqual([name]);
  });

  it('one name typed in two Unicode forms saves one file', async () => {
    await storage.FileStorage.write('cafe\u0301', 'first');
    expect(await storage.FileStorage.savedFileExists('caf\u00e9')).toBe(true);
    await storage.FileStorage.write('caf\u00e9', 'second');
    const names = (await files.readdir(`${docs}/files`)).map((e) => e.name);
    expect(names).toEqual(['caf\u00e9.html']);
    expect((await storage.FileStorage.readFile(`${docs}/files/caf\u00e9.html`)).text).toBe('second');
  });

  it('writeWithExtension writes the name as given inside an existing project folder', async () => {
    await storage.FileStorage.createFolderInAppDocDir('projects/site');
    const path = await storage.FileStorage.writeWithExtension('projects/site', 'style.css', 'body{}');
    expect(path).toBe(`${docs}/projects/site/style.css`);
    expect((await storage.FileStorage.readFile(path)).text).toBe('body{}');
  });

  it('reading tells missing, undecodable and good files apart', async () => {
    const folder = await storage.FileStorage.createFolderInAppDocDir('files');
    expect(folder).toBe(`${docs}/files/`);
    await files.writeAtomic(`${docs}/files/bad.html`, new Uint8Array([0x3c, 0x62, 0xff, 0xfe, 0x3e]));
    const bad = await storage.FileStorage.readFile(`${docs}/files/bad.html`);
    expect(bad).toMatchObject({ status: 'undecodable', readOnly: true, text: '<b\ufffd\ufffd>' });
    expect(bad.notice).toContain('bad.html');
    expect(await storage.FileStorage.readFile(`${docs}/files/none.html`)).toMatchObject({ status: 'missing', text: '', readOnly: false });
  });

  it('lists plain files by case-sensitive extension, skipping folders and temporary files', async () => {
    await storage.FileStorage.createFolderInAppDocDir('files/x.html');
    for (const n of ['a.html', 'b.pdf', 'c.css', 'D.HTML', '.a.html.k1.partial']) await files.writeAtomic(`${docs}/files/${n}`, n);
    const got: string[][] = [];
    const paths = await storage.FileStorage.listofFiles('files', (p) => got.push(p), ['html', 'pdf']);
    expect(paths.slice().sort()).toEqual([`${docs}/files/a.html`, `${docs}/files/b.pdf`]);
    expect(got).toEqual([paths]);
    await expect(storage.FileStorage.listofFiles('nowhere', () => got.push([]), ['html'])).rejects.toThrow();
    expect(got).toHaveLength(1);
  });

  it('lists a tree: nested files by extension, no temporaries, nothing under a name the app refuses', async () => {
    const site = await storage.createFolder('site');
    for (const d of ['css/deep', 'js', 'bad\u202efolder', 'notes.css']) await files.mkdir(`${site}/${d}`);
    const written = ['index.html', 'css/style.css', 'css/deep/a.js', 'js/app.js', 'js/readme.txt', 'css/.b.css.k1.partial', 'bad\u202efolder/x.css', 'js/\u202elmth.js'];
    for (const n of written) await files.writeBytes(`${site}/${n}`, n);
    const listed = (await storage.FileStorage.listTreeFileEntries('projects/site', ['html', 'css', 'js'])).map((e) => e.path.slice(site.length + 1));
    expect(listed.slice().sort()).toEqual(['css/deep/a.js', 'css/style.css', 'index.html', 'js/app.js']);
    // The folder's own files come first, as the flat listing gives them.
    expect(listed[0]).toBe('index.html');
    await expect(storage.FileStorage.listTreeFileEntries('projects/nowhere', ['html'])).rejects.toThrow();
  });

  it('detects a name already taken before a save would replace it', async () => {
    expect(await storage.FileStorage.savedFileExists('demo')).toBe(false);
    await storage.FileStorage.write('demo', 'x');
    expect(await storage.FileStorage.savedFileExists('demo')).toBe(true);
    expect(await storage.FileStorage.savedFileExists('demo', 'pdf')).toBe(false);
    expect(await storage.FileStorage.savedFileExists('../files/demo')).toBe(false);
  });

  it('copies bytes exactly, lists the folder afterwards, and swallows a failed copy', async () => {
    await storage.FileStorage.createFolderInAppDocDir('files');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 10, 13]);
    await files.writeAtomic(`${docs}/in.png`, png);
    const listed = new Promise<string[]>((resolve) => {
      void storage.FileStorage.copyFile('files', `${docs}/in.png`, `${docs}/files/my_pic.png`, ['png'], resolve);
    });
    expect(await listed).toEqual([`${docs}/files/my_pic.png`]);
    expect([...(await files.readBytes(`${docs}/files/my_pic.png`))]).toEqual([...png]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const onResult = vi.fn();
    expect(await storage.FileStorage.copyFile('files', `${docs}/gone.png`, `${docs}/files/g.png`, ['png'], onResult)).toBe(false);
    expect(onResult).not.toHaveBeenCalled();
    expect(log.mock.calls[0][0]).toMatch(/^Error copying file: /);
  });

  it('writes imported bytes as they are, with no notice, and refuses a bad name or folder', async () => {
    await storage.FileStorage.createFolderInAppDocDir('files');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 10, 13]);
    // The name typed in its decomposed form lands under the composed one the app saves with.
    const path = await storage.FileStorage.writeImported('files', 'Cafe\u0301.png', png);
    expect(path).toBe(`${docs}/files/Caf\u00e9.png`);
    expect([...(await storage.FileStorage.readBytes(path))]).toEqual([...png]);
    for (const [folder, name] of [['files', '../up.png'], ['../files', 'a.png'], ['files', '']]) {
      await expect(storage.FileStorage.writeImported(folder, name, png)).rejects.toMatchObject({ reason: 'invalidName' });
    }
    expect((await files.readdir(`${docs}/files`)).map((e) => e.name)).toEqual(['Caf\u00e9.png']);
    expect([toasts.toast, toasts.snackbar]).toEqual([[], []]);
  });

  it('deletes files and swallows deleting what is gone', async () => {
    const path = await storage.FileStorage.write('gone', 'x');
    await storage.FileStorage.deleteFile(path);
    expect(await files.exists(path)).toBe(false);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(storage.FileStorage.deleteFile(path)).resolves.toBeUndefined();
  });

  it('projects: create, list only folders, report an existing one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await storage.listDirectories()).toEqual([]);
    expect(log.mock.calls.at(-1)?.[0]).toMatch(/^Error listing directories: /);
    const site = await storage.createFolder('site');
    expect(site).toBe(`${docs}/projects/site`);
    expect(log.mock.calls.at(-1)?.[0]).toBe('Folder created: ' + site);
    expect(await storage.createFolder('site')).toBe(site);
    expect(log.mock.calls.at(-1)?.[0]).toBe('Folder already exists: ' + site);
    await files.writeAtomic(`${docs}/projects/readme.txt`, 'x');
    expect(await storage.listDirectories()).toEqual([site]);
    await expect(storage.createFolder('../x')).rejects.toMatchObject({ reason: 'invalidName' });
  });

  it('zips a folder tree with entry names relative to it, without a leading "/", bytes intact', async () => {
    const site = await storage.createFolder('site');
    await files.mkdir(`${site}/css/empty`);
    const picture = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) & 0xff);
    const originals: Record<string, Uint8Array> = {
      'index.html': new TextEncoder().encode('<p>hi</p>'),
      'css/style.css': new TextEncoder().encode('p{} /* é */'),
      'img/pic.png': picture,
    };
    await files.mkdir(`${site}/img`);
    for (const [name, bytes] of Object.entries(originals)) await files.writeAtomic(`${site}/${name}`, bytes);
    await storage.zipFolder(site, `${docs}/site.zip`);
    const entries = unzipSync(await files.readBytes(`${docs}/site.zip`));
    expect(Object.keys(entries).sort()).toEqual(['css/style.css', 'img/pic.png', 'index.html']);
    for (const [name, bytes] of Object.entries(originals)) expect(entries[name]).toEqual(bytes);
    await storage.deleteZipFile(`${docs}/site.zip`);
    expect(await files.exists(`${docs}/site.zip`)).toBe(false);
    await expect(storage.deleteZipFile(`${docs}/site.zip`)).resolves.toBeUndefined();
  });

  it('packs a project for sharing outside its folder, so nothing is left in it to list or count', async () => {
    const projects = await import('./project_storage');
    const site = await storage.createFolder('site');
    await files.writeAtomic(`${site}/index.html`, 'x');
    const { zipPath } = await projects.packProject(site, 'site');
    expect(zipPath.startsWith(site + '/')).toBe(false);
    expect(Object.keys(unzipSync(await files.readBytes(zipPath)))).toEqual(['index.html']);
    expect(await projects.countFilesInDirectory(site)).toBe(1);
    expect(await storage.FileStorage.listofFiles('projects/site', null, ['zip'])).toEqual([]);
    // A second share packs the same single file.
    expect(Object.keys(unzipSync(await files.readBytes((await projects.packProject(site, 'site')).zipPath)))).toEqual(['index.html']);
  });

  it('a share archive whose write fails is reported and leaves nothing behind; a written one reads back as a Blob', async () => {
    const projects = await import('./project_storage');
    const site = await storage.createFolder('site');
    await files.writeAtomic(`${site}/index.html`, '<p>x</p>');
    const plugin = host.plugin as { writeFile: (o: { path: string }) => Promise<unknown> };
    const real = plugin.writeFile.bind(plugin);
    // The write gets as far as leaving a cut-short file, then fails.
    vi.spyOn(plugin, 'writeFile').mockImplementationOnce(async (o) => {
      await real({ ...o, data: native ? 'UEs=' : new Blob(['PK']) } as typeof o);
      throw new Error('QuotaExceededError');
    });
    await expect(projects.packProject(site, 'site')).rejects.toThrow('QuotaExceededError');
    expect(await files.readdir(`${docs}/.cache/share`)).toEqual([]);

    const { zipPath } = await projects.packProject(site, 'site');
    const blob = await files.readBlob(zipPath);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(await files.readBytes(zipPath));
    expect(new TextDecoder().decode(unzipSync(await files.readBytes(zipPath))['index.html'])).toBe('<p>x</p>');
  });

  it('counts files through nested folders and deletes a project tree whole', async () => {
    const projects = await import('./project_storage');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const site = await storage.createFolder('site');
    const other = await storage.createFolder('other');
    await files.mkdir(`${site}/css/deep/er`);
    await files.mkdir(`${site}/empty`);
    for (const p of ['index.html', 'css/style.css', 'css/deep/a.js', 'css/deep/er/b.png']) await files.writeAtomic(`${site}/${p}`, p);
    await files.writeAtomic(`${other}/keep.html`, 'k');
    expect(await projects.countFilesInDirectory(site)).toBe(4);
    expect(await projects.countFilesInDirectory(`${docs}/projects/none`)).toBe(0);
    expect(log.mock.calls.at(-1)?.[0]).toBe(`Directory does not exist: ${docs}/projects/none`);

    await projects.deleteDirectoryAndContents(site);
    expect(await files.exists(site)).toBe(false);
    expect(await files.exists(`${site}/css/deep/er/b.png`)).toBe(false);
    expect(await storage.listDirectories()).toEqual([other]);
    expect(await projects.countFilesInDirectory(other)).toBe(1);
    await projects.deleteDirectoryAndContents(site);
    expect(log.mock.calls.at(-1)?.[0]).toBe(`Directory does not exist: ${site}`);
  });

  it('builds a PDF into the saved-files folder', async () => {
    const font = new Uint8Array(readFileSync(new URL('../../public/fonts/NotoSans-Regular.ttf', import.meta.url)));
    vi.stubGlobal('document', { baseURI: 'http://app.test/' });
    vi.stubGlobal('fetch', async (url: URL) => {
      expect(url.href).toBe('http://app.test/fonts/NotoSans-Regular.ttf');
      return new Response(font);
    });
    const path = await storage.FileStorage.buildPDF('x'.repeat(4001), 'demo');
    expect(path).toBe(`${docs}/files/demo.pdf`);
    const head = new TextDecoder().decode((await files.readBytes(path)).slice(0, 5));
    expect(head).toBe('%PDF-');
    expect(toasts.toast).toEqual([]);
  });

  it('a PDF build that cannot load its font fails with the reason and writes nothing', async () => {
    vi.stubGlobal('document', { baseURI: 'http://app.test/' });
    vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }));
    await expect(storage.FileStorage.buildPDF('text', 'demo')).rejects.toThrow('Could not create: demo.pdf (Could not load fonts/NotoSans-Regular.ttf (HTTP 404))');
    expect(toasts.toast).toHaveLength(1);
    expect(await files.exists(`${docs}/files/demo.pdf`)).toBe(false);
  });
  it('renames a file in its folder, NFC, and tells whoever holds it open', async () => {
    const { onFileRenamed } = await import('./file_renames');
    const heard: string[][] = [];
    const stop = onFileRenamed((from, to) => heard.push([from, to]));
    const from = await storage.FileStorage.write('page', 'é text');
    const to = await storage.FileStorage.renameFile(from, 'cafe\u0301.html');
    stop();
    expect(to).toBe(`${docs}/files/caf\u00e9.html`);
    expect(heard).toEqual([[from, to]]);
    expect(await files.exists(from)).toBe(false);
    expect(await files.readText(to as string)).toBe('é text');
  });

  it.each([
    ['a/b.html', 'A name cannot contain'],
    ['..', ''],
    ['x'.repeat(256), ''],
    ['evil\u202Elmth.js', ''],
  ])('refuses to rename to %j and moves nothing', async (name, message) => {
    const from = await storage.FileStorage.write('keep', 'k');
    const err = await storage.FileStorage.renameFile(from, name).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(storage.FileStorageError);
    expect((err as Error).message).toContain(message);
    expect(await files.readText(from)).toBe('k');
  });

  it('a rename onto an existing name changes nothing until replacing is confirmed, and one of the two names always exists', async () => {
    const a = await storage.FileStorage.write('a', 'A');
    const b = await storage.FileStorage.write('b', 'B');
    expect(await storage.FileStorage.renameFile(a, 'b.html')).toBe('exists');
    expect([await files.readText(a), await files.readText(b)]).toEqual(['A', 'B']);

    // Every step of the replacing move is watched: after each, the file is under one of its names.
    const plugin = host.plugin as Record<string, unknown>;
    let watching = true;
    const gaps: string[] = [];
    host.plugin = new Proxy(plugin, {
      get: (t, k) => {
        const v = t[k as string];
        if (typeof v !== 'function') return v;
        return async (...args: unknown[]) => {
          const r = await (v as (...a: unknown[]) => Promise<unknown>).apply(t, args);
          if (watching && k !== 'stat' && k !== 'getUri' && k !== 'readFile') {
            watching = false;
            const texts = await Promise.all([a, b].map((p) => files.readText(p).catch(() => null)));
            watching = true;
            if (!texts.includes('A')) gaps.push(String(k));
          }
          return r;
        };
      },
    });
    expect(await storage.FileStorage.renameFile(a, 'b.html', true)).toBe(b);
    watching = false;
    expect(gaps).toEqual([]);
    expect(await files.exists(a)).toBe(false);
    expect(await files.readText(b)).toBe('A');
    expect((await files.readdir(`${docs}/files`)).map((e) => e.name)).toEqual(['b.html']);
  });

  it("imports the app's own archive as a new project, byte for byte, under a free name", async () => {
    const { importProjectArchive } = await import('./project_import');
    const site = await storage.createFolder('site');
    const originals: Record<string, Uint8Array> = {
      'index.html': new TextEncoder().encode('<p>hi é</p>'),
      'css/deep/style.css': new TextEncoder().encode('p{}'),
      'img/pic.png': Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) & 0xff),
    };
    await files.mkdir(`${site}/css/deep`);
    await files.mkdir(`${site}/img`);
    for (const [name, bytes] of Object.entries(originals)) await files.writeAtomic(`${site}/${name}`, bytes);
    await storage.zipFolder(site, `${docs}/site.zip`);
    const archive = await files.readBytes(`${docs}/site.zip`);
    const shares: number[] = [];
    const imported = await importProjectArchive('site.zip', archive, (s) => shares.push(s));
    expect(imported).toMatchObject({ name: 'site_2', fileCount: 3, leftOut: [] });
    for (const [name, bytes] of Object.entries(originals)) expect(await files.readBytes(`${imported.path}/${name}`)).toEqual(bytes);
    expect(shares.at(-1)).toBe(1);
  });

  it('an archive that is refused creates no project', async () => {
    const { importProjectArchive } = await import('./project_import');
    const { zipSync } = await import('fflate');
    const bomb = zipSync({ 'a.html': new Uint8Array(5 * 1024 * 1024) });
    for (const bytes of [new TextEncoder().encode('<html>not an archive</html>'), bomb]) {
      await expect(importProjectArchive('x.zip', bytes)).rejects.toMatchObject({ name: 'ArchiveRefusedError' });
    }
    expect(await storage.listDirectories()).toEqual([]);
  });

});
