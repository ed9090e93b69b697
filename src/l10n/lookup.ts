import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';

// Choosing a locale and finding its table. English is bundled; every other table is its own
// chunk, fetched the first time its language is needed and kept from then on.

export interface SupportedLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The app's locales in declaration order; the first one is the fallback. */
export const supportedLocales: readonly SupportedLocale[] = Object.freeze([
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'es', countryCode: 'ES' },
  { languageCode: 'ur', countryCode: 'PK' },
  { languageCode: 'ja', countryCode: 'JP' },
  { languageCode: 'ru', countryCode: 'RU' },
  { languageCode: 'pt', countryCode: 'BR' },
  { languageCode: 'vi', countryCode: 'VN' },
  { languageCode: 'de', countryCode: 'DE' },
  { languageCode: 'fr', countryCode: 'FR' },
].map((l) => Object.freeze(l)));

/** Language codes that have a table. */
export const supportedLanguageCodes: readonly string[] = Object.freeze(['de', 'en', 'es', 'fr', 'ja', 'pt', 'ru', 'ur', 'vi']);

export function isSupportedLanguage(languageCode: string): boolean {
  return supportedLanguageCodes.includes(languageCode);
}

const rtlLanguages = new Set(['ur']);

/** True for a language written right to left (the layout is mirrored). */
export function isRtl(languageCode: string): boolean {
  return rtlLanguages.has(languageCode.toLowerCase());
}

function unsupported(languageCode: string): Error {
  return new Error(
    `AppLocalizations: unsupported locale "${languageCode}". ` +
      `Supported language codes: ${supportedLanguageCodes.join(', ')}.`,
  );
}

const loaded = new Map<string, AppLocalizations>([['en', AppLocalizationsEn]]);

/**
 * The table for a language code, chosen by the language alone. Throws for a language without
 * a table. A supported table other than English must have been fetched with
 * `loadAppLocalizations` first, otherwise this throws too (it never returns a wrong language).
 */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  const table = loaded.get(languageCode);
  if (table) return table;
  if (!isSupportedLanguage(languageCode)) throw unsupported(languageCode);
  throw new Error(`AppLocalizations: the "${languageCode}" table is not loaded yet; call loadAppLocalizations first.`);
}

// One literal import() per table so the bundler makes each a separate chunk.
function importTable(languageCode: string): Promise<AppLocalizations> {
  switch (languageCode) {
    case 'de': return import('./app_localizations_de').then((m) => m.AppLocalizationsDe);
    case 'en': return Promise.resolve(AppLocalizationsEn);
    case 'es': return import('./app_localizations_es').then((m) => m.AppLocalizationsEs);
    case 'fr': return import('./app_localizations_fr').then((m) => m.AppLocalizationsFr);
    case 'ja': return import('./app_localizations_ja').then((m) => m.AppLocalizationsJa);
    case 'pt': return import('./app_localizations_pt').then((m) => m.AppLocalizationsPt);
    case 'ru': return import('./app_localizations_ru').then((m) => m.AppLocalizationsRu);
    case 'ur': return import('./app_localizations_ur').then((m) => m.AppLocalizationsUr);
    case 'vi': return import('./app_localizations_vi').then((m) => m.AppLocalizationsVi);
    default: return Promise.reject(unsupported(languageCode));
  }
}

/**
 * Fetches (once) and returns the table for a language code. Rejects for a language without a
 * table, or when the table's chunk cannot be fetched (a later call tries again).
 */
export async function loadAppLocalizations(languageCode: string): Promise<AppLocalizations> {
  const cached = loaded.get(languageCode);
  if (cached) return cached;
  const table = await importTable(languageCode);
  loaded.set(languageCode, table);
  return table;
}

interface ParsedTag {
  language: string;
  script?: string;
  country?: string;
}

/**
 * Reads the language, script and region of a locale tag such as "pt-BR", "en_GB",
 * "zh-Hans-CN", "es-419", "de-DE-u-co-phonebk" or a POSIX "en_US.UTF-8". Returns null for
 * something that is not a locale tag.
 */
export function parseLocaleTag(tag: string): ParsedTag | null {
  if (typeof tag !== 'string') return null;
  const core = tag.trim().split(/[.@]/, 1)[0];
  const parts = core.split(/[-_]/);
  const language = parts[0].toLowerCase();
  // "und" is the undetermined language; "root"/"c"/"posix" are not languages either.
  if (!/^[a-z]{2,3}$|^[a-z]{5,8}$/.test(language) || language === 'und' || language === 'root' || language === 'posix') {
    return null;
  }
  const result: ParsedTag = { language };
  let i = 1;
  if (i < parts.length && /^[a-zA-Z]{4}$/.test(parts[i])) {
    result.script = parts[i][0].toUpperCase() + parts[i].slice(1).toLowerCase();
    i++;
  }
  if (i < parts.length && /^([a-zA-Z]{2}|\d{3})$/.test(parts[i])) {
    result.country = parts[i].toUpperCase();
  }
  return result;
}

/**
 * Matches the user's preferred locales, best first, against the supported ones.
 * For each preferred locale: a language-and-country match wins at once. A language-only match
 * of the first preferred locale is taken at once too, unless the next preferred locale has the
 * same language (it may match exactly, "fr-CA, fr-FR" -> fr-FR). A language-only match found
 * further down is kept and returned as soon as the next preferred locale fails to match
 * exactly. With no match at all the first supported locale (English, US) is used.
 * Tags that cannot be read are skipped.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly SupportedLocale[] = supportedLocales,
): SupportedLocale {
  const tags = (preferred ?? []).map(parseLocaleTag).filter((t): t is ParsedTag => t !== null);
  const byLanguageAndCountry = new Map<string, SupportedLocale>();
  const byLanguage = new Map<string, SupportedLocale>();
  for (const l of supported) {
    byLanguageAndCountry.set(`${l.languageCode}_${l.countryCode}`, l);
    if (!byLanguage.has(l.languageCode)) byLanguage.set(l.languageCode, l);
  }

  let languageMatch: SupportedLocale | undefined;
  for (let i = 0; i < tags.length; i++) {
    const tag = tags[i];
    if (tag.country) {
      const exact = byLanguageAndCountry.get(`${tag.language}_${tag.country}`);
      if (exact) return exact;
    }
    if (languageMatch) return languageMatch;
    const match = byLanguage.get(tag.language);
    if (match) {
      languageMatch = match;
      const nextSameLanguage = i + 1 < tags.length && tags[i + 1].language === tag.language;
      if (i === 0 && !nextSameLanguage) return match;
    }
  }
  return languageMatch ?? supported[0];
}
