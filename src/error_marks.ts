// Marks in the code field for what the last run said about the text: a gutter mark on each
// line an uncaught error came from (kept until the text changes, as the places no longer hold
// after an edit), and a brief highlight of the line the caret was taken to.
import { EditorSelection, RangeSet, StateEffect, StateField, type EditorState, type Extension } from '@codemirror/state';
import { Decoration, EditorView, GutterMarker, gutter, type DecorationSet } from '@codemirror/view';

/** Lines (1-based) with errors of the last run; an empty list clears them. */
const setErrorLines = StateEffect.define<readonly number[]>();
/** The line (a position in it) to light up briefly. */
const flashLine = StateEffect.define<number>();

class ErrorMarker extends GutterMarker {
  elementClass = 'cm-error-marked';
  toDOM(): Node {
    const dot = document.createElement('span');
    dot.className = 'cm-error-marker';
    return dot;
  }
}
const errorMarker = new ErrorMarker();
const errorLine = Decoration.line({ class: 'cm-error-line' });
const flashDeco = Decoration.line({ class: 'cm-flash-line' });

function linesToStarts(state: EditorState, lines: readonly number[]): number[] {
  const n = state.doc.lines;
  return [...new Set(lines.filter((l) => Number.isInteger(l) && l >= 1 && l <= n))].sort((a, b) => a - b).map((l) => state.doc.line(l).from);
}

const errorLines = StateField.define<RangeSet<GutterMarker>>({
  create: () => RangeSet.empty,
  update(marks, tr) {
    for (const e of tr.effects) {
      if (e.is(setErrorLines)) return RangeSet.of(linesToStarts(tr.state, e.value).map((from) => errorMarker.range(from)));
    }
    return tr.docChanged ? RangeSet.empty : marks;
  },
});

const errorLineDecos = EditorView.decorations.compute([errorLines], (state) => {
  const out = [];
  for (let it = state.field(errorLines).iter(); it.value; it.next()) out.push(errorLine.range(it.from));
  return Decoration.set(out);
});

// Gone with the next edit or once the caret leaves the line; the fading is the style's.
const flash = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(deco, tr) {
    for (const e of tr.effects) if (e.is(flashLine)) return Decoration.set([flashDeco.range(tr.state.doc.lineAt(e.value).from)]);
    if (tr.docChanged) return Decoration.none;
    if (!tr.selection || deco.size === 0) return deco;
    const lit = deco.iter().from;
    return tr.state.doc.lineAt(tr.state.selection.main.head).from === lit ? deco : Decoration.none;
  },
  provide: (f) => EditorView.decorations.from(f),
});

const theme = EditorView.baseTheme({
  '.cm-error-marker': { display: 'block', width: '6px', height: '6px', margin: '0.5em 1px 0', borderRadius: '50%', background: '#f14c4c' },
  '.cm-error-line': { background: 'rgba(241, 76, 76, 0.12)' },
  '.cm-flash-line': { animation: 'cm-flash-line 1.5s ease-out forwards' },
  '@keyframes cm-flash-line': { from: { background: 'rgba(255, 213, 79, 0.45)' }, to: { background: 'transparent' } },
});

/** The marks' part of the code field's setup. */
export const errorMarks: Extension = [
  errorLines,
  errorLineDecos,
  flash,
  gutter({ class: 'cm-error-gutter', markers: (v) => v.state.field(errorLines) }),
  theme,
];

/** The transaction that marks `lines` (1-based) of the text as the last run's error lines. */
export const markErrorLines = (lines: readonly number[]) => ({ effects: setErrorLines.of(lines) });

/**
 * The transaction that puts the caret on a 1-based line and column (clamped to the text), scrolls
 * it into the middle of the view and lights its line up; `null` when the text has no lines.
 */
export function goToPlace(state: EditorState, line: number, col: number) {
  const l = state.doc.line(Math.min(Math.max(1, Math.trunc(line) || 1), state.doc.lines));
  const pos = l.from + Math.min(Math.max(0, (Math.trunc(col) || 1) - 1), l.length);
  return {
    selection: EditorSelection.cursor(pos),
    effects: [flashLine.of(pos), EditorView.scrollIntoView(pos, { y: 'center' })],
    pos,
  };
}

/** Lines of the text now marked (1-based), for tests and checks. */
export function markedLines(state: EditorState): number[] {
  const out: number[] = [];
  for (let it = state.field(errorLines, false)?.iter(); it?.value; it.next()) out.push(state.doc.lineAt(it.from).number);
  return out;
}
