/*
 * Drives the saved-files list and the projects screens through renames and ZIP imports, then
 * checks the result on screen and, for projects, in the archive the app hands back. Each test
 * builds the files it needs through the page. Project archives are shared from the projects list,
 * so a test that was in the editor first goes back and answers the save question, and that answer
 * decides what the archive holds. Waits for a file chooser or a download are started before the
 * tap that sets them off, since an event that fires earlier would be missed.
 */
import { test, expect, type Page } from '@playwright/test';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { settled, dialogNamed } from './helpers';
import { answer, cards, code, drawer, openProjects, title } from './projects_helpers';

// Renaming files where the user manages them (the saved-files list, a project's drawer) and
// making a project from a ZIP archive picked through the browser's file chooser.

const toast = (page: Page) => page.locator('ion-toast').last();

/** Fills the dialog's field and taps Yes; unless `followedByQuestion`, waits for it to close. */
async function typeInDialog(page: Page, dialogName: string, text: string, followedByQuestion = false) {
  const dialog = dialogNamed(page, dialogName);
  await expect(dialog).toBeVisible();
  // fill replaces what the field already holds, so a proposed name such as "index" need not be
  // cleared first.
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'Yes', exact: true }).tap();
  // When a rename meets a taken name, the replace question appears in a dialog of the same name.
  // Waiting here for that name to vanish would then time out, so such callers pass true and go on
  // with answer().
  if (!followedByQuestion) await expect(dialog).toHaveCount(0);
}

async function createProject(page: Page, name: string) {
  await page.locator('.projects-create').tap();
  await typeInDialog(page, 'Create Project', name);
  // The name matches as a substring: "trip" would also match a "trip_2" row. The count of one
  // therefore holds only while no other project's name contains this one.
  await expect(page.getByRole('listitem', { name })).toHaveCount(1);
}

async function openDrawer(page: Page) {
  // Makes the call repeatable: with the drawer already open there is nothing to tap. The class is
  // read once, without waiting; a missing class attribute counts as closed.
  if ((await drawer(page).getAttribute('class'))?.includes('open')) return;
  await page.getByRole('button', { name: 'Project files' }).tap();
  await expect(drawer(page)).toHaveClass(/open/);
}

async function createFile(page: Page, name: string, ext: '.html' | '.css') {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Create New' }).tap();
  const dialog = dialogNamed(page, 'Create File');
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('combobox', { name: 'Extension' }).selectOption(ext);
  await dialog.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  // The extension comes from the select and not from the typed name: "about" with ".html" gives
  // the title "about.html".
  await expect(title(page)).toHaveText(name + ext);
  // The title alone does not show that the editor takes input, so callers that type straight away
  // depend on this wait.
  await expect(code(page)).toHaveAttribute('contenteditable', 'true');
}

async function importArchive(page: Page, name: string, buffer: Buffer | Uint8Array) {
  // Not awaited here: the promise must be listening before the tap, and awaiting it now would
  // block before the tap could happen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import project' }).tap();
  // The archive is passed from memory, with no file on disk. The type is application/zip whatever
  // the bytes are, so the plain text sent as notes.zip has to be recognised by its content.
  await (await chooser).setFiles([{ name, mimeType: 'application/zip', buffer: Buffer.from(buffer) }]);
}

async function shareZip(page: Page, project: string): Promise<Uint8Array> {
  await page.getByRole('button', { name: `Share ${project}` }).tap();
  // The first tap only brings up the Download button; the download starts with the second, so the
  // wait is set up between the two.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).tap();
  const file = await download;
  // path() resolves once the download has finished, so the read gets the complete archive.
  return new Uint8Array(readFileSync((await file.path())!));
}

/**
 * The keys are full paths inside the archive, such as "css/main.css", so comparing the key list
 * catches extra entries as well as lost ones.
 */
const shareAndDownload = async (page: Page, project: string) => unzipSync(await shareZip(page, project));

test('a project file renamed while open goes on in its editor, unsaved text kept; a rename onto an existing name asks', async ({ page }) => {
  await openProjects(page);
  await createProject(page, 'ren');
  await page.getByRole('listitem', { name: 'ren' }).tap();
  await settled(page);
  await createFile(page, 'about', '.html');
  // Created second, so index.html is the file left open in the editor and the one the rename below
  // acts on.
  await createFile(page, 'index', '.html');
  await code(page).tap();
  await page.keyboard.press('Control+a');
  // Goes in as one input event and replaces the selection made by Control+a. Nothing saves it
  // before the last step, so each later sight of this text shows that the unsaved edit survived.
  await page.keyboard.insertText('<p>typed, not saved</p>');

  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Rename index.html' }).tap();
  // The field offers the name without its extension, and the extension is kept: "home" becomes
  // "home.html".
  await expect(dialogNamed(page, 'Rename file').getByRole('textbox')).toHaveValue('index');
  await typeInDialog(page, 'Rename file', 'home');
  await expect(title(page)).toHaveText('home.html');
  // A list passed to toHaveText checks the count and the order too. The renamed file keeps its
  // place ahead of about.html.
  await expect(drawer(page).getByRole('listitem')).toHaveText(['home.html', 'about.html']);
  await expect(drawer(page).locator('[aria-current="true"]')).toHaveText('home.html');
  await expect(code(page)).toHaveText('<p>typed, not saved</p>');

  // Onto about.html: No keeps both files; Yes replaces it.
  await drawer(page).getByRole('button', { name: 'Rename home.html' }).tap();
  await typeInDialog(page, 'Rename file', 'about', true);
  await expect(dialogNamed(page, 'Rename file')).toContainText('about.html already exists. Do you want to replace it?');
  await answer(page, 'Rename file', 'No');
  // Answering No leaves both rows as they were, so the same rename can be started again from the
  // home.html row.
  await expect(drawer(page).getByRole('listitem')).toHaveText(['home.html', 'about.html']);
  await drawer(page).getByRole('button', { name: 'Rename home.html' }).tap();
  await typeInDialog(page, 'Rename file', 'about', true);
  await answer(page, 'Rename file', 'Yes');
  // One row is left: the target's old entry is gone and the open file has taken its name.
  await expect(drawer(page).getByRole('listitem')).toHaveText(['about.html']);
  await expect(title(page)).toHaveText('about.html');

  // The save goes to the new name.
  await page.goBack(); // closes the drawer
  // Leaving the editor brings up the save question, because neither rename stored the typed text.
  await page.goBack();
  await answer(page, 'Save file', 'Yes');
  await settled(page);
  const entries = await shareAndDownload(page, 'ren');
  // A single entry shows that the save did not bring back index.html or home.html, the names the
  // file had before.
  expect(Object.keys(entries)).toEqual(['about.html']);
  expect(new TextDecoder().decode(entries['about.html'])).toBe('<p>typed, not saved</p>');
});

test('saved files are renamed from their row; a name taken asks first, a refused name is explained', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Files', exact: true }).click();
  await expect(page.locator('.files-manager')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import' }).click();
  // Both files come from one choice. Their different contents let the last check tell which of
  // them survived the replacement.
  await (await chooser).setFiles([
    { name: 'a.html', mimeType: 'text/html', buffer: Buffer.from('<h1>A</h1>') },
    { name: 'b.html', mimeType: 'text/html', buffer: Buffer.from('<h1>B</h1>') },
  ]);
  const rows = page.locator('.files-item .files-name');
  await expect(rows).toHaveCount(2);

  await page.getByRole('button', { name: 'Rename a.html' }).click();
  const dialog = dialogNamed(page, 'Rename file');
  await dialog.getByRole('textbox').fill('x/y');
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  // The escaped "\\" is one backslash in the text shown.
  await expect(toast(page)).toHaveText('A name cannot contain "/" or "\\"');
  // The refused name left the dialog open, so the next attempt fills the same field without
  // tapping Rename again.
  await dialog.getByRole('textbox').fill('b');
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(dialogNamed(page, 'Rename file')).toContainText('b.html already exists. Do you want to replace it?');
  await answer(page, 'Rename file', 'No');
  await expect(rows).toHaveText(['b.html', 'a.html']);

  await page.getByRole('button', { name: 'Rename a.html' }).click();
  await typeInDialog(page, 'Rename file', 'c');
  // The renamed row stays second; a rename does not move it.
  await expect(rows).toHaveText(['b.html', 'c.html']);
  await page.getByRole('button', { name: 'Rename c.html' }).click();
  await typeInDialog(page, 'Rename file', 'b', true);
  await answer(page, 'Rename file', 'Yes');
  await expect(rows).toHaveText(['b.html']);
  await page.getByRole('button', { name: 'Open b.html' }).click();
  // The content started in a.html, moved to c.html and then replaced b.html, so b.html must now
  // show A and not B.
  await expect(page.locator('.cm-content').first()).toContainText('<h1>A</h1>');
});

test("the app's own archive imports as a new project with the same files and bytes", async ({ page }) => {
  await openProjects(page);
  await createProject(page, 'trip');
  await page.getByRole('listitem', { name: 'trip' }).tap();
  await settled(page);
  await createFile(page, 'index', '.html');
  await createFile(page, 'style', '.css');
  await page.goBack();
  // The question comes up although nothing was typed into the new file. After No both files are
  // still in the archive, so creating a file already stores it.
  await answer(page, 'Save file', 'No');
  await settled(page);
  // The raw bytes are kept because they are used twice: unpacked for comparison and imported again
  // as they are.
  const archive = await shareZip(page, 'trip');
  const shared = unzipSync(archive);
  expect(Object.keys(shared).sort()).toEqual(['index.html', 'style.css']);

  await importArchive(page, 'trip.zip', archive);
  // "trip" is taken, so the import gets the name "trip_2" and leaves the first project alone.
  await expect(toast(page)).toHaveText(/Project imported: trip_2/);
  await expect(page.getByRole('listitem', { name: 'trip_2' })).toHaveText(/Files 2/);
  const back = await shareAndDownload(page, 'trip_2');
  expect(Object.keys(back).sort()).toEqual(Object.keys(shared).sort());
  // The key lists were found equal just above, so back[name] exists for each name and only the
  // bytes are left to compare.
  for (const name of Object.keys(shared)) expect(Buffer.from(back[name]).equals(Buffer.from(shared[name]))).toBe(true);
});

test('a hostile archive: refused names are left out one by one and named; a bomb and a non-archive create nothing', async ({ page }) => {
  await openProjects(page);
  // The first two names are acceptable, one of them two folders deep. The other four are refused:
  // a parent path, an absolute path, a drive letter and an invisible text-direction character.
  const hostile = zipSync({
    'ok.html': strToU8('<p>ok</p>'),
    'sub/deep/x.css': strToU8('p{}'),
    '../escape.html': strToU8('x'),
    '/etc/abs.html': strToU8('x'),
    'C:/drive.html': strToU8('x'),
    'gpj\u202E.html': strToU8('x'),
  });
  // The project is named after the archive, with the space turned into an underscore: "my
  // hostile.zip" gives "my_hostile".
  await importArchive(page, 'my hostile.zip', hostile);
  await expect(toast(page)).toContainText('Project imported: my_hostile');
  await expect(toast(page)).toContainText('Left out of the import (names the app does not accept):');
  // The invisible character is spelled out as <U+202E> in the message, so the user can see why
  // that name was refused.
  for (const name of ['../escape.html', '/etc/abs.html', 'C:/drive.html', 'gpj<U+202E>.html']) await expect(toast(page)).toContainText(name);
  await expect(page.getByRole('listitem', { name: 'my_hostile' })).toHaveText(/Files 2/);
  const inside = await shareAndDownload(page, 'my_hostile');
  expect(Object.keys(inside).sort()).toEqual(['ok.html', 'sub/deep/x.css']);

  // 64 MB of zeros packs into a few dozen kilobytes: refused before anything is unpacked.
  const bomb = zipSync({ 'index.html': new Uint8Array(64 * 1024 * 1024) }, { level: 9 });
  await importArchive(page, 'bomb.zip', bomb);
  await expect(toast(page)).toHaveText(/Not imported: the archive would unpack to more files or bytes than the app allows/);
  await importArchive(page, 'notes.zip', Buffer.from('just some text, not an archive'));
  await expect(toast(page)).toHaveText('notes.zip is not a ZIP archive. Nothing was imported.');
  // The one card is my_hostile; neither of the two refused archives left a project behind.
  await expect(cards(page)).toHaveCount(1);
});

test('an imported site: a nested style sheet opens from the drawer by its path, saves, renames and deletes where it lies', async ({ page }) => {
  await openProjects(page);
  const site = zipSync({
    'index.html': strToU8('<link rel="stylesheet" href="css/style.css"><p>hi</p>'),
    'css/style.css': strToU8('p { color: red; }'),
    'js/app.js': strToU8('let a = 1;'),
  });
  await importArchive(page, 'site.zip', site);
  await expect(toast(page)).toHaveText(/Project imported: site/);
  await page.getByRole('listitem', { name: 'site' }).tap();
  await settled(page);
  await expect(drawer(page)).toHaveClass(/open/);
  const items = drawer(page).getByRole('listitem');
  await expect(items).toHaveCount(3);
  // allTextContents does not wait, so the count of three above has to hold before the texts are
  // read. Sorting leaves the drawer's order out of this check.
  expect((await items.allTextContents()).sort()).toEqual(['css/style.css', 'index.html', 'js/app.js']);
  // Paths read left to right, whatever the interface direction.
  await expect(items.filter({ hasText: 'css/style.css' }).locator('bdi[dir="ltr"]').first()).toHaveText('css/style.css');

  // The drawer lists a file by its path while the title shows only its last part, hence two
  // arguments, as in "css/style.css" and "style.css".
  const open = async (label: string, name: string, saveAnswer: 'Yes' | 'No' = 'No') => {
    await openDrawer(page);
    await items.filter({ hasText: label }).tap();
    // A title that still shows another name means the switch is held up by the save question. With
    // the wanted name already there, no answer is given.
    if ((await title(page).textContent()) !== name) await answer(page, 'Save file', saveAnswer);
    await expect(title(page)).toHaveText(name);
    await expect(code(page)).toHaveAttribute('contenteditable', 'true');
  };
  const selectAll = async () => {
    await code(page).tap();
    await page.keyboard.press('Control+a');
  };

  await open('css/style.css', 'style.css');
  await expect(code(page)).toHaveText('p { color: red; }');
  await selectAll();
  await page.keyboard.insertText('p { color: blue; }');
  // The save question on switching writes it at its own path.
  await open('index.html', 'index.html', 'Yes');
  // Coming back from index.html makes the editor load the style sheet again, so the blue text
  // below is what was stored.
  await open('css/style.css', 'style.css');
  await expect(code(page)).toHaveText('p { color: blue; }');
  // So does the shortcut row's Save.
  await selectAll();
  await page.keyboard.insertText('p { color: green; }');
  await page.locator('.single-editor-shortcuts').getByRole('button', { name: 'Save file' }).tap();
  await expect(page.getByText('File saved').last()).toBeVisible();
  await openDrawer(page);

  // Renamed within its own folder: it stays open under its new path, and the next open reads it there.
  await drawer(page).getByRole('button', { name: 'Rename css/style.css' }).tap();
  await expect(dialogNamed(page, 'Rename file').getByRole('textbox')).toHaveValue('style');
  await typeInDialog(page, 'Rename file', 'main');
  await expect(title(page)).toHaveText('main.css');
  // The drawer shows the path where the title shows the name: only the last part changed and the
  // file stayed in css.
  await expect(drawer(page).locator('[aria-current="true"]')).toHaveText('css/main.css');
  await expect(code(page)).toHaveText('p { color: green; }');

  // The shortcut row's link picks among the files of the open file's own folder.
  await page.goBack(); // closes the drawer
  await page.locator('.single-editor-shortcuts').getByRole('button', { name: 'Insert file link' }).tap();
  await settled(page);
  await page.getByRole('button', { name: 'Open main.css' }).tap();
  await settled(page);
  // The start of the path is left open by \S*, as it depends on where the app keeps its projects;
  // the part from /projects/ on is fixed.
  await expect(code(page)).toContainText(/file:\/\/\S*\/projects\/site\/css\/main\.css/);
  await page.goBack();
  // No drops the inserted link, which is why the archive below holds the green rule alone.
  await answer(page, 'Save file', 'No');
  await settled(page);
  // Nothing was written beside the project's own files.
  const packed = await shareAndDownload(page, 'site');
  expect(Object.keys(packed).sort()).toEqual(['css/main.css', 'index.html', 'js/app.js']);
  expect(new TextDecoder().decode(packed['css/main.css'])).toBe('p { color: green; }');

  // Opened last, it is listed first; deleting it removes it from its folder.
  await page.getByRole('listitem', { name: 'site' }).tap();
  await settled(page);
  // Opening the project again brings back the file that was open when it was left.
  await expect(title(page)).toHaveText('main.css');
  await expect(items.first()).toHaveText('css/main.css');
  await drawer(page).getByRole('button', { name: 'Delete css/main.css' }).tap();
  await answer(page, 'Delete file', 'Yes');
  await expect(items).toHaveCount(2);
  await expect(items.filter({ hasText: 'main.css' })).toHaveCount(0);
  await page.goBack();
  await page.goBack();
  await answer(page, 'Save file', 'No');
  await settled(page);
  expect(Object.keys(await shareAndDownload(page, 'site')).sort()).toEqual(['index.html', 'js/app.js']);
});
