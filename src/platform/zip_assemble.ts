import type { ZipPart } from './zip_parts';

// The archive itself, written from parts that are compressed already, so every size and checksum
// is known before a header is written. Each local header therefore carries the entry's real sizes
// and CRC (no data descriptors after the data): readers that stream an archive from its start
// can delimit every entry, stored ones included. Names are UTF-8 (flag bit 11) and the archive says
// it was made on Unix, so readers take the names as UTF-8 rather than as an old DOS code page.

const UTF8_NAMES = 0x0800;
/** Made by Unix (3), specification version 2.0. */
const MADE_BY_UNIX = (3 << 8) | 20;
/** A regular file, rw-r--r--, in the high half of the external attributes (as Unix makers write it). */
const REGULAR_FILE_ATTRS = (0o100644 << 16) >>> 0;
const MAX_ENTRIES = 0xffff;
const MAX_OFFSET = 0xffffffff;

const utf8 = new TextEncoder();

/** MS-DOS time and date of `ms` in local time, as ZIP headers hold it (1980 at the earliest). */
export function dosDateTime(ms: number): { time: number; date: number } {
  const d = new Date(ms);
  const year = d.getFullYear();
  if (year < 1980) return { time: 0, date: (1 << 5) | 1 };
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((Math.min(year, 2107) - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** The archive of compressed parts, in the order of `names`, as a list of chunks to join. */
export async function assembleChunks(names: readonly string[], parts: Map<string, ZipPart>, mtime: number = Date.now()): Promise<Uint8Array[]> {
  if (names.length > MAX_ENTRIES) throw new Error(`A ZIP archive holds at most ${MAX_ENTRIES} files`);
  const { time, date } = dosDateTime(mtime);
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const name of names) {
    const p = parts.get(name);
    if (!p) throw new Error(`ZIP entry missing: ${name}`);
    const nameBytes = utf8.encode(name);
    const needed = p.compression === 8 ? 20 : 10;
    if (offset + 30 + nameBytes.length + p.data.length > MAX_OFFSET || p.size > MAX_OFFSET) {
      throw new Error('The project is too large for a ZIP archive (4 GB)');
    }
    const local = new Uint8Array(30 + nameBytes.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(4, needed, true);
    l.setUint16(6, UTF8_NAMES, true);
    l.setUint16(8, p.compression, true);
    l.setUint16(10, time, true);
    l.setUint16(12, date, true);
    l.setUint32(14, p.crc >>> 0, true);
    l.setUint32(18, p.data.length, true);
    l.setUint32(22, p.size, true);
    l.setUint16(26, nameBytes.length, true);
    l.setUint16(28, 0, true);
    local.set(nameBytes, 30);

    const entry = new Uint8Array(46 + nameBytes.length);
    const c = new DataView(entry.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, MADE_BY_UNIX, true);
    c.setUint16(6, needed, true);
    c.setUint16(8, UTF8_NAMES, true);
    c.setUint16(10, p.compression, true);
    c.setUint16(12, time, true);
    c.setUint16(14, date, true);
    c.setUint32(16, p.crc >>> 0, true);
    c.setUint32(20, p.data.length, true);
    c.setUint32(24, p.size, true);
    c.setUint16(28, nameBytes.length, true);
    // Extra field, comment, disk number and internal attributes: none.
    c.setUint32(38, REGULAR_FILE_ATTRS, true);
    c.setUint32(42, offset, true);
    entry.set(nameBytes, 46);

    chunks.push(local, p.data);
    central.push(entry);
    offset += local.length + p.data.length;
  }
  const centralSize = central.reduce((n, e) => n + e.length, 0);
  if (offset + centralSize > MAX_OFFSET) throw new Error('The project is too large for a ZIP archive (4 GB)');
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, names.length, true);
  e.setUint16(10, names.length, true);
  e.setUint32(12, centralSize, true);
  e.setUint32(16, offset, true);
  chunks.push(...central, end);
  return chunks;
}

/** Puts compressed parts together into one archive, in the order of `names`. */
export async function assembleParts(names: readonly string[], parts: Map<string, ZipPart>, mtime?: number): Promise<Uint8Array> {
  const chunks = await assembleChunks(names, parts, mtime);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
