import { config } from '../../config';
import { LiveResultSet, type CouchDoc, type FeedChange } from '../../utils/live_result_set';

// Live queries over the plain CouchDB HTTP protocol, so the embedded server and an Apache
// CouchDB cluster serve them alike: `_find` with one equality condition for the current set,
// then the database's unfiltered change feed with the documents included. Each changed
// document is tested here, because a selector-filtered feed never reports a document that
// stops matching. A lost connection is retried with growing pauses and a fresh query.

export type LiveSnapshot<T> =
  | { kind: 'docs'; docs: readonly T[]; /** Documents that joined since the previous result (none in the first). */ added: readonly T[] }
  | { kind: 'error'; message: string };

export interface LiveQueryOptions {
  /** Database server address without a trailing slash (default: the configured one). */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** How long the server holds one long poll open, in ms. */
  pollTimeoutMs?: number;
  /** First and longest pause before reconnecting, in ms. */
  backoffMs?: { first: number; max: number };
  /** Registers a callback for "the network is back" (default: the window's online event). */
  onOnline?: (wake: () => void) => () => void;
  /** Registers a callback for "the network is gone" (default: the window's offline event). */
  onOffline?: (cut: () => void) => () => void;
}

/** A refusal by the database (an HTTP error status), as opposed to a network failure. */
export class DatabaseRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** How long the database asked to be left alone (Retry-After), in ms; 0 when it did not say. */
    readonly retryAfterMs = 0,
  ) {
    super(message);
  }
}

/** Retry-After in seconds (the form databases send), as ms; 0 for none or a date. */
function retryAfterMs(header: string | null): number {
  const seconds = header !== null && /^\d{1,6}$/.test(header.trim()) ? Number(header) : 0;
  return seconds * 1000;
}

const FIND_PAGE = 500;

const windowEvent = (name: 'online' | 'offline') => (fn: () => void) => {
  if (typeof globalThis.addEventListener !== 'function') return () => undefined;
  globalThis.addEventListener(name, fn);
  return () => globalThis.removeEventListener(name, fn);
};

export class LiveQuery<T extends CouchDoc = CouchDoc> {
  private readonly listeners = new Set<(s: LiveSnapshot<T>) => void>();
  private snapshot: LiveSnapshot<T> | null = null;
  /** The number of the running loop, or null when stopped; a restarted query never runs twice. */
  private active: number | null = null;
  private runs = 0;
  private abort: AbortController | null = null;
  private wake: (() => void) | null = null;
  private readonly opts: Required<Omit<LiveQueryOptions, 'baseUrl'>> & { baseUrl?: string };

  constructor(
    readonly db: string,
    /** null asks for every document. */
    readonly field: string | null,
    readonly value: string | number | boolean | null,
    options: LiveQueryOptions = {},
  ) {
    this.opts = {
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      pollTimeoutMs: options.pollTimeoutMs ?? 25_000,
      backoffMs: options.backoffMs ?? { first: 500, max: 30_000 },
      onOnline: options.onOnline ?? windowEvent('online'),
      onOffline: options.onOffline ?? windowEvent('offline'),
      baseUrl: options.baseUrl,
    };
  }

  /** The latest result, or null before the first one. */
  getSnapshot = (): LiveSnapshot<T> | null => this.snapshot;

  /** Receives every new result; the query runs while anyone listens and stops with the last one. */
  subscribe = (listener: (s: LiveSnapshot<T>) => void): (() => void) => {
    this.listeners.add(listener);
    if (this.active === null) {
      this.active = ++this.runs;
      void this.run(this.active);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  private stop(): void {
    this.active = null;
    this.abort?.abort();
    this.wake?.();
  }

  private emit(s: LiveSnapshot<T>): void {
    this.snapshot = s;
    for (const l of [...this.listeners]) l(s);
  }

  private get dbUrl(): string {
    return `${this.opts.baseUrl ?? config.databaseUrl}/${encodeURIComponent(this.db)}`;
  }

  private async request<R>(path: string, init: RequestInit = {}, timeoutMs = 30_000): Promise<R> {
    const abort = new AbortController();
    this.abort = abort;
    // A connection that silently died (no reset) would hold a long poll for ever.
    const timer = setTimeout(() => abort.abort(new Error('The database did not answer in time.')), timeoutMs);
    try {
      const res = await this.opts.fetch(this.dbUrl + path, {
        ...init,
        headers: { accept: 'application/json', ...(init.body ? { 'content-type': 'application/json' } : {}) },
        signal: abort.signal,
        cache: 'no-store',
      });
      const text = await res.text();
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        body = null;
      }
      if (!res.ok) {
        const b = body as { reason?: unknown; error?: unknown } | null;
        const reason = typeof b?.reason === 'string' ? b.reason : typeof b?.error === 'string' ? b.error : `${res.status} ${res.statusText}`.trim();
        throw new DatabaseRefusal(res.status, reason, retryAfterMs(res.headers.get('retry-after')));
      }
      if (body === null || typeof body !== 'object') throw new DatabaseRefusal(res.status, 'The database answered with something other than JSON.');
      return body as R;
    } catch (err) {
      if (abort.signal.aborted && abort.signal.reason instanceof Error) throw abort.signal.reason;
      throw err;
    } finally {
      clearTimeout(timer);
      if (this.abort === abort) this.abort = null;
    }
  }

  /** Every matching document, page by page (a CouchDB server answers 25 when no limit is asked). */
  private async find(): Promise<CouchDoc[]> {
    const docs: CouchDoc[] = [];
    const seen = new Set<string>();
    let bookmark: string | undefined;
    for (;;) {
      // Every id sorts after null, so that selector matches all documents.
      const selector = this.field === null ? { _id: { $gt: null } } : { [this.field]: this.value };
      const body: Record<string, unknown> = { selector, limit: FIND_PAGE };
      if (bookmark) body.bookmark = bookmark;
      else if (docs.length > 0) body.skip = docs.length;
      const page = await this.request<{ docs?: CouchDoc[]; bookmark?: string }>('/_find', { method: 'POST', body: JSON.stringify(body) });
      const got = Array.isArray(page.docs) ? page.docs : [];
      const fresh = got.filter((d) => d && typeof d._id === 'string' && !seen.has(d._id));
      fresh.forEach((d) => seen.add(d._id));
      docs.push(...fresh);
      // A short page ends the set; so does a page with nothing new (a server that ignores skip).
      if (got.length < FIND_PAGE || fresh.length === 0) return docs;
      bookmark = typeof page.bookmark === 'string' ? page.bookmark : undefined;
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        off();
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      const off = this.opts.onOnline(done);
      this.wake = done;
    });
  }

  private async run(runNumber: number): Promise<void> {
    const live = () => this.active === runNumber;
    // A long poll can sit on a dead connection for a long time; the device knows sooner.
    const offOffline = this.opts.onOffline(() => this.abort?.abort(new Error('The network is offline.')));
    const set = new LiveResultSet<T>(this.field, this.value);
    let delivered = false;
    let failures = 0;
    while (live()) {
      try {
        // The sequence is read before the query, so nothing written in between is missed.
        const info = await this.request<{ update_seq?: unknown }>('');
        let since: unknown = info.update_seq ?? 0;
        const docs = await this.find();
        if (!live()) break;
        const before = delivered ? new Set(set.docs.map((d) => d._id)) : null;
        if (set.reset(docs) || !delivered || this.snapshot?.kind === 'error') this.deliver(set, before);
        delivered = true;
        failures = 0;
        while (live()) {
          const feed = await this.request<{ results?: FeedChange[]; last_seq?: unknown }>(
            `/_changes?feed=longpoll&include_docs=true&timeout=${this.opts.pollTimeoutMs}&since=${encodeURIComponent(String(since))}`,
            {},
            this.opts.pollTimeoutMs + 15_000,
          );
          if (!live()) break;
          const before = new Set(set.docs.map((d) => d._id));
          let changed = false;
          for (const change of feed.results ?? []) if (change && typeof change.id === 'string') changed = set.apply(change) || changed;
          if (changed) this.deliver(set, before);
          if (feed.last_seq !== undefined && feed.last_seq !== null) since = feed.last_seq;
          failures = 0;
        }
      } catch (err) {
        if (!live()) break;
        // Before the first result, and whenever the database refuses, the screen hears of it;
        // a lost connection, or a busy server (429), under a shown list only reconnects, the
        // latter no sooner than the server asked.
        const busy = err instanceof DatabaseRefusal && err.status === 429;
        if (!delivered || (err instanceof DatabaseRefusal && !busy)) this.emit({ kind: 'error', message: errorText(err) });
        const { first, max } = this.opts.backoffMs;
        const ms = Math.min(max, first * 2 ** Math.min(failures, 16));
        failures += 1;
        await this.pause(Math.max(ms * (0.8 + Math.random() * 0.4), busy ? err.retryAfterMs : 0));
      }
    }
    offOffline();
  }

  private deliver(set: LiveResultSet<T>, before: Set<string> | null): void {
    const docs = set.docs;
    this.emit({ kind: 'docs', docs, added: before ? docs.filter((d) => !before.has(d._id)) : [] });
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** A live query of `db` for the documents whose `field` equals `value`. */
export function liveQuery<T extends CouchDoc = CouchDoc>(db: string, field: string, value: string | number | boolean, options?: LiveQueryOptions): LiveQuery<T> {
  return new LiveQuery<T>(db, field, value, options);
}

/** A live query of every document of `db`; `added` in each result names the ones new since the last. */
export function liveDocuments<T extends CouchDoc = CouchDoc>(db: string, options?: LiveQueryOptions): LiveQuery<T> {
  return new LiveQuery<T>(db, null, null, options);
}
