// Which console calls of a preview page also reach the browser's own console (for remote
// debugging), inside the frame: the first lines of every run of the page's script and of every
// second (a long line counts once per 1,000 characters). In a flood the rest are in the app's
// console only, since each native call costs far more than the hook's own work whenever a
// debugger listens, and on a shared thread the app waits for all of it. Shipped to the frame as
// source text with the console hook, so it must not refer to anything outside itself.

/** Makes the gate: called once per console call with the length of the line it queued. */
export function makeNativeGate(nativePerSecond: number, nativePerRun: number, now: () => number): (lastLength: number) => boolean {
  const con = window.console as unknown as Record<string, (...a: unknown[]) => void>;
  const nativeInfo = typeof con.info === 'function' ? con.info : function () {};
  let nativeSince = 0;
  let nativeCount = 0;
  let nativeSkipped = 0;
  // Lines handed over in the current run of the page's script (a run ends at its microtasks),
  // and those left out of it.
  let nativeInRun = -1;
  let skippedInRun = 0;
  function endRun(): void {
    nativeInRun = -1;
    if (skippedInRun > 0) nativeInfo.call(window.console, skippedInRun + " more lines are in the app's console only");
    skippedInRun = 0;
  }
  return function toNative(lastLength: number): boolean {
    if (nativeInRun < 0) {
      nativeInRun = 0;
      queueMicrotask(endRun);
    }
    if (nativeInRun >= nativePerRun) {
      skippedInRun++;
      return false;
    }
    nativeInRun++;
    if (nativeCount < nativePerSecond) {
      if (nativeCount === 0) nativeSince = now();
      nativeCount += 1 + (lastLength >> 10);
      return true;
    }
    // Over the limit: a new second starts the count again (the clock is read now and then).
    if ((nativeSkipped & 63) === 0 && now() - nativeSince >= 1000) {
      if (nativeSkipped > 0) nativeInfo.call(window.console, nativeSkipped + " more lines are in the app's console only");
      nativeCount = 1 + (lastLength >> 10);
      nativeSkipped = 0;
      nativeSince = now();
      return true;
    }
    nativeSkipped++;
    return false;
  };
}
