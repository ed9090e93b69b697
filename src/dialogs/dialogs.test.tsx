// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

const toasts: string[] = [];
// Vitest hoists this call above the imports, so the dialogs load the replacement. That works with
// the array declared here because the array is touched only when a toast is shown, not when the
// factory runs.
vi.mock('../platform/toast', () => ({
  showToast: async (t: string) => void toasts.push(t),
  showSnackbar: async () => undefined,
}));

import { CustomTextFieldDialog } from './custom_textfield_dialog';
import { CustomDropdownTextFieldDialog } from './custom_dropdown_textfield_dialog';
import { CustomBottomModal } from './custom_bottom_modal';
import { fileNameCheck } from './dialog_host';
import { sampleCss, samplePage, sampleScript } from '../utils/samples';

beforeEach(() => {
  // Emptied in place, since the mocked showToast keeps pushing to this same array.
  toasts.length = 0;
  // No canvas in this DOM: the dropdown falls back to its estimate.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  // Unmounts what the test rendered; leftovers would make the next getByRole find two matching
  // fields or buttons and throw.
  cleanup();
  // Removes the getContext spy as well, which is why it is installed again before each test.
  vi.restoreAllMocks();
});

/**
 * Renders the dialog with the real fileNameCheck, so the expected messages come from the actual
 * name rules. The close function is a bare spy: the dialog stays mounted after it is called, and
 * its fields can still be used.
 */
function textDialog(initialText: string) {
  const onSubmit = vi.fn();
  const close = vi.fn();
  render(<CustomTextFieldDialog isDark={false} title="Save file" initialText={initialText} hint="Enter filename" onSubmit={onSubmit} close={close} check={fileNameCheck} />);
  return { onSubmit, close, field: screen.getByRole('textbox', { name: 'Enter filename' }) as HTMLInputElement };
}

describe('CustomTextFieldDialog', () => {
  it.each([
    ['', 'Filename cannot be empty'],
    ['a/b', 'A name cannot contain "/" or "\\"'],
    ['..', 'A name cannot be "." or ".."'],
    ['x\ty', 'A name cannot contain control characters'],
    ['   ', 'Filename cannot be empty'],
    ['htmllive\u202e.exe', 'A name cannot contain text-direction control characters'],
  ])('Yes with %j stays open and says why', (text, message) => {
    // Starts from an accepted name, so the refusal can only come from the text typed next. The row
    // of three spaces expects the same message as the empty one: a blank name counts as empty,
    // although accepted names keep their spaces.
    const { onSubmit, close, field } = textDialog('index');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // Comparing the whole array also proves that exactly one message was shown.
    expect(toasts).toEqual([message]);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('starts with the initial text, submits it untrimmed, then closes', () => {
    const { onSubmit, close, field } = textDialog('index');
    expect(field.value).toBe('index');
    fireEvent.change(field, { target: { value: ' my page ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onSubmit).toHaveBeenCalledWith(' my page ');
    expect(close).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, so the two spies can be compared:
    // the submit must come before the close.
    expect(onSubmit.mock.invocationCallOrder[0]).toBeLessThan(close.mock.invocationCallOrder[0]);
  });

  it('the clear icon empties the field; No closes without an answer', () => {
    const { onSubmit, close, field } = textDialog('index');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field.value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(toasts).toEqual(['Filename cannot be empty']);
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    // The refused Yes just before must not have closed the dialog, so the single call counted here
    // belongs to No.
    expect(close).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('CustomDropdownTextFieldDialog', () => {
  it.each([
    [undefined, 'app.html', samplePage],
    ['.css', 'app.css', sampleCss],
    ['.js', 'app.js', sampleScript],
  ])('with %s chosen delivers %s and its sample', (ext, fileName, contents) => {
    const onSubmit = vi.fn();
    render(<CustomDropdownTextFieldDialog isDark title="Create File" hint="Enter filename" onSubmit={onSubmit} close={() => undefined} check={fileNameCheck} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Enter filename' }), { target: { value: 'app' } });
    // The row without an extension leaves the dropdown untouched and so pins the default, .html.
    if (ext) fireEvent.change(screen.getByRole('combobox', { name: 'Extension' }), { target: { value: ext } });
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onSubmit).toHaveBeenCalledWith(fileName, contents);
  });
});

describe('CustomBottomModal', () => {
  it('asks for a name only: an empty value is an entry (flag=), texts go untrimmed', () => {
    const onSubmit = vi.fn();
    render(<CustomBottomModal title="Insert Header" isDark={false} onSubmit={onSubmit} close={() => undefined} />);
    const name = screen.getByRole('textbox', { name: 'Name' });
    const value = screen.getByRole('textbox', { name: 'Value' });
    // Only the value is filled at first, which shows that the missing name alone blocks the
    // submit.
    fireEvent.change(value, { target: { value: 'v' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(toasts).toEqual(['Name cannot be empty']);
    expect(onSubmit).not.toHaveBeenCalled();
    // A single space passes as a name here, unlike in the file name dialog, where blank text is
    // refused.
    fireEvent.change(name, { target: { value: ' ' } });
    fireEvent.change(value, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(onSubmit).toHaveBeenCalledWith(' ', '');
  });

  it('opens with the entry being changed', () => {
    const onSubmit = vi.fn();
    render(<CustomBottomModal title="Edit" isDark={false} onSubmit={onSubmit} close={() => undefined} initial={{ name: 'page', value: '2' }} />);
    // Only the value is edited, so the submitted name has to come from the untouched initial
    // entry.
    fireEvent.change(screen.getByRole('textbox', { name: 'Value' }), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(onSubmit).toHaveBeenCalledWith('page', '3');
  });

  it('shows the hint while focused and the prefix once focus has left', () => {
    render(<CustomBottomModal title="Insert Query" isDark={false} onSubmit={() => undefined} close={() => undefined} />);
    const name = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    // Checked before any focus event is fired: the hint is already there when the sheet opens, and
    // it is the blur that removes it.
    expect(name.placeholder).toBe('Name');
    fireEvent.focus(name);
    fireEvent.blur(name);
    expect(name.placeholder).toBe('');
    // The loose match finds the label whatever its surrounding spaces; the strict comparison of
    // textContent then checks the trailing space, which the text query would normalise away.
    expect(screen.getByText('Name:', { exact: false }).textContent).toBe('Name: ');
  });
});
