// The code field's extensions: the language, the custom completion words, the editing aids and search,
// exactly as the app's code fields have them. The controller adds its own wiring (a label, the
// read-only switch, focus reports); the editor benchmark's bare CodeMirror uses this same list.
import {
  autocompletion,
  closeBrackets,
  closeBracketsKeymap,
  completeAnyWord,
  completionKeymap,
  completionStatus,
  type Completion,
  type CompletionContext,
  type CompletionResult,
  type CompletionSource,
} from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap, indentWithTab, insertNewlineAndIndent } from '@codemirror/commands';
import { css } from '@codemirror/lang-css';
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { bracketMatching, foldGutter, foldKeymap, indentOnInput } from '@codemirror/language';
import { lintGutter, lintKeymap } from '@codemirror/lint';
import { EditorState, Facet, Prec, type Extension } from '@codemirror/state';
import { crosshairCursor, drawSelection, dropCursor, highlightSpecialChars, keymap, rectangularSelection } from '@codemirror/view';
import { codeSearch } from './code_search';
import { errorMarks } from './error_marks';
import { monokaiHighlighting, monokaiTheme } from './utils/monokai_sublime';

export type CodeLanguage = 'css' | 'javascript' | 'json' | null;

const customWords = Facet.define<readonly string[], readonly string[]>({
  combine: (values) => (values.length ? values[values.length - 1] : []),
});

const wordBefore = /[\w$-]+/;
const wordChar = /[\w$-]/;

/** Words that are symbols ("#", "{"): no typed word leads to them. */
function isSymbolWord(word: string): boolean {
  return !/^[\w$-]+$/.test(word);
}

/**
 * The custom words, offered while a word is typed (all of them when completion is asked for).
 * Symbol words cannot be reached by typing a word, and on a phone nobody asks for completion with
 * a key chord, so they are offered while typing right after a character that cannot start a word.
 */
function customWordsSource(context: CompletionContext): CompletionResult | null {
  const words = context.state.facet(customWords);
  if (!words.length) return null;
  const token = context.matchBefore(wordBefore);
  if (token || context.explicit) {
    return {
      from: token ? token.from : context.pos,
      // A typed word never leads to a symbol: those come only where no word was begun.
      options: (token ? words.filter((w) => !isSymbolWord(w)) : words).map((label) => ({ label })),
      validFor: /^[\w$-]*$/,
    };
  }
  const symbols = words.filter(isSymbolWord);
  if (!symbols.length || context.pos === 0 || wordChar.test(context.state.sliceDoc(context.pos - 1, context.pos))) return null;
  const options = symbols.map((label): Completion => ({ label, type: 'keyword' }));
  // Any further character asks again: a word then gets the word list, a symbol these again.
  return { from: context.pos, options, validFor: /^$/ };
}

/**
 * The words of the text, less those another source offers here: a word the language knows too
 * ("background-color" in a style sheet that uses it) is listed once, as the language's entry.
 */
async function wordsOfText(context: CompletionContext): Promise<CompletionResult | null> {
  const result = completeAnyWord(context) as CompletionResult | null;
  if (!result) return null;
  const offered = new Set<string>();
  for (const source of context.state.languageDataAt<CompletionSource>('autocomplete', context.pos)) {
    if (source === wordsOfText) continue;
    const other = await source(context);
    for (const o of other?.options ?? []) offered.add(o.label);
  }
  return { ...result, options: result.options.filter((o) => !offered.has(o.label)) };
}

/**
 * Enter where no word was begun (right after "{", say) starts a new line as it would without the
 * symbol options, also while their list is still being replaced; the options are taken by a tap.
 */
const enterPassesSymbolOptions = Prec.highest(
  keymap.of([
    {
      key: 'Enter',
      run: (view) => {
        const { state } = view;
        if (completionStatus(state) === null || !state.facet(customWords).some(isSymbolWord)) return false;
        const pos = state.selection.main.head;
        if (pos > 0 && wordChar.test(state.sliceDoc(pos - 1, pos))) return false; // a word is being typed: Enter takes it
        return insertNewlineAndIndent(view);
      },
    },
  ]),
);

export function languageExtension(language: CodeLanguage): Extension {
  switch (language) {
    case 'css':
      return css();
    case 'javascript':
      return javascript();
    case 'json':
      return json();
    default:
      return [];
  }
}

/** The custom completion words of a field (the last given wins). */
export function completionWords(words: readonly string[]): Extension {
  return customWords.of([...words]);
}

/**
 * The code field's extensions around its language (`languageExtension`) and its words
 * (`completionWords`), which the caller may wrap in compartments to change them later.
 */
export function codeFieldExtensions(language: Extension, words: Extension): Extension[] {
  return [
    language,
    words,
    EditorState.languageData.of(() => [{ autocomplete: customWordsSource }, { autocomplete: wordsOfText }]),
    highlightSpecialChars(),
    history(),
    lintGutter(),
    errorMarks,
    foldGutter(),
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    indentOnInput(),
    bracketMatching(),
    closeBrackets(),
    // Ahead of the completion keys, which would otherwise take Enter first.
    enterPassesSymbolOptions,
    autocompletion(),
    rectangularSelection(),
    crosshairCursor(),
    keymap.of([...closeBracketsKeymap, ...defaultKeymap, ...historyKeymap, ...foldKeymap, ...completionKeymap, ...lintKeymap, indentWithTab]),
    codeSearch(),
    monokaiHighlighting,
    monokaiTheme,
  ];
}
