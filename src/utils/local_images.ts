// Images the user inserted from local files are written as <img src="file://{path}">. The preview
// frame has an opaque origin and cannot load file addresses, so such sources are inlined as data
// addresses before the page is loaded. Only files inside the documents directory are read.
import type { Insertion } from './text_edits';

/**
 * A path written in a page, percent escapes decoded; null when it cannot be decoded or holds
 * control characters or backslashes, which no file the app reads may be named with.
 */
export function decodeLocalPath(written: string): string | null {
  let path = written;
  if (/%[0-9a-f]{2}/i.test(path)) {
    try {
      path = decodeURIComponent(path);
    } catch {
      return null;
    }
  }
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x5c) return null;
  }
  return path;
}

/** The documents-relative file a `file://` image source names, or null when it must not be read. */
export function localImagePath(src: string, documentsRoot: string): string | null {
  const m = /^file:\/\/(.*)$/i.exec(src.trim());
  if (!m) return null;
  const path = decodeLocalPath(m[1].replace(/&amp;/g, '&'));
  if (path === null) return null;
  const segments = path.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const root = documentsRoot.replace(/\/+$/, '');
  if (!root || !path.startsWith(root + '/') || path.length <= root.length + 1) return null;
  return path;
}

const IMG_TAG = /<img\b[^>]*>/gi;
const SRC_ATTR = /(\ssrc\s*=\s*)("file:\/\/[^"]*"|'file:\/\/[^']*'|file:\/\/[^\s>]*)/i;

/**
 * Replaces the `file://` sources of img tags with what `load` gives for their path (a data
 * address). Sources outside the documents directory, or that fail to load, are left as they are.
 * Each replacement made is added to `edits` when it is given.
 */
export async function rewriteLocalImages(
  html: string,
  documentsRoot: string,
  load: (path: string) => Promise<string>,
  edits?: Insertion[],
): Promise<string> {
  const wanted = new Map<string, Promise<string | null>>();
  const found: { start: number; end: number; prefix: string; path: string }[] = [];
  for (const tag of html.matchAll(IMG_TAG)) {
    const a = SRC_ATTR.exec(tag[0]);
    if (!a) continue;
    const raw = a[2].replace(/^["']|["']$/g, '');
    const path = localImagePath(raw, documentsRoot);
    if (!path) continue;
    const start = (tag.index ?? 0) + (a.index ?? 0);
    found.push({ start, end: start + a[0].length, prefix: a[1], path });
    if (!wanted.has(path)) wanted.set(path, load(path).then((d) => (/^data:/i.test(d) ? d : null), () => null));
  }
  if (found.length === 0) return html;
  const loaded = new Map<string, string | null>();
  for (const [path, p] of wanted) loaded.set(path, await p);
  let out = '';
  let at = 0;
  for (const f of found) {
    const data = loaded.get(f.path);
    if (!data) continue;
    const text = f.prefix + '"' + data.replace(/"/g, '%22') + '"';
    out += html.slice(at, f.start) + text;
    edits?.push({ at: f.start, end: f.end, text });
    at = f.end;
  }
  return out + html.slice(at);
}
