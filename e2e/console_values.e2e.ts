/*
 * Runs small scripts in the preview and checks how the console shows what they log: previews,
 * values that open level by level, groups, tables, and commands typed into the command line.
 * runScript replaces the Javascript tab's text and starts the page; after that row picks a console
 * entry by its number, toggle finds the button of a value in it, and childRows gives the rows
 * directly below an opened value. A toggle has to be tapped before its child rows can be checked,
 * except where the console opens the value itself. The last tests repeat the basics in two other
 * languages to check the reading direction.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled } from './helpers';
import { AppLocalizationsUr as ur } from '../src/l10n/app_localizations_ur';
import { AppLocalizationsJa as ja } from '../src/l10n/app_localizations_ja';

// Values logged in the preview open in the console level by level, asked of the page as they are
// opened; the command line runs expressions in the page.

const rows = (page: Page) => page.locator('.console-row-text');
/**
 * The number shown in a row starts at 1 and data-index at 0, so entry 1 is data-index 0. It
 * belongs to the entry and not to its position: entry 5 stays row 5 while entry 4 is folded away.
 */
const row = (page: Page, n: number) => page.locator(`.console-row[data-index="${n - 1}"]`);
/** The toggle of a value or property, by the text its button shows. */
const starting = (text: string) => new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
/**
 * The text must start the button, so 'c: {d' does not match an outer value that merely contains
 * it. The same text can occur at several depths of a cyclic object; first() then takes the one
 * earliest in the page, which is the outermost.
 */
const toggle = (page: Page, n: number, text: string) => row(page, n).locator('.console-value-toggle', { hasText: starting(text) }).first();
const command = (page: Page) => page.getByRole('textbox', { name: 'Expression to run in the page' });

/**
 * Selects and deletes the old script before inserting, so the logged entries come from the given
 * code alone. It returns once the output frame is visible, which does not mean the script has
 * logged yet; the checks that follow wait for the rows themselves.
 */
async function runScript(page: Page, code: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await settled(page);
  await page.getByRole('tab', { name: 'Javascript' }).tap();
  const field = page.locator('[role=tabpanel][aria-label="Javascript"] .cm-content');
  await field.tap();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(code);
  await page.getByRole('button', { name: 'Run' }).tap();
  await settled(page);
  await expect(page.locator('iframe.web-output-frame')).toBeVisible();
}

/** The opened node's direct rows, as text. */
const childRows = (page: Page, n: number, text: string) =>
  toggle(page, n, text).locator('xpath=..').locator(':scope > .console-value-children > .console-value-row');

test.describe('console values', () => {
  test('an object with a cycle opens two levels deep; copy keeps the text', async ({ page, context }) => {
    // The test reads the clipboard back with readText, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await runScript(page, 'class Point { constructor() { this.x = 1; } }\nconst o = {a: 1, b: [1, 2], c: {d: {e: "deep"}}, p: new Point()};\no.self = o;\nconsole.log("obj", o);\nconsole.log("plain");');
    // A closed value shows one level only: the array as its length, nested plain objects as {…}
    // and an instance as its class name.
    await expect(rows(page)).toHaveText(['1. obj {a: 1, b: Array(2), c: {…}, p: Point, self: {…}}', '2. plain']);

    await toggle(page, 1, '{a: 1').tap();
    // Once opened, a child gets a preview of its own, so c goes from {…} to {d: {…}} and the array
    // lists its items.
    await expect(childRows(page, 1, '{a: 1')).toHaveText(['a: 1', 'b: (2) [1, 2]', 'c: {d: {…}}', 'p: Point {x: 1}', 'self: {a: 1, b: Array(2), c: {…}, p: Point, self: {…}}']);
    await toggle(page, 1, 'c: {d').tap();
    await toggle(page, 1, 'd: {e').tap();
    await expect(toggle(page, 1, 'd: {e').locator('xpath=..').locator('.console-value-row')).toHaveText(['e: "deep"']);
    // the cycle: self opens into the same object again, as far as the user goes
    await toggle(page, 1, 'self: {a').tap();
    // The object has five properties, a, b, c, p and self, and self leads back to the same object,
    // so five rows appear again.
    await expect(childRows(page, 1, 'self: {a')).toHaveCount(5);
    // Searches inside the rows of the first self, because toggle would find the outer one again
    // and close it.
    await childRows(page, 1, 'self: {a').locator('.console-value-toggle', { hasText: starting('self: {a') }).tap();
    await expect(childRows(page, 1, 'self: {a').nth(4).locator('.console-value-row')).toHaveCount(5);
    // a class instance shows its own fields and its prototype
    await toggle(page, 1, 'p: Point').tap();
    await expect(childRows(page, 1, 'p: Point')).toHaveText(['x: 1', /^\[\[Prototype\]\]: /]);

    // the opened row pushes the next one down, never over it
    const first = await row(page, 1).boundingBox();
    const second = await row(page, 2).boundingBox();
    // The 1 pixel of slack absorbs fractional heights; a row that did not make room would overlap
    // by far more.
    expect(second!.y).toBeGreaterThanOrEqual(first!.y + first!.height - 1);

    await page.getByRole('button', { name: 'Copy log 1' }).tap();
    // The copy is written out in full depth, unlike the preview, so the cycle has to end
    // somewhere: self becomes [Circular]. The entry number is not part of it.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('obj {a: 1, b: [1, 2], c: {d: {e: "deep"}}, p: Point {x: 1}, self: [Circular]}');
  });

  test('%o and %O put a value that opens in place in the line; the text copied stays whole', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await runScript(
      page,
      'const el = document.createElement("p");\nel.id = "note";\nel.append("hi", document.createElement("b"));\ndocument.body.append(el);\nconsole.log("value: %O, then %o.", {a: 1, b: {c: 2}}, el, "extra", 3);\nconsole.log("%O", el);\nconsole.log("%d%% of %o", 50);',
    );
    // Arguments without a placeholder follow the text, separated by spaces, hence "extra 3". In
    // the third call %d takes 50, %% becomes one percent sign, and %o has no argument left and
    // stays as written.
    await expect(rows(page)).toHaveText(['1. value: {a: 1, b: {…}}, then <p id="note">. extra 3', '2. p#note', '3. 50% of %o']);
    // the object, opened where it stands in the line
    await toggle(page, 1, '{a: 1').tap();
    await expect(childRows(page, 1, '{a: 1')).toHaveText(['a: 1', 'b: {c: 2}']);
    await toggle(page, 1, 'b: {c').tap();
    await expect(toggle(page, 1, 'b: {c').locator('xpath=..').locator('.console-value-row')).toHaveText(['c: 2']);
    // %o of an element opens into its nodes; %O of it into its properties
    await toggle(page, 1, '<p id').tap();
    await expect(childRows(page, 1, '<p id')).toHaveText(['0: #text "hi"', '1: <b>']);
    await toggle(page, 2, 'p#note').tap();
    // The element has no own properties, since id is an accessor inherited from its prototype, so
    // the prototype is the only row.
    await expect(childRows(page, 2, 'p#note')).toHaveText([/^\[\[Prototype\]\]: /]);
    await page.screenshot({ path: 'test-results/format_values.png' });
    await page.getByRole('button', { name: 'Copy log 1' }).tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('value: {a: 1, b: {c: 2}}, then <p id="note">. extra 3');
  });

  test('an entry of a reloaded page keeps its preview and says its page is gone', async ({ page }) => {
    // window.name outlives the reload, so the page reloads once
    await runScript(page, 'if (!window.name) { window.name = "again"; console.log({first: true}); setTimeout(() => location.reload(), 200); } else console.log({second: true});');
    await expect(rows(page)).toHaveText(['1. {first: true}', '2. {second: true}']);
    await toggle(page, 1, '{first').tap();
    // Children are fetched from the page when a value is opened. The first object went away with
    // its page, so only the preview stored with the entry is left, while the second can still be
    // opened.
    await expect(row(page, 1).locator('.console-value-gone')).toHaveText('The page that logged this has been replaced or reloaded.');
    await toggle(page, 2, '{second').tap();
    await expect(childRows(page, 2, '{second')).toHaveText(['second: true']);
  });

  test('the command line runs in the page and keeps a history', async ({ page }) => {
    // A var at the top level of a classic script becomes a property of window, which lets a
    // command evaluated later find it.
    await runScript(page, 'var pageValue = 41;\nconsole.log("ready");');
    await expect(rows(page)).toHaveText(['1. ready']);
    const input = command(page);
    await input.tap();
    await input.fill('pageValue + 1');
    await input.press('Enter');
    // A command adds two entries, the echoed input marked with › and then its result, here 41 + 1
    // = 42.
    await expect(rows(page)).toHaveText(['1. ready', '2. › pageValue + 1', '3. 42']);
    await expect(input).toHaveValue('');
    await input.fill('({list: [1, 2, 3], name: "x"})');
    await input.press('Enter');
    await input.fill('missing.x');
    await input.press('Enter');
    await input.fill('parent.document.title');
    await input.press('Enter');
    // One logged line plus four commands of two entries makes nine. A failing command also gets a
    // result row, the error. The last one fails because the page runs in another origin than the
    // app; its message differs between browsers, so only the start is matched.
    await expect(rows(page)).toHaveText([
      '1. ready',
      '2. › pageValue + 1',
      '3. 42',
      '4. › ({list: [1, 2, 3], name: "x"})',
      '5. {list: Array(3), name: "x"}',
      '6. › missing.x',
      '7. Uncaught ReferenceError: missing is not defined',
      '8. › parent.document.title',
      /^9\. Uncaught SecurityError: /,
    ]);
    await toggle(page, 5, '{list').tap();
    await childRows(page, 5, '{list').locator('.console-value-toggle', { hasText: 'list:' }).tap();
    // An opened array lists its items, then length and its prototype, whereas the plain objects
    // above show neither.
    await expect(childRows(page, 5, 'list: (3)')).toHaveText(['0: 1', '1: 2', '2: 3', 'length: 3', /^\[\[Prototype\]\]: /]);

    // history: up goes back through the commands, down returns to what was being typed
    await input.fill('draft');
    // The draft was never sent, yet it must survive. Up shows the newest command and then the one
    // before it; two steps down pass the newest again and end at the draft.
    await input.press('ArrowUp');
    await expect(input).toHaveValue('parent.document.title');
    await input.press('ArrowUp');
    await expect(input).toHaveValue('missing.x');
    await input.press('ArrowDown');
    await expect(input).toHaveValue('parent.document.title');
    await input.press('ArrowDown');
    await expect(input).toHaveValue('draft');
  });

  test('console.group folds its lines; groupCollapsed starts folded', async ({ page }) => {
    await runScript(page, 'console.group("outer");\nconsole.log("in outer");\nconsole.groupCollapsed("inner");\nconsole.log("in inner");\nconsole.groupEnd();\nconsole.groupEnd();\nconsole.log("after");');
    // Entry 4 is logged but hidden in the folded group, so the numbers jump from 3 to 5.
    await expect(rows(page)).toHaveText(['1. outer', '2. in outer', '3. inner', '5. after']);
    await page.getByRole('button', { name: '3. inner' }).tap();
    await expect(rows(page)).toHaveText(['1. outer', '2. in outer', '3. inner', '4. in inner', '5. after']);
    await page.getByRole('button', { name: '1. outer' }).tap();
    // Folding the outer group hides the inner heading and its line too, although the inner group
    // was open.
    await expect(rows(page)).toHaveText(['1. outer', '5. after']);
    await expect(page.getByRole('button', { name: '1. outer' })).toHaveAttribute('aria-expanded', 'false');
    // the rows left close up: the one after the group sits right under its heading
    const head = await row(page, 1).boundingBox();
    const after = await row(page, 5).boundingBox();
    expect(Math.abs(after!.y - (head!.y + head!.height))).toBeLessThan(2);
    await page.getByRole('button', { name: '1. outer' }).tap();
    // Entry 4 is back without another tap, so the inner group kept its open state while the outer
    // one was folded.
    await expect(rows(page)).toHaveText(['1. outer', '2. in outer', '3. inner', '4. in inner', '5. after']);
  });

  test('markup in logged keys and values stays text', async ({ page }) => {
    await runScript(page, 'console.log({"<img src=x onerror=alert(1)>": "<b>bold</b>"});');
    await toggle(page, 1, '{"<img').tap();
    await expect(childRows(page, 1, '{"<img')).toHaveText(['"<img src=x onerror=alert(1)>": "<b>bold</b>"']);
    // Had the key or the value been parsed as HTML, an img or b element would now be in the list.
    // The text check alone would not show which elements were built.
    await expect(page.locator('.console-list img, .console-list b')).toHaveCount(0);
  });

  test('console.table draws a table; console.dir opens its object at once', async ({ page }) => {
    await runScript(page, 'console.table([{name: "a", n: 1}, {name: "b", extra: true}]);\nconsole.dir({x: {y: 1}});');
    const table = row(page, 1).locator('table.console-table');
    // The columns are the keys of all rows in the order they first appear: name and n from the
    // first row, extra from the second.
    await expect(table.locator('th')).toHaveText(['(index)', 'name', 'n', 'extra']);
    // A missing value leaves its cell empty, and the cells' text is read joined together: row 0
    // has nothing under extra, row 1 nothing under n.
    await expect(table.locator('tbody tr')).toHaveText(['0"a"1', '1"b"true']);
    // There is no tap before this: the child rows can only be there because console.dir opened the
    // object.
    await expect(childRows(page, 2, '{x')).toHaveText(['x: {y: 1}']);
    await page.screenshot({ path: test.info().outputPath('console-table.png') });
  });
});

// Urdu is written right to left and mirrors the page layout, while Japanese is not, so the same
// positions must hold in both directions.
for (const [locale, t] of [['ur-PK', ur], ['ja-JP', ja]] as const) {
  test.describe(`console values in ${locale}`, () => {
    test.use({ locale });
    test('the tree and the command line read left to right', async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: t.editor, exact: true }).tap();
      await settled(page);
      // Runs the text the editor starts with. The command below is then entry 1 and its result
      // entry 2, which relies on that page logging nothing itself.
      await page.getByRole('button', { name: t.run }).tap();
      await settled(page);
      const input = page.getByRole('textbox', { name: t.consoleCommand });
      await expect(input).toHaveCSS('direction', 'ltr');
      await input.tap();
      await input.fill('({list: [1]})');
      await input.press('Enter');
      await toggle(page, 2, '{list').tap();
      const parent = await toggle(page, 2, '{list').boundingBox();
      const child = await toggle(page, 2, 'list:').boundingBox();
      const line = await row(page, 2).locator('.console-row-tree').boundingBox();
      // the number comes first, on the left; a child is indented a little from the left edge
      expect(parent!.x).toBeGreaterThan(line!.x + 5);
      expect(child!.x).toBeGreaterThan(line!.x);
      // Together with the check above, the child must start between 0 and 40 pixels from the left
      // edge of the tree. In a mirrored tree it would sit near the right edge.
      expect(child!.x - line!.x).toBeLessThan(40);
      const inputBox = await input.boundingBox();
      const mark = await page.locator('.console-command-mark').boundingBox();
      expect(mark!.x).toBeLessThan(inputBox!.x);
      await page.screenshot({ path: test.info().outputPath(`console-${locale}.png`) });
    });
  });
}
