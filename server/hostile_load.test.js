// The server under requests made to hurt it, run as users run it (its own process, loopback only).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import express from 'express';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { spawnServer } from './spawned_server.js';
import { MAX_ANSWER_BYTES, MAX_KEYS } from './bounded_reads.js';
import { requestDeadline } from './request_deadline.js';
import { answersForHost } from './analytics_guard.js';
import { startServer } from './test_helpers.js';

/**
 * One process serves the tests that use `s`, so they share its analytics database: events stored
 * by one test stay there for the next, and a test that adds large ones affects those after it.
 */
let s;
beforeAll(async () => {
  s = await spawnServer({ env: { QUILLORY_ANALYTICS_MAX_MB: '0.25' } });
});
// `s` stays undefined if the spawn fails; the optional call then keeps this hook from hiding the
// first error with its own.
afterAll(() => s?.stop());

/**
 * A string body is sent as it is, which lets tests post JSON that was built by hand; anything else
 * is serialised. The 20 s abort turns a request that hangs into a failure.
 */
const post = (path, body, headers = {}) =>
  fetch(s.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });

/**
 * The ids come in the order the database lists them, and the tests on ranges and paging compare
 * against that order.
 */
async function ids() {
  const res = await fetch(`${s.base}/db/prototypes/_all_docs`);
  return (await res.json()).rows.map((r) => r.id);
}

describe('work a single request may cause', () => {
  it('a list of 80,000 keys is refused before any work, and the server stays small', async () => {
    const known = await ids();
    // Each tenth key is a real id and the rest cycle through short unknown names, so index 11 and
    // index 1011 both give `k11`. Short names keep 80,000 keys below a million characters, which
    // the next line checks.
    const keys = Array.from({ length: 80_000 }, (_, i) => (i % 10 ? `k${i % 1000}` : known[0]));
    expect(JSON.stringify({ keys }).length).toBeLessThan(1_000_000);
    const res = await post('/db/prototypes/_all_docs?include_docs=true', { keys });
    expect(res.status).toBe(413);
    expect((await res.json()).reason).toContain(String(MAX_KEYS));
    expect(s.memoryMB().peak).toBeLessThan(300);
  });

  it('the largest key list accepted answers every key in order, repeats and unknown keys included', async () => {
    const known = await ids();
    // Mixes the cases by index: 0, 7 and 14 give `missing-0`, `missing-1` and `missing-2`, while
    // the others walk through the real ids and start over at the end, which produces the repeats.
    const keys = Array.from({ length: MAX_KEYS }, (_, i) => (i % 7 === 0 ? `missing-${i % 3}` : known[i % known.length]));
    // A number can't be a document id, yet its row must still come back in place, with the key as
    // the number 42 and not as text.
    keys[5] = 42;
    const res = await post('/db/prototypes/_all_docs?include_docs=true', { keys });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.total_rows).toBe(known.length);
    // Comparing the complete list proves order and repeats together: a server that merged equal
    // keys or sorted them would fail here.
    expect(body.rows.map((r) => r.key)).toEqual(keys);
    const row = body.rows.find((r) => r.key === known[1]);
    expect(row).toMatchObject({ id: known[1], doc: { _id: known[1] } });
    expect(body.rows[0]).toEqual({ key: 'missing-0', error: 'not_found' });
    expect(body.rows[5]).toEqual({ key: 42, error: 'not_found' });
  });

  it.each([
    ['skip and limit apply to the key list, then the direction', '?skip=1&limit=2&descending=true', ['a', 'b', 'c', 'd'], ['c', 'b']],
    ['no keys', '', [], []],
  ])('%s', async (_name, query, picks, expected) => {
    const known = (await ids()).slice(0, 4);
    // The table uses letters because the real ids are known only once the server answers; here
    // they are mapped to the first four ids.
    const name = Object.fromEntries(['a', 'b', 'c', 'd'].map((k, i) => [k, known[i]]));
    const res = await post(`/db/prototypes/_all_docs${query}`, { keys: picks.map((k) => name[k]) });
    expect(res.status).toBe(200);
    // For the empty list this expects no rows at all, whereas a read that gives no `keys` returns
    // the database.
    expect((await res.json()).rows.map((r) => r.key)).toEqual(expected.map((k) => name[k]));
  });

  it('a range read pages through the whole database in order', async () => {
    const known = await ids();
    const all = await (await fetch(`${s.base}/db/prototypes/_all_docs?include_docs=true&skip=2`)).json();
    expect(all.rows.map((r) => r.id)).toEqual(known.slice(2));
    expect(all.offset).toBe(2);
    const back = await (await fetch(`${s.base}/db/prototypes/_all_docs?descending=true&limit=3`)).json();
    expect(back.rows.map((r) => r.id)).toEqual(known.slice().reverse().slice(0, 3));
    // Range bounds are JSON values, so each id is quoted before it is URL-encoded. The start is
    // included and `inclusive_end=false` drops the end, which leaves `known[1]` and `known[2]`,
    // the same as `slice(1, 3)`.
    const range = await (await fetch(`${s.base}/db/prototypes/_all_docs?startkey=${encodeURIComponent(JSON.stringify(known[1]))}&endkey=${encodeURIComponent(JSON.stringify(known[3]))}&inclusive_end=false`)).json();
    expect(range.rows.map((r) => r.id)).toEqual(known.slice(1, 3));
  });

  // The nested case is joined as text, since serialising an array 100,000 levels deep could
  // overflow the stack in the test itself. In the last case the value lacks the quotes that would
  // make it a JSON string.
  it.each([
    ['deeply nested keys', '{"keys":[' + '['.repeat(100_000) + '"x"' + ']'.repeat(100_000) + ']}', 400],
    ['keys that are not a list', '{"keys":{"a":1}}', 400],
    ['keys with a range', { keys: ['a'] }, 400, '?startkey=%22a%22'],
    ['a key that is not JSON', undefined, 400, '?key=calculator'],
  ])('%s: %i', async (_name, body, status, query = '') => {
    // An undefined body selects a plain GET, so the one table covers errors in the query string as
    // well as errors in a posted body.
    const res = body === undefined ? await fetch(`${s.base}/db/prototypes/_all_docs${query}`) : await post(`/db/prototypes/_all_docs${query}`, body);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBe('bad_request');
  });

  it('_bulk_get answers an empty list, every entry of a long one, and refuses one too long', async () => {
    const empty = await post('/db/prototypes/_bulk_get', { docs: [] });
    expect(empty.status).toBe(200);
    expect(await empty.json()).toEqual({ results: [] });

    const [first] = await ids();
    // Odd positions ask for a real document and even ones for an unknown id, so `results[0]` is
    // the missing `nope-0` and `results[1]` is found.
    const docs = Array.from({ length: MAX_KEYS }, (_, i) => ({ id: i % 2 ? first : `nope-${i % 5}` }));
    const many = await post('/db/prototypes/_bulk_get?revs=true', { docs });
    expect(many.status).toBe(200);
    const { results } = await many.json();
    expect(results.map((r) => r.id)).toEqual(docs.map((d) => d.id));
    expect(results[1].docs[0].ok).toMatchObject({ _id: first, _revisions: expect.any(Object) });
    // The request named no revision, and the answer carries that as the text `undefined`, not as
    // an absent field.
    expect(results[0].docs[0]).toEqual({ error: { id: 'nope-0', rev: 'undefined', error: 'not_found', reason: 'missing' } });

    // One entry more than `MAX_KEYS`, so together with the request above this checks both sides of
    // the limit.
    const tooMany = await post('/db/prototypes/_bulk_get', { docs: [...docs, { id: first }] });
    expect(tooMany.status).toBe(413);
  });

  it('an answer past its size bound is refused with a clear reason', async () => {
    const t = await startServer();
    try {
      // Stored straight through the in-process server's database object, so no request limit
      // applies to the setup.
      await t.server.dbs.prototypes.put({ _id: 'big', code: 'x'.repeat(20_000) });
      // A single stored document is enough, because each repeat of its key adds another copy to
      // the answer: 1000 copies of 20,000 characters come to about 20 MB, well over the 8 MB
      // bound.
      const keys = Array.from({ length: MAX_KEYS }, () => 'big');
      const res = await t.json('POST', '/db/prototypes/_all_docs?include_docs=true', { body: { keys } });
      // Checks the test's own premise: if either constant changes so that the answer would fit,
      // this line fails and explains why.
      expect(MAX_KEYS * 20_000).toBeGreaterThan(MAX_ANSWER_BYTES);
      expect(res.status).toBe(413);
      expect(res.data.reason).toMatch(/larger than 8 MB/);
      // Without the documents the same list is small and answered.
      expect((await t.json('POST', '/db/prototypes/_all_docs', { body: { keys } })).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('analytics', () => {
  const event = (id, pad = '') => ({ docs: [{ _id: id, name: 'e', params: { pad } }] });

  it.each([
    ['another site', 'https://evil.example'],
    ['the preview frame', 'null'],
    ['a development server not configured', 'http://127.0.0.1:5173'],
  ])('a post from %s is refused, its preflight granted nothing', async (_name, origin) => {
    // The 403 shows that the server itself turns the post down. A missing allow-origin header
    // alone would only stop a browser page from reading the answer, while the event could still be
    // stored.
    const res = await post('/db/analytics/_bulk_docs', event(`o-${origin}`), { origin });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // A JSON content type makes a browser ask first with OPTIONS; without an allow-origin header
    // in the reply it doesn't send the post.
    const pre = await fetch(`${s.base}/db/analytics/_bulk_docs`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // The content databases stay public.
    const read = await fetch(`${s.base}/db/prototypes/_all_docs?limit=1`, { headers: { origin } });
    expect(read.status).toBe(200);
    expect(read.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each([[''], ['capacitor://localhost'], ['https://localhost'], ['http://localhost']])('a post from the app itself (%s) is stored', async (extra) => {
    // The table is built before `beforeAll` has run, when `s` has no value yet, so an empty entry
    // stands for the server's own address and is filled in here.
    const origin = extra || s.base;
    const res = await post('/db/analytics/_bulk_docs', event(`ok-${extra}`), { origin });
    expect(res.status).toBe(201);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('a single event answers without a Location taken from the Host header', async () => {
    const res = await post('/db/analytics', { name: 'single' }, { host: 'evil.example' });
    expect(res.status).toBe(201);
    // A Location built from the request's Host would name `evil.example`; the header has to be
    // absent altogether.
    expect(res.headers.get('location')).toBeNull();
  });

  it('a full database refuses new events', async () => {
    const statuses = [];
    // Stops at the first refusal. The cap of 40 posts ends the loop even if no limit applies, and
    // the comparison below then fails on a third 201.
    for (let i = 0; i < 40 && !statuses.includes(507); i++) {
      const res = await post('/db/analytics/_bulk_docs', event(`flood-${i}`, 'x'.repeat(100_000)), { origin: s.base });
      statuses.push(res.status);
      if (res.status === 507) expect((await res.json()).reason).toMatch(/full/);
    }
    // 0.25 MB of room: two posts fit, the third would pass the limit.
    expect(statuses.slice(0, 3)).toEqual([201, 201, 507]);
  });
});

describe('the analytics size limit across restarts', () => {
  it('events stored on disk before a restart count against the limit after it', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillory-quota-'));
    try {
      const first = await startServer({ memory: false, dataDir });
      // 45,000 random bytes become 60,000 base64 characters, so the four events put about 240,000
      // on disk, more than twice the limit the second server is given.
      for (let i = 0; i < 4; i++) {
        // Random text: the database compresses what it stores, and a repeated letter would shrink to nothing.
        const body = { docs: [{ _id: `disk-${i}`, name: 'e', params: { pad: randomBytes(45_000).toString('base64') } }] };
        expect((await first.json('POST', '/db/analytics/_bulk_docs', { body })).status).toBe(201);
      }
      // The first server has to let go of the directory before the second opens the same one.
      await first.close();
      const again = await startServer({ memory: false, dataDir, analytics: { maxBytes: 100_000 } });
      try {
        // This event is tiny and would fit in an empty database of 100,000 bytes, so a 507 can
        // only come from counting what was already on disk.
        const res = await again.json('POST', '/db/analytics/_bulk_docs', { body: { docs: [{ _id: 'one-more', name: 'e', params: {} }] } });
        expect(res.status).toBe(507);
      } finally {
        await again.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so its files are no longer in
      // use when the directory is deleted.
      rmSync(dataDir, { recursive: true, force: true });
    }
    // Two servers on disk start one after the other: give a loaded machine time.
  }, 60_000);
});

describe('headers', () => {
  // The paths cover the app page, database answers, a content file and an unknown database, so the
  // headers are checked on errors too. The parameter `path` hides the imported module inside this
  // test.
  it.each(['/', '/db/', '/db/prototypes/_all_docs?limit=1', '/content/tutorials.json', '/db/nosuchdb'])('%s', async (path) => {
    const res = await fetch(s.base + path);
    expect(res.headers.get('x-powered-by')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // `default-src 'none'` suits answers that are only data; on the app page it would block the
    // page's own scripts and styles, so `/` is expected to carry no such header.
    if (path !== '/') expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
    else expect(res.headers.get('content-security-policy')).toBeNull();
  });
});

describe('rate of analytics per client', () => {
  it('past the burst a client is told when to come back; other clients are not held back', async () => {
    // The limiter reads this variable as its clock, so time stands still until the test moves it
    // and slow requests can't earn extra allowance.
    let now = 0;
    const t = await startServer({ analytics: { burstRequests: 3, requestsPerSecond: 1, now: () => now } });
    try {
      const send = (id) => t.json('POST', '/db/analytics/_bulk_docs', { body: { docs: [{ _id: id, name: 'e', params: {} }] } });
      const first = [];
      for (let i = 0; i < 5; i++) first.push((await send(`r${i}`)).status);
      expect(first).toEqual([201, 201, 201, 429, 429]);
      // One second at one request per second gives back exactly one request, enough for the next
      // post.
      now += 1000;
      expect((await send('r-later')).status).toBe(201);
      // Comes from the same address as the posts above and still passes, so analytics posts don't
      // use up what a client may read.
      expect((await t.json('GET', '/db/prototypes/_all_docs?limit=1')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('request deadline', () => {
  it('a route that never answers is ended; a live route that is exempt is left alone', async () => {
    const app = express();
    // `/live` takes 150 ms, three times the deadline, so it can only complete because it is
    // exempt.
    app.use(requestDeadline({ ms: 50, exempt: (req) => req.path === '/live' }));
    app.get('/hang', () => {});
    app.get('/live', (_req, res) => {
      res.write('x');
      setTimeout(() => res.end('y'), 150);
    });
    app.get('/started', (_req, res) => res.write('partial'));
    const server = app.listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const base = `http://127.0.0.1:${server.address().port}`;
    try {
      const hang = await fetch(`${base}/hang`);
      expect(hang.status).toBe(503);
      expect((await hang.json()).error).toBe('timeout');
      expect(await (await fetch(`${base}/live`)).text()).toBe('xy');
      // The status and the first bytes are already sent, so a 503 is no longer possible. `fetch`
      // itself resolves, and the cut connection shows only when the body is read.
      await expect((await fetch(`${base}/started`)).text()).rejects.toThrow();
    } finally {
      // Connections that `fetch` keeps alive would otherwise hold the server open after `close`.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('analytics bodies sent without a length', () => {
  /** Posts `bytes` of events in chunks with no length given; resolves with the status. */
  const chunked = (base, id, bytes) =>
    new Promise((resolve, reject) => {
      const url = new URL(`${base}/db/analytics/_bulk_docs`);
      const req = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } },
        (res) => {
          // The body has to be consumed, even unread, or `end` doesn't fire and the promise stays
          // pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode));
        },
      );
      req.on('error', reject);
      // Base64 turns 3 bytes into 4 characters, so 900,000 characters need 675,000 random bytes;
      // `slice` trims what rounding up adds. Random text also keeps the stored size from shrinking
      // under compression.
      const text = JSON.stringify({ docs: [{ _id: id, name: 'e', params: { pad: randomBytes(Math.ceil((bytes * 3) / 4)).toString('base64').slice(0, bytes) } }] });
      for (let i = 0; i < text.length; i += 64 * 1024) req.write(text.slice(i, i + 64 * 1024));
      req.end();
    });

  it('are charged what is read: the size limit and the byte budget hold, small bodies are not overcharged', async () => {
    // The 16 MB burst is far more than the four posts need, which leaves `maxBytes` as the limit
    // under test: one event of 900,000 fits in 1,048,576 and a second would bring the total to 1.8
    // million.
    const t = await startServer({ analytics: { maxBytes: 1024 * 1024, burstBytes: 16 * 1024 * 1024, bytesPerSecond: 1 } });
    try {
      const big = [];
      for (let i = 0; i < 4; i++) big.push(await chunked(t.base, `big-${i}`, 900_000));
      expect(big).toEqual([201, 507, 507, 507]);
    } finally {
      await t.close();
    }
    // One byte per second adds next to nothing during the test, and 1000 requests of burst keep
    // the request count out of the way, so only the bytes decide. Two posts leave about 297,000 of
    // 2,097,152.
    const budget = await startServer({ analytics: { burstBytes: 2 * 1024 * 1024, bytesPerSecond: 1, burstRequests: 1000 } });
    try {
      const big = [];
      for (let i = 0; i < 4; i++) big.push(await chunked(budget.base, `b-${i}`, 900_000));
      // Two of 0.9 MB fit the 2 MB burst; a third would pass it.
      expect(big).toEqual([201, 201, 429, 429]);
      // A fresh server, because the budget of the one above is spent.
      const other = await startServer({ analytics: { burstBytes: 2 * 1024 * 1024, bytesPerSecond: 1, burstRequests: 1000 } });
      try {
        const small = [];
        // Twenty bodies of about 1 KB use some 20 KB. A body may be at least 900,000 long, as
        // shown above, so charging each of unknown length for that much would already refuse the
        // third.
        for (let i = 0; i < 20; i++) small.push(await chunked(other.base, `s-${i}`, 1000));
        expect(small.every((st) => st === 201)).toBe(true);
      } finally {
        await other.close();
      }
    } finally {
      await budget.close();
    }
  });
});

describe('analytics from a page whose name was made to point here', () => {
  // The trailing dot in `rebind.test.` is the absolute form of the same DNS name and must not get
  // past the check.
  it.each([
    ['rebind.test', 403],
    ['rebind.test.', 403],
    ['localhost', 201],
    ['127.0.0.1', 201],
    ['app.localhost', 201],
  ])('Host and Origin %s -> %i', async (name, status) => {
    const port = new URL(s.base).port;
    const host = `${name}:${port}`;
    const res = await new Promise((resolve, reject) => {
      const body = JSON.stringify({ docs: [{ _id: `host-${name}`, name: 'e', params: {} }] });
      const req = http.request(
        { host: '127.0.0.1', port, path: '/db/analytics/_bulk_docs', method: 'POST', headers: { host, origin: `http://${host}`, 'content-type': 'application/json' } },
        (r) => {
          r.resume();
          r.on('end', () => resolve(r.statusCode));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(res).toBe(status);
  });

  // Loopback names and addresses pass in any letter case, and so does the address or name listened
  // on. Listening on a wildcard address accepts other IP literals but not `rebind.test`, since a
  // literal involves no DNS lookup. `127.0.0.1.rebind.test` shows that a matching beginning isn't
  // enough, and a malformed or absent Host is refused.
  it.each([
    ['[::1]:8080', '127.0.0.1', true],
    ['[::ffff:127.0.0.1]', '127.0.0.1', true],
    ['LOCALHOST:1', '127.0.0.1', true],
    ['rebind.test:8080', '127.0.0.1', false],
    ['127.0.0.1.rebind.test', '127.0.0.1', false],
    ['quillory.lan:8080', 'quillory.lan', true],
    ['other.lan:8080', 'quillory.lan', false],
    ['192.0.2.7:8080', '192.0.2.7', true],
    ['192.0.2.8:8080', '0.0.0.0', true],
    ['[2001:db8::1]:8080', '::', true],
    ['rebind.test', '0.0.0.0', false],
    ['a:b:c', '127.0.0.1', false],
    [undefined, '127.0.0.1', false],
  ])('Host %s, listening on %s: answered for %s', (host, listen, expected) => {
    expect(answersForHost(host, listen)).toBe(expected);
  });
});

describe('bounds of a query', () => {
  // Each alternative adds two terms and the `$or` one more, so 127 make 255 and 128 make 257, one
  // on either side of the limit.
  const or = (n) => ({ selector: { $or: Array.from({ length: n }, (_, i) => ({ title: `t${i}` })) } });
  it.each([
    ['127 alternatives (255 terms)', or(127), 200],
    ['128 alternatives (257 terms)', or(128), 413],
    ['an $in list of 300 ids', { selector: { _id: { $in: Array.from({ length: 300 }, (_, i) => `id${i}`) } } }, 413],
    ['a 20 KB selector', { selector: { title: 'x'.repeat(20_000) } }, 413],
    ['50,000 conditions (1 MB)', or(50_000), 413],
  ])('%s -> %i', async (_name, body, status) => {
    const res = await post('/db/prototypes/_find', body);
    expect(res.status).toBe(status);
    // The refusal has to state the limit, so a client can tell how far to reduce its query.
    if (status === 413) expect((await res.json()).reason).toMatch(/at most/);
  });

  it('a body too long for its endpoint is refused by its length before it is read, and also when sent without one', async () => {
    // The count is exactly the 1000 allowed, so only the length can be refused: 900 characters a
    // key, with quotes and commas, come to about 903,000.
    const big = JSON.stringify({ keys: Array.from({ length: 1000 }, (_, i) => String(i).padEnd(900, 'k')) });
    const declared = await post('/db/prototypes/_all_docs', big);
    // The body is refused unread, and its remaining bytes would be taken for the next request on a
    // reused connection, hence `close`.
    expect([declared.status, declared.headers.get('connection')]).toEqual([413, 'close']);
    expect((await declared.json()).reason).toMatch(/at most 1000 keys/);
    const chunkedStatus = await new Promise((resolve, reject) => {
      const url = new URL(`${s.base}/db/prototypes/_bulk_get`);
      const req = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode));
        },
      );
      req.on('error', reject);
      const body = JSON.stringify({ docs: Array.from({ length: 1000 }, (_, i) => ({ id: String(i).padEnd(300, 'k') })) });
      // Writing in pieces without a Content-Length leaves the server to find out the size, about
      // 310,000 characters, while it reads.
      for (let i = 0; i < body.length; i += 32 * 1024) req.write(body.slice(i, i + 32 * 1024));
      req.end();
    });
    expect(chunkedStatus).toBe(413);
  });
});

describe('rate of reads per client', () => {
  it('past its budget a client is told when to come back; other clients are not held back; what is read is charged', async () => {
    let now = 0;
    const t = await startServer({ reads: { burstRequests: 4, requestsPerSecond: 1, burstBytes: 40_000, bytesPerSecond: 10_000, now: () => now } });
    // Binding the socket to a different 127.0.0.x address makes the server see a different client.
    // Resolves with the status and the `retry-after` header; a body is sent chunked, so its length
    // isn't announced.
    const from = (address, path, body) =>
      new Promise((resolve, reject) => {
        const url = new URL(t.base + path);
        const headers = body ? { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } : {};
        const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: body ? 'POST' : 'GET', localAddress: address, headers }, (res) => {
          res.resume();
          res.on('end', () => resolve([res.statusCode, res.headers['retry-after']]));
        });
        req.on('error', reject);
        if (body) req.write(body);
        req.end();
      });
    try {
      const first = [];
      for (let i = 0; i < 6; i++) first.push((await from('127.0.0.2', '/db/prototypes/calculator'))[0]);
      expect(first).toEqual([200, 200, 200, 200, 429, 429]);
      // With the allowance used up and one request earned per second, the wait told to the client
      // is one second.
      expect(await from('127.0.0.2', '/db/prototypes/calculator')).toEqual([429, '1']);
      expect((await from('127.0.0.3', '/db/prototypes/calculator'))[0]).toBe(200);
      now += 1000;
      expect((await from('127.0.0.2', '/db/prototypes/calculator'))[0]).toBe(200);

      // Bytes: a body without a length holds back the most it could be, then is charged what it was.
      const small = JSON.stringify({ selector: { isProd: true } });
      const bigger = JSON.stringify({ selector: { title: 'x'.repeat(15_000) } });
      const charged = [];
      // One second passes before each query, so the request allowance keeps up and only bytes can
      // run out. The small ones leave the budget full at 40,000. Counting bodies alone, the large
      // ones then leave about 25,000, 20,000, 15,000, 10,000 and 5,000 after each refill of
      // 10,000; the sixth finds just under 15,000 and needs slightly more.
      for (const body of [small, small, ...Array(6).fill(bigger)]) {
        now += 1000;
        charged.push((await from('127.0.0.4', '/db/prototypes/_find', body))[0]);
      }
      // 40 KB of burst and 10 KB a second against 15 KB a second: the sixth large query has to wait.
      expect(charged).toEqual([200, 200, 200, 200, 200, 200, 200, 429]);
    } finally {
      await t.close();
    }
  });
});
