// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { currentL10n, currentLocale, localeState, startLocalization as startWith, stopLocalization, useL10n } from './localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { onLocaleChange, preferredLocales, setDocumentLanguage } from '../platform/locale';

// The shell's wiring: the browser's language list, and the document's lang and dir.
const startLocalization = () => startWith({ preferredLocales, onLocaleChange }, setDocumentLanguage);

// Language packs can be held back (slow network) or made to fail (offline).
const packs = vi.hoisted(() => ({
  gates: new Map<string, Promise<void>>(),
  failing: new Set<string>(),
}));

vi.mock('./lookup', async (importOriginal) => {
  const real = await importOriginal<typeof import('./lookup')>();
  return {
    ...real,
    loadAppLocalizations: async (code: string) => {
      await packs.gates.get(code);
      if (packs.failing.has(code)) throw new Error('chunk fetch failed');
      return real.loadAppLocalizations(code);
    },
  };
});

function setDeviceLanguages(languages: string[]): void {
  Object.defineProperty(navigator, 'languages', { value: languages, configurable: true });
  Object.defineProperty(navigator, 'language', { value: languages[0] ?? '', configurable: true });
}

function changeDeviceLanguages(languages: string[]): void {
  setDeviceLanguages(languages);
  window.dispatchEvent(new Event('languagechange'));
}

function gate(code: string): () => void {
  let open!: () => void;
  packs.gates.set(code, new Promise<void>((r) => (open = r)));
  return () => {
    packs.gates.delete(code);
    open();
  };
}

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

function HomeTitle() {
  const l10n = useL10n();
  return <h1>{l10n.home}</h1>;
}

beforeAll(async () => {
  // Fetch every pack once so the timing of these tests does not depend on module loading.
  const real = await vi.importActual<typeof import('./lookup')>('./lookup');
  await Promise.all(real.supportedLocales.map((l) => real.loadAppLocalizations(l.languageCode)));
});

afterEach(() => {
  cleanup();
  stopLocalization();
  packs.gates.clear();
  packs.failing.clear();
  localeState.setLocale({ languageCode: 'en', countryCode: 'US' }, AppLocalizationsEn);
  vi.useRealTimers();
});

describe('startLocalization', () => {
  it.each<[string[], string, string, 'ltr' | 'rtl', string]>([
    [['ur-PK'], 'ur', 'ur-PK', 'rtl', 'گھر'],
    [['it-IT', 'en-GB'], 'en', 'en-US', 'ltr', 'Home'],
    [['it-IT'], 'en', 'en-US', 'ltr', 'Home'],
    [['pt-PT'], 'pt', 'pt-BR', 'ltr', 'Início'],
    [[], 'en', 'en-US', 'ltr', 'Home'],
  ])('%j -> %s', async (languages, code, lang, dir, home) => {
    setDeviceLanguages(languages);
    await startLocalization();
    expect(currentLocale().languageCode).toBe(code);
    expect(currentL10n().home).toBe(home);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('redraws mounted components when the device language changes while running', async () => {
    setDeviceLanguages(['de-DE']);
    await startLocalization();
    render(<HomeTitle />);
    expect(screen.getByRole('heading').textContent).toBe('Startseite');

    changeDeviceLanguages(['ur-PK']);
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('گھر');
    expect(document.documentElement.dir).toBe('rtl');

    changeDeviceLanguages(['fr-FR']);
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Accueil');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('falls back to English without failing when a pack cannot be fetched', async () => {
    packs.failing.add('ja');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setDeviceLanguages(['ja-JP']);
    await expect(startLocalization()).resolves.toBeUndefined();
    expect(currentL10n()).toBe(AppLocalizationsEn);
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('does not hold start-up for a slow pack and switches when it arrives', async () => {
    vi.useFakeTimers();
    const release = gate('vi');
    setDeviceLanguages(['vi-VN']);
    let started = false;
    void startLocalization().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(started).toBe(true);
    expect(currentL10n()).toBe(AppLocalizationsEn);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(currentL10n().home).toBe('Trang chủ');
  });

  it('lets the latest language change win over a slower earlier one', async () => {
    setDeviceLanguages(['en-US']);
    await startLocalization();
    const releaseRu = gate('ru');
    changeDeviceLanguages(['ru-RU']);
    changeDeviceLanguages(['es-ES']);
    await settle();
    expect(currentLocale().languageCode).toBe('es');
    releaseRu();
    await settle();
    expect(currentLocale().languageCode).toBe('es');
    expect(currentL10n().home).toBe('Inicio');
  });

  it('stops following changes after stopLocalization', async () => {
    setDeviceLanguages(['de-DE']);
    await startLocalization();
    stopLocalization();
    changeDeviceLanguages(['ja-JP']);
    await settle();
    expect(currentLocale().languageCode).toBe('de');
  });
});
