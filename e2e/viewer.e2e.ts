/*
 * Drives the viewer against a small local site, so that the markup, its encoding and the failures
 * are under the tests' control. One site serves the tests of a worker and is closed after the
 * last. A test usually opens the viewer, types an address, and then either views the source in the
 * editor or browses the page, and checks the field and the list of recent addresses after coming
 * back. The last test leaves the viewer and calls the relay directly from two origins.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled } from './helpers';
import { closedPort, startSite, type LocalSite } from './local_site';

// The viewer: an address's markup into the editor, failures as toasts, the recent addresses.

let site: LocalSite;
test.beforeAll(async () => {
  site = await startSite({
    '/adjacent': { body: '<html><head></head><body></body></html>' },
    '/latin': { type: 'text/html', body: Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0x80, 0x3c, 0x2f, 0x70, 0x3e]) },
    // UTF-8 said only in the page, as many servers send it.
    '/meta-utf8': { type: 'text/html', body: Buffer.from('<!doctype html><html><head><meta charset="utf-8"><title>日本語のページ</title></head><body><p>こんにちは</p></body></html>') },
    '/slow': { body: '<p>late</p>', held: true },
    '/page': { body: '<!doctype html><title>A page</title><p>hi</p>' },
  });
});
test.afterAll(async () => {
  // Release comes before close here as well, in case the test that calls it did not get that far.
  site.release();
  await site.close();
});

const field = (page: Page) => page.getByRole('textbox', { name: 'Web address' });
const toast = (page: Page) => page.locator('ion-toast.app-toast');
const editorLines = (page: Page) => page.locator('[role=tabpanel][aria-label="HTML"] .cm-line');

async function openViewer(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Viewer', exact: true }).tap();
  await settled(page);
  // Tests start from a field that holds only the scheme, which also shows that the viewer is ready
  // for typing.
  await expect(field(page)).toHaveValue('https://');
}

async function typeAddress(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: 'Reset the address' }).tap();
  // fill replaces the whole value, so the address must bring its own scheme, unless a test wants
  // to see one added.
  await field(page).fill(address);
}

test.describe('view source', () => {
  test('opens adjacent tags as six lines in the editor and remembers the address', async ({ page }) => {
    await openViewer(page);
    await typeAddress(page, `${site.origin}/adjacent`);
    await page.getByRole('button', { name: 'View Source' }).tap();
    await settled(page);
    // A list given to toHaveText must match in number and order. The served page has no line
    // breaks, so the six lines are made on the way into the editor.
    await expect(editorLines(page)).toHaveText(['<html>', '<head>', '</head>', '<body>', '</body>', '</html>']);
    await page.goBack();
    // Going back from the editor raises a question, and the viewer is reached only after No.
    await page.getByRole('button', { name: 'No' }).tap();
    await settled(page);
    await expect(field(page)).toHaveValue(`${site.origin}/adjacent`);
    await expect(page.getByRole('list', { name: 'Recent Urls' }).getByRole('button')).toHaveText([`${site.origin}/adjacent`]);
  });

  test('back pressed while the editor is still being opened asks before leaving all the same', async ({ page }) => {
    await openViewer(page);
    await typeAddress(page, `${site.origin}/adjacent`);
    // The browser's back goes the moment the editor's history entry is added, before its page is built.
    await page.evaluate(() => {
      // Bound to history, because the browser's pushState fails when called without its object.
      const push = history.pushState.bind(history);
      history.pushState = (...args: Parameters<typeof history.pushState>) => {
        push(...args);
        // Other pushes pass straight through; only an entry whose trail has three items sets off
        // the step back.
        if ((args[0] as { quilloryTrail?: number[] } | null)?.quilloryTrail?.length !== 3) return;
        // The real function is put back first, so the step back happens once and later pushes are
        // untouched.
        history.pushState = push;
        // The timer lets the code that called pushState finish its current run before the back is
        // asked for.
        setTimeout(() => history.back(), 0);
      };
    });
    await page.getByRole('button', { name: 'View Source' }).tap();
    await page.getByRole('button', { name: 'No' }).tap();
    await settled(page);
    await expect(field(page)).toHaveValue(`${site.origin}/adjacent`);
  });

  test('a page that declares UTF-8 only in its meta opens as written, and browses so too', async ({ page }) => {
    await openViewer(page);
    await typeAddress(page, `${site.origin}/meta-utf8`);
    await page.getByRole('button', { name: 'View Source' }).tap();
    await settled(page);
    const text = await page.locator('[role=tabpanel][aria-label="HTML"] .cm-content').evaluate((el) => (el as HTMLElement).innerText);
    expect(text).toContain('<title>日本語のページ</title>');
    expect(text).toContain('<p>こんにちは</p>');
    await page.goBack();
    await page.getByRole('button', { name: 'No' }).tap();
    await settled(page);
    await page.getByRole('button', { name: 'Browse web' }).tap();
    await settled(page);
    await expect(page.frameLocator('iframe.web-output-frame').locator('p')).toHaveText('こんにちは');
    await expect(page.getByTestId('web-output-title')).toHaveText('日本語のページ');
  });

  test('a page without a declared charset is read as ISO-8859-1, byte for byte', async ({ page }) => {
    await openViewer(page);
    await typeAddress(page, `${site.origin}/latin`);
    await page.getByRole('button', { name: 'View Source' }).tap();
    await settled(page);
    // 0x80 is a control character in ISO-8859-1 ("€" only in windows-1252).
    const text = await page.locator('[role=tabpanel][aria-label="HTML"] .cm-content').evaluate((el) => (el as HTMLElement).innerText);
    // Read as UTF-8, the bytes after the tag would be an unfinished sequence and show as a
    // replacement character instead of é.
    expect(text).toContain('<p>é');
    expect(text).not.toContain('€');
  });

  test('failures end in "Error loading" and the address, and open nothing', async ({ page }) => {
    const refused = `http://127.0.0.1:${await closedPort()}/x`;
    await openViewer(page);
    // Two kinds of failure are covered: a server that answers but has no such page, and a port
    // where nothing answers.
    for (const address of [`${site.origin}/missing`, refused]) {
      await typeAddress(page, address);
      await page.getByRole('button', { name: 'View Source' }).tap();
      // The notice of the previous round may still be there, so the newest is checked, and the
      // address in its text ties it to this round.
      await expect(toast(page).last()).toHaveText(`Error loading ${address}`);
      await expect(page.locator('.loading-overlay')).toHaveCount(0);
      await expect(page.locator('.viewer-screen')).toBeVisible();
      // An address that failed must not be remembered; with nothing to show, the list itself is
      // absent.
      await expect(page.getByRole('list', { name: 'Recent Urls' })).toHaveCount(0);
    }
    // A missing scheme becomes https:// in the field itself (here a TLS failure on a plain server).
    await typeAddress(page, site.origin.replace('http://', '') + '/page');
    await page.getByRole('button', { name: 'View Source' }).tap();
    await expect(field(page)).toHaveValue(`https://${site.origin.replace('http://', '')}/page`);
    await expect(toast(page).last()).toHaveText(`Error loading https://${site.origin.replace('http://', '')}/page`);
  });

  test('an empty address is refused', async ({ page }) => {
    await openViewer(page);
    // Neither the spaces nor a bare scheme count as an address.
    await field(page).fill('  https://  ');
    await page.getByRole('button', { name: 'Browse web' }).tap();
    await expect(toast(page).last()).toHaveText('Url cannot be empty');
    await expect(page.locator('.web-output-screen')).toHaveCount(0);
  });

  test('back cancels a fetch that is taking long, and the screen stays as it was', async ({ page }) => {
    await openViewer(page);
    await typeAddress(page, `${site.origin}/slow`);
    await page.getByRole('button', { name: 'View Source' }).tap();
    // The overlay must be showing before the step back, or the back would not meet a fetch in
    // progress.
    await expect(page.locator('.loading-overlay')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await page.goBack();
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    await expect(page.locator('.viewer-screen')).toBeVisible();
    await expect(field(page)).toHaveValue(`${site.origin}/slow`);
    // The Cancel button does the same.
    await page.getByRole('button', { name: 'View Source' }).tap();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    // The held answer is let go only after both cancels, so that what arrives late can be seen to
    // raise no notice and open no editor.
    site.release();
    await expect(toast(page)).toHaveCount(0);
    await expect(page.locator('.editor-screen, [role=tabpanel][aria-label="HTML"]')).toHaveCount(0);
  });
});

test('six addresses keep the last five, newest first; a tap fills the field; Clear empties', async ({ page }) => {
  await openViewer(page);
  // The query makes six different addresses out of one served page, so they share the title that
  // is checked below.
  const addresses = [1, 2, 3, 4, 5, 6].map((n) => `${site.origin}/page?n=${n}`);
  for (const a of addresses) {
    await typeAddress(page, a);
    await page.getByRole('button', { name: 'Browse web' }).tap();
    await settled(page);
    await expect(page.getByTestId('web-output-title')).toHaveText('A page');
    await page.locator('.web-output-screen').getByRole('button', { name: 'Back' }).tap();
    await settled(page);
  }
  const cards = page.getByRole('list', { name: 'Recent Urls' }).getByRole('button');
  // With n from 1 to 6, slice(1) drops the oldest and reverse gives 6, 5, 4, 3, 2.
  await expect(cards).toHaveText(addresses.slice(1).reverse());
  // Using one already listed changes nothing.
  await typeAddress(page, addresses[3]);
  await page.getByRole('button', { name: 'Browse web' }).tap();
  await settled(page);
  await page.locator('.web-output-screen').getByRole('button', { name: 'Back' }).tap();
  await settled(page);
  await expect(cards).toHaveText(addresses.slice(1).reverse());

  await cards.last().tap();
  // The last card is the oldest one kept, n=2, which is index 1. The tap fills the field but does
  // not browse.
  await expect(field(page)).toHaveValue(addresses[1]);
  await expect(page.locator('.web-output-screen')).toHaveCount(0);

  // The list survives a restart.
  await page.reload();
  await expect(page.getByRole('tab', { name: /./ }).first()).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Viewer', exact: true }).tap();
  await settled(page);
  // The cards locator is looked up again, so it also finds the list built after the reload.
  await expect(cards).toHaveCount(5);
  await page.getByRole('button', { name: 'Clear' }).tap();
  await expect(cards).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Recent Urls' })).toHaveCount(0);
});

test('the relay refuses calls without its token, and no other page can get the token', async ({ page, baseURL }) => {
  await openApp(page);
  const status = await page.evaluate(async (target) => {
    // The relative address stays on the app's own origin, so the 403 comes from the absent token.
    // The target is passed in because this function runs in the browser and cannot see the test's
    // variables.
    const res = await fetch('relay', { method: 'POST', headers: { 'x-relay-url': target } });
    return res.status;
  }, `${site.origin}/page`);
  expect(status).toBe(403);
  // A page on another origin cannot read the token either.
  await page.goto(`${site.origin}/page`);
  // From the site's origin this is a cross-origin request, and fetch rejects when the answer does
  // not permit that origin. The rejection ends in the catch, while an answer that could be read
  // would return its text and fail the comparison.
  const read = await page.evaluate(async (app) => {
    try {
      const res = await fetch(`${app}/relay/token`);
      return 'read ' + (await res.text());
    } catch {
      return 'blocked';
    }
  }, baseURL);
  expect(read).toBe('blocked');
});
