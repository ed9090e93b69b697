// The device's language preferences. In a WebView and in a browser these are the browser's
// language list, which follows the system language.

/** The user's preferred locale tags, best first (may be empty). */
export function preferredLocales(): string[] {
  if (typeof navigator === 'undefined') return [];
  const list = navigator.languages;
  if (list && list.length > 0) return [...list];
  return navigator.language ? [navigator.language] : [];
}

/** Calls `cb` whenever the preferred languages change; returns the unsubscribe function. */
export function onLocaleChange(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (): void => cb();
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}

/** Sets the document's language tag and writing direction (what the shell applies per locale). */
export function setDocumentLanguage(tag: string, rtl: boolean): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = tag;
  root.dir = rtl ? 'rtl' : 'ltr';
}
