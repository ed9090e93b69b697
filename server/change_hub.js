// One change listener per database for all waiting long polls. A live listener of the database
// engine per open feed costs about 150 KB and, on each change, one query per feed; with many
// catalogue screens open that makes every publish slow to reach them. Here each database has a
// single listener, and feeds waiting from the same sequence with the same options share one
// answer query.

const hubs = new WeakMap();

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
    const key = JSON.stringify(opts);
    let answer = this.answers.get(key);
    if (!answer) {
      answer = this.db.changes(opts);
      this.answers.set(key, answer);
      answer.catch(() => this.answers.delete(key));
    }
    return answer;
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
