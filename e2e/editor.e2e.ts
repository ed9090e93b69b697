/*
 * Follows edited code through saving, leaving, reopening, running and sharing, and checks that a
 * page taken apart into three tabs comes back whole. Tests start from the home screen in a fresh
 * browser context, so files saved by one are not there for another. The code and dialog locators
 * are looked up at each use and so follow the visible tab and the topmost dialog. Where saving
 * matters, the proof is the reopened file or the file list, not just the screen that did the
 * saving.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled } from './helpers';

// The road of one page: Home -> Editor -> edit -> save -> Files -> open again, and the ways out.

const visibleCode = (page: Page) => page.locator('.editor-page:not([hidden]) .cm-content');
const title = (page: Page) => page.getByTestId('editor-title');
/**
 * The last modal is the top one. When one question follows another, the same call finds the newer
 * dialog.
 */
const dialog = (page: Page) => page.locator('ion-modal').last();

async function openEditor(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await expect(visibleCode(page)).toBeVisible();
  await settled(page);
}

/**
 * The name goes in without an extension; the saved file is then listed with .html added.
 */
async function answerName(page: Page, name: string) {
  const field = page.getByRole('textbox', { name: 'Enter filename' });
  await field.fill(name);
  await dialog(page).getByRole('button', { name: 'Yes', exact: true }).tap();
}

/**
 * Must be called from the home screen, and takes the full name with its extension, as in
 * demo.html.
 */
async function openSavedFile(page: Page, file: string) {
  await page.getByRole('button', { name: 'Files', exact: true }).tap();
  await page.getByRole('button', { name: `Open ${file}` }).tap();
  await expect(visibleCode(page)).toBeVisible();
  await settled(page);
}

/** Replaces the text of the visible tab by typing, as a user would. */
async function typeInto(page: Page, text: string) {
  await visibleCode(page).click();
  // ControlOrMeta is Meta on macOS and Control elsewhere. The selected text is replaced by the
  // first typed character.
  await page.keyboard.press('ControlOrMeta+a');
  // Real key presses with 20 ms between them pass through the editor's own input handling. Callers
  // later compare the whole tab text, so a doubled bracket would show up.
  await page.keyboard.type(text, { delay: 20 });
}

test('the sample page is split into its three tabs', async ({ page }) => {
  await openEditor(page);
  await expect(title(page)).toHaveText('Editor');
  // Given a list, toHaveText checks the number of tabs and their order as well as their labels.
  await expect(page.getByRole('tab')).toHaveText(['HTML', 'CSS', 'Javascript']);
  await expect(visibleCode(page)).toContainText('<title>Sample Webpage</title>');
  // The style block must have moved to the CSS tab, not been copied there.
  await expect(visibleCode(page)).not.toContainText('<style>');
  await page.getByRole('tab', { name: 'CSS' }).tap();
  await expect(visibleCode(page)).toContainText('background-color: chocolate;');
  await page.getByRole('tab', { name: 'Javascript' }).tap();
  await expect(visibleCode(page)).toContainText('console.log("Button click test!");');
  // The CSS and JavaScript tabs are coloured, the HTML tab is not.
  await expect(page.locator('.editor-page:not([hidden]) .cm-content span[class]').first()).toBeVisible();
  await page.getByRole('tab', { name: 'HTML' }).tap();
  // The odd letter is the prefix of the class names CodeMirror generates for its styles, so a
  // count of zero means no highlighting.
  await expect(page.locator('.editor-page:not([hidden]) .cm-content span[class^="ͼ"]')).toHaveCount(0);
});

test('run shows the page and its console lists the button click', async ({ page }) => {
  await openEditor(page);
  await page.getByRole('button', { name: 'Run' }).tap();
  // The page runs in a frame of its own, so its button and heading are looked up there, while the
  // console line is found in the app around it.
  const frame = page.frameLocator('iframe.web-output-frame');
  await frame.getByRole('button', { name: 'Click here!' }).click();
  await expect(frame.getByRole('heading')).toHaveText('Button clicked!');
  await expect(page.getByText('1. Button click test!')).toBeVisible();
});

test('save names a new page, then saves to that name without asking; Files opens it split again', async ({ page }) => {
  await openEditor(page);
  await page.getByRole('tab', { name: 'CSS' }).tap();
  // The CSS is changed before the first save and the script after it, so the reopened file shows
  // whether the second save kept the earlier edit.
  await typeInto(page, 'h1 { color: teal; }');
  await page.getByRole('button', { name: 'Save file' }).tap();
  await answerName(page, 'demo');
  await expect(title(page)).toHaveText('demo');
  await expect(page.getByText('File saved')).toBeVisible();

  // A second save writes demo.html straight away.
  await page.getByRole('tab', { name: 'Javascript' }).tap();
  await typeInto(page, 'console.log("saved twice");');
  await page.getByRole('button', { name: 'Save file' }).tap();
  // The name is known by now, so saving must not open the name dialog again.
  await expect(page.getByRole('textbox', { name: 'Enter filename' })).toHaveCount(0);

  // Leave without saving again, then reopen from Files.
  await page.getByRole('button', { name: 'Back' }).tap();
  // Answering No means the reopened file can hold just what the two saves wrote, and nothing from
  // leaving.
  await dialog(page).getByRole('button', { name: 'No', exact: true }).tap();
  await openSavedFile(page, 'demo.html');
  await expect(title(page)).toHaveText('demo');
  await expect(visibleCode(page)).toContainText('<title>Sample Webpage</title>');
  await page.getByRole('tab', { name: 'CSS' }).tap();
  // The exact text is compared, not a part of it, so leftovers of the sample style would fail.
  await expect(visibleCode(page)).toHaveText('h1 { color: teal; }');
  await page.getByRole('tab', { name: 'Javascript' }).tap();
  await expect(visibleCode(page)).toHaveText('console.log("saved twice");');
});

test('a new name that belongs to another file asks before replacing it', async ({ page }) => {
  await openEditor(page);
  await page.getByRole('button', { name: 'Save file' }).tap();
  await answerName(page, 'taken');
  // The title takes the new name after the save, so this wait makes sure that the name is in use
  // before the second editor tries it.
  await expect(title(page)).toHaveText('taken');
  await page.getByRole('button', { name: 'Back' }).tap();
  await dialog(page).getByRole('button', { name: 'No', exact: true }).tap();

  // A new editor has no file name yet, which is why its first save asks for one and can run into
  // the existing file.
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await settled(page);
  await page.getByRole('tab', { name: 'CSS' }).tap();
  await typeInto(page, 'p {}');
  await page.getByRole('button', { name: 'Save file' }).tap();
  await answerName(page, 'taken');
  await expect(page.getByText('taken.html already exists')).toBeVisible();
  // No refuses the replacement but does not end the save: the name question comes back, and the
  // next answer goes into it.
  await dialog(page).getByRole('button', { name: 'No', exact: true }).tap();
  // Asked for another name instead.
  await answerName(page, 'other');
  await expect(title(page)).toHaveText('other');
});

test('names that could leave the folder are refused and nothing is written', async ({ page }) => {
  await openEditor(page);
  // The first name climbs out of the folder, the second points into a subfolder, and the third is
  // the parent folder itself.
  for (const bad of ['../x', 'a/b', '..']) {
    await page.getByRole('button', { name: 'Save file' }).tap();
    await answerName(page, bad);
    await expect(page.locator('ion-toast').last()).toBeVisible();
    // A refused name leaves the question open for another try.
    await expect(page.getByRole('textbox', { name: 'Enter filename' })).toBeVisible();
    // The dialog is closed so that the next round begins with a tap on the save button again.
    await dialog(page).getByRole('button', { name: 'No', exact: true }).tap();
  }
  // The default title shows that none of the refused names was taken on.
  await expect(title(page)).toHaveText('Editor');
});

test.describe('leaving the editor', () => {
  test('a tap outside the question keeps the editor open', async ({ page }) => {
    await openEditor(page);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByText('Do you want to save the file?')).toBeVisible();
    // The backdrop takes taps once the dialog has finished opening.
    await page.waitForTimeout(500);
    // The point lies near the top left corner, outside the dialog. Dismissing the question is a
    // third answer besides Yes and No: it cancels leaving.
    await page.touchscreen.tap(12, 12);
    await expect(page.getByText('Do you want to save the file?')).toHaveCount(0);
    await expect(visibleCode(page)).toBeVisible();
  });

  test('Yes on a new page, then No in the name dialog: nothing written, the editor closes', async ({ page }) => {
    await openEditor(page);
    await page.getByRole('button', { name: 'Back' }).tap();
    await dialog(page).getByRole('button', { name: 'Yes', exact: true }).tap();
    // Same call, other dialog: the tap above answered the question about saving, this one turns
    // down the name dialog that followed it.
    await dialog(page).getByRole('button', { name: 'No', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Editor', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Files', exact: true }).tap();
    // The empty list is the proof that giving up on the name wrote no file, not even one under a
    // default name.
    await expect(page.getByText('No files saved yet!')).toBeVisible();
  });

  test('the browser back button asks too, and Yes with a known name saves the whole page', async ({ page }) => {
    await openEditor(page);
    await page.getByRole('button', { name: 'Save file' }).tap();
    // Saving once gives the page its name, so that Yes on leaving can save without asking for one.
    await answerName(page, 'page');
    await page.getByRole('tab', { name: 'CSS' }).tap();
    await typeInto(page, 'body { margin: 1px; }');
    // Browser back must lead to the same question as the app's own button instead of dropping the
    // unsaved style.
    await page.goBack();
    await expect(page.getByText('Do you want to save the file?')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Yes', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Editor', exact: true })).toBeVisible();
    await openSavedFile(page, 'page.html');
    // The HTML tab was not touched and not visible when saving, yet it must be in the file along
    // with the changed style.
    await expect(visibleCode(page)).toContainText('<h1 id="sample-heading">');
    await page.getByRole('tab', { name: 'CSS' }).tap();
    await expect(visibleCode(page)).toHaveText('body { margin: 1px; }');
  });
});

test.describe('back after a reload', () => {
  // The history entry of a page open before the reload stays behind the new page's entry.
  test('reloaded on the editor: the first browser back in the editor asks', async ({ page }) => {
    await openEditor(page);
    await page.reload();
    await openEditor(page);
    await page.goBack();
    await expect(page.getByText('Do you want to save the file?')).toBeVisible();
    // One No must be enough to reach the home screen, whatever the history still holds from before
    // the reload.
    await dialog(page).getByRole('button', { name: 'No', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Editor', exact: true })).toBeVisible();
  });
});

test('share hands over the line and the whole page', async ({ page }) => {
  // Both share functions are replaced before the app's scripts run, so no system dialog opens. The
  // calls are collected in an array on window, because the test can't reach the page's variables
  // in another way than evaluate.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', { value: async (d: unknown) => void w.shared.push(d), configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  });
  await openEditor(page);
  // Another tab than HTML is visible on purpose: what is shared must be the joined page and not
  // the text on screen.
  await page.getByRole('tab', { name: 'CSS' }).tap();
  await page.getByRole('button', { name: 'More' }).tap();
  await page.getByRole('menuitem', { name: 'Share Code' }).tap();
  const shared = await page.evaluate(() => (window as unknown as { shared: Array<{ text: string }> }).shared);
  expect(shared).toHaveLength(1);
  expect(shared[0].text.startsWith("Try Quillory now!.\n Here's my code: \n<html>")).toBe(true);
  // The style and script parts have to be back inside the page, although the editor keeps them in
  // separate tabs.
  expect(shared[0].text).toContain('<style>');
  expect(shared[0].text).toContain('console.log("Button click test!");');
});

test('the shortcut row toggle is remembered', async ({ page }) => {
  await openEditor(page);
  const row = page.getByRole('toolbar', { name: 'Shortcuts' });
  await expect(row).toBeVisible();
  await page.getByRole('button', { name: 'Show or hide shortcuts' }).tap();
  // It fades out, then takes no space.
  await expect(row).toBeHidden();
  // A reload keeps the browser's storage but drops the app's state in memory, so the row can stay
  // hidden only if the choice was stored.
  await page.reload();
  await openEditor(page);
  // toBeHidden passes at the first moment the row is hidden. The pause gives a row that appears
  // late the time to do so.
  await page.waitForTimeout(600);
  await expect(row).toBeHidden();
  await page.getByRole('button', { name: 'Show or hide shortcuts' }).tap();
  await expect(row).toBeVisible();
  // Playwright counts an element with zero opacity as visible, so the end of the fade needs a
  // check of its own.
  await expect(page.locator('.editor-shortcuts')).toHaveCSS('opacity', '1');
});

test('a sideways swipe over the code moves between tabs', async ({ page }) => {
  await openEditor(page);
  const box = (await page.locator('.editor-pages').boundingBox())!;
  // Playwright's touchscreen offers just a tap, so the swipe is sent through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (fromX: number, toX: number) => {
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    // Five even steps make it a moving finger instead of a jump. From 350 to 40 the points are
    // 288, 226, 164, 102 and 40, all at the same height, so nothing looks like vertical scrolling.
    for (let i = 1; i <= 5; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 5, y }] });
    }
    // The protocol wants an empty list here, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // A move from right to left goes on to the next tab. Starting 40 px inside the edge keeps the
  // touch on the code area.
  await swipe(box.x + box.width - 40, box.x + 40);
  await expect(page.getByRole('tab', { name: 'CSS' })).toHaveAttribute('aria-selected', 'true');
  await expect(visibleCode(page)).toContainText('background-color: chocolate;');
  await swipe(box.x + 40, box.x + box.width - 40);
  await expect(page.getByRole('tab', { name: 'HTML' })).toHaveAttribute('aria-selected', 'true');
});

test('a double tap on Editor opens one editor', async ({ page }) => {
  await openApp(page);
  const editor = page.getByRole('button', { name: 'Editor', exact: true });
  // The second click comes before the first one's screen change has finished, which is when a
  // second editor could be opened.
  await editor.dblclick();
  await expect(visibleCode(page)).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: 'Back' }).tap();
  // One Back and one No must lead all the way home; a second editor underneath would still be
  // there.
  await dialog(page).getByRole('button', { name: 'No', exact: true }).tap();
  await expect(editor).toBeVisible();
  // Checked in the document and not by sight, so an editor screen left behind another one counts
  // too.
  await expect(page.locator('.editor-screen')).toHaveCount(0);
});

test('a double tap on run opens one preview', async ({ page }) => {
  await openEditor(page);
  await page.getByRole('button', { name: 'Run' }).dblclick();
  await expect(page.locator('iframe.web-output-frame')).toHaveCount(1);
  await settled(page);
  // first() keeps the tap to one button should more than one Back match. A single tap has to close
  // the preview and bring the code back.
  await page.getByRole('button', { name: 'Back' }).first().tap();
  await expect(page.locator('iframe.web-output-frame')).toHaveCount(0);
  await expect(visibleCode(page)).toBeVisible();
});
