/*
 * Registers the same three browser tests for a Japanese and an Urdu locale. The expected wording
 * is read from the localization objects in the app's sources, so a changed translation moves the
 * expectation with it. The same strings also find many of the buttons and fields, so a label left
 * in another language can stop a test at a tap, before an expectation is reached. Each test opens
 * the app itself and needs nothing from the others.
 */
import { test, expect, type Page } from '@playwright/test';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { AppLocalizationsJa } from '../src/l10n/app_localizations_ja';
import { AppLocalizationsUr } from '../src/l10n/app_localizations_ur';
import { openApp, settled, dialogNamed } from './helpers';

// Notices, titles and headings a user reads on the main routes come in the interface's
// language, not in English.

const modal = (page: Page) => page.locator('ion-modal').last();

for (const [locale, t] of [
  ['ja-JP', AppLocalizationsJa],
  ['ur-PK', AppLocalizationsUr],
] as Array<[string, AppLocalizations]>) {
  test.describe(locale, () => {
    // The browser context is created with this locale, so it has to be set for the whole group,
    // and t must be the table of the same language.
    test.use({ locale });

    test('the editor: saved, copied, the console heading, the PDF dialog and a console place', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openApp(page);
      await page.getByRole('button', { name: t.editor, exact: true }).tap();
      await settled(page);

      await page.getByRole('button', { name: t.saveFile }).tap();
      await page.getByRole('textbox', { name: t.enterFilename }).fill('a');
      await modal(page).getByRole('button', { name: t.yes, exact: true }).tap();
      await expect(page.getByText(t.fileSaved)).toBeVisible();

      await page.getByRole('toolbar', { name: t.shortcuts }).getByRole('button', { name: t.copyCode, exact: true }).tap();
      await expect(page.getByText(t.codeCopied)).toBeVisible();

      // Without the Web Share API the in-app sheet copies the text.
      await page.getByRole('button', { name: t.moreActions }).tap();
      await page.getByRole('menuitem', { name: t.shareCode }).tap();
      await page.getByRole('button', { name: t.copyText }).tap();
      await expect(page.getByText(t.copiedToClipboard)).toBeVisible();

      await page.getByRole('button', { name: t.moreActions }).tap();
      await page.getByRole('menuitem', { name: t.convertToPDF }).tap();
      await expect(dialogNamed(page, t.convertCodeToPDF)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('pdf-dialog.png') });
      await modal(page).getByRole('button', { name: t.no, exact: true }).tap();
      // The dialog has to be gone before the tab is tapped, as an open modal covers the page
      // behind it.
      await expect(dialogNamed(page, t.convertCodeToPDF)).toHaveCount(0);

      // An error on the script tab's line 1, told as a place worded whole.
      await page.getByRole('tab', { name: 'Javascript' }).tap();
      // A locator is looked up anew at each use, so this one finds whichever editor page is shown
      // after the change of tab.
      const field = page.locator('.editor-page:not([hidden]) .cm-content');
      await field.click();
      // Selecting everything first makes the typed call replace the old text, which puts it at the
      // very start of the tab and fixes the expected place at 1:1.
      await page.keyboard.press('Control+a');
      await page.keyboard.type('nothingHere();');
      await page.getByRole('button', { name: t.run }).tap();
      await settled(page);
      const consoleBox = page.getByTestId('js-console');
      await expect(consoleBox).toContainText(t.javascriptLogs);
      // The translated pattern decides where tab and position stand, so only its two slots are
      // filled and the word order stays the language's own.
      const place = t.consoleTabPlace.replace('{tab}', 'Javascript').replace('{line}', '1:1');
      await expect(consoleBox.getByRole('listitem').first()).toContainText(`(${place})`);
      await page.screenshot({ path: test.info().outputPath('console.png') });
    });

    test('projects: the list and an empty project are titled, Create File too, and the body panel of a request', async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: t.projects, exact: true }).tap();
      await settled(page);
      await expect(page.locator('ion-title', { hasText: t.projects })).toBeVisible();
      await page.locator('.projects-create').tap();
      await dialogNamed(page, t.createProject).getByRole('textbox').fill('p');
      await modal(page).getByRole('button', { name: t.yes, exact: true }).tap();
      await page.getByRole('listitem', { name: 'p' }).tap();
      await settled(page);
      await expect(page.getByTestId('project-title')).toHaveText(t.projectDetail);
      await page.locator('nav.project-drawer').getByRole('button', { name: t.createNew }).tap();
      await expect(dialogNamed(page, t.createFile)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('create-file.png') });
    });

    test('the request body panel is named in the language', async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
      await settled(page);
      await page.getByRole('combobox', { name: t.requestMethod }).selectOption('POST');
      // Exact matching keeps out longer texts that contain the word, and first() is needed because
      // the visibility check fails when a locator matches several elements.
      await expect(page.getByText(t.body, { exact: true }).first()).toBeVisible();
    });
  });
}
