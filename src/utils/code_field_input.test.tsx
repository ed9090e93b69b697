// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { keepInputListenersOffFocusedCodeFields } from './code_field_input';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page with a code field (CodeMirror's outer class around an editable element) and a text field. */
function page() {
  document.body.innerHTML = `<div id="app"><div class="cm-editor"><div class="code" contenteditable="true" tabindex="0"></div></div><input class="field"></div>`;
  const app = document.getElementById('app')!;
  return { app, code: app.querySelector<HTMLElement>('.code')!, field: app.querySelector<HTMLInputElement>('.field')! };
}

const typeInto = (el: HTMLElement) => el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));

describe('input listeners above a focused code field', () => {
  let uninstall: () => void;
  beforeEach(() => {
    uninstall = keepInputListenersOffFocusedCodeFields();
  });
  afterEach(() => uninstall());

  it('are off while the code field has the focus and back once anything else takes it', () => {
    const { app, code, field } = page();
    const heard: string[] = [];
    app.addEventListener('input', (e) => heard.push((e.target as Element).className), true);
    document.addEventListener('input', () => heard.push('document'));

    code.focus();
    typeInto(code);
    expect(heard).toEqual([]);

    // Added and removed while off (also where none was before): held off too; the ones added come
    // back, the one removed does not.
    const late = vi.fn();
    const gone = vi.fn();
    app.addEventListener('input', late);
    document.documentElement.addEventListener('input', late);
    app.addEventListener('input', gone);
    app.removeEventListener('input', gone);
    typeInto(code);
    expect(late).not.toHaveBeenCalled();

    field.focus();
    typeInto(field);
    expect(heard).toEqual(['field', 'document']);
    expect(late).toHaveBeenCalledTimes(2);
    expect(gone).not.toHaveBeenCalled();

    // Focus gone altogether (the field blurred): nothing stays off.
    code.focus();
    code.blur();
    typeInto(field);
    expect(late).toHaveBeenCalledTimes(4);
    document.documentElement.removeEventListener('input', late);
  });

  it('leaves one-off listeners, other events and the field itself alone', () => {
    const { app, code } = page();
    const once = vi.fn();
    const keys = vi.fn();
    const own = vi.fn();
    app.addEventListener('input', once, { once: true });
    app.addEventListener('keydown', keys);
    code.addEventListener('keydown', own);
    code.focus();
    typeInto(code);
    code.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(once).toHaveBeenCalledTimes(1);
    expect(keys).toHaveBeenCalledTimes(1);
    expect(own).toHaveBeenCalledTimes(1);
  });

  it("keeps React's onChange of a text field working after typing in a code field", async () => {
    const { app, code } = page();
    const changes: string[] = [];
    // React listens on its root, which holds the code field as it does in the app.
    function Field() {
      const [text, setText] = useState('');
      return (
        <input
          className="react-field"
          value={text}
          onChange={(e) => {
            changes.push(e.target.value);
            setText(e.target.value);
          }}
        />
      );
    }
    const host = document.createElement('div');
    app.append(host);
    let root: Root | undefined;
    await act(async () => {
      root = createRoot(host);
      root.render(<Field />);
    });
    const input = host.querySelector<HTMLInputElement>('.react-field')!;
    host.append(code.parentElement!);
    code.focus();
    typeInto(code);
    input.focus();
    // As a browser types: the value changes, then `input` is fired.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'a');
    await act(async () => typeInto(input));
    expect(changes).toEqual(['a']);
    expect(input.value).toBe('a');
    await act(async () => root?.unmount());
  });
});
