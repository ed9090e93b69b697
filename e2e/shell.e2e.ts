/*
 * Drives the app in a browser to check its start, its tabs, dark mode, language choice and the
 * handling of history steps. The splash element is inspected right after a plain goto or reload,
 * while other checks start from openApp. Request listeners and init scripts go in before the first
 * navigation, since what happens during loading could not be observed afterwards. Colour scheme
 * and locale are set per describe block with test.use, so they hold before the app's first script
 * runs. The history tests share locators that tell whether the projects page or home is showing.
 */
import { test, expect } from '@playwright/test';
import { openApp, settled, tapTab, dialogNamed } from './helpers';

test.describe('start-up and shell', () => {
  test('splash then the shell with the six tools in English', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    // An array makes toHaveText check count and order too: a fourth tab or two swapped ones would
    // fail.
    await expect(page.getByRole('tab')).toHaveText(['Home', 'Tutorials', 'Settings'], { timeout: 10_000 });
    await expect(page.getByTestId('splash')).toHaveCount(0);
    for (const label of ['Editor', 'Viewer', 'Ready Codes', 'Files', 'Rest APIs', 'Projects']) {
      await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('heading', { name: 'Quillory' })).toBeVisible();
  });

  test('a start fetches one splash logo, of the theme shown, and only the Latin part of the title font', async ({ page }) => {
    const fetched: string[] = [];
    // Keeping only the pathname drops host and query, so the lists below can be compared with
    // plain paths.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Quillory' })).toHaveCSS('font-family', /NotoSans/);
    // fonts.check also answers true when no declared face matches the family, so the check for the
    // fetched woff2 file below is needed beside it.
    expect(await page.evaluate(() => document.fonts.check('24px NotoSans', 'Quillory'))).toBe(true);
    const logos = fetched.filter((p) => /splash_logo/.test(p));
    // Comparing the whole list catches a second logo as well as a wrong one: fetching both themes
    // would give two entries and fail.
    expect(logos).toEqual(['/images/splash_logo.webp']);
    expect(fetched).toContain('/fonts/NotoSans-Latin.woff2');
    expect(fetched.filter((p) => p.endsWith('.ttf'))).toEqual([]);
  });

  test('the shell is built under the splash but out of reach, and the launch prompt waits for the splash to go', async ({ page }) => {
    // An init script runs before the page's own scripts, so the counter is stored before the app
    // can read it and the observer sees the shell being built.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.appLaunchCounter', '4');
      // Kept on window so the test can read it later. The flags only ever turn from false to true,
      // so a state seen briefly under the splash is still on record at the end.
      const seen = ((window as unknown as { __underSplash: Record<string, boolean> }).__underSplash = { built: false, reachable: false, dialog: false } as Record<string, boolean>);
      new MutationObserver(() => {
        // Changes after the splash has left are ignored, so the dialog the test waits for does not
        // set the dialog flag.
        if (!document.querySelector('[data-testid=splash]')) return;
        const nav = document.querySelector('ion-nav') as (HTMLElement & { inert: boolean }) | null;
        if (document.querySelector('.home-button')) seen.built = true;
        // Both inert and aria-hidden must be present: lacking either one counts as reachable.
        if (nav && (!nav.inert || nav.getAttribute('aria-hidden') !== 'true')) seen.reachable = true;
        if (document.querySelector('ion-modal')) seen.dialog = true;
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto('/');
    await expect(dialogNamed(page, 'Rate the App')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('splash')).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { __underSplash: Record<string, boolean> }).__underSplash);
    expect(seen).toEqual({ built: true, reachable: false, dialog: false });
  });

  test('switching tabs recreates the pages', async ({ page }) => {
    await openApp(page);
    await tapTab(page, 2);
    await expect(page.getByText('Dark Mode', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Editor', exact: true })).toHaveCount(0);
    await tapTab(page, 1);
    await expect(page.locator('ion-title', { hasText: 'Tutorials' })).toBeVisible();
    // getByText also matches hidden elements, so a count of zero means the Settings page has left
    // the document, not that it is merely covered.
    await expect(page.getByText('Dark Mode', { exact: true })).toHaveCount(0);
    await tapTab(page, 0);
    await expect(page.getByRole('button', { name: 'Editor', exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the dark mode switch applies at once and survives a reload', async ({ page }) => {
    await openApp(page);
    await tapTab(page, 2);
    const html = page.locator('html');
    await expect(html).not.toHaveClass(/ion-palette-dark/);
    await page.getByRole('switch', { name: 'Dark Mode' }).tap();
    await expect(html).toHaveClass(/ion-palette-dark/);
    await expect(page.locator('ion-toggle[aria-label="Dark Mode"]')).toHaveClass(/toggle-checked/);
    await page.reload();
    // Checked on the splash, before the shell is awaited: the stored choice must already colour
    // the first screen after a reload.
    await expect(page.getByTestId('splash')).toHaveCSS('background-color', 'rgb(34, 34, 34)');
    await openApp(page);
    await expect(html).toHaveClass(/ion-palette-dark/);
    // Tapping the card (not the switch) toggles exactly once as well.
    await tapTab(page, 2);
    await page.getByText('Experience Dark Mode').tap();
    // The palette is dark before this tap, so one toggle removes the class, while a double toggle
    // would end dark again and fail.
    await expect(html).not.toHaveClass(/ion-palette-dark/);
  });

  test('Settings shows the installed version', async ({ page }) => {
    await openApp(page);
    await tapTab(page, 2);
    // The expected version is read from package.json, so it follows a version change without an
    // edit here. Node requires the json type attribute to import JSON as a module.
    const { version } = await import('../package.json', { with: { type: 'json' } }).then((m) => m.default);
    await expect(page.getByTestId('version')).toHaveText(`Version ${version}`);
  });
});

test.describe('platform dark mode', () => {
  test.use({ colorScheme: 'dark' });
  test('only the dark splash logo is fetched', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await openApp(page);
    expect(fetched.filter((p) => /splash_logo/.test(p))).toEqual(['/images/dark_splash_logo.webp']);
  });
  test('a first start follows the platform brightness', async ({ page }) => {
    await page.goto('/');
    // Each test gets a fresh browser context with no stored choice, so the emulated platform
    // scheme decides the colour.
    await expect(page.getByTestId('splash')).toHaveCSS('background-color', 'rgb(34, 34, 34)');
    await openApp(page);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  });
});

test.describe('Urdu', () => {
  test.use({ locale: 'ur-PK' });
  test('texts in Urdu and the layout mirrored', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('tab').first()).toHaveText('گھر');
    await expect(page.getByRole('button', { name: 'Rest APIs', exact: true })).toBeVisible();
    const first = await page.getByRole('tab').nth(0).boundingBox();
    const last = await page.getByRole('tab').nth(2).boundingBox();
    // Tab order in the document is the same in both directions, so mirroring shows only in
    // position: x counts from the left edge, and the first tab must lie further right than the
    // third.
    expect(first!.x).toBeGreaterThan(last!.x);
  });
});

test.describe('Italian', () => {
  test.use({ locale: 'it-IT' });
  test('an unsupported language shows English', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByRole('tab')).toHaveText(['Home', 'Tutorials', 'Settings']);
  });
});

test.describe("the browser's back button", () => {
  const projects = (page: import('@playwright/test').Page) => page.locator('.projects-screen');
  // This button is both the way into the projects page and the sign that home is showing again.
  const home = (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Projects', exact: true });

  async function openProjects(page: import('@playwright/test').Page) {
    await home(page).tap();
    await settled(page);
    await expect(projects(page)).toBeVisible();
  }

  test('a dialog over a pushed page: back closes the dialog, the next the page, and a page opened after still closes on one back', async ({ page }) => {
    await openApp(page);
    await openProjects(page);
    await page.locator('.projects-create').tap();
    const dialog = page.getByRole('dialog', { name: 'Create Project' });
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // The first back must be used up by the dialog alone; the page beneath stays until the second.
    await expect(projects(page)).toBeVisible();
    await page.goBack();
    await expect(projects(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    await openProjects(page);
    // A history entry left over from the dialog would swallow this step and leave the projects
    // page open.
    await page.goBack();
    await expect(projects(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test("a step back of the app's that never lands: the next back press is still heard", async ({ page }) => {
    await openApp(page);
    await openProjects(page);
    // The browser forgets what lies behind the page: the app's own step back has nowhere to go.
    const cdp = await page.context().newCDPSession(page);
    // CDP sessions exist only in Chromium-based browsers, so this test depends on one.
    await cdp.send('Page.resetNavigationHistory');
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await expect(projects(page)).toHaveCount(0);
    // A step that goes nowhere fires no event to wait for, hence a fixed pause before the next
    // page opens.
    await page.waitForTimeout(700);
    await openProjects(page);
    await page.goBack();
    await expect(projects(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test("a step back of the app's still on its way when the next page opens: one back closes that page", async ({ page }) => {
    await openApp(page);
    await openProjects(page);
    // Right after the tap that closes the page, the app's thread is held and the page is opened
    // again before the browser's step back is heard: that step lands late for the new page.
    await page.evaluate(() => {
      // The listener sits on document, so the click reaches it after bubbling up from the button.
      // With once it is removed before it runs, so the click it makes itself does not call it
      // again.
      document.addEventListener(
        'click',
        () => {
          const t = performance.now();
          // A busy loop is needed: a timer would give the thread back, and the browser's step
          // could be heard before the page is opened again.
          while (performance.now() - t < 700);
          // Clicked from inside the page because a tap sent by the test could only be handled
          // after this listener returns. If no button matches, nothing opens and the visibility
          // check below fails.
          [...document.querySelectorAll<HTMLElement>('.home-grid .home-button')].find((b) => b.textContent?.trim() === 'Projects')?.click();
        },
        { once: true },
      );
    });
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await settled(page);
    // The late step belongs to the page already closed, so it must not take the newly opened one
    // with it.
    await expect(projects(page)).toBeVisible();
    await page.goBack();
    await expect(projects(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });
});
