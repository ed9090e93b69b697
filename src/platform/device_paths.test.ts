// The code paths that only run on a device, against test doubles that follow the Capacitor
// plugins' documented interfaces (on Android the file plugin reads and writes base64 when no
// encoding is given, native HTTP answers with the whole body at once, the share sheet rejects
// with a "cancelled" error when the user backs out), so a change that breaks the device build is
// seen here without a phone.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const ROOT = '/data/user/0/app.quillory.editor/files';

/** The file plugin on a device: an in-memory tree of base64 contents under {documents}. */
const disk = new Map<string, { type: 'file' | 'directory'; data: string; mtime: number }>();
/**
 * The file tests expect a rejection with this code to surface as FileNotFoundError.
 */
const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
// Without a directory the path is a file address, or a path as it is.
const key = (o: { path: string; directory?: string }) => (o.directory === 'DATA' ? `${ROOT}/${o.path}`.replace(/\/$/, '') : o.path.replace(/^file:\/\//, ''));
/**
 * ROOT has no entry in the map, so it is accepted by name; any other folder must have been made
 * with mkdir first. Writing ROOT/files/a.png before ROOT/files exists rejects as missing.
 */
const parentExists = (p: string) => p.slice(0, p.lastIndexOf('/')) === ROOT || disk.get(p.slice(0, p.lastIndexOf('/')))?.type === 'directory';
const Filesystem = {
  getUri: vi.fn(async () => ({ uri: `file://${ROOT}` })),
  readFile: vi.fn(async (o: { path: string; directory?: string; encoding?: string }) => {
    // Contents come back exactly as stored, in base64, and the encoding option is ignored, so
    // decoding is left to the caller. A directory counts as missing here.
    const f = disk.get(key(o));
    if (!f || f.type !== 'file') throw missing();
    return { data: f.data };
  }),
  writeFile: vi.fn(async (o: { path: string; directory?: string; data: string; encoding?: string }) => {
    const p = key(o);
    if (!parentExists(p)) throw missing();
    // Raw bytes or a Blob are turned down, so a caller that forgets to encode them fails the test.
    if (typeof o.data !== 'string') throw new Error('data must be a string on a device');
    disk.set(p, { type: 'file', data: o.data, mtime: Date.now() });
    return { uri: `file://${p}` };
  }),
  stat: vi.fn(async (o: { path: string; directory?: string }) => {
    const p = key(o);
    // The root is answered by hand because it is not in the map; without this, a check for it
    // would report it missing.
    if (p === ROOT) return { type: 'directory', size: 0, mtime: 0, uri: `file://${p}` };
    const f = disk.get(p);
    if (!f) throw missing();
    // The size is that of the decoded contents: the 8 bytes of "<b>x</b>" are held as 12 base64
    // characters but reported as 8.
    return { type: f.type, size: f.type === 'file' ? atob(f.data).length : 0, mtime: f.mtime, uri: `file://${p}` };
  }),
  mkdir: vi.fn(async (o: { path: string; directory?: string }) => void disk.set(key(o), { type: 'directory', data: '', mtime: Date.now() })),
  rename: vi.fn(async (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
    // The target folder defaults to the source's. An existing target is replaced, which writing
    // through a temporary file relies on, and the entry keeps its mtime. Only this one entry
    // moves: the children of a renamed directory would keep their old paths.
    const from = key({ path: o.from, directory: o.directory });
    const f = disk.get(from);
    if (!f) throw missing();
    disk.delete(from);
    disk.set(key({ path: o.to, directory: o.toDirectory ?? o.directory }), f);
  }),
  deleteFile: vi.fn(async (o: { path: string; directory?: string }) => {
    // Map.delete returns false when there was no such entry, which becomes the missing-file error.
    if (!disk.delete(key(o))) throw missing();
  }),
  readdir: vi.fn(async (o: { path: string; directory?: string }) => {
    const dir = key(o);
    // Lists direct children only, by comparing each path up to its last slash with the folder. The
    // name is what follows that slash: under ROOT/files, ROOT/files/a.png gives "a.png". A folder
    // that does not exist gives an empty list, not an error, and sizes are reported as 0.
    const files = [...disk].filter(([p]) => p.slice(0, p.lastIndexOf('/')) === dir).map(([p, f]) => ({ name: p.slice(dir.length + 1), type: f.type, size: 0, mtime: f.mtime, uri: `file://${p}` }));
    return { files };
  }),
};

/**
 * These doubles have no behaviour of their own; each test sets the answer it needs.
 */
const native = {
  http: vi.fn(),
  share: vi.fn(),
  exitApp: vi.fn(),
  notifications: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  update: { getAppUpdateInfo: vi.fn(), performImmediateUpdate: vi.fn() },
};

// Vitest moves vi.mock calls to the top of the file, but a factory runs only when its module is
// first imported. Reporting a native Android platform sends the modules under test down their
// device branches.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', convertFileSrc: (u: string) => u.replace('file://', 'https://localhost/_capacitor_file_') },
  CapacitorHttp: { request: (o: unknown) => native.http(o) },
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem, Directory: { Data: 'DATA', Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: { share: (o: unknown) => native.share(o) } }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: () => native.exitApp() } }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: native.notifications }));
vi.mock('@capawesome/capacitor-app-update', () => ({ AppUpdate: native.update, AppUpdateAvailability: { UNKNOWN: 0, UPDATE_NOT_AVAILABLE: 1, UPDATE_AVAILABLE: 2, UPDATE_IN_PROGRESS: 3 } }));
// The share module's in-app sheet is for browsers; its Ionic parts are not needed here.
vi.mock('@ionic/core/components', () => ({ actionSheetController: { create: vi.fn() } }));
vi.mock('@ionic/core/components/ion-action-sheet.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('./toast', () => ({ showToast: vi.fn(), showSnackbar: vi.fn() }));

/**
 * Imported dynamically, after the doubles are defined. Static imports would be evaluated first,
 * and the factories would then reach for Filesystem and native before they have a value.
 */
const files = await import('./files');
const { sendRequest } = await import('./http');
const { shareFile, shareText } = await import('./share');
const { exitApp, pushHistoryEntry, onHistoryPop } = await import('./back_button');
const { requestNotifications, notificationRequestIsModal } = await import('./permissions');
const { getUpdateInformation, performImmediateUpdate } = await import('./app_update');

const bytes = (s: string) => new TextEncoder().encode(s);

beforeEach(() => {
  disk.clear();
  // mockReset drops the prepared answers along with the recorded calls, so none leaks into the
  // next test. The file and update doubles are not in this list, so this hook lets their call
  // records grow from test to test.
  for (const f of [native.http, native.share, native.exitApp, native.notifications.checkPermissions, native.notifications.requestPermissions]) f.mockReset();
});

describe('the native file store', () => {
  it('keeps text in UTF-8 and bytes as they are, written as base64 and renamed over the target', async () => {
    const docs = await files.documentsDir();
    expect(docs).toBe(ROOT);
    // Needed first, because the file double refuses to write into a folder that was not made.
    await files.mkdir(`${docs}/files`);
    await files.writeAtomic(`${docs}/files/صفحہ.html`, '<p>日本語 اردو</p>');
    expect(await files.readText(`${docs}/files/صفحہ.html`)).toBe('<p>日本語 اردو</p>');
    // 0x89 cannot begin a UTF-8 character, and 255 never occurs in UTF-8, so any detour through
    // text would damage these bytes and fail the comparison.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 128]);
    await files.writeAtomic(`${docs}/files/a.png`, png);
    expect(await files.readBytes(`${docs}/files/a.png`)).toEqual(png);
    // What reached the plugin: base64 only, and every write to a temporary first.
    const writes = Filesystem.writeFile.mock.calls.map(([o]) => o);
    // Plain text would fail the pattern at its first "<". The calls are read from the start of the
    // file's run, so a test placed earlier that writes files would be judged here too.
    expect(writes.every((w) => typeof w.data === 'string' && /^[A-Za-z0-9+/]*=*$/.test(w.data) && w.directory === 'DATA')).toBe(true);
    // The target's name never reaches writeFile, so it can only have come into being by the
    // rename.
    expect(writes.every((w) => w.path !== 'files/a.png')).toBe(true);
    // The exact list also shows that no temporary file is left behind.
    expect((await files.readdir(`${docs}/files`)).map((e) => e.name).sort()).toEqual(['a.png', 'صفحہ.html']);
  });

  it('reports a missing file as missing, and a file outside {documents} by its own path', async () => {
    await expect(files.readText(`${ROOT}/files/none.html`)).rejects.toBeInstanceOf(files.FileNotFoundError);
    expect(await files.exists(`${ROOT}/files/none.html`)).toBe(false);
    disk.set('/storage/emulated/0/Download/picked.html', { type: 'file', data: btoa('<b>x</b>'), mtime: 1 });
    expect(await files.readText('file:///storage/emulated/0/Download/picked.html')).toBe('<b>x</b>');
  });

  it('shows a saved picture through the WebView file address', async () => {
    // The disk is empty at this point: building the address does not depend on the file being
    // there.
    expect(await files.localFileUrl(`${ROOT}/files/a.png`)).toBe(`https://localhost/_capacitor_file_${ROOT}/files/a.png`);
  });
});

describe('native HTTP', () => {
  it('sends the method, headers and body the native client expects, and reads its base64 answer', async () => {
    native.http.mockResolvedValue({ status: 201, headers: { 'Content-Type': 'application/json', 'X-Id': '7' }, data: btoa('{"ok":true}'), url: 'http://192.168.1.5:3000/items' });
    // The two Accept headers must arrive as the single value "a, b", because the native client
    // takes a plain object with one value to a name. The body is valid UTF-8 and so travels as
    // text.
    const res = await sendRequest({ url: 'http://192.168.1.5:3000/items', method: 'post', headers: [['Accept', 'a'], ['Accept', 'b'], ['Content-Type', 'application/json']], body: bytes('{"name":"ページ"}') });
    expect(native.http).toHaveBeenCalledWith({
      url: 'http://192.168.1.5:3000/items',
      method: 'POST',
      headers: { Accept: 'a, b', 'Content-Type': 'application/json' },
      data: '{"name":"ページ"}',
      dataType: undefined,
      responseType: 'arraybuffer',
    });
    expect(res.status).toBe(201);
    // Header names come back in lower case, so callers can look them up without regard to how the
    // server spelled them.
    expect(res.headers).toEqual({ 'content-type': 'application/json', 'x-id': '7' });
    expect(new TextDecoder().decode(res.body)).toBe('{"ok":true}');
  });

  it('sends a body that is not UTF-8 as base64 file data, and takes an answer already parsed as JSON', async () => {
    native.http.mockResolvedValue({ status: 200, headers: {}, data: { a: [1, 2] } });
    const res = await sendRequest({ url: 'https://example.test/', method: 'put', body: new Uint8Array([0xff, 0xfe, 0]) });
    // The bytes ff fe 00 split into the six-bit values 63, 63, 56 and 0, which base64 writes as
    // "//4A". The dataType tells the native client to decode them before sending.
    expect(native.http.mock.calls[0][0]).toMatchObject({ data: '//4A', dataType: 'file' });
    // An answer that was already parsed is written out as JSON again, so callers still receive
    // bytes.
    expect(new TextDecoder().decode(res.body)).toBe('{"a":[1,2]}');
  });

  it.each([
    ['java.net.ConnectException: Connection refused', 'refused'],
    ['java.net.UnknownHostException: Unable to resolve host "nowhere.test"', 'unknownHost'],
    ['javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found', 'tls'],
    ['Socket closed', 'network'],
  ])('names the failure "%s" as %s', async (message, kind) => {
    // The error carries nothing but its message, so the kind has to be found in that text. "Socket
    // closed" names no particular cause and ends up as the general "network".
    native.http.mockRejectedValue(new Error(message));
    await expect(sendRequest({ url: 'https://example.test/', method: 'get' })).rejects.toMatchObject({ kind });
  });

  it('stops waiting when the request is cancelled', async () => {
    // This promise never settles, so the rejection can come only from the abort signal, which
    // fires after the request has started.
    native.http.mockReturnValue(new Promise(() => undefined));
    const ctl = new AbortController();
    const sent = sendRequest({ url: 'https://example.test/', method: 'get', signal: ctl.signal });
    ctl.abort();
    await expect(sent).rejects.toMatchObject({ kind: 'aborted' });
  });
});

describe('the native share sheet', () => {
  const sheetLabels = { share: 'Share', copyText: 'Copy text', download: 'Download', cancel: 'Cancel' };

  it('shares text with its subject, and a saved file by its file address', async () => {
    native.share.mockResolvedValue({});
    expect(await shareText('<p>hi</p>', sheetLabels, 'Code')).toEqual({ kind: 'shared' });
    expect(await shareFile(`${ROOT}/files/page.pdf`, sheetLabels, 'application/pdf', 'A page')).toEqual({ kind: 'shared' });
    expect(native.share.mock.calls).toEqual([[{ text: '<p>hi</p>', title: 'Code' }], [{ files: [`file://${ROOT}/files/page.pdf`], text: 'A page' }]]);
  });

  it('takes a cancelled share as no error, and passes any other failure on', async () => {
    // The plugin's message is spelled with one "l", and it must be recognised in that form to give
    // the "cancelled" result.
    native.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(shareText('x', sheetLabels)).resolves.toEqual({ kind: 'cancelled' });
    native.share.mockRejectedValueOnce(new Error('Unable to share'));
    await expect(shareFile(`${ROOT}/files/a.zip`, sheetLabels)).rejects.toThrow('Unable to share');
  });
});

describe('the hardware back button and leaving the app', () => {
  it('leaves through the app plugin and keeps no browser history', () => {
    const history = { pushState: vi.fn(), back: vi.fn() };
    const listen = vi.fn();
    vi.stubGlobal('window', { history, addEventListener: listen });
    exitApp();
    pushHistoryEntry([0, 2]);
    // Calls the returned function as well, so taking the listener off again is covered too.
    onHistoryPop(() => undefined)();
    // Restored before the expectations, so a failing one cannot leave the stub in place for later
    // tests.
    vi.unstubAllGlobals();
    expect(native.exitApp).toHaveBeenCalledTimes(1);
    expect([history.pushState, history.back, listen].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('the notification request', () => {
  // The columns are the current permission, the user's answer, the expected result and whether the
  // question is asked. An earlier "denied" is final and asks nothing, while
  // "prompt-with-rationale" still asks once and here ends in false.
  it.each([
    ['already granted', 'granted', undefined, true, false],
    ['refused before', 'denied', undefined, false, false],
    ['asked and granted', 'prompt', 'granted', true, true],
    ['asked and refused', 'prompt-with-rationale', 'denied', false, true],
  ])('%s', async (_, current, answer, granted, asked) => {
    native.notifications.checkPermissions.mockResolvedValue({ display: current });
    native.notifications.requestPermissions.mockResolvedValue({ display: answer });
    expect(await requestNotifications()).toBe(granted);
    expect(native.notifications.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(notificationRequestIsModal()).toBe(true);
  });

  it('counts a failing plugin as not granted', async () => {
    // A rejecting permission check must become false, so callers need not catch anything.
    native.notifications.checkPermissions.mockRejectedValue(new Error('not implemented'));
    expect(await requestNotifications()).toBe(false);
  });
});

describe("the store's in-app update", () => {
  // Only 2, an available update, counts as an offer; 3, one already in progress, does not.
  it.each([
    [2, true],
    [1, false],
    [3, false],
  ])('availability %i offers an update: %s', async (availability, available) => {
    native.update.getAppUpdateInfo.mockResolvedValue({ updateAvailability: availability, availableVersionName: '1.4.0', availableVersionCode: '14', currentVersionName: '1.3.0', currentVersionCode: '13' });
    // Version and build number are those of the store's release, not of the installed one, and are
    // filled in even when nothing is offered.
    expect(await getUpdateInformation()).toEqual({ available, version: '1.4.0', buildNumber: '14' });
  });

  it('starts the immediate update through the store', async () => {
    native.update.performImmediateUpdate.mockResolvedValue({ code: 0 });
    await performImmediateUpdate();
    // The count spans the file's whole run, because the update doubles are not reset between
    // tests; a second test starting an update would have to clear it first.
    expect(native.update.performImmediateUpdate).toHaveBeenCalledTimes(1);
  });
});
