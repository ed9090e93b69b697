/*
 * Checks the archive import from the rules up: first single entry names, then limits on declared
 * sizes, then whole archives that zipSync builds in memory and unpackArchive reads back. The first
 * two parts call the rule functions directly with plain values. The last also patches size fields
 * in finished archives, so that refusals during inflation are reached and not just those made
 * beforehand.
 */
import { describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { checkDeclared, checkEntryName, IMPORT_LIMITS, type ImportLimits } from './zip_entry_rules';
import { ArchiveRefusedError, unpackArchive } from './zip_unpack';

const u8 = (s: string) => strToU8(s);

describe('archive entry names', () => {
  // Dots are refused only as a whole segment, so "v1..2.html" passes. The "e" plus combining
  // accent comes back as one composed character, and "img/" loses its slash.
  it.each([
    ['index.html', 'index.html'],
    ['css/style.css', 'css/style.css'],
    ['a/b/c/deep.js', 'a/b/c/deep.js'],
    ['v1..2.html', 'v1..2.html'],
    ['cafe\u0301.html', 'caf\u00e9.html'],
    ['img/', 'img'],
  ])('%j unpacks to %j', (name, path) => {
    const c = checkEntryName(name);
    // A refused name makes this false, which equals no expected path, so the case fails.
    expect(c.ok && c.path).toBe(path);
  });

  // The order of the checks decides the reason: "a\..\x.html" has no "/", so it is one segment and
  // fails as a separator, not as a parent reference.
  it.each([
    ['/etc/passwd', 'absolute'],
    ['\\windows\\x.html', 'absolute'],
    ['C:/x.html', 'driveLetter'],
    ['c:x.html', 'driveLetter'],
    ['../x.html', 'parentRef'],
    ['a/../../x.html', 'parentRef'],
    ['a/..', 'parentRef'],
    ['a\\..\\x.html', 'separator'],
    ['a\u0000.html', 'control'],
    ['evil\u202Elmth.js', 'bidiControl'],
    ['a//b.html', 'empty'],
    ['./a.html', 'dotName'],
    ['x'.repeat(256), 'tooLong'],
    ['.a.html.mk3z9a1b2c3d.partial', 'reserved'],
  ])('%j is refused (%s)', (name, problem) => {
    expect(checkEntryName(name)).toEqual({ ok: false, problem });
  });
});

describe('limits judged on declared sizes', () => {
  // Small numbers keep the cases traceable: 400 bytes from 50 is a ratio of 8 and passes, 500 from
  // 10 is 50 and fails. Three entries of 90 each stay under the floor of 100, but their 270
  // together exceed 20 * 10.
  const limits: ImportLimits = { maxEntries: 3, maxTotalBytes: 1000, maxRatio: 10, ratioFloor: 100 };
  it.each([
    ['within every limit', [{ name: 'a', size: 50, originalSize: 400 }], 100, null],
    ['too many entries', [1, 2, 3, 4].map((i) => ({ name: `${i}`, size: 1, originalSize: 1 })), 10, 'tooManyEntries'],
    ['total too large', [{ name: 'a', size: 600, originalSize: 600 }, { name: 'b', size: 600, originalSize: 600 }], 1300, 'tooLarge'],
    ['one entry packed too tightly', [{ name: 'a', size: 10, originalSize: 500 }], 1000, 'ratio'],
    ['small entries may be tight', [{ name: 'a', size: 1, originalSize: 90 }], 1000, null],
    ['the archive as a whole too tight', [1, 2, 3].map((i) => ({ name: `${i}`, size: 10, originalSize: 90 })), 20, 'ratio'],
  ])('%s', (_label, entries, archiveBytes, problem) => {
    expect(checkDeclared(entries, archiveBytes, limits)).toBe(problem);
  });
});

/** Sets the declared inflated size of every entry (local header and directory) to `size`. */
function lieAboutSizes(zip: Uint8Array, size: number): Uint8Array {
  // The copy has a buffer of its own starting at offset 0, so DataView offsets match array
  // indexes.
  const out = zip.slice();
  const v = new DataView(out.buffer);
  for (let i = 0; i + 4 <= out.length; i++) {
    // Looks for the record signatures at every byte offset, without parsing the archive; the size
    // field lies two bytes further into a directory record than into a local header.
    const sig = v.getUint32(i, true);
    if (sig === 0x04034b50) v.setUint32(i + 22, size, true);
    if (sig === 0x02014b50) v.setUint32(i + 24, size, true);
  }
  return out;
}

describe('unpacking', () => {
  it('keeps nested folders and bytes, leaves out refused names one by one', () => {
    // A repeatable scatter of byte values, 158 for i = 1. It is stored at level 0 below, so the
    // uncompressed path is covered too.
    const pic = Uint8Array.from({ length: 3000 }, (_, i) => (i * 2654435761) >>> 24);
    const zip = zipSync({
      'index.html': u8('<h1>hi</h1>'),
      'css/deep/style.css': u8('p{}'),
      'img/pic.png': [pic, { level: 0 }],
      '../escape.html': u8('x'),
      '/abs.html': u8('x'),
      'C:/drive.html': u8('x'),
      'rtl\u202Egpj.html': u8('x'),
      'empty/': new Uint8Array(),
    });
    const r = unpackArchive(zip);
    expect(r.files.map((f) => f.path)).toEqual(['index.html', 'css/deep/style.css', 'img/pic.png']);
    expect(r.files[2].bytes).toEqual(pic);
    expect(new TextDecoder().decode(r.files[1].bytes)).toBe('p{}');
    // Only folders with an entry of their own are listed; "css/deep" and "img" are implied by
    // their files.
    expect(r.folders).toEqual(['empty']);
    expect(r.leftOut.sort()).toEqual(['../escape.html', '/abs.html', 'C:/drive.html', 'rtl\u202Egpj.html'].sort());
  });

  it.each([
    ['not an archive at all', () => u8('<html>not a zip</html>'), 'notZip'],
    ['declares more than the total limit', () => zipSync({ 'a.html': new Uint8Array(2 * 1024 * 1024) }), 'ratio'],
    ['lies about its sizes (inflates past what it declares)', () => lieAboutSizes(zipSync({ 'a.html': new Uint8Array(300_000) }), 1000), 'ratio'],
  ])('refuses an archive that is %s', (_label, make, reason) => {
    let err: unknown;
    try {
      unpackArchive(make(), { ...IMPORT_LIMITS, maxRatio: 200, ratioFloor: 64 * 1024 });
    } catch (e) {
      err = e;
    }
    // If nothing was thrown, err is still undefined and fails here. Catching by hand lets the
    // reason be checked as well as the class.
    expect(err).toBeInstanceOf(ArchiveRefusedError);
    expect((err as ArchiveRefusedError).reason).toBe(reason);
  });

  it('stops when the real inflated bytes pass the total limit', () => {
    const zip = zipSync({ 'a.html': new Uint8Array(5000).fill(65), 'b.html': new Uint8Array(5000).fill(66) });
    // The directory claims tiny sizes, so only counting the inflated bytes catches it.
    const lying = lieAboutSizes(zip, 10);
    // The declared total of 20 bytes is under 6000 and the ratio limits are out of reach, so the
    // refusal has to come during inflation.
    expect(() => unpackArchive(lying, { maxEntries: 10, maxTotalBytes: 6000, maxRatio: 1e9, ratioFloor: 1e9 })).toThrow(ArchiveRefusedError);
  });
});
