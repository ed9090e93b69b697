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

/**
 * The open live feeds, counted per client and in all. `admit(client, finish)` registers a feed and
 * returns the function that unregisters it, or null when the client or the server has its fill.
 * Iterating gives each open feed's `finish`.
 */
export class LiveFeeds {
  constructor({ perClient = 64, total = 2000, retryAfterS = 10 } = {}) {
    this.perClient = perClient;
    this.total = total;
    /** What a refused caller is told to wait, in seconds. */
    this.retryAfterS = retryAfterS;
    this.open = new Map();
    this.byClient = new Map();
  }

  get size() {
    return this.open.size;
  }

  [Symbol.iterator]() {
    return this.open.keys();
  }

  admit(client, finish) {
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= this.perClient || this.open.size >= this.total) return null;
    this.byClient.set(client, mine + 1);
    this.open.set(finish, client);
    return () => {
      if (!this.open.delete(finish)) return;
      const left = this.byClient.get(client) - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    };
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
