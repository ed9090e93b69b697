// The browser's own leave-page question, for closing or reloading the tab while work would be
// lost. Inside the Android app there is no tab to close, and nothing is registered there that
// could fire.

/**
 * Until the returned function is called, leaving the page asks first whenever `wouldLoseWork()`
 * is true at that moment.
 */
export function askBeforeLeavingPage(wouldLoseWork: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onBeforeUnload = (e: BeforeUnloadEvent) => {
    if (!wouldLoseWork()) return;
    e.preventDefault();
    // Engines that predate preventDefault() here look for a return value instead.
    e.returnValue = '';
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}
