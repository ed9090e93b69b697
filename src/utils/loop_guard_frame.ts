// The loop guard as it runs inside the preview frame; the console hook ships this function's
// source text with its own, so it must not refer to anything outside itself.

/**
 * Defines `window[name](offset, n)`, called by every loop of the page with the loop's offset in
 * the page: at the top of each pass (`n` absent), or as a chunk of passes starts (`n` = 0 when
 * the loop is entered, -1 when the last chunk ran out). After `limit` ms of one task the page is
 * stopped, and stays stopped until it yields
 * (a catch cannot swallow it for good). `report` tells of the stop once. The task's end is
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
  // A call of each pass, or of each loop entered, costs one counter: every 1024th takes the slow
  // path, and so does every call once stopped; a chunk that ran out has made its 1024 passes.
  let left = 1024;
  const slow = (at: number) => {
    if (stopped) {
      left = 0;
      throw stop();
    }
    left = 1024;
    const t = now();
    if (!started) {
      started = t;
      if (tick) tick.port2.postMessage(0);
      else setTimeout(reset, 0);
    } else if (t - started > limit) {
      stopped = true;
      left = 0;
      const e = stop();
      report(e.message, at);
      throw e;
    }
  };
  const guard = (at: number, n?: number) => {
    if (n !== -1 && --left > 0) return;
    slow(at);
  };
  try {
    Object.defineProperty(window, name, { value: guard });
  } catch {
    // the name is the page's own already; its loops then run unguarded
  }
  return (e) => e !== null && typeof e === 'object' && thrown.has(e);
}
