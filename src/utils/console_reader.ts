// The app's side of the console hook: what it accepts of the frame's lines, how a position in the
// running page is told as a line of the user's own text, and the intake that moves lines into
// the log in slices small enough that a tap is never kept waiting, whatever the page logs.
import type { ConsoleEntry, ConsoleLog } from './console_log';
import type { HookBatch, HookLine } from './console_hook';
import { InsertionMap, lineColAt, lineStarts } from './text_edits';
import type { RunSources } from './run_sources';

const MAX_TEXT = 40000;
const MAX_LEVEL = 20;

const isCount = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;

/** A batch the frame posted, if it is well-formed; anything else is dropped whole. */
export function checkBatch(d: { s?: unknown; n?: unknown; l?: unknown; x?: unknown }): HookBatch | null {
  const { s, n, l, x } = d;
  if (typeof s !== 'string' || !Array.isArray(n) || !Array.isArray(l) || n.length === 0) return null;
  let chars = 0;
  for (const k of n) {
    if (!isCount(k)) return null;
    chars += k;
  }
  if (chars !== s.length || l.length % 2 !== 0) return null;
  let lines = 0;
  for (let i = 0; i < l.length; i += 2) {
    const level = l[i];
    const count = l[i + 1];
    if (typeof level !== 'string' || level.length >= MAX_LEVEL || !isCount(count) || count === 0) return null;
    lines += count;
  }
  if (lines !== n.length) return null;
  const batch: HookBatch = { s, n: n as number[], l: l as (string | number)[] };
  if (Array.isArray(x)) {
    batch.x = [];
    for (const e of x as unknown[]) {
      if (!e || typeof e !== 'object') continue;
      const { i, at, loop } = e as { i?: unknown; at?: unknown; loop?: unknown };
      if (!isCount(i) || i >= n.length) continue;
      const extra: NonNullable<HookBatch['x']>[number] = { i };
      if (Array.isArray(at) && at.length === 2 && at.every(isCount)) extra.at = [at[0], at[1]];
      if (isCount(loop)) extra.loop = loop;
      batch.x.push(extra);
    }
    batch.x.sort((p, q) => p.i - q.i);
  }
  return batch;
}

/** Reads the lines of one checked batch in order, a few at a time. */
class BatchCursor {
  private line = 0;
  private offset = 0;
  private run = 0;
  private leftInRun: number;
  private extra = 0;

  constructor(private readonly b: HookBatch) {
    this.leftInRun = b.l[1] as number;
  }

  get done(): boolean {
    return this.line >= this.b.n.length;
  }

  get left(): number {
    return this.b.n.length - this.line;
  }

  next(): HookLine {
    const { b } = this;
    if (this.leftInRun === 0) {
      this.run += 2;
      this.leftInRun = b.l[this.run + 1] as number;
    }
    this.leftInRun--;
    const len = b.n[this.line];
    const line: HookLine = { l: b.l[this.run] as string, s: b.s.substr(this.offset, Math.min(len, MAX_TEXT)) };
    this.offset += len;
    const x = b.x;
    while (x && this.extra < x.length && x[this.extra].i < this.line) this.extra++;
    if (x && this.extra < x.length && x[this.extra].i === this.line) {
      const e = x[this.extra++];
      if (e.at) line.at = e.at;
      if (e.loop !== undefined) line.loop = e.loop;
    }
    this.line++;
    return line;
  }
}

/** Every line of a batch the frame posted; none when it is malformed. */
export function batchLines(data: { s?: unknown; n?: unknown; l?: unknown; x?: unknown }): HookLine[] {
  const b = checkBatch(data);
  if (!b) return [];
  const c = new BatchCursor(b);
  const out: HookLine[] = [];
  while (!c.done) out.push(c.next());
  return out;
}

/** The words the app adds to the page's lines, in the user's language. */
export interface ConsoleWords {
  loopStopped: string;
  line: string;
}

/**
 * Positions in the frame's document traced back to the page as written and, for a page the
 * editor assembled, to the tab and line the user wrote. The edits are those made to the page on
 * its way into the frame, in the order they were made.
 */
export class PagePositions {
  private docLines: number[] | null = null;
  private pageLines: number[] | null = null;
  private readonly maps: InsertionMap[];

  constructor(
    private readonly doc: string,
    private readonly page: string,
    edits: readonly InsertionMap[],
    private readonly sources: RunSources | null,
  ) {
    this.maps = [...edits].reverse();
  }

  /** The page offset of a 1-based line and column of the document; null inside added text. */
  pageOffset(line: number, col: number): number | null {
    this.docLines ??= lineStarts(this.doc);
    if (line < 1 || line > this.docLines.length) return null;
    let offset: number | null = this.docLines[line - 1] + Math.max(0, col - 1);
    for (const m of this.maps) {
      if (offset === null) return null;
      offset = m.back(offset);
    }
    return offset;
  }

  /** " (Javascript, line 8:5)" for a page offset, or " (line 54:1)" of the page when it has no tabs. */
  describe(offset: number | null, words: ConsoleWords, withCol = true): string {
    if (offset === null || offset < 0 || offset > this.page.length) return '';
    const src = this.sources?.at(offset);
    if (src) return ` (${src.tab}, ${words.line} ${src.line}${withCol ? ':' + src.col : ''})`;
    this.pageLines ??= lineStarts(this.page);
    const p = lineColAt(this.pageLines, offset);
    return ` (${words.line} ${p.line}${withCol ? ':' + p.col : ''})`;
  }
}

/** The console entry for one line of the frame. */
export function entryOf(line: HookLine, positions: PagePositions | null, words: ConsoleWords): ConsoleEntry {
  if (line.loop !== undefined) {
    return { level: 'error', text: words.loopStopped + (positions ? positions.describe(line.loop, words, false) : '') };
  }
  if (line.at) {
    const [l, c] = line.at;
    const where = positions ? positions.describe(positions.pageOffset(l, c), words) : '';
    return { level: line.l, text: line.s + (where || ` (${words.line} ${l}${c ? ':' + c : ''})`) };
  }
  return { level: line.l, text: line.s };
}

/** How long one slice of the intake may take, in ms. */
const SLICE_MS = 4;

/**
 * Moves the frame's lines into the log, one slice per animation frame: a flood is taken in
 * portions of a few milliseconds, so input and painting always come between them.
 */
export class ConsoleFeed {
  private queue: BatchCursor[] = [];
  private raf = 0;
  private closed = false;

  constructor(
    private readonly log: ConsoleLog,
    private readonly entry: (line: HookLine) => ConsoleEntry,
    private readonly schedule: (cb: () => void) => number = (cb) => requestAnimationFrame(cb),
    private readonly cancel: (id: number) => void = (id) => cancelAnimationFrame(id),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A batch as the frame posted it; dropped unless it is well-formed. */
  push(data: { s?: unknown; n?: unknown; l?: unknown; x?: unknown }): void {
    if (this.closed) return;
    const batch = checkBatch(data);
    if (!batch) return;
    this.queue.push(new BatchCursor(batch));
    if (!this.raf) this.raf = this.schedule(this.drain);
  }

  /** Lines received but not in the log yet. */
  get pending(): number {
    return this.queue.reduce((n, c) => n + c.left, 0);
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    if (this.raf) this.cancel(this.raf);
    this.raf = 0;
  }

  private drain = (): void => {
    this.raf = 0;
    const end = this.now() + SLICE_MS;
    const out: ConsoleEntry[] = [];
    while (this.queue.length > 0) {
      const cursor = this.queue[0];
      // The clock is read once every few hundred lines.
      for (let k = 0; k < 256 && !cursor.done; k++) out.push(this.entry(cursor.next()));
      if (cursor.done) this.queue.shift();
      if (this.now() >= end) break;
    }
    this.log.append(out);
    if (this.queue.length > 0 && !this.closed) this.raf = this.schedule(this.drain);
  };
}
