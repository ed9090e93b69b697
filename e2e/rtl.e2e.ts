import { test, expect, type Locator, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { AppLocalizationsUr as ur } from '../src/l10n/app_localizations_ur';
import { openApp, settled, dialogNamed } from './helpers';

// In Urdu the interface mirrors, but code, console lines, addresses, snippet texts and file
// names stay left to right. Text content is the same either way, so these tests look at where
// the characters are drawn: in a left-to-right island the first character of "</head>" sits left
// of its last; mirrored, the line would read "<head/>" with the two swapped.

test.use({ locale: 'ur-PK' });

const panel = (page: Page, tab: string) => page.locator(`[role=tabpanel][aria-label="${tab}"]`);
const key = (page: Page, label: string) => page.getByRole('toolbar', { name: ur.symbolKeys }).getByRole('button', { name: label, exact: true });

/**
 * Where the first and the last character of `text` are drawn inside `el` (left edges), and the
 * element's own box. Fails when the text is not found in one text node.
 */
async function drawnEnds(el: Locator, text: string) {
  return el.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = (n.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const rectOf = (i: number) => {
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        return r.getBoundingClientRect();
      };
      const whole = document.createRange();
      whole.setStart(n, at);
      whole.setEnd(n, at + wanted.length);
      const box = whole.getBoundingClientRect();
      return { first: rectOf(at).left, last: rectOf(at + wanted.length - 1).left, left: box.left, right: box.right, top: box.top, bottom: box.bottom };
    }
    throw new Error('text not found: ' + wanted);
  }, text);
}

async function expectLeftToRight(el: Locator, text: string) {
  const ends = await drawnEnds(el, text);
  expect(ends.first, `"${text}" is drawn left to right`).toBeLessThan(ends.last);
}

async function openEditor(page: Page) {
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByRole('button', { name: ur.editor, exact: true }).tap();
  await settled(page);
  await expect(panel(page, 'HTML').locator('.cm-content')).toBeVisible();
}

async function dialogShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const modal = [...document.querySelectorAll('ion-modal')].pop();
    const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
    return !!wrapper && getComputedStyle(wrapper).opacity === '1';
  });
}

// The phone profile's Android user agent takes the code field's other input path; both must hold.
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

for (const [host, userAgent] of [['Android', undefined], ['desktop', DESKTOP_UA]] as const)
test.describe(host, () => {
  if (userAgent) test.use({ userAgent });
  test('the code field, its completion list and its selection read left to right', async ({ page }) => {
    await openEditor(page);
    const content = panel(page, 'HTML').locator('.cm-content');
    await expectLeftToRight(content, '</head>');
    // Lines start at the left edge, so a long line runs off to the right (where it scrolls), not the left.
    const field = await panel(page, 'HTML').locator('.cm-editor').boundingBox();
    const html = await drawnEnds(content, '<html>');
    expect(html.left - field!.x).toBeLessThan(80);
    await expect(panel(page, 'HTML').locator('.cm-scroller')).toHaveJSProperty('scrollLeft', 0);

    // The completion list drops below the word being typed, and reads left to right too.
    // Tapped near a line's start: the content is wider than the field, and a click at its centre
    // would first scroll the field sideways, with line starts under the line numbers.
    await content.click({ position: { x: 8, y: 8 } });
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\ndi');
    const popup = page.locator('.cm-tooltip-autocomplete');
    await expect(popup).toBeVisible();
    // Typing at a line's start leaves the field where it was, so what is measured below stays put.
    await expect(panel(page, 'HTML').locator('.cm-scroller')).toHaveJSProperty('scrollLeft', 0);
    await expect(popup).toHaveCSS('direction', 'ltr');
    const lastLine = content.locator('.cm-line').last();
    await expect(lastLine).toHaveText('di');
    const typed = await drawnEnds(lastLine, 'di');
    const popupBox = await popup.boundingBox();
    expect(Math.abs(popupBox!.x - typed.left)).toBeLessThan(40);

    // A selection covers the very characters it selects.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Shift+Home');
    const selection = panel(page, 'HTML').locator('.cm-selectionBackground').first();
    await expect(selection).toBeVisible();
    const selBox = await selection.boundingBox();
    expect(Math.abs(selBox!.x - typed.left)).toBeLessThan(4);
    expect(selBox!.x + selBox!.width).toBeGreaterThan(typed.right - 4);
    await page.screenshot({ path: test.info().outputPath('rtl-editor.png') });
  });
});

test('console lines read left to right and the delete button leaves the heading clear', async ({ page }) => {
  await openEditor(page);
  await page.getByRole('button', { name: ur.run }).tap();
  await settled(page);
  await page.frameLocator('iframe.web-output-frame').getByRole('button', { name: 'Click here!' }).click();
  const consoleBox = page.getByTestId('js-console');
  const row = consoleBox.getByRole('listitem').first();
  await expect(row).toContainText('1. Button click test!');
  await expectLeftToRight(row, '1. Button click test!');

  const heading = await drawnEnds(consoleBox, ur.javascriptLogs);
  const del = await page.getByRole('button', { name: ur.deleteLogs }).boundingBox();
  const apart = del!.x + del!.width <= heading.left || del!.x >= heading.right || del!.y >= heading.bottom || del!.y + del!.height <= heading.top;
  expect(apart, 'the delete button does not cover the heading').toBe(true);
  await page.screenshot({ path: test.info().outputPath('rtl-console.png') });
});

test('snippet labels, the image address and file names read left to right', async ({ page }) => {
  await openEditor(page);
  // Snippets: "<p></p>" mirrored would show its outer brackets swapped.
  const shortcuts = page.getByRole('toolbar', { name: ur.shortcuts });
  await expect(shortcuts).toBeVisible();
  await shortcuts.getByRole('button', { name: ur.snippets, exact: true }).tap();
  const snippets = dialogNamed(page, 'Snippets');
  await expect(snippets).toBeVisible();
  await dialogShown(page);
  await expectLeftToRight(snippets.getByText('<p></p>', { exact: true }), '<p></p>');
  await page.screenshot({ path: test.info().outputPath('rtl-snippets.png') });
  await page.keyboard.press('Escape');
  await expect(snippets).toHaveCount(0);

  // The image dialog's address field types and shows "https://" as it is, not "//:https".
  await key(page, 'img').tap();
  const address = page.getByRole('textbox', { name: ur.imageAddress });
  await expect(address).toHaveValue('https://');
  await dialogShown(page);
  await expect(address).toHaveCSS('direction', 'ltr');
  await page.screenshot({ path: test.info().outputPath('rtl-img-dialog.png') });
  await page.keyboard.press('Escape');
  await expect(address).toHaveCount(0);

  // A name that starts with a bracket is the one a mirrored line gets wrong.
  await page.getByRole('button', { name: ur.saveFile }).tap();
  await page.getByRole('textbox', { name: ur.enterFilename }).fill('(draft) notes');
  await page.locator('ion-modal').last().getByRole('button', { name: ur.yes, exact: true }).tap();
  const title = page.getByTestId('editor-title');
  await expect(title).toHaveText('(draft) notes');
  await expectLeftToRight(title, '(draft) notes');

  await page.getByRole('button', { name: ur.back }).tap();
  await page.locator('ion-modal').last().getByRole('button', { name: ur.no, exact: true }).tap();
  await settled(page);
  await page.getByRole('button', { name: ur.files, exact: true }).tap();
  await settled(page);
  const item = page.getByRole('listitem', { name: '(draft) notes.html' });
  await expect(item).toBeVisible();
  await expectLeftToRight(item, '(draft) notes.html');
  await page.screenshot({ path: test.info().outputPath('rtl-files.png') });

  // Inside an Urdu sentence too, the name keeps its order and the question mark ends the sentence.
  await page.getByRole('button', { name: `${ur.delete} (draft) notes.html` }).tap();
  const message = page.locator('ion-modal').last().locator('.dialog-message');
  await expect(message).toContainText('(draft) notes.html');
  await dialogShown(page);
  await expectLeftToRight(message, '(draft) notes.html');
  const name = await drawnEnds(message, '(draft) notes.html');
  const mark = await drawnEnds(message, ur.questionMark);
  await page.screenshot({ path: test.info().outputPath('rtl-delete.png') });
  // Read right to left, the mark follows the name: on its last line, left of its last letter.
  expect(mark.bottom).toBeGreaterThanOrEqual(name.bottom - 2);
  expect(mark.right).toBeLessThanOrEqual(name.last + 1);
});

/** Boxes of the first and last character of `text` inside `el` (found in one text node). */
async function charBoxes(el: Locator, text: string) {
  return el.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = (n.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const box = (i: number) => {
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        const b = r.getBoundingClientRect();
        return { left: b.left, right: b.right, top: b.top };
      };
      return { first: box(at), last: box(at + wanted.length - 1) };
    }
    throw new Error('text not found: ' + wanted);
  }, text);
}

/**
 * Expects `base` drawn in its own (right-to-left) order and `ext` drawn after it, to its right,
 * line by line (a long sentence may wrap inside the name).
 */
async function expectBaseThenExtension(el: Locator, base: string, ext: string) {
  const b = await charBoxes(el, base);
  const e = await charBoxes(el, ext);
  const sameLine = (x: { top: number }, y: { top: number }) => Math.abs(x.top - y.top) < 4;
  if (sameLine(b.first, b.last)) expect(b.first.left, `"${base}" reads right to left`).toBeGreaterThan(b.last.left);
  expect(e.first.left, `"${ext}" reads left to right`).toBeLessThan(e.last.left);
  expect(sameLine(e.first, b.last), `"${ext}" follows "${base}" on its line`).toBe(true);
  expect(e.first.left, `"${ext}" follows "${base}"`).toBeGreaterThanOrEqual(b.last.right - 1);
  if (sameLine(b.first, e.first)) expect(e.first.left).toBeGreaterThanOrEqual(b.first.right - 1);
  return { b, e };
}

test('an Urdu file name keeps its base whole and its extension after it, in the list and in the delete question', async ({ page }) => {
  await openEditor(page);
  await page.getByRole('button', { name: ur.saveFile }).tap();
  await page.getByRole('textbox', { name: ur.enterFilename }).fill('میرا صفحہ 1');
  await page.locator('ion-modal').last().getByRole('button', { name: ur.yes, exact: true }).tap();
  await expect(page.getByTestId('editor-title')).toHaveText('میرا صفحہ 1');
  await page.getByRole('button', { name: ur.back }).tap();
  await page.locator('ion-modal').last().getByRole('button', { name: ur.no, exact: true }).tap();
  await settled(page);
  await page.getByRole('button', { name: ur.files, exact: true }).tap();
  await settled(page);
  const item = page.getByRole('listitem', { name: 'میرا صفحہ 1.html' });
  await expectBaseThenExtension(item.locator('.files-name'), 'میرا صفحہ 1', '.html');

  await page.getByRole('button', { name: `${ur.delete} میرا صفحہ 1.html` }).tap();
  const message = page.locator('ion-modal').last().locator('.dialog-message');
  await dialogShown(page);
  await page.screenshot({ path: test.info().outputPath('rtl-urdu-name-delete.png') });
  const { b, e } = await expectBaseThenExtension(message, 'میرا صفحہ 1', '.html');
  // The sentence reads right to left and ends with the name, then its own question mark.
  const mark = await drawnEnds(message, ur.questionMark);
  expect(mark.top).toBeGreaterThanOrEqual(e.first.top - 2);
  expect(mark.right).toBeLessThanOrEqual(Math.min(b.last.left, e.first.left) + 1);
});

test('a project file with an Urdu name in the drawer and the title; the extension selector and the name/value sheet read left to right', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: ur.projects, exact: true }).tap();
  await settled(page);
  await page.locator('.projects-create').tap();
  await dialogNamed(page, ur.createProject).getByRole('textbox').fill('p');
  await page.locator('ion-modal').last().getByRole('button', { name: ur.yes, exact: true }).tap();
  await page.getByRole('listitem', { name: 'p' }).tap();
  await settled(page);
  const drawer = page.locator('nav.project-drawer');
  await drawer.getByRole('button', { name: ur.createNew }).tap();
  const create = dialogNamed(page, ur.createFile);
  await create.getByRole('textbox').fill('صفحہ');
  const extension = create.getByRole('combobox', { name: ur.extension });
  await extension.selectOption('.css');
  await expect(extension).toHaveCSS('direction', 'ltr');
  await create.getByRole('button', { name: ur.yes, exact: true }).tap();
  const title = page.getByTestId('project-title');
  await expect(title).toHaveText('صفحہ.css');
  await expectBaseThenExtension(title, 'صفحہ', '.css');
  await page.getByRole('button', { name: ur.projectFiles }).tap();
  await expect(drawer).toHaveClass(/open/);
  await page.waitForTimeout(400);
  await expectBaseThenExtension(drawer.getByRole('listitem').first(), 'صفحہ', '.css');
  await page.screenshot({ path: test.info().outputPath('rtl-project-drawer.png') });
});

test('nested project files in the drawer read as paths, folders first from the left, an Urdu folder included', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: ur.projects, exact: true }).tap();
  await settled(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: ur.importProject }).tap();
  const site = zipSync({ 'index.html': strToU8('<p>hi</p>'), 'css/style.css': strToU8('p{}'), 'صفحہ/نیا.html': strToU8('<p>x</p>') });
  await (await chooser).setFiles([{ name: 'site.zip', mimeType: 'application/zip', buffer: Buffer.from(site) }]);
  await page.getByRole('listitem', { name: 'site' }).tap();
  await settled(page);
  const drawer = page.locator('nav.project-drawer');
  await expect(drawer).toHaveClass(/open/);
  await page.waitForTimeout(400);
  const item = (label: string) => drawer.getByRole('listitem').filter({ hasText: label });
  const leftOf = async (el: Locator, first: string, second: string) =>
    expect((await drawnEnds(el, first)).right, `"${first}" is drawn left of "${second}"`).toBeLessThanOrEqual((await drawnEnds(el, second)).left + 1);
  await expectLeftToRight(item('css/style.css'), 'css');
  await leftOf(item('css/style.css'), 'css', 'style');
  await leftOf(item('صفحہ/نیا.html'), 'صفحہ', 'نیا');
  await leftOf(item('صفحہ/نیا.html'), 'نیا', '.html');
  await page.screenshot({ path: test.info().outputPath('rtl-project-nested.png') });
});

test('the header sheet keeps names and values left to right', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
  await settled(page);
  await page.getByRole('button', { name: ur.addHeader }).tap();
  for (const label of [ur.name, ur.value]) {
    const field = page.getByRole('textbox', { name: label, exact: true });
    await field.fill('10-20 / 30');
    await expect(field).toHaveCSS('direction', 'ltr');
  }
  await page.screenshot({ path: test.info().outputPath('rtl-header-sheet.png') });
});
