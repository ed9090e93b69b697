import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { MdContentCopy } from 'react-icons/md';
import type { ConsoleEntry, ConsoleLog, SourcePlace } from '../utils/console_log';
import { ConsoleEntryText } from './console_entry_text';
import { useL10n } from '../l10n/localizations';
import { ConsoleValueLine } from './console_value';

// The console's list. Only the rows in view (and a few either side) exist in the DOM, so a page
// that logs 100,000 lines costs the same per frame as one that logs ten. Rows may wrap, so each
// rendered row is measured and the offsets of the rows after it are recomputed lazily.

const ESTIMATE = 25;
// A row shows at most a dozen wrapped lines; laying out more of a long message is wasted work
// (its copy button still copies the whole of it).
const SHOWN_CHARS = 2000;
const OVERSCAN = 8;
// Browsers keep CSS lengths as 32-bit floats: a few million pixels down, a row's position is
// rounded (rows overlap, dividers vanish). The scroll space stops at this height; a longer list
// is mapped onto it, and its rows are placed relative to the view, so every position stays small.
const MAX_SCROLL_SPACE = 4_000_000;
/** The list's inner margin at the top and bottom (in its CSS). */
const PAD = 12;

class RowHeights {
  h = new Float64Array(1024);
  off = new Float64Array(1025);
  /** off[0..valid] are correct */
  valid = 0;
  count = 0;

  reset(): void {
    this.count = 0;
    this.valid = 0;
  }

  resize(n: number): void {
    if (n > this.h.length) {
      let cap = this.h.length;
      while (cap < n) cap *= 2;
      const h = new Float64Array(cap);
      h.set(this.h.subarray(0, this.count));
      this.h = h;
      const off = new Float64Array(cap + 1);
      off.set(this.off.subarray(0, this.valid + 1));
      this.off = off;
    }
    for (let i = this.count; i < n; i++) this.h[i] = ESTIMATE;
    if (n < this.count) this.valid = Math.min(this.valid, n);
    this.count = n;
  }

  set(i: number, height: number): boolean {
    if (i >= this.count || this.h[i] === height) return false;
    this.h[i] = height;
    this.valid = Math.min(this.valid, i);
    return true;
  }

  offset(i: number): number {
    if (i > this.valid) {
      for (let k = this.valid; k < i; k++) this.off[k + 1] = this.off[k] + this.h[k];
      this.valid = i;
    }
    return this.off[i];
  }

  /** Index of the row that contains offset y. */
  indexAt(y: number): number {
    this.offset(this.count);
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.off[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }
}

const indentOf = (text: string) => /^ */.exec(text)![0].length;

const shown = (text: string) => (text.length > SHOWN_CHARS ? text.slice(0, SHOWN_CHARS) + '…' : text);

export interface ConsoleListProps {
  log: ConsoleLog;
  onCopy(index: number): void;
  /** an entry that carries a button to stop the page (while the page does not answer) */
  stop?: { entry: ConsoleEntry; label: string; onStop(): void } | null;
  /** given when a place an entry names can be gone to: its text is then a button */
  onPlace?: (place: SourcePlace) => void;
}

// Drawn again only when the log or its own props change, not each time the screen around it does
// (the page's progress moves several times while the first lines come in).
export const ConsoleList = memo(function ConsoleList({ log, onCopy, stop, onPlace }: ConsoleListProps) {
  const l10n = useL10n();
  const version = useSyncExternalStore(log.subscribe, log.getVersion);
  const scroller = useRef<HTMLDivElement>(null);
  const rowsEl = useRef<HTMLDivElement>(null);
  const heights = useRef(new RowHeights());
  const [view, setView] = useState({ top: 0, height: 170 });
  const [, setMeasured] = useState(0);
  // Bumped when the user opens or closes a value: its row is measured again where it stands.
  const [layout, setLayout] = useState(0);
  const relayout = useCallback(() => {
    pinned.current = false;
    setLayout((k) => k + 1);
  }, []);
  const lastLength = useRef(0);
  const lastScrollAt = useRef(0);
  // Whether the list follows its end: set by new lines, cleared when the user scrolls up.
  const pinned = useRef(true);
  const lastTop = useRef(0);

  const n = log.length;
  const hs = heights.current;
  // Groups the user folded or opened, by their heading's index; how far each group's own
  // (deeper indented) lines are known to reach, and whether a line after them ended it.
  const folds = useRef(new Map<number, boolean>());
  const ends = useRef(new Map<number, { end: number; done: boolean }>());
  const wasHidden = useRef<[number, number][]>([]);
  if (n < hs.count) {
    hs.reset();
    folds.current.clear();
    ends.current.clear();
    wasHidden.current = [];
  }
  hs.resize(n);
  const groupEnd = (h: number): number => {
    const known = ends.current.get(h) ?? { end: h + 1, done: false };
    if (!known.done) {
      const depth = indentOf(log.at(h)?.text ?? '');
      while (known.end < n && indentOf(log.at(known.end)?.text ?? '') > depth) known.end++;
      known.done = known.end < n;
      ends.current.set(h, known);
    }
    return known.end;
  };
  // The lines of folded groups take no room and are not drawn.
  const hidden: [number, number][] = [];
  for (const h of log.groups) {
    if (h >= n || (hidden.length > 0 && hidden[hidden.length - 1][1] > h)) continue;
    const folded = folds.current.get(h) ?? log.at(h)?.group === 'folded';
    const end = folded ? groupEnd(h) : h + 1;
    if (end > h + 1) hidden.push([h + 1, end]);
  }
  const isHidden = (i: number) => hidden.some(([a, b]) => i >= a && i < b);
  for (const [a, b] of wasHidden.current) for (let i = a; i < b && i < n; i++) if (!isHidden(i)) hs.set(i, ESTIMATE);
  for (const [a, b] of hidden) for (let i = a; i < b; i++) hs.set(i, 0);
  wasHidden.current = hidden;

  const total = hs.offset(n);
  const space = Math.min(total, MAX_SCROLL_SPACE);
  // How far the list's own scroll position runs ahead of the scroller's (0 unless mapped).
  const range = space + 2 * PAD - view.height;
  const shift = space < total && range > 0 ? Math.round(view.top * ((total + 2 * PAD - view.height) / range - 1)) : 0;
  const top = view.top + shift - PAD;
  const first = n === 0 ? 0 : Math.max(0, hs.indexAt(top) - OVERSCAN);
  let last = first;
  const bottom = top + view.height;
  while (last < n && hs.offset(last) < bottom) last++;
  last = Math.min(n, last + OVERSCAN);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    const height = el.clientHeight;
    if (top < lastTop.current - 1) pinned.current = false;
    else if (top + height >= el.scrollHeight - 4) pinned.current = true;
    lastTop.current = top;
    setView((v) => (v.top === top && v.height === height ? v : { top, height }));
  }, []);

  // Measure the rows just rendered; a changed height re-renders once with corrected offsets.
  useLayoutEffect(() => {
    const box = rowsEl.current;
    if (!box) return;
    let changed = false;
    for (const child of Array.from(box.children) as HTMLElement[]) {
      const i = Number(child.dataset.index);
      if (hs.set(i, child.offsetHeight)) changed = true;
    }
    if (changed) setMeasured((m) => m + 1);
  }, [first, last, n, version, view.height, hs, layout]);

  // New lines bring the end of the list into view; a steady flood jumps instead of animating.
  // The end moves again once a new row has been measured (a long entry wraps over several
  // lines), so the list keeps following it until the user scrolls up.
  useEffect(() => {
    const el = scroller.current;
    const had = lastLength.current;
    const grew = n > had;
    lastLength.current = n;
    if (!el) return;
    if (n === 0) {
      pinned.current = true;
      // A cleared list goes back to its top. One that starts empty is there already, and the
      // resize observer brings its size after the first layout: reading it now would force one
      // while the screen is being built.
      if (had === 0) return;
      el.scrollTop = 0;
      onScroll();
      return;
    }
    if (grew) pinned.current = true;
    if (!pinned.current || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return;
    const t = performance.now();
    const smooth = t - lastScrollAt.current > 300 && n < 1000;
    lastScrollAt.current = t;
    el.scrollTo({ top: el.scrollHeight + 100, behavior: smooth ? 'smooth' : 'auto' });
    if (!smooth) onScroll();
  }, [version, n, total, onScroll]);

  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(onScroll);
    ro.observe(el);
    return () => ro.disconnect();
  }, [onScroll]);

  // A logged error's stack trace shows its first line until the user opens it.
  const entryText = (e: ConsoleEntry, i: number) => {
    const stack = e.level === 'error' && e.text.includes('\n');
    const open = stack && (folds.current.get(i) ?? false);
    const full = log.rowText(i);
    const text = shown(stack && !open ? full.slice(0, full.indexOf('\n')) : full);
    return (
      <span className="console-row-text" dir="ltr">
        {stack && (
          <button
            type="button"
            className="console-stack-toggle"
            aria-label={l10n.stackTrace}
            aria-expanded={open}
            onClick={() => {
              folds.current.set(i, !open);
              relayout();
            }}
          />
        )}
        {onPlace && e.links ? <ConsoleEntryText entry={e} shown={text} lead={String(i + 1).length + 2} onPlace={onPlace} /> : text}
      </span>
    );
  };

  const rows = [];
  for (let i = first; i < last; i++) {
    const e = log.at(i);
    if (!e || (hidden.length > 0 && isHidden(i))) continue;
    const folded = e.group ? (folds.current.get(i) ?? e.group === 'folded') : false;
    rows.push(
      <div key={i} data-index={i} className={'console-row console-' + e.level} style={{ top: hs.offset(i) - shift }} role="listitem">
        {e.table ? (
          <div className="console-row-text console-row-tree" dir="ltr">
            {`${i + 1}. `}
            <table className="console-table">
              <thead>
                <tr>
                  {e.table[0].map((c, k) => (
                    <th key={k}>{c}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {e.table.slice(1).map((r, k) => (
                  <tr key={k}>
                    {r.map((c, j) => (
                      <td key={j}>{c}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : e.values ? (
          <ConsoleValueLine values={e.values} prefix={`${i + 1}. ${/^ */.exec(e.text)?.[0] ?? ''}`} onResize={relayout} />
        ) : e.group ? (
          <button
            type="button"
            className="console-group-toggle"
            aria-expanded={!folded}
            onClick={() => {
              folds.current.set(i, !folded);
              relayout();
            }}
          >
            <span className="console-row-text" dir="ltr">
              {shown(log.rowText(i))}
            </span>
          </button>
        ) : (
          entryText(e, i)
        )}
        {stop && stop.entry === e && (
          <button type="button" className="console-row-stop" onClick={stop.onStop}>
            {stop.label}
          </button>
        )}
        <button type="button" className="console-row-copy" aria-label={`${l10n.copyLog} ${i + 1}`} onClick={() => onCopy(i)}>
          <MdContentCopy size={16} aria-hidden />
        </button>
      </div>,
    );
  }

  return (
    <div className="console-list" ref={scroller} onScroll={onScroll} data-count={n}>
      <div className="console-list-inner" ref={rowsEl} role="list" style={{ height: space }}>
        {rows}
      </div>
    </div>
  );
});
