// A project's page runs in the preview as the HTML editor's text alone, in a frame that has no
// address of its own: left as they are, its relative references ("style.css") would be looked up
// on the app's own server. So before the page is handed to the frame, the references of its
// style sheets, scripts and pictures are resolved to files of the project and inlined as data
// addresses; style sheets have their own url(...) references resolved the same way. A reference
// that leaves the project folder, or names no readable file of it, resolves to nothing.
import { decodeLocalPath } from './local_images';

export interface ProjectAssetReader {
  /** The file's text, or null when it cannot be read. */
  text(path: string): Promise<string | null>;
  /** The file's bytes as a data address, or null when it cannot be read. */
  dataUrl(path: string): Promise<string | null>;
}

/** What a reference resolves to when it may not, or cannot, be served. */
export const NOTHING = 'data:,';

/**
 * The project file a reference names, resolved against `folder` (a full path inside the project
 * at `root`): a full path, null when it leaves the project or cannot name a file, or undefined
 * when it is not a reference to a local file at all (an address with a scheme, "//host", "#id").
 */
export function projectFileFor(ref: string, folder: string, root: string): string | null | undefined {
  let trimmed = ref.trim();
  // The link button inserts file://{full path}: inside this project it is one of its files;
  // elsewhere it is left to the hook that serves local pictures.
  const local = /^file:\/\/(.*)$/is.exec(trimmed);
  if (local) {
    const rootPrefix = root.replace(/\/+$/, '') + '/';
    if (!local[1].startsWith(rootPrefix)) return undefined;
    trimmed = '/' + local[1].slice(rootPrefix.length);
  }
  if (trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith('//') || /^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return undefined;
  const path = decodeLocalPath(trimmed.replace(/[?#].*$/s, ''));
  if (path === null) return null;
  const base = path.startsWith('/') ? root : folder;
  const rootParts = root.replace(/\/+$/, '').split('/');
  const parts = base.replace(/\/+$/, '').split('/');
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length <= rootParts.length) return null;
      parts.pop();
    } else parts.push(segment);
  }
  if (parts.length <= rootParts.length) return null;
  return parts.join('/');
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function decodeAttribute(value: string): string {
  return value.replace(/&(amp|quot|apos|#39|lt|gt);/g, (_, e: string) => ({ amp: '&', quot: '"', apos: "'", '#39': "'", lt: '<', gt: '>' })[e] ?? _);
}

const TAG = /<(link|script|img)\b[^>]*>/gi;
const ATTR: Record<string, RegExp> = {
  link: /(\shref\s*=\s*)("[^"]*"|'[^']*'|[^\s>]+)/i,
  script: /(\ssrc\s*=\s*)("[^"]*"|'[^']*'|[^\s>]+)/i,
  img: /(\ssrc\s*=\s*)("[^"]*"|'[^']*'|[^\s>]+)/i,
};
const CSS_URL = /url\(\s*("[^"]*"|'[^']*'|[^)"'\s]*)\s*\)/gi;

type Kind = 'css' | 'js' | 'bytes';

function kindOf(tag: string, name: string, path: string): Kind {
  if (name === 'script') return 'js';
  if (name === 'link' && (/\srel\s*=\s*["']?[^"'>]*stylesheet/i.test(tag) || /\.css$/i.test(path))) return 'css';
  return 'bytes';
}

/** Resolves one style sheet's url(...) references against its own folder. */
async function resolveCssUrls(css: string, folder: string, root: string, dataUrl: (path: string) => Promise<string>): Promise<string> {
  const found = [...css.matchAll(CSS_URL)];
  if (found.length === 0) return css;
  let out = '';
  let at = 0;
  for (const m of found) {
    const raw = m[1].replace(/^["']|["']$/g, '');
    const path = projectFileFor(raw, folder, root);
    if (path === undefined) continue;
    const value = path === null ? NOTHING : await dataUrl(path);
    out += css.slice(at, m.index) + `url("${value.replace(/"/g, '%22')}")`;
    at = (m.index ?? 0) + m[0].length;
  }
  return out + css.slice(at);
}

/**
 * The page with its relative style sheet, script and picture references replaced by the project
 * files they name (as data addresses), and by nothing where they leave the project or name no
 * readable file. `pageFolder` is the full path of the folder the page's file lies in, inside the
 * project at `root`.
 */
export async function rewriteProjectAssets(html: string, pageFolder: string, root: string, read: ProjectAssetReader): Promise<string> {
  const cache = new Map<string, Promise<string>>();
  const bytesUrl = (path: string): Promise<string> => {
    const key = 'b:' + path;
    let p = cache.get(key);
    if (!p) {
      p = read.dataUrl(path).then((d) => (d && /^data:/i.test(d) ? d : NOTHING), () => NOTHING);
      cache.set(key, p);
    }
    return p;
  };
  const textUrl = (path: string, kind: 'css' | 'js'): Promise<string> => {
    const key = kind + ':' + path;
    let p = cache.get(key);
    if (!p) {
      p = read.text(path).then(
        async (text) => {
          if (text === null) return NOTHING;
          const body = kind === 'css' ? await resolveCssUrls(text, parentOf(path), root, bytesUrl) : text;
          const mime = kind === 'css' ? 'text/css' : 'text/javascript';
          return `data:${mime};charset=utf-8,${encodeURIComponent(body)}`;
        },
        () => NOTHING,
      );
      cache.set(key, p);
    }
    return p;
  };

  const edits: { start: number; end: number; value: Promise<string>; prefix: string }[] = [];
  for (const tag of html.matchAll(TAG)) {
    const name = tag[1].toLowerCase();
    const a = ATTR[name].exec(tag[0]);
    if (!a) continue;
    const raw = decodeAttribute(a[2].replace(/^["']|["']$/g, ''));
    const path = projectFileFor(raw, pageFolder, root);
    if (path === undefined) continue;
    const start = (tag.index ?? 0) + (a.index ?? 0);
    const kind = path === null ? null : kindOf(tag[0], name, path);
    const value = path === null || kind === null ? Promise.resolve(NOTHING) : kind === 'bytes' ? bytesUrl(path) : textUrl(path, kind);
    edits.push({ start, end: start + a[0].length, value, prefix: a[1] });
  }
  if (edits.length === 0) return html;
  let out = '';
  let at = 0;
  for (const e of edits) {
    out += html.slice(at, e.start) + e.prefix + '"' + (await e.value).replace(/"/g, '%22') + '"';
    at = e.end;
  }
  return out + html.slice(at);
}
