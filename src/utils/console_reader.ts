// The app's side of the console hook: what it accepts of the frame's lines, how a position in the
// running page is told as a line of the user's own text, and the intake that moves lines into
// the log in slices small enough that a tap is never kept waiting, whatever the page logs.
import type { ConsoleEntry, ConsoleLog } from './console_log';
import type { HookLine } from './console_hook';
import { InsertionMap, lineColAt, lineStarts } from './text_edits';
import type { RunSources } from './run_sources';

const MAX_TEXT = 40000;
const MAX_LEVEL = 20;

/** The well-formed lines of a batch the frame posted, anything else dropped. */
export function readHookLines(lines: unknown): HookLine[] {
  if (!Array.isArray(lines)) return [];
  const out: HookLine[] = [];
  for (const raw of lines as unknown[]) {
    if (!raw || typeof raw !== 'object') continue;
    const { l, s, at, loop } = raw as Partial<HookLine>;
    if (typeof s !== 'string') continue;
    const line: HookLine = { l: typeof l === 'string' && l.length < MAX_LEVEL ? l : 'log', s: s.length > MAX_TEXT ? s.slice(0, MAX_TEXT) : s };
    if (Array.isArray(at) && at.length === 2 && at.every((n) => Number.isInteger(n) && n >= 0)) line.at = [at[0], at[1]];
    if (Number.isInteger(loop) && (loop as number) >= 0) line.loop = loop;
    out.push(line);
  }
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
  private queue: unknown[][] = [];
  /** lines of queue[0] already taken */
  private taken = 0;
  private raf = 0;
  private closed = false;

  constructor(
    private readonly log: ConsoleLog,
    private readonly entry: (line: HookLine) => ConsoleEntry,
    private readonly schedule: (cb: () => void) => number = (cb) => requestAnimationFrame(cb),
    private readonly cancel: (id: number) => void = (id) => cancelAnimationFrame(id),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A batch as the frame posted it; checked when its slice is taken. */
  push(lines: unknown): void {
    if (this.closed || !Array.isArray(lines) || lines.length === 0) return;
    this.queue.push(lines as unknown[]);
    if (!this.raf) this.raf = this.schedule(this.drain);
  }

  /** Lines received but not in the log yet. */
  get pending(): number {
    return this.queue.reduce((n, b) => n + b.length, 0) - this.taken;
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
      const batch = this.queue[0];
      // Checked in steps of a few hundred lines, so the clock is read rarely.
      const stop = Math.min(batch.length, this.taken + 256);
      for (const line of readHookLines(batch.slice(this.taken, stop))) out.push(this.entry(line));
      this.taken = stop;
      if (this.taken >= batch.length) {
        this.queue.shift();
        this.taken = 0;
      }
      if (this.now() >= end) break;
    }
    this.log.append(out);
    if (this.queue.length > 0 && !this.closed) this.raf = this.schedule(this.drain);
  };
}
