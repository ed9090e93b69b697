/*
 * Tests the record of opening times against an in-memory preference store. The module under test
 * keeps its loaded map and write queue in module variables, so cases import it dynamically after
 * the module registry is reset. The stored map outlives such a reset, which is how a second run of
 * the app is imitated.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the map its factory uses has to be hoisted with it.
 */
const stored = vi.hoisted(() => new Map<string, string>());
vi.mock('../platform/prefs', () => ({
  getString: async (key: string) => stored.get(key),
  setValue: async (key: string, value: string) => void stored.set(key, value),
}));

describe('when files were last opened', () => {
  beforeEach(() => {
    vi.resetModules();
    stored.clear();
  });

  it.each([
    [100, undefined, 100],
    [100, 250, 250],
    // Changed after it was last opened (replaced by an import): the change counts.
    [300, 250, 300],
  ])('changed at %s, opened at %s: last access %s', async (mtime, opened, expected) => {
    const { lastAccess } = await import('./file_access');
    expect(lastAccess(mtime, opened)).toBe(expected);
  });

  it('notes are kept across runs, the latest per file, the oldest forgotten first', async () => {
    const access = await import('./file_access');
    // The notes queue in call order; the second one for a.html changes 10 to 30 in place, so
    // a.html stays first when read back.
    await Promise.all([access.noteOpened('/d/p/a.html', 10), access.noteOpened('/d/p/b.html', 20), access.noteOpened('/d/p/a.html', 30)]);
    vi.resetModules();
    const again = await import('./file_access');
    expect([...(await again.openedTimes())]).toEqual([
      ['/d/p/a.html', 30],
      ['/d/p/b.html', 20],
    ]);
    expect([...again.keepNewest(new Map([['x', 1], ['y', 3], ['z', 2]]), 2)]).toEqual([
      ['y', 3],
      ['z', 2],
    ]);
  });

  it('a damaged record reads as no notes', async () => {
    stored.set('filesOpenedAt', '{not json');
    // JSON.parse throws on this text, and the loader's catch turns that into an empty map.
    const access = await import('./file_access');
    expect((await access.openedTimes()).size).toBe(0);
  });
});
