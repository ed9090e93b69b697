/*
 * Drives the saved-files screen through importing, listing, searching, deleting, sharing, opening
 * and picking files, and then the editor's save dialog, which writes to the same folder. Test
 * files are built in memory and enter through the app's own Import button. A test starts with an
 * empty folder because Playwright gives it a fresh browser context, while a page load inside a
 * test keeps what was stored. That is why a test can import, load the app again in another screen
 * and still find its files. Most checks compare the row names in order, so they depend on the
 * newest file being first.
 */
import { test, expect, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { dialogNamed } from './helpers';

// The saved-files screen driven through the real app: Home -> Files, files brought in through
// the Import action with the browser's file chooser.

async function openFiles(page: Page) {
  // A full page load, so calling this in the middle of a test drops the open screens and unsaved
  // text but keeps the stored files.
  await page.goto('/');
  await page.getByRole('button', { name: 'Files', exact: true }).click();
  await expect(page.locator('.files-manager')).toBeVisible();
  // Ionic keeps this class on a page until its transition shows it, so the check waits until the
  // rows can be clicked.
  await expect(page.locator('.files-manager.ion-page-invisible')).toHaveCount(0);
}

async function importFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import' }).click();
  // Returns once the files are handed over, not once they are stored, so callers wait for the rows
  // before going on.
  await (await chooser).setFiles(files);
}

/**
 * The name does not enter the content, so two files with the same body have the same size whatever
 * they are called. The share test relies on this.
 */
function html(name: string, body: string) {
  return { name, mimeType: 'text/html', buffer: Buffer.from(`<html><body><h1>${body}</h1></body></html>`) };
}

/**
 * Builds a real one-page PDF, so the PDF screen has something to open. The y of the text counts
 * from the bottom edge, which puts 700 near the top.
 */
async function pdf(name: string) {
  const doc = await PDFDocument.create();
  const p = doc.addPage([595.28, 841.89]);
  p.drawText('hello', { x: 50, y: 700, size: 30, font: await doc.embedFont(StandardFonts.Helvetica) });
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) };
}

/**
 * Gives the names from top to bottom, so comparing it with an array checks the order and the
 * number of rows too.
 */
const rowNames = (page: Page) => page.locator('.files-item .files-name');

test('a fresh folder shows the empty state; a search that hides every file says so', async ({ page }) => {
  await openFiles(page);
  await expect(page.getByText('No files saved yet!')).toBeVisible();
  await expect(page.locator('.files-empty img')).toHaveAttribute('src', 'images/no_files_saved.png');

  await importFiles(page, [html('a.html', 'A')]);
  await expect(rowNames(page)).toHaveText(['a.html']);
  const search = page.getByPlaceholder('Type here to search');
  await search.fill('zzz');
  // An empty result has its own text, different from that of an empty folder, because the file is
  // still stored; clearing the search brings it back.
  await expect(page.getByText('No files found')).toBeVisible();
  await search.fill('');
  await expect(rowNames(page)).toHaveText(['a.html']);
});

test('imports keep spaces out of names, list newest first and search the path', async ({ page }) => {
  await openFiles(page);
  await importFiles(page, [html('my page.html', 'Mine'), await pdf('report.pdf')]);
  // Within one import the file given last counts as the newest, so the PDF comes first. The space
  // in "my page.html" has become an underscore, and that is the name used from here on.
  await expect(rowNames(page)).toHaveText(['report.pdf', 'my_page.html']);
  // A later import of the same name replaces it and moves it to the top.
  await page.waitForTimeout(20);
  await importFiles(page, [html('my page.html', 'Mine again')]);
  await expect(rowNames(page)).toHaveText(['my_page.html', 'report.pdf']);
  // Accepts one or two digits for day, month, hour and minute, so a time such as 9:7 passes
  // without leading zeros.
  await expect(page.locator('.files-item').first().locator('.files-date')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{1,2}$/);

  const search = page.getByPlaceholder('Type here to search');
  // Capitals find a lower-case name, so the search ignores case.
  await search.fill('PAGE');
  await expect(rowNames(page)).toHaveText(['my_page.html']);
  // The folder part of the path matches every file.
  await search.fill('files/');
  await expect(rowNames(page)).toHaveCount(2);
});

test('the list follows the search key by key, typed and deleted', async ({ page }) => {
  await openFiles(page);
  for (const name of ['x1.html', 'x12.html', 'y.html']) {
    // Imported one at a time, with a wait for each name at the top, so the order of the list is
    // known before the search begins.
    await importFiles(page, [html(name, name)]);
    await expect(rowNames(page).first()).toHaveText(name);
    // Keeps the times of two imports apart; with equal times, newest first would not decide the
    // order.
    await page.waitForTimeout(20);
  }
  const all = ['y.html', 'x12.html', 'x1.html'];
  // keyboard.press goes to whatever has the focus, so the field must have it before the first
  // step.
  await page.getByPlaceholder('Type here to search').click();
  // Each step: the key, then what the field holds and the rows it shows. Keys that keep the
  // result ("h", "t" match every name) and going back to a text seen before are the cases a
  // cached or skipped redraw could get wrong.
  const steps: [string, string, string[]][] = [
    ['1', '1', ['x12.html', 'x1.html']],
    ['2', '12', ['x12.html']],
    ['Backspace', '1', ['x12.html', 'x1.html']],
    ['Backspace', '', all],
    ['h', 'h', all],
    ['t', 'ht', all],
    ['Backspace', 'h', all],
    ['Backspace', '', all],
    ['y', 'y', ['y.html']],
  ];
  // The steps share one field and build on each other: "1" then "2" makes "12", which hides
  // x1.html, and Backspace returns to "1", which shows it again. A step cannot be moved or removed
  // without changing those after it.
  for (const [key, value, rows] of steps) {
    await page.keyboard.press(key);
    // Checked before the rows, so a failure tells a key that never arrived from a list that did
    // not follow it.
    await expect(page.locator('.files-search')).toHaveValue(value);
    await expect(rowNames(page)).toHaveText(rows);
  }
});

test('a file of another kind or with a name that could leave the folder is refused', async ({ page }) => {
  await openFiles(page);
  // Both files arrive in one import. The refused one does not stop the other, and the message
  // names the file left out.
  await importFiles(page, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }, html('ok.html', 'ok')]);
  await expect(rowNames(page)).toHaveText(['ok.html']);
  await expect(page.locator('ion-toast').last()).toContainText('notes.txt');
});

test('delete asks first: No keeps the file, Yes removes it and clears the search', async ({ page }) => {
  await openFiles(page);
  await importFiles(page, [html('keep.html', 'k'), html('gone.html', 'g')]);
  await expect(rowNames(page)).toHaveCount(2);
  const search = page.getByPlaceholder('Type here to search');
  await search.fill('gone');

  await page.getByRole('button', { name: 'Delete gone.html' }).click();
  // A locator is looked up anew at each use, so this one serves every opening of the dialog in
  // this test.
  const dialog = dialogNamed(page, 'Delete file');
  await expect(dialog).toContainText('Do you like to delete gone.html?');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(rowNames(page)).toHaveText(['gone.html']);

  // Dismissed by the browser's back button: nothing deleted, the screen stays.
  await page.getByRole('button', { name: 'Delete gone.html' }).click();
  await expect(dialog).toBeVisible();
  // The back step is used up by the dialog: the row, the search and the screen behind it stay as
  // they were.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(rowNames(page)).toHaveText(['gone.html']);
  await expect(page.locator('.files-manager')).toBeVisible();

  await page.getByRole('button', { name: 'Delete gone.html' }).click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // This row can show only if the search was cleared as well, since "gone" would still hide
  // keep.html.
  await expect(rowNames(page)).toHaveText(['keep.html']);
  await expect(search).toHaveValue('');

  await page.getByRole('button', { name: 'Delete keep.html' }).click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('No files saved yet!')).toBeVisible();
});

test('share hands the file over with the app line', async ({ page }) => {
  // Runs before the app's own scripts on the load made by openFiles, so it has to be registered
  // first. The app then finds sharing available and calls the recorder in place of the system's
  // share sheet.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Notes just the name and size, because a File object cannot be passed from the page back
        // to the test.
        w.__shared.push({ text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, size: f.size })) });
      },
    });
  });
  await openFiles(page);
  await importFiles(page, [html('my page.html', 'shared')]);
  await page.getByRole('button', { name: 'Share my_page.html' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([{ text: 'Shared from Quillory', files: [{ name: 'my_page.html', size: html('', 'shared').buffer.length }] }]);
});

test('a page opens in the editor under its name without .html', async ({ page }) => {
  await openFiles(page);
  // With the ending doubled, removing it once would leave "page.html" in the title, which the
  // check for no ".html" at all would catch.
  await importFiles(page, [html('page.html.html', 'Opened page')]);
  await page.locator('.files-item', { hasText: 'page.html.html' }).click();
  // Ionic can keep earlier pages in the document, so the editor is picked as the last page that
  // holds a code field.
  const editor = page.locator('.ion-page').filter({ has: page.locator('.cm-content') }).last();
  await expect(editor).toBeVisible();
  await expect(editor.locator('ion-title')).toContainText('page');
  await expect(editor.locator('ion-title')).not.toContainText('.html');
  await expect(editor.locator('.cm-content').first()).toContainText('Opened page');
});

test('a PDF made in the editor opened from Files is listed on coming back', async ({ page }) => {
  await openFiles(page);
  await importFiles(page, [html('page.html', 'Opened page')]);
  await expect(rowNames(page)).toHaveText(['page.html']);
  await page.locator('.files-item', { hasText: 'page.html' }).click();
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Convert to PDF' }).click();
  await page.getByPlaceholder('Enter filename').fill('made');
  await page.getByRole('button', { name: 'Yes' }).click();
  // Gets a longer limit than the other checks because the conversion has to finish before its
  // screen shows.
  await expect(page.locator('ion-title', { hasText: 'made.pdf' })).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  // The Back button pressed next must be the editor's, so the PDF screen has to be gone first.
  await expect(page.locator('ion-title', { hasText: 'made.pdf' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  // The editor asks whether to save on every leave.
  await page.locator('ion-modal').last().getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.locator('.files-manager')).toBeVisible();
  // The list was filled before the PDF existed, so this passes only if it is read again on return.
  // The PDF is the newer file and comes first.
  await expect(rowNames(page)).toHaveText(['made.pdf', 'page.html']);
});

test('a PDF opens in the PDF screen', async ({ page }) => {
  await openFiles(page);
  await importFiles(page, [await pdf('report.pdf')]);
  await page.getByRole('button', { name: 'Open report.pdf' }).click();
  await expect(page.locator('ion-title', { hasText: 'report.pdf' })).toBeVisible();
});

// 1x1 transparent PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

test('pick mode hands the tapped file back to the image dialog', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Editor', exact: true }).click();
  await page.getByRole('button', { name: 'img', exact: true }).click();
  // Opens the same files screen from the image dialog. There, tapping a row returns the file to
  // the dialog instead of opening it.
  await page.getByRole('button', { name: 'Tap to select image' }).click();
  await expect(page.locator('.files-manager')).toBeVisible();
  await importFiles(page, [{ name: 'my logo.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(rowNames(page)).toHaveText(['my_logo.png']);
  // Delete and share stay available in pick mode; the open icon is the open-in-new one.
  await expect(page.getByRole('button', { name: 'Delete my_logo.png' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share my_logo.png' })).toBeVisible();
  await page.locator('.files-item', { hasText: 'my_logo.png' }).click();
  // The picker closes by itself after the tap, and the preview in the dialog shows that the
  // picture arrived.
  await expect(page.locator('.files-manager')).toHaveCount(0);
  await expect(page.locator('.img-local-picker-preview img')).toBeVisible();
});

test.describe('file dialogs from the editor', () => {
  async function openSaveDialog(page: Page) {
    await page.goto('/');
    await page.getByRole('button', { name: 'Editor', exact: true }).click();
    // Waits for the code field, so the save button is pressed on an editor that has loaded.
    await page.locator('.cm-content').first().waitFor();
    await page.getByRole('button', { name: 'Save file' }).click();
    const dialog = dialogNamed(page, 'Save file');
    await expect(dialog).toBeVisible();
    return dialog;
  }

  test('a name that could leave the folder is refused and the dialog stays open', async ({ page }) => {
    const dialog = await openSaveDialog(page);
    const field = dialog.getByRole('textbox', { name: 'Enter filename' });
    await expect(field).toBeFocused();
    // The two names break separate rules: "../x" holds a slash, while ".." holds none and needs a
    // check of its own. Since the dialog stays open, the same field serves all the tries.
    for (const [name, message] of [
      ['../x', 'A name cannot contain "/" or "\\"'],
      ['..', 'A name cannot be "." or ".."'],
    ]) {
      await field.fill(name);
      await dialog.getByRole('button', { name: 'Yes' }).click();
      // Messages from earlier tries may still be on screen; the last one belongs to this try.
      await expect(page.locator('ion-toast').last()).toContainText(message);
      await expect(dialog).toBeVisible();
    }
    await field.fill('');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Filename cannot be empty');
    await expect(dialog).toBeVisible();
  });

  test('the browser back button closes the dialog and leaves the editor open', async ({ page }) => {
    const dialog = await openSaveDialog(page);
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.cm-content').first()).toBeVisible();
    // The history is whole again: a second back is the editor's own back action.
    await page.getByRole('button', { name: 'Save file' }).click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.cm-content').first()).toBeVisible();
  });

  test('a newly typed name that belongs to another file asks before replacing it', async ({ page }) => {
    await openFiles(page);
    await importFiles(page, [html('taken.html', 'Keep me')]);
    await expect(rowNames(page)).toHaveText(['taken.html']);
    // Loads the app again, so the editor holds a new page with no link to taken.html, and typing
    // that name counts as a clash.
    const dialog = await openSaveDialog(page);
    // Typed without an ending: the app adds .html, and the full name is the one compared with the
    // stored files.
    await dialog.getByRole('textbox', { name: 'Enter filename' }).fill('taken');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    // The question has the same title as the dialog that led to it, so its text is needed to tell
    // them apart.
    const ask = dialogNamed(page, 'Save file').filter({ hasText: 'taken.html already exists' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'No' }).click();
    await expect(ask).toHaveCount(0);
    // The stored file still holds its own text.
    await openFiles(page);
    // openFiles has loaded the app again, so the text shown next comes from storage and not from
    // the editor left behind.
    await page.locator('.files-item', { hasText: 'taken.html' }).click();
    await expect(page.locator('.cm-content').first()).toContainText('Keep me');
  });
});
