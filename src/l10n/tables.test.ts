/*
 * Holds the translated string tables to the English one, which supplies the list of keys. The
 * first block runs the same checks over each entry of `others`: identical key set, real
 * translation, own wording for prominent texts, and the endings and slots that callers rely on
 * when they build sentences. The blocks after it pin language-specific punctuation and a few exact
 * words per language. Nothing is mutated, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations, LocalizationKey } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsJa } from './app_localizations_ja';
import { AppLocalizationsPt } from './app_localizations_pt';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsUr } from './app_localizations_ur';
import { AppLocalizationsVi } from './app_localizations_vi';

/**
 * The key does real work: it is compared with each table's `localeName` and used to find the table
 * for a row of fixed words. A new language gets the shared checks only once it is added here.
 */
const others: Record<string, AppLocalizations> = {
  de: AppLocalizationsDe,
  es: AppLocalizationsEs,
  fr: AppLocalizationsFr,
  ja: AppLocalizationsJa,
  pt: AppLocalizationsPt,
  ru: AppLocalizationsRu,
  ur: AppLocalizationsUr,
  vi: AppLocalizationsVi,
};
/**
 * Taken from the English table at run time, so a new English text is checked in each language
 * without touching this list. `localeName` is left out because it holds the code, not a
 * translatable text.
 */
const keys = Object.keys(AppLocalizationsEn).filter((k) => k !== 'localeName') as LocalizationKey[];

describe.each(Object.entries(others))('%s table', (code, table) => {
  it('names its locale and has exactly the English keys, each a non-empty trimmed text', () => {
    expect(table.localeName).toBe(code);
    // Sorted because only the set of keys matters, not the order they are declared in; a missing
    // key and a surplus one both fail.
    expect(Object.keys(table).sort()).toEqual(Object.keys(AppLocalizationsEn).sort());
    // `questionMark` is exempt because trim() also strips a no-break space: the French mark would
    // lose its first character and fail the comparison below.
    for (const k of keys.filter((k) => k !== 'questionMark')) {
      expect(typeof table[k], k).toBe('string');
      expect(table[k].trim(), k).not.toBe('');
      expect(table[k], k).toBe(table[k].trim());
    }
  });

  it('is a translation, not a copy of English', () => {
    const translatable = keys.filter((k) => k !== 'quillory');
    // The share is what counts: with 200 translatable keys, 20 identical texts would still pass
    // and 21 would fail.
    const same = translatable.filter((k) => table[k] === AppLocalizationsEn[k]);
    // A few words legitimately coincide ("Status", "Version", "Editor"); a pasted table would not.
    expect(same.length / translatable.length, `same as English: ${same.join(', ')}`).toBeLessThanOrEqual(0.1);
    expect(table.quillory).toBe('Quillory');
  });

  it('words in its own script what users read as notices, titles and console places', () => {
    // No allowance for coincidence here: one of these texts left in English fails, though the 10%
    // share above would let it through.
    const notEnglish = ['fileSaved', 'codeCopied', 'logCopied', 'copiedToClipboard', 'orText', 'convertCodeToPDF', 'javascriptLogs', 'unableToLoadData', 'submit', 'createFile', 'projects', 'projectDetail', 'consoleTabPlace', 'consolePagePlace'] as const;
    for (const k of notEnglish) expect(table[k], k).not.toBe(AppLocalizationsEn[k]);
    // The places keep both slots, the tab's name first.
    expect(table.consoleTabPlace).toMatch(/^\{tab\}.*\{line\}/);
    expect(table.consolePagePlace).toContain('{line}');
    expect(table.consolePagePlace).not.toContain('{tab}');
  });

  it('keeps texts that callers complete workable', () => {
    // Ends a question after a name: the language's own mark, a no-break space before it in French.
    expect(table.questionMark).toMatch(/^\u00a0?[?？؟]$/);
    // Followed by " <name>?": must not already end a sentence.
    expect(table.confirmDeleteProject).not.toMatch(/[?？؟.!]$/);
    // Followed by the store address.
    expect(table.getSourceCode).toMatch(/[:：]$/);
    // Brand and format names stay in Latin script.
    expect(table.convertToPDF).toContain('PDF');
    expect(table.invalidJSON).toContain('JSON');
    expect(table.loadImgTag).toContain('IMG');
    // Labels followed by " <value>" end in a colon; clauses that follow "<name> " and stand as
    // a sentence end in a full stop.
    for (const k of ['couldNotSave', 'couldNotCreate', 'couldNotShare', 'folderNotFound', 'pdfMissingChars', 'pdfLinesCut', 'downloaded', 'notImported', 'allowedTypes'] as const) {
      expect(table[k], k).toMatch(/[:：]$/);
    }
    // Sizes are put in for "{limit}"; the server's option is named as typed.
    for (const k of ['responseTooLarge', 'requestTooLarge', 'headersTooLarge'] as const) expect(table[k], k).toContain('{limit}');
    for (const k of ['responseTooLarge', 'requestTooLarge'] as const) expect(table[k], k).toContain('--relay-limit');
    for (const k of ['notValidUtf8', 'couldNotBeRead', 'alreadyExists'] as const) {
      expect(table[k], k).toMatch(/[.。۔]$/);
    }
  });
});

it.each([
  ['ur', AppLocalizationsUr, '؟'],
  ['ja', AppLocalizationsJa, '？'],
  ['fr', AppLocalizationsFr, '\u00a0?'],
  ['de', AppLocalizationsDe, '?'],
])('%s ends a question with its own mark', (_, table, mark) => {
  // Stricter than the pattern in the shared block, which would accept any of the three marks for
  // any language.
  expect(table.questionMark).toBe(mark);
});

it('French puts a no-break space before every ":", "?" and "!"', () => {
  // The pattern needs a character before the mark, so "Erreur :" with an ordinary space is caught,
  // while a text that starts with the mark is not.
  const bad = keys.filter((k) => /[^\u00a0][:?!]/.test(AppLocalizationsFr[k]));
  expect(bad).toEqual([]);
});

describe('fixed rows', () => {
  const rows: Record<string, Partial<Record<LocalizationKey, string>>> = {
    de: { home: 'Startseite', settings: 'Einstellungen', saveFile: 'Datei speichern', darkMode: 'Dunkelmodus', yes: 'Ja', no: 'Nein', errorLoading: 'Fehler beim Laden' },
    es: { home: 'Inicio', settings: 'Configuración', saveFile: 'Guardar archivo', darkMode: 'Modo oscuro', yes: 'Sí', no: 'No', errorLoading: 'Error al cargar' },
    fr: { home: 'Accueil', settings: 'Paramètres', saveFile: 'Enregistrer le fichier', darkMode: 'Mode sombre', yes: 'Oui', no: 'Non', errorLoading: 'Erreur de chargement' },
    ja: { home: 'ホーム', settings: '設定', saveFile: 'ファイルを保存', darkMode: 'ダークモード', yes: 'はい', no: 'いいえ', errorLoading: '読み込みエラー' },
    pt: { home: 'Início', settings: 'Configurações', saveFile: 'Salvar Arquivo', darkMode: 'Modo Escuro', yes: 'Sim', no: 'Não', errorLoading: 'Erro ao carregar' },
    ru: { home: 'Домой', settings: 'Настройки', saveFile: 'Сохранить файл', darkMode: 'Темный режим', yes: 'Да', no: 'Нет', errorLoading: 'Ошибка загрузки' },
    ur: { home: 'گھر', settings: 'ترتیبات', saveFile: 'فائل محفوظ کریں', darkMode: 'ڈارک موڈ', yes: 'ہاں', no: 'نہیں', errorLoading: 'لوڈ کرنے میں خطا' },
    vi: { home: 'Trang chủ', settings: 'Cài đặt', saveFile: 'Lưu tệp', darkMode: 'Chế độ tối', yes: 'Có', no: 'Không', errorLoading: 'Lỗi khi tải' },
  };
  it.each(Object.keys(rows))('%s', (code) => {
    // `toMatchObject` compares just the listed words and ignores the rest of the table.
    expect(others[code]).toMatchObject(rows[code]);
  });
});
