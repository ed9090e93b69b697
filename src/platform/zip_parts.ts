import { deflateSync } from 'fflate';
import { crc32, levelFor } from './zip_levels';

// One archive entry compressed (or stored) with its checksum, ready to be put into an archive.

export interface ZipPart {
  name: string;
  size: number;
  crc: number;
  /** 0: stored as is; 8: deflated. */
  compression: 0 | 8;
  data: Uint8Array;
}

export function compressPart(name: string, bytes: Uint8Array): ZipPart {
  const level = levelFor(name);
  const data = level === 0 ? bytes : deflateSync(bytes, { level });
  return { name, size: bytes.length, crc: crc32(bytes), compression: level === 0 ? 0 : 8, data };
}

/** Compresses stored files, reading the next ones while the current one is compressed. */
export async function compressBlobs(files: readonly { name: string; content: Blob }[]): Promise<ZipPart[]> {
  const reads = files.map((f) => f.content.arrayBuffer());
  // Each read is awaited in turn below; a failure is reported there, not as an unhandled one.
  reads.forEach((r) => r.catch(() => undefined));
  const parts: ZipPart[] = [];
  for (let i = 0; i < files.length; i++) parts.push(compressPart(files[i].name, new Uint8Array(await reads[i])));
  return parts;
}

/** The buffers of the parts, to transfer rather than copy them. */
export const partBuffers = (parts: readonly ZipPart[]): ArrayBuffer[] => [...new Set(parts.map((p) => p.data.buffer as ArrayBuffer))];
