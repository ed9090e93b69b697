// The console messages of one preview, in arrival order. The list only grows (or is emptied).
// Lines arrive in runs: a flood is kept as the packed batches the frame sent (one text and its
// offsets), read line by line only when a row shows them, so a million lines cost the app a
// few thousand objects rather than a million; single entries are kept as they are.
// Views subscribe to its version number.

export interface ConsoleEntry {
  level: string;
  text: string;
  /** the logged values, to be opened in the page that keeps them (the text stays what is copied) */
  values?: ConsoleValues;
  /** console.table's cells: a heading row, then a row per item */
  table?: string[][];
  /** a group's heading, open or folded at first; the lines after it indented deeper are its own */
  group?: 'open' | 'folded';
  /** places in the user's own text that parts of `text` name, to go to with a tap */
  links?: readonly EntryLink[];
}

/** One property of a kept value as the page sent it: key, preview, id (0: nothing to open). */
export type ValueRow = [string, string, number];

/** The answer to opening a value: its rows from the asked place on, or why there are none. */
export type PropsAnswer = { rows: ValueRow[]; total: number } | { gone: 'page' | 'value' };

/** The way back to the page that logged a value. */
export interface ValueSource {
  props(id: number, from: number): Promise<PropsAnswer>;
}

export interface ConsoleValues {
  /** each value's preview and id (0: a plain value) */
  parts: [string, number][];
  /** opened at once (console.dir) */
  open?: boolean;
  /** the parts are a format string's pieces, drawn side by side without spaces */
  joined?: boolean;
  source: ValueSource | null;
}

/** A line and column the user wrote: in a tab of the three-tab editor, or (`tab` null) in the page run alone. */
export interface SourcePlace {
  tab: 'HTML' | 'CSS' | 'Javascript' | null;
  line: number;
  col: number;
}

/** The part `from`..`to` of an entry's text names `place`. */
export interface EntryLink {
  from: number;
  to: number;
  place: SourcePlace;
}

/** Lines `from` to `to` (exclusive) of a packed run, read on demand. */
export interface PackedLines {
  entry(index: number): ConsoleEntry;
}

interface Chunk {
  /** index of the chunk's first line in the log */
  first: number;
  count: number;
  get(k: number): ConsoleEntry;
}

class ListChunk implements Chunk {
  readonly entries: ConsoleEntry[] = [];
  constructor(readonly first: number) {}
  get count(): number {
    return this.entries.length;
  }
  get(k: number): ConsoleEntry {
    return this.entries[k];
  }
}

export class ConsoleLog {
  private chunks: Chunk[] = [];
  private size = 0;
  /** indices of group headings, in order */
  private groupList: number[] = [];
  private version = 0;
  private listeners = new Set<() => void>();

  get length(): number {
    return this.size;
  }

  /** Bumped on every change; a snapshot for useSyncExternalStore. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  at(index: number): ConsoleEntry | undefined {
    if (!(index >= 0 && index < this.size)) return undefined;
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.chunks[mid].first <= index) lo = mid;
      else hi = mid - 1;
    }
    const c = this.chunks[lo];
    return c.get(index - c.first);
  }

  /** Indices of the group headings (few: only console.group makes them). */
  get groups(): readonly number[] {
    return this.groupList;
  }

  /** The row's text: its number counted from 1, ". " and the message. */
  rowText(index: number): string {
    const e = this.at(index);
    return e ? `${index + 1}. ${e.text}` : '';
  }

  append(batch: readonly ConsoleEntry[]): void {
    if (batch.length === 0) return;
    this.addEntries(batch);
    this.changed();
  }

  /**
   * Appends a mix of single entries and packed runs (as one change): `runs` items are either
   * an entry or `[lines, from, to]`.
   */
  appendRuns(runs: readonly (ConsoleEntry | readonly [PackedLines, number, number])[]): void {
    const before = this.size;
    for (const r of runs) {
      if (!Array.isArray(r)) {
        this.addEntries([r as ConsoleEntry]);
        continue;
      }
      const [lines, from, to] = r as readonly [PackedLines, number, number];
      if (to <= from) continue;
      this.chunks.push({ first: this.size, count: to - from, get: (k) => lines.entry(from + k) });
      this.size += to - from;
    }
    if (this.size !== before) this.changed();
  }

  clear(): void {
    if (this.size === 0) return;
    this.chunks = [];
    this.size = 0;
    this.groupList = [];
    this.changed();
  }

  private addEntries(batch: readonly ConsoleEntry[]): void {
    let last = this.chunks[this.chunks.length - 1];
    if (!(last instanceof ListChunk)) {
      last = new ListChunk(this.size);
      this.chunks.push(last);
    }
    for (const e of batch) {
      if (e.group) this.groupList.push((last as ListChunk).first + (last as ListChunk).count);
      (last as ListChunk).entries.push(e);
    }
    this.size += batch.length;
  }

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}
