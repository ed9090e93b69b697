import { useSyncExternalStore } from 'react';

// The shell is built underneath the splash during its second, so that the hand-over only has
// to take the splash away. What the shell starts for the user (its prompts, the home screen's
// start steps) waits here until the splash has gone.

let gone = false;
let opened: () => void = () => undefined;
const whenGone = new Promise<void>((resolve) => (opened = resolve));
const listeners = new Set<() => void>();

/** Called once by the splash when it has been taken away. */
export function markSplashGone(): void {
  if (gone) return;
  gone = true;
  for (const l of [...listeners]) l();
  // What waits on the splash starts after the frame that shows the shell uncovered, so its work
  // does not hold up that frame.
  afterNextPaint(opened);
}

function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(fn, 0);
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Resolves once the splash has gone and the shell has been drawn uncovered. */
export function splashGone(): Promise<void> {
  return whenGone;
}

export function isSplashGone(): boolean {
  return gone;
}

/** Re-renders the caller when the splash goes. */
export function useSplashGone(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    isSplashGone,
  );
}
