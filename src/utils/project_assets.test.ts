/*
 * Checks how references in a project's page are mapped to files and replaced by data URLs. An
 * in-memory reader stands for the file system and logs each path it is asked for, so the tests can
 * check both the rewritten page and which files were touched.
 */
import { describe, expect, it } from 'vitest';
import { NOTHING, projectFileFor, rewriteProjectAssets, type ProjectAssetReader } from './project_assets';

const root = '/docs/projects/site';

describe('project file of a reference', () => {
  // Three outcomes are kept apart: a path is a file to inline, null is a reference that must
  // resolve to nothing, and undefined is one to leave alone. toBe tells null from undefined.
  it.each<[string, string | null | undefined]>([
    ['style.css', `${root}/style.css`],
    ['./css/a.css?v=2#x', `${root}/css/a.css`],
    ['/app.js', `${root}/app.js`],
    ['css/../pic.png', `${root}/pic.png`],
    ['my%20pic.png', `${root}/my pic.png`],
    ['v1..2.js', `${root}/v1..2.js`],
    [`file://${root}/css/a.css`, `${root}/css/a.css`], // as the link button inserts it
    [`file://${root}/../x/a.css`, null],
    ['file:///docs/files/pic.png', undefined], // another local file: the local-picture hook decides
    // leaving the project, or naming no file of it: nothing
    ['../other/secret.js', null],
    ['css/../../x.css', null],
    ['%2e%2e/x.css', null],
    ['a\\..\\..\\x.css', null],
    ['.', null],
    ['%E0%A4.png', null], // not decodable
    // not a local reference: left alone
    ['https://example.com/a.css', undefined],
    ['//cdn.example.com/a.js', undefined],
    ['data:image/png;base64,AA', undefined],
    ['#top', undefined],
    ['', undefined],
  ])('%j', (ref, expected) => {
    expect(projectFileFor(ref, root, root)).toBe(expected);
  });
});

function reader(files: Record<string, string>): ProjectAssetReader & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    // The path is logged before the lookup, so requests for absent files count as reads too.
    text: async (p) => (reads.push(p), files[p] ?? null),
    dataUrl: async (p) => (reads.push(p), p in files ? `data:image/png;base64,${btoa(files[p])}` : null),
  };
}

/**
 * Cuts at the first comma, which ends the header of a data URL; later commas belong to the
 * content. It suits percent-encoded text only, not base64.
 */
const decodeData = (url: string) => decodeURIComponent(url.slice(url.indexOf(',') + 1));

describe('project page references', () => {
  it('inlines linked style sheets, scripts and pictures, and resolves the rest to nothing', async () => {
    const files = reader({
      [`${root}/style.css`]: 'body { background: url(img/bg.png) } h1 { color: red }',
      [`${root}/img/bg.png`]: 'PNG',
      [`${root}/app.js`]: 'console.log("</script>", "ok")',
      [`${root}/pic.png`]: 'PIC',
    });
    const page = [
      '<link rel="stylesheet" href="style.css">',
      "<script defer src='app.js'></script>",
      '<img src=pic.png alt="p">',
      '<img src="pic.png">',
      '<script src="../other/app.js"></script>',
      '<link rel="stylesheet" href="missing.css">',
      '<img src="https://example.com/x.png">',
    ].join('\n');
    const out = await rewriteProjectAssets(page, root, root, files);
    // Only double-quoted values match, so the single-quoted and unquoted ones in the page must
    // come back double-quoted for the indexes below to line up with the seven tags.
    const values = [...out.matchAll(/(?:href|src)="([^"]*)"/g)].map((m) => m[1]);
    // The style sheet's own picture is inlined first, so its data URL sits inside the encoded
    // sheet.
    expect(decodeData(values[0])).toBe(`body { background: url("data:image/png;base64,${btoa('PNG')}") } h1 { color: red }`);
    expect(values[0].startsWith('data:text/css;charset=utf-8,')).toBe(true);
    expect(values[1].startsWith('data:text/javascript;charset=utf-8,')).toBe(true);
    expect(decodeData(values[1])).toBe('console.log("</script>", "ok")');
    expect(values[2]).toBe(`data:image/png;base64,${btoa('PIC')}`);
    expect(values[3]).toBe(values[2]);
    expect(values.slice(4)).toEqual([NOTHING, NOTHING, 'https://example.com/x.png']);
    // The other attributes stay, and the picture was read once for both tags; nothing outside was read.
    expect(out).toContain('<script defer src=');
    expect(out).toContain(' alt="p">');
    expect(files.reads.filter((p) => p === `${root}/pic.png`)).toHaveLength(1);
    // The missing sheet may be asked for, as it lies within the project, but the script in the
    // neighbouring folder must not be.
    expect(files.reads.every((p) => p.startsWith(root + '/'))).toBe(true);
  });

  it('leaves a page without local references as it is', async () => {
    // The file name appears only in script text, not as a reference of a tag, so it must stay.
    const page = '<p>hello</p><script>var s = "style.css";</script>';
    expect(await rewriteProjectAssets(page, root, root, reader({}))).toBe(page);
  });
});
