// Caret arithmetic shared by the shortcut row, the symbol keys and snippet insertion.
// Offsets are UTF-16 code units, the unit the code field's selection uses.

export interface EditorSelection {
  baseOffset: number;
  extentOffset: number;
}

export interface EditorValue {
  text: string;
  selection: EditorSelection;
}

/** The members of the code controller that the editing rows rely on. */
export interface EditingController {
  readonly value: EditorValue;
  readonly text: string;
  /** The current selection alone, where the controller offers it. */
  readonly selection?: EditorSelection;
  setValue(text: string, caretOffset: number): void;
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

/**
 * The caret of a value: the selection's extent, an absent selection (-1) counting as 0.
 * Clamped into the text so a stale offset cannot cut it off or pad it.
 */
export function caretOf(value: EditorValue): number {
  const extent = value.selection.extentOffset;
  if (!Number.isFinite(extent) || extent < 0) return 0;
  return Math.min(Math.trunc(extent), value.text.length);
}

/**
 * Inserts `insert` at the caret without replacing a selection; the caret ends right after it.
 * A caret between the two halves of a surrogate pair would split the character, so the text
 * goes in after the pair instead.
 */
export function insertAtCaret(value: EditorValue, insert: string): { text: string; caret: number } {
  const { text } = value;
  let at = caretOf(value);
  if (at > 0 && at < text.length && isHighSurrogate(text.charCodeAt(at - 1)) && isLowSurrogate(text.charCodeAt(at))) {
    at += 1;
  }
  return { text: text.slice(0, at) + insert + text.slice(at), caret: at + insert.length };
}

/**
 * The controller's text and selection as they are now. A controller may keep `value` per version
 * of the text, which would miss a caret moved since; its selection getter is always current.
 */
export function currentValue(controller: EditingController): EditorValue {
  const selection = controller.selection;
  return selection ? { text: controller.text, selection } : controller.value;
}

/** Inserts at the caret of `controller` and sets the whole value at once. */
export function setTextAtCursor(controller: EditingController, insert: string): void {
  const next = insertAtCaret(currentValue(controller), insert);
  controller.setValue(next.text, next.caret);
}

function lineEndFrom(text: string, caret: number): number {
  const end = text.indexOf('\n', caret);
  return end === -1 ? text.length : end;
}

/** Start of the caret's line, past its leading spaces (tabs are not skipped). */
export function lineStartTarget(value: EditorValue): number {
  const { text } = value;
  const caret = caretOf(value);
  const start = caret === 0 ? 0 : text.lastIndexOf('\n', caret - 1) + 1;
  const end = lineEndFrom(text, caret);
  for (let i = start; i < end; i++) {
    if (text[i] !== ' ') return i;
  }
  return start;
}

/** The first line break at or after the caret, or the end of the text. */
export function lineEndTarget(value: EditorValue): number {
  return lineEndFrom(value.text, caretOf(value));
}
