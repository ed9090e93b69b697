import { Unzip, UnzipInflate, unzipSync } from 'fflate';
import { checkDeclared, checkEntryName, IMPORT_LIMITS, InflateBudget, type ArchiveProblem, type ImportLimits } from './zip_entry_rules';

// Unpacking an archive into memory, entry by entry, under the import's rules. Pure (no DOM), so
// it runs in a worker or here alike.

export type UnpackFailure = ArchiveProblem | 'notZip' | 'corrupt';

export class ArchiveRefusedError extends Error {
  constructor(
    readonly reason: UnpackFailure,
    readonly detail = '',
  ) {
    super(`Archive refused: ${reason}${detail ? ` (${detail})` : ''}`);
    this.name = 'ArchiveRefusedError';
  }
}

export interface UnpackedArchive {
  /** Path inside the project -> bytes, in archive order. */
  files: Array<{ path: string; bytes: Uint8Array }>;
  /** Folders named by the archive (their files' folders are implied). */
  folders: string[];
  /** Entry names left out for their names. */
  leftOut: string[];
}

const CHUNK = 256 * 1024;

interface Declared {
  name: string;
  size: number;
  originalSize: number;
  compression: number;
}

/** The entries the archive's directory declares, nothing inflated. */
function listEntries(bytes: Uint8Array): Declared[] {
  const list: Declared[] = [];
  try {
    unzipSync(bytes, {
      filter: (f) => {
        list.push({ name: f.name, size: f.size, originalSize: f.originalSize, compression: f.compression });
        return false;
      },
    });
  } catch (e) {
    throw new ArchiveRefusedError('notZip', e instanceof Error ? e.message : String(e));
  }
  return list;
}

/**
 * Unpacks `bytes`. Refuses the whole archive (ArchiveRefusedError) when it is no ZIP archive, when
 * its declared entries pass the limits, and the moment inflation passes them; leaves out, and
 * names in `leftOut`, each entry whose name the rules refuse. `onProgress` gets the share done (0..1).
 */
export function unpackArchive(bytes: Uint8Array, limits: ImportLimits = IMPORT_LIMITS, onProgress?: (share: number) => void): UnpackedArchive {
  const declared = listEntries(bytes);
  const problem = checkDeclared(declared, bytes.length, limits);
  if (problem) throw new ArchiveRefusedError(problem);

  const leftOut: string[] = [];
  const folders: string[] = [];
  const accepted = new Map<string, { path: string; originalSize: number }>();
  const taken = new Set<string>();
  for (const d of declared) {
    const check = checkEntryName(d.name);
    if (!check.ok || taken.has(check.path) || (d.compression !== 0 && d.compression !== 8) || accepted.has(d.name)) {
      leftOut.push(d.name);
      continue;
    }
    taken.add(check.path);
    if (check.isFolder) folders.push(check.path);
    else accepted.set(d.name, { path: check.path, originalSize: d.originalSize });
  }

  const budget = new InflateBudget(limits);
  const files: UnpackedArchive['files'] = [];
  let failure: ArchiveRefusedError | null = null;
  const unzip = new Unzip((file) => {
    const entry = accepted.get(file.name);
    if (!entry || failure) return;
    accepted.delete(file.name); // a second local entry of the same name is not taken
    const chunks: Uint8Array[] = [];
    let got = 0;
    file.ondata = (err, data, final) => {
      if (failure) return;
      if (err) {
        failure = new ArchiveRefusedError('corrupt', `${file.name}: ${err.message}`);
        return file.terminate();
      }
      got += data.length;
      const over = budget.add(data.length, got, entry.originalSize);
      if (over) {
        failure = new ArchiveRefusedError(over, file.name);
        return file.terminate();
      }
      if (data.length > 0) chunks.push(data);
      if (final) files.push({ path: entry.path, bytes: join(chunks, got) });
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < bytes.length && !failure; at += CHUNK) {
      unzip.push(bytes.subarray(at, at + CHUNK), at + CHUNK >= bytes.length);
      onProgress?.(Math.min(1, (at + CHUNK) / bytes.length));
    }
  } catch (e) {
    failure ??= new ArchiveRefusedError('corrupt', e instanceof Error ? e.message : String(e));
  }
  if (failure) throw failure;
  // Declared in the directory but never found whole in the data: the archive is damaged.
  if (accepted.size > 0) throw new ArchiveRefusedError('corrupt', [...accepted.keys()][0]);
  return { files, folders, leftOut };
}

function join(chunks: Uint8Array[], length: number): Uint8Array {
  // A lone chunk that owns its buffer is kept; a view into the archive is copied, so it can be handed on alone.
  if (chunks.length === 1 && chunks[0].byteLength === chunks[0].buffer.byteLength) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
