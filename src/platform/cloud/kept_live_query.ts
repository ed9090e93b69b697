import type { CouchDoc } from '../../utils/live_result_set';
import { keepCopy, readCopy, type KeptCopy } from '../kept_copies';
import { LiveQuery, type LiveQueryOptions, type LiveSnapshot } from './live_query';

// A live query whose every result is kept on the device. When the first answer of a run is an
// error (no network, server gone) and a copy was kept, the copy is shown instead, marked with
// when it was read; the live query keeps retrying underneath and its first result takes over.
// With no copy the error is shown as it always was.

/** A live result, or the kept copy (`keptAt` set) standing in for an answer that did not come. */
export type KeptSnapshot<T> = (Extract<LiveSnapshot<T>, { kind: 'docs' }> & { keptAt?: number }) | Extract<LiveSnapshot<T>, { kind: 'error' }>;

export interface CopyStore {
  keepCopy<V>(key: string, value: V): Promise<void>;
  readCopy<V>(key: string): Promise<KeptCopy<V> | null>;
}

export class KeptLiveQuery<T extends CouchDoc = CouchDoc> {
  private readonly listeners = new Set<(s: KeptSnapshot<T>) => void>();
  private snapshot: KeptSnapshot<T> | null = null;
  private stopLive: (() => void) | null = null;
  /** Whether the live query has answered since the first subscriber came. */
  private liveAnswered = false;
  /** The copy as last read or written; undefined until looked up. */
  private kept: KeptCopy<T[]> | null | undefined = undefined;

  constructor(
    private readonly query: LiveQuery<T>,
    private readonly key: string,
    private readonly store: CopyStore = { keepCopy, readCopy },
  ) {}

  getSnapshot = (): KeptSnapshot<T> | null => this.snapshot;

  subscribe = (listener: (s: KeptSnapshot<T>) => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.stopLive) {
      this.liveAnswered = false;
      this.stopLive = this.query.subscribe((s) => this.onLive(s));
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.stopLive) {
        this.stopLive();
        this.stopLive = null;
      }
    };
  };

  private emit(s: KeptSnapshot<T>): void {
    this.snapshot = s;
    for (const l of [...this.listeners]) l(s);
  }

  private onLive(s: LiveSnapshot<T>): void {
    if (s.kind === 'docs') {
      this.liveAnswered = true;
      const value = [...s.docs];
      this.kept = { savedAt: Date.now(), value };
      void this.store.keepCopy(this.key, value).catch(() => undefined);
      this.emit(s);
      return;
    }
    // A refusal under a live list is news, as before.
    if (this.liveAnswered) return this.emit(s);
    void this.keptCopy().then((kept) => {
      if (this.liveAnswered || !this.stopLive) return;
      this.emit(kept ? { kind: 'docs', docs: kept.value, added: [], keptAt: kept.savedAt } : s);
    });
  }

  private async keptCopy(): Promise<KeptCopy<T[]> | null> {
    if (this.kept === undefined) {
      const read = await this.store.readCopy<T[]>(this.key).catch(() => null);
      this.kept = read && Array.isArray(read.value) ? read : null;
    }
    return this.kept;
  }
}

/** A kept live query of `db` for the documents whose `field` equals `value`. */
export function keptLiveQuery<T extends CouchDoc = CouchDoc>(db: string, field: string, value: string | number | boolean, options?: LiveQueryOptions): KeptLiveQuery<T> {
  return new KeptLiveQuery<T>(new LiveQuery<T>(db, field, value, options), `live:${db}:${field}=${JSON.stringify(value)}`);
}
