/*
 * Drives the app's web preview in a browser, from writing code in the editor to what the page does
 * in its frame and what the console lists. The tests share one path: openEditor loads the app and
 * waits for the HTML editor, setScript optionally swaps the script, and run opens the preview.
 * After that, assertions look at two documents, the app's own through page and the previewed one
 * through frame(page). Console rows are compared as numbered text, so these checks cover order and
 * numbering as well as content.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled } from './helpers';

// The preview: the page runs in its sandboxed frame, the console lists what it logs, and a page
// that never yields again cannot hold the app.

const rows = (page: Page) => page.locator('.console-row-text');
/**
 * Locators inside the frame are looked up again at each use, so this can be called before the page
 * has loaded and still finds the right document after another run.
 */
const frame = (page: Page) => page.frameLocator('iframe.web-output-frame');
const consolePanel = (page: Page) => page.getByTestId('js-console');

async function openEditor(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await settled(page);
  // setScript and the image test act on editor panels straight away, so the wait for the HTML
  // panel's content keeps their taps from landing before the editor is drawn.
  await expect(page.locator('[role=tabpanel][aria-label="HTML"] .cm-content')).toBeVisible();
}

/** Replaces the JavaScript tab's text (inserted at once, so completion and bracket closing stay out). */
async function setScript(page: Page, code: string): Promise<void> {
  await page.getByRole('tab', { name: 'Javascript' }).tap();
  const field = page.locator('[role=tabpanel][aria-label="Javascript"] .cm-content');
  await field.tap();
  // Select and delete come first because insertText writes at the cursor and would otherwise leave
  // the sample script around the new code. The HTML tab is not touched, so sample elements such as
  // the button stay available to scripts.
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(code);
}

async function run(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Run' }).tap();
  await settled(page);
  // Waits for the frame to be visible and not for its script to finish; the endless-loop test
  // calls this too and its script never ends.
  await expect(page.locator('iframe.web-output-frame')).toBeVisible();
}

test.describe('web output', () => {
  test('the sample logs on its button; copy, delete and numbering', async ({ page, context }) => {
    // Without these grants the clipboard read further down could be refused by the browser.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openEditor(page);
    await run(page);
    await expect(page.getByTestId('web-output-title')).toHaveText('Sample Webpage');
    await frame(page).getByRole('button', { name: 'Click here!' }).tap();
    await expect(frame(page).locator('#sample-heading')).toHaveText('Button clicked!');
    // Given an array, toHaveText demands exactly that many rows in that order, so a doubled log
    // line would fail here too.
    await expect(rows(page)).toHaveText(['1. Button click test!']);

    await frame(page).getByRole('button', { name: 'Click here!' }).tap();
    await expect(rows(page)).toHaveText(['1. Button click test!', '2. Button click test!']);

    await page.getByRole('button', { name: 'Copy log 2' }).tap();
    await expect(page.locator('ion-toast.app-snackbar')).toHaveText(/Log copied!/);
    // The row reads "2. Button click test!" while the clipboard holds the bare message: the number
    // belongs to the display and not to the log text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Button click test!');

    await page.getByRole('button', { name: 'Delete logs' }).tap();
    await expect(rows(page)).toHaveCount(0);
    await frame(page).getByRole('button', { name: 'Click here!' }).tap();
    // Numbering starts at 1 again after a delete; a counter that ran on would show "3." here.
    await expect(rows(page)).toHaveText(['1. Button click test!']);

    await page.screenshot({ path: test.info().outputPath('web_output.png') });
  });

  test('the console stays hidden across a restart once hidden', async ({ page }) => {
    await openEditor(page);
    await run(page);
    const toggle = page.getByRole('button', { name: 'Toggle JavaScript console' });
    await expect(consolePanel(page)).toHaveAttribute('aria-hidden', 'false');
    await toggle.tap();
    await expect(consolePanel(page)).toHaveAttribute('aria-hidden', 'true');
    // The attribute can change before the panel has finished shrinking, so the height is polled.
    // boundingBox gives null for an element that is not rendered, and that counts as 0.
    await expect.poll(async () => (await consolePanel(page).boundingBox())?.height ?? 0).toBe(0);

    // The reload drops all in-memory state, so the panel can come up hidden only if the choice was
    // stored. The toggle is then looked up and tapped again to show that the stored choice can
    // still be reversed.
    await page.reload();
    await openEditor(page);
    await run(page);
    await expect(consolePanel(page)).toHaveAttribute('aria-hidden', 'true');
    await page.getByRole('button', { name: 'Toggle JavaScript console' }).tap();
    await expect(consolePanel(page)).toHaveAttribute('aria-hidden', 'false');
    await expect.poll(async () => (await consolePanel(page).boundingBox())?.height ?? 0).toBe(200);
  });

  test('levels, tricky values, uncaught errors and rejections reach the console', async ({ page }) => {
    await openEditor(page);
    // The object holds itself, so the printer must stop at the inner level: {n: 1, me: {…}}. The
    // rejection is reported once the script has ended, and the timer throws 50 ms later, which
    // fixes them as rows 3 and 4. The column is matched as any digits, so the wording is checked
    // without tying the test to an exact position.
    await setScript(
      page,
      'const o = {n: 1}; o.me = o; console.warn("careful", o); console.info(document.compatMode); ' +
        'Promise.reject(new Error("nobody caught me")); setTimeout(() => { null.x; }, 50);',
    );
    await run(page);
    await expect(rows(page)).toHaveText([
      '1. careful {n: 1, me: {…}}',
      '2. CSS1Compat',
      /^3\. Uncaught \(in promise\) Error: nobody caught me \(Javascript, line 1:\d+\)$/,
      /^4\. Uncaught TypeError: Cannot read properties of null \(reading 'x'\) \(Javascript, line 1:\d+\)$/,
    ]);
    await expect(page.locator('.console-row.console-warn')).toHaveCount(1);
  });

  test('a flood keeps every line numbered while only the visible rows exist', async ({ page }) => {
    await openEditor(page);
    await setScript(page, 'for (let i = 0; i < 20000; i++) console.log("line " + i);');
    await run(page);
    // The total is read from an attribute because counting row elements would give just the ones
    // currently drawn.
    await expect(page.locator('.console-list')).toHaveAttribute('data-count', '20000');
    // The last drawn row being number 20000 also shows that the list followed the output down to
    // its end.
    await expect(rows(page).last()).toHaveText('20000. line 19999');
    expect(await page.locator('.console-row').count()).toBeLessThan(60);
    await page.locator('.console-list').evaluate((el) => (el.scrollTop = 0));
    await expect(rows(page).first()).toHaveText('1. line 0');

    // Cleared from the end of a long list: the next line is the first row, in view.
    await page.locator('.console-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByRole('button', { name: 'Delete logs' }).tap();
    await expect(rows(page)).toHaveCount(0);
    const command = page.getByRole('textbox', { name: 'Expression to run in the page' });
    await command.fill('console.log("again")');
    await command.press('Enter');
    // One command yields three rows: the echo marked with ›, the line it logs, and its result,
    // which is undefined because console.log returns nothing.
    await expect(rows(page)).toHaveText(['1. › console.log("again")', '2. again', '3. undefined']);
    await expect(rows(page).first()).toBeInViewport();
    expect(await page.locator('.console-list').evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('a page stuck in an endless loop can be left with the back arrow and the system back', async ({ page }) => {
    await openEditor(page);
    // The script logs and then loops without ever returning, so the "looping" row can appear only
    // if messages leave the frame while its script is still running.
    await setScript(page, 'console.log("looping"); document.getElementById("test-button").onclick = () => { for (;;) {} }; for (let i = 0; ; i++) {}');
    await run(page);
    await expect(rows(page)).toHaveText(['1. looping']);
    // The app itself still answers while the page spins.
    await page.getByRole('button', { name: 'Toggle JavaScript console' }).tap();
    await expect(consolePanel(page)).toHaveAttribute('aria-hidden', 'true');
    await page.getByRole('button', { name: 'Back' }).tap();
    // A count of 0 means the frame is gone from the document and not just hidden, which is what
    // ends the spinning page.
    await expect(page.locator('iframe.web-output-frame')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Run' })).toBeVisible();

    // Again, leaving with the browser's back button this time.
    await page.getByRole('button', { name: 'Run' }).tap();
    // A single row numbered 1 shows that the second run starts with an empty console and not with
    // the first run's line.
    await expect(rows(page)).toHaveText(['1. looping']);
    await page.goBack();
    await expect(page.locator('iframe.web-output-frame')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Run' })).toBeVisible();
  });

  test('an image inserted from a local file shows in the preview', async ({ page }) => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    await openEditor(page);
    await page.locator('[role=tabpanel][aria-label="HTML"] .cm-content').tap();
    await page.getByRole('button', { name: 'img', exact: true }).tap();
    await page.getByRole('button', { name: 'Tap to select image' }).tap();
    await settled(page);
    // The picker lists the saved images; bring one in first.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is started before this tap and awaited after it; started
    // later, it could miss the event.
    await page.getByRole('button', { name: 'Import' }).tap();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    await page.getByRole('button', { name: 'Open dot.png' }).tap();
    await page.getByRole('button', { name: 'Yes', exact: true }).tap();
    await expect(page.locator('[role=tabpanel][aria-label="HTML"] .cm-content')).toContainText('file://');
    await run(page);
    const img = frame(page).locator('img');
    await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/);
    // naturalWidth stays 0 until the image has loaded, so it is polled; reaching 1 proves that the
    // picture was decoded and not merely referenced.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1);
  });

  test('a mailto link goes to the launcher, a fragment link stays in the page', async ({ page }) => {
    await openEditor(page);
    await setScript(
      page,
      'const a = document.createElement("a"); a.href = "mailto:someone@example.com"; a.textContent = "Write"; document.body.append(a); ' +
        'const b = document.createElement("a"); b.href = "#down"; b.textContent = "Down"; document.body.append(b); ' +
        'addEventListener("hashchange", () => console.log("at " + location.hash)); console.log("ready");',
    );
    await run(page);
    await expect(rows(page)).toHaveText(['1. ready']);
    // What the app hands to the system, recorded instead of leaving the browser.
    await page.evaluate(() => {
      // This runs in the app's window and not in the frame, so it records what the app opens on
      // the page's behalf. It is installed before the first link is tapped, and returning null is
      // what window.open does when no window opens.
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = (u?: string | URL) => {
        w.__opened.push(String(u));
        return null;
      };
    });
    await frame(page).getByRole('link', { name: 'Write' }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['mailto:someone@example.com']);
    await frame(page).getByRole('link', { name: 'Down' }).tap();
    await expect(rows(page)).toHaveText(['1. ready', '2. at #down']);
    // The sample button still being there, together with the unbroken numbering above, shows that
    // the fragment link did not load another document into the frame.
    await expect(frame(page).getByRole('button', { name: 'Click here!' })).toBeVisible();
    // The length is still 1 from the mailto link, so the fragment link was not handed to the
    // system as well.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toHaveLength(1);
  });
});
