/*
 * Runs the admin key functions, the guarded writes under /db and the content command against one
 * real server. The key is made in a temporary directory before the server starts, because the
 * server is given that key and the command later looks for it in the same directory through
 * --data. HTTP cases go through s.json; command cases run in this process through content() and
 * read the outcome back over HTTP. Server and documents are shared, so a test that adds a document
 * uses an id of its own, and refusals are often followed by a read showing that nothing was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, stat, writeFile, chmod, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './test_helpers.js';
import { adminKeyPath, bearerStatus, ensureAdminKey } from './admin_key.js';
import { runContentCommand } from './content_cli.js';

let dir;
let key;
let s;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'quillory-publish-'));
  key = await ensureAdminKey(dir);
  s = await startServer({ adminKey: key });
});
afterAll(async () => {
  // s is still undefined when the setup failed before the server started; the directory is removed
  // even then.
  await s?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs the command with an empty env, so settings on the machine running the tests are not passed
 * in. Pieces of output are joined by line breaks, so a single message compares equal to a plain
 * string and no output gives ''.
 */
async function content(argv) {
  const out = [];
  const err = [];
  const code = await runContentCommand(argv, { env: {}, out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A string is written as it stands, which lets a test store broken JSON; other values are
 * serialised. Writing the same name again replaces the file, so a path returned earlier then leads
 * to the new content.
 */
async function docFile(name, value) {
  const file = path.join(dir, name);
  await writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

describe('admin key', () => {
  it('is made once, readable by its owner only, and kept across starts', async () => {
    const other = await mkdtemp(path.join(os.tmpdir(), 'quillory-key-'));
    const first = await ensureAdminKey(other);
    // The mask drops the file type bits that stat puts above the permissions: 0o100600 becomes
    // 0o600.
    expect((await stat(adminKeyPath(other))).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // Widened by hand, so the next call has to return the same key and also narrow the mode again.
    await chmod(adminKeyPath(other), 0o644);
    expect(await ensureAdminKey(other)).toBe(first);
    expect((await stat(adminKeyPath(other))).mode & 0o777).toBe(0o600);
    // Another directory gives another key, so the key is not a fixed value.
    expect(await ensureAdminKey(await mkdtemp(path.join(os.tmpdir(), 'quillory-key-')))).not.toBe(first);
    await rm(other, { recursive: true, force: true });
  });

  // An absent header alone counts as none; an empty one, a bare scheme or another scheme is a
  // failed attempt. The scheme may be in either case, but the key must match in full: RIGH is one
  // letter short and RIGHTX one too long.
  it.each([
    [undefined, 'none'],
    ['Bearer RIGHT', 'admin'],
    ['bearer RIGHT', 'admin'],
    ['Bearer RIGH', 'wrong'],
    ['Bearer RIGHTX', 'wrong'],
    ['Basic RIGHT', 'wrong'],
    ['Bearer', 'wrong'],
    ['', 'wrong'],
  ])('Authorization %j is %s', (header, expected) => {
    expect(bearerStatus(header, 'RIGHT')).toBe(expected);
  });
});

describe('writes to the content databases', () => {
  const doc = { isProd: true, title: 'Probe', code: '<p>x</p>' };

  it('need the admin key: a wrong key gets 401 and changes nothing, no key stays read-only', async () => {
    // A key that was tried and failed gets 401 with a challenge, while a request without one gets
    // 403 further down.
    const wrong = await s.json('PUT', '/db/prototypes/probe-wrong', { body: doc, headers: { authorization: 'Bearer not-the-key' } });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('www-authenticate')).toBe('Bearer');
    const none = await s.json('PUT', '/db/prototypes/probe-wrong', { body: doc });
    expect(none.status).toBe(403);
    // Both refused PUTs used this id, so one read covers them.
    expect((await s.json('GET', '/db/prototypes/probe-wrong')).status).toBe(404);

    // The current revision is sent along so that the wrong key, and not a revision conflict, is
    // what stops the delete.
    const seeded = (await s.json('GET', '/db/prototypes/calculator')).data;
    const del = await s.json('DELETE', `/db/prototypes/calculator?rev=${seeded._rev}`, { headers: { authorization: `Bearer ${key}x` } });
    expect(del.status).toBe(401);
    // An unchanged _rev shows that the document was neither deleted nor rewritten.
    expect((await s.json('GET', '/db/prototypes/calculator')).data._rev).toBe(seeded._rev);
  });

  it('with the key are limited to single content documents with a JSON body', async () => {
    const auth = { authorization: `Bearer ${key}` };
    // The 403 rows aim at a place the key does not open. The 400 rows aim at an open one with
    // content that is refused: a design id inside a bulk write, an _id that differs from the path,
    // a list, or a deletion flag.
    const cases = [
      ['PUT', '/db/analytics/x', doc, 403],
      ['PUT', '/db/prototypes/_design/x', { views: {} }, 403],
      ['POST', '/db/prototypes/_bulk_docs', { docs: [{ ...doc, _id: '_design/x' }] }, 400],
      ['POST', '/db/prototypes/_revs_diff', {}, 403],
      ['PUT', '/db/prototypes/_local/x', { last_seq: 1 }, 403],
      ['PUT', '/db/prototypes', undefined, 403],
      ['PUT', '/db/prototypes/a', { ...doc, _id: 'b' }, 400],
      ['PUT', '/db/prototypes/a', [doc], 400],
      ['PUT', '/db/prototypes/a', { ...doc, _deleted: true }, 400],
    ];
    for (const [method, where, body, status] of cases) {
      // The second argument names the row in a failure, since the whole table runs inside one
      // test.
      expect((await s.json(method, where, { body, headers: auth })).status, `${method} ${where}`).toBe(status);
    }
    // Without a JSON content type the engine would store an empty document.
    const plain = await s.json('PUT', '/db/prototypes/a', { body: doc, type: 'text/plain', headers: auth });
    expect(plain.status).toBe(415);
    // The refused table rows for this id are covered by this read too.
    expect((await s.json('GET', '/db/prototypes/a')).status).toBe(404);
  });
});

describe('npm run content', () => {
  // A function, because s and dir get their values in beforeAll, after this describe body has run.
  const common = () => ['--server', s.base, '--data', dir];

  it('publishes, replaces and unpublishes a document by its id', async () => {
    // The file carries a revision the server never gave out; publishing must succeed all the same.
    const file = await docFile('sample.json', { _id: 'cli-sample', _rev: '9-stale', isProd: true, title: 'One', code: 'a' });
    const added = await content(['publish', 'prototypes', file, ...common()]);
    expect(added).toMatchObject({ code: 0, err: '' });
    expect(added.out).toMatch(/^Added "cli-sample" in prototypes/);
    expect((await s.json('GET', '/db/prototypes/cli-sample')).data.title).toBe('One');

    // Rewrites the same path, so `file` now holds the second version.
    await docFile('sample.json', { _id: 'cli-sample', isProd: true, title: 'Two', code: 'b' });
    const replaced = await content(['publish', 'prototypes', file, ...common()]);
    expect(replaced.out).toMatch(/^Replaced "cli-sample"/);
    const stored = (await s.json('GET', '/db/prototypes/cli-sample')).data;
    // A revision begins with its generation number: "2-" means one update on top of the first
    // write, not a count carried on from the file's "9-stale".
    expect([stored.title, stored._rev.startsWith('2-')]).toEqual(['Two', true]);

    expect((await content(['unpublish', 'prototypes', 'cli-sample', ...common()])).out).toBe('Deleted "cli-sample" from prototypes.');
    expect((await s.json('GET', '/db/prototypes/cli-sample')).status).toBe(404);
    // Deleting what is already gone is reported as a failure, not passed over as done.
    const again = await content(['unpublish', 'prototypes', 'cli-sample', ...common()]);
    expect(again).toMatchObject({ code: 1, err: 'There is no document "cli-sample" in prototypes.' });
  });

  it.each([
    ['not JSON', '{"_id": ', /Cannot read/],
    ['a list', '[{"_id":"x"}]', /must hold one JSON object/],
    ['no id', '{"title":"x"}', /needs an "_id"/],
    ['a reserved id', '{"_id":"_design/x"}', /needs an "_id"/],
  ])('refuses a file that is %s', async (_what, text, message) => {
    const file = await docFile('bad.json', text);
    const r = await content(['publish', 'tutorials', file, ...common()]);
    // Code 1 is for a command that was understood but failed; the usage errors at the end give 2.
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
  });

  it('says clearly when the key is wrong, missing or the server is away', async () => {
    const file = await docFile('ok.json', { _id: 'cli-ok', title: 't' });
    const otherDir = await mkdtemp(path.join(os.tmpdir(), 'quillory-other-'));
    const missing = await content(['publish', 'prototypes', file, '--server', s.base, '--data', otherDir]);
    expect(missing.err).toMatch(/No admin key in .*admin\.key/);
    // Now a well-formed key exists there, but it is not the one the server was started with.
    await ensureAdminKey(otherDir);
    const wrong = await content(['publish', 'prototypes', file, '--server', s.base, '--data', otherDir]);
    expect(wrong).toMatchObject({ code: 1 });
    expect(wrong.err).toMatch(/refused the admin key/);
    expect((await s.json('GET', '/db/prototypes/cli-ok')).status).toBe(404);
    // The data directory with the right key is used here, so the unreachable address is what
    // fails.
    const away = await content(['publish', 'prototypes', file, '--server', 'http://127.0.0.1:9', '--data', dir]);
    expect(away.err).toMatch(/Cannot reach the server at http:\/\/127\.0\.0\.1:9/);
    await rm(otherDir, { recursive: true, force: true });
  });

  it.each([
    [['publish'], /one of prototypes, tutorials, promotions/],
    [['publish', 'analytics', 'x.json'], /not "analytics"/],
    [['unpublish', 'tutorials'], /Name the id/],
    [['remove', 'tutorials', 'x'], /publish or unpublish/],
    [['publish', 'tutorials', 'x.json', '--server', 'ftp://h'], /http:\/\/ or https:\/\//],
  ])('usage error for %j', async (argv, message) => {
    // Run without the common options. No x.json is written for these rows, yet the code is 2 and
    // not the 1 of an unreadable file, so the arguments are checked before the file is opened.
    const r = await content(argv);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
  });
});

