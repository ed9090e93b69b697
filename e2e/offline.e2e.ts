/*
 * Checks what the app can still do from the service worker's caches and the browser's storage once
 * the network is gone. The tests share one path: visit online until the worker controls the page,
 * cut the network, reload to Home, then use the app. The order matters, because a reload before
 * the worker is active would have nothing to answer it. Content that should be readable offline
 * has to be opened during the online part, and the reload clears the page's memory, so whatever
 * appears afterwards was kept on the device.
 */
import { test, expect, chromium, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { dialogNamed, settled } from './helpers';
import { ownServerForEachTest } from './own_server';

// The installed web app with the network cut after a first visit: the shell, the editor road,
// saved files, a project's ZIP, the learning content kept on the device and the network tools'
// own notice. Each test has a server of its own, so its worker and storage are its own too.


test.use({ serviceWorkers: 'allow' });

/**
 * This is a function, not a string: the address belongs to the server of the running test, so it
 * has to be read inside a test.
 */
const serverUrl = ownServerForEachTest();

/**
 * exact keeps longer button names that contain "Editor" from matching.
 */
const home = (page: Page) => page.getByRole('button', { name: 'Editor', exact: true });
const homeShown = (page: Page) => expect(page.locator('.home-button').first()).toBeVisible({ timeout: 15_000 });
const toast = (page: Page) => page.locator('ion-toast').last();
const dialog = (page: Page) => page.locator('ion-modal').last();
/**
 * Skips editor pages marked hidden, and is looked up anew at each use, so it follows a change of
 * tab.
 */
const visibleCode = (page: Page) => page.locator('.editor-page:not([hidden]) .cm-content');

/** Opens the app and waits until its worker controls the page, the whole build precached. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto(serverUrl());
  await homeShown(page);
  await page.evaluate(async () => {
    // ready resolves as soon as there is an active worker, which can still be in the "activating"
    // state. The two waits below cover what it does not promise.
    const reg = await navigator.serviceWorker.ready;
    // On a first load the page starts without a controller and gets one only when the worker
    // claims it. The check comes first because the event will not fire again if that has already
    // happened.
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    if (reg.active?.state !== 'activated') await new Promise((r) => reg.active!.addEventListener('statechange', r, { once: true }));
  });
}

/**
 * Cuts off every page of this context but leaves the server running, so anything that loads
 * afterwards came from the device.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

async function reloadToHome(page: Page): Promise<void> {
  // Drops all state held in memory. Offline, the document itself has to come from the worker.
  await page.reload();
  await homeShown(page);
  await settled(page);
}

test('Chromium finds the app installable: manifest parsed, no installability errors, worker activated', async ({ browserName, launchOptions, contextOptions }) => {
  // The test talks to the browser over the DevTools protocol, which Playwright offers for Chromium
  // alone.
  test.skip(browserName !== 'chromium');
  // An incognito profile is never offered an install: this one has a profile of its own.
  const profile = await mkdtemp(path.join(os.tmpdir(), 'quillory-e2e-install-'));
  // A context launched by hand does not receive the configured options, so both sets are passed on
  // here.
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, ...contextOptions });
  try {
    await installCriteria(context);
  } finally {
    // The browser must be closed before its profile is removed, as it keeps writing there while it
    // runs.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

async function installCriteria(context: BrowserContext) {
  // A persistent context normally starts with a page open, so that one is used before a new one is
  // made.
  const page = context.pages()[0] ?? (await context.newPage());
  await firstVisit(page);
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.url).toBe(new URL('manifest.webmanifest', serverUrl()).href);
  expect(manifest.errors).toEqual([]);
  // With no manifest data the empty object makes the next check fail with a readable difference,
  // where parsing undefined would throw.
  const data = JSON.parse(manifest.data ?? '{}');
  expect(data).toMatchObject({ name: 'Quillory', short_name: 'Quillory', display: 'standalone', start_url: './', scope: './' });
  // Size and purpose are joined into one string per icon, so the list pins the number, the order
  // and the role of the icons.
  expect(data.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  // Icon paths are resolved against the server's root, where the manifest lies. The content type
  // check catches a fallback page answered in place of a picture.
  for (const icon of data.icons) expect((await page.request.get(new URL(icon.src, serverUrl()).href)).headers()['content-type']).toBe('image/png');
  // Polled, so an entry that goes away while the page finishes loading does not fail the test.
  await expect.poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors).toEqual([]);
  const worker = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return { state: reg.active?.state, script: reg.active?.scriptURL, scope: reg.scope };
  });
  // The scope is compared as a whole string and a scope at the root ends in a slash, so
  // serverUrl() has to keep its final slash.
  expect(worker).toEqual({ state: 'activated', script: new URL('sw.js', serverUrl()).href, scope: serverUrl() });
}

test('offline: Home after a reload, then the editor road (write, run, console, save, reopen) and Settings', async ({ page, context }) => {
  // Several reloads and typing key by key need more than the usual time limit.
  test.setTimeout(120_000);
  await firstVisit(page);
  await goOffline(context);
  await reloadToHome(page);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  await home(page).tap();
  await expect(visibleCode(page)).toBeVisible();
  await settled(page);
  await page.getByRole('tab', { name: 'Javascript' }).tap();
  await visibleCode(page).click();
  // Selects everything so that the typing replaces the starter code; the exact comparison after
  // reopening would fail if any of it remained.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('console.log("written offline");', { delay: 10 });
  await page.getByRole('button', { name: 'Run' }).tap();
  await expect(page.locator('.console-row-text').filter({ hasText: 'written offline' })).toHaveCount(1);
  // Running opened the output as a screen of its own, so this returns to the editor, where the
  // save button is.
  await page.goBack();
  await settled(page);
  await page.getByRole('button', { name: 'Save file' }).tap();
  await page.getByRole('textbox', { name: 'Enter filename' }).fill('train');
  await dialog(page).getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(toast(page)).toContainText('File saved');
  await page.getByRole('button', { name: 'Back' }).tap();
  await settled(page);

  // A fresh start, still offline: the saved file is there and opens split again.
  await reloadToHome(page);
  await page.getByRole('button', { name: 'Files', exact: true }).tap();
  // Only "train" was typed as the name; the saved file is listed with ".html" added.
  await page.getByRole('button', { name: 'Open train.html' }).tap();
  await expect(visibleCode(page)).toBeVisible();
  await settled(page);
  await page.getByRole('tab', { name: 'Javascript' }).tap();
  // The text must match in full: the script comes back out of the single HTML file into its own
  // tab, with no script tags or markup around it.
  await expect(visibleCode(page)).toHaveText('console.log("written offline");');

  await reloadToHome(page);
  await page.getByRole('tab', { name: 'Settings' }).tap();
  await expect(page.getByText('Dark Mode', { exact: true })).toBeVisible();
});

test('offline: a project is created and shared as a ZIP', async ({ page, context }) => {
  await firstVisit(page);
  await goOffline(context);
  await reloadToHome(page);
  await page.getByRole('button', { name: 'Projects', exact: true }).tap();
  await settled(page);
  await page.locator('.projects-create').tap();
  const create = dialogNamed(page, 'Create Project');
  await create.getByRole('textbox').fill('away');
  await create.getByRole('button', { name: 'Yes', exact: true }).tap();
  await page.getByRole('listitem', { name: 'away' }).tap();
  await settled(page);
  const drawer = page.locator('nav.project-drawer');
  // Nothing was tapped to open the drawer; a project without files shows it at once.
  await expect(drawer).toHaveClass(/open/);
  await drawer.getByRole('button', { name: 'Create New' }).tap();
  const file = dialogNamed(page, 'Create File');
  await file.getByRole('textbox').fill('index');
  // Name and extension are separate fields, and together they give the "index.html" expected as
  // the title.
  await file.getByRole('combobox', { name: 'Extension' }).selectOption('.html');
  await file.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(page.getByTestId('project-title')).toHaveText('index.html');
  await page.goBack();
  const save = dialogNamed(page, 'Save file');
  // Declining to save loses only edits. The file was stored when it was created, which is why the
  // ZIP still contains it.
  await save.getByRole('button', { name: 'No', exact: true }).tap();
  await settled(page);

  await page.getByRole('button', { name: 'Share away' }).tap();
  // The wait starts before the tap and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).tap();
  const zip = await download;
  expect(zip.suggestedFilename()).toBe('away.zip');
  const entries = unzipSync(new Uint8Array(readFileSync((await zip.path())!)));
  // The keys are the full paths inside the archive, so this also shows that files lie at the top
  // level and not under "away/".
  expect(Object.keys(entries)).toEqual(['index.html']);
});

test('learning content read online is shown offline as the last copy; the live list takes over again', async ({ page, context }) => {
  test.setTimeout(120_000);
  await firstVisit(page);
  await page.getByRole('button', { name: 'Ready Codes', exact: true }).tap();
  // Seeing the row online matters for the later part: this visit is what puts a copy of the
  // samples on the device.
  await expect(page.locator('.ready-code-row').filter({ hasText: 'Calculator' })).toHaveCount(1);
  await page.goBack();
  await settled(page);
  await page.getByRole('tab', { name: 'Tutorials' }).tap();
  const tiles = page.locator('.tutorial-tile');
  await expect(tiles.first()).toBeVisible();
  // allTextContents does not wait, so the first tile has to be visible before the titles are read.
  // They are compared again offline and after the return.
  const titles = await page.locator('.tutorial-title').allTextContents();
  await tiles.first().tap();
  await settled(page);
  const topics = page.locator('.tutorial-section');
  await expect(topics.first()).toBeVisible();
  const sections = await topics.allTextContents();
  // The catalogue's icons are pictures the worker keeps on first use.
  const icon = await page.evaluate(() => getComputedStyle(document.querySelector('.tutorial-icon')!).getPropertyValue('--icon'));

  await goOffline(context);
  await reloadToHome(page);
  await page.getByRole('button', { name: 'Ready Codes', exact: true }).tap();
  await expect(page.locator('.kept-copy-note')).toHaveText('No connection. Showing the last copy saved on this device.');
  await page.locator('.ready-code-row').filter({ hasText: 'Calculator' }).tap();
  // The code itself is part of the kept copy, not just the titles of the list.
  await expect(visibleCode(page)).toContainText('<div class="calculator">');

  await reloadToHome(page);
  await page.getByRole('tab', { name: 'Tutorials' }).tap();
  await expect(page.locator('.tutorial-title')).toHaveText(titles);
  await expect(page.locator('.main-tutorials-screen .kept-copy-note')).toBeVisible();
  const iconUrl = /url\("(.*)"\)/.exec(icon)?.[1];
  expect(iconUrl).toBeTruthy();
  // caches.match searches all caches of the origin and gives undefined when nothing fits.
  // ignoreVary is needed because a lookup by plain address does not carry the headers of the
  // request that stored the picture.
  expect(await page.evaluate(async (u) => (await caches.match(u, { ignoreVary: true })) !== undefined, iconUrl!)).toBe(true);
  await tiles.first().tap();
  await settled(page);
  // Scoped to this screen, because the catalogue beneath it has a note with the same class.
  await expect(page.locator('.tutorials-screen .kept-copy-note')).toBeVisible();
  await expect(topics).toHaveText(sections);
  await page.goBack();
  await settled(page);

  // The network returns: the live list replaces the copy without a reload.
  await context.setOffline(false);
  // Reconnecting happens in the app's own time, hence the longer limit. The note's removal is the
  // sign that the live list has taken over.
  await expect(page.locator('.main-tutorials-screen .kept-copy-note')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('.tutorial-title')).toHaveText(titles);
});

test('a device never online shows the error, not a spinner or a copy', async ({ page, context }) => {
  await firstVisit(page);
  // Storage cleared of kept copies, as on a device whose first visit read no content.
  await page.evaluate(() => new Promise((r) => Object.assign(indexedDB.deleteDatabase('quillory-kept'), { onsuccess: r, onerror: r, onblocked: r })));
  await goOffline(context);
  await reloadToHome(page);
  await page.getByRole('button', { name: 'Ready Codes', exact: true }).tap();
  // Only the prefix is checked, as the reason after it is the browser's or the library's own
  // wording for a failed request.
  await expect(page.locator('.content-error')).toHaveText(/^Error: /);
  await expect(page.locator('.kept-copy-note')).toHaveCount(0);
});

test('offline, the viewer, Browse web and the REST client say there is no connection and keep what was typed', async ({ page, context }) => {
  // The path is there so that the comparisons below notice if the field were cleared or cut back
  // to its host.
  const address = 'http://127.0.0.1:9/typed/page.html';
  await firstVisit(page);
  await goOffline(context);
  await reloadToHome(page);

  await page.getByRole('button', { name: 'Viewer', exact: true }).tap();
  await settled(page);
  const field = page.getByRole('textbox', { name: 'Web address' });
  await page.getByRole('button', { name: 'Reset the address' }).tap();
  await field.fill(address);
  await page.getByRole('button', { name: 'View Source' }).tap();
  await expect(toast(page)).toContainText('No connection. Connect to the internet and try again.');
  await expect(field).toHaveValue(address);

  await page.getByRole('button', { name: 'Browse web' }).tap();
  await settled(page);
  // Here the notice is drawn inside the output frame, whereas the viewer and the REST client show
  // it as a toast.
  await expect(page.frameLocator('iframe.web-output-frame').locator('body')).toContainText('No connection. Connect to the internet and try again.');
  await page.goBack();
  await settled(page);
  // The address must survive both the failed request and the trip to another screen and back.
  await expect(field).toHaveValue(address);
  await page.getByRole('button', { name: 'Back' }).tap();
  await settled(page);

  await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
  await settled(page);
  const requestField = page.getByRole('textbox', { name: 'Request address' });
  await requestField.fill(address);
  await page.locator('.rest-submit').tap();
  await expect(page.locator('ion-toast.app-toast').last()).toContainText('No connection. Connect to the internet and try again.');
  await expect(requestField).toHaveValue(address);
});

test.describe('in Urdu', () => {
  // Applies only inside this group; the tests above keep the default locale.
  test.use({ locale: 'ur' });

  test('a script font the first screens used before the worker was there is kept and drawn offline', async ({ page, context }) => {
    // The page asks for its fonts while it first loads, possibly before the worker controls it.
    // The poll that follows therefore waits for the file to be in the "fonts" cache before the
    // network is cut.
    await firstVisit(page);
    // Urdu letters such as ہ and ے come from the app's Arabic-script font, fetched on the first visit.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('fonts')).keys()).map((r) => new URL(r.url).pathname)))
      .toContain('/fonts/NotoSansArabic-Regular.ttf');
    await goOffline(context);
    // The reload makes the page load its fonts afresh. A declared font that no text uses stays
    // "unloaded", so the status "loaded" shows that it was both needed and found offline.
    await reloadToHome(page);
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'App Noto Arabic').map((f) => f.status)))
      .toEqual(['loaded']);
  });
});
