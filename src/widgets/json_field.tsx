import { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { Compartment, EditorState, Text, type ChangeSet } from '@codemirror/state';
import { EditorView, keymap, placeholder } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';

// The JSON editor's text field. A textarea lays out its whole text on every key, which takes a
// large fraction of a second at a megabyte; this view draws only what is visible, so typing in
// a large pasted body stays quick. Lines wrap while the text is small; a large one scrolls
// sideways instead, so a megabyte on one line is drawn in part too.

const WRAP_BELOW = 100_000;

export interface JsonFieldHandle {
  text(): string;
  /** The text as the field's own document (no copy). */
  doc(): Text;
  /** The text's length, without reading the text. */
  length(): number;
  setText(text: string): void;
}

export interface JsonFieldProps {
  initialText: string;
  hint: string;
  label: string;
  /** Every change of the text, with what it changed. */
  onChange: (field: JsonFieldHandle, changes: ChangeSet) => void;
}

export const JsonField = forwardRef<JsonFieldHandle, JsonFieldProps>(function JsonField({ initialText, hint, label, onChange }, ref) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const changed = useRef(onChange);
  changed.current = onChange;

  const handle: JsonFieldHandle = {
    text: () => view.current?.state.doc.toString() ?? '',
    doc: () => view.current?.state.doc ?? Text.empty,
    length: () => view.current?.state.doc.length ?? 0,
    setText: (text) => {
      const v = view.current;
      if (v) v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: text }, selection: { anchor: text.length } });
    },
  };
  useImperativeHandle(ref, () => handle);

  useLayoutEffect(() => {
    const parent = host.current;
    if (!parent) return;
    const wrapping = new Compartment();
    const wrapFor = (length: number) => (length < WRAP_BELOW ? EditorView.lineWrapping : []);
    let wrapped = initialText.length < WRAP_BELOW;
    const v = new EditorView({
      parent,
      // Inside Ionic's shadow roots the view would otherwise mount its styles there.
      root: document,
      state: EditorState.create({
        doc: initialText,
        extensions: [
          history(),
          keymap.of([...defaultKeymap, ...historyKeymap]),
          placeholder(hint),
          wrapping.of(wrapFor(initialText.length)),
          EditorView.contentAttributes.of({ 'aria-label': label, 'aria-multiline': 'true', role: 'textbox', dir: 'ltr', autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false' }),
          EditorView.updateListener.of((u) => {
            if (!u.docChanged) return;
            const small = u.state.doc.length < WRAP_BELOW;
            if (small !== wrapped) {
              wrapped = small;
              queueMicrotask(() => v.dispatch({ effects: wrapping.reconfigure(wrapFor(u.state.doc.length)) }));
            }
            changed.current(handle, u.changes);
          }),
        ],
      }),
    });
    view.current = v;
    return () => {
      view.current = null;
      v.destroy();
    };
    // The field is created once; its text then lives in the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <div ref={host} className="json-field" />;
});
