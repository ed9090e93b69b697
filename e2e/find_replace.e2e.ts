/*
 * Drives the editor's find and replace bar and its go-to-line bar with taps, keys and shortcuts,
 * then judges the outcome by the drawn lines, the match count and the place where the next typed
 * character lands. The tests enter through openEditorWith, except the Urdu one, which needs the
 * translated button name and repeats those steps itself. The counting, replacing and Urdu tests
 * share one small text, so their expected numbers can be worked out by hand. The locators are
 * functions of the page and resolve anew at each use, so they stay valid when a bar closes and
 * opens again.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled, tapTab } from './helpers';
import { AppLocalizationsUr as ur } from '../src/l10n/app_localizations_ur';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';

// Find, replace and go to line in the code field, as a phone user reaches them.

const code = (page: Page) => page.locator('.editor-page:not([hidden]) .cm-content');
/**
 * Found by role without a name, so it works in English and Urdu alike. A closed bar leaves the
 * document, which the tests check as a count of 0.
 */
const bar = (page: Page) => page.getByRole('search');
const count = (page: Page) => bar(page).getByRole('status');
/**
 * Holds "foo" five times when case is ignored: alone, as "Foo", inside "food", before ".bar" and
 * on the last line. Changing it changes the counts and replaced texts expected below.
 */
const TEXT = 'foo Foo food\nfoo.bar\nfoo';

/** Opens the editor; with `text`, the HTML tab's text is replaced by it. */
async function openEditorWith(page: Page, text: string | null) {
  await openApp(page);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await expect(code(page)).toBeVisible();
  await settled(page);
  // The click puts the focus in the code field; without it the select-all below would act on
  // something else.
  await code(page).click();
  if (text === null) return;
  await page.keyboard.press('ControlOrMeta+a');
  // Goes in as a single input without key presses, so the line breaks in the text are not typed as
  // Enter keys.
  await page.keyboard.insertText(text);
}

/**
 * Rebuilds the text from the line elements, joined with "\n". CodeMirror draws only the lines near
 * the visible area, so this gives the whole text just for short documents like the ones used here.
 */
async function textOf(page: Page): Promise<string> {
  return code(page).evaluate((el) => [...el.querySelectorAll('.cm-line')].map((l) => l.textContent).join('\n'));
}

async function fromMenu(page: Page, item: string) {
  await page.getByRole('button', { name: 'More' }).tap();
  await page.getByRole('menuitem', { name: item }).tap();
}

test('find counts the matches under each toggle and moves through them', async ({ page }) => {
  await openEditorWith(page, TEXT);
  await fromMenu(page, 'Find and replace');
  const field = bar(page).getByRole('textbox', { name: 'Find' });
  await expect(field).toBeFocused();
  await field.fill('foo');
  await expect(count(page)).toHaveText('1 of 5');
  await expect(page.locator('.cm-searchMatch')).toHaveCount(5);
  await expect(page.locator('.cm-qbar-mark').first()).toBeAttached();
  // Brings the three toggles to exactly the set in `on`: a button is tapped only when its pressed
  // state differs from the wanted one. Cases can therefore follow each other without resetting the
  // toggles in between.
  const setToggles = async (on: string[]) => {
    for (const name of ['Match case', 'Whole word', 'Regular expression']) {
      const b = bar(page).getByRole('button', { name });
      if ((await b.getAttribute('aria-pressed')) === 'true' !== on.includes(name)) await b.tap();
    }
  };
  // Match case drops "Foo" (5 to 4), Whole word drops "food" (5 to 4), and both together leave 3.
  // "fo(" is a broken pattern as a regular expression but plain text without that toggle, so the
  // same input gives two different answers. The last case restores all toggles off and 5 matches,
  // which the steps after the loop start from.
  for (const [on, search, expected] of [
    [['Match case'], 'foo', '1 of 4'],
    [['Whole word'], 'foo', '1 of 4'],
    [['Match case', 'Whole word'], 'foo', '1 of 3'],
    [['Regular expression'], 'fo+d', '1 of 1'],
    [['Regular expression', 'Match case'], 'F[o]+', '1 of 1'],
    [['Regular expression'], 'fo(', 'Invalid pattern'],
    [[], 'fo(', 'No matches'],
    [[], 'foo', '1 of 5'],
  ] as const) {
    await setToggles([...on]);
    await field.fill(search);
    // The second argument names the case in a failure message, since all cases run inside one
    // test.
    await expect(count(page), `${on.join(' + ') || 'no toggle'}, "${search}"`).toHaveText(expected);
    await expect(field).toHaveAttribute('aria-invalid', String(expected === 'Invalid pattern'));
  }
  await bar(page).getByRole('button', { name: 'Next match' }).tap();
  await expect(count(page)).toHaveText('2 of 5');
  await field.press('Enter');
  await expect(count(page)).toHaveText('3 of 5');
  // Three steps back from match 3 go to 2, then 1, then wrap round to 5.
  await bar(page).getByRole('button', { name: 'Previous match' }).tap();
  await bar(page).getByRole('button', { name: 'Previous match' }).tap();
  await bar(page).getByRole('button', { name: 'Previous match' }).tap();
  await expect(count(page)).toHaveText('5 of 5');
});

test('the caret in a word outlines its other whole-word occurrences', async ({ page }) => {
  await openEditorWith(page, TEXT);
  // Puts the caret at the very start, so it touches the first "foo". The main mark is that word
  // itself; the others are "foo" before ".bar" and "foo" on the last line.
  await page.keyboard.press('ControlOrMeta+Home');
  // "foo" at the start: the other two "foo" are marked, not "food" (another word) nor "Foo".
  await expect(page.locator('.cm-selectionMatch:not(.cm-selectionMatch-main)')).toHaveCount(2);
  await expect(page.locator('.cm-selectionMatch-main')).toHaveText('foo');
});

// The phone's Android agent puts the code field on its EditContext path; a desktop agent on the
// contenteditable one. The bar's own fields are plain inputs on both.
const desktopUA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
for (const [agent, userAgent] of [['Android', undefined], ['desktop', desktopUA]] as const) {
  test.describe(`${agent} agent`, () => {
    // With no agent given, the one from the project's configuration stays in force.
    if (userAgent) test.use({ userAgent });

    test('replace one, then replace all as one undo step', async ({ page }) => {
      await openEditorWith(page, TEXT);
      await code(page).click();
      await page.keyboard.press('ControlOrMeta+h');
      const replace = bar(page).getByRole('textbox', { name: 'Replace with' });
      await expect(replace).toBeFocused();
      await bar(page).getByRole('textbox', { name: 'Find' }).fill('foo');
      await replace.fill('X');
      // Names match by substring unless exact is set, so "Replace" alone would also find "Replace
      // all".
      await bar(page).getByRole('button', { name: 'Replace', exact: true }).tap();
      expect(await textOf(page)).toBe('X Foo food\nfoo.bar\nfoo');
      // The replaced "foo" is now "X", so four matches remain and the count starts again from the
      // next one.
      await expect(count(page)).toHaveText('1 of 4');
      await replace.fill('bar');
      await bar(page).getByRole('button', { name: 'Replace all' }).tap();
      // With no toggle on, "Foo" is replaced too, and "food" becomes "bard" because a match inside
      // a word counts.
      expect(await textOf(page)).toBe('X bar bard\nbar.bar\nbar');
      await expect(count(page)).toHaveText('No matches');
      // The shortcut row's undo (or Ctrl+Z) takes the whole replacement back at once, and only it.
      await code(page).click();
      await page.keyboard.press('ControlOrMeta+z');
      // The earlier single replacement stays: the first word is still "X", so one undo took back
      // the four later changes and nothing before them.
      expect(await textOf(page)).toBe('X Foo food\nfoo.bar\nfoo');
    });
  });
}

test('go to line takes a line or line:column and goes to the nearest line when out of range', async ({ page }) => {
  await openEditorWith(page, 'one\ntwo\nthree');
  for (const [target, expected] of [
    ['2', 'one\n!two\nthree'],
    ['3:3', 'one\n!two\nth!ree'],
    ['99', 'one\n!two\n!th!ree'],
    ['1:99', 'one!\n!two\n!th!ree'],
  ] as const) {
    await code(page).click();
    await page.keyboard.press('ControlOrMeta+g');
    const field = page.getByRole('textbox', { name: 'Line or line:column' });
    await expect(field).toBeFocused();
    await field.fill(target);
    await field.press('Enter');
    await expect(field).toHaveCount(0);
    // Typed without clicking first, so it also shows that closing the bar gave the focus back to
    // the code with the caret at the target.
    await page.keyboard.insertText('!');
    expect(await textOf(page), `go to ${target}`).toBe(expected);
  }
  // Not a position: the bar stays and says so.
  await fromMenu(page, 'Go to line');
  const field = page.getByRole('textbox', { name: 'Line or line:column' });
  await field.fill('abc');
  await field.press('Enter');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
});

test('Escape and the back button close the bar before the editor is left', async ({ page }) => {
  // The sample page as it is: nothing unsaved, so leaving asks nothing.
  await openEditorWith(page, null);
  await page.getByRole('toolbar', { name: 'Shortcuts' }).getByRole('button', { name: 'Find and replace' }).tap();
  await expect(bar(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(bar(page)).toHaveCount(0);
  await expect(code(page)).toBeFocused();

  await code(page).click();
  await page.keyboard.press('ControlOrMeta+f');
  await expect(bar(page)).toBeVisible();
  await page.goBack();
  await expect(bar(page)).toHaveCount(0);
  await expect(code(page)).toBeVisible();
  // Leaves time for a late page change, so the title check below would notice if the back step had
  // also left the editor.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('editor-title')).toBeVisible();
  // The next back is the editor's own again: it asks whether to save before leaving.
  await page.goBack();
  await expect(page.getByText(en.saveFileConfirmation)).toBeVisible();
});

test('line numbers: off at first, turned on in Settings and still on after a reload', async ({ page }) => {
  await openApp(page);
  await tapTab(page, 2);
  const toggle = page.getByRole('switch', { name: 'Line numbers' });
  await expect(toggle).not.toBeChecked();
  await toggle.tap();
  await expect(toggle).toBeChecked();
  await page.reload();
  await openEditorWith(page, null);
  // The pattern is anchored so that only the number 3 matches, not 13 or 30.
  await expect(page.locator('.editor-page:not([hidden]) .cm-lineNumbers .cm-gutterElement', { hasText: /^3$/ })).toBeVisible();
});

test.describe('in Urdu', () => {
  test.use({ locale: 'ur-PK' });

  test('the bar is mirrored, its field, text and count stay left to right', async ({ page }) => {
    // The steps of openEditorWith, with the Urdu button name in place of "Editor".
    await openApp(page);
    await page.getByRole('button', { name: ur.editor, exact: true }).tap();
    await settled(page);
    await code(page).click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.insertText(TEXT);
    await page.keyboard.press('ControlOrMeta+f');
    const search = page.getByRole('search', { name: ur.findReplace });
    const field = search.getByRole('textbox', { name: ur.findText });
    await field.fill('foo');
    const counter = search.getByRole('status');
    await expect(counter).toHaveText(`1 ${ur.matchOf} 5`);
    await expect(search).toHaveAttribute('dir', 'rtl');
    await expect(field).toHaveAttribute('dir', 'ltr');
    await expect(counter).toHaveAttribute('dir', 'ltr');
    // Mirrored: the field starts the row on the right, the close button ends it on the left.
    const f = (await field.boundingBox())!;
    const close = (await search.getByRole('button', { name: ur.closeFindBar }).boundingBox())!;
    expect(close.x + close.width).toBeLessThanOrEqual(f.x);
    // The count reads from left to right: the match's number, then "of", then the total.
    const [one, five] = await Promise.all([counter.getByText('1', { exact: true }).boundingBox(), counter.getByText('5', { exact: true }).boundingBox()]);
    // The word between the numbers is a bare text node, which has no box of its own, so a range
    // around it is measured instead. The 2 pixels taken off each side allow for a slight overlap
    // with the numbers.
    const word = await counter.evaluate((el) => {
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      return { left: r.left + 2, right: r.right - 2 };
    });
    expect(one!.x + one!.width).toBeLessThanOrEqual(word.left);
    expect(word.right).toBeLessThanOrEqual(five!.x);
    await page.screenshot({ path: 'test-results/find-bar-ur.png' });
  });
});
