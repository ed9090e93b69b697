/*
 * Sends requests to one running server and checks which ones /db answers, which it refuses and
 * with what status, then looks into the databases directly to confirm what was or was not stored.
 * All tests share that server and its data, so order matters: the check that analytics is still
 * empty has to run before the tests that add events. Later tests use their own id prefixes or
 * compare counts before and after, because events stored earlier stay in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './test_helpers.js';

let t;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

describe('reading the content databases', () => {
  // Rows without a third entry leave body undefined. The POST to _changes relies on this: its body
  // is optional, while _find, _explain and _bulk_get require one.
  it.each([
    ['GET', '/db/'],
    ['GET', '/db/_all_dbs'],
    ['GET', '/db/prototypes'],
    ['HEAD', '/db/tutorials'],
    ['GET', '/db/prototypes/_all_docs?include_docs=true'],
    ['POST', '/db/prototypes/_all_docs', { keys: ['calculator'] }],
    ['GET', '/db/prototypes/calculator'],
    ['HEAD', '/db/prototypes/calculator'],
    ['GET', '/db/tutorials/_changes?include_docs=true'],
    ['POST', '/db/tutorials/_changes'],
    ['POST', '/db/prototypes/_find', { selector: { isProd: true } }],
    ['POST', '/db/prototypes/_explain', { selector: { isProd: true } }],
    ['GET', '/db/prototypes/_index'],
    ['POST', '/db/prototypes/_bulk_get', { docs: [{ id: 'calculator' }] }],
    ['GET', '/db/promotions/_changes'],
  ])('%s %s is answered', async (method, path, body) => {
    const res = await t.json(method, path, { body });
    expect(res.status).toBe(200);
  });

  it('_find returns only the documents that match', async () => {
    const res = await t.json('POST', '/db/prototypes/_find', { body: { selector: { isProd: true } } });
    // every() is true for an empty list, so this lower bound keeps the next check from passing on
    // no results at all.
    expect(res.data.docs.length).toBeGreaterThanOrEqual(8);
    expect(res.data.docs.every((d) => d.isProd === true)).toBe(true);
    // Proves that the database also holds documents with isProd false. Without one, a _find that
    // ignored its selector would pass the check above.
    const all = await t.server.dbs.prototypes.allDocs({ include_docs: true });
    expect(all.rows.some((r) => r.doc.isProd === false)).toBe(true);
  });

  it('lists exactly the four databases', async () => {
    const res = await t.json('GET', '/db/_all_dbs');
    // The list is copied and sorted so that the server's order does not matter. The name analytics
    // is listed although its contents cannot be read.
    expect([...res.data].sort()).toEqual(['analytics', 'promotions', 'prototypes', 'tutorials']);
  });
});

describe('everything else is refused', () => {
  const json = 'application/json';
  // Rows read method, path, body, status; the map at the end moves status to third place, where
  // the title's %i picks it up. Reading an unknown database gives 404, but writing to one gives
  // 403. A wrong method gives 405 only where no rule about rights applies: GET on _find is 405,
  // while PUT on a document is 403.
  it.each([
    // databases
    ['PUT', '/db/newdb', undefined, 403],
    ['PUT', '/db/prototypes', undefined, 403],
    ['DELETE', '/db/prototypes', undefined, 403],
    ['DELETE', '/db/analytics', undefined, 403],
    ['GET', '/db/nosuchdb', undefined, 404],
    ['GET', '/db/prototypes/_local/checkpoint', undefined, 404],
    // writes to content
    ['POST', '/db/prototypes', { _id: 'x', isProd: true }, 403],
    ['PUT', '/db/prototypes/calculator', { title: 'hacked' }, 403],
    ['PUT', '/db/prototypes/brand-new', { title: 'new' }, 403],
    ['DELETE', '/db/prototypes/calculator', undefined, 403],
    ['COPY', '/db/prototypes/calculator', undefined, 403],
    ['PATCH', '/db/prototypes/calculator', { title: 'x' }, 403],
    ['POST', '/db/prototypes/_bulk_docs', { docs: [{ _id: 'x' }] }, 403],
    ['PUT', '/db/prototypes/calculator/file.txt', 'text', 403],
    ['PUT', '/db/prototypes/_design/evil', { views: {} }, 403],
    ['POST', '/db/tutorials/_index', { index: { fields: ['title'] } }, 403],
    ['DELETE', '/db/tutorials/_index/ddoc/json/name', undefined, 403],
    ['PUT', '/db/prototypes/_local/checkpoint', { a: 1 }, 403],
    ['POST', '/db/prototypes/_compact', undefined, 403],
    ['POST', '/db/prototypes/_revs_diff', {}, 403],
    ['PUT', '/db/prototypes/_security', {}, 403],
    // server-side code and administration
    ['POST', '/db/prototypes/_temp_view', { map: 'function (doc) { emit(doc._id) }' }, 403],
    ['GET', '/db/prototypes/_design/x/_view/y', undefined, 403],
    ['GET', '/db/_config', undefined, 403],
    ['PUT', '/db/_config/admins/root', '"secret"', 403],
    ['GET', '/db/_users/org.couchdb.user:root', undefined, 403],
    ['GET', '/db/_session', undefined, 403],
    ['POST', '/db/_session', { name: 'a', password: 'b' }, 403],
    ['POST', '/db/_replicate', { source: 'prototypes', target: 'copy' }, 403],
    ['GET', '/db/_utils/', undefined, 403],
    ['GET', '/db/_active_tasks', undefined, 403],
    // reading analytics
    ['GET', '/db/analytics', undefined, 403],
    ['GET', '/db/analytics/_all_docs', undefined, 403],
    ['GET', '/db/analytics/_changes', undefined, 403],
    ['POST', '/db/analytics/_find', { selector: {} }, 403],
    ['GET', '/db/analytics/some-event', undefined, 403],
    ['PUT', '/db/analytics/some-event', { name: 'x' }, 403],
    ['DELETE', '/db/analytics/some-event', undefined, 403],
    // wrong methods on offered endpoints
    ['POST', '/db/_all_dbs', {}, 403],
    ['GET', '/db/prototypes/_find', undefined, 405],
    ['GET', '/db/analytics/_bulk_docs', undefined, 405],
    ['POST', '/db/', {}, 403],
  ].map(([method, path, body, status]) => [method, path, status, body]))('%s %s -> %i', async (method, path, status, body) => {
    const res = await t.json(method, path, { body, type: json });
    expect(res.status).toBe(status);
    // This holds for the _local checkpoint row too, a read that the access rules let through and
    // that ends in 404 because there is no such document.
    expect(res.data).toMatchObject({ error: expect.any(String), reason: expect.any(String) });
  });

  it('leaves the data as it was after the refused requests', async () => {
    const doc = await t.server.dbs.prototypes.get('calculator');
    expect(doc.title).toBe('Calculator');
    // A revision starts with its generation number, which grows with each edit, so 1- means the
    // document was never rewritten by the PUT, PATCH or DELETE rows above.
    expect(doc._rev.startsWith('1-')).toBe(true);
    const info = await t.server.dbs.prototypes.info();
    const files = await t.server.dbs.prototypes.allDocs({ startkey: '_', endkey: '_\uffff' });
    expect(files.rows).toEqual([]);
    expect(info.doc_count).toBeGreaterThan(0);
    expect(await t.server.PouchDB.allDbs()).not.toContain('newdb');
    // Zero is right only while no event has been added, so this test must stay ahead of the
    // analytics tests below.
    expect((await t.server.dbs.analytics.info()).doc_count).toBe(0);
  });

  it('answers a refused method with an Allow header', async () => {
    const res = await t.request('GET', '/db/prototypes/_find');
    // The header lists the methods the endpoint offers, and for _find that is POST alone.
    expect(res.headers.get('allow')).toBe('POST');
  });
});

describe('adding analytics events', () => {
  // Builds a well-formed event. The id comes from the caller, because a batch is refused when one
  // of its documents lacks an _id.
  const event = (id, name = 'screen_transition_home_editor_screen') => ({ _id: id, name, params: { route: 'home' }, time: 1 });

  it('stores a batch and treats a retry of the same batch as already stored', async () => {
    const batch = { docs: [event('dev1-0001'), event('dev1-0002')] };
    const first = await t.json('POST', '/db/analytics/_bulk_docs', { body: batch });
    expect(first.status).toBe(201);
    expect(first.data.map((r) => r.ok)).toEqual([true, true]);

    // Sends the same ids again, as a client would after losing the first answer. The request as a
    // whole still succeeds with 201, and each document reports a conflict, which tells the client
    // it is already stored.
    const retry = await t.json('POST', '/db/analytics/_bulk_docs', { body: batch });
    expect(retry.status).toBe(201);
    expect(retry.data.map((r) => [r.id, r.error])).toEqual([
      ['dev1-0001', 'conflict'],
      ['dev1-0002', 'conflict'],
    ]);
    const stored = await t.server.dbs.analytics.allDocs();
    // Keeps only the dev1- ids, since the database is shared with other tests, and shows that the
    // retry added no copies.
    expect(stored.rows.filter((r) => r.id.startsWith('dev1-')).map((r) => r.id)).toEqual(['dev1-0001', 'dev1-0002']);
  });

  it('stores a single posted event', async () => {
    // A single post may leave out _id, unlike a document in a batch, so the id to look up is taken
    // from the answer.
    const res = await t.json('POST', '/db/analytics', { body: { name: 'single', params: {} } });
    expect(res.status).toBe(201);
    expect(res.data.ok).toBe(true);
    // Reads straight from the database, because a GET on analytics is refused over HTTP.
    await expect(t.server.dbs.analytics.get(res.data.id)).resolves.toMatchObject({ name: 'single' });
  });

  it('cannot overwrite a stored event, even with its revision', async () => {
    await t.json('POST', '/db/analytics/_bulk_docs', { body: { docs: [event('dev2-0001', 'original')] } });
    // Fetches the true current revision, so the attempts below cannot fail merely because their
    // revision is stale.
    const { _rev } = await t.server.dbs.analytics.get('dev2-0001');
    // The first attempt is an ordinary update and the third a deletion, both with the matching
    // revision. The second uses new_edits: false, which asks the database to accept the given
    // revision 9-abc without a conflict check.
    const attempts = [
      { docs: [{ ...event('dev2-0001', 'changed'), _rev }] },
      { docs: [{ ...event('dev2-0001', 'changed'), _rev: '9-abc' }], new_edits: false },
      { docs: [{ _id: 'dev2-0001', _rev, _deleted: true }] },
    ];
    for (const body of attempts) {
      const res = await t.json('POST', '/db/analytics/_bulk_docs', { body });
      // 400 rejects the whole request while its body is checked; a conflict met in the database
      // would instead come back as 201 with an error per document.
      expect(res.status).toBe(400);
    }
    const doc = await t.server.dbs.analytics.get('dev2-0001', { revs_info: true });
    expect(doc.name).toBe('original');
    // One entry in the revision history means nothing was written on top of the original.
    expect(doc._revs_info).toHaveLength(1);
  });

  // Each row aims to break one rule. The text/plain and missing type rows carry a valid event, so
  // only the type can cause the 415. The numbers lie past the limits: an id of 5000 characters
  // against 200, and 1001 documents against 1000, each with a valid id.
  it.each([
    ['text/plain type', '/db/analytics/_bulk_docs', JSON.stringify({ docs: [event('a1')] }), 'text/plain', 415],
    ['no type', '/db/analytics/_bulk_docs', JSON.stringify({ docs: [event('a2')] }), null, 415],
    ['form type', '/db/analytics', 'name=x', 'application/x-www-form-urlencoded', 415],
    ['no body', '/db/analytics/_bulk_docs', undefined, 'application/json', 400],
    ['empty body', '/db/analytics', '', 'application/json', 400],
    ['broken JSON', '/db/analytics/_bulk_docs', '{"docs": [', 'application/json', 400],
    ['a list as body', '/db/analytics/_bulk_docs', [event('a3')], 'application/json', 400],
    ['docs not a list', '/db/analytics/_bulk_docs', { docs: { _id: 'a4' } }, 'application/json', 400],
    ['no ids in a batch', '/db/analytics/_bulk_docs', { docs: [{ name: 'x' }] }, 'application/json', 400],
    ['an id that is a number', '/db/analytics/_bulk_docs', { docs: [{ _id: 7 }] }, 'application/json', 400],
    ['a design document', '/db/analytics/_bulk_docs', { docs: [{ _id: '_design/x', views: {} }] }, 'application/json', 400],
    ['a local document', '/db/analytics', { _id: '_local/x' }, 'application/json', 400],
    ['a huge id', '/db/analytics/_bulk_docs', { docs: [{ _id: 'x'.repeat(5000) }] }, 'application/json', 400],
    ['a control character in the id', '/db/analytics/_bulk_docs', { docs: [{ _id: 'a\u0000b' }] }, 'application/json', 400],
    ['an attachment', '/db/analytics/_bulk_docs', { docs: [{ _id: 'a5', _attachments: {} }] }, 'application/json', 400],
    ['a revision on a single post', '/db/analytics', { _id: 'a6', _rev: '1-x' }, 'application/json', 400],
    ['a body over 1 MB', '/db/analytics/_bulk_docs', { docs: [{ _id: 'a7', pad: 'x'.repeat(1_100_000) }] }, 'application/json', 413],
    ['too many documents', '/db/analytics/_bulk_docs', { docs: Array.from({ length: 1001 }, (_, i) => ({ _id: `m${i}` })) }, 'application/json', 400],
  ])('refuses %s', async (_name, path, body, type, status) => {
    // Counted anew for each row, because earlier tests have stored events. An equal count
    // afterwards shows that no part of a refused batch was kept.
    const before = (await t.server.dbs.analytics.info()).doc_count;
    const res = await t.json('POST', path, { body, type });
    expect(res.status).toBe(status);
    expect(res.data.error).toEqual(expect.any(String));
    expect((await t.server.dbs.analytics.info()).doc_count).toBe(before);
  });
});

describe('cross-origin callers', () => {
  // A JSON content type makes a browser send this OPTIONS request before the real POST from
  // another origin, and the POST follows only if the origin, method and header are all granted.
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])('analytics preflight from the Android app at %s', async (origin) => {
    const res = await t.request('OPTIONS', '/db/analytics/_bulk_docs', {
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names ignore case, so the list is lowercased before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  // The last row is a refused read. It needs the origin header as well, or the browser would hide
  // the error answer from the calling script.
  it.each([
    ['GET', '/db/prototypes/_changes?since=0'],
    ['GET', '/content/tutorials/html_basics.json'],
    ['GET', '/db/analytics'],
  ])('%s %s carries the caller origin', async (method, path) => {
    const res = await t.request(method, path, { headers: { origin: 'capacitor://localhost' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // get returns null for a header that is absent. Without this header, browsers withhold answers
    // to cross-origin requests sent with credentials.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
