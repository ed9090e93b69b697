// @vitest-environment jsdom
import { CompletionContext, type CompletionResult, type CompletionSource } from '@codemirror/autocomplete';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeController, type CodeLanguage } from './code_controller';

/**
 * Controllers built through `make` are remembered here so that teardown can reach them even when a
 * test fails halfway. A controller made with a bare `new` would keep its view past the test.
 */
const controllers: CodeController[] = [];
function make(text: string, opts?: ConstructorParameters<typeof CodeController>[1]): CodeController {
  const c = new CodeController(text, opts);
  controllers.push(c);
  return c;
}
afterEach(() => {
  // `splice(0)` empties the shared list and hands back its contents in one step, so the next
  // teardown does not destroy these controllers again. Destroying comes before the page is cleared
  // because it drops the view, which still sits in the page.
  controllers.splice(0).forEach((c) => c.destroy());
  document.body.innerHTML = '';
});

/**
 * Asks the completion sources registered at `pos` directly, so no popup or view is needed. With
 * `explicit` false a source answers as it would during typing. The set merges equal labels from
 * different sources, so a test about repeats needs `allOptions` instead.
 */
async function completionLabels(c: CodeController, pos: number, explicit = false): Promise<string[]> {
  const state = c.editorState;
  const sources = state.languageDataAt<CompletionSource>('autocomplete', pos);
  const labels = new Set<string>();
  for (const source of sources) {
    // A source may answer at once or with a promise, and gives null when it has nothing to offer;
    // `await` and the `?? []` below cover all of these.
    const result = (await source(new CompletionContext(state, pos, explicit))) as CompletionResult | null;
    for (const o of result?.options ?? []) labels.add(o.label);
  }
  return [...labels];
}

// Each test in this block runs twice because the controller applies changes along two paths:
// straight to its kept state without a view, and through the view's transaction handler with one.
// Both must give the same results.
describe.each([['unmounted'], ['mounted']])('CodeController (%s)', (mode) => {
  const setup = (text: string, opts?: ConstructorParameters<typeof CodeController>[1]) => {
    const c = make(text, opts);
    if (mode === 'mounted') {
      const parent = document.createElement('div');
      document.body.append(parent);
      c.mount(parent);
    }
    return c;
  };

  it('starts with the text unchanged and no selection', () => {
    const c = setup('a\r\nb\t😀');
    // CodeMirror splits lines at "\r\n" and joins them with "\n", so the pair reads back as one
    // character. The offsets are -1 because creating or mounting a controller sets no selection.
    expect(c.value).toEqual({ text: 'a\nb\t😀', selection: { baseOffset: -1, extentOffset: -1 } });
  });

  // Offsets count UTF-16 code units, not visible characters: the thumb with a skin tone is two
  // code points of two units each, so inserting it into an empty text leaves the caret at 4.
  it.each([
    // [text, caret, insert, expected text, expected caret]
    ['abcdef', 3, '<', 'abc<def', 4],
    ['abcdef', -1, '<', '<abcdef', 1],
    ['😀x', 2, '(', '😀(x', 3], // after a pair: two code units
    ['a😀', 3, '😀', 'a😀😀', 5],
    ['', 0, '👍🏽', '👍🏽', 4],
  ])('inserting at the caret: %j caret %i + %j', (text, caret, insert, expected, expectedCaret) => {
    const c = setup(text);
    // A row with caret -1 skips this call, which leaves the controller without a selection; the
    // insertion must then fall back to offset 0.
    if (caret >= 0) c.setSelection(caret);
    c.insertAtCaret(insert);
    expect(c.value).toEqual({ text: expected, selection: { baseOffset: expectedCaret, extentOffset: expectedCaret } });
  });

  it('inserts at the extent of a selected range without replacing it', () => {
    const c = setup('abcdef');
    c.setSelection(1, 4);
    expect(c.value.selection).toEqual({ baseOffset: 1, extentOffset: 4 });
    // The extent is 4, so "X" lands between "abcd" and "ef" and the caret ends at 5. The selected
    // "bcd" stays in the text.
    c.insertAtCaret('X');
    expect(c.value).toEqual({ text: 'abcdXef', selection: { baseOffset: 5, extentOffset: 5 } });
    c.setSelection(5, 2); // backwards: the caret is the start
    c.insertAtCaret('Y');
    expect(c.text).toBe('abYcdXef');
  });

  it('reports a caret moved without a text change (read after an earlier read)', () => {
    const c = setup('abcdef');
    c.setSelection(1);
    // This read fills the cached value. The next caret move keeps the same document object, so a
    // cache checked by document alone would still answer 1.
    expect(c.value.selection.extentOffset).toBe(1);
    c.setSelection(4);
    expect(c.value.selection).toEqual({ baseOffset: 4, extentOffset: 4 });
  });

  it('a read-only text cannot be typed into, and can be made editable again', () => {
    const c = setup('keep');
    c.setReadOnly(true);
    expect(c.editorState.readOnly).toBe(true);
    c.setReadOnly(false);
    expect(c.editorState.readOnly).toBe(false);
  });

  it('clamps offsets to the text and keeps it unchanged on a selection move', () => {
    const c = setup('abc');
    // Each end is clamped on its own: -5 becomes 0 and 99 becomes 3, the length of the text.
    c.setSelection(-5, 99);
    expect(c.value).toEqual({ text: 'abc', selection: { baseOffset: 0, extentOffset: 3 } });
    // The caret is clamped to the new text, not the old one: 10 becomes 2, the length of "xy".
    c.setValue('xy', 10);
    expect(c.value.selection).toEqual({ baseOffset: 2, extentOffset: 2 });
  });

  it('undoes each whole-value change as one step and does nothing at either end', () => {
    const c = setup('a');
    c.undo();
    c.redo();
    expect(c.text).toBe('a');
    c.setValue('ab', 2);
    c.setValue('abc', 3); // at once after the first: still its own step
    // Only the differing middle is dispatched. "abc" and "xbc" share the ending "bc", so the
    // change replaces offsets 0 to 1 with "x".
    c.setValue('xbc', 1);
    c.undo();
    // Undo brings back the selection as well as the text: the caret returns to 3, where it stood
    // before "xbc" was set.
    expect(c.value).toEqual({ text: 'abc', selection: { baseOffset: 3, extentOffset: 3 } });
    c.undo();
    expect(c.text).toBe('ab');
    c.undo();
    // The three changes are already undone, so this call finds an empty history and must leave "a"
    // alone. The last redo below tests the other end in the same way.
    c.undo();
    expect(c.text).toBe('a');
    c.redo();
    expect(c.text).toBe('ab');
    c.redo();
    c.redo();
    c.redo();
    expect(c.text).toBe('xbc');
  });

  it('edits from keys, snippets and the row are one undo step each, undone to exactly the text before', () => {
    const c = setup('p {}\nq');
    c.setSelection(3);
    // Each step relies on the text and caret left by the one before. The caret starts at 3,
    // between the braces; the space moves it to 4, where the declaration goes in. "red" then fills
    // 11 to 14 and "blue" 11 to 15. Moving the selection within a step must not cost an undo of
    // its own.
    const steps: Array<[string, () => void]> = [
      ['p { }\nq', () => c.insertAtCaret(' ')],
      ['p { color: red; }\nq', () => c.insertAtCaret('color: red; ')],
      ['p { color: blue; }\nq', () => (c.setSelection(11, 14), c.replaceSelection('blue'))],
      ['p { color: /*blue*/; }\nq', () => (c.setSelection(11, 15), c.wrapSelection('/*', '*/'))],
      ['p { color: /*blue*/; }\nq😀', () => (c.setSelection(99), c.insertAtCaret('😀'))],
    ];
    const before = [c.text];
    for (const [after, edit] of steps) {
      edit();
      expect(c.text).toBe(after);
      before.push(after);
    }
    // `before` holds the starting text at index 0 and the result of step i at index i, so undoing
    // step i must give `before[i - 1]`.
    for (let i = steps.length; i > 0; i--) {
      c.undo();
      expect(c.text).toBe(before[i - 1]);
    }
    c.undo();
    expect(c.text).toBe('p {}\nq');
  });

  it('changes one range without building the whole text', () => {
    const c = setup('x'.repeat(50_000) + '\n  end');
    c.setSelection(50_004);
    // A document is immutable and an edit produces a new one, so these spies watch the text as it
    // stood before the insertion, the one the edit has to read from.
    const doc = c.editorState.doc;
    const whole = vi.spyOn(doc, 'toString');
    const sliced = vi.spyOn(doc, 'sliceString');
    c.insertAtCaret('<');
    c.setSelection(c.caretLine.from + 1);
    // The newline is at 50,000, so the last line starts at 50,001. The "<" went in at 50,004,
    // between "e" and "n", and the caret was then put one past the line start.
    expect(c.caretLine).toEqual({ from: 50_001, text: '  e<nd', caret: 50_002 });
    expect(whole).not.toHaveBeenCalled();
    // A slice without an end runs to the end of the document, so it is measured that way and would
    // fail the limit of two characters.
    expect(sliced.mock.calls.every(([from, to]) => (to ?? doc.length) - from <= 2)).toBe(true);
  });

  it('notifies once per change of text or selection, and not for no-ops', () => {
    const c = setup('abc');
    const listener = vi.fn();
    const off = c.subscribe(listener);
    c.setSelection(1);
    c.setSelection(1);
    c.setValue('abcd', 4);
    c.undo();
    c.undo(); // nothing left
    c.setCompletionWords(['x']);
    // The three calls come from the first `setSelection(1)`, the `setValue` and the first undo.
    // Repeating the selection, undoing with no history left and changing the completion words
    // leave both document and selection as last reported.
    expect(listener).toHaveBeenCalledTimes(3);
    off();
    c.setSelection(0);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('replaces the custom completion words and keeps the words of the text', async () => {
    const c = setup('document.getEl\nlonelyword b', { language: 'javascript', completionWords: ['getElementById', 'console'] });
    const atGetEl = c.text.indexOf('\n');
    // "console" is expected although "getEl" is typed: sources return their whole list here, and
    // narrowing it to the typed text is left to the completion popup.
    expect(await completionLabels(c, atGetEl)).toEqual(expect.arrayContaining(['getElementById', 'console', 'lonelyword']));
    c.setCompletionWords(['querySelector']);
    const labels = await completionLabels(c, atGetEl);
    expect(labels).toContain('querySelector');
    expect(labels).not.toContain('console');
  });

  it.each<[CodeLanguage, string, string]>([
    ['css', 'p { bo', 'border-radius'], // a property of the language's own
    ['javascript', 'fun', 'function'], // a keyword of the language's own
    [null, '<h', 'h1'], // no language: the custom words still come
  ])('offers the %s mode its own completions beside the custom ones', async (language, text, expected) => {
    // The custom words are registered as language data for the whole editor rather than for one
    // language, so they also arrive when `language` is null.
    const c = setup(text, { language, completionWords: ['h1', 'body'] });
    const labels = await completionLabels(c, text.length);
    expect(labels).toContain(expected);
    expect(labels.some((l) => l === 'h1' || l === 'body')).toBe(true);
  });

  it.each<[string, string[]]>([
    // [text before the caret, symbol words offered while typing]
    ['body ', ['#', '.', '{', '}']], // after a space
    ['body {', ['#', '.', '{', '}']], // after a symbol
    ['', []], // nothing typed yet
    ['bo', []], // inside a word: the words are offered instead
  ])('offers the symbol completion words without a key chord after %j', async (text, expected) => {
    const c = setup(text, { language: 'css', completionWords: ['body', '#', '.', '{', '}'] });
    const labels = await completionLabels(c, text.length);
    // After "body " no word is begun and the last character is a space, so the symbols come. At
    // offset 0 there is no character before the caret, and after "bo" the word branch filters
    // symbols out.
    expect(labels.filter((l) => ['#', '.', '{', '}'].includes(l))).toEqual(expected);
    if (text === 'bo') expect(labels).toContain('body');
  });

  it('offers no symbol list where the words are all words', async () => {
    const c = setup('<div> ', { completionWords: ['h1', 'div'] });
    expect(await completionLabels(c, 6)).not.toContain('h1');
  });

  it('switches the language without touching text, selection or history', async () => {
    const c = setup('p { b');
    // This gives the history one step before the language changes, so the undo at the end can show
    // that the switch neither cleared the history nor added a step to it.
    c.setValue('p { bo', 6);
    expect(await completionLabels(c, 6)).not.toContain('border-radius');
    c.setLanguage('css');
    expect(await completionLabels(c, 6)).toContain('border-radius');
    expect(c.value).toEqual({ text: 'p { bo', selection: { baseOffset: 6, extentOffset: 6 } });
    c.undo();
    expect(c.text).toBe('p { b');
  });
});

describe('CodeController and its view', () => {
  it('keeps text, selection and history across unmount and mount', () => {
    const c = make('one');
    const a = document.createElement('div');
    const b = document.createElement('div');
    document.body.append(a, b);
    c.mount(a);
    c.setValue('one two', 7);
    c.unmount();
    expect(a.querySelector('.cm-editor')).toBeNull();
    c.setSelection(3); // changes while hidden are kept too
    c.mount(b);
    expect(b.querySelector('.cm-content')?.textContent).toBe('one two');
    expect(c.value.selection.extentOffset).toBe(3);
    // The history belongs to the editor state, not the view, so the second view can undo a change
    // made in the first. The caret move made while hidden does not use up this undo.
    c.undo();
    expect(b.querySelector('.cm-content')?.textContent).toBe('one');
  });

  it('moves the view when mounted elsewhere and shows folding and marker gutters but no line numbers', () => {
    const c = make('a {\n}\n', { language: 'css' });
    const a = document.createElement('div');
    const b = document.createElement('div');
    document.body.append(a, b);
    c.mount(a);
    // A controller has at most one view, so mounting under another parent drops the first view
    // before making the new one.
    c.mount(b);
    expect(a.childElementCount).toBe(0);
    expect(b.querySelector('.cm-foldGutter')).not.toBeNull();
    expect(b.querySelector('.cm-gutter-lint')).not.toBeNull();
    expect(b.querySelector('.cm-lineNumbers')).toBeNull();
  });

  it('reports user typing in the view as a change with a selection', () => {
    const c = make('ab');
    const parent = document.createElement('div');
    document.body.append(parent);
    c.mount(parent);
    const seen: string[] = [];
    c.subscribe(() => seen.push(`${c.text}@${c.value.selection.extentOffset}`));
    // what the view does for a typed character
    const view = (c as unknown as { view: import('@codemirror/view').EditorView }).view;
    // Dispatching on the view bypasses the controller's own dispatch, so the change counts as the
    // user's and turns on selection reporting; otherwise the extent would read -1. Text and caret
    // move in one transaction, hence a single entry, "axb@2".
    view.dispatch({ changes: { from: 1, insert: 'x' }, selection: { anchor: 2 }, userEvent: 'input.type' });
    expect(seen).toEqual(['axb@2']);
  });
});

describe('completion list', () => {
  // Each source's options as the list gets them, repeats kept (it drops only exact repeats).
  async function allOptions(c: CodeController, pos: number): Promise<string[]> {
    const state = c.editorState;
    const labels: string[] = [];
    for (const source of state.languageDataAt<CompletionSource>('autocomplete', pos)) {
      const result = (await source(new CompletionContext(state, pos, false))) as CompletionResult | null;
      labels.push(...(result?.options ?? []).map((o) => o.label));
    }
    return labels;
  }

  it.each([
    ['css', 'p {\n  background-color: red;\n}\nq { backgr', 'background-color'],
    ['javascript', 'function f() {}\nfunct', 'function'],
  ] as const)('offers a %s word that the language offers too once', async (language, text, word) => {
    const c = make(text, { language });
    const labels = await allOptions(c, text.length);
    // The word stands in the text and in the language's list. Comparing with a one-element array
    // fails both when it is listed twice and when removing the repeat drops it altogether.
    expect(labels.filter((l) => l === word)).toEqual([word]);
  });

  it('still offers the words of the text the language does not know', async () => {
    const text = 'p { color: rebeccapurple; }\n.myWidget {}\n.myW';
    // "myWidget" appears only in the text, so it shows that leaving out words offered by other
    // sources does not empty the text's own list.
    expect(await allOptions(make(text, { language: 'css' }), text.length)).toContain('myWidget');
  });
});
