import { useSyncExternalStore } from 'react';
import * as prefs from '../platform/prefs';
import { platformIsDark } from '../platform/brightness';
import { Observable } from './observable';

type Store = typeof prefs;

/**
 * Holds the dark flag. It starts from the platform brightness (read once), then takes the
 * stored choice when the read completes; it never follows later platform changes.
 */
export class ThemeProvider extends Observable {
  readonly key = 'theme';
  private store: Store | null = null;
  isDark = false;
  /** Settles once the stored choice has been read (or could not be). */
  readonly ready: Promise<void>;
  /** Whether `ready` has settled, for a first render that must not wait a turn to know. */
  settled = false;

  constructor(platformDark: boolean, private readonly getStore: () => Promise<Store> = async () => prefs) {
    super();
    this.isDark = platformDark;
    this.ready = this.loadFromPrefs(platformDark)
      .catch(() => {
        // Store unavailable: keep the platform value, no notification.
      })
      .finally(() => {
        this.settled = true;
      });
  }

  private async _initPrefs(): Promise<Store> {
    this.store ??= await this.getStore();
    return this.store;
  }

  async loadFromPrefs(fallback: boolean): Promise<void> {
    const store = await this._initPrefs();
    const stored = await store.getBool(this.key);
    this.isDark = stored ?? fallback;
    this.notifyListeners();
  }

  async saveToPrefs(): Promise<void> {
    const store = await this._initPrefs();
    void store.setValue(this.key, this.isDark).catch(() => {
      // The change stays in effect for this run only.
    });
  }

  toggleTheme(): void {
    this.isDark = !this.isDark;
    void this.saveToPrefs().catch(() => undefined);
    this.notifyListeners();
  }
}

let instance: ThemeProvider | null = null;

/** The one theme state of the app, created on first use. */
export function themeProvider(): ThemeProvider {
  instance ??= new ThemeProvider(platformIsDark());
  return instance;
}

/** Subscribed read of the dark flag (root, settings). */
export function useThemeIsDark(): boolean {
  const p = themeProvider();
  return useSyncExternalStore(p.subscribe, () => p.isDark);
}

/** One-off read of the dark flag, for screens that read it when they are built. */
export function readIsDark(): boolean {
  return themeProvider().isDark;
}
