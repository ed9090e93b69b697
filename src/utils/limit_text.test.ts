import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsFr } from '../l10n/app_localizations_fr';
import { AppLocalizationsRu } from '../l10n/app_localizations_ru';
import { formatLimit, limitFailureText } from './limit_text';

describe('limitFailureText', () => {
  it.each([
    ['tooLarge', { limit: 32 * 1024 * 1024, side: 'response' as const }, "The response is larger than the relay's limit of 32 MB. To load it, start the server with a larger --relay-limit (in MB)."],
    ['tooLarge', { limit: 1.5 * 1024 * 1024, side: 'request' as const }, "The request body is larger than the relay's limit of 1.5 MB. To send it, start the server with a larger --relay-limit (in MB)."],
    ['headersTooLarge', { limit: 256 * 1024, side: 'request' as const }, 'Headers too large: the relay carries at most 256 kB of header fields.'],
  ])('%s %o', (kind, limit, text) => {
    expect(limitFailureText(kind, limit, AppLocalizationsEn)).toBe(text);
  });

  it('says nothing of a failure that names no limit, or of another kind', () => {
    expect(limitFailureText('tooLarge', undefined, AppLocalizationsEn)).toBeNull();
    expect(limitFailureText('network', { limit: 1, side: 'response' }, AppLocalizationsEn)).toBeNull();
  });

  it('writes the size in the language of the text', () => {
    // The space the engine puts between number and unit varies (a no-break one in French).
    expect(formatLimit(32 * 1024 * 1024, 'fr')).toMatch(/^32\s?Mo$/);
    expect(limitFailureText('tooLarge', { limit: 32 * 1024 * 1024, side: 'response' }, AppLocalizationsRu)).toMatch(/ 32\s?МБ\./);
    expect(limitFailureText('tooLarge', { limit: 2 * 1024 * 1024, side: 'response' }, AppLocalizationsFr)).toMatch(/ 2\s?Mo\./);
  });
});
