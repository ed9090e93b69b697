// How much effort each archive entry gets, and how entries are shared out among workers.
// Pictures and archives are compressed already: they are stored as they are, which takes no time
// and makes them no larger. Text is compressed at a fast level; more effort gains little on
// markup and costs a lot on a phone.

const STORED = /\.(png|jpe?g|gif|webp|zip|pdf|woff2?|mp[34]|gz)$/i;

export type ZipLevel = 0 | 1;

export function levelFor(name: string): ZipLevel {
  return STORED.test(name) ? 0 : 1;
}

/** A table-driven CRC-32 (the checksum every ZIP entry carries). */
const table = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/**
 * Shares `items` out into `n` groups of about equal weight: largest first onto the lightest
 * group, so workers given one group each finish at about the same time. Ties keep input order.
 */
export function spreadBySize<T>(items: readonly T[], sizeOf: (item: T) => number, n: number): T[][] {
  const groups: T[][] = Array.from({ length: Math.max(1, n) }, () => []);
  const loads = groups.map(() => 0);
  const order = items.map((item, i) => ({ item, i, size: sizeOf(item) })).sort((a, b) => b.size - a.size || a.i - b.i);
  for (const { item, size } of order) {
    const g = loads.indexOf(Math.min(...loads));
    groups[g].push(item);
    loads[g] += size;
  }
  return groups;
}
