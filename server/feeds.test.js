import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { startServer } from './test_helpers.js';

let t;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/**
 * Tests the condition every 10 ms and throws once ms has passed, so a feed that never opens or
 * closes gives a clear failure. The condition is tested before the clock, so one that already
 * holds returns without waiting.
 */
const waitFor = async (check, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('live feed as the app follows it', () => {
  it('a longpoll started after _find delivers a document added later, with the document', async () => {
    const found = await t.json('POST', '/db/prototypes/_find', { body: { selector: { isProd: true } } });
    expect(found.status).toBe(200);
    // Not awaited yet, because the answer comes only after the put below.
    const poll = t.json('GET', '/db/prototypes/_changes?feed=longpoll&include_docs=true&since=now');
    // answerChanges turns since=now into a sequence number before it registers the feed. Waiting
    // for the open feed therefore puts the new document after that number. A put made too early
    // could count as already seen, and the poll would wait for its timeout.
    await waitFor(() => t.server.openFeeds === 1);
    await t.server.dbs.prototypes.put({ _id: 'late-sample', isProd: true, title: 'Late', code: '<p>late</p>' });
    const res = await poll;
    expect(res.status).toBe(200);
    expect(res.data.results.map((r) => r.id)).toEqual(['late-sample']);
    expect(res.data.results[0].doc).toMatchObject({ title: 'Late', isProd: true });
    // last_seq is the sequence of the newest result, so a client can pass it as since in its next
    // poll.
    expect(res.data.last_seq).toBe(res.data.results[0].seq);
    // The feed is removed from the open ones before its answer is ended, so no waiting is needed
    // here.
    expect(t.server.openFeeds).toBe(0);
  });

  it('a longpoll from an older sequence answers at once with everything since', async () => {
    // Taken before the two puts, so they are exactly what follows this sequence.
    const { update_seq: seq } = await t.server.dbs.tutorials.info();
    await t.server.dbs.tutorials.put({ _id: 'extra-1', isProd: true, title: 'Extra 1' });
    await t.server.dbs.tutorials.put({ _id: 'extra-2', isProd: false, title: 'Extra 2' });
    const res = await t.json('GET', `/db/tutorials/_changes?feed=longpoll&include_docs=true&since=${seq}`);
    // extra-2 is unpublished and still arrives: the feed does not filter on isProd, so clients
    // must test each document.
    expect(res.data.results.map((r) => r.id)).toEqual(['extra-1', 'extra-2']);
  });

  it('reports a deletion, so a client can drop the document from its list', async () => {
    const { update_seq: seq } = await t.server.dbs.tutorials.info();
    // remove needs the current revision, so the document is fetched first. It exists because the
    // preceding test added it.
    const doc = await t.server.dbs.tutorials.get('extra-1');
    await t.server.dbs.tutorials.remove(doc);
    const res = await t.json('GET', `/db/tutorials/_changes?feed=longpoll&include_docs=true&since=${seq}`);
    expect(res.data.results).toEqual([expect.objectContaining({ id: 'extra-1', deleted: true })]);
  });

  it('a quiet longpoll ends at its timeout with no results', async () => {
    const { update_seq: seq } = await t.server.dbs.promotions.info();
    // The timeout replaces the default of 60 seconds. An expired poll returns its starting
    // sequence as last_seq, so the caller can resume without a gap.
    const res = await t.json('GET', '/db/promotions/_changes?feed=longpoll&since=now&timeout=150');
    expect(res.data).toEqual({ results: [], last_seq: seq });
  });

  it('a continuous feed streams each change as a line, beats its heartbeat and is closed when the caller leaves', async () => {
    const controller = new AbortController();
    // fetch resolves as soon as the headers arrive, which the server flushes before any change
    // exists. By then since=now has been resolved, so both puts below belong to the feed.
    const res = await fetch(`${t.base}/db/promotions/_changes?feed=continuous&include_docs=true&since=now&heartbeat=1000`, {
      signal: controller.signal,
    });
    expect(res.status).toBe(200);
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Looks at the gathered text before reading more; otherwise it could wait for a chunk that has
    // already come.
    const readUntil = async (check) => {
      while (!check(text)) {
        const { value, done } = await reader.read();
        if (done) throw new Error('feed ended');
        text += decoder.decode(value);
      }
    };
    await t.server.dbs.promotions.put({ _id: 'promo-1', title: 'Hello' });
    await t.server.dbs.promotions.put({ _id: 'promo-2', title: 'Again' });
    await readUntil((s) => s.includes('promo-2'));
    // Heartbeats are bare newlines. The empty lines they leave must go, as JSON.parse would throw
    // on them.
    const lines = text.split('\n').filter((l) => l.trim());
    expect(lines.map((l) => JSON.parse(l).id)).toEqual(['promo-1', 'promo-2']);
    expect(JSON.parse(lines[0]).doc.title).toBe('Hello');
    // A change line ends with one newline and a heartbeat adds another, so two at the end mean
    // that a beat arrived after a complete line.
    await readUntil((s) => s.endsWith('\n\n'));
    controller.abort();
    // The server learns of the abort through the close event of its response, a little later, so
    // the count is polled.
    await waitFor(() => t.server.openFeeds === 0);
  });

  it('a heartbeat below one second is raised, so the feed cannot become a busy loop', async () => {
    // The server raises 0 to 1000 ms, and the poll ends after 400 ms, before the first beat is
    // due. An interval near zero would leave hundreds of newlines in the text.
    const res = await t.request('GET', '/db/promotions/_changes?feed=longpoll&since=now&heartbeat=0&timeout=400');
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(text.split('\n').length - 1).toBeLessThanOrEqual(1);
    // Leading newlines are plain whitespace to JSON.parse, so a beat before the answer does no
    // harm.
    expect(JSON.parse(text).results).toEqual([]);
  });

  it('closing the server ends open feeds instead of hanging', async () => {
    // Uses a server of its own, because closing the shared one would break the tests after it.
    const other = await startServer();
    // Either ending is accepted, a finished answer or a dropped connection. What counts is that
    // the request settles.
    const poll = other.request('GET', '/db/prototypes/_changes?feed=longpoll&since=now').then(
      (r) => r.text(),
      () => 'aborted',
    );
    await waitFor(() => other.server.openFeeds === 1);
    await other.close();
    await poll;
    expect(other.server.openFeeds).toBe(0);
  });
});

describe('how many live feeds are open', () => {
  /** Opens a feed from the loopback address `from`; resolves with its status once the head is in. */
  const openFeed = (base, from, query) =>
    new Promise((resolve) => {
      const url = new URL(`${base}/db/promotions/_changes?${query}`);
      const req = http.get({ host: url.hostname, port: url.port, path: url.pathname + url.search, localAddress: from, agent: false }, (res) => {
        res.resume();
        resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'], close: () => req.destroy() });
      });
      req.on('error', () => resolve({ status: 'error', close: () => {} }));
    });

  it('caps each client and the server; a refused feed is told when to come back, and a closed one frees its place', async () => {
    // No spread, so the wait told is exactly the one measured.
    const capped = await startServer({ feeds: { perClient: 3, total: 5, retryAfterS: 7, random: () => 0 } });
    try {
      const query = (kind) => `feed=${kind}&since=now&timeout=60000&heartbeat=60000`;
      const a = await Promise.all(['longpoll', 'continuous', 'longpoll', 'continuous'].map((k) => openFeed(capped.base, '127.0.0.2', query(k))));
      expect(a.map((f) => f.status)).toEqual([200, 200, 200, 429].sort());
      // Its feeds end in a minute at the soonest, longer than the longest wait told.
      const refused = a.find((f) => f.status === 429);
      expect(refused.retryAfter).toBe('7');
      const b = await Promise.all([1, 2, 3].map(() => openFeed(capped.base, '127.0.0.3', query('longpoll'))));
      expect(b.map((f) => f.status).sort()).toEqual([200, 200, 429]);
      expect(capped.server.openFeeds).toBe(5);
      // A normal feed is an ordinary read and needs no place.
      expect((await capped.json('GET', '/db/promotions/_changes')).status).toBe(200);

      a.find((f) => f.status === 200).close();
      await waitFor(() => capped.server.openFeeds === 4);
      expect((await openFeed(capped.base, '127.0.0.4', query('continuous'))).status).toBe(200);
      [...a, ...b].forEach((f) => f.close());
    } finally {
      await capped.close();
    }
  });

  it('a refused feed is told to come back when a place comes free, spread so a crowd does not return at once', async () => {
    const capped = await startServer({ feeds: { perClient: 1, total: 3 } });
    // The heartbeat sends the head at once, so each held feed is known to be open.
    const held = (from, timeout) => openFeed(capped.base, from, `feed=longpoll&since=now&heartbeat=60000&timeout=${timeout}`);
    const open = [];
    try {
      // This device's one place is held by a long poll that ends in 6 s.
      open.push(await held('127.0.0.5', 6000));
      const own = await openFeed(capped.base, '127.0.0.5', 'feed=longpoll&since=now');
      expect(own.status).toBe(429);
      expect(Number(own.retryAfter)).toBeGreaterThanOrEqual(6);
      expect(Number(own.retryAfter)).toBeLessThanOrEqual(9);
      // The server's other places are held by two more devices; the sooner of those ends in 3 s.
      open.push(await held('127.0.0.6', 60000), await held('127.0.0.7', 3000));
      const crowd = await Promise.all(Array.from({ length: 40 }, (_, i) => openFeed(capped.base, `127.0.1.${10 + i}`, 'feed=longpoll&since=now')));
      expect(crowd.map((f) => f.status)).toEqual(crowd.map(() => 429));
      const told = crowd.map((f) => Number(f.retryAfter));
      expect(Math.min(...told)).toBeGreaterThanOrEqual(3);
      expect(Math.max(...told)).toBeLessThanOrEqual(5);
      expect(new Set(told).size).toBeGreaterThan(1);
      [own, ...crowd].forEach((f) => f.close());
    } finally {
      open.forEach((f) => f.close());
      await capped.close();
    }
  });

  it('a continuous feed from the start catches up page by page, in order, with its limit, while a slow reader waits', async () => {
    const db = t.server.dbs.tutorials;
    await db.bulkDocs(Array.from({ length: 260 }, (_, i) => ({ _id: `page-${String(i).padStart(3, '0')}`, body: 'x'.repeat(2000) })));
    const { update_seq: seq } = await db.info();
    const every = (await db.changes({ since: 0 })).results.map((r) => r.id);

    const limited = await (await fetch(`${t.base}/db/tutorials/_changes?feed=continuous&since=0&limit=230&include_docs=true`)).text();
    const lines = limited.trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.slice(0, -1).map((l) => l.id)).toEqual(every.slice(0, 230));
    expect(lines.at(-1)).toEqual({ last_seq: lines.at(-2).seq });

    // A reader that takes nothing for a while, then everything: nothing lost, nothing twice.
    const url = new URL(`${t.base}/db/tutorials/_changes?feed=continuous&since=0&include_docs=true`);
    const text = await new Promise((resolve, reject) => {
      const req = http.get({ host: url.hostname, port: url.port, path: url.pathname + url.search, agent: false }, (res) => {
        res.pause();
        let got = '';
        setTimeout(() => {
          res.on('data', (d) => {
            got += d;
            if (got.endsWith(`"seq":${seq + 1}}\n`)) {
              req.destroy();
              resolve(got);
            }
          });
          res.resume();
          db.put({ _id: 'page-late' });
        }, 300);
      });
      req.on('error', reject);
    });
    const ids = text.trim().split('\n').map((l) => JSON.parse(l).id);
    expect(ids).toEqual([...every, 'page-late']);
    await waitFor(() => t.server.openFeeds === 0);
  });
});

describe('requests that must not take the server down', () => {
  // The body shared by the selector rows. On its own it is refused, whatever the feed or filter
  // says.
  const selector = { selector: { isProd: true } };
  it.each([
    ['a selector body', '', selector],
    ['a selector body and filter=_selector', '?filter=_selector', selector],
    ['a longpoll with filter=_selector', '?feed=longpoll&filter=_selector&since=now', selector],
    ['a continuous feed with filter=_selector', '?feed=continuous&filter=_selector', selector],
    ['a design-document filter', '?filter=missing/filter', {}],
    ['a view filter', '?filter=_view&view=x/y', {}],
    ['a list as body', '', [1, 2]],
    ['doc_ids that are not texts', '', { doc_ids: [1] }],
  ])('POST _changes with %s answers 400', async (_name, query, body) => {
    const res = await t.json('POST', `/db/prototypes/_changes${query}`, { body });
    expect(res.status).toBe(400);
    // The error code tells a deliberate refusal from another kind of 400.
    expect(res.data.error).toBe('bad_request');
  });

  it('POST _changes with doc_ids still works', async () => {
    // A doc_ids list in the body is enough by itself; the filter parameter is needed only when the
    // list is in the query.
    const res = await t.json('POST', '/db/prototypes/_changes', { body: { doc_ids: ['calculator'] } });
    expect(res.data.results.map((r) => r.id)).toEqual(['calculator']);
  });

  const raw = (text) =>
    new Promise((resolve) => {
      // Writes bytes straight to a socket, for requests an HTTP client would not produce. It
      // resolves with whatever was received, on error as on close, and the two-second idle limit
      // keeps a silent connection from hanging the test.
      const socket = net.connect(new URL(t.base).port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d));
      socket.on('error', () => resolve(answer));
      socket.on('close', () => resolve(answer));
      socket.setTimeout(2000, () => socket.destroy());
      // Ends the sending side after the text. The request that announces 100 bytes but carries
      // only a few is thus seen as cut off.
      socket.end(text);
    });

  const custom = (method, path, body, headers = {}) =>
    new Promise((resolve) => {
      // Uses http.request because fetch refuses to send TRACE.
      const req = http.request(`${t.base}${path}`, { method, headers }, (res) => {
        // The body must be drained even though it is ignored, or the end event would not come.
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      });
      // A broken connection becomes a value instead of a rejection, so the list of wrong answers
      // can name the request it belongs to.
      req.on('error', () => resolve('error'));
      req.end(body);
    });

  it('a barrage of malformed requests gets 4xx answers and the server still serves', async () => {
    const json = 'application/json';
    const cases = [
      ['POST', '/db/prototypes/_find', '{"selector": {', json],
      ['POST', '/db/prototypes/_find', 'null', json],
      ['POST', '/db/prototypes/_find', '{"selector": 5}', json],
      ['POST', '/db/prototypes/_find', '{"selector": {"title": {"$regex": "(a+)+$"}}}', json],
      ['POST', '/db/prototypes/_find', '{"selector": {"title": {"$nosuchop": 1}}}', json],
      ['POST', '/db/prototypes/_find', '{"selector": {"isProd": true}, "sort": ["title"]}', json],
      ['POST', '/db/prototypes/_find', '{"selector": {"isProd": true}, "limit": "many"}', json],
      ['POST', '/db/prototypes/_find', '{"selector": {"isProd": true}, "skip": -1}', json],
      ['POST', '/db/prototypes/_find', `{"selector": ${'{"$and": ['.repeat(200)}{}${']}'.repeat(200)}}`, json],
      ['POST', '/db/prototypes/_find', '{"selector": {}}', 'application/json; charset=utf-16'],
      ['POST', '/db/prototypes/_find', 'garbage', json, { 'content-encoding': 'gzip' }],
      ['POST', '/db/prototypes/_explain', '{"selector": {"a": {"$in": 3}}}', json],
      ['POST', '/db/prototypes/_all_docs', '{"keys": "calculator"}', json],
      ['POST', '/db/prototypes/_bulk_get', '{"docs": "x"}', json],
      ['POST', '/db/prototypes/_bulk_get', '{"docs": [null, 5]}', json],
      ['GET', '/db/prototypes/_changes?since=abc'],
      ['GET', '/db/prototypes/_changes?since=-1'],
      ['GET', '/db/prototypes/_changes?limit=-5'],
      ['GET', '/db/prototypes/_changes?feed=eventsource'],
      ['GET', '/db/prototypes/_changes?style=everything'],
      ['GET', '/db/prototypes/_changes?include_docs=maybe'],
      ['GET', '/db/prototypes/_changes?since=1&since=2'],
      ['GET', '/db/prototypes/_changes?feed=continuous&descending=true'],
      ['GET', '/db/prototypes/_changes?filter=_doc_ids&doc_ids=notjson'],
      ['GET', '/db/prototypes/_all_docs?keys=notjson'],
      ['GET', '/db/prototypes/calculator?rev=garbage'],
      ['GET', '/db/prototypes/calculator?open_revs=garbage'],
      ['GET', '/db/prototypes/calculator?open_revs="1-x"'],
      ['GET', '/db/prototypes/calculator?atts_since=5'],
      ['GET', '/db/prototypes/calculator/no-such-attachment'],
      ['GET', '/db/prototypes/%E0%A4%A'],
      ['GET', '/db/%ZZ'],
      ['GET', '/content/%E0%A4%A'],
      ['GET', '/content/../server/app.js'],
      ['GET', `/db/prototypes/${'x'.repeat(10000)}`],
      ['PROPFIND', '/db/prototypes'],
      ['MKCOL', '/db/prototypes/x'],
      ['TRACE', '/db/prototypes'],
      ['SEARCH', '/db/prototypes/_find', '{}', json],
      ['POST', '/db/analytics/_bulk_docs', `{"docs": [{"_id": "${'y'.repeat(50000)}"}]}`, json],
      ['POST', '/db/analytics/_bulk_docs', '{"docs": [{"_id": "ok-1", "deep": ' + '['.repeat(5000) + ']'.repeat(5000) + '}]}', json],
    ];
    const statuses = await Promise.all(
      cases.map(([method, path, body, type, extra]) =>
        custom(method, path, body, { ...(type ? { 'content-type': type } : {}), ...extra }).then((s) => [method, path, s]),
      ),
    );
    // Every one of them is the caller's mistake: none may succeed, fail inside the server, or hang.
    const wrong = statuses.filter(([, , s]) => s === 'error' || s < 400 || s >= 500);
    expect(wrong).toEqual([]);

    const answers = await Promise.all([
      raw('GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'),
      raw('POST /db/analytics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":'),
      raw('NOT-HTTP\r\n\r\n'),
      raw(`GET /db/prototypes HTTP/1.1\r\nHost: x\r\nX-Big: ${'z'.repeat(20000)}\r\n\r\n`),
    ]);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 400/);
    expect(answers[3]).toMatch(/^HTTP\/1\.1 431/);

    const alive = await t.json('GET', '/db/prototypes/calculator');
    expect(alive.status).toBe(200);
    expect(t.server.openFeeds).toBe(0);
    const analytics = await t.server.dbs.analytics.allDocs();
    expect(analytics.rows.map((r) => r.id)).not.toContain('ok-1');
  });
});
