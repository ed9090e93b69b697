// Browsing inside the preview frame: a page fetched by the app is shown as a document of the
// frame with the address it came from as its base, and this small script, run right after the
// console hook, hands every link tap and form submission to an http or https address back to
// the app, which fetches the next page the same way. Pure text work only; no DOM here.

import { injectFirstScript } from './preview_page';

/** What the frame asks the app to load next. */
export interface BrowseRequest {
  qb: string;
  t: 'go';
  url: string;
  method: 'GET' | 'POST';
  contentType?: string;
  body?: ArrayBuffer;
}

/**
 * Runs inside the frame, after the console hook. It must not refer to anything outside itself:
 * it is shipped as its source text.
 */
function browseHook(token: string, base: string, targetOrigin: string): void {
  const parentWin = window.parent;
  if (!parentWin || parentWin === window) return;
  if (base) {
    const b = document.createElement('base');
    b.href = base;
    (document.head || document.documentElement).appendChild(b);
  }
  const isHttp = (u: string) => /^https?:/i.test(u);
  function post(msg: Record<string, unknown>, transfer?: Transferable[]): void {
    try {
      parentWin.postMessage(Object.assign({ qb: token, t: 'go' }, msg), targetOrigin, transfer || []);
    } catch {
      // the app has gone
    }
  }
  // A link to a place in this same page only scrolls, as it would on the page's own address.
  function samePage(u: string): boolean {
    if (!base) return false;
    try {
      const a = new URL(u);
      const b = new URL(base);
      return a.hash !== '' && a.origin === b.origin && a.pathname === b.pathname && a.search === b.search;
    } catch {
      return false;
    }
  }

  document.addEventListener(
    'click',
    (ev: MouseEvent) => {
      if (ev.defaultPrevented || ev.button !== 0) return;
      let el = ev.target as Element | null;
      while (el && !(el.nodeType === 1 && (el.tagName === 'A' || el.tagName === 'AREA') && el.hasAttribute('href'))) el = el.parentNode as Element | null;
      if (!el || el.hasAttribute('download')) return;
      const url = (el as HTMLAnchorElement).href;
      if (!isHttp(url)) return;
      ev.preventDefault();
      if (samePage(url)) {
        const id = decodeURIComponent(new URL(url).hash.slice(1));
        (document.getElementById(id) || document.getElementsByName(id)[0])?.scrollIntoView();
        return;
      }
      post({ url, method: 'GET' });
    },
    false,
  );

  function encodeForm(form: HTMLFormElement, submitter: HTMLElement | null): boolean {
    const sub = submitter as HTMLButtonElement | null;
    const action = (sub && sub.hasAttribute('formaction') ? sub.formAction : form.action) || base;
    const method = ((sub && sub.getAttribute('formmethod')) || form.getAttribute('method') || 'get').toLowerCase();
    if (!isHttp(action) || method === 'dialog') return false;
    let data: FormData;
    try {
      data = sub ? new FormData(form, sub) : new FormData(form);
    } catch {
      data = new FormData(form);
    }
    if (method !== 'post') {
      const u = new URL(action);
      const q = new URLSearchParams();
      data.forEach((v, k) => q.append(k, typeof v === 'string' ? v : v.name));
      u.search = q.toString();
      post({ url: u.href, method: 'GET' });
      return true;
    }
    const enctype = ((sub && sub.getAttribute('formenctype')) || form.getAttribute('enctype') || '').toLowerCase();
    if (enctype === 'multipart/form-data') {
      // The platform writes the multipart body and its boundary.
      const r = new Response(data);
      const type = r.headers.get('content-type') || 'multipart/form-data';
      void r.arrayBuffer().then((buf) => post({ url: action, method: 'POST', contentType: type, body: buf }, [buf]));
      return true;
    }
    let text: string;
    let type: string;
    if (enctype === 'text/plain') {
      text = '';
      data.forEach((v, k) => (text += k + '=' + (typeof v === 'string' ? v : v.name) + '\r\n'));
      type = 'text/plain;charset=UTF-8';
    } else {
      const q = new URLSearchParams();
      data.forEach((v, k) => q.append(k, typeof v === 'string' ? v : v.name));
      text = q.toString();
      type = 'application/x-www-form-urlencoded;charset=UTF-8';
    }
    const buf = new TextEncoder().encode(text).buffer as ArrayBuffer;
    post({ url: action, method: 'POST', contentType: type, body: buf }, [buf]);
    return true;
  }

  document.addEventListener(
    'submit',
    (ev: SubmitEvent) => {
      if (ev.defaultPrevented) return;
      const form = ev.target as HTMLFormElement;
      if (encodeForm(form, ev.submitter)) ev.preventDefault();
    },
    false,
  );
  // form.submit() fires no submit event; it goes the same way.
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    if (!encodeForm(this, null)) submit.call(this);
  };
}

/** Source text of the browsing script; `base` is the address relative links resolve against. */
export function buildBrowseScript(token: string, base: string, targetOrigin: string): string {
  const args = [token, base, targetOrigin].map((a) => JSON.stringify(a).replace(/</g, '\\u003c')).join(',');
  return '(' + browseHook.toString().replace(/<\/(script)/gi, '<\\/$1') + ')(' + args + ');';
}

const BASE_TAG = /<base\s[^>]*?href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>/i;

/** The base address of a fetched page: its own base element resolved against `url`, else `url`. */
export function baseAddressOf(html: string, url: string): string {
  const m = BASE_TAG.exec(html.slice(0, 65536));
  const own = m ? (m[1] ?? m[2] ?? m[3] ?? '').trim() : '';
  if (own) {
    try {
      return new URL(own.replace(/&amp;/g, '&'), url).href;
    } catch {
      // a malformed base is ignored, as browsers do
    }
  }
  return url;
}

/** The page with the browsing script as its first script (the console hook goes before it). */
export function withBrowseHook(html: string, token: string, base: string, targetOrigin: string): string {
  return injectFirstScript(html, buildBrowseScript(token, base, targetOrigin));
}

const ICON_LINK = /<link\b[^>]*>/gi;

/**
 * Candidate addresses of a site's icon, best first: the page's icon links (largest declared
 * size first), then /favicon.ico of the page's origin.
 */
export function faviconCandidates(html: string, base: string): string[] {
  const found: { href: string; size: number; order: number }[] = [];
  const head = html.slice(0, 200000);
  let m: RegExpExecArray | null;
  let order = 0;
  ICON_LINK.lastIndex = 0;
  while ((m = ICON_LINK.exec(head))) {
    const tag = m[0];
    const rel = /\brel\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    const rels = (rel ? (rel[1] ?? rel[2] ?? rel[3] ?? '') : '').toLowerCase().split(/\s+/);
    if (!rels.includes('icon') && !rels.includes('apple-touch-icon')) continue;
    const href = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    const raw = href ? (href[1] ?? href[2] ?? href[3] ?? '').trim() : '';
    if (!raw) continue;
    const sizes = /\bsizes\s*=\s*["']?([^"'>]*)/i.exec(tag)?.[1] ?? '';
    const size = sizes.toLowerCase() === 'any' ? 1024 : Math.max(0, ...sizes.split(/\s+/).map((s) => Number(s.split('x')[0]) || 0));
    try {
      found.push({ href: new URL(raw.replace(/&amp;/g, '&'), base).href, size, order: order++ });
    } catch {
      // not an address
    }
  }
  found.sort((a, b) => b.size - a.size || a.order - b.order);
  const out = found.map((f) => f.href).filter((h) => /^https?:/i.test(h) || /^data:image\//i.test(h));
  try {
    out.push(new URL('/favicon.ico', base).href);
  } catch {
    // no origin to ask
  }
  return [...new Set(out)];
}
