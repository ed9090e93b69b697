// @vitest-environment jsdom
import { completionStatus } from '@codemirror/autocomplete';
import type { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { CodeController } from '../code_controller';
import { isPlainTyping } from './typed_input';

/**
 * Every controller made by `mounted` is kept here; splice(0) empties the list while handing its
 * contents to destroy, so no editor is destroyed twice or outlives its test.
 */
const controllers: CodeController[] = [];
afterEach(() => {
  controllers.splice(0).forEach((c) => c.destroy());
  document.body.innerHTML = '';
});

/**
 * Puts a real editor into the document with its selection set; without `head` it is a caret at
 * `anchor`. The view is reached through a cast because the tests need it to send events and read
 * state.
 */
function mounted(text: string, anchor: number, head = anchor, words: string[] = []): { c: CodeController; view: EditorView } {
  const c = new CodeController(text, { completionWords: words });
  controllers.push(c);
  const parent = document.createElement('div');
  document.body.append(parent);
  c.mount(parent);
  c.setSelection(anchor, head);
  return { c, view: (c as unknown as { view: EditorView }).view };
}

interface Typing {
  data: string;
  /** The document range the browser says it will replace. */
  range: readonly [number, number];
  /**
   * The optional fields default in `type` to a plain key press: insertText, not composing,
   * cancelable. A test names only what differs.
   */
  inputType?: string;
  isComposing?: boolean;
  cancelable?: boolean;
}

/** A beforeinput event as the browser sends it for a typed key, sent to the view's field. */
function type(view: EditorView, t: Typing): Event {
  // Document positions are turned into DOM points here, and the code under test turns them back,
  // so a range given as [1, 3] has to survive both conversions.
  const at = (pos: number) => view.domAtPos(pos);
  const [a, b] = [at(t.range[0]), at(t.range[1])];
  const event = new Event('beforeinput', { bubbles: true, cancelable: t.cancelable ?? true });
  // The fields are put on a plain Event, including the single target range without which the
  // typing is not accepted.
  Object.assign(event, {
    inputType: t.inputType ?? 'insertText',
    data: t.data,
    isComposing: t.isComposing ?? false,
    getTargetRanges: () => [{ startContainer: a.node, startOffset: a.offset, endContainer: b.node, endOffset: b.offset, collapsed: t.range[0] === t.range[1] }],
  });
  // Dispatching is synchronous, so the handlers have run and defaultPrevented is final when the
  // event is returned.
  view.contentDOM.dispatchEvent(event);
  return event;
}

/**
 * `sel` is anchor then head, so [3, 1] is a backwards selection, while the typed range stays in
 * document order as [1, 3]. `then` is a second key sent after the first.
 */
interface InsertCase {
  name: string;
  text: string;
  sel: [number, number];
  t: Typing;
  then?: Typing;
  doc: string;
  caret: number;
}

describe('typed characters taken at beforeinput', () => {
  it.each<InsertCase>([
    { name: 'a character at the caret', text: 'ab', sel: [1, 1], t: { data: 'x', range: [1, 1] }, doc: 'axb', caret: 2 },
    { name: 'a character over a selection', text: 'abcd', sel: [1, 3], t: { data: 'x', range: [1, 3] }, doc: 'axd', caret: 2 },
    { name: 'a selection made backwards', text: 'abcd', sel: [3, 1], t: { data: 'yz', range: [1, 3] }, doc: 'ayzd', caret: 3 },
    { name: 'an opening bracket, closed by the editor', text: 'f', sel: [1, 1], t: { data: '(', range: [1, 1] }, doc: 'f()', caret: 2 },
    { name: 'a closing bracket typed over the one the editor added', text: 'f', sel: [1, 1], t: { data: '(', range: [1, 1] }, then: { data: ')', range: [2, 2] }, doc: 'f()', caret: 3 },
  ])('inserts $name as the editor would', ({ text, sel, t, then, doc, caret }) => {
    const { c, view } = mounted(text, sel[0], sel[1]);
    // A dispatched event inserts no text by itself, so a prevented event together with the
    // expected text shows that the handler did the insertion.
    expect(type(view, t).defaultPrevented).toBe(true);
    if (then) expect(type(view, then).defaultPrevented).toBe(true);
    expect(c.text).toBe(doc);
    // After '(' the caret stands between the brackets at 2; typing ')' there moves it to 3 and
    // adds no second bracket.
    expect(c.selection).toEqual({ baseOffset: caret, extentOffset: caret });
  });

  it('types as input: a typed word asks for completions', () => {
    const { view } = mounted('<', 1, 1, ['div']);
    type(view, { data: 'd', range: [1, 1] });
    // Completion starts by itself only for changes marked as typed input, so a status other than
    // null shows that the mark was set. It is read at once, and a pending query is enough.
    expect(completionStatus(view.state)).not.toBeNull();
  });

  it('types as input: a run of keys is one undo step, as with keys the browser inserts', () => {
    const { c, view } = mounted('ab', 2);
    // Each range must follow the caret that the previous key moved (2, 3, 4), or the key would be
    // refused. Adjacent typed changes close in time join into one history step, so a single undo
    // removes 'xyz'.
    for (const [i, ch] of [...'xyz'].entries()) type(view, { data: ch, range: [2 + i, 2 + i] });
    expect(c.text).toBe('abxyz');
    c.undo();
    expect(c.text).toBe('ab');
    c.redo();
    expect(c.text).toBe('abxyz');
  });

  // Every case breaks one condition of plain typing and keeps the others, so a failure points at
  // that condition.
  it.each<{ name: string; t: Typing }>([
    { name: 'text being composed (an input method)', t: { data: 'x', range: [1, 1], isComposing: true } },
    { name: 'a range other than the editor selection', t: { data: 'x', range: [0, 0] } },
    { name: 'a replacement (spelling correction)', t: { data: 'x', range: [1, 1], inputType: 'insertReplacementText' } },
    { name: 'an event that cannot be cancelled', t: { data: 'x', range: [1, 1], cancelable: false } },
  ])('leaves $name to the browser', ({ t }) => {
    const { c, view } = mounted('ab', 1);
    expect(type(view, t).defaultPrevented).toBe(false);
    // An event that cannot be cancelled never reports defaultPrevented, so for that case the
    // unchanged text is the real check.
    expect(c.text).toBe('ab');
  });

  it('leaves a read-only text and phones to the browser', () => {
    const { c, view } = mounted('ab', 1);
    // isPlainTyping is called directly because the phone test is settled once when the module
    // loads; the third argument stands in for it.
    const event = () => Object.assign(new Event('beforeinput', { cancelable: true }), { inputType: 'insertText', data: 'x', isComposing: false, getTargetRanges: () => [] }) as unknown as InputEvent;
    // A collapsed range at the caret, as a typed key gives it.
    const at = view.domAtPos(1);
    const withRange = () => Object.assign(event(), { getTargetRanges: () => [{ startContainer: at.node, startOffset: at.offset, endContainer: at.node, endOffset: at.offset }] });
    // The accepted case comes first, so each refusal below is due to the one thing changed after
    // it.
    expect(isPlainTyping(view, withRange(), false)).toBe(true);
    expect(isPlainTyping(view, withRange(), true)).toBe(false);
    c.setReadOnly(true);
    expect(isPlainTyping(view, withRange(), false)).toBe(false);
  });
});
