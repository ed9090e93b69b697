import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

// Plain-text clipboard. On a device the native plugin; in a browser the async clipboard API,
// which a page may be refused (no permission, not focused, insecure origin). A refusal is
// reported, not worded: the caller tells the user.

/** Puts `text` on the clipboard; resolves false when that was refused. */
export async function writeText(text: string): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) await Clipboard.write({ string: text });
    else await navigator.clipboard.writeText(text);
    return true;
  } catch (e) {
    console.log('Clipboard write failed: ' + String(e));
    return false;
  }
}

/** The clipboard's plain text ("" when it holds none), or undefined when reading was refused. */
export async function readText(): Promise<string | undefined> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { type, value } = await Clipboard.read();
      // An image comes back as a data address; that is not text the user copied.
      return type === '' || type.startsWith('text') ? (value ?? '') : '';
    }
    // readText asks only for plain text, never the HTML flavour of a copied fragment.
    return await navigator.clipboard.readText();
  } catch (e) {
    console.log('Clipboard read failed: ' + String(e));
    return undefined;
  }
}
