// One code text with its selection, undo history, language mode and custom completion words.
// Screens reach the text only through this class; the view is created on mount and dropped on
// unmount while the state (text, selection, history) lives on, so a rerender or a tab switch
// loses nothing.
import { isolateHistory, redo, undo } from '@codemirror/commands';
import { Compartment, EditorSelection, EditorState, StateEffect, Transaction, type Extension, type StateCommand, type TransactionSpec } from '@codemirror/state';
import { EditorView, type ViewUpdate } from '@codemirror/view';
import { barOpen, closeBars, openFind, openGoTo, withLineNumbersSetting } from './code_search';
import { codeFieldExtensions, completionWords, languageExtension, type CodeLanguage } from './code_extensions';
import { insertAtCaret, replaceSelection, wrapSelection, type CaretLine, type TextChange, type TextReader } from './utils/shortcut_actions';
import { goToPlace, markErrorLines } from './error_marks';

export type { CodeLanguage } from './code_extensions';

export interface CodeSelection {
  /** The end where the selection started. */
  baseOffset: number;
  /** The end the user moved last: the caret. */
  extentOffset: number;
}

export interface CodeValue {
  text: string;
  selection: CodeSelection;
}

export interface CodeControllerOptions {
  language?: CodeLanguage;
  completionWords?: string[];
  /** The field's accessible name ("HTML code"). */
  label?: string;
  /** Expands abbreviations of this kind with Tab (loaded with the field, not at start-up). */
  abbreviations?: 'html' | 'css';
}

const noSelection: CodeSelection = { baseOffset: -1, extentOffset: -1 };

function clamp(offset: number, length: number): number {
  if (!Number.isFinite(offset)) return 0;
  return Math.min(Math.max(0, Math.trunc(offset)), length);
}

export class CodeController {
  private state: EditorState;
  private view: EditorView | null = null;
  private scrollSnapshot: StateEffect<unknown> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly language = new Compartment();
  private readonly words = new Compartment();
  private readonly editable = new Compartment();
  // A fresh controller (or one given caret -1) reports no selection until one is set, typed or focused.
  private hasSelection = false;
  private cachedDoc: EditorState['doc'] | null = null;
  private cachedText = '';
  private cachedValue: CodeValue | null = null;
  private destroyed = false;
  private ownDispatch = false;
  private reportedDoc: EditorState['doc'];
  private reportedSelection = '';
  /** a place just gone to, put back if focus comes to the field soon after (the browser then puts the caret at the start) */
  private placeGoneTo: { line: number; col: number; until: number } | null = null;

  constructor(text: string, opts: CodeControllerOptions = {}) {
    this.state = EditorState.create({
      doc: text,
      extensions: this.extensions(opts.language ?? null, opts.completionWords ?? [], opts.label),
    });
    this.reportedDoc = this.state.doc;
    const abbreviations = opts.abbreviations;
    if (abbreviations) void import('./utils/emmet_extension').then((m) => this.setAddon('abbreviations', m.emmetExtension(abbreviations)));
  }

  private readonly addons = new Map<string, Compartment>();

  /** Adds (or replaces) an extension loaded after the field was made, under its own key. */
  setAddon(key: string, extension: Extension): void {
    if (this.destroyed) return;
    const known = this.addons.get(key);
    if (known) return this.dispatch({ effects: known.reconfigure(extension) }, null);
    const compartment = new Compartment();
    this.addons.set(key, compartment);
    this.dispatch({ effects: StateEffect.appendConfig.of(compartment.of(extension)) }, null);
  }

  /** Runs an editing command on the text (through the view when shown); false when it did nothing. */
  runCommand(command: StateCommand): boolean {
    return command({ state: this.state, dispatch: (tr: Transaction) => this.dispatch(tr, true) });
  }

  private extensions(language: CodeLanguage, words: readonly string[], label: string | undefined): Extension {
    return [
      // Named, and a tab stop even while read-only, so the scrolling text can be reached by keyboard.
      EditorView.contentAttributes.of({ tabindex: '0', ...(label ? { 'aria-label': label } : {}) }),
      ...codeFieldExtensions(this.language.of(languageExtension(language)), this.words.of(completionWords(words))),
      this.editable.of([]),
      EditorView.updateListener.of((update) => this.onFocus(update)),
    ];
  }

  /** The text and selection; offsets are UTF-16 code units, -1/-1 while there is no selection. */
  get value(): CodeValue {
    const selection = this.selection;
    const cached = this.cachedValue;
    // A caret move changes the selection without a new text, so both must still match.
    if (
      cached &&
      this.cachedDoc === this.state.doc &&
      cached.selection.baseOffset === selection.baseOffset &&
      cached.selection.extentOffset === selection.extentOffset
    ) {
      return cached;
    }
    this.cachedValue = { text: this.text, selection };
    return this.cachedValue;
  }

  /** The text alone (cached per version of the text, so repeated reads are cheap). */
  get text(): string {
    const doc = this.state.doc;
    if (this.cachedDoc !== doc) {
      this.cachedDoc = doc;
      this.cachedText = doc.toString();
      this.cachedValue = null;
    }
    return this.cachedText;
  }

  /** The selection alone, without building the text: cheap on a large text. */
  get selection(): CodeSelection {
    if (!this.hasSelection) return noSelection;
    const main = this.state.selection.main;
    return { baseOffset: main.anchor, extentOffset: main.head };
  }

  /** The current editor state, read-only (for completion queries and the like). */
  get editorState(): EditorState {
    return this.state;
  }

  get length(): number {
    return this.state.doc.length;
  }

  /**
   * Replaces the whole text and collapses the selection at `caretOffset` (clamped to the text;
   * a negative offset leaves no selection). One undo step of its own.
   */
  setValue(text: string, caretOffset: number): void {
    const old = this.text;
    // Only the changed middle is dispatched: undo then restores just that part and the view
    // keeps its scroll position and folds elsewhere.
    let start = 0;
    const max = Math.min(old.length, text.length);
    while (start < max && old.charCodeAt(start) === text.charCodeAt(start)) start++;
    let endOld = old.length;
    let endNew = text.length;
    while (endOld > start && endNew > start && old.charCodeAt(endOld - 1) === text.charCodeAt(endNew - 1)) {
      endOld--;
      endNew--;
    }
    const caret = caretOffset < 0 ? 0 : clamp(caretOffset, text.length);
    this.dispatch(
      {
        changes: start === endOld && start === endNew ? undefined : { from: start, to: endOld, insert: text.slice(start, endNew) },
        selection: EditorSelection.cursor(caret),
        annotations: isolateHistory.of('full'),
        scrollIntoView: true,
      },
      caretOffset >= 0,
    );
  }

  /**
   * Inserts `text` at the caret (the selection's extent; no selection counts as 0) without
   * replacing a selected range, and leaves the caret right after it.
   */
  insertAtCaret(text: string): void {
    this.applyChange(insertAtCaret(this.reader, this.selection, text));
  }

  /** Replaces the selected range with `text` (inserts at a bare caret); the caret ends after it. */
  replaceSelection(text: string): void {
    this.applyChange(replaceSelection(this.reader, this.selection, text));
  }

  /** Puts `before` and `after` around the selected range (around the caret when none is). */
  wrapSelection(before: string, after: string): void {
    this.applyChange(wrapSelection(this.reader, this.selection, before, after));
  }

  /**
   * Applies one change as one transaction and one undo step of its own: only the changed range
   * is touched, so its cost does not grow with the text.
   */
  applyChange(change: TextChange): void {
    const length = this.state.doc.length;
    const from = clamp(change.from, length);
    const to = Math.max(from, clamp(change.to, length));
    const caret = clamp(change.caret, length - (to - from) + change.insert.length);
    this.dispatch(
      {
        changes: from === to && change.insert === '' ? undefined : { from, to, insert: change.insert },
        selection: EditorSelection.cursor(caret),
        annotations: [isolateHistory.of('full'), Transaction.userEvent.of('input')],
        scrollIntoView: true,
      },
      true,
    );
  }

  /** The line the caret is on (no selection counts as the start of the text). */
  get caretLine(): CaretLine {
    const caret = Math.max(0, this.selection.extentOffset);
    const line = this.state.doc.lineAt(Math.min(caret, this.state.doc.length));
    return { from: line.from, text: line.text, caret };
  }

  /** The text read in pieces, for the text rules. */
  private get reader(): TextReader {
    const doc = this.state.doc;
    return { length: doc.length, slice: (from, to) => doc.sliceString(from, to) };
  }

  /** Moves the selection without touching the text; `extent` (the caret) defaults to `base`. */
  setSelection(base: number, extent: number = base): void {
    const length = this.state.doc.length;
    this.dispatch({ selection: EditorSelection.single(clamp(base, length), clamp(extent, length)), scrollIntoView: true }, true);
  }

  /** Marks the lines (1-based) errors of the last run came from, until the text changes. */
  markErrorLines(lines: readonly number[]): void {
    this.dispatch(markErrorLines(lines), null);
  }

  /** Puts the caret on a 1-based line and column, scrolled into view and briefly lit. */
  goTo(line: number, col: number): void {
    const { pos, ...spec } = goToPlace(this.state, line, col);
    // A view made later (a tab not yet shown) opens there rather than where it was last left.
    if (!this.view) this.scrollSnapshot = EditorView.scrollIntoView(pos, { y: 'center' });
    this.dispatch(spec, true);
    this.placeGoneTo = { line, col, until: performance.now() + 1500 };
    this.revealWhenShown(line, col, 60);
  }

  /**
   * Focuses the field once it is shown, and puts the caret there again: the page it is on may
   * still be hidden behind the one closing, and a field out of sight neither scrolls nor keeps
   * its caret when it takes focus.
   */
  private revealWhenShown(line: number, col: number, frames: number): void {
    const view = this.view;
    if (!view || this.destroyed || frames <= 0) return;
    if (!view.dom.checkVisibility()) {
      requestAnimationFrame(() => this.revealWhenShown(line, col, frames - 1));
      return;
    }
    view.focus();
    const { pos: _pos, ...spec } = goToPlace(this.state, line, col);
    this.dispatch(spec, true);
  }

  /** One step back through the history; nothing happens when there is none. */
  undo(): void {
    this.runHistory(undo);
  }

  /** One step forward through the history; nothing happens when there is none. */
  redo(): void {
    this.runHistory(redo);
  }

  setLanguage(language: CodeLanguage): void {
    this.dispatch({ effects: this.language.reconfigure(languageExtension(language)) }, null);
  }

  /** Shows the text without letting it be changed (a file that could not be read as text). */
  setReadOnly(readOnly: boolean): void {
    this.dispatch({ effects: this.editable.reconfigure(readOnly ? [EditorState.readOnly.of(true), EditorView.editable.of(false)] : []) }, null);
  }

  /** Replaces the custom completion words. */
  setCompletionWords(words: string[]): void {
    this.dispatch({ effects: this.words.reconfigure(completionWords(words)) }, null);
  }

  /** Called after every change of the text or the selection. */
  // A bound field, so it can be handed to useSyncExternalStore as it is.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Shows the text in `parent`; a view shown elsewhere moves here. */
  mount(parent: HTMLElement): void {
    if (this.destroyed) return;
    if (this.view) {
      if (this.view.dom.parentNode === parent) return;
      this.unmount();
    }
    this.state = withLineNumbersSetting(this.state);
    this.view = new EditorView({
      state: this.state,
      parent,
      // Inside Ionic's shadow roots the view would otherwise mount its styles there and scramble typing.
      root: document,
      scrollTo: this.scrollSnapshot ?? undefined,
      dispatchTransactions: (trs, view) => this.onViewTransactions(trs, view),
    });
  }

  /** Drops the view; the state (text, selection, history, scroll position) is kept for the next mount. */
  unmount(): void {
    const view = this.view;
    if (!view) return;
    const kept = view.state;
    this.scrollSnapshot = view.scrollSnapshot();
    this.view = null;
    // On Android, CodeMirror puts the selection back into the page up to a second after it last
    // moved, from a timer that outlives the view. A destroyed view that is not editable still
    // takes the page's last selection as its own and fails there (its content is gone), so the
    // view goes editable before it goes; the kept state stays as it was.
    if (!kept.facet(EditorView.editable)) view.dispatch({ effects: this.editable.reconfigure([]) });
    this.state = kept;
    view.destroy();
  }

  focus(): void {
    this.view?.focus();
  }

  /** Opens the find bar (its replace row too for `replace`); nothing while no view is shown. */
  openSearch(replace = false): void {
    if (this.view) openFind(this.view, replace);
  }

  openGoToLine(): void {
    if (this.view) openGoTo(this.view);
  }

  /** Closes the find or go-to-line bar; false when none was open. */
  closeSearch(): boolean {
    return this.view ? closeBars(this.view) : false;
  }

  get searchOpen(): boolean {
    return barOpen(this.state);
  }

  get isMounted(): boolean {
    return this.view !== null;
  }

  destroy(): void {
    this.unmount();
    this.listeners.clear();
    this.destroyed = true;
  }

  private runHistory(command: typeof undo): void {
    command({ state: this.state, dispatch: (tr: Transaction) => this.dispatch(tr, true) });
  }

  /**
   * Applies a change through the view when there is one, otherwise to the kept state.
   * `selects`: whether the change sets the reported selection (true), clears it (false) or leaves it (null).
   */
  private dispatch(change: TransactionSpec | Transaction, selects: boolean | null): void {
    if (selects !== null) this.hasSelection = selects;
    if (this.view) {
      this.ownDispatch = true;
      try {
        if (isTransaction(change)) this.view.dispatch(change);
        else this.view.dispatch(change);
      } finally {
        this.ownDispatch = false;
      }
      return;
    }
    this.state = isTransaction(change) ? change.state : this.state.update(change).state;
    this.notifyIfChanged();
  }

  private onViewTransactions(trs: readonly Transaction[], view: EditorView): void {
    // Whatever the user does in the view (typing, tapping, moving the caret) gives a selection.
    if (!this.ownDispatch && trs.some((tr) => tr.docChanged || tr.selection)) this.hasSelection = true;
    view.update(trs);
    this.state = view.state;
    this.notifyIfChanged();
  }

  /** Focus without a tap leaves the caret where it is: report it from then on. */
  private onFocus(update: ViewUpdate): void {
    const gone = this.placeGoneTo;
    if (gone && (update.docChanged || performance.now() > gone.until || update.transactions.some((tr) => tr.isUserEvent('select.pointer')))) this.placeGoneTo = null;
    else if (gone && update.focusChanged && update.view.hasFocus) {
      // Not from inside the view's update: on the next frame.
      requestAnimationFrame(() => {
        if (this.placeGoneTo !== gone || !this.view) return;
        const { pos: _pos, ...spec } = goToPlace(this.state, gone.line, gone.col);
        this.dispatch(spec, true);
      });
    }
    if (update.focusChanged && update.view.hasFocus && !this.hasSelection) {
      this.state = update.state;
      this.hasSelection = true;
      this.notifyIfChanged();
    }
  }

  private notifyIfChanged(): void {
    const sel = this.state.selection;
    const key = this.hasSelection ? sel.ranges.map((r) => `${r.anchor}:${r.head}`).join(',') + `#${sel.mainIndex}` : '';
    if (this.state.doc === this.reportedDoc && key === this.reportedSelection) return;
    this.reportedDoc = this.state.doc;
    this.reportedSelection = key;
    for (const listener of [...this.listeners]) listener();
  }
}

function isTransaction(change: TransactionSpec | Transaction): change is Transaction {
  return typeof (change as Transaction).startState === 'object' && (change as Transaction).startState !== null;
}
