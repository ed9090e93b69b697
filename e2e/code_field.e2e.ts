import { test, expect, type Page } from '@playwright/test';
import { openApp, settled, tapTab } from './helpers';

// The configured phone reports an Android user agent, which puts the view on its EditContext
// input path; the same typing runs once more with a desktop agent (the contenteditable path).
const desktopUA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

/**
 * Written just as getComputedStyle returns colours, spaces included, because some checks compare
 * them as plain strings. This one also serves as the mark of text without highlighting.
 */
const ROOT_TEXT = 'rgb(248, 248, 242)';
const ROOT_BG = 'rgb(35, 36, 31)';

/**
 * Expects the app to be open already. It makes sure that HTML is the tab shown first, which is why
 * caretAtEnd can skip the tab tap for HTML.
 */
async function openEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await settled(page);
  await expect(editorTab(page, 'HTML')).toHaveAttribute('aria-selected', 'true');
}

const editorTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Role queries pass over hidden elements, so a field is found while its panel is showing and not
 * when another tab has hidden it.
 */
const field = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true }).locator('.cm-content');
/**
 * CodeMirror draws the lines near the visible part, so counts and last() speak for the whole text
 * only while the text is short, as the samples are.
 */
const lines = (page: Page, name: string) => field(page, name).locator('.cm-line');

// At a person's pace: on the Android path the view drops an Enter when the next key lands in
// the same frame, which only a script types fast enough to do.
const typeText = (page: Page, text: string) => page.keyboard.type(text, { delay: 30 });

/** Opens the editor on the tab `name` and puts the caret at the end of its text. */
async function caretAtEnd(page: Page, name: string): Promise<void> {
  await openApp(page);
  await openEditor(page);
  if (name !== 'HTML') await editorTab(page, name).tap();
  // The tap gives the field the focus but leaves the caret wherever it landed; Control+End then
  // makes the position certain.
  await field(page, name).tap();
  await page.keyboard.press('Control+End');
}

/** Colours of every highlighted piece of text in the field (root-coloured text has no span). */
async function spanColours(page: Page, name: string): Promise<string[]> {
  // Read once, without retrying, and reduced to distinct values. A field with no spans gives an
  // empty list rather than an error.
  return field(page, name)
    .locator('.cm-line span')
    .evaluateAll((spans) => [...new Set(spans.map((s) => getComputedStyle(s).color))]);
}

for (const [agent, userAgent] of [
  ['Android', undefined],
  ['desktop', desktopUA],
] as const) {
  test.describe(`typing in the code field (${agent} user agent)`, () => {
    if (userAgent) test.use({ userAgent });

    test('types into the CSS tab, keeps it across tab switches and undoes it', async ({ page }) => {
      await openApp(page);
      await openEditor(page);
      await editorTab(page, 'CSS').tap();
      const css = field(page, 'CSS');
      await expect(css).toBeVisible();
      expect(await css.evaluate((el) => !!(el as HTMLElement & { editContext?: unknown }).editContext)).toBe(agent === 'Android');

      await css.tap();
      await page.keyboard.press('Control+End'); // the empty line after the last rule
      // The closing brace is typed over the one the field adds itself.
      await typeText(page, 'p { color: red; } /* 😀 */');
      await expect(lines(page, 'CSS').last()).toHaveText('p { color: red; } /* 😀 */');
      await expect(lines(page, 'CSS').nth(-2)).toHaveText('}');

      await editorTab(page, 'Javascript').tap();
      await expect(lines(page, 'Javascript').first()).toHaveText("document.getElementById('test-button')");
      await editorTab(page, 'CSS').tap();
      await expect(lines(page, 'CSS').last()).toHaveText('p { color: red; } /* 😀 */');

      await css.tap();
      for (let i = 0; i < 5; i++) await page.keyboard.press('Control+z');
      await expect(lines(page, 'CSS').last()).toHaveText('');
      await expect(lines(page, 'CSS').nth(-2)).toHaveText('}');
      await expect(lines(page, 'CSS')).toHaveCount(28);
    });

    test('types where the caret was moved or tapped, and over a selection', async ({ page }) => {
      await caretAtEnd(page, 'CSS');
      await typeText(page, 'abcdef');
      const last = lines(page, 'CSS').last();
      await expect(last).toHaveText('abcdef');
      await page.keyboard.press('Home');
      for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
      await typeText(page, 'X');
      await expect(last).toHaveText('abXcdef');
      for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+ArrowRight');
      await typeText(page, 'Y');
      await expect(last).toHaveText('abXYef');
      // A tap at the start of the line, then a key at once.
      await last.tap({ position: { x: 1, y: 5 } });
      await page.keyboard.type('Z');
      await expect(last).toHaveText('ZabXYef');
    });

    test('keys typed right after the code field reach a text field, and a listener added meanwhile hears them', async ({ page }) => {
      await caretAtEnd(page, 'HTML');
      // Added while the code field has the focus, one of them without a receiver (legal on the page's own global).
      await page.evaluate(() => {
        const w = window as unknown as { heard: string[] };
        w.heard = [];
        document.addEventListener('input', (e) => w.heard.push((e.target as Element).tagName));
        addEventListener('input', () => w.heard.push('window'));
      });
      await typeText(page, 'abc');
      await expect(lines(page, 'HTML').last()).toHaveText('abc');
      await page.getByRole('button', { name: 'Save file' }).tap();
      const name = page.getByRole('textbox', { name: 'Enter filename' });
      await name.tap();
      await typeText(page, 'typed');
      // The dialog's field is controlled by its onChange: a lost event would leave it empty.
      await expect(name).toHaveValue('typed');
      await page.locator('ion-modal').last().getByRole('button', { name: 'Yes', exact: true }).tap();
      await expect(page.getByTestId('editor-title')).toHaveText('typed');
      const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
      expect(heard.filter((t) => t === 'INPUT')).toHaveLength(5);
      expect(heard.filter((t) => t === 'window')).toHaveLength(heard.length / 2);
    });

    test('an IME composition ended by Enter keeps the composed text', async ({ page }) => {
      await caretAtEnd(page, 'CSS');
      await imeThenEnter(page);
    });

    test('completes the custom words and the words of the text', async ({ page }) => {
      await caretAtEnd(page, 'Javascript');
      await typeText(page, 'cons');
      const popup = page.locator('.cm-tooltip-autocomplete');
      await popup.getByRole('option', { name: 'console', exact: true }).tap();
      await expect(lines(page, 'Javascript').last()).toHaveText('console');
      await typeText(page, '.lo');
      await expect(popup.getByRole('option', { name: 'log', exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(popup).toHaveCount(0);
      await typeText(page, '\nsampl');
      // a word only the text holds
      await expect(popup.getByRole('option', { name: 'sample', exact: true })).toBeVisible();
    });
  });
}

/** Composes `reading` with the input method, then commits `text`, as a phone's IME does. */
async function compose(page: Page, reading: string, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 1; i <= reading.length; i++) {
    const part = reading.slice(0, i);
    await cdp.send('Input.imeSetComposition', { text: part, selectionStart: part.length, selectionEnd: part.length });
  }
  await cdp.send('Input.insertText', { text });
  await cdp.detach();
}

/** At the end of the CSS tab: a composition committed, then Enter; the composed text stays on its line. */
async function imeThenEnter(page: Page): Promise<void> {
  await compose(page, 'にほん', '日本');
  await expect(lines(page, 'CSS').last()).toHaveText('日本');
  await page.keyboard.press('Enter');
  const text = () => lines(page, 'CSS').allTextContents();
  // The line break follows the composed text, which stays whole on its own line.
  await expect.poll(async () => (await text()).slice(-3).join('|')).toMatch(/(^|\|)日本\|/);
  const now = await text();
  expect(now.filter((l) => l.includes('日本') || l.includes('にほ'))).toEqual(['日本']);
  expect(now[now.indexOf('日本') - 1]).toBe('}');
}

// Every browser on iOS is WebKit, whose vendor string the view reads to choose its fixes for it.
const safariUA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

test.describe('the code field on the WebKit path', () => {
  test.use({ userAgent: safariUA });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'vendor', { get: () => 'Apple Computer, Inc.', configurable: true }));
  });

  /** The `input` listeners on the HTML tab's editable element, as the browser's own debugger lists them. */
  async function inputListeners(page: Page): Promise<number> {
    const cdp = await page.context().newCDPSession(page);
    const { result } = await cdp.send('Runtime.evaluate', { expression: `document.querySelector('[role=tabpanel][aria-label=HTML] .cm-content')` });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    await cdp.detach();
    return listeners.filter((l) => l.type === 'input').length;
  }

  test('keeps the view\'s own input listener while it has the focus', async ({ page }) => {
    await openApp(page);
    await openEditor(page);
    const before = await inputListeners(page);
    expect(before).toBeGreaterThan(0);
    await field(page, 'HTML').tap();
    await expect(field(page, 'HTML')).toBeFocused();
    expect(await inputListeners(page)).toBe(before);
    await typeText(page, 'ab');
    expect(await inputListeners(page)).toBe(before);
  });

  test('an IME composition ended by Enter keeps the composed text', async ({ page }) => {
    await caretAtEnd(page, 'CSS');
    await imeThenEnter(page);
  });
});

test.describe('look of the code field', () => {
  test('HTML is plain, CSS and JavaScript coloured; no line numbers; fold and marker gutters', async ({ page }) => {
    await openApp(page);
    await openEditor(page);
    const editor = page.getByRole('tabpanel', { name: 'HTML' }).locator('.cm-editor');
    await expect(editor).toHaveCSS('background-color', ROOT_BG);
    await expect(editor).toHaveCSS('color', ROOT_TEXT);
    await expect(lines(page, 'HTML').first()).toHaveText('<html>');
    expect((await spanColours(page, 'HTML')).filter((c) => c !== ROOT_TEXT)).toEqual([]);
    await expect(page.locator('.cm-lineNumbers')).toHaveCount(0);
    await expect(editor.locator('.cm-foldGutter')).toHaveCount(1);
    await expect(editor.locator('.cm-gutter-lint')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/code_field_html.png' });

    await editorTab(page, 'CSS').tap();
    await expect(lines(page, 'CSS').first()).toHaveText('body {');
    // selector tag pink (the lighter shade that reads on the field), property blue, number purple
    expect(await spanColours(page, 'CSS')).toEqual(expect.arrayContaining(['rgb(250, 74, 137)', 'rgb(102, 217, 239)', 'rgb(174, 129, 255)']));
    await page.screenshot({ path: 'test-results/code_field_css.png' });

    await editorTab(page, 'Javascript').tap();
    await expect(lines(page, 'Javascript').first()).toHaveText("document.getElementById('test-button')");
    // strings yellow, keywords pink
    expect(await spanColours(page, 'Javascript')).toEqual(expect.arrayContaining(['rgb(230, 219, 116)', 'rgb(250, 74, 137)']));
  });

  test('looks the same in the dark theme', async ({ page }) => {
    await openApp(page);
    await tapTab(page, 2);
    await page.getByRole('switch', { name: 'Dark Mode' }).tap();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await tapTab(page, 0);
    await openEditor(page);
    const editor = page.getByRole('tabpanel', { name: 'HTML' }).locator('.cm-editor');
    await expect(editor).toHaveCSS('background-color', ROOT_BG);
    await expect(editor).toHaveCSS('color', ROOT_TEXT);
    await editorTab(page, 'CSS').tap();
    expect(await spanColours(page, 'CSS')).toEqual(expect.arrayContaining(['rgb(250, 74, 137)', 'rgb(102, 217, 239)']));
  });

  test('a long line does not wrap; the field scrolls sideways', async ({ page }) => {
    await openApp(page);
    await openEditor(page);
    const html = field(page, 'HTML');
    await html.tap();
    await page.keyboard.press('Control+Home');
    const long = 'x'.repeat(150);
    await typeText(page, long);
    const first = lines(page, 'HTML').first();
    await expect(first).toHaveText(long + '<html>');
    const second = await lines(page, 'HTML').nth(1).boundingBox();
    const firstBox = await first.boundingBox();
    expect(firstBox!.height).toBeCloseTo(second!.height, 0);
    const scroller = page.getByRole('tabpanel', { name: 'HTML' }).locator('.cm-scroller');
    const { scrollWidth, clientWidth, scrollLeft } = await scroller.evaluate((el) => ({
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      scrollLeft: el.scrollLeft,
    }));
    expect(scrollWidth).toBeGreaterThan(clientWidth * 2);
    expect(scrollLeft).toBeGreaterThan(0); // followed the caret
  });
});
