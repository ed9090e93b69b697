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

export function pushHistoryEntry(depth: number): void {
  if (!isNative()) window.history.pushState({ quilloryDepth: depth }, '');
}

export function historyBack(): void {
  if (!isNative()) window.history.back();
}

export function onHistoryPop(handler: (depth: number) => void): () => void {
  if (isNative()) return () => undefined;
  const h = (ev: PopStateEvent) => {
    const d = (ev.state as { quilloryDepth?: number } | null)?.quilloryDepth ?? 0;
    handler(d);
  };
  window.addEventListener('popstate', h);
  return () => window.removeEventListener('popstate', h);
}
