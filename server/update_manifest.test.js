/*
 * Asks for GET /update.json on two running servers: `t` is given a manifest path, `bare` is not.
 * The manifest is rewritten between requests without a restart, so the cases also depend on the
 * server reading it afresh each time. The tests share that one file and one list of log lines, so
 * they must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './test_helpers.js';

let dir;
let file;
let t;
let bare;
const logged = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'quillory-manifest-'));
  file = path.join(dir, 'update.json');
  t = await startServer({ updateManifest: file, log: (line) => logged.push(line) });
  bare = await startServer();
});
afterAll(async () => {
  await Promise.all([t.close(), bare.close()]);
  await rm(dir, { recursive: true, force: true });
});

describe('GET /update.json', () => {
  it('without a configured manifest announces nothing', async () => {
    const res = await bare.request('GET', '/update.json');
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
  });

  // The build number is announced as text whichever way it was written: 7 becomes "7", and " 0012
  // " is trimmed and loses its zeros to become "12". Null stands for a manifest that announces
  // nothing.
  it.each([
    ['a number', '{"buildNumber": 7, "version": "1.1.0"}', { buildNumber: '7', version: '1.1.0' }],
    ['digits as text', '{"buildNumber": " 0012 "}', { buildNumber: '12' }],
    ['extra fields, which are dropped', '{"buildNumber": 3, "notes": "<script>x</script>"}', { buildNumber: '3' }],
    ['broken JSON', '{"buildNumber": ', null],
    ['a list', '[{"buildNumber": 3}]', null],
    ['a negative build', '{"buildNumber": -1}', null],
    ['a fraction', '{"buildNumber": 1.5}', null],
    ['a build that is a word', '{"buildNumber": "next"}', null],
    ['no build', '{"version": "9.9.9"}', null],
    ['a version that is not text', '{"buildNumber": 3, "version": 3}', null],
  ])('a manifest with %s', async (_name, text, announced) => {
    await writeFile(file, text);
    const { status, data, headers } = await t.json('GET', '/update.json');
    expect(headers.get('cache-control')).toBe('no-store');
    if (announced) {
      expect(status).toBe(200);
      expect(data).toEqual(announced);
    } else {
      expect(status).toBe(204);
    }
  });

  it('follows changes of the file while running and tells the operator once why it announces nothing', async () => {
    // Emptied in place, because the running server's `log` pushes onto this same array.
    logged.length = 0;
    await rm(file, { force: true });
    for (let i = 0; i < 3; i++) expect((await t.request('GET', '/update.json')).status).toBe(204);
    // Three requests met the same problem but only the first is logged; the server compares each
    // problem with the last one.
    expect(logged).toEqual([`The update manifest ${file} announces nothing: it does not exist.`]);
    await writeFile(file, '{"buildNumber": 40}');
    expect((await t.json('GET', '/update.json')).data).toEqual({ buildNumber: '40' });
    await writeFile(file, 'x'.repeat(70 * 1024));
    expect((await t.request('GET', '/update.json')).status).toBe(204);
    // 70 * 1024 is 71,680 bytes, above the limit of 65,536. That is a new problem and adds the
    // second line; the valid manifest in between added none.
    expect(logged).toHaveLength(2);
  });
});
