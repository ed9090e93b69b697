import { tempNameTarget } from '../utils/file_names';
import type { EntryInfo } from './files';

/** The file operations clean-up uses (handed in by the file wrapper). */
export interface LeftoverOps {
  exists(path: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

// A write that was cut short (the app closed, the page reloaded) leaves its temporary sibling
// behind. Clean-up must never take one that a write still in progress needs: writes hold a
// shared Web Lock named after their target (so pages open in other tabs are seen too) and are
// counted here for hosts without locks; clean-up takes the lock exclusively or leaves the files.

const writesUnderWay = new Map<string, number>();

function webLocks(): LockManager | undefined {
  return (globalThis as { navigator?: Navigator }).navigator?.locks;
}

const lockName = (target: string): string => `quillory-write:${target}`;

export async function whileWriting<T>(target: string, work: () => Promise<T>): Promise<T> {
  writesUnderWay.set(target, (writesUnderWay.get(target) ?? 0) + 1);
  try {
    const locks = webLocks();
    return locks ? await locks.request(lockName(target), { mode: 'shared' }, work) : await work();
  } finally {
    const n = (writesUnderWay.get(target) ?? 1) - 1;
    if (n > 0) writesUnderWay.set(target, n);
    else writesUnderWay.delete(target);
  }
}

/** Runs `work` only when no write to `target` is under way anywhere; false when it was skipped. */
async function unlessWriting(target: string, work: () => Promise<void>): Promise<boolean> {
  if (writesUnderWay.has(target)) return false;
  const locks = webLocks();
  if (!locks) {
    await work();
    return true;
  }
  return locks.request(lockName(target), { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await work();
    return true;
  });
}

/**
 * Removes the app's own temporaries among `entries` (a listing of `folder`) that no write is using.
 * A replacing move cut short between its two steps leaves no file but the old version set aside:
 * that version is put back first, so the user keeps the whole old file. Any other file, including
 * ones merely named like a temporary by the user, is left alone. Resolves with whether a file was
 * put back (the caller's listing is then out of date).
 */
export async function removeLeftovers(folder: string, entries: readonly EntryInfo[], fs: LeftoverOps): Promise<boolean> {
  const byTarget = new Map<string, Array<{ path: string; setAside: boolean }>>();
  for (const e of entries) {
    const temp = e.type === 'file' ? tempNameTarget(e.name) : null;
    if (!temp) continue;
    const target = `${folder.replace(/\/+$/, '')}/${temp.target}`;
    byTarget.set(target, [...(byTarget.get(target) ?? []), { path: e.path, setAside: temp.setAside }]);
  }
  let restored = false;
  for (const [target, temps] of byTarget) {
    await unlessWriting(target, async () => {
      let left = temps;
      const aside = temps.find((t) => t.setAside);
      if (aside && !(await fs.exists(target))) {
        await fs.rename(aside.path, target);
        restored = true;
        left = temps.filter((t) => t !== aside);
      }
      for (const t of left) await fs.remove(t.path).catch(() => undefined);
    });
  }
  return restored;
}
