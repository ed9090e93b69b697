// The result set of a live query, kept on the device: the documents whose field equals the
// wanted value (or every document, for a query without a condition), in id order (the database's own order for an unsorted query). The change feed
// reports every document that changed; testing each one here is what makes a document that
// stops matching, or is deleted, leave the list.

export interface CouchDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  [field: string]: unknown;
}

/** One entry of a change feed read with include_docs. */
export interface FeedChange {
  id: string;
  deleted?: boolean;
  doc?: CouchDoc | null;
}

export class LiveResultSet<T extends CouchDoc = CouchDoc> {
  private byId = new Map<string, T>();
  private sorted: T[] | null = [];

  /** `field` null: every document except design documents. */
  constructor(
    readonly field: string | null,
    readonly value: unknown,
  ) {}

  matches(doc: CouchDoc | null | undefined): doc is T {
    if (!doc || typeof doc !== 'object' || doc._deleted === true || typeof doc._id !== 'string') return false;
    return this.field === null ? !doc._id.startsWith('_design/') : doc[this.field] === this.value;
  }

  /** Replaces the whole set (the answer of a fresh query). Returns whether anything changed. */
  reset(docs: readonly CouchDoc[]): boolean {
    const next = new Map<string, T>();
    for (const d of docs) if (this.matches(d)) next.set(d._id, d);
    const same = next.size === this.byId.size && [...next].every(([id, d]) => this.byId.get(id)?._rev === d._rev && d._rev !== undefined);
    this.byId = next;
    this.sorted = null;
    return !same;
  }

  /** Applies one feed entry. Returns whether the set changed. */
  apply(change: FeedChange): boolean {
    const had = this.byId.get(change.id);
    const doc = change.deleted ? null : change.doc;
    if (this.matches(doc)) {
      if (had && had._rev !== undefined && had._rev === doc._rev) return false;
      this.byId.set(change.id, doc);
      this.sorted = null;
      return true;
    }
    if (!had) return false;
    this.byId.delete(change.id);
    this.sorted = null;
    return true;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  get docs(): readonly T[] {
    if (!this.sorted) this.sorted = [...this.byId.values()].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
    return this.sorted;
  }
}
