import { checkFileName, tempNameTarget, writeGroupOf } from '../utils/file_names';
import type { EntryInfo } from './files';

/** The file operations clean-up uses (handed in by the file wrapper). */
export interface LeftoverOps {
  exists(path: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  readText(path: string): Promise<string>;
}

// A write that was cut short (the app closed, the page reloaded) leaves its temporary sibling
// behind. Clean-up must never take one that a write still in progress needs: writes hold a
// shared Web Lock named after their target (so pages open in other tabs are seen too) and are
// counted here for hosts without locks; clean-up takes the lock exclusively or leaves the files.
// Both name the lock by the target's write group (writeGroupOf): a shortened temporary tells only
// that, not its target's whole name.

const writesUnderWay = new Map<string, number>();

function webLocks(): LockManager | undefined {
  return (globalThis as { navigator?: Navigator }).navigator?.locks;
}

const lockName = (target: string): string => `quillory-write:${target}`;

/** The lock key of writes to the file at `path`: its folder and write group. */
function writeKeyOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return path.slice(0, slash + 1) + writeGroupOf(path.slice(slash + 1));
}

/** Runs a write to the file at `path` under its write lock; clean-up leaves its temporaries alone meanwhile. */
export async function whileWriting<T>(path: string, work: () => Promise<T>): Promise<T> {
  const target = writeKeyOf(path);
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
 * that version is put back first, so the user keeps the whole old file. A set-aside version whose
 * shortened name does not tell its file is put back under the name its record holds; without a
 * readable record it is kept where it is rather than lost. Any other file, including ones merely
 * named like a temporary by the user, is left alone. Resolves with whether a file was put back
 * (the caller's listing is then out of date).
 */
export async function removeLeftovers(folder: string, entries: readonly EntryInfo[], fs: LeftoverOps): Promise<boolean> {
  const dir = folder.replace(/\/+$/, '');
  type Temp = { path: string; target: string | null; setAside: boolean; nameRecord: boolean };
  const byGroup = new Map<string, Temp[]>();
  for (const e of entries) {
    const temp = e.type === 'file' ? tempNameTarget(e.name) : null;
    if (!temp) continue;
    byGroup.set(temp.group, [...(byGroup.get(temp.group) ?? []), { path: e.path, ...temp }]);
  }
  let restored = false;
  for (const [group, temps] of byGroup) {
    await unlessWriting(`${dir}/${group}`, async () => {
      let left = temps;
      const aside = temps.find((t) => t.setAside);
      if (aside) {
        const name = aside.target ?? (await recordedName(temps, group, fs));
        if (name === null) {
          // Which file they belong to is unknown: keep the old versions, unless that file is listed whole.
          if (!entries.some((e) => e.type === 'file' && writeGroupOf(e.name) === group)) left = temps.filter((t) => !t.setAside);
        } else if (!(await fs.exists(`${dir}/${name}`))) {
          await fs.rename(aside.path, `${dir}/${name}`);
          restored = true;
          left = temps.filter((t) => t !== aside);
        }
      }
      for (const t of left) await fs.remove(t.path).catch(() => undefined);
    });
  }
  return restored;
}

/** The whole name a record of the group holds, when one is readable and names a file of that group. */
async function recordedName(temps: readonly { path: string; nameRecord: boolean }[], group: string, fs: LeftoverOps): Promise<string | null> {
  for (const t of temps) {
    if (!t.nameRecord) continue;
    const name = await fs.readText(t.path).catch(() => null);
    if (name !== null && checkFileName(name) === null && writeGroupOf(name) === group) return name;
  }
  return null;
}
