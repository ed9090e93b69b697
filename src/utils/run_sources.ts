// Where each editor text lands in the page the run assembly builds, so that a position in the
// running page (an error's line, a stopped loop) can be told as a line of the user's own tab.
import { scriptEnd, scriptStart, styleEnd, styleStart } from './editor_utils';
import { lineColAt, lineStarts } from './text_edits';

/** The editor tabs, named as their labels show them. */
export type SourceTab = 'HTML' | 'CSS' | 'Javascript';

export interface SourcePosition {
  tab: SourceTab;
  /** 1-based line and column in the tab's text */
  line: number;
  col: number;
}

/** A run of the assembled page: a slice of one tab's text, or text the assembly itself adds. */
interface Segment {
  tab: SourceTab | null;
  /** offset in the tab's text (tab segments) */
  from: number;
  len: number;
  /** the added text (glue segments) */
  text: string;
}

const tabSeg = (tab: SourceTab, from: number, len: number): Segment => ({ tab, from, len, text: '' });
const glue = (text: string): Segment => ({ tab: null, from: 0, len: text.length, text });

/** The part of `segs` that covers offsets [start, end) of their joined text. */
function slice(segs: readonly Segment[], start: number, end: number): Segment[] {
  const out: Segment[] = [];
  let at = 0;
  for (const s of segs) {
    const a = Math.max(start, at);
    const b = Math.min(end, at + s.len);
    if (a < b) out.push(s.tab ? tabSeg(s.tab, s.from + a - at, b - a) : glue(s.text.slice(a - at, b - at)));
    at += s.len;
    if (at >= end) break;
  }
  return out;
}

/** Every occurrence of `target` in `text` (the segments joined) replaced by `insert`, as the assembly does. */
function replaceEvery(segs: Segment[], text: string, target: string, insert: Segment[]): Segment[] {
  const out: Segment[] = [];
  let from = 0;
  for (let i = text.indexOf(target); i >= 0; i = text.indexOf(target, i + target.length)) {
    out.push(...slice(segs, from, i), ...insert);
    from = i + target.length;
  }
  out.push(...slice(segs, from, text.length));
  return out;
}

function joined(segs: readonly Segment[], texts: Record<SourceTab, string>): string {
  return segs.map((s) => (s.tab ? texts[s.tab].slice(s.from, s.from + s.len) : s.text)).join('');
}

/** The run assembly of three editor texts, with the origin of every position in it. */
export class RunSources {
  /** the assembled page, exactly as `runAssembly` gives it */
  readonly page: string;
  private readonly texts: Record<SourceTab, string>;
  private readonly segs: Segment[];
  /** page offset at which each segment starts */
  private readonly starts: number[];
  private readonly tabLines = new Map<SourceTab, number[]>();

  constructor(html: string, css: string, js: string) {
    this.texts = { HTML: html, CSS: css, Javascript: js };
    // The same two steps as the run assembly, carried out on runs instead of characters.
    let segs = [tabSeg('HTML', 0, html.length)];
    const styleBlock = [glue(`${styleStart}\n\t`), tabSeg('CSS', 0, css.length), glue(`\n\t${styleEnd}\n</head>`)];
    segs = replaceEvery(segs, html, '</head>', styleBlock);
    const scriptBlock = [glue(`${scriptStart}\n\t`), tabSeg('Javascript', 0, js.length), glue(`\n\t${scriptEnd}\n</body>`)];
    segs = replaceEvery(segs, joined(segs, this.texts), '</body>', scriptBlock);
    this.segs = segs.filter((s) => s.len > 0);
    this.page = joined(this.segs, this.texts);
    this.starts = [];
    let at = 0;
    for (const s of this.segs) {
      this.starts.push(at);
      at += s.len;
    }
  }

  /** The tab and position an offset of the page comes from; null for text the assembly added. */
  at(offset: number): SourcePosition | null {
    let lo = 0;
    let hi = this.starts.length - 1;
    if (hi < 0 || offset < 0 || offset >= this.page.length) return null;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    const s = this.segs[lo];
    if (!s.tab) return null;
    let lines = this.tabLines.get(s.tab);
    if (!lines) {
      lines = lineStarts(this.texts[s.tab]);
      this.tabLines.set(s.tab, lines);
    }
    return { tab: s.tab, ...lineColAt(lines, s.from + offset - this.starts[lo]) };
  }
}
