// Find, replace and go to line for a code field, the words matching the one under the caret, and
// the line numbers the user can turn on. The field's controller includes `codeSearch()` and
// calls the commands below; the bars themselves are in widgets/search_bar.
import { closeSearchPanel, highlightSelectionMatches, openSearchPanel, search, searchPanelOpen } from '@codemirror/search';
import { Compartment, Prec, type EditorState, type Extension } from '@codemirror/state';
import { EditorView, keymap, lineNumbers, ViewPlugin } from '@codemirror/view';
import { lineNumbersSetting } from './providers/line_numbers_provider';
import { closeGoToLine, FindBar, goToLineField, openGoToLine } from './widgets/search_bar';

const gutter = new Compartment();
const lineNumbersFor = (shown: boolean): Extension => (shown ? lineNumbers() : []);

/** Follows the setting while the view lives. */
const followLineNumbers = ViewPlugin.define((view) => {
  const off = lineNumbersSetting.subscribe(() => {
    view.dispatch({ effects: gutter.reconfigure(lineNumbersFor(lineNumbersSetting.shown)) });
  });
  return { destroy: off };
});

/** A state brought in line with the setting, for a view about to be made from it. */
export function withLineNumbersSetting(state: EditorState): EditorState {
  const want = lineNumbersSetting.shown;
  const current = gutter.get(state);
  const has = Array.isArray(current) ? current.length > 0 : current !== undefined;
  if (want === has) return state;
  return state.update({ effects: gutter.reconfigure(lineNumbersFor(want)) }).state;
}

const panels = new WeakMap<EditorView, FindBar>();

/** Opens the find bar (with its replace row for `replace`), closing the go-to-line bar. */
export function openFind(view: EditorView, replace = false): boolean {
  closeGoToLine(view);
  openSearchPanel(view);
  if (replace) panels.get(view)?.showReplace(true);
  return true;
}

export function openGoTo(view: EditorView): boolean {
  if (searchPanelOpen(view.state)) closeSearchPanel(view);
  return openGoToLine(view);
}

/** Closes whichever bar is open; false when none was. */
export function closeBars(view: EditorView): boolean {
  const find = searchPanelOpen(view.state) && closeSearchPanel(view);
  return closeGoToLine(view) || find;
}

export function barOpen(state: EditorState): boolean {
  return searchPanelOpen(state) || state.field(goToLineField, false) === true;
}

export function codeSearch(): Extension {
  return [
    search({
      top: false,
      createPanel: (view) => {
        const bar = new FindBar(view);
        panels.set(view, bar);
        return bar;
      },
    }),
    goToLineField,
    // Only what is on screen is searched for the word under the caret, so a 5 MB text costs no more than a short one.
    highlightSelectionMatches({ highlightWordAroundCursor: true, minSelectionLength: 2, maxMatches: 200, wholeWords: true }),
    gutter.of(lineNumbersFor(lineNumbersSetting.shown)),
    followLineNumbers,
    // Ahead of the default keys, where Escape would only collapse the selected match.
    Prec.high(keymap.of([
      { key: 'Mod-f', run: (v) => openFind(v), scope: 'editor search-panel', preventDefault: true },
      { key: 'Mod-h', run: (v) => openFind(v, true), scope: 'editor search-panel', preventDefault: true },
      { key: 'Mod-g', run: openGoTo, scope: 'editor search-panel', preventDefault: true },
      { key: 'Escape', run: closeBars, scope: 'editor search-panel' },
    ])),
    searchTheme,
  ];
}

// Outlines rather than fills: the text keeps its own background, so its contrast stays as it is.
const searchTheme = EditorView.theme({
  '.cm-searchMatch': { backgroundColor: 'transparent', outline: '1px solid rgba(255, 210, 0, 0.75)', borderRadius: '2px' },
  '.cm-searchMatch.cm-searchMatch-selected': { backgroundColor: 'transparent', outline: '2px solid #ff9800' },
  '.cm-selectionMatch': { backgroundColor: 'transparent', outline: '1px solid rgba(160, 200, 255, 0.6)', borderRadius: '2px' },
  '.cm-selectionMatch-main': { backgroundColor: 'transparent' },
});
