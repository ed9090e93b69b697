// Typed characters go straight into the editor state on desktop browsers.
//
// Left to the browser, a typed character is first written into the field's DOM, then announced
// by an input event, and only then read back by the editor from the changed DOM. Inside the app
// that event passes the root element, where the UI library listens for every input event; the
// mere listener makes the browser run the editor's pending DOM reading in the middle of its own
// typing command, and the key then costs markedly more work before it is painted than the same
// key in a bare editor. Taking the character at beforeinput skips the DOM round trip: the text
// is inserted as the editor would insert it (its input handlers, such as the closing of
// brackets, get their say), and the editor draws it in its own update.
//
// Only the plain case is taken: one character or word typed over the editor's own selection, no
// composition under way, and an event the browser lets us cancel. Everything else (IME input,
// dictation replacing a range, a DOM selection that differs from the editor's) is left to the
// browser and the editor's usual reading. Phones are left alone too: Android takes another
// input path altogether, and some mobile browsers ignore a cancelled beforeinput, which would
// insert the text twice.
import { EditorView } from '@codemirror/view';

const mobile = typeof navigator !== 'undefined' && /Android|iPhone|iPad|iPod/i.test(navigator.userAgent);

/** The range in the document that the browser is about to replace, or null if it cannot be told. */
function targetRange(view: EditorView, event: InputEvent): { from: number; to: number } | null {
  const ranges = typeof event.getTargetRanges === 'function' ? event.getTargetRanges() : [];
  if (ranges.length !== 1) return null;
  const r = ranges[0];
  if (!view.contentDOM.contains(r.startContainer) || !view.contentDOM.contains(r.endContainer)) return null;
  try {
    const a = view.posAtDOM(r.startContainer, r.startOffset);
    const b = view.posAtDOM(r.endContainer, r.endOffset);
    return { from: Math.min(a, b), to: Math.max(a, b) };
  } catch {
    return null;
  }
}

/** Inserts `text` over the selection as a typed input, through the editor's input handlers. */
export function insertTyped(view: EditorView, text: string): void {
  const { from, to } = view.state.selection.main;
  let tr: ReturnType<EditorView['state']['update']> | undefined;
  const defaultInsert = () => (tr ??= view.state.update(view.state.replaceSelection(text), { userEvent: 'input.type', scrollIntoView: true }));
  if (!view.state.facet(EditorView.inputHandler).some((h) => h(view, from, to, text, defaultInsert))) view.dispatch(defaultInsert());
}

/** Whether a beforeinput event is a plain typed text this editor may insert itself. */
export function isPlainTyping(view: EditorView, event: InputEvent, isMobile = mobile): boolean {
  if (isMobile || event.inputType !== 'insertText' || !event.data || !event.cancelable) return false;
  if (event.isComposing || view.composing || view.compositionStarted || view.state.readOnly) return false;
  const target = targetRange(view, event);
  const main = view.state.selection.main;
  return target !== null && target.from === main.from && target.to === main.to;
}

export const typedInput = EditorView.domEventHandlers({
  beforeinput(event, view) {
    if (!isPlainTyping(view, event)) return false;
    event.preventDefault();
    insertTyped(view, event.data!);
    return true;
  },
});
