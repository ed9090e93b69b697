import { isAcceptedTreePath, isTempName } from '../utils/file_names';
import { treeFromWebStore, type StoredFile } from './files_web_tree';
import { assembleChunks } from './zip_assemble';
import { spreadBySize } from './zip_levels';
import { compressBlobs, type ZipPart } from './zip_parts';

// The archive of a folder tree straight from the browser file store, for the ZIP worker: one
// read-only transaction gives the files, the compressing is shared out between this thread and
// its helpers, and the parts are put together here. Nothing of it touches the app's thread.

/** Compresses a share of the files elsewhere (another worker) and answers with the parts. */
export type ZipHelper = (files: StoredFile[]) => Promise<ZipPart[]>;

/**
 * The archive of the tree stored at `rootKey` with the paths left out for their names, or null
 * when the store cannot be read this way (see treeFromWebStore).
 */
export async function packStored(rootKey: string, helpers: readonly ZipHelper[]): Promise<{ archive: Blob; leftOut: string[] } | null> {
  const tree = await treeFromWebStore(rootKey, isTempName);
  if (!tree) return null;
  const files = tree.filter((f) => isAcceptedTreePath(f.name));
  const leftOut = tree.filter((f) => !isAcceptedTreePath(f.name)).map((f) => f.name);
  const shares = spreadBySize(files, (f) => f.content.size, helpers.length + 1);
  const results = await Promise.all([compressBlobs(shares[0]), ...helpers.map((help, i) => help(shares[i + 1]))]);
  const chunks = await assembleChunks(
    files.map((f) => f.name),
    new Map(results.flat().map((p) => [p.name, p])),
  );
  return { archive: new Blob(chunks as Uint8Array<ArrayBuffer>[], { type: 'application/zip' }), leftOut };
}
