/*
 * Runs the shared change listener through a real server and the feed caps on bare LiveFeeds
 * objects. The first two tests send HTTP polls to one server started for them all and write to its
 * database directly; the first also watches the waiters of that database's hub. The others inject
 * the clock, and mostly the randomness too, so waits come out as exact seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './test_helpers.js';
import { LiveFeeds, changeHub } from './change_hub.js';

let t;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

it('many waiting long polls share one listener; one change answers all, and a caller that leaves stops waiting', async () => {
  const db = t.server.dbs.tutorials;
  // Taken before any poll starts, so the polls have nothing to report yet and must wait.
  const { update_seq: since } = await db.info();
  const url = `${t.base}/db/tutorials/_changes?feed=longpoll&include_docs=true&timeout=20000&since=${since}`;
  const polls = Array.from({ length: 50 }, () => fetch(url).then((r) => r.json()));
  const leaving = new AbortController();
  const gone = fetch(url, { signal: leaving.signal }).catch(() => 'aborted');
  // 50 polls plus the leaving one. Aborting or writing before all have registered would not test
  // waiting feeds.
  await expect.poll(() => changeHub(db).waiters.size).toBe(51);
  leaving.abort();
  expect(await gone).toBe('aborted');
  await expect.poll(() => changeHub(db).waiters.size).toBe(50);

  await db.put({ _id: 'hub-1', isProd: true, title: 'Hub' });
  const answers = await Promise.all(polls);
  for (const a of answers) expect(a.results.map((r) => [r.id, r.doc.title])).toEqual([['hub-1', 'Hub']]);
  expect(t.server.openFeeds).toBe(0);
  expect(changeHub(db).waiters.size).toBe(0);
});

it('changes made in a burst reach a poll from an older sequence whole', async () => {
  const db = t.server.dbs.promotions;
  const { update_seq: since } = await db.info();
  // Not awaited: the poll races the three writes, so its first answer may hold only some of them.
  const poll = fetch(`${t.base}/db/promotions/_changes?feed=longpoll&since=${since}`).then((r) => r.json());
  await Promise.all(['p1', 'p2', 'p3'].map((id) => db.put({ _id: id })));
  const first = await poll;
  // The writes are finished here, so a plain request from last_seq returns whatever the poll
  // missed.
  const rest = first.results.length === 3 ? { results: [] } : await (await fetch(`${t.base}/db/promotions/_changes?since=${first.last_seq}`)).json();
  expect([...first.results, ...rest.results].map((r) => r.id).sort()).toEqual(['p1', 'p2', 'p3']);
});

describe('how long a refused feed is told to wait', () => {
  /** Fills `feeds` with [client, endsAt] at time 0; returns the releases in the same order. */
  const fill = (feeds, held) => held.map(([client, endsAt]) => feeds.admit(client, () => {}, endsAt));

  it.each([
    ['its own long poll ends in 2.2 s', { perClient: 2 }, [['a', 2200], ['a', Infinity]], 'a', 3],
    ['its own feeds have no known end', { perClient: 2 }, [['a', Infinity], ['a', Infinity]], 'a', 10],
    ['its own long polls end after the longest wait', { perClient: 2 }, [['a', 60_000], ['a', 60_000]], 'a', 10],
    ["another client's sooner end does not free its place", { perClient: 2 }, [['b', 1000], ['a', 30_000], ['a', 30_000]], 'a', 10],
    ['past its due time, a feed still counts for a second', { perClient: 1 }, [['a', -500]], 'a', 1],
    ['the server is full: the soonest end of anyone', { perClient: 5, total: 3 }, [['b', 60_000], ['c', 4000], ['d', Infinity]], 'a', 4],
    ['the server is full of feeds with no known end', { perClient: 5, total: 2 }, [['b', Infinity], ['c', Infinity]], 'a', 10],
  ])('when %s', (_case, caps, held, asking, wait) => {
    // A row's caps override the total of 100. Random 0 removes the spread, leaving the bare wait:
    // an end at 2200 ms gives 3 s, one at -500 ms is raised to 1 s.
    const feeds = new LiveFeeds({ total: 100, ...caps, now: () => 0, random: () => 0 });
    fill(feeds, held);
    expect(feeds.admit(asking, () => {}, 1000)).toBeNull();
    expect(feeds.retryAfter(asking)).toBe(wait);
    // The spread only ever adds: up to half the wait again, in whole seconds.
    feeds.random = () => 0.9999;
    // Just under 1 draws the largest spread: for a wait of 3, floor(0.9999 * 3) adds 2, giving 5.
    expect(feeds.retryAfter(asking)).toBe(wait + Math.ceil(wait / 2));
  });

  it('spreads a crowd refused together over the window, never sooner than a place can come free', () => {
    const feeds = new LiveFeeds({ perClient: 5, total: 2, now: () => 0 });
    fill(feeds, [['b', 6000], ['c', 9000]]);
    // The soonest end gives 6 s and the spread adds 0 to 3, hence four values from 6 to 9.
    const told = Array.from({ length: 300 }, (_, i) => feeds.retryAfter(`crowd-${i}`));
    expect(Math.min(...told)).toBe(6);
    expect(Math.max(...told)).toBe(9);
    expect(new Set(told).size).toBe(4);
  });

  it('follows the open feeds while full: one leaving, or a sooner one coming, changes the answer at once', () => {
    // The feeds read this variable on each call, so assigning it moves their clock.
    let t = 0;
    const feeds = new LiveFeeds({ perClient: 5, total: 2, now: () => t, random: () => 0 });
    const [leaveB, leaveC] = fill(feeds, [['b', 3000], ['c', 8000]]);
    expect(feeds.retryAfter('a')).toBe(3);
    // Each step within the time a scan of all feeds is reused.
    t = 10;
    // b held the remembered soonest end, so its leaving forces a new scan despite the reuse time:
    // 6000 - 10 ms rounds up to 6 s.
    leaveB();
    fill(feeds, [['d', 6000]]);
    expect(feeds.retryAfter('a')).toBe(6);
    // Frees a place under the total of 2; e then replaces the remembered end without a scan.
    leaveC();
    fill(feeds, [['e', 2000]]);
    expect(feeds.retryAfter('a')).toBe(2);
  });
});
