import { useSyncExternalStore } from 'react';
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { Observable } from '../providers/observable';

// Active table of localised texts. English is bundled; the other languages are loaded when
// first needed. (Completed by the localisation module: resolution and the eight other tables.)

class LocaleState extends Observable {
  table: AppLocalizations = AppLocalizationsEn;

  setTable(table: AppLocalizations): void {
    this.table = table;
    this.notifyListeners();
  }
}

export const localeState = new LocaleState();

/** The table for the active locale; redraws the caller when the language changes. */
export function useL10n(): AppLocalizations {
  return useSyncExternalStore(localeState.subscribe, () => localeState.table);
}

/** Non-hook read of the active table (for code outside components). */
export function currentL10n(): AppLocalizations {
  return localeState.table;
}
