// Abbreviation expansion for the HTML and CSS texts, loaded with those fields (never at start-up).
// Tab expands the abbreviation before the caret; where there is none it indents as before, and
// while the completion list is open Tab takes the list's entry instead.
import { acceptCompletion, clearSnippet, completionStatus, nextSnippetField, prevSnippetField, snippetKeymap } from '@codemirror/autocomplete';
import { Prec, type Extension, type StateCommand, type Transaction } from '@codemirror/state';
import { keymap, type EditorView } from '@codemirror/view';
import { EmmetKnownSyntax, emmetConfig, expandAbbreviation } from '@emmetio/codemirror6-plugin';

export type AbbreviationSyntax = 'html' | 'css';

/** The extension of a field holding `syntax`: its expansion settings and the Tab key. */
export function emmetExtension(syntax: AbbreviationSyntax): Extension {
  return [
    // Only expansion: the marks and previews while typing would cost a keystroke's paint.
    emmetConfig.of({
      syntax: syntax === 'css' ? EmmetKnownSyntax.css : EmmetKnownSyntax.html,
      mark: false,
      previewEnabled: false,
      markTagPairs: false,
      autoRenameTags: false,
    }),
    // Inside an expansion Tab steps to its next place, except while the list is open.
    snippetKeymap.of([
      { key: 'Tab', run: (view) => listTakesTab(view) ?? nextSnippetField(view), shift: prevSnippetField },
      { key: 'Escape', run: clearSnippet },
    ]),
    Prec.high(
      keymap.of([
        {
          key: 'Tab',
          run: (view) => {
            return listTakesTab(view) ?? expandBeforeCaret({ state: view.state, dispatch: (tr) => view.dispatch(tr) });
          },
        },
      ]),
    ),
  ];
}

/** While the completion list is open Tab is its key, even in the moment it refuses one (just shown). */
function listTakesTab(view: EditorView): boolean | null {
  return completionStatus(view.state) === 'active' ? acceptCompletion(view) || true : null;
}

/**
 * The plugin's expansion, kept from harming the text: a word that expands to nothing (a selector
 * such as "p" in a style sheet) would be deleted, and one that expands to itself would swallow
 * the key. Both leave the text as it is and report that nothing was done.
 */
const expandBeforeCaret: StateCommand = ({ state, dispatch }) => {
  let applied = false;
  const ran = expandAbbreviation({
    state,
    dispatch: (tr: Transaction) => {
      let inserted = '';
      tr.changes.iterChanges((_fromA, _toA, _fromB, _toB, text) => {
        inserted += text.toString();
      });
      if (!tr.docChanged || inserted.trim() === '' || tr.newDoc.eq(state.doc)) return;
      applied = true;
      dispatch(tr);
    },
  });
  return ran && applied;
};

/** Expands the abbreviation before the caret; false when there is none. */
export const expandAbbreviationCommand: StateCommand = (target) => {
  if (!target.state.selection.main.empty) return false;
  return expandBeforeCaret(target);
};
