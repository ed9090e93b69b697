/*
 * Pins down the name rules as tables of input and expected answer. The first group covers what a
 * typed, imported or archived name may be, the second how paths are taken apart and how
 * temporaries are named, the third how a name sits inside a sentence. The functions keep no state
 * between calls, so the cases do not depend on order. Temporaries are tested as a round trip:
 * tempNameFor builds a name, and tempNameTarget must read back the same write group, or writes and
 * clean-up would no longer agree on a key.
 */
import { describe, expect, it } from 'vitest';
import {
  isolateName,
  splitExtension,
  baseName,
  checkFileName,
  extensionOf,
  hasOneOfExtensions,
  importTargetName,
  isAcceptedTreePath,
  isTempName,
  listOfNames,
  mimeTypeOf,
  nameProblemMessage,
  needsNameRecord,
  tempNameFor,
  tempNameTarget,
  validateFileName,
  validateFolder,
  writeGroupOf,
} from './file_names';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsDe } from '../l10n/app_localizations_de';

describe('user-typed names', () => {
  it.each([
    ['index', null],
    ['my page', null],
    ['v1..2', null],
    ['x..', null],
    ['..hidden', null],
    ['a.. b', null],
    ['فائل', null],
    ['', 'empty'],
    [' ', 'empty'],
    ['   ', 'empty'],
    ['\u00a0\u3000', 'empty'],
    ['page.html', null],
    ['.hidden', null],
    ['Привет 😀', null],
    ['a/b', 'separator'],
    ['/', 'separator'],
    ['a\\b', 'separator'],
    ['.', 'dotName'],
    ['..', 'dotName'],
    ['../x', 'separator'],
    ['../..', 'separator'],
    ['..\\x', 'separator'],
    ['tab\there', 'control'],
    ['line\nbreak', 'control'],
    ['nul\u0000', 'control'],
    ['del\u007f', 'control'],
    ['c1\u0085', 'control'],
    // Right-to-left override: would show as "lmth.exe.htmllive".
    ['html\u202elive.exe', 'bidiControl'],
    ['a\u202ab\u202c', 'bidiControl'],
    ['isolate\u2067x\u2069', 'bidiControl'],
    ['mark\u200f', 'bidiControl'],
    ['arabic\u061cmark', 'bidiControl'],
  ])('%j -> %s', (name, problem) => {
    // The rules run in a fixed order and the first one broken is reported: "../x" holds a slash,
    // so it is a 'separator' and never reaches the test for dot names.
    expect(checkFileName(name)).toBe(problem);
  });

  it('one name in two Unicode forms is checked and stored in one form', () => {
    const composed = 'caf\u00e9';
    const decomposed = 'cafe\u0301';
    // Both spellings must come back as the composed form; otherwise two names that look the same
    // could be stored side by side.
    expect(validateFileName(decomposed)).toEqual({ ok: true, name: composed });
    expect(validateFileName(composed)).toEqual({ ok: true, name: composed });
    expect(importTargetName('/Download/cafe\u0301 menu.html')).toBe('caf\u00e9_menu.html');
    expect(validateFolder('projects/cafe\u0301')).toEqual({ ok: true, name: 'projects/caf\u00e9' });
  });

  it('refusals name their problem; each problem has its own text', () => {
    expect(validateFileName('a/b')).toEqual({ ok: false, problem: 'separator' });
    expect(validateFileName('ok')).toEqual({ ok: true, name: 'ok' });
    const problems = ['empty', 'separator', 'dotName', 'parentRef', 'control', 'bidiControl', 'tooLong'] as const;
    expect(nameProblemMessage('separator', AppLocalizationsEn)).toBe('A name cannot contain "/" or "\\"');
    expect(nameProblemMessage('empty', AppLocalizationsEn)).toBe('Filename cannot be empty');
    for (const table of [AppLocalizationsEn, AppLocalizationsDe]) {
      // A set drops equal texts, so its size matches the list only when no two problems share a
      // wording within one language.
      expect(new Set(problems.map((p) => nameProblemMessage(p, table))).size).toBe(problems.length);
    }
    expect(nameProblemMessage('dotName', AppLocalizationsDe)).toBe('Der Name darf nicht „.“ oder „..“ lauten');
  });

  // Bytes of UTF-8, not characters: 85 three-byte characters are 255 bytes, 86 are too many.
  it.each([
    ['a'.repeat(255), '', null],
    ['a'.repeat(256), '', 'tooLong'],
    ['日'.repeat(85), '', null],
    ['日'.repeat(86), '', 'tooLong'],
    ['😀'.repeat(63) + 'abc', '', null],
    ['😀'.repeat(64), '', 'tooLong'],
    // The extension added on disk counts.
    ['a'.repeat(250), '.html', null],
    ['a'.repeat(251), '.html', 'tooLong'],
    // Decomposed input is measured in the form it is stored in (NFC: 2 bytes per "é", not 3).
    ['e\u0301'.repeat(127), '', null],
    // A 305-byte name as a user pasted it.
    ['ページ'.repeat(33) + 'ab', '.html', 'tooLong'],
  ])('%#: a name of its bytes with %j after it -> %s', (name, suffix, problem) => {
    // 63 four-byte characters and "abc" make 252 + 3 = 255 bytes. A 250-byte name leaves exactly
    // the 5 bytes of ".html", and 127 decomposed "é" shrink from 381 bytes to 254 before they are
    // counted.
    expect(checkFileName(name, suffix)).toBe(problem);
  });

  it.each([
    ['index.html', true],
    ['css/style.css', true],
    ['..\\..\\escape3.html', false],
    ['\u202eevil.html', false],
    ['a/../b.html', false],
    ['./x.html', false],
    ['img/\u0007.png', false],
    ['deep/' + 'x'.repeat(256) + '.png', false],
    ['v1..2/page.html', true],
  ])('archive entry %j accepted: %s', (path, ok) => {
    expect(isAcceptedTreePath(path)).toBe(ok);
  });

  it('names in a notice show their controls and direction marks written out, a long list cut short', () => {
    // The code point is padded to four hex digits, so the bell character's 7 becomes 0007.
    // Backslashes stay as they are, since they do not disturb the sentence.
    expect(listOfNames(['..\\..\\x.html', '\u202elmth.exe.html', 'a\u0007.css'])).toBe('..\\..\\x.html, <U+202E>lmth.exe.html, a<U+0007>.css');
    expect(listOfNames(['a', 'b', 'c', 'd'], 2)).toBe('a, b (+2)');
  });

  it.each([
    ['files', true],
    ['projects/site', true],
    ['projects/../x', false],
    ['projects/', false],
    ['/files', false],
    ['projects/./x', false],
    ['projects/v1..2', true],
    ['projects/ ', false],
  ])('folder %j valid: %s', (folder, ok) => {
    // A leading or trailing slash leaves an empty segment after the split, so "projects/" is
    // refused just as an empty name is.
    expect(validateFolder(folder).ok).toBe(ok);
  });
});

describe('path parts', () => {
  it.each([
    ['/d/files/a.html', 'a.html', 'html'],
    ['/d/files/archive.tar.gz', 'archive.tar.gz', 'gz'],
    ['/d/files/README', 'README', ''],
    ['/d/projects/site/', 'site', ''],
    ['/d/my.dir/file', 'file', ''],
  ])('%s -> name %j, extension %j', (path, name, ext) => {
    expect(baseName(path)).toBe(name);
    // The extension is sought only in the last component, so the dot of "my.dir" does not count
    // for "file".
    expect(extensionOf(path)).toBe(ext);
  });

  it.each([
    ['/d/a.html', true],
    ['/d/b.pdf', true],
    ['/d/D.HTML', false],
    ['/d/c.css', false],
    ['/d/xhtml', false],
  ])('%s matches html/pdf: %s', (path, ok) => {
    // The dot is part of the compared ending, which is why "/d/xhtml" does not match "html".
    expect(hasOneOfExtensions(path, ['html', 'pdf'])).toBe(ok);
  });

  it.each([
    ['my page.html', 'my_page.html'],
    ['/storage/emulated/0/Download/a b c.png', 'a_b_c.png'],
    ['C:\\Users\\me\\x y.js', 'x_y.js'],
  ])('imported %j is stored as %j', (picked, target) => {
    // The cut is made after whichever of "/" and "\\" comes last, so paths of either style lose
    // their folders.
    expect(importTargetName(picked)).toBe(target);
  });

  it('temporary names never look like a listed file', () => {
    const temp = tempNameFor('index.html', 'mjd2k3ab4x9q0z');
    expect(isTempName(temp)).toBe(true);
    // "html" does occur inside the temporary, but the name ends in ".partial", and only the ending
    // is compared.
    expect(hasOneOfExtensions(temp, ['html', 'css', 'js', 'pdf', 'png', 'jpg', 'jpeg', 'zip'])).toBe(false);
  });

  // Clean-up removes what matches, so a user's own file must never match.
  it.each([
    ['.index.html.mjd2k3ab4x9q0z.partial', { target: 'index.html', setAside: false }],
    ['.my page.v1..2.html.mjd2k3ab.partial', { target: 'my page.v1..2.html', setAside: false }],
    ['.a.css.oldmjd2k3ab4x9q0z.partial', { target: 'a.css', setAside: true }],
    ['.hidden.html', null],
    ['.notes.partial', null],
    ['.x.html.MJD2K3AB4X.partial', null],
    ['.x.html.k1.partial', null],
    ['x.html.mjd2k3ab4x9q0z.partial', null],
    ['.x.html.mjd2k3ab4x9q0z.partial.html', null],
  ])('%j is a temporary for %j', (name, target) => {
    // The unique part must be 8 to 14 lower-case letters or digits, so "k1" and the upper-case row
    // fail. In the "old" row the last part has 17 characters, too many for the digits alone, so
    // "old" lands in its own group. These targets are short enough to be their own write group.
    if (target === null) expect(tempNameTarget(name)).toBeNull();
    else expect(tempNameTarget(name)).toEqual({ ...target, group: target.target, nameRecord: false });
    expect(isTempName(name)).toBe(target !== null);
  });

  describe('temporaries of every accepted name fit in a name', () => {
    const bytes = (s: string) => new TextEncoder().encode(s).length;
    // The record kind applies to shortened names only: the whole-name pattern knows no "name"
    // prefix, so "name" plus 14 digits would match neither pattern and read back as null.
    const kinds = [
      { unique: 'mjd2k3ab4x9q0z', setAside: false, nameRecord: false },
      { unique: 'oldmjd2k3ab4x9q0z', setAside: true, nameRecord: false },
      { unique: 'namemjd2k3ab4x9q0z', setAside: false, nameRecord: true },
    ];
    it.each([
      ['a short name', 'index.html', true],
      ['the longest carried whole (228 bytes)', 'a'.repeat(223) + '.html', true],
      ['one byte longer', 'a'.repeat(224) + '.html', false],
      ['255 bytes of Urdu', '\u06cc'.repeat(125) + '.html', false],
      ['255 bytes of Japanese', '\u3042'.repeat(83) + 'x.html', false],
      ['255 bytes of four-byte characters', '\u{1f600}'.repeat(62) + 'ab.html', false],
    ])('%s', (_what, name, whole) => {
      expect(checkFileName(name)).toBeNull();
      expect(needsNameRecord(name)).toBe(!whole);
      // Records exist only beside shortened set-aside versions.
      for (const kind of whole ? kinds.slice(0, 2) : kinds) {
        const temp = tempNameFor(name, kind.unique);
        // Example with four-byte characters and 14 unique digits: dots, digits, hyphen, digest and
        // ending take 2 + 14 + 1 + 13 + 8 = 38 bytes. That leaves room for 217, so 54 characters
        // (216 bytes) are kept and the temporary has 254 bytes.
        expect(bytes(temp)).toBeLessThanOrEqual(255);
        // A cut through a surrogate pair would leave half a character here; the shortening
        // therefore steps by whole code points.
        expect(temp.isWellFormed()).toBe(true);
        expect(tempNameTarget(temp)).toEqual({ group: writeGroupOf(name), target: whole ? name : null, setAside: kind.setAside, nameRecord: kind.nameRecord });
        expect(hasOneOfExtensions(temp, ['html', 'css', 'js', 'pdf', 'zip'])).toBe(false);
      }
      // The 27 bytes are two dots, 3 + 14 for "old" and the digits, and 8 for ".partial"; a
      // 228-byte name thus reaches exactly 255.
      if (whole) expect(bytes(tempNameFor(name, 'oldmjd2k3ab4x9q0z'))).toBe(bytes(name) + 27);
      // A browser's store has no limit on names: there, earlier versions left whole names of any length.
      expect(tempNameTarget(`.${name}.oldmjd2k3ab4x9q0z.partial`)).toEqual({ group: writeGroupOf(name), target: name, setAside: true, nameRecord: false });
    });

    it('long names that start alike belong to different groups, which no file can be named', () => {
      const [a, b] = ['1.html', '2.html'].map((end) => 'a'.repeat(240) + end);
      // Both names have 246 bytes and keep only their first 217, all "a", so the heads are equal
      // and the digest of the full name alone tells them apart.
      expect(tempNameFor(a, 'mjd2k3ab4x9q0z').slice(0, 200)).toBe(tempNameFor(b, 'mjd2k3ab4x9q0z').slice(0, 200));
      expect(writeGroupOf(a)).not.toBe(writeGroupOf(b));
      expect(tempNameTarget(tempNameFor(a, 'mjd2k3ab4x9q0z'))!.group).not.toBe(tempNameTarget(tempNameFor(b, 'mjd2k3ab4x9q0z'))!.group);
      // The group of a long name begins with U+0000, which the name check refuses, so such a key
      // cannot collide with a short name that serves as its own group.
      expect(checkFileName(writeGroupOf(a))).not.toBeNull();
    });
  });

  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.pdf', 'application/pdf'],
    ['a.bin', 'application/octet-stream'],
  ])('%s has type %s', (path, mime) => {
    // The extension is lower-cased before the lookup, so "PNG" finds its type here, although
    // hasOneOfExtensions would not match it against "png".
    expect(mimeTypeOf(path)).toBe(mime);
  });
});

describe('file names inside sentences', () => {
  // LRI opens a left-to-right run, FSI opens one that takes its direction from its first strong
  // letter, and PDI closes the latest one opened.
  const [LRI, FSI, PDI] = ['\u2066', '\u2068', '\u2069'];
  it.each([
    ['index.html', { base: 'index', ext: '.html' }],
    ['a.b.css', { base: 'a.b', ext: '.css' }],
    ['.env', { base: '.env', ext: '' }],
    ['site', { base: 'site', ext: '' }],
    ['میرا صفحہ 1.html', { base: 'میرا صفحہ 1', ext: '.html' }],
  ])('splitExtension(%s)', (name, parts) => {
    expect(splitExtension(name)).toEqual(parts);
  });

  it.each([
    // An Urdu base keeps its own direction, the extension follows it left to right.
    ['میرا صفحہ 1.html', true, `${LRI}${FSI}میرا صفحہ 1${PDI}.html${PDI}`],
    ['صفحہ.html', false, `${LRI}${FSI}صفحہ${PDI}.html${PDI}`],
    // A Latin name in an Urdu sentence is one left-to-right run.
    ['(draft) notes.html', true, `${LRI}(draft) notes.html${PDI}`],
    // A name with no extension finds its direction from its first letter.
    ['میرا پروجیکٹ', true, `${FSI}میرا پروجیکٹ${PDI}`],
    ['site', true, `${FSI}site${PDI}`],
    // Nothing to isolate in a left-to-right sentence.
    ['index.html', false, 'index.html'],
  ])('isolateName(%s, rtl=%s)', (name, rtl, text) => {
    // Two things call for isolates: a right-to-left sentence or a right-to-left letter in the
    // base. That is why the Urdu base is wrapped even with rtl=false, while "index.html" comes
    // back unchanged.
    expect(isolateName(name, rtl)).toBe(text);
  });
});
