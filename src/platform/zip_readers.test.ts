/*
 * Packs one fixture into two archives, through assembleParts on parts from compressPart and
 * through zipEntries, and puts both to the same checks. beforeAll writes them to a temporary
 * folder and compiles the Java reader there; the tests only read those files, and afterAll removes
 * the folder. One test walks the raw headers by offset and needs no outside tool. The others run a
 * reader as a child process and compare what it prints with the fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assembleParts } from './zip_assemble';
import { crc32 } from './zip_levels';
import { compressPart } from './zip_parts';
import { zipEntries } from './zip';

// Archives the app writes, read back by readers nobody here wrote: Java's streaming reader (which
// must delimit every entry from its local header alone), Info-ZIP's unzip and Python's zipfile.
// CI (REQUIRE_ZIP_READERS=1) installs them; elsewhere a missing reader skips its check and says so.

const required = process.env.REQUIRE_ZIP_READERS === '1';
/**
 * spawnSync does not throw for a command that isn't found: its status is null, so the answer is
 * false.
 */
const has = (cmd: string, ...args: string[]) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
/**
 * Java counts only with its compiler, since the reader is compiled from source in beforeAll.
 */
const readers = { java: has('javac', '-version') && has('java', '-version'), unzip: has('unzip', '-v'), python: has('python3', '--version') };

/**
 * On false the calling test returns before it starts the reader.
 */
function need(reader: keyof typeof readers): boolean {
  if (readers[reader]) return true;
  if (required) throw new Error(`${reader} is needed for the ZIP reader checks (REQUIRE_ZIP_READERS=1)`);
  console.warn(`ZIP reader check skipped: ${reader} is not installed here`);
  return false;
}

const enc = new TextEncoder();
/**
 * Repeatable bytes: the product stays exact, `>>>` wraps it to 32 bits and keeps the top byte.
 * With seed 1 the first two bytes are 158 and 60; seed 2 starts at 60.
 */
const noise = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => ((i + seed) * 2654435761) >>> 24);
// Stored entries (a picture, a PDF) among deflated ones, non-Latin names, an empty file, a folder.
const fixture: Record<string, Uint8Array> = {
  'index.html': enc.encode('<h1>é</h1>\n'.repeat(400)),
  'صفحہ.html': enc.encode('<p dir="rtl">سلام</p>'),
  '日本.js': enc.encode('console.log("日本");'),
  'img/pic.png': noise(40_000, 1),
  'docs/a.pdf': noise(5_000, 2),
  'empty.css': new Uint8Array(),
};
/**
 * Insertion order, which is also the order of the entries in the archive, of the header walk and
 * of the expected lines.
 */
const names = Object.keys(fixture);

/**
 * The doubled backslash leaves `\t` for the Java source. The checksum is computed from the bytes
 * read, not taken from the header.
 */
const JAVA = `
import java.io.*;
import java.util.zip.*;
public class ReadZip {
  public static void main(String[] args) throws Exception {
    try (ZipInputStream in = new ZipInputStream(new FileInputStream(args[0]))) {
      ZipEntry e;
      byte[] buf = new byte[8192];
      while ((e = in.getNextEntry()) != null) {
        CRC32 crc = new CRC32();
        long n = 0;
        int r;
        while ((r = in.read(buf)) > 0) { crc.update(buf, 0, r); n += r; }
        System.out.println(e.getName() + "\\t" + n + "\\t" + crc.getValue());
      }
    }
  }
}
`;

/**
 * A bad entry exits with a failure status, which makes execFileSync throw. The fourth column is
 * the maker system.
 */
const PYTHON = `
import sys, zipfile, zlib
with zipfile.ZipFile(sys.argv[1]) as z:
    bad = z.testzip()
    if bad: raise SystemExit("bad entry " + bad)
    for i in z.infolist():
        data = z.read(i)
        print("%s\\t%d\\t%d\\t%d" % (i.filename, len(data), zlib.crc32(data), i.create_system))
`;

/**
 * One line per entry, as the readers print it: the empty file gives `empty.css`, 0 and 0, parted
 * by tabs.
 */
const expected = names.map((n) => `${n}\t${fixture[n].length}\t${crc32(fixture[n])}`);

describe('archives the app writes, read by other ZIP readers', () => {
  let dir: string;
  const archives: Record<string, string> = {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zip-readers-'));
    // zipEntries gets its own buffers, so nothing it does to them can change the fixture the tests
    // compare with.
    const copy = () => Object.fromEntries(names.map((n) => [n, fixture[n].slice()]));
    const parts = new Map(names.map((n) => [n, compressPart(n, fixture[n])]));
    archives['from compressed parts'] = join(dir, 'parts.zip');
    writeFileSync(archives['from compressed parts'], await assembleParts(names, parts));
    archives['packed on this thread'] = join(dir, 'here.zip');
    writeFileSync(archives['packed on this thread'], await zipEntries(copy()));
    if (readers.java) {
      writeFileSync(join(dir, 'ReadZip.java'), JAVA);
      execFileSync('javac', ['-d', dir, join(dir, 'ReadZip.java')]);
    }
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Spelled out because it.each needs the names before beforeAll has filled `archives`; they must
  // match the keys set there.
  const kinds = ['from compressed parts', 'packed on this thread'];

  it.each(kinds)('%s: every local header has the real sizes and checksum, no data descriptor; made on Unix', async (kind) => {
    const bytes = new Uint8Array(readFileSync(archives[kind]));
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    let at = 0;
    for (const name of names) {
      expect(view.getUint32(at, true), name).toBe(0x04034b50);
      expect(view.getUint16(at + 6, true) & 0x0008, `${name}: data descriptor flag`).toBe(0);
      expect(view.getUint32(at + 14, true), `${name}: CRC`).toBe(crc32(fixture[name]));
      expect(view.getUint32(at + 22, true), `${name}: size`).toBe(fixture[name].length);
      // On to the next header by the lengths this one states: a stored `img/pic.png` without extra
      // field takes 30 + 11 + 0 + 40000 = 40041 bytes. A wrong length fails the next signature
      // check.
      at += 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true) + view.getUint32(at + 18, true);
    }
    // The central directory follows at once; each entry says Unix (3) and agrees on the flags.
    for (const name of names) {
      expect(view.getUint32(at, true), name).toBe(0x02014b50);
      // The high byte of the little-endian version field: 0x0314 is stored as 14 03.
      expect(view.getUint8(at + 5), `${name}: made by`).toBe(3);
      expect(view.getUint16(at + 8, true), `${name}: flags`).toBe(0x0800);
      at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
    // The end record must start right where the last central entry stops.
    expect(view.getUint32(at, true)).toBe(0x06054b50);
  });

  it.each(kinds)("%s: Java's ZipInputStream streams every entry with its bytes", (kind) => {
    if (!need('java')) return;
    const out = execFileSync('java', ['-cp', dir, 'ReadZip', archives[kind]], { encoding: 'utf8' });
    // Comparing whole arrays also catches a missing, extra or reordered entry.
    expect(out.trim().split('\n')).toEqual(expected);
  });

  it.each(kinds)('%s: unzip tests it clean and lists the names as written', (kind) => {
    if (!need('unzip')) return;
    // unzip prints names according to the locale; without UTF-8 the non-Latin ones could come out
    // altered.
    const env = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };
    expect(execFileSync('unzip', ['-t', archives[kind]], { encoding: 'utf8', env })).toMatch(/No errors detected/);
    const listing = execFileSync('unzip', ['-l', archives[kind]], { encoding: 'utf8', env });
    for (const name of names) expect(listing).toContain(name);
  });

  it.each(kinds)("%s: Python's zipfile reads the names, bytes and checksums", (kind) => {
    if (!need('python')) return;
    const out = execFileSync('python3', ['-c', PYTHON, archives[kind]], { encoding: 'utf8' });
    // The same lines as for Java, plus the maker system, 3 for Unix.
    expect(out.trim().split('\n')).toEqual(expected.map((line) => `${line}\t3`));
  });
});
