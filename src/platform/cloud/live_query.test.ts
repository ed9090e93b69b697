/*
 * Exercises live queries over HTTP against a running embedded server, from the first result
 * through later changes, refusals, a network loss, a busy server and a result of more than one
 * page. One server is shared by the tests, except for the busy case, which starts its own with
 * room for a single feed. Writes go through put and remove, or straight into the server's
 * database, while watch records what a query emits and lets a test wait for a fitting result.
 * Documents a test leaves behind stay for the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../server/test_helpers.js';
import { LiveQuery, liveDocuments, type LiveSnapshot } from './live_query';

const KEY = 'test-admin-key-0123456789abcdef';
let s: TestServer;
const admin = { authorization: `Bearer ${KEY}` };

beforeAll(async () => {
  s = await startServer({ adminKey: KEY });
});
afterAll(() => s?.close());

/**
 * CouchDB accepts a change to an existing document only with its current revision, so that is read
 * first. A missing or deleted document answers other than 200 and is written without one; both
 * cases expect 201.
 */
async function put(id: string, fields: Record<string, unknown>) {
  const cur = await s.json('GET', `/db/prototypes/${id}`);
  const body = cur.status === 200 ? { ...fields, _rev: cur.data._rev } : fields;
  expect((await s.json('PUT', `/db/prototypes/${id}`, { body, headers: admin })).status).toBe(201);
}
async function remove(id: string) {
  const cur = await s.json('GET', `/db/prototypes/${id}`);
  expect((await s.json('DELETE', `/db/prototypes/${id}?rev=${cur.data._rev}`, { headers: admin })).status).toBe(200);
}

/** Records every result and waits for one that satisfies a condition. */
function watch<T extends { _id: string }>(q: LiveQuery) {
  const seen: LiveSnapshot<T>[] = [];
  const waiters: Array<{ test: (x: LiveSnapshot<T>) => boolean; resolve: (x: LiveSnapshot<T>) => void }> = [];
  const unsubscribe = q.subscribe((snap) => {
    seen.push(snap as LiveSnapshot<T>);
    // Iterates over a copy, because removing a waiter from the array being walked would skip the
    // one after it.
    for (const w of [...waiters]) {
      if (!w.test(snap as LiveSnapshot<T>)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(snap as LiveSnapshot<T>);
    }
  });
  // Looks only at the newest result, not at earlier ones: a condition that was met and then
  // overtaken waits for the next result that fits.
  const until = (test: (x: LiveSnapshot<T>) => boolean) =>
    seen.length && test(seen[seen.length - 1]) ? Promise.resolve(seen[seen.length - 1]) : new Promise<LiveSnapshot<T>>((resolve) => waiters.push({ test, resolve }));
  return { seen, until, unsubscribe };
}
/**
 * For an error this yields the message text, so includes() becomes a substring test. Conditions
 * that wait for an id to vanish therefore also demand kind 'docs', since an error message would
 * lack the id too.
 */
const ids = (snap: LiveSnapshot<{ _id: string }>) => (snap.kind === 'docs' ? snap.docs.map((d) => d._id) : snap.message);
/**
 * Pauses double from 20 ms (20, 40, 80, 160, then 200), each varied by up to a fifth, so retries
 * fit inside a test.
 */
const fast = { pollTimeoutMs: 2_000, backoffMs: { first: 20, max: 200 } };

describe('LiveQuery against the embedded server', () => {
  it('follows publishing, a change out of the query and a deletion', async () => {
    const q = new LiveQuery(`prototypes`, 'isProd', true, { baseUrl: `${s.base}/db`, ...fast });
    const w = watch(q);
    const first = await w.until((x) => x.kind === 'docs');
    expect(ids(first)).toContain('calculator');
    expect(first.kind === 'docs' && first.added).toEqual([]);

    await put('zz-live', { isProd: true, title: 'Live', code: '' });
    const added = await w.until((x) => ids(x).includes('zz-live'));
    expect(added.kind === 'docs' && added.added.map((d) => d._id)).toEqual(['zz-live']);

    await put('zz-live', { isProd: false, title: 'Live', code: '' });
    await w.until((x) => x.kind === 'docs' && !ids(x).includes('zz-live'));
    await put('zz-live', { isProd: true, title: 'Back', code: '' });
    await w.until((x) => ids(x).includes('zz-live'));
    await remove('zz-live');
    await w.until((x) => x.kind === 'docs' && !ids(x).includes('zz-live'));
    // A document that never matched is no news.
    const count = w.seen.length;
    await put('zz-draft', { isProd: false, title: 'Draft', code: '' });
    // The marker is written after the draft, so once it shows, the draft's change has been handled
    // as well. Exactly one more result then proves that the draft caused none, whether the feed
    // brought both together or apart.
    await put('zz-marker', { isProd: true, title: 'Marker', code: '' });
    await w.until((x) => ids(x).includes('zz-marker'));
    expect(w.seen.length).toBe(count + 1);
    await remove('zz-marker');

    w.unsubscribe();
    // Unsubscribing aborts the open long poll, but the server notices the closed connection a
    // little later, hence the polling.
    await expect.poll(() => s.server.openFeeds).toBe(0);
  });

  it('without a condition follows every document and names the new ones', async () => {
    const w = watch(liveDocuments('promotions', { baseUrl: `${s.base}/db`, ...fast }));
    const first = await w.until((x) => x.kind === 'docs');
    expect(first.kind === 'docs' && first.docs).toEqual([]);
    await s.server.dbs.promotions.put({ _id: 'promo-a', title: 'New editor themes' });
    const next = await w.until((x) => ids(x).includes('promo-a'));
    expect(next.kind === 'docs' && next.added.map((d) => (d as { title?: string }).title)).toEqual(['New editor themes']);
    w.unsubscribe();
  });

  it('reports a refusal as an error', async () => {
    const w = watch(new LiveQuery('no_such_db', 'isProd', true, { baseUrl: `${s.base}/db`, ...fast }));
    expect(await w.until((x) => x.kind === 'error')).toEqual({ kind: 'error', message: 'Database does not exist.' });
    w.unsubscribe();
  });

  it('reconnects after a network loss and catches up, without showing an error over the list', async () => {
    let offline = false;
    const inFlight = new Set<AbortController>();
    let wake: () => void = () => undefined;
    const flaky: typeof fetch = async (input, init) => {
      if (offline) throw new TypeError('Failed to fetch');
      const own = new AbortController();
      inFlight.add(own);
      // Passes the query's own abort on; without it, unsubscribing or a timeout would not end the
      // real request.
      init?.signal?.addEventListener('abort', () => own.abort());
      try {
        return await fetch(input, { ...init, signal: own.signal });
      } catch (err) {
        // A request cut by the test would reject as an abort; it is turned into the TypeError that
        // fetch gives for a network failure.
        throw offline ? new TypeError('Failed to fetch') : err;
      } finally {
        inFlight.delete(own);
      }
    };
    const q = new LiveQuery('prototypes', 'isProd', true, {
      baseUrl: `${s.base}/db`,
      fetch: flaky,
      pollTimeoutMs: 2_000,
      backoffMs: { first: 60_000, max: 60_000 },
      // Every pause registers anew, so wake holds the callback of the latest one. With a 60 s
      // backoff (at least 48 s after variation) only wake() can end a pause within the test.
      onOnline: (fn) => ((wake = fn), () => undefined),
    });
    offline = true;
    const w = watch(q);
    // Offline from the start: the screen hears why.
    expect(await w.until((x) => x.kind === 'error')).toEqual({ kind: 'error', message: 'Failed to fetch' });
    offline = false;
    wake();
    await w.until((x) => ids(x).includes('calculator'));

    offline = true;
    inFlight.forEach((c) => c.abort());
    await put('zz-offline', { isProd: true, title: 'While away', code: '' });
    offline = false;
    // Must come after the cut request has failed and the query has begun its pause, for which the
    // write above leaves time. Calling the callback of an earlier, finished pause would wake
    // nothing.
    wake();
    await w.until((x) => ids(x).includes('zz-offline'));
    // The first two results are the offline error and the first list; from the third on no error
    // may appear.
    expect(w.seen.slice(2).every((x) => x.kind === 'docs')).toBe(true);
    w.unsubscribe();
    await remove('zz-offline');
  });

  it('waits as long as a busy server asks before following again, keeping the list shown', async () => {
    const busy = await startServer({ feeds: { perClient: 1, retryAfterS: 1 } });
    const feedAnswers: Array<[number, number]> = [];
    const counting: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (String(input).includes('/_changes')) feedAnswers.push([performance.now(), res.status]);
      return res;
    };
    // Another feed of this device holds the one place the server grants.
    const hold = new AbortController();
    const held = fetch(`${busy.base}/db/prototypes/_changes?feed=longpoll&since=now&timeout=60000`, { signal: hold.signal }).catch(() => null);
    // The holding feed must be open before the query starts, or the query could take the only
    // place itself.
    await expect.poll(() => busy.server.openFeeds).toBe(1);
    const w = watch(new LiveQuery('prototypes', 'isProd', true, { baseUrl: `${busy.base}/db`, fetch: counting, ...fast }));
    try {
      await w.until((x) => ids(x).includes('calculator'));
      // Refusals come at about 0 s and 1 s. The place is freed at 1.5 s, so the next attempt, near
      // 2 s, gets through and at most two are counted.
      await new Promise((r) => setTimeout(r, 1500));
      hold.abort();
      await held;
      await busy.server.dbs.prototypes.put({ _id: 'zz-after-busy', isProd: true, title: 'After', code: '' });
      await w.until((x) => ids(x).includes('zz-after-busy'));
      const refused = feedAnswers.filter(([, status]) => status === 429);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.length).toBeLessThanOrEqual(2);
      if (refused.length === 2) expect(refused[1][0] - refused[0][0]).toBeGreaterThanOrEqual(950);
      expect(w.seen.every((x) => x.kind === 'docs')).toBe(true);
    } finally {
      w.unsubscribe();
      await busy.close();
    }
  });

  it('reads every matching document, beyond one page', async () => {
    // With 500 documents to a page, 620 need two requests: a full page, then a short one of 120
    // that ends the reading.
    const docs = Array.from({ length: 620 }, (_, i) => ({ _id: `bulk-${String(i).padStart(4, '0')}`, isProd: true, title: `t${i}`, code: '' }));
    for (const d of docs) {
      const { _id, ...fields } = d;
      await s.json('PUT', `/db/tutorials/${_id}`, { body: fields, headers: admin });
    }
    const w = watch(new LiveQuery('tutorials', 'isProd', true, { baseUrl: `${s.base}/db`, ...fast }));
    const first = await w.until((x) => x.kind === 'docs');
    expect(first.kind === 'docs' && first.docs.filter((d) => d._id.startsWith('bulk-')).length).toBe(620);
    w.unsubscribe();
  }, 30_000);
});
