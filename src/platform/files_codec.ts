// The file store's encodings: base64 (how a device's file plugin carries bytes) and strict UTF-8
// (how text is stored; bytes that are not UTF-8 are reported, never silently replaced).

type B64Uint8 = typeof Uint8Array & { fromBase64?: (s: string) => Uint8Array };
type B64Bytes = Uint8Array & { toBase64?: () => string };

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as B64Bytes).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]);
  }
  return btoa(binary);
}

export function base64ToBytes(b64: string): Uint8Array {
  const from = (Uint8Array as B64Uint8).fromBase64;
  if (typeof from === 'function') return from(b64);
  const binary = atob(b64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/** Invalid sequences shown as U+FFFD: for a read-only view of a file that is not UTF-8. */
export const lenientUtf8 = new TextDecoder('utf-8');

/** Strict UTF-8 decoding; null when the bytes are not valid UTF-8. A leading BOM is dropped. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}
