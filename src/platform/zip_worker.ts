// The archive's work, all off the app's thread. Two ways in:
// - from bytes the app read (on a device): `compress` a share of the entries (several workers
//   side by side), then `assemble` the finished parts into one archive;
// - straight from the browser file store: `packStored` makes this worker the packer, which reads
//   the project's files itself in one read-only transaction, shares them out between itself and
//   the helpers it is given (workers told to `help` on the other end of a message port), and hands
//   back one archive as a Blob, or null when the store cannot be read this way.
// Results are transferred back, not copied.
import type { StoredFile } from './files_web_tree';
import { assembleParts } from './zip_assemble';
import { packStored, type ZipHelper } from './zip_from_store';
import { compressBlobs, compressPart, partBuffers, type ZipPart } from './zip_parts';

export type { ZipPart } from './zip_parts';

export interface ZipJob {
  name: string;
  bytes: Uint8Array;
}

export type ZipMessage =
  | { compress: ZipJob[] }
  | { assemble: { names: string[]; parts: ZipPart[] } }
  | { packStored: string; helpers: MessagePort[] }
  | { help: MessagePort };

type HelperReply = { parts: ZipPart[] } | { error: string };

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<ZipMessage>) => void) | null;
  postMessage: (message: unknown, transfer?: Transferable[]) => void;
};

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function fail(e: unknown): void {
  scope.postMessage({ error: messageOf(e) });
}

/** The helper at the other end of `port`. */
function viaPort(port: MessagePort): ZipHelper {
  return (files) =>
    new Promise<ZipPart[]>((resolve, reject) => {
      port.onmessage = (ev: MessageEvent<HelperReply>) => ('parts' in ev.data ? resolve(ev.data.parts) : reject(new Error(ev.data.error)));
      port.postMessage(files);
    });
}

function help(port: MessagePort): void {
  port.onmessage = (ev: MessageEvent<StoredFile[]>) => {
    compressBlobs(ev.data).then(
      (parts) => port.postMessage({ parts } satisfies HelperReply, partBuffers(parts)),
      (e: unknown) => port.postMessage({ error: messageOf(e) } satisfies HelperReply),
    );
  };
}

scope.onmessage = (ev) => {
  const msg = ev.data;
  if ('help' in msg) return help(msg.help);
  if ('packStored' in msg) {
    packStored(msg.packStored, msg.helpers.map(viaPort)).then(
      (packed) => scope.postMessage({ archive: packed }),
      // Whatever went wrong here, the folder-by-folder way is tried next, and reports its own errors.
      (e: unknown) => {
        console.log('ZIP from the file store failed: ' + messageOf(e));
        scope.postMessage({ archive: null });
      },
    );
    return;
  }
  if ('assemble' in msg) {
    assembleParts(msg.assemble.names, new Map(msg.assemble.parts.map((p) => [p.name, p]))).then(
      (bytes) => scope.postMessage({ bytes }, [bytes.buffer as ArrayBuffer]),
      fail,
    );
    return;
  }
  try {
    const parts = msg.compress.map(({ name, bytes }) => compressPart(name, bytes));
    scope.postMessage({ parts }, partBuffers(parts));
  } catch (e) {
    fail(e);
  }
};
