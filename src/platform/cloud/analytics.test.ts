/*
 * Drives AnalyticsQueue with an in-memory storage and a fake server that can answer, be offline or
 * lose its answer. The tests enqueue events, call flush by hand, then compare what the server
 * stored with what the queue still holds. The id given to an event at enqueue ties the two sides
 * together, since the server recognises a resend by it.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsQueue, type BulkPost, type QueuedEvent, type QueueStorage } from './analytics';

/**
 * Copies the list on load and on save, so later changes the queue makes to its own array show up
 * here only through save.
 */
function memoryStorage(initial: QueuedEvent[] = []): QueueStorage & { saved: QueuedEvent[] } {
  const s = {
    saved: initial,
    load: () => s.saved.slice(),
    save: (e: QueuedEvent[]) => {
      s.saved = e.slice();
    },
  };
  return s;
}

/** A server that stores documents by id and answers like a bulk insert does. */
function fakeServer() {
  const stored = new Map<string, QueuedEvent>();
  let mode: 'ok' | 'offline' | 'lostAnswer' = 'ok';
  const post: BulkPost = async (docs) => {
    if (mode === 'offline') throw new TypeError('Failed to fetch');
    const results = docs.map((d) => {
      if (stored.has(d._id)) return { id: d._id, error: 'conflict' };
      stored.set(d._id, d);
      return { id: d._id, ok: true };
    });
    // The documents are already stored at this point, so the sender sees a failure for work that
    // was done. The mode falls back to ok, which lets the next attempt get its conflict answers.
    if (mode === 'lostAnswer') {
      mode = 'ok';
      throw new TypeError('connection reset');
    }
    return results;
  };
  return { stored, post, setMode: (m: typeof mode) => (mode = m) };
}

describe('AnalyticsQueue', () => {
  it('keeps events while offline and sends them once the network is back', async () => {
    const server = fakeServer();
    const storage = memoryStorage();
    // The 60-second delay keeps the timer out of the test. Each enqueue also replaces the
    // immediate flush that setEnabled scheduled, so the explicit flush calls decide when post
    // runs.
    const q = new AnalyticsQueue(storage, server.post, 60_000);
    q.setEnabled(true);
    server.setMode('offline');
    q.enqueue('a', { x: 1 });
    q.enqueue('b', { y: 'true' });
    await q.flush();
    expect(server.stored.size).toBe(0);
    expect(storage.saved.map((e) => e.name)).toEqual(['a', 'b']);

    server.setMode('ok');
    await q.flush();
    expect([...server.stored.values()].map((e) => e.name).sort()).toEqual(['a', 'b']);
    expect(q.pending).toHaveLength(0);
  });

  it('a retry after a lost answer never stores an event twice', async () => {
    const server = fakeServer();
    const q = new AnalyticsQueue(memoryStorage(), server.post, 60_000);
    q.setEnabled(true);
    q.enqueue('once', {});
    server.setMode('lostAnswer');
    await q.flush(); // stored on the server, but the answer is lost
    expect(q.pending).toHaveLength(1);
    await q.flush(); // resent with the same id: the conflict counts as done
    expect(server.stored.size).toBe(1);
    expect(q.pending).toHaveLength(0);
  });

  it('events survive a restart through the storage', async () => {
    const server = fakeServer();
    const storage = memoryStorage();
    const first = new AnalyticsQueue(storage, server.post, 60_000);
    // This queue is not enabled, so the event is saved but no upload is scheduled; the second
    // queue finds it when its constructor loads the storage.
    first.enqueue('before restart', {});
    const second = new AnalyticsQueue(storage, server.post, 60_000);
    second.setEnabled(true);
    await second.flush();
    expect([...server.stored.values()].map((e) => e.name)).toEqual(['before restart']);
  });

  it('sends nothing until collection is enabled', async () => {
    const server = fakeServer();
    const q = new AnalyticsQueue(memoryStorage(), server.post, 60_000);
    q.enqueue('a', {});
    // flush returns before it reaches post, because `enabled` starts as false.
    await q.flush();
    expect(server.stored.size).toBe(0);
  });
});
