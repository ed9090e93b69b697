// Where "go to line" lands: a line number or "line:column", both counted from 1. A number past
// either end goes to the nearest line (and the nearest column of that line).

export interface LineTarget {
  line: number;
  column: number;
}

/** The target for `input` in a text of `lineCount` lines; null when the input is not a position. */
export function lineTarget(input: string, lineCount: number, lineLength: (line: number) => number): LineTarget | null {
  const m = /^\s*(-?\d+)\s*(?::\s*(-?\d+)\s*)?$/.exec(input);
  if (!m) return null;
  const line = clampInt(Number(m[1]), 1, Math.max(1, lineCount));
  const column = m[2] === undefined ? 1 : clampInt(Number(m[2]), 1, lineLength(line) + 1);
  return { line, column };
}

function clampInt(n: number, min: number, max: number): number {
  if (!Number.isFinite(n)) return n > 0 ? max : min;
  return Math.min(max, Math.max(min, Math.trunc(n)));
}
