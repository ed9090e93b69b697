// Two jobs, both off the app's thread: compressing the archive entries it is sent (each with its
// checksum; several workers do this side by side), and putting finished parts together into one
// archive with fflate's asynchronous packer. Results are transferred back, not copied.
import { deflateSync } from 'fflate';
import { assembleParts } from './zip_assemble';
import { crc32, levelFor } from './zip_levels';

export interface ZipJob {
  name: string;
  bytes: Uint8Array;
}

export interface ZipPart {
  name: string;
  size: number;
  crc: number;
  /** 0: stored as is; 8: deflated. */
  compression: 0 | 8;
  data: Uint8Array;
}

export type ZipMessage = { compress: ZipJob[] } | { assemble: { names: string[]; parts: ZipPart[] } };

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<ZipMessage>) => void) | null;
  postMessage: (message: unknown, transfer?: Transferable[]) => void;
};

function fail(e: unknown): void {
  scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
}

scope.onmessage = (ev) => {
  const msg = ev.data;
  if ('assemble' in msg) {
    assembleParts(msg.assemble.names, new Map(msg.assemble.parts.map((p) => [p.name, p]))).then(
      (bytes) => scope.postMessage({ bytes }, [bytes.buffer as ArrayBuffer]),
      fail,
    );
    return;
  }
  try {
    const parts: ZipPart[] = msg.compress.map(({ name, bytes }) => {
      const level = levelFor(name);
      const data = level === 0 ? bytes : deflateSync(bytes, { level });
      return { name, size: bytes.length, crc: crc32(bytes), compression: level === 0 ? 0 : 8, data };
    });
    scope.postMessage({ parts }, parts.map((p) => p.data.buffer as ArrayBuffer));
  } catch (e) {
    fail(e);
  }
};
