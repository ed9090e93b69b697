import { describe, expect, it } from 'vitest';
import { localImagePath, rewriteLocalImages } from './local_images';

const DOCS = '/data/user/0/app/files';

describe('localImagePath', () => {
  it.each([
    [`file://${DOCS}/files/cat.png`, `${DOCS}/files/cat.png`],
    [`file://${DOCS}/projects/site/my%20pic.jpg`, `${DOCS}/projects/site/my pic.jpg`],
    [`  file://${DOCS}/a.png `, `${DOCS}/a.png`],
    [`file://${DOCS}/files/../../../etc/passwd`, null],
    [`file://${DOCS}/files/%2e%2e/%2e%2e/secret.png`, null],
    [`file://${DOCS}/./a.png`, null],
    [`file://${DOCS}/files\\..\\x.png`, null],
    [`file://${DOCS}/a%00.png`, null],
    [`file://${DOCS}/bad%e0.png`, null],
    [`file://${DOCS}-other/a.png`, null],
    [`file://${DOCS}/`, null],
    [`file:///etc/hosts`, null],
    [`https://example.com/a.png`, null],
  ])('%s', (src, expected) => {
    // The root is passed with a trailing slash, which must be stripped before the prefix test.
    // Percent escapes are decoded before segments are compared, so %2e%2e is refused just like a
    // plain "..".
    expect(localImagePath(src, DOCS + '/')).toBe(expected);
  });
});

describe('rewriteLocalImages', () => {
  const loads: string[] = [];
  const load = async (p: string) => {
    loads.push(p);
    if (p.endsWith('missing.png')) throw new Error('not found');
    if (p.endsWith('odd.png')) return 'javascript:alert(1)';
    // The stray quote at the end must come out as %22, or it would close the src attribute early.
    // For files/a.png the path has 34 characters, giving base64,34%22.
    return `data:image/png;base64,${p.length}"`;
  };

  it('inlines documents images, once per path, and leaves everything else alone', async () => {
    // The array is shared by the whole describe block, so it is emptied before counting.
    loads.length = 0;
    const html = [
      `<p>file://${DOCS}/files/a.png stays text</p>`,
      `<img alt="a" src="file://${DOCS}/files/a.png">`,
      `<IMG SRC='file://${DOCS}/files/a.png' width=3>`,
      `<img src=file://${DOCS}/files/b.png>`,
      `<img data-src="file://${DOCS}/files/a.png" src="https://x/y.png">`,
      `<img src="file://${DOCS}/../x.png">`,
      `<img src="file://${DOCS}/files/missing.png">`,
      `<img src="file://${DOCS}/files/odd.png">`,
    ].join('\n');
    const out = (await rewriteLocalImages(html, DOCS, load)).split('\n');
    const data = (p: string) => `"data:image/png;base64,${p.length}%22"`;
    expect(out).toEqual([
      `<p>file://${DOCS}/files/a.png stays text</p>`,
      `<img alt="a" src=${data(`${DOCS}/files/a.png`)}>`,
      `<IMG SRC=${data(`${DOCS}/files/a.png`)} width=3>`,
      `<img src=${data(`${DOCS}/files/b.png`)}>`,
      `<img data-src="file://${DOCS}/files/a.png" src="https://x/y.png">`,
      `<img src="file://${DOCS}/../x.png">`,
      `<img src="file://${DOCS}/files/missing.png">`,
      `<img src="file://${DOCS}/files/odd.png">`,
    ]);
    // Two tags name a.png but it is loaded once, and the path with ".." never reaches the loader.
    expect(loads.sort()).toEqual([`${DOCS}/files/a.png`, `${DOCS}/files/b.png`, `${DOCS}/files/missing.png`, `${DOCS}/files/odd.png`]);
  });

  it('returns the page unchanged when it names no local image', async () => {
    const html = '<img src="a.png">';
    expect(await rewriteLocalImages(html, DOCS, load)).toBe(html);
  });
});
