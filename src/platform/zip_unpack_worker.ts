// Unpacks an archive off the app's thread: progress as it goes, then the files, their buffers
// transferred rather than copied.
import { unpackArchive, ArchiveRefusedError } from '../utils/zip_unpack';
import type { ImportLimits } from '../utils/zip_entry_rules';

export interface UnpackRequest {
  bytes: Uint8Array;
  limits: ImportLimits;
}

/**
 * Progress messages may come first, then one of the other three ends the exchange. The receiver
 * tells them apart by the key present.
 */
export type UnpackReply =
  | { progress: number }
  | { result: ReturnType<typeof unpackArchive> }
  | { refused: string; detail: string }
  | { error: string };

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<UnpackRequest>) => void) | null;
  postMessage: (message: UnpackReply, transfer?: Transferable[]) => void;
};

scope.onmessage = (ev) => {
  try {
    let last = 0;
    const result = unpackArchive(ev.data.bytes, ev.data.limits, (share) => {
      // From 0, shares of 0.01 and 0.015 are dropped and 0.03 is sent; 1 passes however small the
      // step.
      if (share - last < 0.02 && share < 1) return;
      last = share;
      scope.postMessage({ progress: share });
    });
    // A buffer listed twice makes postMessage throw, hence the Set.
    scope.postMessage({ result }, [...new Set(result.files.map((f) => f.bytes.buffer as ArrayBuffer))]);
  } catch (e) {
    // Cloning would lose the error's class, so its fields travel plain and unpackZip rebuilds it.
    if (e instanceof ArchiveRefusedError) scope.postMessage({ refused: e.reason, detail: e.detail });
    else scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
