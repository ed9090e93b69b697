/*
 * Exercises plain-text reading and writing through a stubbed browser clipboard and a mocked device
 * plugin. The shared `native.on` flag picks the side under test and is put back to false before
 * each test. The refusal cases go through the notices module as well, because the clipboard
 * functions only return the failure and the toast comes from the layer above.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';

const toast = vi.fn();
const native = { on: false, read: vi.fn(), write: vi.fn() };
// vi.mock is hoisted above the constants, so the factories return arrow functions that look up
// `toast` and `native` only when called.
vi.mock('./toast', () => ({ showToast: (t: string) => toast(t) }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { read: () => native.read(), write: (o: unknown) => native.write(o) } }));

const { readText, writeText } = await import('./clipboard');
const notices = await import('../utils/clipboard_notices');

function browserClipboard(impl: Partial<Clipboard>) {
  vi.stubGlobal('navigator', { clipboard: impl });
}

beforeEach(() => {
  toast.mockClear();
  native.on = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('reads and writes plain text in a browser', async () => {
  let stored = '';
  browserClipboard({ readText: async () => stored, writeText: async (t: string) => void (stored = t) });
  expect(await writeText('a\nb')).toBe(true);
  expect(await readText()).toBe('a\nb');
  expect(toast).not.toHaveBeenCalled();
});

it.each([
  { name: 'permission refused', clipboard: { readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')), writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } },
  { name: 'no clipboard API', clipboard: undefined },
])('$name: reported as refused, and the screens\' clipboard tells the user', async ({ clipboard }) => {
  // With `clipboard` undefined the property access throws inside the try block, so it ends in the
  // same undefined and false as a rejected promise.
  vi.stubGlobal('navigator', { clipboard });
  expect(await readText()).toBeUndefined();
  expect(await writeText('x')).toBe(false);
  expect(toast).not.toHaveBeenCalled();
  expect(await notices.readText()).toBe('');
  expect(await notices.writeText('x')).toBe(false);
  expect(toast.mock.calls).toEqual([[AppLocalizationsEn.clipboardReadRefused], [AppLocalizationsEn.clipboardWriteRefused]]);
});

it.each([
  { type: 'text/plain', value: 'hi', out: 'hi' },
  { type: 'image/png', value: 'data:image/png;base64,AA==', out: '' },
])('on a device a clipboard of $type reads as "$out"', async ({ type, value, out }) => {
  native.on = true;
  // The image row gives an empty string rather than undefined, so it does not count as a refusal.
  native.read.mockResolvedValue({ type, value });
  expect(await readText()).toBe(out);
});
