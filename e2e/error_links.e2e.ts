/*
 * Runs small failing pages in the real app and checks that the positions printed in the console
 * lead back to the code that failed. A test opens the editor, fills its tabs, runs the page and
 * then reads the console's place buttons. Tapping one closes the run, so a loop over several
 * places runs the page again for the next. The expected lines and columns are 1-based and fixed by
 * the source strings, so a line or space added to those strings moves the numbers in the tests.
 * The caret is read from the editor's state, the flash and error marks from CSS classes.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled, dialogNamed, setTab } from './helpers';
import { startSite } from './local_site';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { AppLocalizationsUr as ur } from '../src/l10n/app_localizations_ur';

// The places the console names are links back to the code: a tap closes the run and puts the
// caret there; the lines uncaught errors came from are marked until the text changes.

type Words = typeof en;
/**
 * Matches come in document order, so an index stands for one place: an opened uncaught error gives
 * the place on its first line, then one for each frame below it.
 */
const links = (page: Page) => page.locator('.console-row-text button.console-place');

/** Opens every printed stack trace in the console (each shows its first line until opened). */
async function openStacks(page: Page): Promise<void> {
  const folded = page.locator('.console-stack-toggle[aria-expanded="false"]');
  // count() does not wait, so this line waits for the first folded trace. With no trace in the
  // console the helper fails here.
  await expect(folded.first()).toBeVisible();
  // The loop relies on a tap taking the toggle out of the locator: once its aria-expanded is no
  // longer "false", first() is the next folded trace, and the count falls to 0.
  while ((await folded.count()) > 0) await folded.first().tap();
}

/**
 * The words passed in must be in the language the app shows, since the button is found by its
 * name. The last check also fixes the starting point: the HTML tab is the one on show.
 */
async function openEditor(page: Page, t: Words = en): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: t.editor, exact: true }).tap();
  await settled(page);
  await expect(page.locator('[role=tabpanel][aria-label="HTML"] .cm-content')).toBeVisible();
}

/**
 * Waits for the output frame, not for console messages. Those can arrive later, so callers check
 * the rows with expectations that retry.
 */
async function run(page: Page, t: Words = en): Promise<void> {
  await page.getByRole('button', { name: t.run }).tap();
  await settled(page);
  await expect(page.locator('iframe.web-output-frame')).toBeVisible();
}

/** The caret's 1-based line and column in the focused code field, as the field's state holds it. */
async function caret(page: Page): Promise<{ line: number; col: number } | null> {
  return page.evaluate(() => {
    type View = { state: { selection: { main: { head: number } }; doc: { lineAt(p: number): { number: number; from: number } } } };
    const content = document.activeElement as HTMLElement & { cmTile?: { root: { view: View } } };
    // With the focus outside a code field the result is null, which equals no expected position,
    // so a polling caller keeps trying until the editor has the focus.
    if (!content.cmTile) return null;
    const { state } = content.cmTile.root.view;
    const head = state.selection.main.head;
    const line = state.doc.lineAt(head);
    return { line: line.number, col: head - line.from + 1 };
  });
}

const PAGE = [
  '<html>',
  '<head>',
  '</head>',
  '<body>',
  '<button onclick="  notThere()">go</button>',
  '<script>',
  'console.log("html");',
  '  missing();',
  '</script>',
  '</body>',
  '</html>',
].join('\n');
/**
 * Gives one caught and one uncaught error. The x of null.x is at 2:8 and the call of f at 4:7,
 * both in the printed trace; undefinedCall, after four spaces, is at 6:5.
 */
const JS = 'function f() {\n  null.x;\n}\ntry { f(); } catch (e) { console.error(e); }\n\n    undefinedCall();';

test.describe('places in the console go to the code', () => {
  test('a tap lands on the tab, line and column: the script tab, a script and a handler of the HTML tab, a stack trace', async ({ page }) => {
    await openEditor(page);
    await setTab(page, 'HTML', PAGE);
    await setTab(page, 'Javascript', JS);
    // Leaves the HTML tab selected, so the first case, a place in the script tab, has to switch
    // tabs to pass.
    await page.getByRole('tab', { name: 'HTML' }).tap();
    await run(page);
    // The handler's error exists only after this tap, which is why it is the last row although its
    // code stands above the others.
    await page.frameLocator('iframe.web-output-frame').getByRole('button', { name: 'go' }).tap();
    await openStacks(page);
    const rows = page.locator('.console-row-text');
    // An array checks the number and order of the rows as well. The patterns match the text with
    // its line breaks, and \1 in the last one demands the same column on the first line and in the
    // frame.
    await expect(rows).toHaveText([
      '1. html',
      /^2\. Uncaught ReferenceError: missing is not defined \(HTML, line 8:3\)\n\s*at HTML, line 8:3$/,
      /^3\. TypeError: [^\n]*\n\s*at f \(Javascript, line 2:8\)\n\s*at Javascript, line 4:7$/,
      /^4\. Uncaught ReferenceError: undefinedCall is not defined \(Javascript, line 6:5\)\n\s*at Javascript, line 6:5$/,
      /^5\. Uncaught ReferenceError: notThere is not defined \(HTML, line 5:(\d+)\)\n\s*at HTMLButtonElement.onclick \(HTML, line 5:\1\)$/,
    ]);
    // Each place is a button named by its text; Copy still takes the entry's text alone.
    await expect(links(page)).toHaveText([
      'HTML, line 8:3',
      'HTML, line 8:3',
      'Javascript, line 2:8',
      'Javascript, line 4:7',
      'Javascript, line 6:5',
      'Javascript, line 6:5',
      /^HTML, line 5:\d+$/,
      /^HTML, line 5:\d+$/,
    ]);
    // Takes the number after the colon of link 6, the handler's place on the first line. It is
    // read from the screen, then checked at the end: notThere sits at index 19 of its line, so 20
    // is the smallest 1-based column that passes.
    const handlerCol = Number((await links(page).nth(6).textContent())!.split(':')[1]);

    // Each entry is the link's index, then the tab, line and column it must lead to. Links 0 and 1
    // belong to missing(), 2 and 3 to the printed trace, 4 and 5 to undefinedCall(), 6 and 7 to
    // the handler.
    const cases: [number, 'HTML' | 'Javascript', number, number][] = [
      [4, 'Javascript', 6, 5],
      [0, 'HTML', 8, 3],
      [3, 'Javascript', 4, 7],
      [2, 'Javascript', 2, 8],
      [6, 'HTML', 5, handlerCol],
    ];
    for (const [k, tab, line, col] of cases) {
      // The first case uses the run that the checks above left open. The others need a new run,
      // the tap on "go" and opened traces, or the indexes would point at different links.
      if (k !== 4) {
        await run(page);
        await page.frameLocator('iframe.web-output-frame').getByRole('button', { name: 'go' }).tap();
        await openStacks(page);
        await expect(links(page)).toHaveCount(8);
      }
      await links(page).nth(k).tap();
      await settled(page);
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      const panel = page.locator(`[role=tabpanel][aria-label="${tab}"]`);
      await expect(panel.locator('.cm-content')).toBeFocused();
      // caret() reads once and does not retry, so the poll allows for a caret that moves after the
      // focus arrives.
      await expect.poll(() => caret(page)).toEqual({ line, col });
      // the line lit, and in view
      await expect(panel.locator('.cm-line.cm-flash-line')).toHaveCount(1);
      await expect(panel.locator('.cm-line').nth(line - 1)).toHaveClass(/cm-flash-line/);
      await expect(panel.locator('.cm-line').nth(line - 1)).toBeInViewport();
    }
    // The handler's column is where its code starts inside the attribute's value.
    expect(handlerCol).toBeGreaterThan(PAGE.split('\n')[4].indexOf('notThere'));
  });

  test("an uncaught error's stack opens under its first line, each of the user's frames a link to its line", async ({ page }) => {
    await openEditor(page);
    await setTab(page, 'HTML', '<html>\n<body>\n<p>x</p>\n</body>\n</html>');
    await setTab(page, 'Javascript', 'function inner() {\n  null.x;\n}\nfunction outer() {\n  inner();\n}\nsetTimeout(outer, 0);');
    // Has no end anchor, so the same source serves both states: with "$" added it proves that a
    // folded row shows no frames, with the two frames added it matches the opened row.
    const head = /^1\. Uncaught TypeError: Cannot read properties of null \(reading 'x'\) \(Javascript, line 2:8\)/;
    // Link 0 is the place on the first line, the same 2:8 as the first frame. The cases tap the
    // frames: link 1 for inner, link 2 for the call inside outer.
    const cases: [number, number, number][] = [
      [1, 2, 8],
      [2, 5, 3],
    ];
    for (const [k, line, col] of cases) {
      await run(page);
      const row = page.locator('.console-row-text').first();
      // folded: the first line as it always was
      await expect(row).toHaveText(new RegExp(head.source + '$'));
      await expect(links(page)).toHaveCount(1);
      await page.getByRole('button', { name: en.stackTrace }).tap();
      await expect(row).toHaveText(new RegExp(head.source + '\\n\\s*at inner \\(Javascript, line 2:8\\)\\n\\s*at outer \\(Javascript, line 5:3\\)$'));
      await expect(links(page)).toHaveText(['Javascript, line 2:8', 'Javascript, line 2:8', 'Javascript, line 5:3']);
      if (k === 1) await page.screenshot({ path: 'test-results/uncaught_stack.png' });
      await links(page).nth(k).tap();
      await settled(page);
      await expect(page.getByRole('tab', { name: 'Javascript' })).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => caret(page)).toEqual({ line, col });
      await expect(page.locator('[role=tabpanel][aria-label="Javascript"] .cm-line').nth(line - 1)).toHaveClass(/cm-flash-line/);
    }
  });

  test('the lines of uncaught errors are marked in each tab until its text changes', async ({ page }) => {
    await openEditor(page);
    await setTab(page, 'HTML', PAGE);
    await setTab(page, 'Javascript', JS);
    await run(page);
    // Leaves the run without tapping a place, so the marks checked next come from the errors
    // themselves and not from following a link.
    await page.getByRole('button', { name: 'Back' }).tap();
    await settled(page);
    const marks = (tab: string) => page.locator(`[role=tabpanel][aria-label="${tab}"] .cm-gutterElement:has(.cm-error-marker)`);
    // The printed stack trace is no uncaught error: only line 6 of the script tab.
    await expect(page.locator('[role=tabpanel][aria-label="Javascript"] .cm-line.cm-error-line')).toHaveCount(1);
    await expect(page.locator('[role=tabpanel][aria-label="Javascript"] .cm-line').nth(5)).toHaveClass(/cm-error-line/);
    await expect(marks('Javascript')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/error_marks.png' });
    await page.getByRole('tab', { name: 'HTML' }).tap();
    await expect(marks('HTML')).toHaveCount(1);
    await expect(page.locator('[role=tabpanel][aria-label="HTML"] .cm-line').nth(7)).toHaveClass(/cm-error-line/);
    // An edit of the script tab clears its marks, not those of the HTML tab.
    await page.getByRole('tab', { name: 'Javascript' }).tap();
    await page.locator('[role=tabpanel][aria-label="Javascript"] .cm-content').tap();
    await page.keyboard.insertText(' ');
    await expect(marks('Javascript')).toHaveCount(0);
    await expect(page.locator('[role=tabpanel][aria-label="Javascript"] .cm-error-line')).toHaveCount(0);
    await page.getByRole('tab', { name: 'HTML' }).tap();
    await expect(marks('HTML')).toHaveCount(1);
  });

  test('in a project, a place in the page run alone goes to its line in the HTML editor', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Projects', exact: true }).tap();
    await settled(page);
    await page.locator('.projects-create').tap();
    const create = dialogNamed(page, 'Create Project');
    await create.getByRole('textbox').fill('site');
    await create.getByRole('button', { name: 'Yes', exact: true }).tap();
    await page.getByRole('listitem', { name: 'site' }).tap();
    await settled(page);
    await page.locator('nav.project-drawer').getByRole('button', { name: 'Create New' }).tap();
    const file = dialogNamed(page, 'Create File');
    await file.getByRole('textbox').fill('index');
    await file.getByRole('combobox', { name: 'Extension' }).selectOption('.html');
    await file.getByRole('button', { name: 'Yes', exact: true }).tap();
    const code = page.locator('.single-editor .cm-content');
    await expect(code).toHaveAttribute('contenteditable', 'true');
    await code.tap();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await page.keyboard.insertText(PAGE);
    await page.getByRole('button', { name: 'Run' }).tap();
    await settled(page);
    // A page run alone has no tabs to tell apart, so the place carries no tab name. The trace
    // stays folded, which leaves a single link for the tap below.
    await expect(links(page)).toHaveText(['line 8:3']);
    await links(page).tap();
    await settled(page);
    await expect(code).toBeFocused();
    await expect.poll(() => caret(page)).toEqual({ line: 8, col: 3 });
    await expect(page.locator('.single-editor .cm-line').nth(7)).toHaveClass(/cm-flash-line/);
    await expect(page.locator('.single-editor .cm-gutterElement:has(.cm-error-marker)')).toHaveCount(1);
    // The tapped link left the focus in the code, so this goes in at the caret, and one character
    // is enough to clear the mark.
    await page.keyboard.insertText('x');
    await expect(page.locator('.single-editor .cm-error-marker')).toHaveCount(0);
  });
});

test("a page reached from the one run is not the user's text: its errors name no tab and link nowhere", async ({ page }) => {
  const site = await startSite({ '/broken': { body: '<!doctype html>\n<title>B</title>\n<h1>B</h1>\n<p>\n<p>\n<p>\n<script>\n  gone();\n</script>' } });
  try {
    await openEditor(page);
    await setTab(page, 'HTML', PAGE.replace('<body>', `<body><a href="${site.origin}/broken">out</a>`));
    await setTab(page, 'Javascript', '');
    await run(page);
    await expect(links(page)).toHaveText(['HTML, line 8:3']);
    const frame = page.frameLocator('iframe.web-output-frame');
    await frame.getByRole('link', { name: 'out' }).tap();
    // Makes sure the frame has moved to the served page before the last console row is read; until
    // then that row is the first page's error.
    await expect(frame.locator('h1')).toHaveText('B');
    await expect(page.locator('.console-row-text').last()).toHaveText(/gone is not defined/);
    await expect(page.locator('.console-row-text').last()).not.toHaveText(/HTML/);
    // The one link is still that of missing(): the row stays after the move, and the new error
    // adds none.
    await expect(links(page)).toHaveCount(1);
  } finally {
    await site.close();
  }
});

test.describe('in Urdu', () => {
  // Sets the browser's locale, from which the app takes its language; the helpers below get the
  // matching Urdu words.
  test.use({ locale: 'ur-PK' });

  test('a place reads left to right, and goes to its line', async ({ page }) => {
    await openEditor(page, ur);
    await setTab(page, 'Javascript', 'console.log(1);\n  null.x;');
    await run(page, ur);
    const link = links(page);
    await expect(link).toHaveText(/^Javascript، لائن 2:8$/);
    await expect(link).toHaveCSS('direction', 'ltr');
    // Drawn in its written order: "Javascript" at the left end, the line and column at the right.
    const ends = await link.evaluate((el) => {
      // The range offsets count characters only in a text node, so the place must be the button's
      // first child and a single piece of text.
      const text = el.firstChild!;
      const rect = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().left;
      };
      return { first: rect(0), last: rect(text.textContent!.length - 1), box: el.getBoundingClientRect().left };
    });
    // Compares the left edges of the "J" and the final "8". In right-to-left order "Javascript"
    // would be at the right end and the comparison would fail; the next check ties the "J" to the
    // button's left edge, within 2 pixels.
    expect(ends.first).toBeLessThan(ends.last);
    expect(Math.abs(ends.first - ends.box)).toBeLessThan(2);
    await page.screenshot({ path: 'test-results/error_links_ur.png' });
    await link.tap();
    await settled(page);
    await expect.poll(() => caret(page)).toEqual({ line: 2, col: 8 });
  });
});
