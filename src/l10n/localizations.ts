import { useSyncExternalStore } from 'react';
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { Observable } from '../providers/observable';
import { isRtl, loadAppLocalizations, resolveLocale, supportedLocales, type SupportedLocale } from './lookup';
import { isolateName } from '../utils/file_names';

// Active table of localised texts. English is bundled; the other languages are loaded when
// first needed. A change of the device language while the app runs swaps the table, and every
// component reading it through `useL10n` redraws.

const english: SupportedLocale = supportedLocales[0];

class LocaleState extends Observable {
  table: AppLocalizations = AppLocalizationsEn;
  locale: SupportedLocale = english;

  setTable(table: AppLocalizations): void {
    this.table = table;
    this.notifyListeners();
  }

  setLocale(locale: SupportedLocale, table: AppLocalizations): void {
    if (this.locale === locale && this.table === table) return;
    this.locale = locale;
    this.table = table;
    this.notifyListeners();
  }
}

export const localeState = new LocaleState();

// Snapshot readers made once: a new function on each render would make React check the store
// again after every commit of every component that reads the texts.
const tableSnapshot = () => localeState.table;
const localeSnapshot = () => localeState.locale;

/** The table for the active locale; redraws the caller when the language changes. */
export function useL10n(): AppLocalizations {
  return useSyncExternalStore(localeState.subscribe, tableSnapshot);
}

/** Non-hook read of the active table (for code outside components). */
export function currentL10n(): AppLocalizations {
  return localeState.table;
}

/**
 * A file name set inside a sentence of the active language: isolated so that it keeps its own
 * order (base in its own direction, the extension after it) and a question mark after it lands
 * at the sentence's end.
 */
export function nameInSentence(name: string): string {
  return isolateName(name, isRtl(localeState.locale.languageCode));
}

/** The active locale, e.g. { languageCode: 'ur', countryCode: 'PK' }. */
export function currentLocale(): SupportedLocale {
  return localeState.locale;
}

/** The active locale; redraws the caller when it changes. */
export function useLocale(): SupportedLocale {
  return useSyncExternalStore(localeState.subscribe, localeSnapshot);
}

/** Where the device's language preferences come from: the shell hands in the platform's. */
export interface LocaleSource {
  /** The preferred locale tags, best first (may be empty). */
  preferredLocales(): string[];
  /** Calls `cb` whenever they change; returns the unsubscribe function. */
  onLocaleChange(cb: () => void): () => void;
}

/** Told each locale before it is shown, with its tag and direction (the shell sets the document's). */
export type LocaleApplier = (tag: string, rtl: boolean) => void;

let source: LocaleSource = { preferredLocales: () => [], onLocaleChange: () => () => undefined };
let applier: LocaleApplier = () => undefined;

function apply(locale: SupportedLocale, table: AppLocalizations): void {
  applier(`${locale.languageCode}-${locale.countryCode}`, isRtl(locale.languageCode));
  localeState.setLocale(locale, table);
}

/** How long start-up waits for a language pack before showing English and switching later. */
const START_WAIT_MS = 1500;

let generation = 0;
let stopListening: (() => void) | null = null;

/**
 * Resolves the device's preferred locales, loads that table and makes it active. A newer call
 * supersedes an older one still loading, so the last language change wins. Never rejects: a
 * table that cannot be fetched leaves the app in English.
 */
async function applyPreferred(waitMs: number): Promise<void> {
  const mine = ++generation;
  let locale: SupportedLocale;
  try {
    locale = resolveLocale(source.preferredLocales());
  } catch {
    locale = english;
  }
  const loading = loadAppLocalizations(locale.languageCode).then(
    (table) => {
      if (mine === generation) apply(locale, table);
    },
    (e: unknown) => {
      console.log('Error loading the ' + locale.languageCode + ' texts: ' + String(e));
      if (mine === generation) apply(english, AppLocalizationsEn);
    },
  );
  if (!Number.isFinite(waitMs)) return loading;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  await Promise.race([loading, timeout]);
  clearTimeout(timer);
}

/**
 * Picks the locale from the device's preferences, activates its table and follows later
 * language changes. Waits at most a short while for a language pack; if it is slower the app
 * starts in English and switches when the pack arrives. Never rejects.
 */
export async function startLocalization(device: LocaleSource, applyToDocument: LocaleApplier): Promise<void> {
  source = device;
  applier = applyToDocument;
  applier(`${localeState.locale.languageCode}-${localeState.locale.countryCode}`, isRtl(localeState.locale.languageCode));
  if (!stopListening) {
    stopListening = source.onLocaleChange(() => {
      void applyPreferred(Infinity);
    });
  }
  await applyPreferred(START_WAIT_MS);
}

/** Stops following language changes (for tests and teardown). */
export function stopLocalization(): void {
  stopListening?.();
  stopListening = null;
  generation++;
}
