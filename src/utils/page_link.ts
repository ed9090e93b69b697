// A page carried whole in a link's fragment: "#page=" and the page's UTF-8 text, deflated (in
// the zlib wrapping, whose checksum tells a changed link) and written in base64url. Nothing is stored anywhere; the link is the page. What a link holds is
// outside input: it is checked before anything is shown, and shown only in the sandboxed preview.
import { Inflate, strToU8, zlibSync } from 'fflate';

/** The longest address offered as a link; a longer one is shared as a file instead. */
export const PAGE_LINK_LIMIT = 64 * 1024;
/** The most text a link may unpack to, so a small link cannot fill the memory. */
export const PAGE_LINK_MAX_TEXT = 16 * 1024 * 1024;

const KEY = 'page=';

function toBase64Url(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text) || text.length % 4 === 1) return null;
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export type PageLink = { ok: true; link: string } | { ok: false; length: number };

/** The link of `page` beside the app at `appAddress` (its fragment dropped); refused past the limit. */
export function makePageLink(appAddress: string, page: string): PageLink {
  const base = appAddress.replace(/#.*$/, '');
  const link = `${base}#${KEY}${toBase64Url(zlibSync(strToU8(page), { level: 9 }))}`;
  return link.length <= PAGE_LINK_LIMIT ? { ok: true, link } : { ok: false, length: link.length };
}

export type PageFragment = { kind: 'none' } | { kind: 'page'; page: string } | { kind: 'unreadable' };

/** The parts of a fragment ("#a=1&page=…"), in order. */
function partsOf(hash: string): string[] {
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  return body === '' ? [] : body.split('&');
}

/** What the address's fragment carries: no page, a page, or a page link that cannot be read (malformed, cut short, too large). */
export function readPageFragment(hash: string): PageFragment {
  const part = partsOf(hash).find((p) => p.startsWith(KEY));
  if (part === undefined) return { kind: 'none' };
  const bytes = fromBase64Url(part.slice(KEY.length));
  // A zlib header (deflate, no preset dictionary), then the data, then its Adler-32.
  if (!bytes || bytes.length < 6 || (bytes[0] & 15) !== 8 || (bytes[0] << 8 | bytes[1]) % 31 !== 0 || bytes[1] & 32) return { kind: 'unreadable' };
  const chunks: Uint8Array[] = [];
  let size = 0;
  let tooLarge = false;
  try {
    const inflate = new Inflate((chunk) => {
      size += chunk.length;
      if (size > PAGE_LINK_MAX_TEXT) tooLarge = true;
      else chunks.push(chunk);
    });
    inflate.push(bytes.subarray(2, bytes.length - 4), true);
  } catch {
    return { kind: 'unreadable' };
  }
  if (tooLarge) return { kind: 'unreadable' };
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  const t = bytes.length - 4;
  const sum = ((bytes[t] << 24) | (bytes[t + 1] << 16) | (bytes[t + 2] << 8) | bytes[t + 3]) >>> 0;
  if (adler32(all) !== sum) return { kind: 'unreadable' };
  try {
    return { kind: 'page', page: new TextDecoder('utf-8', { fatal: true }).decode(all) };
  } catch {
    return { kind: 'unreadable' };
  }
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the most that can be summed before the sums must be reduced.
  for (let i = 0; i < data.length; ) {
    const end = Math.min(data.length, i + 5552);
    for (; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** The fragment with its page part taken out (other parts, such as the relay's token, stay). */
export function withoutPagePart(hash: string): string {
  const rest = partsOf(hash).filter((p) => !p.startsWith(KEY));
  return rest.length ? `#${rest.join('&')}` : '';
}
