// Edits made to a page before it runs (loop guards, inlined images, the console hook), kept so
// that a position the browser reports in the running text can be traced back to the text as written.

/** `text` put in place of offsets [at, end) of the original (`end` absent: inserted before `at`). */
export interface Insertion {
  at: number;
  end?: number;
  text: string;
}

const endOf = (e: Insertion) => e.end ?? e.at;

/** The text with every edit made; edits must not overlap, and edits at one offset keep their order. */
export function applyInsertions(text: string, edits: readonly Insertion[]): string {
  const sorted = edits.map((e, i) => ({ e, i })).sort((a, b) => a.e.at - b.e.at || a.i - b.i);
  let out = '';
  let from = 0;
  for (const { e } of sorted) {
    out += text.slice(from, e.at) + e.text;
    from = endOf(e);
  }
  return out + text.slice(from);
}

/**
 * Maps offsets of the edited text back to the original. An offset inside put-in text has no
 * original: `back` gives null for it.
 */
export class InsertionMap {
  /** start of each edit in the edited text, its length there, and the change in length, in order */
  private starts: number[] = [];
  private lengths: number[] = [];
  private growth: number[] = [];

  constructor(edits: readonly Insertion[]) {
    const sorted = [...edits].sort((a, b) => a.at - b.at);
    let shift = 0;
    for (const e of sorted) {
      this.starts.push(e.at + shift);
      this.lengths.push(e.text.length);
      const grow = e.text.length - (endOf(e) - e.at);
      this.growth.push(grow);
      shift += grow;
    }
  }

  back(offset: number): number | null {
    let shift = 0;
    // Edits are few (one per loop, image and the hook): a linear walk is enough.
    for (let i = 0; i < this.starts.length; i++) {
      const s = this.starts[i];
      if (offset < s) break;
      if (offset < s + this.lengths[i]) return null;
      shift += this.growth[i];
    }
    return offset - shift;
  }
}

/** Offsets where each line of `text` starts (line 1 at index 0). */
export function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** 1-based line and column of `offset`, given the line starts of its text. */
export function lineColAt(starts: readonly number[], offset: number): { line: number; col: number } {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return { line: lo + 1, col: offset - starts[lo] + 1 };
}
