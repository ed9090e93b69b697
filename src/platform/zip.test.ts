/*
 * Pins the checksum to known values, then takes three entries through a full round trip without
 * starting a worker: levelFor picks the method, assembleParts joins the parts, and fflate's
 * unzipSync reads the archive back.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, unzipSync } from 'fflate';
import { assembleParts } from './zip_assemble';
import { crc32, levelFor } from './zip_levels';
import type { ZipPart } from './zip_worker';

// The worker's two halves run here directly: parts compressed (or stored) with their checksums,
// then put together; any archive reader must give back the very bytes.

describe('archives put together from compressed parts', () => {
  it('checksums match the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
  });

  it('unpacks to the same names and bytes, pictures stored and text deflated', async () => {
    const entries: Record<string, Uint8Array> = {
      'index.html': new TextEncoder().encode('<h1>é</h1>'.repeat(500)),
      'img/pic.png': Uint8Array.from({ length: 5000 }, (_, i) => (i * 2654435761) >>> 24),
      'empty.css': new Uint8Array(),
    };
    const parts: ZipPart[] = Object.entries(entries).map(([name, bytes]) => {
      const level = levelFor(name);
      // Size and checksum describe the bytes before compression; deflateSync gives a raw stream
      // without a zlib header, as ZIP method 8 requires.
      return { name, size: bytes.length, crc: crc32(bytes), compression: level === 0 ? 0 : 8, data: level === 0 ? bytes : deflateSync(bytes, { level }) };
    });
    // The empty stylesheet counts as deflated too: its size is 0, yet its data still holds a short
    // end-of-stream block.
    expect(parts.map((p) => p.compression)).toEqual([8, 0, 8]);
    const names = Object.keys(entries);
    const archive = await assembleParts(names, new Map(parts.map((p) => [p.name, p])));
    const back = unzipSync(archive);
    // Array equality compares order as well, so entries must come back in the order of names.
    expect(Object.keys(back)).toEqual(names);
    for (const name of names) expect(back[name]).toEqual(entries[name]);
  });
});
