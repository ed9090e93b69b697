import * as prefs from '../platform/prefs';

// When each file was last opened. File systems here report no usable access time (the browser
// store and the device's file plugin give the last change only), so the app notes the time itself
// when a file is opened, in the preference store: full path -> ms since the epoch.

const KEY = 'filesOpenedAt';
/** Enough for every file of many projects; the longest unopened ones are forgotten first. */
const MAX_KEPT = 2000;

let times: Promise<Map<string, number>> | null = null;
let writes: Promise<void> = Promise.resolve();

function load(): Promise<Map<string, number>> {
  times ??= prefs
    .getString(KEY)
    .then((raw) => {
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      const map = new Map<string, number>();
      if (parsed && typeof parsed === 'object') {
        for (const [path, t] of Object.entries(parsed)) if (typeof t === 'number' && Number.isFinite(t)) map.set(path, t);
      }
      return map;
    })
    .catch(() => new Map<string, number>());
  return times;
}

/** The most recent `max` entries of `map`, oldest dropped. */
export function keepNewest(map: ReadonlyMap<string, number>, max: number): Map<string, number> {
  if (map.size <= max) return new Map(map);
  return new Map([...map].sort((a, b) => b[1] - a[1]).slice(0, max));
}

/**
 * A file's last access: the later of when it was last opened here and when it last changed (a file
 * written or imported and not opened since counts from then).
 */
export function lastAccess(mtime: number, opened: number | undefined): number {
  return opened === undefined ? mtime : Math.max(mtime, opened);
}

/** Notes that the file at `path` was opened now. Failures are ignored: the order falls back to the last change. */
export function noteOpened(path: string, now: number = Date.now()): Promise<void> {
  writes = writes
    .then(async () => {
      const map = await load();
      map.set(path, now);
      const kept = keepNewest(map, MAX_KEPT);
      times = Promise.resolve(kept);
      await prefs.setValue(KEY, JSON.stringify(Object.fromEntries(kept)));
    })
    .catch((e: unknown) => console.log('Error noting file access: ' + String(e)));
  return writes;
}

/** When each file was last opened, by full path (after the notes already started). */
export async function openedTimes(): Promise<ReadonlyMap<string, number>> {
  await writes;
  return load();
}
