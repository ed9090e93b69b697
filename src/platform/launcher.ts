import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

// The URL launcher: hands an address to whatever outside the app handles its scheme (mail,
// phone, maps, store, browser). On Android the WebView passes a top-level load of a foreign
// address to the system as an intent; in a browser it becomes a new tab or the OS handler.

// Addresses that would run or read inside the app's own origin if opened from its window.
const REFUSED = new Set(['javascript', 'data', 'blob', 'file', 'about', 'vbscript', 'filesystem', 'chrome', 'content']);
// A browser cannot tell whether an app is registered for a custom scheme (an app link would open
// nothing), so there only the schemes every system handles count as openable.
const BROWSER_SCHEMES = new Set(['http', 'https', 'mailto', 'tel', 'sms']);

function parse(url: string): URL | null {
  if (typeof url !== 'string' || url.length === 0 || url.length > 8192) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether the platform can open `url` outside the app. */
export async function canOpen(url: string): Promise<boolean> {
  const u = parse(url);
  if (!u) return false;
  const scheme = u.protocol.replace(/:$/, '').toLowerCase();
  if (REFUSED.has(scheme)) return false;
  if (!Capacitor.isNativePlatform()) return BROWSER_SCHEMES.has(scheme);
  // On Android the system knows which apps handle an address (an app link may have none).
  if (scheme === 'http' || scheme === 'https') return true;
  try {
    return (await AppLauncher.canOpenUrl({ url })).value;
  } catch {
    return false;
  }
}

/** Opens `url` outside the app; resolves false when it was refused or nothing opened. */
export async function openExternal(url: string): Promise<boolean> {
  if (!(await canOpen(url))) return false;
  try {
    if (Capacitor.isNativePlatform()) {
      return (await AppLauncher.openUrl({ url })).completed;
    }
    // With noopener the new tab cannot reach back into the app (and window.open returns null).
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
