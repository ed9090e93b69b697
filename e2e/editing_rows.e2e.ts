/*
 * Taps toolbar keys, snippets and dialog buttons, then compares the text rendered in the code
 * field with what the taps should have typed. Tests open the editor, put the caret at the end of a
 * tab and mostly poll the last line, since edits reach the screen with a delay. The sample text
 * ends in an empty line, so that line holds just what the test added. The whole group runs twice,
 * under two user agents. Taps that depend on a fully open dialog, such as one on its backdrop,
 * first wait for the opening animation to end.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled, dialogNamed } from './helpers';

// The shortcut row, the symbol keys, snippets and the image-tag dialog, driven through the
// three-tab editor as a user would.

const panel = (page: Page, tab: string) => page.locator(`[role=tabpanel][aria-label="${tab}"]`);

/** The code field's text as shown, one line per rendered line (the sample texts are short). */
async function fieldText(page: Page, tab: string): Promise<string> {
  // Lines are read from the DOM, where CodeMirror keeps one element per rendered line without the
  // line break, so the breaks are put back when joining.
  return panel(page, tab)
    .locator('.cm-content')
    .evaluate((el) => [...el.querySelectorAll('.cm-line')].map((l) => l.textContent ?? '').join('\n'));
}

/**
 * A text that ends in a line break gives an empty string here, which is the state of the sample
 * page before a test types.
 */
const lastLine = async (page: Page, tab: string) => (await fieldText(page, tab)).split('\n').at(-1);

async function openEditor(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await settled(page);
  // The code field can appear after the screen has settled, so callers are held until it is there.
  await expect(panel(page, 'HTML').locator('.cm-content')).toBeVisible();
}

/** Puts the caret at the very end of the visible tab's text. */
async function caretToEnd(page: Page, tab: string): Promise<void> {
  // The tap gives the code field the focus; without it the key press would go to whatever had it
  // before.
  await panel(page, tab).locator('.cm-content').tap();
  await page.keyboard.press('Control+End');
}

/** Waits until the top dialog has finished its opening animation (taps during it may be lost). */
async function dialogShown(page: Page): Promise<void> {
  // The function is run again in the page until it returns true, so a dialog that does not exist
  // yet is simply waited for.
  await page.waitForFunction(() => {
    // The last modal in the document is taken as the top one.
    const modal = [...document.querySelectorAll('ion-modal')].pop();
    const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
    // Both parts must have arrived: the wrapper fully opaque and the backdrop no longer invisible.
    // Opacity is compared as a string, so 0.98 keeps waiting. With no modal the first test is
    // false and the rest is not evaluated.
    return !!wrapper && getComputedStyle(wrapper).opacity === '1' && getComputedStyle(modal!.shadowRoot!.querySelector('ion-backdrop')!).opacity !== '0';
  });
}

/**
 * Names match as case-insensitive substrings by default, so exact keeps a short label from
 * matching a longer one. The toolbar's name keeps this row apart from the shortcut row.
 */
const key = (page: Page, label: string) => page.getByRole('toolbar', { name: 'Symbol keys' }).getByRole('button', { name: label, exact: true });
const shortcut = (page: Page, label: string) => page.getByRole('toolbar', { name: 'Shortcuts' }).getByRole('button', { name: label, exact: true });

// The phone profile has an Android user agent, which takes the code field's other input path;
// the rows must behave the same on both.
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

// An undefined user agent leaves the one from the device profile in place.
for (const [host, userAgent] of [['Android', undefined], ['desktop', DESKTOP_UA]] as const)
test.describe(`editing rows (${host})`, () => {
  // test.use applies to the whole describe block, so it is set here and not inside a test.
  if (userAgent) test.use({ userAgent });
  test('symbol keys, line start and end, undo and redo on the HTML tab', async ({ page }) => {
    await openEditor(page);
    const keys = page.getByRole('toolbar', { name: 'Symbol keys' }).getByRole('button');
    await expect(keys.nth(0)).toHaveAccessibleName('<');
    // The count pins the HTML tab's key set; adding or removing a key means changing it here.
    await expect(keys).toHaveCount(17);
    await expect(keys.nth(3)).toHaveAccessibleName('img');
    // In a project-less editor the save and link buttons are absent.
    await expect(shortcut(page, 'Save file')).toHaveCount(0);
    await expect(shortcut(page, 'Insert file link')).toHaveCount(0);

    await caretToEnd(page, 'HTML');
    // The two leading spaces are there for the line-start check further down.
    await page.keyboard.type('  ab');
    await key(page, '(').tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('  ab(');
    // The caret stays after the inserted symbol.
    await key(page, '\\').tap();
    // The second symbol lands behind the first. In the expected string the doubled backslash
    // stands for a single one.
    await expect.poll(() => lastLine(page, 'HTML')).toBe('  ab(\\');

    // Line start means the first character after the indentation: the caret goes to column 2, so =
    // gives two spaces, then =ab, and not = in front of the spaces.
    await shortcut(page, 'Start of line').tap();
    await key(page, '=').tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('  =ab(\\');
    await shortcut(page, 'End of line').tap();
    await key(page, ';').tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('  =ab(\\;');

    // A symbol tap is one undo step of its own, even with caret moves between taps. The first undo
    // takes back the semicolon, the second the equals sign, and one redo brings back just the
    // equals sign.
    await shortcut(page, 'Undo').tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('  =ab(\\');
    await shortcut(page, 'Undo').tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('  ab(\\');
    await shortcut(page, 'Redo').tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('  =ab(\\');
    // The rest of the page is untouched.
    expect((await fieldText(page, 'HTML')).startsWith('<html>\n<head>\n    <title>Sample Webpage</title>')).toBe(true);
    await page.screenshot({ path: test.info().outputPath('editing-rows-html.png') });
  });

  test('snippets follow the visible tab and go in at the caret', async ({ page }) => {
    await openEditor(page);
    await caretToEnd(page, 'HTML');
    // The full text is kept, because the undo check below must show that nothing else on the page
    // changed.
    const untouched = await fieldText(page, 'HTML');
    await shortcut(page, 'Snippets').tap();
    const dialog = dialogNamed(page, 'Snippets');
    // The number of snippets depends on the visible tab: 20 for HTML here, then 12 for CSS and 6
    // for Javascript.
    await expect(dialog.getByRole('listitem')).toHaveCount(20);
    await dialogShown(page);
    await page.screenshot({ path: test.info().outputPath('editing-rows-snippets.png') });
    // The anchors pick the entry that is exactly an empty paragraph and leave out others that
    // merely contain one.
    await dialog.getByRole('listitem').filter({ hasText: /^<p><\/p>$/ }).tap();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => lastLine(page, 'HTML')).toBe('<p></p>');
    // The caret is after the closing tag.
    await key(page, '@').tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('<p></p>@');
    // One undo step per tap, each back to exactly the text before it.
    await shortcut(page, 'Undo').tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('<p></p>');
    await shortcut(page, 'Undo').tap();
    // This compares the whole text instead of the last line, so a stray change higher up would
    // show.
    await expect.poll(() => fieldText(page, 'HTML')).toBe(untouched);
    await shortcut(page, 'Redo').tap();
    // Two undos need two redos: the first restores the paragraph, the second the @ behind it.
    await shortcut(page, 'Redo').tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('<p></p>@');

    await page.getByRole('tab', { name: 'CSS' }).tap();
    const keys = page.getByRole('toolbar', { name: 'Symbol keys' }).getByRole('button');
    await expect(keys.nth(0)).toHaveAccessibleName('/');
    await expect(keys.nth(1)).toHaveAccessibleName("'");
    // The image key belongs to the HTML tab and must be gone from the row here.
    await expect(key(page, 'img')).toHaveCount(0);
    await shortcut(page, 'Snippets').tap();
    // The dialog locator from above is used again; locators look up their element at the time of
    // use, so it finds the newly opened list.
    await expect(dialog.getByRole('listitem')).toHaveCount(12);
    await expect(dialog.getByRole('listitem').first()).toHaveText('# {}');
    // A tap outside closes the list without a choice.
    const before = await fieldText(page, 'CSS');
    // A tap during the opening animation may be lost, and the list would then stay open.
    await dialogShown(page);
    // The point 5, 5 lies in the top left corner, outside the dialog, so the tap hits the
    // backdrop.
    await page.touchscreen.tap(5, 5);
    await expect(dialog).toHaveCount(0);
    expect(await fieldText(page, 'CSS')).toBe(before);

    await page.getByRole('tab', { name: 'Javascript' }).tap();
    await caretToEnd(page, 'Javascript');
    await shortcut(page, 'Snippets').tap();
    await expect(dialog.getByRole('listitem')).toHaveCount(6);
    // The last Javascript entry is a for loop over two lines, which suits a check of where the
    // caret ends up.
    await dialog.getByRole('listitem').last().tap();
    await expect(dialog).toHaveCount(0);
    await key(page, ';').tap();
    const js = (await fieldText(page, 'Javascript')).split('\n');
    // The semicolon behind the closing brace shows that the caret goes to the end of the snippet,
    // not into the gap left for the limit.
    expect(js.slice(-2)).toEqual(['for (let i = 0; i < ; i++) {', '};']);
  });

  test('the image dialog types a tag for a web address, or an empty one', async ({ page }) => {
    await openEditor(page);
    await caretToEnd(page, 'HTML');
    await key(page, 'img').tap();
    const dialog = dialogNamed(page, 'Load IMG Tag');
    const field = dialog.getByLabel('Image address');
    await expect(field).toHaveValue('https://');
    await expect(dialog.getByText('Tap to select image')).toBeVisible();
    await expect(dialog.getByText('Or', { exact: true })).toBeVisible();
    await dialogShown(page);
    await page.screenshot({ path: test.info().outputPath('editing-rows-img-dialog.png') });

    // Once an address is typed, the choice of a local image goes away: the dialog takes one source
    // or the other.
    await field.fill('https://example.com/cat.png');
    await expect(dialog.getByText('Tap to select image')).toHaveCount(0);
    await dialog.getByLabel('Clear address').tap();
    await expect(field).toHaveValue('https://');
    await expect(dialog.getByText('Tap to select image')).toBeVisible();
    await field.fill('https://example.com/cat.png');
    await dialog.getByRole('button', { name: 'Yes' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => lastLine(page, 'HTML')).toBe('<img src="https://example.com/cat.png" alt="" height="200"/>');
    // The field has the focus back with the caret after the tag: typing goes on there.
    await page.keyboard.type('Q');
    await expect.poll(() => lastLine(page, 'HTML')).toBe('<img src="https://example.com/cat.png" alt="" height="200"/>Q');
    // This takes back the typed Q, so that the next tag follows the first one directly in the
    // expected text.
    await shortcut(page, 'Undo').tap();

    // A new opening starts afresh; Yes on the untouched field types an empty source.
    await key(page, 'img').tap();
    await expect(field).toHaveValue('https://');
    await dialog.getByRole('button', { name: 'Yes' }).tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('<img src="https://example.com/cat.png" alt="" height="200"/><img src="" alt="" height="200"/>');

    // No types nothing.
    await key(page, 'img').tap();
    await field.fill('https://example.com/dog.png');
    await dialog.getByRole('button', { name: 'No' }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await lastLine(page, 'HTML')).toBe('<img src="https://example.com/cat.png" alt="" height="200"/><img src="" alt="" height="200"/>');
  });

  test('copy and paste through the clipboard, and a pasted non-address is refused', async ({ page, context }) => {
    // Chromium asks for permission before a page may read the clipboard; no one could answer that
    // prompt in a test run.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openEditor(page);
    const whole = await fieldText(page, 'HTML');
    await shortcut(page, 'Copy code').tap();
    await expect(page.getByText('Code copied!')).toBeVisible();
    // The clipboard is read in the page itself, and the copy must equal the rendered text line for
    // line.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(whole);

    // The clipboard is filled directly, so the paste check does not depend on the copy button.
    await page.evaluate(() => navigator.clipboard.writeText('hello'));
    await caretToEnd(page, 'HTML');
    await shortcut(page, 'Paste').tap();
    await expect.poll(() => lastLine(page, 'HTML')).toBe('hello');

    await key(page, 'img').tap();
    const dialog = dialogNamed(page, 'Load IMG Tag');
    await dialog.getByLabel('Paste address').tap();
    await expect(page.getByText('Text in clipboard is not URL')).toBeVisible();
    // A refused paste shows the notice and leaves the field as it was, so a following paste starts
    // from the prefix.
    await expect(dialog.getByLabel('Image address')).toHaveValue('https://');

    await page.evaluate(() => navigator.clipboard.writeText('https://example.com/p.png'));
    await dialog.getByLabel('Paste address').tap();
    await expect(dialog.getByLabel('Image address')).toHaveValue('https://example.com/p.png');
    await expect(dialog.getByText('Tap to select image')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Yes' }).tap();
    // The tag goes in behind the pasted word, at the caret position the field had before the
    // dialog opened.
    await expect.poll(() => lastLine(page, 'HTML')).toBe('hello<img src="https://example.com/p.png" alt="" height="200"/>');
  });

  test('a local image picked through the saved-files screen is typed as a file address', async ({ page }) => {
    // A 1x1 PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await openEditor(page);
    await caretToEnd(page, 'HTML');
    await key(page, 'img').tap();
    const dialog = dialogNamed(page, 'Load IMG Tag');
    await dialogShown(page);
    await dialog.getByRole('button', { name: 'Tap to select image' }).tap();

    // The saved-files screen in pick mode, above the editor and not hidden by the dialog.
    const files = page.locator('.files-manager');
    await expect(files).toBeVisible();
    // The dialog steps aside while the saved files are on screen and comes back after the pick.
    await expect(dialog).toHaveCount(0);
    await settled(page);
    // The wait is set up before the tap, because the event could otherwise fire before anyone
    // listens. It is awaited after the tap, since nothing would open before it.
    const chooser = page.waitForEvent('filechooser');
    await files.getByRole('button', { name: 'Import' }).tap();
    await (await chooser).setFiles([{ name: 'my cat.png', mimeType: 'image/png', buffer: png }]);
    // The pattern asks just for the .png ending, so the test does not depend on the name the
    // import gives the file.
    const open = files.getByRole('button', { name: /^Open .*\.png$/ });
    await expect(open).toHaveCount(1);
    await open.tap();

    // Back in the dialog with the preview; the address field is gone.
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Image address')).toHaveCount(0);
    // The preview shows the image as a data URL, while the typed tag further down points to the
    // file itself.
    await expect(dialog.locator('.img-local-picker-preview img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await dialogShown(page);
    await page.screenshot({ path: test.info().outputPath('editing-rows-img-picked.png') });
    await dialog.getByRole('button', { name: 'Yes' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => lastLine(page, 'HTML')).toMatch(/^<img src="file:\/\/[^"]*\/files\/[^"/]+\.png" alt="" height="200"\/>$/);

    // A pick left by a tap outside types nothing, and the next opening starts without it.
    const before = await fieldText(page, 'HTML');
    await key(page, 'img').tap();
    await dialogShown(page);
    await dialog.getByRole('button', { name: 'Tap to select image' }).tap();
    await expect(files).toBeVisible();
    await settled(page);
    // The image imported earlier is still listed, so no file chooser is needed this time.
    await files.getByRole('button', { name: /^Open .*\.png$/ }).tap();
    await expect(dialog.locator('.img-local-picker-preview img')).toBeVisible();
    await dialogShown(page);
    await page.touchscreen.tap(5, 5);
    await expect(dialog).toHaveCount(0);
    expect(await fieldText(page, 'HTML')).toBe(before);
    // The abandoned pick must not carry over: the new dialog shows the address field with its
    // prefix again.
    await key(page, 'img').tap();
    await expect(dialog.getByLabel('Image address')).toHaveValue('https://');
    await expect(dialog.getByText('Tap to select image')).toBeVisible();
  });
});
