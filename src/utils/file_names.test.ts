import { describe, expect, it } from 'vitest';
import {
  baseName,
  checkFileName,
  extensionOf,
  hasOneOfExtensions,
  importTargetName,
  isTempName,
  mimeTypeOf,
  nameProblemMessage,
  tempNameFor,
  validateFileName,
  validateFolder,
} from './file_names';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsDe } from '../l10n/app_localizations_de';

describe('user-typed names', () => {
  it.each([
    ['index', null],
    [' ', null],
    ['my page', null],
    ['page.html', null],
    ['.hidden', null],
    ['Привет 😀', null],
    ['', 'empty'],
    ['a/b', 'separator'],
    ['/', 'separator'],
    ['a\\b', 'separator'],
    ['.', 'dotName'],
    ['..', 'dotName'],
    ['../x', 'separator'],
    ['a..b', 'parentRef'],
    ['x..', 'parentRef'],
    ['tab\there', 'control'],
    ['line\nbreak', 'control'],
    ['nul\u0000', 'control'],
    ['del\u007f', 'control'],
    ['c1\u0085', 'control'],
  ])('%j -> %s', (name, problem) => {
    expect(checkFileName(name)).toBe(problem);
  });

  it('refusals name their problem; each problem has its own text', () => {
    expect(validateFileName('a/b')).toEqual({ ok: false, problem: 'separator' });
    expect(validateFileName('ok')).toEqual({ ok: true });
    const problems = ['empty', 'separator', 'dotName', 'parentRef', 'control'] as const;
    expect(nameProblemMessage('separator', AppLocalizationsEn)).toBe('A name cannot contain "/" or "\\"');
    expect(nameProblemMessage('empty', AppLocalizationsEn)).toBe('Filename cannot be empty');
    for (const table of [AppLocalizationsEn, AppLocalizationsDe]) {
      expect(new Set(problems.map((p) => nameProblemMessage(p, table))).size).toBe(problems.length);
    }
    expect(nameProblemMessage('dotName', AppLocalizationsDe)).toBe('Der Name darf nicht „.“ oder „..“ lauten');
  });

  it.each([
    ['files', true],
    ['projects/site', true],
    ['projects/../x', false],
    ['projects/', false],
    ['/files', false],
    ['projects/./x', false],
  ])('folder %j valid: %s', (folder, ok) => {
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
    expect(extensionOf(path)).toBe(ext);
  });

  it.each([
    ['/d/a.html', true],
    ['/d/b.pdf', true],
    ['/d/D.HTML', false],
    ['/d/c.css', false],
    ['/d/xhtml', false],
  ])('%s matches html/pdf: %s', (path, ok) => {
    expect(hasOneOfExtensions(path, ['html', 'pdf'])).toBe(ok);
  });

  it.each([
    ['my page.html', 'my_page.html'],
    ['/storage/emulated/0/Download/a b c.png', 'a_b_c.png'],
    ['C:\\Users\\me\\x y.js', 'x_y.js'],
  ])('imported %j is stored as %j', (picked, target) => {
    expect(importTargetName(picked)).toBe(target);
  });

  it('temporary names never look like a listed file', () => {
    const temp = tempNameFor('index.html', 'k1');
    expect(isTempName(temp)).toBe(true);
    expect(hasOneOfExtensions(temp, ['html', 'css', 'js', 'pdf', 'png', 'jpg', 'jpeg', 'zip'])).toBe(false);
    expect(isTempName('.hidden.html')).toBe(false);
  });

  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.pdf', 'application/pdf'],
    ['a.bin', 'application/octet-stream'],
  ])('%s has type %s', (path, mime) => {
    expect(mimeTypeOf(path)).toBe(mime);
  });
});
