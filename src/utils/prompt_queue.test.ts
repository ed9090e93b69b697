/*
 * Drives the queue with prompts whose closing the test controls, and reads the order of events
 * from a shared log. A step changes something, lets a timer turn pass so that the queue's promise
 * callbacks run, then compares the log.
 */
import { describe, expect, it } from 'vitest';
import { PromptQueue } from './prompt_queue';

/** A prompt that stays on screen until `close` is called. */
function prompt(log: string[], name: string) {
  // The promise executor runs synchronously, so `close` is assigned before it can be called.
  let close!: () => void;
  const closed = new Promise<void>((r) => (close = r));
  return {
    close: () => close(),
    show: async () => {
      log.push(`show ${name}`);
      await closed;
      log.push(`close ${name}`);
      return name;
    },
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the queue has gone as far as it can
 * without another close.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('PromptQueue', () => {
  it('shows nothing until opened, then one prompt at a time, lowest rank first', async () => {
    const log: string[] = [];
    const q = new PromptQueue();
    const update = prompt(log, 'update');
    const message = prompt(log, 'message');
    const launch = prompt(log, 'launch');
    const done = [q.show(3, update.show), q.show(1, message.show), q.show(0, launch.show)];
    await tick();
    expect(log).toEqual([]);
    q.open();
    await tick();
    expect(log).toEqual(['show launch']);
    const late = prompt(log, 'late message');
    // Rank 1 arriving last: it follows `message` (rank 1, earlier) but overtakes `update` (rank
    // 3), which was queued first.
    const lateDone = q.show(1, late.show);
    launch.close();
    await tick();
    message.close();
    await tick();
    // Equal ranks keep their order of arrival.
    expect(log).toEqual(['show launch', 'close launch', 'show message', 'close message', 'show late message']);
    late.close();
    await tick();
    update.close();
    // Results follow the order of the calls, not the order of showing.
    expect(await Promise.all([...done, lateDone])).toEqual(['update', 'message', 'launch', 'late message']);
    expect(q.pending).toBe(0);
  });

  it('waits until nothing else is on screen, and a failing prompt does not stop the next', async () => {
    const log: string[] = [];
    let idle!: () => void;
    let busy = true;
    const q = new PromptQueue(() => (busy ? new Promise<void>((r) => (idle = r)) : Promise.resolve()));
    q.open();
    const failing = q.show(0, async () => {
      log.push('failing');
      throw new Error('no dialog');
    });
    const next = q.show(1, async () => void log.push('next'));
    await tick();
    expect(log).toEqual([]);
    // Must precede `idle()`: the queue asks again before the second prompt, and while `busy` is
    // true it would get a promise nobody resolves.
    busy = false;
    idle();
    await expect(failing).rejects.toThrow('no dialog');
    await next;
    expect(log).toEqual(['failing', 'next']);
  });
});
