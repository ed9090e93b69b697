import { Zip, type ZipInputFile } from 'fflate';
import type { ZipPart } from './zip_parts';

/** The archive of compressed parts, in the order of `names`, as the chunks fflate's packer writes. */
export function assembleChunks(names: readonly string[], parts: Map<string, ZipPart>): Promise<Uint8Array[]> {
  return new Promise<Uint8Array[]>((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const zip = new Zip((err, chunk, final) => {
      if (err) return reject(err);
      chunks.push(chunk);
      if (final) resolve(chunks);
    });
    const mtime = Date.now();
    for (const name of names) {
      const p = parts.get(name);
      if (!p) return reject(new Error(`ZIP entry missing: ${name}`));
      const file: ZipInputFile = { filename: name, size: p.size, crc: p.crc, compression: p.compression, mtime };
      zip.add(file);
      // The part is finished already: hand it over whole.
      file.ondata?.(null, p.data as Uint8Array<ArrayBuffer>, true);
    }
    zip.end();
  });
}

/** Puts compressed parts together into one archive, in the order of `names`. */
export async function assembleParts(names: readonly string[], parts: Map<string, ZipPart>): Promise<Uint8Array> {
  const chunks = await assembleChunks(names, parts);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
