/*
 * Checks long polling over HTTP while reading the change hub of the same databases inside the
 * process; both tests share one server but write to different databases, so neither wakes the
 * other's polls.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer } from './test_helpers.js';
import { changeHub } from './change_hub.js';

let t;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

it('many waiting long polls share one listener; one change answers all, and a caller that leaves stops waiting', async () => {
  const db = t.server.dbs.tutorials;
  const { update_seq: since } = await db.info();
  const url = `${t.base}/db/tutorials/_changes?feed=longpoll&include_docs=true&timeout=20000&since=${since}`;
  const polls = Array.from({ length: 50 }, () => fetch(url).then((r) => r.json()));
  const leaving = new AbortController();
  const gone = fetch(url, { signal: leaving.signal }).catch(() => 'aborted');
  // Fifty polls plus the leaving one. All must be waiting before the abort and the write, or the
  // counts would prove nothing.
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
  const poll = fetch(`${t.base}/db/promotions/_changes?feed=longpoll&since=${since}`).then((r) => r.json());
  await Promise.all(['p1', 'p2', 'p3'].map((id) => db.put({ _id: id })));
  const first = await poll;
  // The poll may answer after the first write of the burst. If it brings just p1, the rest is read
  // from its `last_seq`, so a lost change would show up as a missing id.
  const rest = first.results.length === 3 ? { results: [] } : await (await fetch(`${t.base}/db/promotions/_changes?since=${first.last_seq}`)).json();
  expect([...first.results, ...rest.results].map((r) => r.id).sort()).toEqual(['p1', 'p2', 'p3']);
});
