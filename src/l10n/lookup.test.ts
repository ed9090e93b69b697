/*
 * Checks the two steps from a device's language preferences to a table of texts: tags are parsed
 * and matched to a supported locale, then a language code is turned into its table. Matching is
 * pure and runs on plain arrays, while table lookup shares one module-level cache that only grows
 * as tables are loaded. The order of the table tests therefore matters: the check that a table is
 * not loaded yet has to run before anything loads it.
 */
import { describe, expect, it } from 'vitest';
import {
  isRtl,
  isSupportedLanguage,
  loadAppLocalizations,
  lookupAppLocalizations,
  parseLocaleTag,
  resolveLocale,
  supportedLocales,
} from './lookup';

/**
 * Joins a locale as "pt-BR" so expectations compare as plain strings.
 */
const tag = (l: { languageCode: string; countryCode: string }): string => `${l.languageCode}-${l.countryCode}`;

describe('resolveLocale', () => {
  // An exact match is tried before a kept language-only match is returned. For it, es-MX, ru-RU,
  // es-ES is kept at the second tag and the exact ru-RU wins at the third; with nl-NL in between,
  // the third tag has no exact match, so es-ES is returned before ru-RU is read.
  it.each<[string, string[], string]>([
    ['exact match', ['ja-JP'], 'ja-JP'],
    ['same language, other country', ['pt-PT'], 'pt-BR'],
    ['English (United Kingdom)', ['en-GB'], 'en-US'],
    ['unsupported language falls back to English (US)', ['it-IT'], 'en-US'],
    ['bare unsupported language', ['it'], 'en-US'],
    ['nothing preferred', [], 'en-US'],
    ['Urdu in India still gets Urdu', ['ur-IN'], 'ur-PK'],
    ['later language used when the first has no table', ['it', 'de'], 'de-DE'],
    ['first usable language wins over a later exact match of another', ['fr-CA', 'de-DE'], 'fr-FR'],
    ['same language twice', ['fr-CA', 'fr-BE'], 'fr-FR'],
    ['language-only match further down yields to the next exact match', ['it', 'es-MX', 'ru-RU'], 'ru-RU'],
    ['language-only match further down is kept when the next fails', ['it', 'es-MX', 'nl-NL', 'ru-RU'], 'es-ES'],
    ['underscore separator and lower-case region', ['es_es'], 'es-ES'],
    ['upper-case language', ['DE-de'], 'de-DE'],
    ['script subtag', ['zh-Hans-CN'], 'en-US'],
    ['script subtag before a supported region', ['pt-Latn-BR'], 'pt-BR'],
    ['numeric region', ['es-419'], 'es-ES'],
    ['extensions are ignored', ['vi-VN-u-nu-latn'], 'vi-VN'],
    ['POSIX form', ['ru_RU.UTF-8'], 'ru-RU'],
    ['malformed tags are skipped', ['', '-', '42', 'x', '*', 'und', 'de-DE'], 'de-DE'],
    ['only malformed tags', ['', '__', '@@'], 'en-US'],
  ])('%s: %j -> %s', (_name, preferred, expected) => {
    expect(tag(resolveLocale(preferred))).toBe(expected);
  });

  // With several countries for one language the order of exact and language-only matches shows.
  const withCanada = [...supportedLocales, { languageCode: 'fr', countryCode: 'CA' }];
  // fr-CH finds only fr-FR by language, since the first entry of a language is the one kept. It is
  // held back when the next tag is also French, so fr-CA can match exactly, but returned at once
  // when de-AT follows.
  it.each<[string[], string]>([
    [['fr-CH', 'fr-CA'], 'fr-CA'],
    [['fr-CH', 'de-AT'], 'fr-FR'],
    [['fr-CA', 'fr-FR'], 'fr-CA'],
    [['it', 'fr-BE', 'fr-CA'], 'fr-CA'],
    [['fr'], 'fr-FR'],
  ])('exact country over language alone: %j -> %s', (preferred, expected) => {
    expect(tag(resolveLocale(preferred, withCanada))).toBe(expected);
  });

  // toContain compares objects by identity, so an equal copy would fail. LocaleState.setLocale
  // also compares locales by identity to skip needless redraws.
  it('always answers one of the supported locale objects', () => {
    for (const preferred of [['pt-PT'], ['xx'], [], ['ur']]) {
      expect(supportedLocales).toContain(resolveLocale(preferred));
    }
  });
});

describe('parseLocaleTag', () => {
  // Surrounding spaces are trimmed, and the empty part after "en-" fits neither the script nor the
  // region pattern, so it is dropped.
  it.each<[string, ReturnType<typeof parseLocaleTag>]>([
    ['zh-hans-cn', { language: 'zh', script: 'Hans', country: 'CN' }],
    ['en_GB', { language: 'en', country: 'GB' }],
    [' fil ', { language: 'fil' }],
    ['en-', { language: 'en' }],
    ['1en', null],
    ['', null],
  ])('%j', (input, expected) => {
    expect(parseLocaleTag(input)).toEqual(expected);
  });
});

describe('supportedLocales', () => {
  // The first entry is what resolveLocale falls back to, so reordering the list changes the
  // default language.
  it('keeps the declared order with English (US) first', () => {
    expect(supportedLocales.map(tag)).toEqual([
      'en-US', 'es-ES', 'ur-PK', 'ja-JP', 'ru-RU', 'pt-BR', 'vi-VN', 'de-DE', 'fr-FR',
    ]);
  });
});

describe('table lookup', () => {
  // Codes are matched exactly, so "EN" and a full tag such as "en-US" are refused.
  it.each(['it', 'EN', 'en-US', '', 'zz'])('refuses %j and names it', (code) => {
    expect(() => lookupAppLocalizations(code)).toThrow(`"${code}"`);
    expect(isSupportedLanguage(code)).toBe(false);
  });

  it('rejects loading an unsupported language', async () => {
    await expect(loadAppLocalizations('it')).rejects.toThrow('"it"');
  });

  it('has English at once and every other table after loading it', async () => {
    expect(lookupAppLocalizations('en').localeName).toBe('en');
    // Holds only while no earlier test in this file has loaded "vi", because loaded tables stay
    // cached.
    expect(() => lookupAppLocalizations('vi')).toThrow(/not loaded/);
    for (const { languageCode } of supportedLocales) {
      const table = await loadAppLocalizations(languageCode);
      expect(table.localeName).toBe(languageCode);
      // The same object must come back, which shows that loading stored the table for later
      // synchronous lookups.
      expect(lookupAppLocalizations(languageCode)).toBe(table);
    }
  });
});

describe('isRtl', () => {
  it('mirrors Urdu only', () => {
    expect(supportedLocales.filter((l) => isRtl(l.languageCode)).map((l) => l.languageCode)).toEqual(['ur']);
  });
});
