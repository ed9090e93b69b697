/*
 * Tests the fallback to a stored copy, for live queries and for single documents. The live query
 * tests run against a started test server, with a fetch that can be switched off where the network
 * has to fail, and collect the snapshots a subscriber gets. A copy written by one query object has
 * to be found by a second one under the same key, so it passes through IndexedDB, which the first
 * import supplies. The document test closes its own small server to lose the network.
 */
import 'fake-indexeddb/auto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../server/test_helpers.js';
import { LiveQuery } from './live_query';
import { KeptLiveQuery, type KeptSnapshot } from './kept_live_query';
import { downloadKeptContent } from './content_download';

// Learning content read while online, shown from the device's copy when the network is gone:
// the real server, the real live query, IndexedDB as the browser has it.

let s: TestServer;
beforeAll(async () => {
  s = await startServer({});
});
// When startServer fails, `s` is still undefined here, and the optional call keeps a second error
// from joining the first.
afterAll(() => s?.close());

const fast = { pollTimeoutMs: 2_000, backoffMs: { first: 20, max: 100 } };
const ids = (snap: KeptSnapshot<{ _id: string }>) => (snap.kind === 'docs' ? snap.docs.map((d) => d._id).sort() : []);

/** A network that can be cut: while cut, every request fails as a browser's does offline. */
function network() {
  // `cut` is looked up at each request, so flipping it also affects a query that is already built
  // and retrying.
  const state = { cut: false };
  const fetchImpl: typeof fetch = (input, init) => (state.cut ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init));
  return { state, fetchImpl };
}

function watch<T extends { _id: string }>(q: KeptLiveQuery<T>) {
  const seen: KeptSnapshot<T>[] = [];
  const unsubscribe = q.subscribe((x) => void seen.push(x));
  const until = async (test: (x: KeptSnapshot<T>) => boolean) => {
    // The search covers everything received so far, so a snapshot that came before the call counts
    // too and the earliest match is returned. To wait for a later state, the test passed in must
    // reject the earlier snapshots, as the `keptAt === undefined` check does below.
    await expect.poll(() => seen.some(test), { timeout: 5_000 }).toBe(true);
    return seen.find(test)!;
  };
  return { seen, until, unsubscribe };
}

describe('kept live query', () => {
  it('keeps what it read, shows that copy offline marked with its time, and gives way to the live feed', async () => {
    const key = 'live:prototypes:online-then-offline';
    const net = network();
    // Each call builds a new query with no copy in memory, so the offline one can only get its
    // list from the store.
    const query = () => new KeptLiveQuery(new LiveQuery<{ _id: string }>('prototypes', 'isProd', true, { baseUrl: `${s.base}/db`, fetch: net.fetchImpl, ...fast }), key);

    const online = watch(query());
    const live = await online.until((x) => x.kind === 'docs');
    expect(live.kind === 'docs' && live.keptAt).toBeUndefined();
    expect(ids(live)).toContain('calculator');
    online.unsubscribe();
    // The query does not wait for its write to the store and offers nothing to await, so this
    // pause gives the write time to finish.
    await new Promise((r) => setTimeout(r, 50));

    net.state.cut = true;
    const offline = watch(query());
    const kept = await offline.until((x) => x.kind === 'docs');
    expect(kept.kind === 'docs' && typeof kept.keptAt === 'number').toBe(true);
    expect(ids(kept)).toEqual(ids(live));
    // Retrying underneath does not turn the copy into an error.
    await new Promise((r) => setTimeout(r, 300));
    // Until the live query has answered, each further error emits the kept copy again, so the
    // subscriber sees only docs snapshots.
    expect(offline.seen.every((x) => x.kind === 'docs')).toBe(true);

    net.state.cut = false;
    const back = await offline.until((x) => x.kind === 'docs' && x.keptAt === undefined);
    expect(ids(back)).toEqual(ids(live));
    offline.unsubscribe();
  });

  // A missing copy and a failed read both end as null inside the query, which then passes on the
  // live error itself.
  it.each([
    ['a device that was never online', { keepCopy: async () => undefined, readCopy: async () => null }],
    ['storage that cannot be read', { keepCopy: async () => undefined, readCopy: () => Promise.reject(new Error('evicted')) }],
  ])('%s shows the error, as without a copy', async (_label, store) => {
    const net = network();
    net.state.cut = true;
    const q = new KeptLiveQuery(new LiveQuery<{ _id: string }>('prototypes', 'isProd', true, { baseUrl: `${s.base}/db`, fetch: net.fetchImpl, ...fast }), 'live:never', store);
    const w = watch(q);
    const first = await w.until(() => true);
    expect(first).toEqual({ kind: 'error', message: 'Failed to fetch' });
    w.unsubscribe();
  });

  it('shows the live list when the device refuses to keep it (storage full)', async () => {
    // The rejected write is swallowed and the snapshot is emitted without waiting for it, so the
    // list still arrives.
    const store = { keepCopy: () => Promise.reject(new DOMException('full', 'QuotaExceededError')), readCopy: async () => null };
    const q = new KeptLiveQuery(new LiveQuery<{ _id: string }>('prototypes', 'isProd', true, { baseUrl: `${s.base}/db`, ...fast }), 'live:full', store);
    const w = watch(q);
    expect(ids(await w.until((x) => x.kind === 'docs'))).toContain('calculator');
    w.unsubscribe();
  });
});

describe('kept content documents', () => {
  it('answers offline with the copy of the same address only', async () => {
    const body = JSON.stringify({ Basics: { One: { title: 'One', code: '<p>1</p>' } } });
    const site = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(site.address() as { port: number }).port}`;

    const fresh = await downloadKeptContent(`${base}/tutorial.json`);
    expect(fresh.keptAt).toBeUndefined();
    expect(new TextDecoder().decode(fresh.bytes)).toBe(body);
    await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => site.close(r));

    const kept = await downloadKeptContent(`${base}/tutorial.json`);
    expect(typeof kept.keptAt).toBe('number');
    expect(kept.status).toBe(200);
    expect(kept.contentType).toBe('application/json');
    expect(new TextDecoder().decode(kept.bytes)).toBe(body);
    // The copy's key contains the whole address, so this path finds none and the fetch failure
    // reaches the caller.
    await expect(downloadKeptContent(`${base}/other.json`)).rejects.toThrow();
  });
});
