import { useLayoutEffect, useRef, type RefObject } from 'react';
import { HttpError, sendRequest, type HttpResponse } from '../platform/http';
import { useL10n } from '../l10n/localizations';
import { frameLoopLimit, newFrameToken } from '../platform/web_view';
import { baseAddressOf, faviconCandidates, navigationOf, withBrowseHook, type BrowsePortMessage, type Navigation } from '../utils/browse_hook';
import { reachesInward } from '../utils/address_space';
import { decodeHtml } from '../utils/page_source';
import { getStringList } from '../platform/prefs';
import { showCustomDialog } from '../dialogs/dialog_host';
import { buildHookScript } from '../utils/console_hook';
import { mayHaveLoops } from '../utils/page_scripts';
import { injectFirstScript, titleOf } from '../utils/preview_page';
import { limitFailureText } from '../utils/limit_text';
import type { AppLocalizations } from '../l10n/app_localizations';

// The web output screen's browsing: pages are fetched through the app's HTTP layer (so sites
// that refuse to be framed still show, and no cross-origin rule stands in the way) and shown
// in the sandboxed frame with their address as base and the console hook first. Link taps and
// form submissions come back here and are fetched the same way, as is an address the user types.
// The pages visited form the screen's own history (back, forward, reload), which the system back
// action steps through before the screen closes.
// Each page replaces the frame's document (no entry in the browser's history), so that history
// stays the app's. A page can only ask for a navigation over the port its hook hands over with
// the document's key, and only as a browser's own would be made; a page on a public address is
// not let into the device or the local network without the user's word. Every request made
// here ends when the screen closes; the icon's also after a few seconds.

export interface BrowseEvents {
  /** A new document is about to load into the frame with this hook token and key. */
  token(token: string, key: string): void;
  progress(value: number): void;
  /** The first answer of an address-opened screen: its status and, with 200, its title text. */
  firstAnswer(status: number, title: string): void;
  favicon(url: string): void;
  /** Another page of the history is shown (or its title has become known). */
  shown(view: PageView): void;
}

/** What the screen shows of the page in the frame. */
export interface PageView {
  /** Its address; null for a page given as text. */
  address: string | null;
  /** Its title; null where the screen's first title stands (the first page, unless its answer set one). */
  title: string | null;
  first: boolean;
  canBack: boolean;
  canForward: boolean;
}

interface Entry {
  /** The document as loaded into the frame, its hook token and key. */
  doc: string;
  token: string;
  key: string;
  /** The address the document came from; null for a page given as text or one that failed. */
  url: string | null;
  /** The address asked for or reached, as the address line shows it; null for a page given as text. */
  address: string | null;
  /** What a reload repeats; null for a page given as text. */
  request: Load | null;
  /** The page's title once known; its markup until then (read after the page is in the frame). */
  title: string | null;
  markup: string | null;
}

type Load = Navigation;

/** How long the site's icon may take, in ms: it is a nicety, and a held request costs a connection. */
export const ICON_TIMEOUT_MS = 4000;

/**
 * Key of the preference listing hosts ("host:port") whose pages count as on a public address
 * whatever their address: a stricter reading only, which lets the question before a local
 * address be tried against local servers.
 */
export const PUBLIC_HOSTS_KEY = 'hosts_taken_as_public';

/** A screen's first page, asked for before the screen is built (at the tap that opens it). */
export interface PageRequest {
  url: string;
  answer: Promise<HttpResponse>;
  controller: AbortController;
  /** The tag and key of the document made of the answer. */
  token: string;
  key: string;
  /** That document, made as soon as the answer comes: the screen's frame takes it as the screen is built. */
  page: Promise<FetchedPage>;
  /** The answer and its document once made, for the screen to take without waiting a turn. */
  ready: { res: HttpResponse; page: FetchedPage } | null;
}

/** A fetched page as the frame takes it. */
interface FetchedPage {
  /** The address the answer came from. */
  url: string;
  /** Its text; for an answer shown otherwise (an image, plain text), the document showing it. */
  html: string;
  /** Whether the answer is shown otherwise than as its own markup. */
  special: boolean;
  doc: string;
}

function fetchPage(next: Load, signal: AbortSignal): Promise<HttpResponse> {
  const headers: [string, string][] = [['accept', 'text/html,application/xhtml+xml,*/*;q=0.8']];
  if (next.contentType) headers.push(['content-type', next.contentType]);
  return sendRequest({ method: next.method, url: next.url, headers, body: next.body, signal });
}

/**
 * Starts fetching the address a screen is about to open, so the request runs while the screen
 * is laid out; the screen's session takes it over as its first load (closing cancels it).
 */
export function requestPage(url: string): PageRequest {
  const controller = new AbortController();
  const answer = fetchPage({ url, method: 'GET' }, controller.signal);
  const token = newFrameToken();
  const key = newFrameToken();
  const request: PageRequest = { url, answer, controller, token, key, page: answer.then((res) => fetchedPage(res, url, token, key)), ready: null };
  void Promise.all([answer, request.page]).then(
    ([res, page]) => void (request.ready = { res, page }),
    // Their failure is the session's to report.
    () => undefined,
  );
  return request;
}

/** A fetched page as the frame takes it: an HTML page with the hooks, anything else as shown. */
async function fetchedPage(res: HttpResponse, asked: string, token: string, key: string): Promise<FetchedPage> {
  const url = res.url ?? asked;
  const special = await documentFor(res, url);
  const html = special ?? (await decodeHtml(res.body, res.headers['content-type'], 'utf8'));
  const base = baseAddressOf(html, url);
  const doc = await remoteDocument(html, token, key, (page) => withBrowseHook(page, key, base, appOrigin()));
  return { url, html, special: special !== null, doc };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

export function appOrigin(): string {
  const o = window.location.origin;
  return o && o !== 'null' && /^https?:/.test(o) ? o : '*';
}

/**
 * A fetched page as the frame loads it: loops guarded, the console hook first, then `afterHook`.
 * Unlike a page of the user's own, its file:// images are never inlined from the app's
 * documents: a site must not read the user's files.
 */
async function remoteDocument(html: string, token: string, key: string, afterHook?: (page: string) => string): Promise<string> {
  const guard = '__loopGuard_' + token;
  // The parser the guard needs is loaded only for a page whose scripts may loop.
  const guarded = mayHaveLoops(html) ? (await loopGuard()).guardPageScripts(html, guard) : html;
  return injectFirstScript(afterHook ? afterHook(guarded) : guarded, buildHookScript(token, appOrigin(), guard, await frameLoopLimit(), key));
}

let guardModule: Promise<typeof import('../utils/loop_guard')> | null = null;

/** The loop guard's module (it brings the JavaScript parser), loaded the first time a page needs it. */
function loopGuard(): Promise<typeof import('../utils/loop_guard')> {
  guardModule ??= import('../utils/loop_guard');
  guardModule.catch(() => (guardModule = null));
  return guardModule;
}

/** The reason of a failed fetch, in the user's words. */
export function failureReason(e: unknown, l10n: AppLocalizations): string {
  const kind = e instanceof HttpError ? e.kind : 'network';
  const limit = e instanceof HttpError ? limitFailureText(kind, e.limit, l10n) : null;
  if (limit) return limit;
  if (kind === 'offline') return l10n.noConnection;
  if (kind === 'refused') return l10n.reasonRefused;
  if (kind === 'unknownHost') return l10n.reasonUnknownHost;
  if (kind === 'tls') return l10n.reasonTls;
  if (kind === 'tooLarge') return l10n.reasonTooLarge;
  return l10n.reasonNetwork;
}

/** The page shown in the frame when an address could not be fetched. */
export function errorPage(url: string, reason: string, dir: 'ltr' | 'rtl', heading: string): string {
  return (
    '<!doctype html><html dir="' + dir + '"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>body{font:16px sans-serif;margin:24px;color:#333}h1{font-size:20px}code{direction:ltr;unicode-bidi:embed;word-break:break-all}</style>' +
    '</head><body><h1>' + escapeHtml(heading) + '</h1><p><code>' + escapeHtml(url) + '</code></p><p>' + escapeHtml(reason) + '</p></body></html>'
  );
}

/** How a non-HTML answer is shown: an image as an image, text as text, else nothing of it. */
async function documentFor(res: HttpResponse, url: string): Promise<string | null> {
  const type = (res.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type === '' || type.includes('html') || type.includes('xml')) return null;
  if (type.startsWith('image/')) return '<!doctype html><html><body style="margin:0"><img src="' + escapeHtml(url) + '" style="max-width:100%"></body></html>';
  if (type.startsWith('text/') || type.includes('json') || type.includes('javascript')) {
    return '<!doctype html><html><body><pre style="white-space:pre-wrap;word-break:break-word">' + escapeHtml(await decodeHtml(res.body, res.headers['content-type'], 'utf8')) + '</pre></body></html>';
  }
  return '<!doctype html><html><body><p><code>' + escapeHtml(type) + '</code></p></body></html>';
}

export class BrowseSession {
  private readonly history: Entry[] = [];
  /** The entry shown; those after it are the pages to go forward to. */
  private index = -1;
  private inFlight: AbortController | null = null;
  private blobUrl: string | null = null;
  /** Whether the frame has left its first, empty document. */
  private navigated = false;
  private closed = false;
  private readonly offMessage: () => void;
  /** The hook's port of the document shown: the only way a page asks for a navigation. */
  private port: MessagePort | null = null;
  /** Requests made beside the pages (the icon): ended when the screen closes. */
  private readonly side = new Set<AbortController>();
  /** A question before a local address is open: further asks wait for none. */
  private asking = false;

  constructor(
    private readonly frame: () => HTMLIFrameElement | null,
    private readonly events: BrowseEvents,
    private readonly l10n: () => AppLocalizations,
    private readonly rtl: () => boolean,
  ) {
    // The window message only hands over the port, and only with the shown document's key.
    const onMessage = (ev: MessageEvent) => {
      const win = this.frame()?.contentWindow;
      if (!win || ev.source !== win) return;
      const d = ev.data as Partial<BrowsePortMessage> | null;
      const current = this.current;
      if (!d || typeof d !== 'object' || d.t !== 'browse-port' || !current || typeof d.k !== 'string' || d.k !== current.key || !ev.ports[0]) return;
      // A reload of the document brings a new port; only the latest is heard.
      this.port?.close();
      const port = ev.ports[0];
      this.port = port;
      port.onmessage = (m) => {
        if (this.port === port) void this.follow(m.data);
      };
    };
    window.addEventListener('message', onMessage);
    this.offMessage = () => window.removeEventListener('message', onMessage);
  }

  /** Opens the screen's address: the first page of this history, with its request if already made. */
  open(url: string, request?: PageRequest | null): Promise<void> {
    const early = request && request.url === url && !request.controller.signal.aborted ? request : null;
    return this.load({ url, method: 'GET' }, 'first', early);
  }

  /**
   * An address the user typed: the user's own act, so it goes wherever the relay may take it,
   * without the question a page's link to a local address gets.
   */
  go(url: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.load({ url, method: 'GET' }, 'push');
  }

  /**
   * Fetches the page shown again, in its place. A form's answer is not sent again behind the
   * user's back: it is shown again as it came.
   */
  reload(): void {
    const entry = this.current;
    if (!entry || this.closed) return;
    if (!entry.request || entry.request.method !== 'GET') {
      this.inFlight?.abort();
      this.inFlight = null;
      this.show(entry);
      return;
    }
    void this.load(entry.request, this.index === 0 && this.openedWithAddress ? 'first-again' : 'replace');
  }

  private get current(): Entry | undefined {
    return this.history[this.index];
  }

  /** Makes a document already in the frame (a page given as text) the first page of this history. */
  adopt(doc: string, token: string, key: string): void {
    this.navigated = true;
    this.history.push({ doc, token, key, url: null, address: null, request: null, title: null, markup: null });
    this.index = this.history.length - 1;
  }

  /** A navigation the page's hook asked for: followed when it is one a browser would make. */
  private async follow(data: unknown): Promise<void> {
    const next = navigationOf(data);
    if (!next || this.closed) return;
    const from = this.current?.url ?? null;
    if (from) {
      let publicHosts: string[] = [];
      try {
        publicHosts = (await getStringList(PUBLIC_HOSTS_KEY)) ?? [];
      } catch {
        publicHosts = [];
      }
      if (reachesInward(from, next.url, publicHosts)) {
        if (this.asking) return;
        this.asking = true;
        const port = this.port;
        const l10n = this.l10n();
        // Settled at the tap on an answer (the dialog's own promise waits for its exit); a
        // dismissal is a no. The address reads left to right in every language.
        const yes = await new Promise<boolean>((resolve) => {
          showCustomDialog({
            title: l10n.localAddressTitle,
            message: l10n.localAddressAsked + ' \u2066' + next.url + '\u2069',
            onYes: () => resolve(true),
            onNo: () => resolve(false),
          }).then(
            () => resolve(false),
            () => resolve(false),
          );
        });
        this.asking = false;
        // Only for the page that asked, if it is still the one shown.
        if (!yes || this.closed || this.port !== port) return;
      }
    }
    void this.load(next, 'push');
  }

  /** One step back: a fetch under way is cancelled first; returns false when there is nothing to go back to. */
  back(): boolean {
    if (this.inFlight) {
      this.inFlight.abort();
      this.inFlight = null;
      this.events.progress(1);
      if (this.history.length > 0) return true;
    }
    if (this.index < 1) return false;
    this.index -= 1;
    this.show(this.history[this.index]);
    return true;
  }

  /** One step forward, when a page was left by going back; a fetch under way is cancelled. */
  forward(): boolean {
    if (this.index >= this.history.length - 1) return false;
    this.inFlight?.abort();
    this.inFlight = null;
    this.events.progress(1);
    this.index += 1;
    this.show(this.history[this.index]);
    return true;
  }

  close(): void {
    this.closed = true;
    this.inFlight?.abort();
    for (const ctl of this.side) ctl.abort();
    this.side.clear();
    this.port?.close();
    this.port = null;
    this.offMessage();
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
  }

  /** Whether the first page came from an address (its title follows the design's first rules). */
  private openedWithAddress = false;

  /**
   * Fetches and shows a page: `push` after the page shown (dropping those to go forward to),
   * `replace` in its place; `first` (and `first-again`, its reload) as the screen's first page.
   */
  private async load(next: Load, mode: 'first' | 'first-again' | 'push' | 'replace', early: PageRequest | null = null): Promise<void> {
    const first = mode === 'first' || mode === 'first-again';
    if (mode === 'first') this.openedWithAddress = true;
    this.inFlight?.abort();
    const ctl = early?.controller ?? new AbortController();
    this.inFlight = ctl;
    this.events.progress(0.1);
    let res: HttpResponse | null = null;
    let failure: unknown = null;
    // A page already made is shown within this call: the frame starts on it as the screen is built.
    const ready = early?.ready ?? null;
    try {
      res = ready ? ready.res : await (early?.answer ?? fetchPage(next, ctl.signal));
    } catch (e) {
      failure = e;
    }
    if (this.closed || ctl.signal.aborted || this.inFlight !== ctl) return;
    this.inFlight = null;
    this.events.progress(0.4);
    const l10n = this.l10n();
    const token = early?.token ?? newFrameToken();
    const key = early?.key ?? newFrameToken();
    let doc: string;
    let address: string | null = null;
    let markup: string | null = null;
    let title: string | null = null;
    const entry: Entry = { doc: '', token, key, url: null, address: next.url, request: next, title: null, markup: null };
    if (!res) {
      title = next.url;
      console.log('Error loading ' + next.url + ': ' + String(failure instanceof Error ? failure.message : failure));
      doc = await remoteDocument(errorPage(next.url, failureReason(failure, l10n), this.rtl() ? 'rtl' : 'ltr', l10n.errorLoading), token, key);
    } else {
      const page = ready ? ready.page : await (early?.page ?? fetchedPage(res, next.url, token, key));
      const { url, html } = page;
      address = url;
      doc = page.doc;
      if (page.special) title = url;
      else markup = html;
      // The title and the icon wait until the page is in the frame, so as not to slow it down.
      if (first) {
        const status = res.status;
        const frame = this.frame();
        let reported = false;
        const report = () => {
          if (reported) return;
          reported = true;
          frame?.removeEventListener('load', afterLoad);
          clearTimeout(timer);
          if (!this.closed) this.reportFirst(entry, status, html, url, next.url);
        };
        // After the frame that paints the page: on a phone the page shares this thread.
        const afterLoad = () => requestAnimationFrame(() => setTimeout(report));
        const timer = setTimeout(report, 500);
        frame?.addEventListener('load', afterLoad);
      }
    }
    if (this.closed || this.inFlight !== null) return;
    // The first page's reload keeps its title until the answer's own is read.
    const kept = mode === 'first-again' ? (this.current?.title ?? null) : null;
    Object.assign(entry, { doc, url: address, address: address ?? next.url, title: first ? kept : title, markup: first ? null : markup });
    if (mode === 'replace' || mode === 'first-again') this.history.splice(this.index, 1, entry);
    else {
      this.history.splice(this.index + 1);
      this.history.push(entry);
      this.index = this.history.length - 1;
    }
    this.show(entry);
  }

  private reportFirst(entry: Entry, status: number, html: string, url: string, asked: string): void {
    let title = '';
    if (status === 200) {
      try {
        title = titleOf(new DOMParser().parseFromString(html, 'text/html'));
      } catch {
        title = '';
      }
    }
    if (status === 200) entry.title = title || asked;
    if (this.current !== entry) return;
    this.events.firstAnswer(status, title || asked);
    void this.findFavicon(html, url);
  }

  /** The first icon candidate that answers 200 with an image within the time-out. */
  private async findFavicon(html: string, base: string): Promise<void> {
    for (const candidate of faviconCandidates(html, base)) {
      if (this.closed) return;
      if (candidate.startsWith('data:')) return this.events.favicon(candidate);
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), ICON_TIMEOUT_MS);
      this.side.add(ctl);
      try {
        const res = await sendRequest({ method: 'GET', url: candidate, headers: [['accept', 'image/*']], signal: ctl.signal });
        const type = res.headers['content-type'] ?? '';
        if (res.status === 200 && res.body.length > 0 && (type === '' || type.startsWith('image/') || type.includes('octet-stream'))) {
          if (!this.closed) this.events.favicon(candidate);
          return;
        }
      } catch {
        // try the next one
      } finally {
        clearTimeout(timer);
        this.side.delete(ctl);
      }
    }
  }

  private show(entry: Entry): void {
    // The page leaving takes its port along: what it asked for no longer counts.
    this.port?.close();
    this.port = null;
    this.events.token(entry.token, entry.key);
    this.replaceDocument(entry.doc);
    this.report(entry);
    // A page's title is read once it is in the frame, so as not to hold it up.
    if (entry.markup !== null) setTimeout(() => this.readTitle(entry), 0);
  }

  private report(entry: Entry): void {
    this.events.shown({
      address: entry.address,
      title: entry.title,
      first: this.index === 0,
      canBack: this.index > 0,
      canForward: this.index < this.history.length - 1,
    });
  }

  private readTitle(entry: Entry): void {
    const markup = entry.markup;
    if (markup === null || this.closed) return;
    entry.markup = null;
    let title = '';
    try {
      title = titleOf(new DOMParser().parseFromString(markup, 'text/html'));
    } catch {
      title = '';
    }
    entry.title = title || entry.address;
    if (this.current === entry) this.report(entry);
  }

  /** Replaces the frame's document without adding to the browser's history. */
  private replaceDocument(doc: string): void {
    const frame = this.frame();
    const win = frame?.contentWindow;
    if (!frame || !win) return;
    // Out of its first, empty document a frame moves without a history entry of its own, and a
    // document given in place goes in sooner than one behind an address.
    if (!this.navigated) {
      this.navigated = true;
      // The screen may have built its frame with this very document (a first page made before it).
      if (frame.getAttribute('srcdoc') !== doc) frame.srcdoc = doc;
      return;
    }
    const old = this.blobUrl;
    this.blobUrl = URL.createObjectURL(new Blob([doc], { type: 'text/html;charset=utf-8' }));
    win.location.replace(this.blobUrl);
    if (old) setTimeout(() => URL.revokeObjectURL(old), 1000);
  }
}

/**
 * The browsing session of a web output screen. Created as the screen is laid out, so that a
 * browsed address is requested before the first paint rather than after it.
 */
export function useBrowseSession(
  frameRef: RefObject<HTMLIFrameElement | null>,
  url: string | null | undefined,
  request: PageRequest | null | undefined,
  tokenRef: { current: string },
  keyRef: { current: string },
  show: { progress(v: number): void; title(t: string): void; favicon(u: string): void; shown(view: PageView): void },
): RefObject<BrowseSession | null> {
  const l10n = useL10n();
  const l10nRef = useRef(l10n);
  const showRef = useRef(show);
  const session = useRef<BrowseSession | null>(null);
  useLayoutEffect(() => {
    l10nRef.current = l10n;
    showRef.current = show;
  });
  useLayoutEffect(() => {
    const browse = new BrowseSession(
      () => frameRef.current,
      {
        token: (t, k) => {
          tokenRef.current = t;
          keyRef.current = k;
        },
        progress: (v) => showRef.current.progress(v),
        // Only a 200 answer changes the title; any other leaves the address shown.
        firstAnswer: (status, title) => status === 200 && showRef.current.title(title),
        favicon: (u) => showRef.current.favicon(u),
        shown: (view) => showRef.current.shown(view),
      },
      () => l10nRef.current,
      () => document.documentElement.dir === 'rtl',
    );
    session.current = browse;
    if (url) void browse.open(url, request);
    return () => {
      browse.close();
      session.current = null;
    };
  }, [frameRef, url, request, tokenRef, keyRef]);
  return session;
}
