/*
 * Drives the code editors in a running page and checks two tools: expanding the abbreviation
 * before the caret, and formatting the text. A test opens an editor, puts known text in with
 * replaceText, which leaves the caret at the end, triggers the tool by key, shortcut button or
 * menu item, and reads the field back with textOf. Without a locator these helpers act on the
 * visible tab; the project tests pass in the field of the single editor instead. An edit may show
 * a moment later, so changed text is polled.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled, dialogNamed } from './helpers';

// Abbreviations and Format in the three-tab editor and in a project's single-language editor,
// driven by keys and taps as a user would.

const visibleCode = (page: Page) => page.locator('.editor-page:not([hidden]) .cm-content');
const row = (page: Page) => page.getByRole('toolbar', { name: 'Shortcuts' });
/**
 * Toasts can overlap when one test causes several notices. Taking the last keeps the locator to a
 * single element, which Playwright's assertions require.
 */
const notice = (page: Page) => page.locator('ion-toast').last();

/** The text of a code field, line by line as it shows it. */
async function textOf(page: Page, code = visibleCode(page)): Promise<string> {
  // Reads once, without waiting, so callers poll when an edit is still on its way. A trailing
  // newline shows as an empty last line: 'a\n' is two line elements and joins back to 'a\n'.
  // CodeMirror draws only the lines near the viewport, so this suits short texts.
  return (await code.locator('.cm-line').allTextContents()).join('\n');
}

async function openEditor(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await expect(visibleCode(page)).toBeVisible();
  await settled(page);
}

/**
 * Goes through the keyboard, so the text enters the editor as an edit of its own with an undo
 * step. The click gives the field the focus first; without it the select-all and Delete would go
 * elsewhere. The caret ends up behind the inserted text, and the tests count on that.
 */
async function replaceText(page: Page, text: string, code = visibleCode(page)) {
  await code.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(text);
}

/** Types an abbreviation and waits until no completion list is open (it would take Tab). */
async function typeAbbreviation(page: Page, abbreviation: string) {
  await page.keyboard.insertText(abbreviation);
  await expect(page.locator('.cm-tooltip-autocomplete')).toHaveCount(0);
}

/**
 * The text in before is inserted first and the abbreviation directly behind it. For CSS that puts
 * m10 inside an open rule, so 'p {\n  m10' must become 'p {\n  margin: 10px;'. The patterns allow
 * any whitespace between tags, and the CSS one accepts a closing brace whether or not the editor
 * added it.
 */
const cases = [
  { tab: 'HTML', before: '', abbreviation: 'ul>li.item*3', expected: /^<ul>\s*<li class="item"><\/li>\s*<li class="item"><\/li>\s*<li class="item"><\/li>\s*<\/ul>$/ },
  { tab: 'HTML', before: '', abbreviation: 'div#app>header+main', expected: /^<div id="app">\s*<header><\/header>\s*<main><\/main>\s*<\/div>$/ },
  { tab: 'HTML', before: '', abbreviation: '!', expected: /^<!DOCTYPE html>\s*<html lang="en">[\s\S]*<body>\s*<\/body>\s*<\/html>$/ },
  { tab: 'CSS', before: 'p {\n  ', abbreviation: 'm10', expected: /^p \{\n {2}margin: 10px;\}?$/ },
];

for (const how of ['Tab', 'the shortcut key'] as const) {
  test(`abbreviations expand with ${how}, in the HTML and the CSS tab`, async ({ page }) => {
    await openEditor(page);
    for (const c of cases) {
      await page.getByRole('tab', { name: c.tab }).tap();
      await replaceText(page, c.before);
      await typeAbbreviation(page, c.abbreviation);
      if (how === 'Tab') await page.keyboard.press('Tab');
      else await row(page).getByRole('button', { name: 'Expand abbreviation' }).tap();
      // The cases share this line, so the message puts the abbreviation into a failure report to
      // tell which one went wrong.
      await expect.poll(() => textOf(page), { message: c.abbreviation }).toMatch(c.expected);
    }
    // Where no abbreviation comes before the caret, Tab indents as before and the key says so.
    await page.getByRole('tab', { name: 'HTML' }).tap();
    await replaceText(page, '');
    if (how === 'Tab') {
      await page.keyboard.press('Tab');
      // The x shows where the caret went: whitespace followed by x means Tab indented and left the
      // focus in the field.
      await page.keyboard.insertText('x');
      await expect.poll(() => textOf(page)).toMatch(/^\s+x$/);
    } else {
      await row(page).getByRole('button', { name: 'Expand abbreviation' }).tap();
      await expect(notice(page)).toContainText('No abbreviation before the caret');
      // One read is enough here, because the notice above has already appeared and the text must
      // simply still be empty.
      expect(await textOf(page)).toBe('');
    }
  });
}

test('while the completion list is open, Tab takes its entry instead of expanding', async ({ page }) => {
  await openEditor(page);
  await replaceText(page, '');
  // Sends separate key presses 30 ms apart, as a person types, whereas insertText sends a single
  // input event without keys. This test wants the completion list open; typeAbbreviation waits for
  // the opposite.
  await page.keyboard.type('di', { delay: 30 });
  await expect(page.locator('.cm-tooltip-autocomplete')).toContainText('div');
  // The list takes keys only once it has been shown a moment (a key typed on takes nothing from it).
  await page.waitForTimeout(150);
  await page.keyboard.press('Tab');
  // Exactly 'div' proves that the list took the key: had Tab expanded the typed text, there would
  // be tags here.
  await expect.poll(() => textOf(page)).toBe('div');
  await expect(page.locator('.cm-tooltip-autocomplete')).toHaveCount(0);
  // The list is closed now: the next Tab expands the word that was completed.
  await page.keyboard.press('Tab');
  await expect.poll(() => textOf(page)).toBe('<div></div>');

  // Inside an expansion Tab steps to its next place, but the open list still takes it first.
  await replaceText(page, '');
  await typeAbbreviation(page, 'ul>li*2');
  await page.keyboard.press('Tab');
  // The expansion left the caret in the first li, so these letters land there and open the list
  // again in the middle of the expansion.
  await page.keyboard.type('sp', { delay: 30 });
  await expect(page.locator('.cm-tooltip-autocomplete')).toContainText('span');
  await page.waitForTimeout(150);
  await page.keyboard.press('Tab');
  await expect.poll(() => textOf(page)).toMatch(/^<ul>\s*<li>span<\/li>\s*<li><\/li>\s*<\/ul>$/);
  // With the list gone, the same key now moves to the second li, and the x typed next has to
  // appear there and not behind span.
  await page.keyboard.press('Tab');
  await page.keyboard.insertText('x');
  await expect.poll(() => textOf(page)).toMatch(/^<ul>\s*<li>span<\/li>\s*<li>x<\/li>\s*<\/ul>$/);
});

test('Format from the More menu formats the HTML tab alone, keeps the caret on its code, and one undo brings the text back', async ({ page }) => {
  await openEditor(page);
  await page.getByRole('tab', { name: 'CSS' }).tap();
  // Taken before anything is formatted, as the reference for the comparison at the end of the
  // test.
  const css = await textOf(page);
  await page.getByRole('tab', { name: 'HTML' }).tap();
  const original = '<div><p>hi</p><span id=x>yo</span></div>';
  // The caret is now at the very end. The closing tags are 7 + 6 = 13 characters and "yo" is 2
  // more, so 15 steps left put it at offset 25, right before the y.
  await replaceText(page, original);
  // The caret right before "yo".
  for (let i = 0; i < '</span></div>'.length + 2; i++) await page.keyboard.press('ArrowLeft');
  await page.getByRole('button', { name: 'More', exact: true }).tap();
  await page.getByRole('menuitem', { name: 'Format' }).tap();
  // The final newline is part of the result; textOf returns it because the editor shows an empty
  // line after the last tag.
  const formatted = '<div>\n  <p>hi</p>\n  <span id="x">yo</span>\n</div>\n';
  await expect.poll(() => textOf(page)).toBe(formatted);
  // Once the menu has closed, the field has the focus back and typing goes on at the same code.
  await expect(visibleCode(page)).toBeFocused();
  // Formatting adds line breaks, indents and quotes before the caret, so "yo" moves from offset 25
  // to 33. A caret kept at its old number would put the Z somewhere else.
  await page.keyboard.insertText('Z');
  await expect.poll(() => textOf(page)).toContain('<span id="x">Zyo</span>');
  // Two undos: the first takes back the Z, the second the whole formatting. If formatting were
  // recorded as several edits, the original text would not be back after these two.
  await page.keyboard.press('ControlOrMeta+z');
  await page.keyboard.press('ControlOrMeta+z');
  await expect.poll(() => textOf(page)).toBe(original);
  // From the shortcut row too; its Undo is one step back as well.
  await row(page).getByRole('button', { name: 'Format' }).tap();
  await expect.poll(() => textOf(page)).toBe(formatted);
  await row(page).getByRole('button', { name: 'Undo' }).tap();
  await expect.poll(() => textOf(page)).toBe(original);
  // The style sheet stayed in its own tab, as it was.
  await page.getByRole('tab', { name: 'CSS' }).tap();
  expect(await textOf(page)).toBe(css);
});

const broken = [
  { tab: 'HTML', text: '<div>\n  <b></span>', place: '2:6' },
  { tab: 'CSS', text: 'a { color: red; }}', place: '1:18' },
  { tab: 'Javascript', text: 'let ok = 1;\nlet x = ;', place: '2:9' },
];

test('Format of code with a syntax error leaves the text as it is and says where', async ({ page }) => {
  await openEditor(page);
  for (const c of broken) {
    await page.getByRole('tab', { name: c.tab }).tap();
    await replaceText(page, c.text);
    await row(page).getByRole('button', { name: 'Format' }).tap();
    // The three places differ, so a toast still showing from the previous case cannot satisfy this
    // check.
    await expect(notice(page)).toContainText(`Not formatted: syntax error at line ${c.place}`);
    expect(await textOf(page)).toBe(c.text);
  }
});

test('in a project, Format and abbreviations work in the single-language editors', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Projects', exact: true }).tap();
  await settled(page);
  await page.locator('.projects-create').tap();
  const create = dialogNamed(page, 'Create Project');
  await create.getByRole('textbox').fill('tools');
  await create.getByRole('button', { name: 'Yes', exact: true }).tap();
  await page.getByRole('listitem', { name: 'tools' }).tap();
  await settled(page);
  const drawer = page.locator('nav.project-drawer');
  await drawer.getByRole('button', { name: 'Create New' }).tap();
  const file = dialogNamed(page, 'Create File');
  await file.getByRole('textbox').fill('style');
  await file.getByRole('combobox', { name: 'Extension' }).selectOption('.css');
  await file.getByRole('button', { name: 'Yes', exact: true }).tap();
  // The default locator of the helpers looks inside .editor-page, so this field is passed to them
  // explicitly.
  const code = page.locator('.single-editor .cm-content');
  await expect(code).toHaveAttribute('contenteditable', 'true');
  // Waits for the starting text of the new style sheet. Formatting before it has loaded would work
  // on an empty field.
  await expect(code).toContainText('background-color: chocolate;');

  await row(page).getByRole('button', { name: 'Format' }).tap();
  await expect.poll(() => textOf(page, code)).toContain('body {\n  margin: 0;\n  padding: 0;');
  await row(page).getByRole('button', { name: 'Undo' }).tap();
  // The starting text indents by six spaces and the formatted one by two, so the indent alone
  // tells whether the undo took effect.
  await expect.poll(() => textOf(page, code)).toContain('body {\n      margin: 0;');

  await replaceText(page, 'h1 {\n  ', code);
  await typeAbbreviation(page, 'p4');
  await row(page).getByRole('button', { name: 'Expand abbreviation' }).tap();
  await expect.poll(() => textOf(page, code)).toMatch(/^h1 \{\n {2}padding: 4px;\}?$/);
});

test('in a project, Format from the More menu formats the open file, keeps the caret on its code, and one undo brings it back', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Projects', exact: true }).tap();
  await settled(page);
  await page.locator('.projects-create').tap();
  const create = dialogNamed(page, 'Create Project');
  await create.getByRole('textbox').fill('menu');
  await create.getByRole('button', { name: 'Yes', exact: true }).tap();
  await page.getByRole('listitem', { name: 'menu' }).tap();
  await settled(page);
  // No file open: nothing to format, so no menu.
  await expect(page.getByRole('button', { name: 'More', exact: true })).toHaveCount(0);
  await page.locator('nav.project-drawer').getByRole('button', { name: 'Create New' }).tap();
  const file = dialogNamed(page, 'Create File');
  await file.getByRole('textbox').fill('app');
  await file.getByRole('combobox', { name: 'Extension' }).selectOption('.js');
  await file.getByRole('button', { name: 'Yes', exact: true }).tap();
  const code = page.locator('.single-editor .cm-content');
  await expect(code).toHaveAttribute('contenteditable', 'true');

  const original = 'let a=1;function f(){return a}';
  // The caret is at the end again; 'return a}' is 9 characters, so 9 steps left bring it to offset
  // 21, before the r.
  await replaceText(page, original, code);
  // The caret right before "return".
  for (let i = 0; i < 'return a}'.length; i++) await page.keyboard.press('ArrowLeft');
  await page.getByRole('button', { name: 'More', exact: true }).tap();
  await page.getByRole('menuitem', { name: 'Format' }).tap();
  await expect.poll(() => textOf(page, code)).toBe('let a = 1;\nfunction f() {\n  return a;\n}\n');
  await expect(code).toBeFocused();
  await page.keyboard.insertText('Z');
  // The new spaces and line breaks move "return" from offset 21 to 28. The Z between the indent
  // and the word shows that the caret followed the code.
  await expect.poll(() => textOf(page, code)).toContain('  Zreturn a;');
  await page.keyboard.press('ControlOrMeta+z');
  await page.keyboard.press('ControlOrMeta+z');
  await expect.poll(() => textOf(page, code)).toBe(original);

  // A syntax error is told, and the text stays as it is.
  await replaceText(page, 'let ok = 1;\nlet x = ;', code);
  await page.getByRole('button', { name: 'More', exact: true }).tap();
  await page.getByRole('menuitem', { name: 'Format' }).tap();
  await expect(notice(page)).toContainText('Not formatted: syntax error at line 2:9');
  // Compared in full, so even a partly formatted first line, which is valid code by itself, would
  // fail the test.
  expect(await textOf(page, code)).toBe('let ok = 1;\nlet x = ;');
});
