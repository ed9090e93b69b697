// Caret arithmetic shared by the shortcut row, the symbol keys and snippet insertion. The rules
// read only the few characters they need and return one change, never a whole new text, so a tap
// costs the same on a long page as on a short one. Offsets are UTF-16 code units, the unit the
// code field's selection uses.

export interface EditorSelection {
  baseOffset: number;
  extentOffset: number;
}

export interface EditorValue {
  text: string;
  selection: EditorSelection;
}

/** A text read in pieces (a plain string is one). */
export interface TextReader {
  readonly length: number;
  slice(from: number, to: number): string;
}

/** One edit: `from`–`to` of the text before it is replaced by `insert`; the caret then stands at `caret`. */
export interface TextChange {
  from: number;
  to: number;
  insert: string;
  caret: number;
}

/** The line the caret is on: its start offset, its text (without the line break) and the caret. */
export interface CaretLine {
  from: number;
  text: string;
  caret: number;
}

/** The members of the code controller that the editing rows rely on. */
export interface EditingController {
  /** The whole text (built on demand: for saving and copying, not for an edit). */
  readonly text: string;
  readonly selection: EditorSelection;
  readonly caretLine: CaretLine;
  /** Inserts at the caret as one change and one undo step. */
  insertAtCaret(text: string): void;
  setSelection(base: number, extent?: number): void;
  undo(): void;
  redo(): void;
  subscribe(listener: () => void): () => void;
  focus(): void;
  /** Opens the find bar, where the controller has one. */
  openSearch?(): void;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function clampTo(offset: number, length: number): number {
  if (!Number.isFinite(offset) || offset < 0) return 0;
  return Math.min(Math.trunc(offset), length);
}

/**
 * The caret: the selection's extent, an absent selection (-1) counting as 0. Clamped into the
 * text so a stale offset cannot cut it off or pad it.
 */
export function caretOf(selection: EditorSelection, length: number): number {
  return clampTo(selection.extentOffset, length);
}

/**
 * Inserts `insert` at the caret without replacing a selection; the caret ends right after it.
 * A caret between the two halves of a surrogate pair would split the character, so the text
 * goes in after the pair instead.
 */
export function insertAtCaret(text: TextReader, selection: EditorSelection, insert: string): TextChange {
  let at = caretOf(selection, text.length);
  if (at > 0 && at < text.length) {
    const pair = text.slice(at - 1, at + 1);
    if (isHighSurrogate(pair.charCodeAt(0)) && isLowSurrogate(pair.charCodeAt(1))) at += 1;
  }
  return { from: at, to: at, insert, caret: at + insert.length };
}

/** Replaces the selected range (or inserts at a bare caret); the caret ends after the new text. */
export function replaceSelection(text: TextReader, selection: EditorSelection, insert: string): TextChange {
  const a = clampTo(selection.baseOffset, text.length);
  const b = caretOf(selection, text.length);
  const from = Math.min(a, b);
  return { from, to: Math.max(a, b), insert, caret: from + insert.length };
}

/**
 * Puts `before` and `after` around the selected range. With nothing selected the caret lands
 * between them, ready for the inner text; otherwise it lands after the closing part.
 */
export function wrapSelection(text: TextReader, selection: EditorSelection, before: string, after: string): TextChange {
  const a = clampTo(selection.baseOffset, text.length);
  const b = caretOf(selection, text.length);
  const from = Math.min(a, b);
  const to = Math.max(a, b);
  const insert = before + text.slice(from, to) + after;
  return { from, to, insert, caret: from === to ? from + before.length : from + insert.length };
}

/** The text after `change` (for callers that hold a plain string). */
export function applyChange(text: string, change: TextChange): string {
  return text.slice(0, change.from) + change.insert + text.slice(change.to);
}

/** Inserts at the caret of `controller`: one change, one undo step. */
export function setTextAtCursor(controller: EditingController, insert: string): void {
  controller.insertAtCaret(insert);
}

/** The line of `text` that holds `caret` (clamped; -1 counts as 0). */
export function lineAround(text: string, caret: number): CaretLine {
  const at = clampTo(caret, text.length);
  const from = at === 0 ? 0 : text.lastIndexOf('\n', at - 1) + 1;
  const end = text.indexOf('\n', at);
  return { from, text: text.slice(from, end === -1 ? text.length : end), caret: at };
}

/** Start of the caret's line, past its leading spaces (tabs are not skipped). */
export function lineStartTarget(line: CaretLine): number {
  let i = 0;
  while (i < line.text.length && line.text[i] === ' ') i++;
  return line.from + (i < line.text.length ? i : 0);
}

/** The end of the caret's line: the first line break at or after the caret, or the end of the text. */
export function lineEndTarget(line: CaretLine): number {
  return line.from + line.text.length;
}
