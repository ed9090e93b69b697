import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

// The system back action: the hardware back button on Android (through Ionic's ionBackButton
// priorities), the browser's back button elsewhere (history entries kept by the navigation module).

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** Calls `handler` on every system back action that no dialog consumed. */
export function onSystemBack(handler: () => void): () => void {
  const onIon = (ev: Event) => {
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(10, handler);
  };
  document.addEventListener('ionBackButton', onIon);
  return () => document.removeEventListener('ionBackButton', onIon);
}

/** Leaves the app (Android); a browser has nothing to leave, so this does nothing there. */
export function exitApp(): void {
  if (isNative()) void App.exitApp();
}

// Entries are marked with this load's id: an entry a page pushed before a reload outlives it in
// the browser's history, and its depth means nothing to the new load's page stack.
const loadId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface HistoryMark {
  quilloryDepth?: number;
  quilloryLoad?: string;
}

export function pushHistoryEntry(depth: number): void {
  if (!isNative()) window.history.pushState({ quilloryDepth: depth, quilloryLoad: loadId } satisfies HistoryMark, '');
}

/** Marks the current entry as this load's bottom of the stack (the entry it started on). */
export function markHistoryBase(): void {
  if (!isNative()) window.history.replaceState({ quilloryDepth: 0, quilloryLoad: loadId } satisfies HistoryMark, '');
}

export function historyBack(): void {
  if (!isNative()) window.history.back();
}

export function onHistoryPop(handler: (depth: number) => void): () => void {
  if (isNative()) return () => undefined;
  const h = (ev: PopStateEvent) => {
    // An entry of an earlier load lies below every page of this one.
    const mark = ev.state as HistoryMark | null;
    handler(mark?.quilloryLoad === loadId ? (mark.quilloryDepth ?? 0) : 0);
  };
  window.addEventListener('popstate', h);
  return () => window.removeEventListener('popstate', h);
}
