// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';

// The editor opened from the saved-files list goes on under a file's new name when the file is
// renamed while it is open, and saves there; renames of other files leave it alone.

const written: string[] = [];
// Vitest hoists these mocks above the imports; the factory may still use the array above, because
// it is touched only when write is called.
vi.mock('../utils/file_storage', () => ({
  FileStorage: {
    // The hook compares this path with the announced one, so its shape has to match the paths in
    // the table below.
    getFilePath: async (folder: string, name: string) => `/DATA/${folder}/${name}`,
    write: async (name: string) => {
      written.push(name);
      return `/DATA/files/${name}.html`;
    },
    savedFileExists: async () => false,
    preparePDF: () => () => undefined,
  },
}));
vi.mock('../utils/analytics_utils', () => ({ AnalyticsUtil: { logEvent: () => undefined } }));
// Empty because saving under a known name opens no dialog.
vi.mock('../dialogs/dialog_host', () => ({}));
vi.mock('../platform/toast', () => ({ showToast: async () => undefined }));
vi.mock('../platform/progress', () => ({ showProgress: () => ({ update: () => undefined, done: () => undefined }) }));
vi.mock('../utils/share_notices', () => ({ shareText: async () => undefined }));
vi.mock('../platform/leave_page', () => ({ askBeforeLeavingPage: () => () => undefined }));
vi.mock('../utils/navigation', () => ({ pop: () => undefined, push: async () => undefined }));
vi.mock('./pdf_screen', () => ({ PDFScreen: () => null, preparePdfView: () => undefined }));

// Unmounting runs the hook's effect cleanups between cases; the array is emptied in place because
// the mock holds on to that same array.
afterEach(() => {
  cleanup();
  written.length = 0;
});

describe('an open saved file renamed elsewhere', () => {
  it.each([
    ['the open file', '/DATA/files/caf\u00e9.html', '/DATA/files/menu.html', 'menu'],
    ['another file', '/DATA/files/other.html', '/DATA/files/menu.html', 'cafe\u0301'],
    ['a file of the same name in a project', '/DATA/projects/p/caf\u00e9.html', '/DATA/projects/p/menu.html', 'cafe\u0301'],
  ])('%s: the editor saves under %s', async (_label, from, to, expected) => {
    const { useEditorFileActions } = await import('./editor_file_actions');
    const { announceRename } = await import('../utils/file_renames');
    // Named with a combining accent: stored, and so renamed, in NFC.
    const { result } = renderHook(() =>
      useEditorFileActions({ initialName: 'cafe\u0301', isDark: false, getTexts: () => ({ html: '<p>x</p>', css: '', js: '' }), openedPage: '' }),
    );
    act(() => announceRename(from, to));
    await waitFor(() => expect(result.current.savedFileName).toBe(expected));
    // Where the name should stay, the wait above passes at once, so this pause gives the
    // asynchronous path lookup time to make a wrong change.
    await new Promise((r) => setTimeout(r, 20));
    expect(result.current.savedFileName).toBe(expected);
    await act(() => result.current.save());
    expect(written).toEqual([expected]);
  });
});
