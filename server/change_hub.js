// One change listener per database for all waiting long polls. A live listener of the database
// engine per open feed costs about 150 KB and, on each change, one query per feed; with many
// catalogue screens open that makes every publish slow to reach them. Here each database has a
// single listener, and feeds waiting from the same sequence with the same options share one
// answer query.

const hubs = new WeakMap();

// Distinct answer queries kept between two changes; past this the oldest are dropped, so callers
// that vary their options (document id lists) cannot grow the store without end.
const MAX_SHARED_ANSWERS = 256;

class ChangeHub {
  constructor(db) {
    this.db = db;
    this.waiters = new Set();
    /** Answers computed since the last change, by request options. */
    this.answers = new Map();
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
    this.answers.clear();
    for (const w of [...this.waiters]) w();
    this.waiters.clear();
  }

  wake() {
    this.answers.clear();
    const woken = [...this.waiters];
    this.waiters.clear();
    for (const w of woken) w();
  }

  /** Calls `fn` once at the next change; returns a function that drops the wait. */
  once(fn) {
    this.waiters.add(fn);
    return () => this.waiters.delete(fn);
  }

  /** The changes since `opts.since`, shared by every feed that asks the same between two changes. */
  query(opts) {
    return this.shared(JSON.stringify(opts), () => this.db.changes(opts));
  }

  /** The changes since `opts.since` as one encoded long-poll answer (`{ text, count }`), shared alike. */
  answer(opts) {
    return this.shared(`answer:${JSON.stringify(opts)}`, () =>
      this.query(opts).then((all) => ({ text: Buffer.from(JSON.stringify(all)), count: all.results.length })),
    );
  }

  /**
   * The changes since `opts.since` as the lines of a continuous feed: `{ lines, count, lastSeq }`,
   * `lines` one buffer shared by every feed that asks the same, so many feeds cost one encoding.
   */
  lines(opts) {
    return this.shared(`lines:${JSON.stringify(opts)}`, () =>
      this.query(opts).then((all) => ({
        lines: Buffer.from(all.results.map((change) => `${JSON.stringify(change)}\n`).join('')),
        count: all.results.length,
        lastSeq: all.last_seq,
      })),
    );
  }

  shared(key, make) {
    let answer = this.answers.get(key);
    if (!answer) {
      if (this.answers.size >= MAX_SHARED_ANSWERS) this.answers.delete(this.answers.keys().next().value);
      answer = make();
      this.answers.set(key, answer);
      answer.catch(() => this.answers.delete(key));
    }
    return answer;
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
