// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';

const logEvent = vi.fn();
const toast = vi.fn();
/**
 * Read by the clipboard mock at the moment of the call, so a test can set it just before it taps
 * paste.
 */
let clip = '';
vi.mock('../utils/analytics_utils', () => ({ AnalyticsUtil: { logEvent: (...a: unknown[]) => logEvent(...a) } }));
vi.mock('../platform/clipboard', () => ({ readText: async () => clip }));
vi.mock('../platform/toast', () => ({ showToast: (t: string) => toast(t), showSnackbar: vi.fn() }));
vi.mock('../platform/files', () => ({ localFileUrl: async () => 'data:image/png;base64,AA==' }));
vi.mock('./dialog_host', () => ({ openDialog: vi.fn() }));
vi.mock('../screens/files_manager', () => ({ FilesManager: () => null }));
vi.mock('../utils/navigation', () => ({ push: vi.fn() }));

/**
 * Loaded here rather than with the static imports, so the mock factories run after the recorders
 * above exist.
 */
const { CustomImgDialog, initialImgDialogState } = await import('./custom_img_dialog');

const onSubmit = vi.fn();
const close = vi.fn();
// The recorders are shared by the whole module, and the tests compare complete call lists, so
// calls left over from an earlier test would fail a later one.
beforeEach(() => {
  logEvent.mockClear();
  toast.mockClear();
  onSubmit.mockClear();
  close.mockClear();
  clip = '';
});
afterEach(cleanup);

/**
 * Renders without `onRequestPick`; tests that need a picked image pass a state that already holds
 * one.
 */
function open(initialState = initialImgDialogState) {
  const r = render(<CustomImgDialog folder="files" isDark={false} title="Load IMG Tag" onSubmit={onSubmit} close={close} initialState={initialState} />);
  return {
    ...r,
    // These are functions so that each call looks at the current document, and they use `queryBy`
    // so that a missing element gives null instead of throwing.
    field: () => r.queryByLabelText('Image address') as HTMLInputElement | null,
    box: () => r.queryByLabelText('Tap to select image'),
    or: () => r.queryByText('Or'),
  };
}

it('a typed address hides the local box; the close icon brings it back with "https://"', () => {
  const d = open();
  expect([d.box(), d.or(), d.field()?.value]).toEqual([expect.anything(), expect.anything(), 'https://']);
  fireEvent.change(d.field()!, { target: { value: 'https://a.io/x.png' } });
  expect([d.box(), d.or()]).toEqual([null, null]);
  // A bare scheme counts as no address even with spaces around it, so the local box returns.
  fireEvent.change(d.field()!, { target: { value: ' http:// ' } });
  expect(d.box()).not.toBeNull();
  fireEvent.change(d.field()!, { target: { value: 'x.png' } });
  // Clearing resets the address and the box together, whatever the field held before.
  fireEvent.click(d.getByLabelText('Clear address'));
  expect([d.box() !== null, d.field()?.value]).toEqual([true, 'https://']);
});

it.each([
  { clip: 'https://a.io/p.png', field: 'https://a.io/p.png', boxShown: false, toasts: [] },
  { clip: 'not a url', field: 'https://', boxShown: true, toasts: ['Text in clipboard is not URL'] },
  { clip: '', field: 'https://', boxShown: true, toasts: [] },
])('paste of "$clip"', async ({ clip: c, field, boxShown, toasts }) => {
  clip = c;
  const d = open();
  fireEvent.click(d.getByLabelText('Paste address'));
  await waitFor(() => expect(d.field()?.value).toBe(field));
  // One timer turn lets the awaited clipboard read and the toast after it complete, so a missing
  // or unexpected toast is seen by the checks below.
  await new Promise((r) => setTimeout(r, 0));
  expect(d.box() !== null).toBe(boxShown);
  expect(toast.mock.calls.map((a) => a[0])).toEqual(toasts);
});

it.each([
  { name: 'typed address', type: '  https://a.io/x.png ', address: 'https://a.io/x.png', events: [] },
  { name: 'untouched field', type: undefined, address: '', events: [['imgUrlAdded', { added: false }]] },
])('Yes with $name', ({ type, address, events }) => {
  const d = open();
  if (type !== undefined) fireEvent.change(d.field()!, { target: { value: type } });
  fireEvent.click(d.getByText('Yes'));
  expect(onSubmit.mock.calls).toEqual([[address]]);
  expect(logEvent.mock.calls).toEqual(events);
  expect(close).toHaveBeenCalledTimes(1);
});

it('after a pick the address field is gone and Yes inserts the local file', async () => {
  // Seeds the state that a finished pick leaves behind, because the saved-files screen is mocked
  // away.
  const d = open({ ...initialImgDialogState, pickedPath: '/docs/files/cat.png', chosenLocalImage: 'file:///docs/files/cat.png', showUrlField: false });
  expect([d.field(), d.or()]).toEqual([null, null]);
  // The preview is waited for, since the mocked file address arrives through a promise.
  await waitFor(() => expect(d.getByAltText('cat.png')).toBeTruthy());
  fireEvent.click(d.getByText('Yes'));
  expect(onSubmit.mock.calls).toEqual([['file:///docs/files/cat.png']]);
  expect(logEvent.mock.calls).toEqual([['imgUrlAdded', { added: true }]]);
});

it('No inserts nothing', () => {
  // An image is already chosen here, which shows that No discards a choice and not just an empty
  // dialog.
  const d = open({ ...initialImgDialogState, chosenLocalImage: 'file:///d/a.png', pickedPath: '/d/a.png', showUrlField: false });
  fireEvent.click(d.getByText('No'));
  expect([onSubmit.mock.calls.length, logEvent.mock.calls.length, close.mock.calls.length]).toEqual([0, 0, 1]);
});
