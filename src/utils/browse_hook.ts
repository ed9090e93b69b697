// Browsing inside the preview frame: a page fetched by the app is shown as a document of the
// frame with the address it came from as its base, and this small script, run right after the
// console hook, hands every link the user taps and every form the user submits to an http or
// https address back to the app, which fetches the next page the same way. Pure text work
// only; no DOM here.
//
// The page in the frame is not to be trusted and can read its own document, so nothing it can
// read authorises anything: the script hands the app a message port, with a key the app made
// for this document, and removes its own element before the page's scripts run; the app takes
// navigations from that port alone. What the port carries is checked as a browser's own
// navigation would be (`navigationOf`).

import { injectFirstScript } from './preview_page';

/** What the hook asks the app to load next, over its port. */
export interface BrowseRequest {
  t: 'go';
  url: string;
  method: 'GET' | 'POST';
  contentType?: string;
  body?: ArrayBuffer;
}

/** The window message that hands the app the hook's port (the port travels with it). */
export interface BrowsePortMessage {
  t: 'browse-port';
  k: string;
}

/** A navigation as the app fetches it. */
export interface Navigation {
  url: string;
  method: 'GET' | 'POST';
  contentType?: string;
  body?: Uint8Array;
}

// The types a form can post, and so the only ones a page may send without the site's leave.
const FORM_TYPE = /^(?:application\/x-www-form-urlencoded|text\/plain)(?:;\s*charset=utf-8)?$/i;
const MULTIPART_TYPE = /^multipart\/form-data;\s*boundary=[0-9A-Za-z'()+_,./:=?-]{1,70}$/i;

/**
 * The navigation a message of the hook asks for, or null when it is not one a browser's own
 * navigation could make: GET without a body, or POST with a form's type and body.
 */
export function navigationOf(data: unknown): Navigation | null {
  const d = data as Partial<Record<keyof BrowseRequest, unknown>> | null;
  if (!d || typeof d !== 'object' || d.t !== 'go' || typeof d.url !== 'string' || !/^https?:\/\//i.test(d.url)) return null;
  try {
    new URL(d.url);
  } catch {
    return null;
  }
  if (d.method === 'GET') return d.body === undefined && d.contentType === undefined ? { url: d.url, method: 'GET' } : null;
  if (d.method !== 'POST' || typeof d.contentType !== 'string' || !(d.body instanceof ArrayBuffer)) return null;
  if (!FORM_TYPE.test(d.contentType) && !MULTIPART_TYPE.test(d.contentType)) return null;
  return { url: d.url, method: 'POST', contentType: d.contentType, body: new Uint8Array(d.body) };
}

/**
 * Runs inside the frame, after the console hook. It must not refer to anything outside itself:
 * it is shipped as its source text. What it uses after the page's scripts have run is taken
 * before they run, so a page that patches a prototype can neither reach the port nor fake a
 * user's act.
 */
function browseHook(key: string, base: string, targetOrigin: string): void {
  const parentWin = window.parent;
  if (!parentWin || parentWin === window) return;
  const own = document.currentScript;
  if (base) {
    const b = document.createElement('base');
    b.href = base;
    (document.head || document.documentElement).appendChild(b);
  }
  const apply = Reflect.apply;
  const portPost = typeof MessagePort === 'function' ? MessagePort.prototype.postMessage : null;
  // A submit event is trusted even when a script asked for it (requestSubmit, a script's click
  // on a submit button); the user's act shows in the transient activation.
  const activation = (navigator as Navigator & { userActivation?: object }).userActivation;
  const activeGetter = activation ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive')?.get : undefined;
  const userActive = (): boolean => (activation && activeGetter ? apply(activeGetter, activation, []) === true : true);
  let port: MessagePort | null = null;
  try {
    const ch = new MessageChannel();
    // To the app's origin only: a copy of this document framed by a page gets nothing out.
    parentWin.postMessage({ t: 'browse-port', k: key }, targetOrigin, [ch.port2]);
    port = ch.port1;
  } catch {
    port = null;
  }
  // The key is in this element's text; the page's scripts come after it is gone.
  if (own && own.parentNode) own.parentNode.removeChild(own);
  if (!port || !portPost) return;
  const hookPort = port;
  const postTo = portPost;
  const isHttp = (u: string) => /^https?:/i.test(u);
  function post(msg: Record<string, unknown>, transfer?: Transferable[]): void {
    try {
      apply(postTo, hookPort, [Object.assign({ t: 'go' }, msg), transfer || []]);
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
      // A script's click goes the browser's own way in the frame, not through the app.
      if (!ev.isTrusted || ev.defaultPrevented || ev.button !== 0) return;
      let el = ev.target as Element | null;
      while (el && !(el.nodeType === 1 && (el.tagName === 'A' || el.tagName === 'AREA') && el.hasAttribute('href'))) el = el.parentNode as Element | null;
      if (!el || el.hasAttribute('download')) return;
      const url = (el as HTMLAnchorElement).href;
      if (!isHttp(url)) return;
      ev.preventDefault();
      if (samePage(url)) {
        const id = decodeURIComponent(new URL(url).hash.slice(1));
        const target = document.getElementById(id) || document.getElementsByName(id)[0];
        if (target) target.scrollIntoView();
        else if (id === '' || id.toLowerCase() === 'top') window.scrollTo(0, 0);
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

  // Only a submission the user made is fetched by the app; a script's (form.submit() fires no
  // event at all) is left to the browser, which loads it in the frame as it would anywhere.
  document.addEventListener(
    'submit',
    (ev: SubmitEvent) => {
      if (!ev.isTrusted || ev.defaultPrevented || !userActive()) return;
      const form = ev.target as HTMLFormElement;
      if (encodeForm(form, ev.submitter)) ev.preventDefault();
    },
    false,
  );
}

/** Source text of the browsing script; `base` is the address relative links resolve against. */
export function buildBrowseScript(key: string, base: string, targetOrigin: string): string {
  const args = [key, base, targetOrigin].map((a) => JSON.stringify(a).replace(/</g, '\\u003c')).join(',');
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
export function withBrowseHook(html: string, key: string, base: string, targetOrigin: string): string {
  return injectFirstScript(html, buildBrowseScript(key, base, targetOrigin));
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
