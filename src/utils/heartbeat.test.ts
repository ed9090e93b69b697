/*
 * Drives `Heartbeat` with a made-up clock, so no real time passes. `beat` records what each of the
 * three callbacks is told, and the tests compare those lists after some ticks and answers.
 */
import { describe, expect, it } from 'vitest';
import { BUSY_AFTER, Heartbeat, HANG_AFTER, HEARTBEAT_MS } from './heartbeat';

function beat() {
  const pings: number[] = [];
  const said: boolean[] = [];
  const running: boolean[] = [];
  const hb = new Heartbeat(
    (n) => pings.push(n),
    (yes) => said.push(yes),
    (yes) => running.push(yes),
  );
  // The clock carries on between calls of `ticks`, so each gap equals `every`, except on the very
  // first tick, which has none.
  let t = 0;
  const ticks = (count: number, every = HEARTBEAT_MS) => {
    for (let i = 0; i < count; i++) hb.tick((t += every));
  };
  return { hb, pings, said, running, ticks };
}

/**
 * The first tick only sends the ping and adds no waiting time; the other extra tick is slack.
 */
const enough = Math.ceil(HANG_AFTER / HEARTBEAT_MS) + 2;

describe('Heartbeat', () => {
  it('says a page that leaves its ping unanswered has stopped answering, and when it answers again', () => {
    const { hb, pings, said, ticks } = beat();
    hb.setLive(true);
    ticks(enough);
    expect(said).toEqual([false]);
    hb.answer(pings[pings.length - 1]);
    expect(said).toEqual([false, true]);
  });

  it('a page that answers is never said to hang', () => {
    const { hb, pings, said, ticks } = beat();
    hb.setLive(true);
    // Each answer clears the outstanding ping, so the next tick sends a new one and the waiting
    // time never builds up.
    for (let i = 0; i < 50; i++) {
      ticks(1);
      hb.answer(pings[pings.length - 1]);
    }
    expect(said).toEqual([]);
    expect(pings.length).toBeGreaterThan(10);
  });

  // In the first row a ping does go out, but every later gap exceeds twice `HEARTBEAT_MS` and is
  // not added. In the other two `tick` returns before pinging.
  it.each([
    ['the app itself was held (ticks far behind schedule)', (b: ReturnType<typeof beat>) => b.ticks(enough, 5 * HANG_AFTER)],
    ['a dialog of the page holds it', (b: ReturnType<typeof beat>) => (b.hb.setHeld(true), b.ticks(enough))],
    ['no hook is there to answer', (b: ReturnType<typeof beat>) => (b.hb.setLive(false), b.ticks(enough))],
  ])('waiting does not count while %s', (_n, act) => {
    const b = beat();
    b.hb.setLive(true);
    act(b);
    expect(b.said).toEqual([]);
  });

  it('says the page is running once a ping waits a second, well before it counts as not answering, and when it lets go', () => {
    const { hb, pings, said, running, ticks } = beat();
    hb.setLive(true);
    // Three ticks: one sends the ping, two add 500 ms each and reach `BUSY_AFTER` exactly.
    ticks(1 + Math.floor(BUSY_AFTER / HEARTBEAT_MS));
    expect(running).toEqual([true]);
    expect(said).toEqual([]);
    hb.answer(pings[pings.length - 1]);
    expect(running).toEqual([true, false]);
    // A page that goes away while running is no longer running.
    ticks(1 + Math.floor(BUSY_AFTER / HEARTBEAT_MS));
    hb.setLive(false);
    expect(running).toEqual([true, false, true, false]);
  });

  it('an answer to an older ping does not count', () => {
    const { hb, said, ticks } = beat();
    hb.setLive(true);
    ticks(enough);
    // This number matches no outstanding ping, so `answer` returns early and the page still counts
    // as hung.
    hb.answer(12345);
    expect(said).toEqual([false]);
  });
});
