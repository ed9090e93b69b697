/*
 * Runs the built app against a server started for these tests and checks which dialogs appear at
 * launch, when, and in what order. Each launch goes through openAsLaunch, which sets the stored
 * launch counter and returns once the update check is answered. Promotions are sent with
 * publishPromotion, an update offer is made by writing the manifest file, and logged events are
 * read back through events(). Server, data folder and manifest are shared by the tests, so what
 * one publishes or logs can still be there for the next, and tests that write the manifest remove
 * it again.
 */
import { test, expect, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { settled, dialogNamed } from './helpers';
// @ts-expect-error no type declarations for the server module
import { createServer } from '../server/app.js';
// @ts-expect-error no type declarations for the server module
import { ensureAdminKey } from '../server/admin_key.js';

// Launch-time prompts, promotions and the update offer against a server of their own: its
// promotions are published with the content command, its update manifest is a file here.

interface Server {
  /**
   * Describes only the parts of the untyped server module used here. The cast in beforeAll is not
   * checked, so this has to be kept in step with the server by hand.
   */
  listen(port?: number, host?: string): Promise<{ url: string }>;
  close(): Promise<void>;
  dbs: { analytics: { allDocs(o: { include_docs: boolean }): Promise<{ rows: Array<{ doc: { name: string; params: Record<string, unknown> } }> }> } };
}

const run = promisify(execFile);
let server: Server;
let url: string;
let dataDir: string;
let manifest: string;

test.beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quillory-e2e-prompts-'));
  // Only the path is set here. No file exists until a test writes one, so the other launches have
  // no update to offer.
  manifest = path.join(dataDir, 'update.json');
  const adminKey = await ensureAdminKey(dataDir);
  server = (await createServer({ memory: true, distDir: process.env.E2E_DIST ?? 'dist', log: () => undefined, adminKey, updateManifest: manifest })) as Server;
  // Port 0 takes a free port. The outer parentheses are needed, since a statement starting with a
  // brace would be read as a block.
  ({ url } = await server.listen(0));
});

test.afterAll(async () => {
  // The server may be undefined if beforeAll failed before creating it.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Writes the document to a file named after its _id in the data folder, then runs the publishing
 * command with the same Node program. The _id must work as a file name and must not be "update",
 * which is the manifest's name. The script path is relative, so the tests have to run from the
 * project folder. A failing command rejects the promise and so fails the test.
 */
async function publishPromotion(doc: Record<string, unknown>) {
  const file = path.join(dataDir, `${String(doc._id)}.json`);
  await writeFile(file, JSON.stringify(doc));
  await run(process.execPath, ['server/content_cli.js', 'publish', 'promotions', file, '--server', url, '--data', dataDir]);
}

/**
 * Returns the events of all tests so far on this server. Callers filter by name, or compare with a
 * count taken earlier.
 */
async function events() {
  const { rows } = await server.dbs.analytics.allDocs({ include_docs: true });
  return rows.map((r) => r.doc);
}

/**
 * Opens the app as its launch number `launch` (the counter is stored before the first load
 * only, so a reload is the next launch) and waits until the home screen has run its start-time
 * steps: the update check has had its answer.
 */
async function openAsLaunch(page: Page, launch: number) {
  await page.addInitScript((before) => {
    // This script runs before the page's own code on every load. sessionStorage survives a reload
    // in the same tab, so the flag keeps a second load from setting the counter back.
    if (sessionStorage.getItem('launchSet')) return;
    localStorage.setItem('CapacitorStorage.appLaunchCounter', String(before));
    sessionStorage.setItem('launchSet', '1');
  }, launch - 1);
  // The wait is set up before the page loads; otherwise a quick answer could pass unseen.
  const checked = page.waitForResponse((r) => r.url().endsWith('/update.json'));
  await page.goto(url);
  await checked;
  await expect(page.getByRole('tab').first()).toBeVisible();
}

const dialog = (page: Page) => page.locator('ion-modal');

test('launch 5 asks for a rating; Yes at 3 stars opens the store listing', async ({ page, context }) => {
  // Set on the context and not the page, because the store opens in a new page. The real site is
  // not contacted.
  await context.route('https://play.google.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }));
  await openAsLaunch(page, 5);
  const rating = dialogNamed(page, 'Rate the App');
  await expect(rating).toBeVisible();
  await settled(page);
  const stars = rating.getByRole('slider', { name: 'Rate the App' });
  await expect(stars).toHaveAttribute('aria-valuenow', '5');
  // The second half of the third star.
  const box = (await stars.boundingBox())!;
  // The stars are 40 pixels wide, so the third runs from 80 to 120. A tap at 110 is past its
  // middle at 100 and gives a full 3, not 2.5.
  await page.touchscreen.tap(box.x + 2 * 40 + 30, box.y + 20);
  await expect(stars).toHaveAttribute('aria-valuenow', '3');
  // Waiting begins before the tap, so the new page cannot open unnoticed.
  const store = context.waitForEvent('page');
  await rating.getByRole('button', { name: 'Yes' }).tap();
  expect((await store).url()).toBe('https://play.google.com/store/apps/details?id=app.quillory.editor');
  await expect(dialog(page)).toHaveCount(0);
  // Events reach the server some time after the tap, so the list is read repeatedly.
  // arrayContaining ignores order and any further events with these names.
  await expect
    .poll(async () => (await events()).filter((e) => ['rating_provided', 'rating_dialog', 'display_on_app_open'].includes(e.name)).map((e) => [e.name, e.params]))
    .toEqual(
      expect.arrayContaining([
        ['display_on_app_open', { event: 'rating_dialog' }],
        ['rating_provided', { rating: 3 }],
        ['rating_dialog', { redirection: 'play store', rating: 3 }],
      ]),
    );
});

// Stars fill from the first one: from the left in English, from the right in Urdu.
for (const [locale, x, value] of [
  ['en-US', 150, '4'],
  ['ur-PK', 150, '1.5'],
  ['ur-PK', 10, '5'],
] as const) {
  // In English 150 is in the second half of the fourth star (120 to 160), giving 4. In Urdu the
  // distance counts from the right edge of the 200-pixel row: 150 from the left is 50 from the
  // right, the first half of the second star, giving 1.5; 10 is 190 from the right, giving 5.
  test(`a tap ${x} px into the stars in ${locale} gives ${value}`, async ({ browser }) => {
    // touchscreen.tap needs a context with touch enabled. As this context is made by hand, the
    // test has to close it too, even after a failure.
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    try {
      await openAsLaunch(page, 5);
      // The slider's name depends on the language, so any name that is not empty will do.
      const stars = page.getByRole('slider', { name: /./ });
      await expect(stars).toBeVisible();
      await settled(page);
      const box = (await stars.boundingBox())!;
      await page.touchscreen.tap(box.x + x, box.y + 20);
      await expect(stars).toHaveAttribute('aria-valuenow', value);
    } finally {
      await context.close();
    }
  });
}

test('a granted notification permission is logged at each creation of Home, and asked for again', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openAsLaunch(page, 2);
  const granted = async () => (await events()).filter((e) => e.name === 'notification_granted' && e.params.granted === 'true').length;
  await expect.poll(granted).toBeGreaterThanOrEqual(1);
  // Taken as a starting point, since earlier events may be on the server already. Coming back to
  // Home must then add exactly one.
  const before = await granted();
  await page.getByRole('tab', { name: 'Settings' }).tap();
  await page.getByRole('tab', { name: 'Home' }).tap();
  await expect.poll(granted).toBe(before + 1);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.notificationPrompted'))).toBeNull();
});

// The launches on either side of 5, where the rating prompt appears. The stored counter shows that
// the app really counted the launch.
for (const launch of [4, 6]) {
  test(`launch ${launch} shows nothing`, async ({ page }) => {
    await openAsLaunch(page, launch);
    await settled(page);
    await expect(page.getByRole('button', { name: 'Editor', exact: true })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.appLaunchCounter'))).toBe(String(launch));
  });
}

test('a promotion published while Home is shown appears once, as text; after a tab switch only new ones appear', async ({ page }) => {
  // Published before the app opens, so it must not be shown. Only documents that arrive while Home
  // is listening count.
  await publishPromotion({ _id: 'before-open', notification: { title: 'Old news', body: 'Seen before' } });
  // Listening has begun once the feed's long poll is open.
  const polling = () => page.waitForRequest((r) => r.url().includes('/db/promotions/_changes'));
  // Created before the app opens, so the first poll cannot be missed, but awaited only once the
  // page has settled. Publishing earlier could make the promotion part of what was there before.
  const listening = polling();
  await openAsLaunch(page, 2);
  await settled(page);
  await listening;
  await publishPromotion({ _id: 'spring', notification: { title: '<b>Spring</b> sale', body: '<img src=x onerror="document.title=1">Half price' } });
  const promo = dialogNamed(page, '<b>Spring</b> sale');
  await expect(promo).toBeVisible();
  await expect(promo.getByText('<img src=x onerror="document.title=1">Half price', { exact: true })).toBeVisible();
  // The tags show as plain characters, so no element was made from them. The title check at the
  // end covers the image's error handler, which would set the title to "1".
  await expect(promo.locator('b, img')).toHaveCount(0);
  await promo.getByRole('button', { name: 'Yes' }).tap();
  await expect(dialog(page)).toHaveCount(0);

  // Settings, then Home again: a new home screen listens; the promotion already seen stays away.
  await page.getByRole('tab', { name: 'Settings' }).tap();
  // Set up after leaving Home, so a poll request made earlier by the first home screen cannot
  // satisfy it.
  const pollingAgain = polling();
  await page.getByRole('tab', { name: 'Home' }).tap();
  await pollingAgain;
  // Without a notification part the dialog falls back to its standard title and text; the
  // document's top-level title is not used.
  await publishPromotion({ _id: 'no-notification', title: 'Not a notification part' });
  const fallback = dialogNamed(page, "What's New!");
  await expect(fallback).toBeVisible();
  await expect(fallback.getByText('Build webpages now!')).toBeVisible();
  await fallback.getByRole('button', { name: 'No' }).tap();
  // Had two screens listened, the same message would come again before the next one.
  await publishPromotion({ _id: 'summer', notification: { title: 'Summer', body: 'Templates' } });
  await expect(dialogNamed(page, 'Summer')).toBeVisible();
  await expect(dialog(page)).toHaveCount(1);
  expect(await page.title()).not.toBe('1');
});

test('an update is offered once for a new build number', async ({ page }) => {
  await writeFile(manifest, JSON.stringify({ buildNumber: 2, version: '1.1.0' }));
  try {
    // Launch 2, and 3 after the reload, keep clear of the rating prompt at launch 5, so any dialog
    // here is the update offer.
    await openAsLaunch(page, 2);
    const offer = dialogNamed(page, 'New update Available');
    await expect(offer).toBeVisible();
    await expect(offer.getByText('Update now and code faster!')).toBeVisible();
    await offer.getByRole('button', { name: 'No' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    // The next start of the same build: asked again, offered nothing.
    const checked = page.waitForResponse((r) => r.url().endsWith('/update.json'));
    await page.reload();
    await checked;
    await settled(page);
    await expect(page.getByRole('button', { name: 'Editor', exact: true })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  } finally {
    // Removed even when the test fails, so that the offer does not turn up in other tests'
    // launches.
    await rm(manifest, { force: true });
  }
});

test('prompts take turns: the update offer waits until the rating prompt has closed', async ({ page }) => {
  await writeFile(manifest, JSON.stringify({ buildNumber: 5 }));
  try {
    // Both prompts are due at once. openAsLaunch returns after the update answer has come, so the
    // offer is really being held back when a single dialog is counted.
    await openAsLaunch(page, 5);
    const rating = dialogNamed(page, 'Rate the App');
    await expect(rating).toBeVisible();
    await expect(dialog(page)).toHaveCount(1);
    await rating.getByRole('button', { name: 'No' }).tap();
    const offer = dialogNamed(page, 'New update Available');
    await expect(offer).toBeVisible();
    await expect(dialog(page)).toHaveCount(1);
    await offer.getByRole('button', { name: 'No' }).tap();
    await expect(dialog(page)).toHaveCount(0);
  } finally {
    await rm(manifest, { force: true });
  }
});

test('a promotion waits while a dialog the user opened is on screen', async ({ page }) => {
  const listening = page.waitForRequest((r) => r.url().includes('/db/promotions/_changes'));
  await openAsLaunch(page, 2);
  await listening;
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await settled(page);
  await page.getByRole('button', { name: 'Save file' }).tap();
  const nameField = page.getByRole('textbox', { name: 'Enter filename' });
  await expect(nameField).toBeVisible();
  // The promotion reaches the app but waits for its turn.
  const arrived = page.waitForResponse(async (r) => r.url().includes('/db/promotions/_changes') && (await r.text()).includes('while-saving'));
  await publishPromotion({ _id: 'while-saving', notification: { title: 'Autumn', body: 'Later' } });
  await arrived;
  await expect(dialog(page)).toHaveCount(1);
  // Closing the file name dialog is what frees the turn; the promotion then appears without being
  // published again.
  await nameField.press('Escape');
  await expect(dialogNamed(page, 'Autumn')).toBeVisible();
  await expect(dialog(page)).toHaveCount(1);
});
