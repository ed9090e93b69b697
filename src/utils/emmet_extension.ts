// Abbreviation expansion for the HTML and CSS texts, loaded with those fields (never at start-up).
// Tab expands the abbreviation before the caret; where there is none it indents as before, and
// while the completion list is open Tab takes the list's entry instead.
import { acceptCompletion, completionStatus } from '@codemirror/autocomplete';
import { Prec, type Extension, type StateCommand } from '@codemirror/state';
import { keymap } from '@codemirror/view';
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
    Prec.high(
      keymap.of([
        {
          key: 'Tab',
          run: (view) => {
            // The list's Tab, even in the moment it refuses a key (just shown): never an expansion then.
            if (completionStatus(view.state) === 'active') return acceptCompletion(view) || true;
            return expandAbbreviation(view);
          },
        },
      ]),
    ),
  ];
}

/** Expands the abbreviation before the caret; false when there is none. */
export const expandAbbreviationCommand: StateCommand = (target) => {
  const sel = target.state.selection.main;
  if (!sel.empty) return false;
  return expandAbbreviation(target);
};
