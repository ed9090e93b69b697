import { test, expect, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { AppLocalizationsUr as ur } from '../src/l10n/app_localizations_ur';
import { dialogNamed, settled } from './helpers';
import { FAILED_HEADER, NAME_HEADER, PENDING_PREFIX, SHARED_FILES_CACHE, SIZE_HEADER, TOO_LARGE_HEADER } from '../src/platform/shared_files_store';
import { ownServerForEachTest } from './own_server';

// A ZIP archive shared to the installed web app: the browser posts it to the manifest's share
// target, the real offline worker keeps it and sends the window into the app, which imports it
// as a project. Here the post is a form navigation of the page, as the browser's share makes.


test.use({ serviceWorkers: 'allow' });

const serverUrl = ownServerForEachTest();

const toast = (page: Page) => page.locator('ion-toast').last();
const cards = (page: Page) => page.locator('.projects-card');

/** Opens the app and waits until its worker controls the page. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto(serverUrl());
  await expect(page.locator('.home-button').first()).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

/** Posts files to the share target the way a share does: a multipart form navigation. */
async function share(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const target = await page.evaluate(async () => {
    const manifest = await (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json();
    const t = manifest.share_target;
    const form = document.createElement('form');
    form.id = 'share-form';
    form.method = t.method;
    form.enctype = t.enctype;
    form.action = new URL(t.action, document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href).href;
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.name = t.params.files[0].name;
    form.append(input);
    document.body.append(form);
    return form.action;
  });
  expect(new URL(target).pathname).toBe('/share-target');
  await page.locator('#share-form input').setInputFiles(files);
  await Promise.all([page.waitForURL(serverUrl()), page.evaluate(() => document.querySelector<HTMLFormElement>('#share-form')!.submit())]);
}

/** Answers the question asked before a shared file is imported. */
async function answerImport(page: Page, button = 'Yes', title = 'Import project'): Promise<void> {
  await dialogNamed(page, title).getByRole('button', { name: button, exact: true }).tap();
}

const pendingShares = (page: Page) => page.evaluate(async () => (await (await caches.open('shared-files')).keys()).length);

const zip = (entries: Record<string, string>) => Buffer.from(zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)]))));

test('a shared ZIP becomes a project; a shared file that is no archive is explained and leaves nothing behind', async ({ page }) => {
  test.setTimeout(90_000);
  await firstVisit(page);

  await share(page, [{ name: 'my site.zip', mimeType: 'application/zip', buffer: zip({ 'index.html': '<h1>hi</h1>', 'css/style.css': 'h1{}' }) }]);
  await answerImport(page);
  await expect(toast(page)).toContainText('Project imported: my_site');
  await settled(page);
  await expect(page.locator('.projects-screen')).toBeVisible();
  await expect(cards(page).filter({ hasText: 'my_site' })).toContainText('Files 2');
  await expect.poll(() => pendingShares(page)).toBe(0);

  // The same archive again gets a name of its own, as a picked one does.
  await share(page, [{ name: 'my site.zip', mimeType: 'application/zip', buffer: zip({ 'index.html': 'again' }) }]);
  await answerImport(page);
  await expect(toast(page)).toContainText('Project imported: my_site_2');
  await expect(cards(page).filter({ hasText: 'my_site_2' })).toContainText('Files 1');

  await share(page, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just some text') }]);
  await answerImport(page);
  await expect(toast(page)).toContainText('notes.txt is not a ZIP archive. Nothing was imported.');
  await expect.poll(() => pendingShares(page)).toBe(0);
  await expect(cards(page)).toHaveCount(2);

  // Any sender can share: nothing is imported without the user's Yes, and No leaves nothing pending.
  await share(page, [{ name: 'unasked.zip', mimeType: 'application/zip', buffer: zip({ 'x.html': 'x' }) }]);
  await expect(dialogNamed(page, 'Import project')).toContainText('Import unasked.zip, shared to the app, as a new project?');
  await answerImport(page, 'No');
  await expect.poll(() => pendingShares(page)).toBe(0);
  await expect(cards(page)).toHaveCount(2);

  // A reload finds nothing left to import.
  await page.reload();
  await expect(page.locator('.home-button').first()).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1500);
  await expect(page.locator('.projects-screen')).toHaveCount(0);
});

test('two archives shared at once, under either label senders give ZIPs, are imported one after the other', async ({ page }) => {
  test.setTimeout(90_000);
  await firstVisit(page);
  // The system's share sheet offers the app only the types the served manifest names.
  const accept = await page.evaluate(async () => (await (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json()).share_target.params.files[0].accept);
  expect(accept).toEqual(expect.arrayContaining(['application/zip', 'application/x-zip-compressed', '.zip']));
  await share(page, [
    { name: 'one.zip', mimeType: 'application/zip', buffer: zip({ 'a.html': 'a' }) },
    { name: 'two.zip', mimeType: 'application/x-zip-compressed', buffer: zip({ 'b.html': 'b', 'c.js': 'c' }) },
  ]);
  await answerImport(page);
  await answerImport(page);
  await expect(toast(page)).toContainText('Project imported: two', { timeout: 20_000 });
  await expect(cards(page).filter({ hasText: 'one' })).toContainText('Files 1');
  await expect(cards(page).filter({ hasText: 'two' })).toContainText('Files 2');
  await expect.poll(() => pendingShares(page)).toBe(0);
});

// Files the worker could not keep whole (larger than any archive the import takes, or storage
// full) are left as their name and reason: put here as the worker puts them, they are refused
// with the import's messages and removed.
test('a shared file too large to keep, or not kept, is refused with a clear message and removed', async ({ page }) => {
  test.setTimeout(90_000);
  await firstVisit(page);
  for (const { headers, message } of [
    { headers: { [TOO_LARGE_HEADER]: '1', [SIZE_HEADER]: String(400 * 1024 * 1024) }, message: 'Not imported: the archive would unpack to more files or bytes than the app allows' },
    { headers: { [FAILED_HEADER]: encodeURIComponent('QuotaExceededError') }, message: 'Not imported: huge.zip (QuotaExceededError)' },
  ]) {
    await page.evaluate(
      async ({ cacheName, key, headers }) => {
        const cache = await caches.open(cacheName);
        await cache.put(new URL(key, document.baseURI).href, new Response(null, { headers }));
      },
      { cacheName: SHARED_FILES_CACHE, key: PENDING_PREFIX + 'kept-' + Date.now(), headers: { [NAME_HEADER]: 'huge.zip', ...headers } },
    );
    await page.reload();
    await expect(toast(page)).toContainText(message, { timeout: 15_000 });
    await expect.poll(() => pendingShares(page)).toBe(0);
    await expect(cards(page)).toHaveCount(0);
  }
});

test.describe('in Urdu', () => {
  test.use({ locale: 'ur-PK' });

  test('the shared import speaks Urdu', async ({ page }) => {
    test.setTimeout(90_000);
    await firstVisit(page);
    await share(page, [{ name: 'site.zip', mimeType: 'application/zip', buffer: zip({ 'index.html': 'x' }) }]);
    await answerImport(page, ur.yes, ur.importProject);
    await expect(toast(page)).toContainText(`${ur.projectImported} site`);
    await expect(page.locator('.projects-screen')).toBeVisible();
    await settled(page);
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('shared-import-ur.png') });
    await share(page, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('text') }]);
    await answerImport(page, ur.yes, ur.importProject);
    await expect(toast(page)).toContainText(`notes.txt ${ur.notAZipArchive}`);
  });
});
