// The loop guard as it runs inside the preview frame; the console hook ships this function's
// source text with its own, so it must not refer to anything outside itself.

/**
 * Defines `window[name](offset, n)`, called by every loop of the page with the loop's offset in
 * the page: at the top of each pass (`n` absent), or as a chunk of passes starts (`n` = 0 when
 * the loop is entered, -1 when the last chunk ran out); it returns how many passes the coming
 * chunk may make. After `limit` ms of one task the page is stopped, and stays stopped until it
 * yields (a catch cannot swallow it for good). `report` tells of the stop once. The task's end is
 * noticed by a port message, which a hidden frame does not throttle the way it throttles timers.
 * Returns the test for the errors the guard throws.
 */
export function installLoopGuard(
  name: string,
  limit: number,
  stoppedText: string,
  now: () => number,
  report: (text: string, at: number) => void,
): (e: unknown) => boolean {
  const thrown = new WeakSet<object>();
  let started = 0;
  let stopped = false;
  const reset = () => {
    started = 0;
    stopped = false;
  };
  const tick = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  if (tick) tick.port1.onmessage = reset;
  const stop = () => {
    const e = new RangeError(stoppedText + ': the page ran ' + limit / 1000 + ' s without a pause');
    thrown.add(e);
    return e;
  };
  // The clock is read as a task's first loop is entered, then once a chunk runs out or, for loops
  // checked in every pass, every `chunk` calls (one counter in between). Passes that take long make
  // the chunk smaller, so a loop whose every pass is slow is still looked at every few ms; quick
  // passes let it grow back to 1024, where the check costs nothing to speak of.
  const most = 1024;
  const slowMs = 8;
  let chunk = 16;
  let left = chunk;
  let lastRead = 0;
  const slow = (at: number): number => {
    if (stopped) {
      left = 0;
      throw stop();
    }
    const t = now();
    if (!started) {
      started = t;
      chunk = 16;
      if (tick) tick.port2.postMessage(0);
      else setTimeout(reset, 0);
    } else if (t - started > limit) {
      stopped = true;
      left = 0;
      const e = stop();
      report(e.message, at);
      throw e;
    } else if (t - lastRead > slowMs) chunk = chunk > 4 ? chunk >> 2 : 1;
    else if (chunk < most) chunk <<= 1;
    lastRead = t;
    left = chunk;
    return chunk;
  };
  const guard = (at: number, n?: number): number => {
    if (n === -1 || (n === 0 && !started) || --left <= 0) return slow(at);
    return chunk;
  };
  try {
    Object.defineProperty(window, name, { value: guard });
  } catch {
    // the name is the page's own already (it cannot be: the hook runs first, under a fresh name)
  }
  return (e) => e !== null && typeof e === 'object' && thrown.has(e);
}
