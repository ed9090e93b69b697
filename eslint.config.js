/*
 * Builds the lint configuration, whose main work is to turn the folder layering into import bans.
 * The constants describe forbidden import paths as regular expressions, restrict wraps a set of
 * them into a config block for some files, and the exported list applies one block per layer. The
 * view modules directly under src/ are read from disk when the configuration loads, so a new .tsx
 * file there is covered without an edit here.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers run one way: views (screens, dialogs, widgets, editors and the views at the top of
// src/) sit on utils/, model/ and platform/, never the other way round.
const rootViews = readdirSync(new URL('./src', import.meta.url)).filter((f) => f.endsWith('.tsx')).map((f) => f.replace(/\.tsx$/, ''));
const VIEW_FOLDERS = ['screens', 'dialogs', 'widgets', 'editors'];
/**
 * The first pattern matches at any depth, so '../../dialogs/x' is caught. The second takes exactly
 * one '../' before a root view's name, as seen from a file directly inside a layer folder.
 */
const views = (up) => [
  { regex: `^(\\.\\./)+(${VIEW_FOLDERS.join('|')})(/|$)`, message: `${up} never imports views (screens, dialogs, widgets, editors): hand in a callback.` },
  { regex: `^\\.\\./(${rootViews.join('|')})$`, message: `${up} never imports the views at the top of src/.` },
];
const PLATFORM = { regex: '^(\\.\\./)+platform(/|$)|^@capacitor/', message: 'Pure logic imports no platform module: it takes what it needs as arguments.' };
const WORDS = { regex: '^(\\.\\./)+l10n(/|$)', message: 'platform/ words nothing: return a typed outcome and let the caller choose the words.' };
const UI_LIBRARIES = { regex: '^(react|react-dom|@ionic/.*)$', message: 'Pure logic has no DOM and no React.' };
// utils/ modules that are services over the platform (files, preferences, notices, navigation):
// every other module of utils/ is pure logic.
const SERVICES = [
  'analytics_utils', 'clipboard_notices', 'file_access', 'file_storage', 'history_layers', 'links', 'navigation', 'preview_document',
  'project_import', 'project_storage', 'rest_store', 'share_notices', 'splash_gate', 'utils',
];
/**
 * The same globs select the files of the services block and are ignored by the pure-logic block,
 * so adding a name to SERVICES moves that module from one set of rules to the other.
 */
const SERVICE_UTILS = SERVICES.map((m) => `src/utils/${m}.{ts,tsx}`);
const SERVICES_FROM_PLATFORM = { regex: `^(\\.\\./)+utils/(${SERVICES.join('|')})$`, message: 'platform/ builds on pure utils only; the services of utils/ build on platform/.' };
/**
 * Type imports pass, since they vanish at run time, and tests are exempt. When two blocks set this
 * rule for one file, the later replaces the earlier instead of adding to it, so each call must
 * pass the full list of patterns for its files.
 */
const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores: ['**/*.test.{ts,tsx}', ...ignores],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns.map((p) => ({ ...p, allowTypeImports: true })) }] },
});

/**
 * Order matters: later entries override earlier ones, so the project's own rules follow the
 * recommended sets. The last block has browser globals beside Node's because the e2e tests contain
 * callbacks that run in the page.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', '.cache/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  restrict(['src/platform/**/*.{ts,tsx}'], [...views('platform/'), WORDS, SERVICES_FROM_PLATFORM]),
  restrict(SERVICE_UTILS, views('utils/')),
  restrict(['src/utils/**/*.{ts,tsx}'], [...views('utils/'), PLATFORM, UI_LIBRARIES, { regex: '^(\\.\\./)+l10n/localizations$', message: 'Pure logic takes its texts as an argument.' }], SERVICE_UTILS),
  restrict(['src/model/**/*.ts'], [{ regex: '^\\.\\./', message: 'model/ imports nothing of the app but model/.' }]),
  restrict(['src/l10n/**/*.{ts,tsx}'], [...views('l10n/'), { regex: '^(\\.\\./)+platform(/|$)', message: 'l10n/ imports no platform module: the shell hands in what it needs.' }]),
  restrict(['src/screens/**/*.{ts,tsx}'], [{ regex: '^\\.\\./platform/files$', message: 'Screens reach files through FileStorage (utils/file_storage).' }]),
  {
    files: ['server/**/*.js', 'bench/**/*.js', 'scripts/**/*.js', '*.config.{js,ts}', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
);
