// Renames announced to whoever holds a file open, so an editor showing the file goes on under
// the new name (and saves there) instead of writing the old name back. Pure: no platform access.

export type RenameListener = (from: string, to: string) => void;

const listeners = new Set<RenameListener>();

/** Calls `listener` with the full paths of every completed rename; returns the unsubscribe. */
export function onFileRenamed(listener: RenameListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function announceRename(from: string, to: string): void {
  for (const l of [...listeners]) {
    try {
      l(from, to);
    } catch (e) {
      console.log('Error following a rename: ' + String(e));
    }
  }
}
