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
// the browser's history, and the layers it names mean nothing to the new load.
const loadId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface HistoryMark {
  /** The ids of the layers whose entries lie beneath this one, and its own last (0: the bottom). */
  quilloryTrail?: number[];
  quilloryLoad?: string;
}

function trailOf(state: unknown): number[] {
  const mark = state as HistoryMark | null;
  const trail = mark?.quilloryLoad === loadId ? mark.quilloryTrail : undefined;
  // An entry of an earlier load, or one the app never marked, lies below every layer of this one.
  return Array.isArray(trail) && trail.length > 0 && trail.every((n) => Number.isInteger(n)) ? trail : [0];
}

/** Adds a history entry on top of the current one, marked with its trail of layer ids. */
export function pushHistoryEntry(trail: number[]): void {
  if (!isNative()) window.history.pushState({ quilloryTrail: trail, quilloryLoad: loadId } satisfies HistoryMark, '');
}

/** Marks the current entry as this load's bottom of the stack (the entry it started on). */
export function markHistoryBase(): void {
  if (!isNative()) window.history.replaceState({ quilloryTrail: [0], quilloryLoad: loadId } satisfies HistoryMark, '');
}

/** The trail of the entry the browser shows now. */
export function currentTrail(): number[] {
  return isNative() ? [0] : trailOf(window.history.state);
}

/** Replaces the current entry's mark with `trail`. */
export function replaceHistoryEntry(trail: number[]): void {
  if (!isNative()) window.history.replaceState({ quilloryTrail: trail, quilloryLoad: loadId } satisfies HistoryMark, '');
}

type NavigationLike = { currentEntry?: { index?: unknown } | null };

/** The current entry's place in the session history, where the browser tells it (the Navigation API). */
function entryIndex(): number | null {
  const index = (window as { navigation?: NavigationLike }).navigation?.currentEntry?.index;
  return typeof index === 'number' && index >= 0 ? index : null;
}

/**
 * Whether stepping `steps` entries back lands on an entry: false only where the browser tells
 * there are fewer behind the current one. Where it tells, every step asked for lands.
 */
export function canStepBack(steps: number): boolean {
  if (isNative()) return false;
  const index = entryIndex();
  return index === null || index >= steps;
}

/** Whether the browser tells where its entries are, so that a step back it can take always lands. */
export function stepsAlwaysLand(): boolean {
  return !isNative() && entryIndex() !== null;
}

/** Steps `delta` entries through the history (negative: back). */
export function historyGo(delta: number): void {
  if (!isNative()) window.history.go(delta);
}

/** Calls `handler` with the trail of each entry the browser goes to. */
export function onHistoryPop(handler: (trail: number[]) => void): () => void {
  if (isNative()) return () => undefined;
  const h = (ev: PopStateEvent) => handler(trailOf(ev.state));
  window.addEventListener('popstate', h);
  return () => window.removeEventListener('popstate', h);
}
