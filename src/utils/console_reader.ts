// The app's side of the console hook: what it accepts of the frame's lines, how a position in the
// running page is told as a line of the user's own text, and the intake that moves lines into
// the log in slices small enough that a tap is never kept waiting, whatever the page logs.
import type { ConsoleEntry, ConsoleLog, EntryLink, PackedLines, PropsAnswer, SourcePlace, ValueRow, ValueSource } from './console_log';
import { MAX_PARTS, MAX_PREVIEW, MAX_PROPS, MAX_STACK_PLACES, type HookLine } from './console_hook';
import { InsertionMap, lineColAt, lineStarts } from './text_edits';
import type { RunSources } from './run_sources';

const MAX_TEXT = 40000;
const MAX_LEVEL = 20;

const isCount = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;

/** A batch the frame posted, read line by line on demand. */
export class PackedBatch implements PackedLines {
  /** where each line's text starts in the batch's text, and where the last one ends */
  private readonly offsets: Uint32Array;
  private readonly levelOf: Uint16Array;
  private readonly levels: string[] = [];
  /** positions of uncaught errors and stopped loops, by line, in order */
  readonly extras: { i: number; at?: [number, number]; sp?: number[]; fr?: string; loop?: number; st?: 1; v?: [string, number][]; o?: 1; j?: 1; tb?: string[][]; g?: 1 | 2 }[] = [];

  private constructor(
    private readonly text: string,
    lens: readonly number[],
    runs: readonly (string | number)[],
    extras: unknown,
  ) {
    const n = lens.length;
    this.offsets = new Uint32Array(n + 1);
    for (let i = 0; i < n; i++) this.offsets[i + 1] = this.offsets[i] + lens[i];
    this.levelOf = new Uint16Array(n);
    for (let r = 0, line = 0; r < runs.length; r += 2) {
      let id = this.levels.indexOf(runs[r] as string);
      if (id < 0) id = this.levels.push(runs[r] as string) - 1;
      this.levelOf.fill(id, line, line + (runs[r + 1] as number));
      line += runs[r + 1] as number;
    }
    if (Array.isArray(extras)) {
      for (const e of extras as unknown[]) {
        if (!e || typeof e !== 'object') continue;
        const { i, at, sp, fr, loop, st, v, o, j, tb, g } = e as { i?: unknown; at?: unknown; sp?: unknown; fr?: unknown; loop?: unknown; st?: unknown; v?: unknown; o?: unknown; j?: unknown; tb?: unknown; g?: unknown };
        if (!isCount(i) || i >= n) continue;
        const extra: PackedBatch['extras'][number] = { i };
        if (Array.isArray(at) && at.length === 2 && at.every(isCount)) extra.at = [at[0], at[1]];
        if (Array.isArray(sp) && sp.length > 0 && sp.length <= 2 * MAX_STACK_PLACES && sp.length % 2 === 0 && sp.every(isCount)) extra.sp = sp.slice();
        if (typeof fr === 'string' && fr) extra.fr = fr.slice(0, MAX_TEXT);
        if (isCount(loop)) extra.loop = loop;
        if (st === 1) extra.st = 1;
        const values = readParts(v);
        if (values) extra.v = values;
        if (values && o === 1) extra.o = 1;
        if (values && j === 1) extra.j = 1;
        const table = readTable(tb);
        if (table) extra.tb = table;
        if (g === 1 || g === 2) extra.g = g;
        this.extras.push(extra);
      }
      this.extras.sort((p, q) => p.i - q.i);
      // one position per line
      this.extras = this.extras.filter((e, k, all) => k === 0 || all[k - 1].i !== e.i);
    }
  }

  /** The batch, if it is well-formed; anything else is dropped whole. */
  static read(d: { s?: unknown; n?: unknown; l?: unknown; x?: unknown }): PackedBatch | null {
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
    return new PackedBatch(s, n as number[], l as (string | number)[], x);
  }

  get count(): number {
    return this.levelOf.length;
  }

  /** The line as the log keeps it. */
  entry(i: number): ConsoleEntry {
    const from = this.offsets[i];
    return { level: this.levels[this.levelOf[i]], text: this.text.slice(from, Math.min(this.offsets[i + 1], from + MAX_TEXT)) };
  }

  /** The line with its position, if it has one. */
  line(i: number): HookLine {
    const e = this.entry(i);
    const line: HookLine = { l: e.level, s: e.text };
    const x = this.extras.find((p) => p.i === i);
    if (x?.at) line.at = x.at;
    if (x?.sp) line.sp = x.sp;
    if (x?.fr) line.fr = x.fr;
    if (x?.loop !== undefined) line.loop = x.loop;
    if (x?.st) line.st = true;
    if (x?.v) line.v = x.v;
    if (x?.o) line.o = true;
    if (x?.j) line.j = true;
    if (x?.tb) line.tb = x.tb;
    if (x?.g) line.g = x.g;
    return line;
  }
}


const clip = (s: string) => (s.length > MAX_PREVIEW ? s.slice(0, MAX_PREVIEW) + '…' : s);

/** A line's values as the frame sent them (preview, id), if well-formed: data only, bounded. */
export function readParts(v: unknown): [string, number][] | undefined {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_PARTS) return undefined;
  const parts: [string, number][] = [];
  for (const p of v as unknown[]) {
    if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== 'string' || !isCount(p[1])) return undefined;
    parts.push([clip(p[0]), p[1]]);
  }
  return parts;
}

/** A table's cells as the frame sent them, if well-formed: a heading and at most 100 rows of 21 cells. */
export function readTable(tb: unknown): string[][] | undefined {
  if (!Array.isArray(tb) || tb.length === 0 || tb.length > 101) return undefined;
  const rows: string[][] = [];
  for (const r of tb as unknown[]) {
    if (!Array.isArray(r) || r.length > 21 || !r.every((c) => typeof c === 'string')) return undefined;
    rows.push((r as string[]).map(clip));
  }
  return rows;
}

/** The frame's answer to opening a value, if well-formed; anything else is an empty value. */
export function readProps(d: { p?: unknown; total?: unknown; gone?: unknown }): PropsAnswer {
  if (d.gone === 1) return { gone: 'value' };
  const rows: ValueRow[] = [];
  if (!Array.isArray(d.p) || d.p.length > MAX_PROPS) return { rows, total: 0 };
  for (const r of d.p as unknown[]) {
    if (!Array.isArray(r) || r.length !== 3 || typeof r[0] !== 'string' || typeof r[1] !== 'string' || !isCount(r[2])) return { rows: [], total: 0 };
    rows.push([clip(r[0]), clip(r[1]), r[2]]);
  }
  return { rows, total: isCount(d.total) ? Math.max(d.total, rows.length) : rows.length };
}

/** The console's requests to one loaded page over its hook's port; answers once the page is gone say so. */
export class PortSource implements ValueSource {
  private next = 1;
  private waiting = new Map<number, (a: PropsAnswer) => void>();
  private gone = false;

  constructor(private readonly post: (msg: unknown) => void, private readonly timeoutMs = 5000) {}

  props(id: number, from: number): Promise<PropsAnswer> {
    if (this.gone) return Promise.resolve({ gone: 'page' });
    const r = this.next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(r);
        resolve({ gone: 'page' });
      }, this.timeoutMs);
      this.waiting.set(r, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
      try {
        this.post({ t: 'props', r, id, from });
      } catch {
        this.waiting.get(r)?.({ gone: 'page' });
        this.waiting.delete(r);
      }
    });
  }

  /** Runs a command in the page; its result comes back as a console line. */
  evaluate(src: string): boolean {
    if (this.gone) return false;
    try {
      this.post({ t: 'eval', src });
      return true;
    } catch {
      return false;
    }
  }

  /** An answer the page posted. */
  answer(d: { r?: unknown; p?: unknown; total?: unknown; gone?: unknown }): void {
    if (typeof d.r !== 'number') return;
    const done = this.waiting.get(d.r);
    if (!done) return;
    this.waiting.delete(d.r);
    done(readProps(d));
  }

  get alive(): boolean {
    return !this.gone;
  }

  /** The page was replaced, reloaded or closed. */
  close(): void {
    this.gone = true;
    for (const done of this.waiting.values()) done({ gone: 'page' });
    this.waiting.clear();
  }
}

/** Every line of a batch the frame posted; none when it is malformed. */
export function batchLines(data: { s?: unknown; n?: unknown; l?: unknown; x?: unknown }): HookLine[] {
  const b = PackedBatch.read(data);
  return b ? Array.from({ length: b.count }, (_, i) => b.line(i)) : [];
}

/** The words the app adds to the page's lines, in the user's language. */
export interface ConsoleWords {
  loopStopped: string;
  /** "{tab}, line {line}": a place in a tab, worded whole in the user's language. */
  tabPlace: string;
  /** "line {line}": a place in a page without tabs. */
  pagePlace: string;
}

/** A place worded from its template; `line` is "8:5" or "8". */
function place(words: ConsoleWords, tab: string | null, line: string): string {
  const template = tab === null ? words.pagePlace : words.tabPlace;
  return template.replace(/\{(tab|line)\}/g, (_, k: string) => (k === 'tab' ? (tab ?? '') : line));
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
    const w = this.where(offset, words, withCol);
    return w ? ` (${w})` : '';
  }

  /** "Javascript, line 8:5" for a page offset, "line 54:1" of a page without tabs, or '' outside it. */
  where(offset: number | null, words: ConsoleWords, withCol = true): string {
    return this.told(offset, words, withCol)?.text ?? '';
  }

  /**
   * The place worded, and the user's line and column it names when there is one to go to: a
   * place in text the assembly added (outside every tab) is told as the page's line, but goes nowhere.
   */
  told(offset: number | null, words: ConsoleWords, withCol = true): { text: string; place: SourcePlace | null } | null {
    if (offset === null || offset < 0 || offset > this.page.length) return null;
    const src = this.sources?.at(offset);
    if (src) return { text: place(words, src.tab, `${src.line}${withCol ? ':' + src.col : ''}`), place: { tab: src.tab, line: src.line, col: src.col } };
    this.pageLines ??= lineStarts(this.page);
    const p = lineColAt(this.pageLines, offset);
    return { text: place(words, null, `${p.line}${withCol ? ':' + p.col : ''}`), place: this.sources ? null : { tab: null, line: p.line, col: p.col } };
  }

  /** A stack trace with each position in the frame's document told as a line the user wrote, and linked to it. */
  stack(text: string, words: ConsoleWords): { text: string; links: EntryLink[] } {
    const links: EntryLink[] = [];
    let out = '';
    let last = 0;
    for (const m of text.matchAll(FRAME_POSITION)) {
      const t = this.told(this.pageOffset(Number(m[1]), Number(m[2])), words);
      if (!t) continue;
      out += text.slice(last, m.index);
      if (t.place) links.push({ from: out.length, to: out.length + t.text.length, place: t.place });
      out += t.text;
      last = m.index + m[0].length;
    }
    return { text: out + text.slice(last), links };
  }

  /**
   * An uncaught error's stack frames, told and linked as `stack` does; a frame in text the page
   * was given on its way into the frame (the console hook, the assembly's own) is left out.
   */
  frames(text: string, words: ConsoleWords): { text: string; links: EntryLink[] } {
    const own = text.split('\n').filter((line) => {
      for (const m of line.matchAll(FRAME_POSITION)) if (this.pageOffset(Number(m[1]), Number(m[2])) === null) return false;
      return true;
    });
    return this.stack(own.join('\n'), words);
  }
}

/** A position in the frame's document, as the engine writes it in a stack trace. */
const FRAME_POSITION = /about:srcdoc:(\d+):(\d+)/g;

/**
 * Where an uncaught error happened, as the user wrote it: its innermost stack frame in the page as
 * written (frames in the app's own scripts skipped), else the event's place.
 */
function errorPlace(line: HookLine, positions: PagePositions, words: ConsoleWords): ReturnType<PagePositions['told']> {
  const sp = line.sp ?? [];
  for (let k = 0; k + 1 < sp.length; k += 2) {
    const offset = positions.pageOffset(sp[k], sp[k + 1]);
    if (offset !== null) return positions.told(offset, words);
  }
  return line.at ? positions.told(positions.pageOffset(line.at[0], line.at[1]), words) : null;
}

/** `text` followed by " (place)", the place linked when it names a line the user wrote. */
function withPlace(level: string, text: string, where: ReturnType<PagePositions['told']>): ConsoleEntry {
  if (!where) return { level, text };
  const entry: ConsoleEntry = { level, text: `${text} (${where.text})` };
  if (where.place) entry.links = [{ from: text.length + 2, to: text.length + 2 + where.text.length, place: where.place }];
  return entry;
}

/** The console entry for one line of the frame. */
export function entryOf(line: HookLine, positions: PagePositions | null, words: ConsoleWords): ConsoleEntry {
  const entry = lineEntry(line, positions, words);
  return line.fr ? withFrames(entry, line.fr, positions, words) : entry;
}

/** An uncaught error's entry with its stack frames on the lines after it. */
function withFrames(entry: ConsoleEntry, frames: string, positions: PagePositions | null, words: ConsoleWords): ConsoleEntry {
  if (!positions) return { ...entry, text: entry.text + '\n' + frames };
  const told = positions.frames(frames, words);
  if (!told.text) return entry;
  const at = entry.text.length + 1;
  const links = (entry.links ?? []).concat(told.links.map((k) => ({ ...k, from: k.from + at, to: k.to + at })));
  const out: ConsoleEntry = { level: entry.level, text: entry.text + '\n' + told.text };
  if (links.length > 0) out.links = links;
  return out;
}

function lineEntry(line: HookLine, positions: PagePositions | null, words: ConsoleWords): ConsoleEntry {
  if (line.loop !== undefined) {
    return withPlace('error', words.loopStopped, positions ? positions.told(line.loop, words, false) : null);
  }
  if (line.at || line.sp) {
    const where = positions ? errorPlace(line, positions, words) : null;
    if (where) return withPlace(line.l, line.s, where);
    const raw = line.at ? ` (${place(words, null, `${line.at[0]}${line.at[1] ? ':' + line.at[1] : ''}`)})` : '';
    return { level: line.l, text: line.s + raw };
  }
  if (line.st && positions) {
    const { text, links } = positions.stack(line.s, words);
    return links.length > 0 ? { level: line.l, text, links } : { level: line.l, text };
  }
  return { level: line.l, text: line.s };
}

/** How long one slice of the intake may take, in ms. */
const SLICE_MS = 4;
/** How long the intake must have been still for a batch to go in at once. */
const STILL_MS = 16;

/**
 * Moves the frame's lines into the log, once per animation frame: a flood goes in as the packed
 * batches it came in (no work per line), so input and painting always come between; only lines
 * with a position are read on the way, to be told as the user's own lines. A batch that comes
 * after a still moment (a page's first line, a click's log) goes in at once, so it is drawn in
 * the coming frame rather than the one after.
 */
export class ConsoleFeed {
  private queue: { b: PackedBatch; taken: number; x: number; source: ValueSource | null }[] = [];
  private raf = 0;
  private closed = false;
  private lastDrain = -Infinity;

  constructor(
    private readonly log: ConsoleLog,
    private readonly entry: (line: HookLine, source: ValueSource | null) => ConsoleEntry,
    private readonly schedule: (cb: () => void) => number = (cb) => requestAnimationFrame(cb),
    private readonly cancel: (id: number) => void = (id) => cancelAnimationFrame(id),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A batch as the frame posted it; dropped unless it is well-formed. */
  push(data: { s?: unknown; n?: unknown; l?: unknown; x?: unknown }, source: ValueSource | null = null): void {
    if (this.closed) return;
    const b = PackedBatch.read(data);
    if (!b) return;
    this.queue.push({ b, taken: 0, x: 0, source });
    if (this.raf) return;
    if (this.now() - this.lastDrain >= STILL_MS) this.drain();
    else this.raf = this.schedule(this.drain);
  }

  /** Lines received but not in the log yet. */
  get pending(): number {
    return this.queue.reduce((n, q) => n + q.b.count - q.taken, 0);
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    if (this.raf) this.cancel(this.raf);
    this.raf = 0;
  }

  private drain = (): void => {
    this.raf = 0;
    this.lastDrain = this.now();
    const end = this.lastDrain + SLICE_MS;
    const runs: (ConsoleEntry | [PackedBatch, number, number])[] = [];
    while (this.queue.length > 0) {
      const q = this.queue[0];
      const { b } = q;
      while (q.taken < b.count) {
        const next = q.x < b.extras.length ? b.extras[q.x].i : b.count;
        if (next > q.taken) {
          runs.push([b, q.taken, next]);
          q.taken = next;
        } else {
          runs.push(this.entry(b.line(q.taken), q.source));
          q.taken++;
          q.x++;
          // lines read one by one (a flood of logged objects) are sliced too
          if ((q.x & 63) === 0 && this.now() >= end) break;
        }
      }
      if (q.taken < b.count) break;
      this.queue.shift();
      if (this.now() >= end) break;
    }
    this.log.appendRuns(runs);
    if (this.queue.length > 0 && !this.closed) this.raf = this.schedule(this.drain);
  };
}
