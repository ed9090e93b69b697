// How a fetched page becomes text: its bytes decoded by the HTML encoding sniffing rules, and
// for the editor a line break put between adjacent tags.

/** The charset parameter of a Content-Type value, lower case, or null when there is none. */
export function declaredCharset(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const name = (m?.[1] ?? m?.[2] ?? '').trim().toLowerCase();
  return name || null;
}

// Labels a TextDecoder reads as windows-1252 although they name ISO-8859-1 (or its ASCII part):
// those bytes are decoded exactly, one character per byte.
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso88591', 'latin1', 'l1', 'iso-ir-100', 'csisolatin1', 'ibm819', 'cp819', 'us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso_8859-1:1987']);

/** ISO-8859-1, exactly: byte n is character U+00nn (0x80 to 0x9F included). */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]));
  }
  return parts.join('');
}

// windows-1252 differs from ISO-8859-1 only in 0x80..0x9F; decoded here so every host agrees
// (Node's decoder, for one, reads it as ISO-8859-1). Undefined bytes stay their C1 control.
const CP1252_HIGH = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
const CP1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

function decodeCp1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u009f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]);
}

/**
 * The body as text: decoded with the declared charset, ISO-8859-1 when none is declared or the
 * name is not one this platform knows. Malformed bytes become U+FFFD rather than failing the page.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = declaredCharset(contentType);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (CP1252_LABELS.has(charset)) return decodeCp1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** Puts a line break between every two adjacent tags ("><"), in one pass; nothing else changes. */
export function splitAdjacentTags(html: string): string {
  return html.split('><').join('>\n<');
}

/** The encoding a byte-order mark at the start of `bytes` names, or null. */
function bomEncoding(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  return null;
}

/** Whether this platform decodes the label (an unknown one counts as not declared). */
function knownCharset(label: string): boolean {
  if (LATIN1_LABELS.has(label) || CP1252_LABELS.has(label)) return true;
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

type Sniff = (bytes: Uint8Array, options: { defaultEncoding: string }) => string;
let sniffer: Promise<Sniff> | null = null;

/** The <meta> prescan's module, loaded the first time a page declares no charset in its answer. */
function metaPrescan(): Promise<Sniff> {
  sniffer ??= import('html-encoding-sniffer').then((m) => ((m as unknown as { default?: Sniff }).default ?? (m as unknown as Sniff)));
  sniffer.catch(() => (sniffer = null));
  return sniffer;
}

/** Loads the `<meta>` prescan ahead of a fetch, so a page that declares no charset is not held up by it. */
export function preloadMetaPrescan(): void {
  void metaPrescan().catch(() => undefined);
}

/**
 * What to read a page as when neither a byte-order mark, the answer's charset nor a <meta> in
 * its first 1,024 bytes says: "latin1" (ISO-8859-1, byte for byte), or "utf8" (UTF-8 where the
 * bytes are valid UTF-8, else windows-1252, as a browser makes of an unlabelled page).
 */
export type DefaultEncoding = 'latin1' | 'utf8';

/**
 * An HTML page's bytes as text, by the HTML encoding sniffing rules: a byte-order mark, then
 * the charset the answer declares, then a <meta> charset in the first 1,024 bytes, then
 * `fallback`. Malformed bytes become U+FFFD rather than failing the page.
 */
export async function decodeHtml(bytes: Uint8Array, contentType: string | undefined, fallback: DefaultEncoding): Promise<string> {
  const bom = bomEncoding(bytes);
  if (bom) return new TextDecoder(bom).decode(bytes);
  const declared = declaredCharset(contentType);
  if (declared !== null && knownCharset(declared)) return decodeBody(bytes, contentType);
  let meta = '';
  try {
    meta = (await metaPrescan())(bytes, { defaultEncoding: '' });
  } catch {
    meta = '';
  }
  if (meta) return decodeBody(bytes, 'text/html; charset=' + meta);
  if (fallback === 'latin1') return decodeLatin1(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeCp1252(bytes);
  }
}
