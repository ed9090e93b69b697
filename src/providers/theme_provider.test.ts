/*
 * Checks which value ThemeProvider ends up with when the platform brightness, the stored choice
 * and a toggle compete. The constructor starts reading the store at once, so each test passes in a
 * fake whose answer waits on a gate until `release` is called. `settle` then lets the pending
 * promises finish before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from './theme_provider';
import type * as prefs from '../platform/prefs';

type Store = typeof prefs;

/** A store whose read can be held back, to order a toggle against the first read. */
function fakeStore(stored: boolean | undefined, opts: { failRead?: boolean } = {}) {
  const values = new Map<string, unknown>();
  if (stored !== undefined) values.set('theme', stored);
  let release: () => void = () => undefined;
  // The executor runs during construction, so `release` is already the real resolver when it is
  // returned below.
  const gate = new Promise<void>((r) => (release = r));
  const store = {
    getBool: async (k: string) => {
      // The answer is what the store held when the read was asked; it arrives when released.
      const v = values.get(k) as boolean | undefined;
      await gate;
      if (opts.failRead) throw new Error('read failed');
      return v;
    },
    setValue: async (k: string, v: unknown) => {
      values.set(k, v);
    },
  } as unknown as Store;
  return { store, values, release };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, which covers the chain from
 * getting the store to the notification.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ThemeProvider', () => {
  it.each([
    { platformDark: true, stored: undefined, expected: true },
    { platformDark: false, stored: undefined, expected: false },
    { platformDark: true, stored: false, expected: false },
    { platformDark: false, stored: true, expected: true },
  ])('platform dark $platformDark, stored $stored -> $expected', async ({ platformDark, stored, expected }) => {
    const { store, release } = fakeStore(stored);
    const p = new ThemeProvider(platformDark, async () => store);
    expect(p.isDark).toBe(platformDark);
    let notified = 0;
    p.subscribe(() => notified++);
    release();
    await settle();
    expect(p.isDark).toBe(expected);
    expect(notified).toBe(1); // notifies even when the value did not change
  });

  it('a toggle before the stored value arrives is overwritten by the read', async () => {
    const { store, release } = fakeStore(false);
    const p = new ThemeProvider(false, async () => store);
    // The constructor's read was queued first, so it picks up the stored false before this
    // toggle's save writes true.
    p.toggleTheme();
    expect(p.isDark).toBe(true);
    release();
    await settle();
    expect(p.isDark).toBe(false);
  });

  it('toggling twice quickly stores the final value', async () => {
    const { store, values, release } = fakeStore(undefined);
    release();
    const p = new ThemeProvider(true, async () => store);
    await settle();
    // The flag goes from true to false and back. saveToPrefs reads it only after awaiting the
    // store, so both writes carry the final true.
    p.toggleTheme();
    p.toggleTheme();
    await settle();
    expect(values.get('theme')).toBe(true);
    expect(p.isDark).toBe(true);
  });

  it('a failing store keeps the platform value and sends no notification', async () => {
    // The stored false differs from the platform's true, so a value slipping through the failed
    // read would show.
    const { store, release } = fakeStore(false, { failRead: true });
    const p = new ThemeProvider(true, async () => store);
    let notified = 0;
    p.subscribe(() => notified++);
    release();
    await settle();
    expect(p.isDark).toBe(true);
    expect(notified).toBe(0);
  });
});
