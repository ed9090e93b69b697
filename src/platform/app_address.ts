import { Capacitor } from '@capacitor/core';

// The app's own address and its fragment. A link made on a device points at the web build
// (VITE_APP_URL), since the device's own address means nothing anywhere else.

const env = import.meta.env as Record<string, string | undefined>;

/** Where the app is served, without a fragment. */
export function appAddress(): string {
  if (env.VITE_APP_URL) return env.VITE_APP_URL;
  if (Capacitor.isNativePlatform()) return 'https://quillory.app/';
  return location.href.replace(/#.*$/, '');
}

export function currentFragment(): string {
  return location.hash;
}

/** Sets the fragment without a new history entry or a navigation. */
export function replaceFragment(hash: string): void {
  history.replaceState(history.state, '', location.pathname + location.search + hash);
}

/** Calls `handler` when the fragment changes while the app runs (a link opened in its own tab). */
export function onFragmentChange(handler: () => void): () => void {
  window.addEventListener('hashchange', handler);
  return () => window.removeEventListener('hashchange', handler);
}
