// One change listener per database for all live feeds, long polls and continuous ones. A live
// listener of the database engine per open feed costs about 150 KB and, on each change, one query
// per feed; with many catalogue screens open that makes every publish slow to reach them. Here
// each database has a single listener, and feeds asking from the same sequence with the same
// options share one query and one encoded answer. How many feeds may be open is LiveFeeds' part.

const hubs = new WeakMap();

// Encoded answers kept between two changes, at most this many and this many bytes; past either the
// oldest are dropped, so callers that vary their options or sequences cannot grow the store without end.
const MAX_SHARED_ANSWERS = 256;
const MAX_SHARED_BYTES = 32 * 1024 * 1024;

class ChangeHub {
  constructor(db) {
    this.db = db;
    this.waiters = new Set();
    /** Answers computed since the last change, by request options, and the bytes of those settled. */
    this.answers = new Map();
    this.bytes = 0;
    this.live = null;
    this.ready = null;
  }

  /** Resolves once the listener runs; changes from then on wake the waiters. */
  start() {
    if (!this.ready) {
      this.ready = this.db.info().then((info) => {
        this.live = this.db.changes({ since: info.update_seq, live: true, return_docs: false });
        this.live.on('change', () => this.wake());
        // A listener that fails (database closed) is made anew by the next feed.
        this.live.on('error', () => this.reset());
        this.db.once?.('closed', () => this.reset());
      });
      this.ready.catch(() => this.reset());
    }
    return this.ready;
  }

  reset() {
    this.live?.cancel();
    this.live = null;
    this.ready = null;
    this.forget();
    for (const w of [...this.waiters]) w();
    this.waiters.clear();
  }

  forget() {
    this.answers.clear();
    this.bytes = 0;
  }

  wake() {
    this.forget();
    const woken = [...this.waiters];
    this.waiters.clear();
    for (const w of woken) w();
  }

  /** Calls `fn` once at the next change; returns a function that drops the wait. */
  once(fn) {
    this.waiters.add(fn);
    return () => this.waiters.delete(fn);
  }

  /** The changes since `opts.since` as one encoded long-poll answer (`{ bytes, count }`), shared by every feed that asks the same. */
  answer(opts) {
    return this.shared(`answer:${JSON.stringify(opts)}`, () =>
      this.db.changes(opts).then((all) => ({ bytes: Buffer.from(JSON.stringify(all)), count: all.results.length })),
    );
  }

  /**
   * The changes since `opts.since` as the lines of a continuous feed: `{ bytes, count, lastSeq }`,
   * `bytes` one buffer shared by every feed that asks the same, so many feeds cost one encoding.
   */
  lines(opts) {
    return this.shared(`lines:${JSON.stringify(opts)}`, () =>
      this.db.changes(opts).then((all) => ({
        bytes: Buffer.from(all.results.map((change) => `${JSON.stringify(change)}\n`).join('')),
        count: all.results.length,
        lastSeq: all.last_seq,
      })),
    );
  }

  shared(key, make) {
    let answer = this.answers.get(key);
    if (answer) return answer.promise;
    while (this.answers.size >= MAX_SHARED_ANSWERS || (this.bytes > MAX_SHARED_BYTES && this.answers.size > 0)) this.drop(this.answers.keys().next().value);
    answer = { promise: make(), size: 0 };
    this.answers.set(key, answer);
    answer.promise.then(
      (value) => {
        if (this.answers.get(key) !== answer) return;
        answer.size = value.bytes.length;
        this.bytes += answer.size;
      },
      () => this.drop(key),
    );
    return answer.promise;
  }

  drop(key) {
    const answer = this.answers.get(key);
    if (!answer) return;
    this.answers.delete(key);
    this.bytes -= answer.size;
  }
}

// How long the scan for the soonest end of all open feeds is reused while the server is full, so
// a crowd of refused callers costs one scan in this time rather than one each.
const SOONEST_REUSE_MS = 250;

/**
 * The open live feeds, counted per client and in all. `admit(client, finish, endsAt)` registers a
 * feed that will end by itself at `endsAt` (a long poll's timeout; Infinity when unknown) and
 * returns the function that unregisters it, or null when the client or the server has its fill;
 * `retryAfter(client)` then says how long that client should wait. Iterating gives each open
 * feed's `finish`.
 */
export class LiveFeeds {
  constructor({ perClient = 64, total = 2000, retryAfterS = 10, now = Date.now, random = Math.random } = {}) {
    this.perClient = perClient;
    this.total = total;
    /** The longest wait a refused caller is told before its spread, in seconds. */
    this.retryAfterS = retryAfterS;
    this.now = now;
    this.random = random;
    /** @type {Map<import('./graceful_stop.js').FinishFeed, { client: string, endsAt: number }>} */
    this.open = new Map();
    /** @type {Map<string, Set<{ client: string, endsAt: number }>>} */
    this.byClient = new Map();
    this.soonestOfAll = { at: -Infinity, endsAt: Infinity };
  }

  get size() {
    return this.open.size;
  }

  [Symbol.iterator]() {
    return this.open.keys();
  }

  admit(client, finish, endsAt = Infinity) {
    const mine = this.byClient.get(client);
    if ((mine?.size ?? 0) >= this.perClient || this.open.size >= this.total) return null;
    const feed = { client, endsAt };
    if (mine) mine.add(feed);
    else this.byClient.set(client, new Set([feed]));
    this.open.set(finish, feed);
    // The remembered soonest end stays exact: a sooner one takes its place, the one it named leaving makes it stale.
    if (endsAt < this.soonestOfAll.endsAt) this.soonestOfAll.endsAt = endsAt;
    return () => {
      if (!this.open.delete(finish)) return;
      const left = this.byClient.get(client);
      left?.delete(feed);
      if (left?.size === 0) this.byClient.delete(client);
      if (feed.endsAt <= this.soonestOfAll.endsAt) this.soonestOfAll.at = -Infinity;
    };
  }

  /**
   * Seconds a refused `client` should wait: until the soonest end of the feeds that fill the cap it
   * met (its own when it has its fill, else everyone's), at least 1 and at most `retryAfterS`
   * (also when no end is known), then spread over up to half as long again, so a crowd refused
   * together does not come back together. Never less than the time a place needs to come free.
   */
  retryAfter(client) {
    const t = this.now();
    const mine = this.byClient.get(client);
    let soonest = Infinity;
    if (mine && mine.size >= this.perClient) {
      for (const feed of mine) soonest = Math.min(soonest, feed.endsAt);
    } else {
      if (t - this.soonestOfAll.at > SOONEST_REUSE_MS || this.soonestOfAll.endsAt <= t) {
        let endsAt = Infinity;
        for (const feed of this.open.values()) endsAt = Math.min(endsAt, feed.endsAt);
        this.soonestOfAll = { at: t, endsAt };
      }
      soonest = this.soonestOfAll.endsAt;
    }
    const wait = Math.min(this.retryAfterS, Math.max(1, Math.ceil((soonest - t) / 1000)));
    return wait + Math.floor(this.random() * (Math.ceil(wait / 2) + 1));
  }
}

export function changeHub(db) {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new ChangeHub(db);
    hubs.set(db, hub);
  }
  return hub;
}
