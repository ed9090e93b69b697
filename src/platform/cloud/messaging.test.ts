/*
 * Checks that a foreground listener gets the documents published while it is registered, and that
 * registering a second listener ends the first. An in-memory fetch plays the database, using the
 * array length as the update sequence, so a poll that is up to date waits until a publish wakes
 * it. Delivery is asynchronous, so the test pauses after each step before going on.
 */
import { describe, expect, it } from 'vitest';
import { onForegroundMessage } from './messaging';
import type { CouchDoc } from '../../utils/live_result_set';

/**
 * A promotions database in memory behind the CouchDB HTTP calls a live query makes: `publish`
 * adds a document and wakes the long polls that wait for one.
 */
function promotionsDb(initial: CouchDoc[]) {
  const docs = [...initial];
  const waiting: Array<() => void> = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
    if (url.pathname.endsWith('/_find')) return json({ docs });
    if (!url.pathname.endsWith('/_changes')) return json({ update_seq: docs.length });
    const since = Number(url.searchParams.get('since'));
    if (docs.length <= since) {
      await new Promise<void>((resolve, reject) => {
        waiting.push(resolve);
        // Rejects as a real fetch does on abort; otherwise a cancelled poll would hang until the
        // next publish.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // With one old document, since=1 waits; once p1 is pushed, slice(1) returns p1 alone and
    // last_seq becomes 2.
    return json({ results: docs.slice(since).map((doc) => ({ id: doc._id, doc })), last_seq: docs.length });
  }) as typeof fetch;
  return {
    fetchImpl,
    publish(doc: CouchDoc) {
      docs.push(doc);
      // splice(0) empties the list as it wakes, so a poll that returns must queue itself again.
      waiting.splice(0).forEach((wake) => wake());
    },
  };
}

const options = (fetchImpl: typeof fetch) => ({ fetch: fetchImpl, baseUrl: 'http://db.test', onOnline: () => () => undefined, onOffline: () => () => undefined });
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('foreground messages', () => {
  it('delivers documents published after listening started, once, to the one listener there is', async () => {
    const db = promotionsDb([{ _id: 'old', _rev: '1-a', notification: { title: 'Old', body: 'news' } }]);
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = onForegroundMessage((m) => first.push(m._id), options(db.fetchImpl));
    await settle();
    db.publish({ _id: 'p1', _rev: '1-b' });
    await settle();
    // A second home screen takes over; the first one's late clean-up must not stop it.
    const stopSecond = onForegroundMessage((m) => second.push(m._id), options(db.fetchImpl));
    await settle();
    stopFirst();
    db.publish({ _id: 'p2', _rev: '1-c' });
    await settle();
    stopSecond();
    // Nobody is listening by now, so p3 must appear in neither array.
    db.publish({ _id: 'p3', _rev: '1-d' });
    await settle();
    expect(first).toEqual(['p1']);
    expect(second).toEqual(['p2']);
  });
});
