/*
 * Reads and writes the app's small persisted settings through the shared preference module, each
 * under its own fixed key. The getters fall back with ??, so only an absent value takes the
 * default, while a stored false or 0 is returned as it is. The saved addresses are one list under
 * one key, read and written back whole, and callers get it through a callback instead of the
 * returned promise.
 */
import * as prefs from '../platform/prefs';

// Accessors of the preference store. Each reads or writes the store when called; there is no
// cache. A failing store rejects, and callers go on without the value.

export const KEY_APP_LAUNCH = 'appLaunchCounter';
export const KEY_NOTIFICATION_PROMPTED = 'notificationPrompted';
export const KEY_UPDATE_CHECKED = 'updateChecked';
export const KEY_SHORTCUTS_VISIBILITY = 'shortcutsVisibility';
export const KEY_LINE_NUMBERS = 'lineNumbers';
export const KEY_JS_CONSOLE_VISIBILITY = 'jsConsoleVisibility';
export const KEY_SAVED_URLS = 'saved_urls';

export async function getAppLaunch(): Promise<number> {
  return (await prefs.getInt(KEY_APP_LAUNCH)) ?? 0;
}

/** Raises the launch counter by one; called once per start before the shell reads it. */
export async function incrementAppLaunch(): Promise<number> {
  // With nothing stored the count reads as 0, so the first launch stores and returns 1.
  const next = (await getAppLaunch()) + 1;
  await prefs.setValue(KEY_APP_LAUNCH, next);
  return next;
}

export async function getNotificationPrompted(): Promise<boolean> {
  return (await prefs.getBool(KEY_NOTIFICATION_PROMPTED)) ?? false;
}

export async function notificationPrompted(): Promise<void> {
  await prefs.setValue(KEY_NOTIFICATION_PROMPTED, true);
}

export async function getUpdateChecked(): Promise<string> {
  // The value is text, so the fallback is the string '-1', not a number.
  return (await prefs.getString(KEY_UPDATE_CHECKED)) ?? '-1';
}

export async function setUpdateChecked(value: string): Promise<void> {
  await prefs.setValue(KEY_UPDATE_CHECKED, value);
}

export async function checkShortcutsVisibility(): Promise<boolean> {
  // Absent counts as visible here and for the JS console, while line numbers stay off until true
  // is stored.
  return (await prefs.getBool(KEY_SHORTCUTS_VISIBILITY)) ?? true;
}

export async function setShortcutsVisibility(value: boolean): Promise<void> {
  await prefs.setValue(KEY_SHORTCUTS_VISIBILITY, value);
}

export async function checkLineNumbersShown(): Promise<boolean> {
  return (await prefs.getBool(KEY_LINE_NUMBERS)) ?? false;
}

export async function setLineNumbersShown(value: boolean): Promise<void> {
  await prefs.setValue(KEY_LINE_NUMBERS, value);
}

export async function checkJSConsoleVisibility(): Promise<boolean> {
  return (await prefs.getBool(KEY_JS_CONSOLE_VISIBILITY)) ?? true;
}

export async function setJSConsoleVisibility(value: boolean): Promise<void> {
  await prefs.setValue(KEY_JS_CONSOLE_VISIBILITY, value);
}

export async function loadSavedUrls(onLoaded: (urls: string[]) => void): Promise<void> {
  onLoaded((await prefs.getStringList(KEY_SAVED_URLS)) ?? []);
}

/** Next address list after saving `url`, or null when it is already there (nothing changes). */
export function nextSavedUrls(list: readonly string[], url: string): string[] | null {
  // Compares exact text, so "a.org" and "a.org/" are two entries, and a repeated address keeps its
  // old place.
  if (list.includes(url)) return null;
  // Drops the oldest address once five are held: [a,b,c,d,e] plus f gives [b,c,d,e,f]. Both
  // branches copy, so the push leaves the caller's list alone.
  const kept = list.length > 4 ? list.slice(1) : list.slice();
  kept.push(url);
  return kept;
}

export async function saveUrl(url: string, onSaved: (urls: string[]) => void): Promise<void> {
  const list = (await prefs.getStringList(KEY_SAVED_URLS)) ?? [];
  const next = nextSavedUrls(list, url);
  // For a duplicate nothing is written and onSaved is not called.
  if (next === null) return;
  await prefs.setValue(KEY_SAVED_URLS, next);
  onSaved(next);
}

export async function clearAllUrls(onCleared: (urls: string[]) => void): Promise<void> {
  await prefs.setValue(KEY_SAVED_URLS, []);
  // Reports what the store holds after the write, not an assumed empty list.
  onCleared((await prefs.getStringList(KEY_SAVED_URLS)) ?? []);
}
