// Standard clients of the protocol against the real server: a replicating database engine
// (run again and again, and live) and the common HTTP client library for Node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { startServer } from './test_helpers.js';

const require = createRequire(import.meta.url);
// The server's own constructor (its storage adapters serve the local copies), with the client's side
// of replication added here: the server itself neither replicates nor opens a remote database. A
// plugin can be added to it only once in a process.
const PouchDB = require('pouchdb-core');
if (!PouchDB.replicate) PouchDB.plugin(require('pouchdb-adapter-http')).plugin(require('pouchdb-replication'));
const nano = require('nano');

const KEY = 'replication-test-admin-key-0123456789';
let t;
let local = 0;
beforeAll(async () => {
  t = await startServer({ adminKey: KEY });
});
afterAll(() => t.close());

/** A remote database handle that records what it asked about checkpoints and was answered. */
function remote(db) {
  const checkpoints = [];
  const handle = new PouchDB(`${t.base}/db/${db}`, {
    fetch: async (url, opts) => {
      const res = await PouchDB.fetch(url, opts);
      if (String(url).includes('/_local/')) checkpoints.push(`${opts.method ?? 'GET'} ${res.status}`);
      return res;
    },
  });
  return { handle, checkpoints };
}

const newLocal = () => new PouchDB(`replica-${process.pid}-${++local}`, { adapter: 'memory' });

describe('replicating a content database to a device', () => {
  it('works again and again: the second run resumes from its checkpoint', async () => {
    const { handle, checkpoints } = remote('prototypes');
    const copy = newLocal();
    const first = await PouchDB.replicate(handle, copy);
    const { doc_count: count } = await t.server.dbs.prototypes.info();
    expect([first.ok, first.docs_written]).toEqual([true, count]);

    await t.server.dbs.prototypes.put({ _id: 'replicated-later', title: 'Later' });
    const second = await PouchDB.replicate(handle, copy);
    const third = await PouchDB.replicate(handle, copy);
    expect([second.ok, second.docs_written, third.ok, third.docs_written]).toEqual([true, 1, true, 0]);
    expect((await copy.get('replicated-later')).title).toBe('Later');
    // A missing checkpoint reads as missing; writing one on the read-only side is refused, which
    // the replicator takes as "keep the checkpoint on the device only".
    expect(new Set(checkpoints)).toEqual(new Set(['GET 404', 'PUT 403']));
    expect((await t.json('GET', '/db/prototypes/_local/anything')).status).toBe(404);
    expect((await t.json('PUT', '/db/prototypes/_local/anything', { body: { last_seq: 1 } })).status).toBe(403);
  });

  it('live, it brings each new document as it is published', async () => {
    const { handle } = remote('tutorials');
    const copy = newLocal();
    // Live after a one-off run, as a device that synced before would.
    await PouchDB.replicate(handle, copy);
    const live = PouchDB.replicate(handle, copy, { live: true, retry: false });
    const errors = [];
    live.on('error', (e) => errors.push(e));
    try {
      await new Promise((resolve) => live.once('paused', resolve));
      await t.server.dbs.tutorials.put({ _id: 'live-one', title: 'Live' });
      const got = await new Promise((resolve) => live.on('change', (c) => c.docs.some((d) => d._id === 'live-one') && resolve(c)));
      expect(got.docs.find((d) => d._id === 'live-one').title).toBe('Live');
      expect(errors).toEqual([]);
    } finally {
      live.cancel();
    }
  });
});

describe('the HTTP client library', () => {
  const admin = () => nano({ url: `${t.base}/db/promotions`, requestDefaults: { headers: { authorization: `Bearer ${KEY}` } } });
  const anonymous = () => nano(`${t.base}/db/promotions`);

  it('writes with the admin key through post and bulk, and is refused without it', async () => {
    const posted = await admin().insert({ title: 'Posted' });
    expect(posted.ok).toBe(true);
    const bulk = await admin().bulk({ docs: [{ _id: 'bulk-a', title: 'A' }, { _id: 'bulk-b', title: 'B' }] });
    expect(bulk.map((r) => [r.id, r.ok])).toEqual([
      ['bulk-a', true],
      ['bulk-b', true],
    ]);
    const gone = await admin().bulk({ docs: [{ _id: 'bulk-b', _rev: bulk[1].rev, _deleted: true }] });
    expect(gone[0].ok).toBe(true);
    expect((await t.json('GET', '/db/promotions/bulk-b')).status).toBe(404);
    expect((await anonymous().get(posted.id)).title).toBe('Posted');

    for (const write of [() => anonymous().insert({ title: 'x' }), () => anonymous().bulk({ docs: [{ _id: 'bulk-c' }] })]) {
      await expect(write()).rejects.toMatchObject({ statusCode: 403, reason: 'This database is read-only.' });
    }
    const refused = [
      { docs: [{ _id: '_design/x', views: {} }] },
      { docs: [{ _id: 'x', _attachments: {} }] },
      { docs: [{ _id: 'x', _deleted: true }] },
      { docs: [{ _id: 'x' }], new_edits: false },
      { docs: 'x' },
    ];
    for (const body of refused) {
      const res = await t.json('POST', '/db/promotions/_bulk_docs', { body, headers: { authorization: `Bearer ${KEY}` } });
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
    expect((await t.json('POST', '/db/promotions', { body: { _id: '_local/x' }, headers: { authorization: `Bearer ${KEY}` } })).status).toBe(400);
  });

  it('pages a query by bookmark to the end, each document once', async () => {
    const all = (await t.server.dbs.prototypes.allDocs()).rows.length;
    const ids = [];
    let bookmark;
    for (let page = 0; page < 100; page++) {
      const res = await nano(`${t.base}/db/prototypes`).find({ selector: { _id: { $gt: null } }, limit: 5, bookmark });
      ids.push(...res.docs.map((d) => d._id));
      expect(res.bookmark).toEqual(expect.any(String));
      if (res.docs.length < 5) break;
      bookmark = res.bookmark;
    }
    expect(ids.length).toBe(all);
    expect(new Set(ids).size).toBe(all);
    const bad = await t.json('POST', '/db/prototypes/_find', { body: { selector: {}, bookmark: 'not-ours' } });
    expect(bad.status).toBe(400);
  });
});
