import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The history owner over a browser history that behaves as Chromium's does: a step back is aimed
// when it is asked for and lands later, when the test lets it (or never).

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn() } }));

class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  /** Steps asked for and not yet landed: each aimed at an index. */
  inFlight: number[] = [];
  listeners = new Set<(ev: { state: unknown }) => void>();
  get state() {
    return this.entries[this.index];
  }
  get length() {
    return this.entries.length;
  }
  pushState(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    this.inFlight.push(Math.max(0, Math.min(this.entries.length - 1, this.index + delta)));
  }
  /** Lands the oldest step in flight, as the browser does. */
  land() {
    const target = this.inFlight.shift();
    if (target === undefined || target === this.index) return;
    this.index = target;
    for (const l of this.listeners) l({ state: this.state });
  }
  /** The user presses the browser's back button. */
  userBack() {
    this.go(-1);
    this.land();
  }
}

let history: FakeHistory;
let layers: typeof import('./history_layers');

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  history = new FakeHistory();
  vi.stubGlobal('window', {
    history,
    addEventListener: (_: string, l: (ev: { state: unknown }) => void) => history.listeners.add(l),
    removeEventListener: (_: string, l: (ev: { state: unknown }) => void) => history.listeners.delete(l),
  });
  layers = await import('./history_layers');
  layers.installHistory();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Lets queued history changes run (they wait on promises). */
const flush = () => vi.advanceTimersByTimeAsync(0);

function page(name: string, log: string[]) {
  const layer = layers.openLayer({
    staysOnBack: true,
    onBack: () => {
      log.push('back ' + name);
      void layers.closeLayer(layer);
    },
  });
  return layer;
}

function dialog(name: string, log: string[]) {
  const layer = layers.openLayer({
    staysOnBack: false,
    onBack: () => {
      log.push('close ' + name);
      void layers.closeLayer(layer);
    },
  });
  return layer;
}

describe('the history owner', () => {
  it('a dialog over a pushed page: back closes the dialog, the next back reaches the page', async () => {
    const log: string[] = [];
    page('files', log);
    await flush();
    dialog('delete?', log);
    await flush();
    expect(history.length).toBe(3);
    history.userBack();
    await flush();
    expect(log).toEqual(['close delete?']);
    // The dialog's entry is gone with it; nothing was put back.
    expect(history.index).toBe(1);
    history.userBack();
    await flush();
    expect(log).toEqual(['close delete?', 'back files']);
    // The page's entry came back for it to decide, and its own close then stepped over it.
    history.land();
    await flush();
    expect([history.index, layers.openLayerCount()]).toEqual([0, 0]);
    history.userBack();
    await flush();
    expect(log).toHaveLength(2);
  });

  it('a step back that lands late: what opens meanwhile gets its entry after it, and one back closes it', async () => {
    const log: string[] = [];
    const picker = page('picker', log);
    await flush();
    const closed = layers.closeLayer(picker);
    await flush();
    // Before the step lands, a dialog opens: its entry waits, so the step cannot skip it.
    dialog('image', log);
    await flush();
    expect(history.length).toBe(2);
    await vi.advanceTimersByTimeAsync(layers.STEP_WAIT_MS - 100);
    history.land();
    await closed;
    await flush();
    expect([history.index, history.length]).toEqual([1, 2]);
    history.userBack();
    await flush();
    expect(log).toEqual(['close image']);
    expect(layers.openLayerCount()).toBe(0);
  });

  it('a step back that lands only after its wait, under a dialog opened meanwhile: the dialog stays and keeps its entry', async () => {
    const log: string[] = [];
    page('editor', log);
    await flush();
    const picker = page('picker', log);
    await flush();
    await Promise.all([layers.closeLayer(picker), vi.advanceTimersByTimeAsync(layers.STEP_WAIT_MS)]);
    // The wait is over: the dialog's entry goes on top of the picker's, which is still shown.
    dialog('image', log);
    await flush();
    expect(history.length).toBe(4);
    history.land();
    await flush();
    expect(log).toEqual([]);
    expect(history.state).toMatchObject({ quilloryTrail: [0, 1, 3] });
    history.userBack();
    await flush();
    expect(log).toEqual(['close image']);
    history.userBack();
    await flush();
    expect(log).toEqual(['close image', 'back editor']);
  });

  it('a step back that never lands: after the wait, the next back press still reaches the top layer', async () => {
    const log: string[] = [];
    page('editor', log);
    await flush();
    const files = page('files', log);
    await flush();
    const closed = layers.closeLayer(files);
    await flush();
    history.inFlight.length = 0; // the browser dropped the step
    await vi.advanceTimersByTimeAsync(layers.STEP_WAIT_MS);
    await closed;
    // The user, on the editor (with the files page's entry still current), presses back.
    history.userBack();
    await flush();
    expect(log).toEqual(['back editor']);
  });

  it('two layers closed in one turn step back one after the other, down to the bottom', async () => {
    const log: string[] = [];
    const a = page('a', log);
    const b = dialog('b', log);
    await flush();
    expect(history.length).toBe(3);
    const both = Promise.all([layers.closeLayer(b), layers.closeLayer(a)]);
    await flush();
    // One step for both entries, aimed at the bottom.
    expect(history.inFlight).toEqual([0]);
    history.land();
    await both;
    expect([history.index, layers.openLayerCount()]).toEqual([0, 0]);
    page('c', log);
    await flush();
    history.userBack();
    await flush();
    expect(log).toEqual(['back c']);
  });

  describe('where the browser tells its entries', () => {
    beforeEach(() => {
      const win = window as unknown as { navigation?: unknown };
      win.navigation = { get currentEntry() { return { index: history.index }; } };
    });

    it('a step that lands after its wait, where a back press would, is still the app\'s own', async () => {
      const log: string[] = [];
      page('editor', log);
      await flush();
      const files = page('files', log);
      await flush();
      await Promise.all([layers.closeLayer(files), vi.advanceTimersByTimeAsync(layers.STEP_WAIT_MS)]);
      history.land();
      await flush();
      expect(log).toEqual([]);
      expect(history.index).toBe(1);
    });

    it('with nothing behind, no step is asked for: the entry stands for the layer below, and back still reaches it', async () => {
      const log: string[] = [];
      page('editor', log);
      await flush();
      const files = page('files', log);
      await flush();
      // The browser forgot the entries behind the current one.
      history.entries = [history.state];
      history.index = 0;
      await layers.closeLayer(files);
      expect(history.inFlight).toEqual([]);
      expect(history.state).toMatchObject({ quilloryTrail: [0, 1] });
      page('files again', log);
      await flush();
      history.userBack();
      await flush();
      expect(log).toEqual(['back files again']);
    });
  });

  it("an entry of an earlier load lies below every layer of this one", async () => {
    const log: string[] = [];
    // What a reload leaves: the earlier load's entries beneath, the start entry marked as ours.
    history.entries = [{ quilloryTrail: [0, 7], quilloryLoad: 'earlier' }, null];
    history.index = 1;
    layers.installHistory();
    page('editor', log);
    await flush();
    history.userBack();
    await flush();
    history.userBack();
    await flush();
    expect(log).toEqual(['back editor']);
  });
});
