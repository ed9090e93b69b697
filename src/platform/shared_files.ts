import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

// Files shared to the app from elsewhere (another app's share sheet, opening a ZIP with the
// app). On Android the app's own SharedFiles plugin copies each shared stream into the app's
// cache and keeps it pending; in the installed web app the offline worker keeps the file the
// share posted (platform/shared_files_web). Either way the app takes the files one by one and
// removes each once it has been dealt with. Nothing here opens or runs what was shared.

/** A pending shared file as the native side or the worker reports it. */
export interface ShareInfo {
  id: string;
  /** The file's display name as the sender gave it (no folder). */
  name: string;
  size: number;
  /** Larger than any archive the import accepts: only its name and size were kept. */
  tooLarge?: boolean;
  /** The file could not be kept (storage full, unreadable stream): why. */
  error?: string;
  /** Android: the kept copy in the app's cache. */
  path?: string;
  /** Browser: an address the page reads the kept copy from. */
  url?: string;
}

export interface SharedFilesPlugin {
  /** The oldest pending share, if any. */
  getPendingShare(): Promise<{ share?: ShareInfo }>;
  /** Removes that share's kept copy; a newer share is not touched. */
  clearPendingShare(options: { id: string }): Promise<void>;
  /** A share arrived while the app runs. */
  addListener(eventName: 'shareReceived', listener: () => void): Promise<PluginListenerHandle>;
}

const SharedFiles = registerPlugin<SharedFilesPlugin>('SharedFiles', {
  web: () => import('./shared_files_web').then((m) => new m.SharedFilesWeb()),
});

/** A shared file handed to the app: read only when imported. */
export interface SharedFile {
  name: string;
  size: number;
  tooLarge: boolean;
  /** Why the file could not be kept, when it could not. */
  error?: string;
  bytes: () => Promise<Uint8Array>;
}

async function readAddress(address: string): Promise<Uint8Array> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`the shared file could not be read (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

function sharedFile(info: ShareInfo): SharedFile {
  const address = info.url ?? (info.path ? Capacitor.convertFileSrc(info.path) : undefined);
  return {
    name: info.name,
    size: info.size,
    tooLarge: info.tooLarge === true,
    error: info.error,
    bytes: () => (address && !info.error ? readAddress(address) : Promise.reject(new Error(info.error ?? 'the shared file was not kept'))),
  };
}

let chain: Promise<void> = Promise.resolve();

/** Runs `task` alone: across the app's tabs where the browser has locks, within this page otherwise. */
function alone(task: () => Promise<void>): Promise<void> {
  // Not every host has locks (older WebViews).
  const locks = typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined);
  if (locks) return locks.request('quillory-shared-files', () => task()).then(() => undefined);
  const run: Promise<void> = chain.then(() => task());
  chain = run.catch(() => undefined);
  return run;
}

/**
 * Hands each pending shared file to `take`, oldest first and one at a time. A file is removed
 * once `take` resolves true or fails; when `take` resolves false (it could not start) the file
 * stays pending for a later call and the rest wait too. Two tabs never get the same file.
 */
export function takeSharedFiles(take: (file: SharedFile) => Promise<boolean>): Promise<void> {
  return alone(async () => {
    const seen = new Set<string>();
    for (;;) {
      const { share } = await SharedFiles.getPendingShare();
      // A share whose removal failed is not taken twice in one round.
      if (!share || seen.has(share.id)) return;
      seen.add(share.id);
      let taken = true;
      try {
        taken = await take(sharedFile(share));
      } finally {
        if (taken) await SharedFiles.clearPendingShare({ id: share.id }).catch((e: unknown) => console.log('Could not remove a shared file: ' + String(e)));
      }
      if (!taken) return;
    }
  });
}

/** Calls `listener` whenever a file is shared to the app while it runs; returns the unsubscribe. */
export function onFileShared(listener: () => void): () => void {
  const handle = SharedFiles.addListener('shareReceived', listener);
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}
