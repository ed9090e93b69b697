/*
 * Drives the project screens in a browser through Playwright and checks what a user would see,
 * plus two things a user can't: the downloaded archive's entries and the browser store behind the
 * app. Every test opens the projects screen, makes its own project with the helpers below, and
 * then works on files in the editor and the drawer. Control hangs on two pieces of screen state:
 * whether the drawer is open and whether a save question stands in the way. The helpers wait for
 * the first to settle, while the second is answered explicitly in each test. An extra or missing
 * answer therefore breaks the steps after it.
 */
import { test, expect, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { settled, dialogNamed } from './helpers';
import { answer, cards, code, drawer, openProjects, title } from './projects_helpers';

// Projects driven as a user would: Home -> Projects, a project's drawer, its single-language
// editors, imports through the browser's file chooser, the preview and the ZIP share.


async function createProject(page: Page, typed: string) {
  // Suits accepted names, because it waits for the dialog to go away; a refused name keeps the
  // dialog open and this would time out. It doesn't check that a card appeared, so it also serves
  // for entering a name that is already taken.
  await page.locator('.projects-create').tap();
  const dialog = dialogNamed(page, 'Create Project');
  await dialog.getByRole('textbox').fill(typed);
  await dialog.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(dialog).toHaveCount(0);
}

/**
 * The name is matched as a case-insensitive substring, and tapping fails if two items match, so
 * project names within one test must not contain one another. It returns with the drawer open,
 * which the callers count on.
 */
async function openProject(page: Page, name: string) {
  await page.getByRole('listitem', { name }).tap();
  await settled(page);
  await expect(drawer(page)).toHaveClass(/open/);
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Project files' }).tap();
  await expect(drawer(page)).toHaveClass(/open/);
}

/** Create New in the drawer, then the Create File dialog filled with a name and an extension and confirmed. */
async function submitCreateFile(page: Page, name: string, ext: '.html' | '.css' | '.js') {
  // The drawer is already open right after openProject but closed once a file has been created, so
  // the class is looked at first. A missing class attribute counts as closed.
  if (!(await drawer(page).getAttribute('class'))?.includes('open')) await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Create New' }).tap();
  const dialog = dialogNamed(page, 'Create File');
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('combobox', { name: 'Extension' }).selectOption(ext);
  // Stops at the tap without waiting for a result, since the outcome differs: a new name closes
  // the form, while a taken one brings up the replace question. The caller checks which one came.
  await dialog.getByRole('button', { name: 'Yes', exact: true }).tap();
}

/** Creates a new file through the Create File dialog and waits for it to open. */
async function createFile(page: Page, name: string, ext: '.html' | '.css' | '.js') {
  // For names not yet in the project: the replace question carries the same title as the form, so
  // it would keep the count from reaching 0. Waiting for the editable attribute matters because
  // callers type straight afterwards, and keys sent before the field is ready would be lost.
  await submitCreateFile(page, name, ext);
  await expect(dialogNamed(page, 'Create File')).toHaveCount(0);
  await expect(title(page)).toHaveText(name + ext);
  await expect(code(page)).toHaveAttribute('contenteditable', 'true');
}

/**
 * The tap gives the field focus, without which the key presses would go elsewhere. insertText
 * delivers the string as one input with no key presses, so markup arrives as given instead of
 * being typed key by key.
 */
async function replaceText(page: Page, text: string) {
  await code(page).tap();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(text);
}

/**
 * Used both as an imported picture and, encoded again as base64, as a stored file whose bytes are
 * compared after a trip through the archive.
 */
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('create a project, its three kinds of files, switch with the save question, run the page with its style sheet and script', async ({ page }) => {
  await openProjects(page);
  await expect(cards(page)).toHaveCount(0);
  await createProject(page, 'my site');
  // An array in toHaveText fixes the number of cards as well as their text, so this also proves
  // there is exactly one. The space in the typed name has become an underscore.
  await expect(cards(page)).toHaveText([/my_site\s*Files 0/]);
  // The same typed name leads to the same my_site, so the second round must leave a single card
  // instead of adding another.
  await createProject(page, 'my site');
  await expect(cards(page)).toHaveCount(1);

  await openProject(page, 'my_site');
  await expect(drawer(page).getByText('Project - my_site')).toBeVisible();
  await expect(title(page)).toHaveText('Project Detail');
  await expect(page.locator('.project-empty')).toHaveText(/Import File\s*Or\s*Create New/);

  await createFile(page, 'index', '.html');
  await expect(title(page)).toHaveText('index.html');
  await expect(drawer(page)).not.toHaveClass(/open/);
  await expect(code(page)).toContainText('Sample Webpage');
  // Nothing changed in index.html: the next file is created without a question.
  await createFile(page, 'style', '.css');
  await expect(title(page)).toHaveText('style.css');
  await expect(code(page)).toContainText('background-color: chocolate;');
  await createFile(page, 'app', '.js');
  await expect(title(page)).toHaveText('app.js');
  await expect(code(page)).toContainText("getElementById('test-button')");

  // Switching asks to save the open file; Yes writes what was typed.
  await code(page).tap();
  // The line goes at the very end so that the sample script above it stays intact; the preview
  // check further down needs both the sample's behaviour and this extra log line.
  await page.keyboard.press('Control+End');
  await page.keyboard.insertText('\nconsole.log("saved too");');
  await openDrawer(page);
  // Most recently opened first: app.js was created last and index.html first.
  await expect(drawer(page).getByRole('listitem')).toHaveText(['app.js', 'style.css', 'index.html']);
  await drawer(page).getByRole('listitem').filter({ hasText: 'index.html' }).tap();
  await answer(page, 'Save file', 'Yes');
  await expect(page.locator('ion-toast.app-snackbar').last()).toHaveText(/File saved/);
  await expect(title(page)).toHaveText('index.html');
  await expect(code(page)).toContainText('Sample Webpage');

  // The page links its style sheet and script by relative address; the preview serves them from the project.
  await replaceText(
    page,
    '<html><head><link rel="stylesheet" href="style.css"><script src="app.js" defer></script></head>' +
      '<body><h1 id="sample-heading">Sample Webpage</h1><button id="test-button">Click here!</button>' +
      '<img id="escape" src="../../files/x.png"></body></html>',
  );
  await page.getByRole('toolbar', { name: 'Shortcuts' }).getByRole('button', { name: 'Save file' }).tap();
  await expect(page.locator('ion-toast.app-snackbar').last()).toHaveText(/File saved/);
  // The notice rests above the Run button, never over it.
  const notice = page.locator('ion-toast.app-snackbar').last().locator('.toast-wrapper');
  // The button is measured once, while the notice is measured again on every poll, so a notice
  // still moving gets time to come to rest. The value is the notice's bottom edge minus the
  // button's top: a notice at y 600 with height 48 over a button at y 660 gives -12 and passes. A
  // notice without a box yields null, which does not pass.
  const runBox = (await page.getByRole('button', { name: 'Run' }).boundingBox())!;
  await expect.poll(async () => ((b) => b && Math.round(b.y + b.height - runBox.y))(await notice.boundingBox())).toBeLessThanOrEqual(0);
  await page.getByRole('button', { name: 'Run' }).tap();
  await settled(page);
  // The page under test runs inside an iframe, which page locators don't look into, so its
  // elements are reached through the frame. The console rows below belong to the app and are found
  // on the page itself.
  const frame = page.frameLocator('iframe.web-output-frame');
  const button = frame.getByRole('button', { name: 'Click here!' });
  // This is the computed value of chocolate, the colour in the sample style sheet, so it shows
  // that style.css was really loaded and applied.
  await expect(button).toHaveCSS('background-color', 'rgb(210, 105, 30)');
  await button.tap();
  await expect(frame.locator('#sample-heading')).toHaveText('Button clicked!');
  // The order follows from when each line runs: the appended log runs as the script loads, the
  // sample's own message comes with the tap. Had the save answer not written app.js, the first row
  // would be missing.
  await expect(page.locator('.console-row-text')).toHaveText(['1. saved too', '2. Button click test!']);
  // A reference that leaves the project resolves to nothing.
  await expect(frame.locator('#escape')).toHaveAttribute('src', 'data:,');

  await page.getByRole('button', { name: 'Back' }).tap();
  await settled(page);
  await expect(title(page)).toHaveText('index.html');
  // Leaving asks too; the projects screen then shows the new count.
  await page.goBack();
  // The question comes even though index.html was saved and not touched since. Leaving or picking
  // a file in the drawer asks whenever a text file is open, while Create New asks after a change.
  await answer(page, 'Save file', 'No');
  await settled(page);
  await expect(cards(page)).toHaveText([/my_site\s*Files 3/]);
});

test('import two files, preview a picture, delete the open file and the last file; a dismissed save question keeps the text', async ({ page }) => {
  await openProjects(page);
  await createProject(page, 'pics');
  await openProject(page, 'pics');
  // The body's buttons lie behind the open drawer: close it first.
  await page.locator('.project-drawer-backdrop').tap({ position: { x: 370, y: 400 } });
  // The wait has to be set up before the tap, otherwise the chooser could open before anyone
  // listens. It is awaited afterwards, since awaiting it here would block the tap that triggers
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.project-empty').getByRole('button', { name: 'Import File' }).tap();
  await (await chooser).setFiles([
    { name: 'a b.css', mimeType: 'text/css', buffer: Buffer.from('h1 { color: teal; }') },
    { name: 'c.png', mimeType: 'image/png', buffer: tinyPng },
  ]);
  // The first file copied was selected, and stays open through the second copy.
  await expect(title(page)).toHaveText('a_b.css');
  await expect(code(page)).toContainText('color: teal;');
  await openDrawer(page);
  // A file just copied in goes to the top even though it hasn't been opened; a_b.css is the open
  // one and still comes second.
  await expect(drawer(page).getByRole('listitem')).toHaveText(['c.png', 'a_b.css']);
  await page.goBack(); // closes the drawer only
  await expect(drawer(page)).not.toHaveClass(/open/);

  // Change it, then dismiss the save question: nothing is lost and nothing switches.
  await code(page).tap();
  await page.keyboard.press('Control+End');
  await page.keyboard.insertText(' p {}');
  await openDrawer(page);
  await drawer(page).getByRole('listitem').filter({ hasText: 'c.png' }).tap();
  await expect(dialogNamed(page, 'Save file')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialogNamed(page, 'Save file')).toHaveCount(0);
  // The question comes before the switch, so dismissing it must leave title, text and the unsaved
  // addition as they were. This differs from No, which goes on to the other file.
  await expect(title(page)).toHaveText('a_b.css');
  await expect(code(page)).toContainText('color: teal; } p {}');
  // Asked again, Yes saves it; then the picture shows.
  await drawer(page).getByRole('listitem').filter({ hasText: 'c.png' }).tap();
  await answer(page, 'Save file', 'Yes');
  await expect(title(page)).toHaveText('c.png');
  await expect(page.locator('.project-picture img')).toBeVisible();

  // Delete the open file: the first remaining file is shown.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Delete c.png' }).tap();
  await answer(page, 'Delete file', 'Yes');
  await expect(drawer(page).getByRole('listitem')).toHaveText(['a_b.css']);
  await expect(title(page)).toHaveText('a_b.css');
  // The text includes the part typed earlier, so the file was read back with what the Yes answer
  // had written.
  await expect(code(page)).toContainText('color: teal; } p {}');
  // Delete the last file: the body offers Import File, Or, Create New again.
  await drawer(page).getByRole('button', { name: 'Delete a_b.css' }).tap();
  await answer(page, 'Delete file', 'Yes');
  await expect(drawer(page).getByRole('listitem')).toHaveCount(0);
  await expect(title(page)).toHaveText('Project Detail');
  // Checks presence in the page and not visibility, as the drawer is still open in front of the
  // body after the deletion.
  await expect(page.locator('.project-empty')).toBeAttached();
});

test('creating over an existing file asks first; the picture view closes without a question', async ({ page }) => {
  await openProjects(page);
  await createProject(page, 'again');
  await openProject(page, 'again');
  await createFile(page, 'index', '.html');
  await replaceText(page, '<p>mine</p>');
  await page.getByRole('toolbar', { name: 'Shortcuts' }).getByRole('button', { name: 'Save file' }).tap();
  await expect(page.locator('ion-toast.app-snackbar').last()).toHaveText(/File saved/);
  // The same name again: the replace question (titled like the form) comes up instead.
  await submitCreateFile(page, 'index', '.html');
  // Form and question share a title, so the text is what tells them apart. Without the filter the
  // form itself could match before the question appears.
  const question = dialogNamed(page, 'Create File').filter({ hasText: 'already exists' });
  await question.getByRole('button', { name: 'No', exact: true }).tap();
  await expect(dialogNamed(page, 'Create File')).toHaveCount(0);
  await expect(code(page)).toHaveText('<p>mine</p>');

  await openDrawer(page);
  const chooser = page.waitForEvent('filechooser');
  await drawer(page).getByRole('button', { name: 'Import File' }).tap();
  await (await chooser).setFiles([{ name: 'pic.png', mimeType: 'image/png', buffer: tinyPng }]);
  // Importing while a file is open lists the new one but doesn't switch to it, hence the separate
  // tap below.
  await expect(drawer(page).getByRole('listitem')).toHaveText(['pic.png', 'index.html']);
  await drawer(page).getByRole('listitem').filter({ hasText: 'pic.png' }).tap();
  await answer(page, 'Save file', 'No');
  await expect(page.locator('.project-picture img')).toBeVisible();
  // An archive imported through the drawer is listed at once, and the picture stays open.
  await openDrawer(page);
  const zipChooser = page.waitForEvent('filechooser');
  await drawer(page).getByRole('button', { name: 'Import File' }).tap();
  // Four signature bytes and 18 zero bytes make a 22-byte end record, which alone is a valid ZIP
  // with no entries. The latin1 encoding turns each character into exactly one byte.
  await (await zipChooser).setFiles([{ name: 'old.zip', mimeType: 'application/zip', buffer: Buffer.from('PK\x05\x06' + '\0'.repeat(18), 'latin1') }]);
  await expect(drawer(page).getByRole('listitem').filter({ hasText: 'old.zip' })).toHaveCount(1);
  await expect(drawer(page).getByRole('listitem')).toHaveCount(3);
  await expect(title(page)).toHaveText('pic.png');
  await page.goBack(); // closes the drawer
  // The first step back was used up by closing the drawer; this one leaves the project. No answer
  // follows because a picture is open, which has nothing to save.
  await page.goBack();
  await settled(page);
  await expect(cards(page)).toHaveText([/again\s*Files 3/]);
});

test('Create New offers to save what was typed; opening the drawer right after creating a file raises no error', async ({ page }) => {
  // The default device has an Android user agent, where the code field takes CodeMirror's Android input path.
  const errors: string[] = [];
  // Registered before the first navigation so that uncaught exceptions from the whole run are
  // collected. They are compared at the very end, since an error need not disturb any step in
  // between.
  page.on('pageerror', (e) => errors.push(e.message));
  await openProjects(page);
  await createProject(page, 'typed');
  await openProject(page, 'typed');
  // The first round picks the file that is already open, the second switches back from other.html,
  // so the save question is met in both situations. Both rounds end on the first file, which the
  // typing below relies on.
  for (const name of ['ページ', 'other']) {
    await createFile(page, name, '.html');
    // Within a second of the new file showing: the drawer's toggle takes the focus from the field.
    await openDrawer(page);
    // A fixed pause, because the absence of an error offers nothing to wait for. It outlasts the
    // second in question, so a delayed failure has time to reach the list.
    await page.waitForTimeout(1200);
    await drawer(page).getByRole('listitem').filter({ hasText: 'ページ.html' }).tap();
    await answer(page, 'Save file', 'No');
    await expect(title(page)).toHaveText('ページ.html');
  }
  await code(page).tap();
  await page.keyboard.press('Control+End');
  // Typed key by key, unlike insertText elsewhere, so the text passes through the editor's
  // ordinary input handling.
  await page.keyboard.type('<p>typed</p>');
  await openDrawer(page);
  // The steps are written out instead of using submitCreateFile, because the save question comes
  // between the button and the form and has to be answered first.
  await drawer(page).getByRole('button', { name: 'Create New' }).tap();
  await answer(page, 'Save file', 'Yes');
  const dialog = dialogNamed(page, 'Create File');
  await dialog.getByRole('textbox').fill('b');
  await dialog.getByRole('combobox', { name: 'Extension' }).selectOption('.css');
  await dialog.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(title(page)).toHaveText('b.css');
  await openDrawer(page);
  await drawer(page).getByRole('listitem').filter({ hasText: 'ページ.html' }).tap();
  await answer(page, 'Save file', 'No');
  await expect(code(page)).toContainText('<p>typed</p>');
  expect(errors).toEqual([]);
});

test('the drawer and the file opened first follow the last file opened, not the last one changed', async ({ page }) => {
  await openProjects(page);
  await createProject(page, 'recent');
  await openProject(page, 'recent');
  await createFile(page, 'a', '.html');
  await createFile(page, 'b', '.css');
  // b.css is the newer file; a.html is opened after it.
  await openDrawer(page);
  await drawer(page).getByRole('listitem').filter({ hasText: 'a.html' }).tap();
  await answer(page, 'Save file', 'No');
  await expect(title(page)).toHaveText('a.html');
  await page.goBack();
  await answer(page, 'Save file', 'No');
  await settled(page);
  // Opening the project again must bring up a.html although b.css was created later; both No
  // answers leave the contents unwritten, so the order can't come from a save.
  await openProject(page, 'recent');
  await expect(title(page)).toHaveText('a.html');
  await expect(drawer(page).getByRole('listitem')).toHaveText(['a.html', 'b.css']);
});

test('share offers the project as an archive and its text, and leaves no archive behind; delete removes the project', async ({ page, context }) => {
  await openProjects(page);
  await createProject(page, 'empty');
  await page.getByRole('button', { name: 'Share empty' }).tap();
  await expect(page.locator('ion-toast').last()).toHaveText(/The project doesn't contain any file/);

  await createProject(page, 'zipme');
  await openProject(page, 'zipme');
  await createFile(page, 'index', '.html');
  await createFile(page, 'style', '.css');
  await page.goBack();
  await answer(page, 'Save file', 'No');
  await settled(page);
  await expect(page.getByRole('listitem', { name: 'zipme' })).toHaveText(/Files 2/);

  await page.getByRole('button', { name: 'Share zipme' }).tap();
  // Listening starts before the tap, as with the file chooser, so a quick download isn't missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe('zipme.zip');
  const entries = unzipSync(new Uint8Array(readFileSync((await file.path())!)));
  // Sorted because the order of entries is of no interest here; the nested project's test does
  // check it.
  expect(Object.keys(entries).sort()).toEqual(['index.html', 'style.css']);
  expect(new TextDecoder().decode(entries['index.html'])).toContain('<title>Sample Webpage</title>');
  // Without the Web Share API the text meant to go with the archive is offered as well.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Share zipme' }).tap();
  await page.getByRole('button', { name: 'Copy text' }).tap();
  await expect(page.locator('ion-toast.app-snackbar').last()).toHaveText(/Copied to clipboard/);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Check out my project\n Shared from Quillory');

  // No archive is left anywhere in the app's storage; the project still holds its two files.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            // Opened without a version number, so the existing database is used as it is and no
            // upgrade starts. Asking for the keys alone avoids loading file contents, and the
            // surrounding poll repeats the look because the archive may be removed a little after
            // the share has finished.
            const req = indexedDB.open('Disc');
            req.onsuccess = () => {
              const all = req.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
              all.onsuccess = () => resolve((all.result as string[]).filter((k) => k.endsWith('.zip')));
            };
          }),
      ),
    )
    .toEqual([]);
  await openProject(page, 'zipme');
  await expect(drawer(page).getByRole('listitem')).toHaveText(['style.css', 'index.html']);
  await page.goBack(); // closes the drawer
  await page.goBack();
  await answer(page, 'Save file', 'No');
  await settled(page);

  await page.getByRole('button', { name: 'Delete zipme' }).tap();
  const dialog = dialogNamed(page, 'Delete Project');
  await expect(dialog).toContainText('Do you like to delete zipme?');
  await dialog.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(page.getByRole('listitem', { name: 'zipme' })).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
});

test('a project with nested folders is counted and shared whole, read straight from the browser store', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await openProjects(page);
  await createProject(page, 'nested');
  await expect(cards(page)).toHaveText([/nested\s*Files 0/]);
  // Folders inside a project are not made in the app: put them into the store as the file plugin lays them out.
  const files: Record<string, string> = { 'index.html': '<p>top</p>', 'css/style.css': 'p{}', 'css/deep/a.js': 'let é = 1;', 'img/pic.png': tinyPng.toString('base64') };
  // Names the app refuses, planted beside them: they must not go into the archive.
  const planted: Record<string, string> = { '..\\..\\escape3.html': 'out', '\u202elmth.exe.html': 'out' };
  await page.evaluate(
    ({ files, planted }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          // One transaction for all records, so they are stored together or not at all.
          const tx = open.result.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const root = '/DATA/projects/nested';
          for (const dir of ['css', 'css/deep', 'img']) {
            const path = `${root}/${dir}`;
            // The record carries its own key in path, so put gets no second argument. The folder
            // is the path up to its last slash: css/deep ends up under the css directory, which
            // links the levels together.
            store.put({ path, folder: path.slice(0, path.lastIndexOf('/')), type: 'directory', size: 0, ctime: 1, mtime: 1 });
          }
          for (const [name, text] of Object.entries({ ...files, ...planted })) {
            const path = `${root}/${name}`;
            // The picture is held as base64 and must become raw bytes, otherwise the store would
            // hold its text. Other contents are encoded as UTF-8 by the Blob, which is why size
            // comes from the Blob: the ten characters of a.js take 11 bytes.
            const content = new Blob([name.endsWith('.png') ? Uint8Array.from(atob(text), (c) => c.charCodeAt(0)) : text]);
            store.put({ path, folder: path.slice(0, path.lastIndexOf('/')), type: 'file', size: content.size, ctime: 2, mtime: 2, content });
          }
          // Resolves on completion of the transaction and not of the single writes, so the app
          // can't read the store before everything is committed. Closing the connection keeps it
          // from blocking a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { files, planted },
  );
  await page.goBack();
  await settled(page);
  await page.getByRole('button', { name: 'Projects', exact: true }).tap();
  await settled(page);
  // Four ordinary files plus the two planted ones; the three folders don't count. The screen was
  // left and entered again because the records were written behind the app's back.
  await expect(cards(page)).toHaveText([/nested\s*Files 6/]);

  await page.getByRole('button', { name: 'Share nested' }).tap();
  // Either order of the two names is accepted. The right-to-left override must be spelled out as
  // <U+202E>, since the raw character would reverse how the text after it is displayed.
  await expect(page.locator('ion-toast').filter({ hasText: 'Left out of the archive' }).last()).toHaveText(
    /Left out of the archive \(names the app does not accept\): (\.\.\\\.\.\\escape3\.html, <U\+202E>lmth\.exe\.html|<U\+202E>lmth\.exe\.html, \.\.\\\.\.\\escape3\.html)/,
  );
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).tap();
  const entries = unzipSync(new Uint8Array(readFileSync((await (await download).path())!)));
  // Not sorted on purpose: this fixes the order of entries, the absence of separate folder entries
  // and the omission of both planted names in one comparison.
  expect(Object.keys(entries)).toEqual(['index.html', 'css/style.css', 'css/deep/a.js', 'img/pic.png']);
  expect(new TextDecoder().decode(entries['css/deep/a.js'])).toBe('let é = 1;');
  expect(Buffer.from(entries['img/pic.png'])).toEqual(tinyPng);
  // Packed by the workers from the store, not file by file here.
  expect(logs.filter((l) => l.startsWith('ZIP'))).toEqual([]);
});

test('the CSS editor offers its symbol words while typing, and Enter after "{" starts a new line', async ({ page }) => {
  await openProjects(page);
  await createProject(page, 'css');
  await openProject(page, 'css');
  await createFile(page, 'style', '.css');
  await expect(code(page)).toContainText('chocolate');
  await replaceText(page, '');
  await page.keyboard.type('.box ');
  const popup = page.locator('.cm-tooltip-autocomplete');
  await expect(popup.getByRole('option', { name: '{' })).toBeVisible();
  await page.keyboard.type('{');
  await page.keyboard.press('Enter');
  const lines = page.locator('.single-editor .cm-line');
  // Three lines, exactly: the closing brace was added by the editor, and Enter split the pair with
  // an empty line between. Had Enter taken a suggestion instead, the count would differ.
  await expect(lines).toHaveText(['.box {', /^\s*$/, '}']);
  await page.keyboard.type('color: red;');
  await expect(lines.nth(1)).toHaveText(/^\s*color: red;$/);
  // A tap on a symbol takes it.
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await expect(lines).toHaveCount(4);
  await page.keyboard.type('h1 ');
  await popup.getByRole('option', { name: '{' }).tap();
  // The full text of the line is compared, so taking the symbol from the list inserts the opening
  // brace without a closing one on that line.
  await expect(lines.last()).toHaveText('h1 {');
});

test('names with two dots are accepted for projects and files; a name that could leave its folder is refused', async ({ page }) => {
  await openProjects(page);
  await createProject(page, 'v1..2');
  await expect(cards(page)).toHaveText([/v1\.\.2\s*Files 0/]);
  await openProject(page, 'v1..2');
  await createFile(page, 'notes v1..2', '.js');
  await expect(drawer(page).getByRole('listitem')).toHaveCount(0); // the drawer closed; the list is behind it
  await openDrawer(page);
  await expect(drawer(page).getByRole('listitem')).toHaveText(['notes v1..2.js']);
  await page.goBack();
  // Two steps back: the first closes the drawer, the second leaves the project and brings up the
  // save question.
  await page.goBack();
  await answer(page, 'Save file', 'No');
  await settled(page);

  await page.locator('.projects-create').tap();
  const dialog = dialogNamed(page, 'Create Project');
  // createProject can't be used here, since it waits for the dialog to close and a refused name
  // leaves it open for correction.
  await dialog.getByRole('textbox').fill('../up');
  await dialog.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(page.locator('ion-toast').last()).toHaveText(/cannot contain/);
  await expect(dialog).toBeVisible();
  // 305 bytes of UTF-8: no file system (nor an archive unpacked onto one) takes it. The typed name stays.
  const long = 'ページ'.repeat(33) + 'abcdefgh';
  // The limit is on bytes, not characters: 33 repeats of three characters at three bytes each give
  // 297, plus 8 plain letters makes 305, though the string is only 107 characters long. A check on
  // its length would let it through.
  await dialog.getByRole('textbox').fill(long);
  await dialog.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(page.locator('ion-toast').last()).toHaveText(/too long.*255 bytes/);
  await expect(dialog.getByRole('textbox')).toHaveValue(long);
  await dialog.getByRole('button', { name: 'No', exact: true }).tap();
  // Still the one project from the start, so neither refused name left anything behind.
  await expect(cards(page)).toHaveCount(1);
});
