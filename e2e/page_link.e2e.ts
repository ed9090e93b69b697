import { test, expect, devices, type Browser, type Page } from '@playwright/test';
import { dialogNamed, openApp, settled } from './helpers';

// A page shared as a link that holds the page itself, opened where the app has never been.

const code = (page: Page) => page.locator('.editor-page:not([hidden]) .cm-content');

/** A browser context of its own: no storage, no history, as on another phone. */
async function freshPhone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, baseURL });
  await context.addInitScript(catchShares);
  return context;
}

/** Keeps what the page hands the share sheet. */
function catchShares() {
  const w = window as unknown as { shared: { text?: string }[] };
  w.shared = [];
  Object.defineProperty(navigator, 'share', { value: async (d: { text?: string }) => void w.shared.push(d), configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
}

async function lastShared(page: Page, count: number): Promise<string> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(count);
  const text = await page.evaluate(() => (window as unknown as { shared: { text?: string }[] }).shared.pop()?.text ?? '');
  return text.slice(text.indexOf('http'));
}

async function makeLink(page: Page): Promise<string> {
  await page.addInitScript(catchShares);
  await openApp(page);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await expect(code(page)).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: 'More' }).tap();
  await page.getByRole('menuitem', { name: 'Share as link' }).tap();
  return lastShared(page, 1);
}

test('a link made in the editor opens elsewhere in the preview, runs, and is saved from the editor as a new file', async ({ page, browser, baseURL }) => {
  const link = await makeLink(page);
  expect(link).toMatch(new RegExp(`^${baseURL}/[^#]*#page=[A-Za-z0-9_-]+$`));

  const other = await freshPhone(browser, baseURL!);
  const phone = await other.newPage();
  await phone.goto(link);
  // Shown in the sandboxed preview, and run there.
  const frame = phone.frameLocator('iframe.web-output-frame');
  await frame.getByRole('button', { name: 'Click here!' }).click({ timeout: 20_000 });
  await expect(frame.getByRole('heading')).toHaveText('Button clicked!');
  await expect(phone.getByText('1. Button click test!')).toBeVisible();
  expect(await phone.locator('iframe.web-output-frame').getAttribute('sandbox')).not.toContain('allow-same-origin');
  // The address no longer carries the page: a reload does not open it again.
  expect(new URL(phone.url()).hash).toBe('');

  await phone.getByRole('button', { name: 'Open in editor' }).tap();
  await expect(code(phone)).toContainText('<title>Sample Webpage</title>');
  await settled(phone);
  // A page without a file: the first save asks, offering the page's title.
  await phone.getByRole('button', { name: 'Save file' }).tap();
  const field = phone.getByRole('textbox', { name: 'Enter filename' });
  await expect(field).toHaveValue('Sample Webpage');
  await dialogNamed(phone, 'Save file').getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(phone.getByTestId('editor-title')).toHaveText('Sample Webpage');

  // The saved file shares as a link too, and that link opens the page again.
  await phone.goto('/');
  await openApp(phone);
  await phone.getByRole('button', { name: 'Files', exact: true }).tap();
  await phone.getByRole('button', { name: 'Share as link Sample Webpage.html' }).tap();
  const again = await lastShared(phone, 1);
  expect(again).toMatch(/#page=[A-Za-z0-9_-]+$/);
  await phone.goto(again);
  await expect(phone.getByTestId('web-output-title')).toHaveText('Sample Webpage');
  await other.close();
});

test('a cut link says it cannot be read and opens nothing', async ({ page, browser, baseURL }) => {
  const link = await makeLink(page);
  const other = await freshPhone(browser, baseURL!);
  const phone = await other.newPage();
  await phone.goto(link.slice(0, link.length - 10));
  await expect(phone.getByText('This link cannot be read: it is cut short or damaged. Nothing was opened.')).toBeVisible({ timeout: 20_000 });
  await expect(phone.locator('iframe.web-output-frame')).toHaveCount(0);
  await expect(phone.getByRole('tab', { name: /./ }).first()).toBeVisible();
  await other.close();
});
