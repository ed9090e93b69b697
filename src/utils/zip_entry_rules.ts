import { checkFileName, isTempName, normalizeName, type NameProblem } from './file_names';

// What an archive may unpack into a project. Pure. Every entry's name is judged on its own, so
// one hostile name costs only that entry; the archive as a whole is judged on what its directory
// declares before anything is inflated, and inflation stops once the real bytes pass the limits.

export type EntryProblem = NameProblem | 'absolute' | 'driveLetter' | 'duplicate' | 'reserved';

export type EntryCheck = { ok: true; path: string; isFolder: boolean } | { ok: false; problem: EntryProblem };

/**
 * The path (NFC, segments joined by "/") an archive entry unpacks to inside the project, or why it
 * is refused: an absolute path, a drive letter, "..", controls, direction marks, an empty or
 * over-long segment, a backslash. A trailing "/" marks a folder.
 */
export function checkEntryName(name: string): EntryCheck {
  const n = normalizeName(name);
  if (n.startsWith('/') || n.startsWith('\\')) return { ok: false, problem: 'absolute' };
  if (/^[A-Za-z]:/.test(n)) return { ok: false, problem: 'driveLetter' };
  const isFolder = n.endsWith('/');
  const segments = (isFolder ? n.slice(0, -1) : n).split('/');
  // ".." first: "a/../../b" is refused as leaving the folder, whatever else it holds.
  if (segments.includes('..')) return { ok: false, problem: 'parentRef' };
  for (const segment of segments) {
    const problem = checkFileName(segment);
    if (problem) return { ok: false, problem };
    // The app's own temporaries are cleaned away by the next listing.
    if (isTempName(segment)) return { ok: false, problem: 'reserved' };
  }
  return { ok: true, path: segments.join('/'), isFolder };
}

export interface ImportLimits {
  maxEntries: number;
  /** Bytes all entries may inflate to together. */
  maxTotalBytes: number;
  /** Inflated bytes per compressed byte, for entries (and archives) above `ratioFloor` bytes. */
  maxRatio: number;
  ratioFloor: number;
}

export const IMPORT_LIMITS: ImportLimits = {
  maxEntries: 5000,
  maxTotalBytes: 256 * 1024 * 1024,
  maxRatio: 200,
  ratioFloor: 1024 * 1024,
};

export interface DeclaredEntry {
  name: string;
  /** Compressed size as the archive's directory declares it. */
  size: number;
  /** Inflated size as declared. */
  originalSize: number;
}

export type ArchiveProblem = 'tooManyEntries' | 'tooLarge' | 'ratio';

/** Why the archive is refused before unpacking, from its declared sizes; null when it may be unpacked. */
export function checkDeclared(entries: readonly DeclaredEntry[], archiveBytes: number, limits: ImportLimits = IMPORT_LIMITS): ArchiveProblem | null {
  if (entries.length > limits.maxEntries) return 'tooManyEntries';
  let total = 0;
  for (const e of entries) {
    total += e.originalSize;
    if (total > limits.maxTotalBytes) return 'tooLarge';
    if (e.originalSize > limits.ratioFloor && e.originalSize > Math.max(e.size, 1) * limits.maxRatio) return 'ratio';
  }
  if (total > limits.ratioFloor && total > Math.max(archiveBytes, 1) * limits.maxRatio) return 'ratio';
  return null;
}

/**
 * Counts inflated bytes as they come: an entry may not pass its declared size (a directory that
 * lies about it is a bomb's trick), nor all of them the total limit. Returns the problem at the
 * first byte too many, so inflation can stop there.
 */
export class InflateBudget {
  private total = 0;
  constructor(private readonly limits: ImportLimits = IMPORT_LIMITS) {}

  /** Adds `n` bytes of an entry that has inflated to `entrySoFar` bytes (these included) of `declared`. */
  add(n: number, entrySoFar: number, declared: number): ArchiveProblem | null {
    this.total += n;
    if (this.total > this.limits.maxTotalBytes) return 'tooLarge';
    if (entrySoFar > declared) return 'ratio';
    return null;
  }
}
