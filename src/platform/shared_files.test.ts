/*
 * Checks the order, reading, removal and locking of takeSharedFiles, and the subscription of
 * onFileShared, against an in-memory queue. Tests put ShareInfo records into `device.pending`; the
 * code under test asks for the first one, passes it to the test's `take`, then removes it by id,
 * which the double records in `device.cleared`. Bytes come over real HTTP, so a missing copy shows
 * up as a true 404. The tests share the one `device` object and one loaded module, so they rely on
 * the reset before each test and on every started round being awaited.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { ShareInfo } from './shared_files';

// The Android side of SharedFiles cannot run here: a double keeps the pending shares the way the
// native plugin does, and its kept copies are served by a local HTTP server standing in for the
// WebView's file addresses.

const device = vi.hoisted(() => ({
  pending: [] as ShareInfo[],
  cleared: [] as string[],
  failClear: false,
  listeners: [] as Array<() => void>,
  base: '',
}));

// Vitest moves this call above the imports, which is why `device` has to come from vi.hoisted.
// `device.base` is read on each conversion, because the server's port is known only after this
// factory has run.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', convertFileSrc: (p: string) => device.base + p },
  // The arguments are ignored, so the browser implementation's loader is never called.
  registerPlugin: () => ({
    getPendingShare: async () => ({ share: device.pending[0] }),
    clearPendingShare: async ({ id }: { id: string }) => {
      // Throws before anything changes: the share stays first in the queue and is reported again
      // by the next getPendingShare.
      if (device.failClear) throw new Error('cache not writable');
      device.cleared.push(id);
      device.pending = device.pending.filter((s) => s.id !== id);
    },
    addListener: async (_event: string, fn: () => void) => {
      device.listeners.push(fn);
      return { remove: async () => void (device.listeners = device.listeners.filter((l) => l !== fn)) };
    },
  }),
}));

/**
 * Loading the module calls registerPlugin at once, so it has to happen with the mock in place.
 */
const { takeSharedFiles, onFileShared } = await import('./shared_files');

let server: Server;
beforeAll(async () => {
  server = createServer((req, res) => {
    // The only address that answers with bytes, four of them. A share that must be readable under
    // another id therefore borrows this path.
    if (req.url === '/cache/shared/a.zip') return res.end(Buffer.from([0x50, 0x4b, 1, 2]));
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free port; the address can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  device.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// `listeners` is not reset here, so a test that subscribes must also unsubscribe, or a later count
// of listeners would be off.
beforeEach(() => {
  device.pending = [];
  device.cleared = [];
  device.failClear = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * `extra` is spread last, so an explicit `path: undefined` removes the default path and leaves the
 * share without a kept copy.
 */
const share = (id: string, extra: Partial<ShareInfo> = {}): ShareInfo => ({ id, name: `${id}.zip`, size: 4, path: `/cache/shared/${id}.zip`, ...extra });

it('hands each pending share over oldest first, reads the kept copy, and removes each once taken', async () => {
  device.pending = [share('a'), share('b', { path: '/cache/shared/gone.zip' })];
  const seen: Array<{ name: string; bytes: number[] | string }> = [];
  await takeSharedFiles(async (file) => {
    // A failed read is turned into its message, and `take` still returns true, so the unreadable
    // share is removed as well.
    seen.push({ name: file.name, bytes: await file.bytes().then((b) => [...b], (e: Error) => e.message) });
    return true;
  });
  expect(seen).toEqual([
    { name: 'a.zip', bytes: [0x50, 0x4b, 1, 2] },
    { name: 'b.zip', bytes: 'the shared file could not be read (404)' },
  ]);
  expect(device.cleared).toEqual(['a', 'b']);
});

it('several files shared at once are handed over one by one in the order sent, each with its own facts; one shared meanwhile joins in', async () => {
  // As one multi-file share leaves them: kept, too large, not kept, kept.
  device.pending = [share('a'), share('big', { tooLarge: true, path: undefined }), share('full', { error: 'No space left', path: undefined }), share('d', { path: '/cache/shared/a.zip' })];
  const seen: string[] = [];
  const rounds: Array<Promise<void>> = [];
  const take = async (file: { name: string; tooLarge: boolean; error?: string; bytes: () => Promise<Uint8Array> }) => {
    const read = await file.bytes().then((b) => String(b.length), (e: Error) => e.message);
    seen.push(`${file.name} ${file.tooLarge ? 'too large' : read}`);
    // Each kept copy announces itself; the first arrival also brings a later share.
    if (seen.length === 1) {
      device.pending.push(share('late', { path: '/cache/shared/a.zip' }));
      // The round started here waits for the running one, so it is collected and not awaited:
      // awaiting it inside `take` would block both. The running round asks for the next share
      // after each removal and so picks up 'late' itself; the queued round then finds nothing.
      for (const l of device.listeners) l();
    }
    return true;
  };
  const off = onFileShared(() => rounds.push(takeSharedFiles(take)));
  await vi.waitFor(() => expect(device.listeners).toHaveLength(1));
  await takeSharedFiles(take);
  await Promise.all(rounds);
  off();
  expect(seen).toEqual(['a.zip 4', 'big.zip too large', 'full.zip No space left', 'd.zip 4', 'late.zip 4']);
  expect(device.cleared).toEqual(['a', 'big', 'full', 'd', 'late']);
  expect(device.pending).toEqual([]);
});

it('when the app cannot start on one of several shared files, it and those after it wait, in order, for the next round', async () => {
  device.pending = [share('a'), share('b'), share('c')];
  let refuse = true;
  const seen: string[] = [];
  const take = async (file: { name: string }) => {
    seen.push(file.name);
    return !(file.name === 'b.zip' && refuse);
  };
  await takeSharedFiles(take);
  // 'a' was removed before 'b' was refused; the refusal ends the round, so 'c' is never offered.
  // The record of ids already seen lasts for one call, which lets the second round offer 'b'
  // again.
  expect(device.pending.map((s) => s.id)).toEqual(['b', 'c']);
  refuse = false;
  await takeSharedFiles(take);
  expect(seen).toEqual(['a.zip', 'b.zip', 'b.zip', 'c.zip']);
  expect(device.cleared).toEqual(['a', 'b', 'c']);
});

it.each([
  { name: 'too large to keep', info: share('big', { tooLarge: true, path: undefined }), tooLarge: true, read: 'the shared file was not kept' },
  { name: 'not kept (cache full)', info: share('full', { error: 'No space left', path: undefined }), tooLarge: false, read: 'No space left' },
])('a share $name is handed over with its facts and never read, then removed', async ({ info, tooLarge, read }) => {
  device.pending = [info];
  let got: { tooLarge: boolean; read: string } | undefined;
  await takeSharedFiles(async (file) => {
    // A successful read would give 'read' and fail the comparison. With an `error` its text is the
    // rejection; with neither error nor address the general message is.
    got = { tooLarge: file.tooLarge, read: await file.bytes().then(() => 'read', (e: Error) => e.message) };
    return true;
  });
  expect(got).toEqual({ tooLarge, read });
  expect(device.cleared).toEqual([info.id]);
});

it('a share the app could not start on stays pending, and so do the ones after it', async () => {
  device.pending = [share('a'), share('b')];
  const take = vi.fn(async () => false);
  await takeSharedFiles(take);
  expect(take).toHaveBeenCalledTimes(1);
  expect(device.pending.map((s) => s.id)).toEqual(['a', 'b']);
});

it('a failing import still removes its share; a share that cannot be removed is not taken again in a loop', async () => {
  device.pending = [share('a')];
  // The rejection reaches the caller only after the removal, as the share counts as taken unless
  // `take` resolves false.
  await expect(takeSharedFiles(async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
  expect(device.cleared).toEqual(['a']);

  device.pending = [share('stuck')];
  // The failed removal is logged and swallowed, and 'stuck' comes back as the first pending share.
  // Its id was already seen in this round, which ends the loop after one call.
  device.failClear = true;
  const take = vi.fn(async () => true);
  await takeSharedFiles(take);
  expect(take).toHaveBeenCalledTimes(1);
});

it('two rounds started together never hand the same share over twice', async () => {
  device.pending = [share('a')];
  const names: string[] = [];
  const take = async (file: { name: string }) => {
    // The pause keeps 'a' pending while the second round is already asked for; without the lock
    // both would receive it.
    await new Promise((r) => setTimeout(r, 20));
    names.push(file.name);
    return true;
  };
  await Promise.all([takeSharedFiles(take), takeSharedFiles(take)]);
  expect(names).toEqual(['a.zip']);
});

it('tells the app of shares arriving while it runs, until unsubscribed', async () => {
  const heard = vi.fn();
  const off = onFileShared(heard);
  await vi.waitFor(() => expect(device.listeners).toHaveLength(1));
  device.listeners[0]();
  expect(heard).toHaveBeenCalledTimes(1);
  off();
  // Unsubscribing returns at once and removes the listener through a promise, hence the polling.
  await vi.waitFor(() => expect(device.listeners).toHaveLength(0));
});
