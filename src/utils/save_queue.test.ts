/*
 * Checks how saves overlap, using a write that stays unfinished until the test releases it. What
 * was written, and in which order, shows when a save started and which text it saw.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSaveQueue } from './save_queue';

/** A write that completes only when released, recording the text it was given when it started. */
function slowWrites() {
  const written: string[] = [];
  const pending: (() => void)[] = [];
  let text = '';
  const save = async () => {
    // Read before the first await, so it holds the text as it was when the save started, not when
    // it was released.
    const snapshot = text;
    await new Promise<void>((r) => pending.push(r));
    written.push(snapshot);
  };
  return {
    written,
    save,
    type: (t: string) => void (text = t),
    releaseNext: async () => {
      pending.shift()?.();
      // Gives promise callbacks several turns, so the released write is recorded and the queue can
      // start the next one, which adds its own resolver to `pending`.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('save queue', () => {
  it('a save asked for during a save runs after it, with the text typed in between', async () => {
    const w = slowWrites();
    const q = createSaveQueue();
    w.type('one');
    const first = q.run(w.save);
    w.type('one two');
    const second = q.run(w.save);
    w.type('one two three');
    const third = q.run(w.save); // joins the save still waiting
    expect(q.busy).toBe(true);
    await w.releaseNext();
    await first;
    expect(w.written).toEqual(['one']);
    await w.releaseNext();
    await Promise.all([second, third]);
    // "one two" is never written: the waiting save had not started when the text changed again,
    // and the third request shares it.
    expect(w.written).toEqual(['one', 'one two three']);
    expect(q.busy).toBe(false);
  });

  it('a failed save does not stop the next one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const q = createSaveQueue();
    const order: string[] = [];
    const failing = q.run(async () => {
      order.push('a');
      throw new Error('disk full');
    });
    const next = q.run(async () => void order.push('b'));
    // Resolves even though the first save throws: the failure is logged, not passed to the caller.
    await Promise.all([failing, next]);
    await q.idle();
    expect(order).toEqual(['a', 'b']);
    expect(log).toHaveBeenCalledWith('Save failed: Error: disk full');
    log.mockRestore();
  });
});
