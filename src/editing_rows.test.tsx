// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { applyChange, insertAtCaret, lineAround, type EditingController, type EditorValue } from './utils/shortcut_actions';
import { SnippetType } from './utils/snippet_type';

const logEvent = vi.fn();
/**
 * `written` records each attempt even when `writeOk` is false, so a refused write still shows what
 * was handed over.
 */
const clipboard = { text: '', written: [] as string[], writeOk: true };
const snackbar = vi.fn();
const pushed: unknown[] = [];
/**
 * What the stubbed `push` resolves to: a path stands for a picked file, undefined for a picker
 * closed without a choice.
 */
let pickResult: string | undefined;

// Vitest hoists `vi.mock` calls above the constants they use, so these factories touch the shared
// state only inside functions that run later. Reading a constant directly in a factory could hit
// it before it is initialised.
vi.mock('./utils/analytics_utils', () => ({ AnalyticsUtil: { logEvent: (...a: unknown[]) => logEvent(...a) } }));
vi.mock('./platform/clipboard', () => ({
  readText: async () => clipboard.text,
  writeText: async (t: string) => {
    clipboard.written.push(t);
    return clipboard.writeOk;
  },
}));
vi.mock('./platform/toast', () => ({ showSnackbar: (t: string) => snackbar(t), showToast: vi.fn() }));
vi.mock('./utils/navigation', () => ({
  push: async (_page: unknown, props: unknown) => {
    pushed.push(props);
    return pickResult;
  },
}));
vi.mock('./screens/files_manager', () => ({ FilesManager: () => null }));
/**
 * `written` holds folder, name and text in call order; `existing` holds full paths in the form
 * `getFilePath` returns, not bare names.
 */
const storage = { written: [] as [string, string, string][], existing: new Set<string>(), fail: false };
vi.mock('./utils/file_storage', () => ({
  FileStorage: {
    writeWithExtension: async (folder: string, name: string, text: string) => {
      // Throws before recording, so a failed write leaves `written` untouched.
      if (storage.fail) throw new Error('no space');
      storage.written.push([folder, name, text]);
      return `/docs/${folder}/${name}`;
    },
    getFilePath: async (folder: string, name: string) => `/docs/${folder}/${name}`,
    exists: async (path: string) => storage.existing.has(path),
  },
}));
/**
 * `asked` keeps the order of the questions, each prefixed with its kind, so one array comparison
 * checks both which dialogs appeared and with what name.
 */
const dialogs = { name: undefined as string | undefined, replace: false, asked: [] as string[] };
vi.mock('./dialogs/dialog_host', () => ({
  displaySaveFileDialog: async (initial: string) => {
    dialogs.asked.push('save:' + initial);
    return dialogs.name;
  },
  confirmReplace: async (name: string) => {
    dialogs.asked.push('replace:' + name);
    return dialogs.replace;
  },
  openDialog: vi.fn(),
}));

/**
 * Imported dynamically so that the bars and what they load are evaluated after the state above
 * exists.
 */
const { ShortcutsBar } = await import('./shortcuts_bar');
const { SuggestionsBar } = await import('./suggestions_bar');

/** A controller over a plain string with a linear history, enough to watch what the rows do. */
class FakeController implements EditingController {
  value: EditorValue;
  past: EditorValue[] = [];
  future: EditorValue[] = [];
  constructor(text: string, caret: number) {
    this.value = { text, selection: { baseOffset: caret, extentOffset: caret } };
  }
  get text() {
    return this.value.text;
  }
  get caret() {
    return this.value.selection.extentOffset;
  }
  get selection() {
    return this.value.selection;
  }
  /**
   * Worked out afresh from text and caret, so it can't go stale after an edit or a caret move.
   */
  get caretLine() {
    return lineAround(this.text, this.caret);
  }
  insertAtCaret(insert: string) {
    // This calls the imported function, not the method itself: it only describes the change, and
    // `setValue` then applies it as one history step.
    const change = insertAtCaret(this.text, this.selection, insert);
    this.setValue(applyChange(this.text, change), change.caret);
  }
  setValue(text: string, caret: number) {
    this.past.push(this.value);
    // A new edit drops whatever could have been redone, which keeps the history linear.
    this.future = [];
    this.value = { text, selection: { baseOffset: caret, extentOffset: caret } };
  }
  /**
   * Caret moves bypass the history, so undo steps over edits only. An undo brings back the
   * selection held just before the edit along with the text.
   */
  setSelection(base: number, extent = base) {
    this.value = { text: this.value.text, selection: { baseOffset: base, extentOffset: extent } };
  }
  undo() {
    // With nothing left the value stays put and `future` gains no entry, so surplus undos don't
    // distort a later redo.
    const prev = this.past.pop();
    if (prev) {
      this.future.push(this.value);
      this.value = prev;
    }
  }
  redo() {
    const next = this.future.pop();
    if (next) {
      this.past.push(this.value);
      this.value = next;
    }
  }
  subscribe() {
    // Nothing is ever notified of a change; tests read the controller directly instead of waiting
    // for a redraw.
    return () => undefined;
  }
  focus() {}
}

beforeEach(() => {
  logEvent.mockClear();
  snackbar.mockClear();
  clipboard.text = '';
  clipboard.written = [];
  clipboard.writeOk = true;
  // Emptied in place because the binding is constant and the `push` stub appends to this same
  // array.
  pushed.length = 0;
  pickResult = undefined;
  storage.written = [];
  storage.existing = new Set();
  storage.fail = false;
  dialogs.name = undefined;
  dialogs.replace = false;
  dialogs.asked = [];
});
// Queries from `render` search the whole document body, so a bar left over from an earlier test
// would make a label match twice.
afterEach(cleanup);

/**
 * Labels come in document order, so comparing the array checks the order of the buttons as well as
 * their presence.
 */
const labels = (root: HTMLElement) => [...root.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));

describe('SuggestionsBar', () => {
  it.each([
    { htmlMode: true, start: ['<', '>', '/', 'img', "'"] },
    { htmlMode: false, start: ['/', "'", '"', '=', ';'] },
  ])('htmlMode $htmlMode starts with $start', ({ htmlMode, start }) => {
    const { container } = render(<SuggestionsBar inProject={false} htmlMode={htmlMode} controller={new FakeController('', 0)} onInsert={() => undefined} isDark />);
    const keys = labels(container);
    expect(keys.slice(0, 5)).toEqual(start);
    expect(keys.slice(-4)).toEqual(':[]@'.split(''));
    expect(keys.includes('img')).toBe(htmlMode);
    // The two expected starts differ by three keys, `<`, `>` and `img`, and so do the totals: 14 +
    // 3 = 17.
    expect(keys).toHaveLength(htmlMode ? 17 : 14);
  });

  it('types into its controller, not through onInsert, and keeps the caret after the symbol', () => {
    const c = new FakeController('abc', 3);
    const onInsert = vi.fn();
    const { getByLabelText } = render(<SuggestionsBar inProject={false} htmlMode controller={c} onInsert={onInsert} isDark={false} />);
    fireEvent.click(getByLabelText('('));
    fireEvent.click(getByLabelText('\\'));
    // The second key is a single backslash, so the caret goes from 3 to 4 to 5. Had the caret not
    // moved after the first key, the symbols would come out reversed.
    expect([c.text, c.caret]).toEqual(['abc(\\', 5]);
    expect(onInsert).not.toHaveBeenCalled();
  });

  it('keeps the code field focused when a key is pressed', () => {
    const { getByLabelText } = render(<SuggestionsBar inProject={false} htmlMode controller={new FakeController('', 0)} onInsert={() => undefined} isDark />);
    // `fireEvent` returns false when a handler called `preventDefault`; on mousedown that is what
    // stops the browser from moving focus to the button.
    expect(fireEvent.mouseDown(getByLabelText('='))).toBe(false);
  });
});

describe('ShortcutsBar', () => {
  // `extra` is spread last, so a test can override any default prop. The default `onInsert`
  // appends at the end of the text, not at the caret.
  const renderBar = (c: FakeController, extra: Partial<Parameters<typeof ShortcutsBar>[0]> = {}) =>
    render(<ShortcutsBar folder="" fileName="" controller={c} snippetType={SnippetType.html} onInsert={(t) => c.setValue(c.text + t, c.text.length + t.length)} isDark={false} {...extra} />);

  it.each([
    { folder: '', buttons: ['Snippets', 'Undo', 'Redo', 'Copy code', 'Paste', 'Start of line', 'End of line'] },
    { folder: 'projects/site', buttons: ['Save file', 'Snippets', 'Insert file link', 'Undo', 'Redo', 'Copy code', 'Paste', 'Start of line', 'End of line'] },
  ])('folder "$folder" shows $buttons.length buttons', ({ folder, buttons }) => {
    expect(labels(renderBar(new FakeController('', 0), { folder }).container)).toEqual(buttons);
  });

  it('moves the caret to line start past spaces and to line end, leaving the text alone', () => {
    // The second line spans offsets 3 to 8: three spaces, `c` at 6, `d` at 7 and the newline at 8.
    // From caret 7, the start is therefore 6, past the indent, and the end is 8, before the
    // newline.
    const c = new FakeController('ab\n   cd\nef', 7);
    const { getByLabelText } = renderBar(c);
    fireEvent.click(getByLabelText('Start of line'));
    expect(c.value.selection).toEqual({ baseOffset: 6, extentOffset: 6 });
    fireEvent.click(getByLabelText('End of line'));
    expect(c.value.selection).toEqual({ baseOffset: 8, extentOffset: 8 });
    expect(c.text).toBe('ab\n   cd\nef');
  });

  it('undo and redo step the history and log each tap, even with nothing left', () => {
    const c = new FakeController('a', 1);
    c.setValue('ab', 2);
    const { getByLabelText } = renderBar(c);
    fireEvent.click(getByLabelText('Undo'));
    // The history holds one step, so this tap changes nothing, yet the log below still expects two
    // undo entries.
    fireEvent.click(getByLabelText('Undo'));
    expect(c.text).toBe('a');
    fireEvent.click(getByLabelText('Redo'));
    expect(c.text).toBe('ab');
    expect(logEvent.mock.calls).toEqual([
      ['shortcutsUndo', { undo: 'yes' }],
      ['shortcutsUndo', { undo: 'yes' }],
      ['shortcutsRedo', { redo: 'yes' }],
    ]);
  });

  it.each([
    { ok: true, bar: ['Code copied!'] },
    { ok: false, bar: [] },
  ])('copy puts the whole text on the clipboard (write ok: $ok)', async ({ ok, bar }) => {
    clipboard.writeOk = ok;
    const c = new FakeController('hello world', 0);
    // Only `hello` is selected, which shows that copying ignores the selection and takes the whole
    // text.
    c.setSelection(0, 5);
    const { getByLabelText } = renderBar(c);
    fireEvent.click(getByLabelText('Copy code'));
    await waitFor(() => expect(clipboard.written).toEqual(['hello world']));
    // The stub records the text before its promise settles, so the code that reacts to the result
    // needs a further turn before the snackbar is checked.
    await Promise.resolve();
    expect(snackbar.mock.calls.map((a) => a[0])).toEqual(bar);
    expect(logEvent).toHaveBeenCalledWith('shortcutsCopy', { copy: 'yes' });
  });

  it.each([
    { clip: 'xyz', text: 'abxyz' },
    { clip: '', text: 'ab' },
  ])('paste of "$clip" gives "$text" and is always logged', async ({ clip, text }) => {
    clipboard.text = clip;
    // With the caret at the end, inserting at the caret and appending give the same text, so the
    // result doesn't depend on which route the paste takes.
    const c = new FakeController('ab', 2);
    const { getByLabelText } = renderBar(c);
    fireEvent.click(getByLabelText('Paste'));
    await waitFor(() => expect(logEvent).toHaveBeenCalledWith('shortcutsPaste', { paste: 'yes' }));
    // The log entry may come before the text does; a zero timeout lets the pending promises finish
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.text).toBe(text);
  });

  it.each([
    { pick: '/docs/projects/site/a b.png', inserted: 'file:///docs/projects/site/a b.png', events: 2 },
    { pick: undefined, inserted: '', events: 1 },
  ])('link button picks a project file ($pick)', async ({ pick, inserted, events }) => {
    pickResult = pick;
    const c = new FakeController('', 0);
    const { getByLabelText } = renderBar(c, { folder: 'projects/site' });
    fireEvent.click(getByLabelText('Insert file link'));
    await waitFor(() => expect(pushed).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(pushed[0]).toEqual({ folder: 'projects/site', extensions: ['html', 'css', 'js', 'jpg', 'png', 'jpeg', 'pdf'], pickMode: true });
    expect(c.text).toBe(inserted);
    // The first event is expected on every tap, the second only when a file was picked. The space
    // in the picked name goes into the link unencoded.
    expect(logEvent.mock.calls.map((a) => a[0])).toEqual(['displayFilesDialog', 'displayFilesManager'].slice(0, events));
  });

  describe('save in a project', () => {
    const folder = 'projects/site';
    const tapSave = async (fileName: string) => {
      const c = new FakeController('body {}', 0);
      const r = renderBar(c, { folder, fileName });
      fireEvent.click(r.getByLabelText('Save file'));
      // The stubs resolve without timers, so one zero timeout lets the whole chain of save steps
      // run out.
      await new Promise((res) => setTimeout(res, 0));
      return r;
    };
    const events = () => logEvent.mock.calls.map((a) => [a[0], a[1].newFile]);

    it('writes the known name without asking', async () => {
      await tapSave('style.css');
      expect(storage.written).toEqual([[folder, 'style.css', 'body {}']]);
      expect(dialogs.asked).toEqual([]);
      expect(events()).toEqual([['shortcutsSave', 'false'], ['saveFile', 'false']]);
    });

    it.each([
      { name: 'entered name is new', entered: 'a.css', existing: false, replace: false, written: ['a.css'], asked: ['save:  '], saved: true },
      { name: 'dialog cancelled', entered: undefined, existing: false, replace: false, written: [], asked: ['save:  '], saved: false },
      { name: 'entered name exists, replace refused', entered: 'b.css', existing: true, replace: false, written: [], asked: ['save:  ', 'replace:b.css'], saved: false },
      { name: 'entered name exists, replace accepted', entered: 'b.css', existing: true, replace: true, written: ['b.css'], asked: ['save:  ', 'replace:b.css'], saved: true },
    ])('without a name: $name', async ({ entered, existing, replace, written, asked, saved }) => {
      dialogs.name = entered;
      dialogs.replace = replace;
      // The key must match the path `getFilePath` builds, or the name would count as new and no
      // replace question would come.
      if (existing && entered) storage.existing.add(`/docs/${folder}/${entered}`);
      // Two spaces count as no name, yet they reach the dialog unchanged as its initial text,
      // hence `save:` followed by two spaces in the expected questions.
      const r = await tapSave('  ');
      await waitFor(() => expect(dialogs.asked).toEqual(asked));
      await new Promise((res) => setTimeout(res, 0));
      expect(storage.written.map((w) => w[1])).toEqual(written);
      // The tap is logged even when the save is then cancelled or refused; `saveFile` follows only
      // a completed write.
      expect(events()).toEqual(saved ? [['shortcutsSave', 'true'], ['saveFile', 'true']] : [['shortcutsSave', 'true']]);
      if (!saved) return;
      // The bar now knows the name: the next save writes it directly.
      storage.written = [];
      fireEvent.click(r.getByLabelText('Save file'));
      await waitFor(() => expect(storage.written).toEqual([[folder, entered, 'body {}']]));
      // The list of questions has not grown, so the second save asked for neither a name nor a
      // replacement.
      expect(dialogs.asked).toEqual(asked);
    });

    it('a failed write logs no save', async () => {
      storage.fail = true;
      await tapSave('style.css');
      // The tap itself is still logged; only the `saveFile` entry is absent.
      expect(events()).toEqual([['shortcutsSave', 'false']]);
    });
  });
});
