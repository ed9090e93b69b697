import { test, expect, type Page } from '@playwright/test';
import { AppLocalizationsUr as ur } from '../src/l10n/app_localizations_ur';
import { openApp, settled } from './helpers';
import { startSite, type LocalSite } from './local_site';

// Browse web's address line: it shows the page in the frame, takes a typed address, and its
// buttons step back and forward through the screen's own history and fetch the page again.

let site: LocalSite;
// Another local service: a typed address may go there, as the user's own act.
let other: LocalSite;
let served = 0;
test.beforeAll(async () => {
  other = await startSite({ '/inside': { body: '<!doctype html><title>Inside</title><h1>Inside</h1>' } });
  site = await startSite({
    '/': { body: '<!doctype html><title>First page</title><h1>First</h1><a href="second">Second page</a>' },
    '/second': { body: '<!doctype html><title>Second</title><h1>Second</h1><a href="third">Third page</a><a href="#end">down</a><div style="height:3000px"></div><p id="end">end</p>' },
    '/third': { body: '<!doctype html><h1>Third</h1>' },
    '/typed': { body: '<!doctype html><title>Typed</title><h1>Typed</h1>' },
    '/count': { body: () => `<!doctype html><title>Count</title><h1>Served ${++served}</h1>` },
  });
});
test.afterAll(async () => {
  await site.close();
  await other.close();
});

const frame = (page: Page) => page.frameLocator('iframe.web-output-frame');
const title = (page: Page) => page.getByTestId('web-output-title');
const bar = (page: Page) => page.getByTestId('web-output-address-bar');

async function browse(page: Page, address: string, names = { viewer: 'Viewer', reset: 'Reset the address', field: 'Web address', browse: 'Browse web' }): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: names.viewer, exact: true }).tap();
  await settled(page);
  await page.getByRole('button', { name: names.reset }).tap();
  await page.getByRole('textbox', { name: names.field }).fill(address);
  await page.getByRole('button', { name: names.browse }).tap();
  await settled(page);
}

const seen = (s: LocalSite, path: string) => s.seen.filter((r) => r.url === path).length;

test('links, then back and forward: the address line and the title follow the page shown', async ({ page }) => {
  await browse(page, `${site.origin}/`);
  const address = bar(page).getByRole('textbox', { name: 'Page address' });
  const previous = bar(page).getByRole('button', { name: 'Previous page' });
  const next = bar(page).getByRole('button', { name: 'Next page' });
  await expect(frame(page).locator('h1')).toHaveText('First');
  await expect(address).toHaveValue(`${site.origin}/`);
  await expect(title(page)).toHaveText('First page');
  await expect(previous).toBeDisabled();
  await expect(next).toBeDisabled();

  await frame(page).getByRole('link', { name: 'Second page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  await expect(address).toHaveValue(`${site.origin}/second`);
  await expect(title(page)).toHaveText('Second');
  // A place in the same page: scrolled to, nothing fetched, still the same entry.
  await frame(page).getByRole('link', { name: 'down' }).tap();
  await expect(frame(page).locator('#end')).toBeInViewport();
  expect(seen(site, '/second')).toBe(1);
  await frame(page).getByRole('link', { name: 'Third page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Third');
  // No title element: the address stands for it.
  await expect(title(page)).toHaveText(`${site.origin}/third`);

  await previous.tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  await previous.tap();
  await expect(frame(page).locator('h1')).toHaveText('First');
  await expect(address).toHaveValue(`${site.origin}/`);
  await expect(title(page)).toHaveText('First page');
  await expect(previous).toBeDisabled();
  await next.tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  await expect(title(page)).toHaveText('Second');
  await next.tap();
  await expect(frame(page).locator('h1')).toHaveText('Third');
  await expect(address).toHaveValue(`${site.origin}/third`);
  await expect(next).toBeDisabled();
  // Stepping through the history shows the pages kept; nothing is fetched again.
  expect([seen(site, '/second'), seen(site, '/third')]).toEqual([1, 1]);

  // The system back steps through the same history, then closes the screen.
  await page.goBack();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  await expect(next).toBeEnabled();
  // A new page from the middle of the history drops the pages ahead of it.
  await frame(page).getByRole('link', { name: 'Third page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Third');
  await expect(next).toBeDisabled();
  await page.goBack();
  await page.goBack();
  await expect(frame(page).locator('h1')).toHaveText('First');
  await page.goBack();
  await expect(page.locator('.web-output-screen')).toHaveCount(0);
  await expect(page.locator('.viewer-screen')).toBeVisible();
});

test('a typed address loads with Enter, also a local one from a public page, without the question', async ({ page }) => {
  // The site counts as on a public address: a link from it to the other local service would ask.
  const host = new URL(site.origin).host;
  await page.addInitScript((h) => {
    if (window === window.top) localStorage.setItem('CapacitorStorage.hosts_taken_as_public', JSON.stringify([h]));
  }, host);
  await browse(page, `${site.origin}/`);
  await expect(frame(page).locator('h1')).toHaveText('First');
  const address = bar(page).getByRole('textbox', { name: 'Page address' });

  await address.fill(`  ${site.origin}/typed `);
  await address.press('Enter');
  await expect(frame(page).locator('h1')).toHaveText('Typed');
  await expect(title(page)).toHaveText('Typed');
  await expect(address).not.toBeFocused();

  await address.fill(`${other.origin}/inside`);
  await address.press('Enter');
  await expect(frame(page).locator('h1')).toHaveText('Inside');
  await expect(address).toHaveValue(`${other.origin}/inside`);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Without a scheme, "https://" goes before the trimmed text (this plain server then fails TLS).
  await address.fill(`  ${host}/typed`);
  await address.press('Enter');
  await expect(address).toHaveValue(`https://${host}/typed`);
  await expect(frame(page).locator('h1')).toHaveText('Error loading');

  // An empty address is refused and the page stays.
  await address.fill('  ');
  await address.press('Enter');
  await expect(page.getByText('Url cannot be empty')).toBeVisible();
  await expect(frame(page).locator('h1')).toHaveText('Error loading');

  await bar(page).getByRole('button', { name: 'Previous page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Inside');
  await bar(page).getByRole('button', { name: 'Previous page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Typed');
});

test('reload fetches the page again, in its place', async ({ page }) => {
  await browse(page, `${site.origin}/`);
  await frame(page).getByRole('link', { name: 'Second page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  const address = bar(page).getByRole('textbox', { name: 'Page address' });
  await address.fill(`${site.origin}/count`);
  await address.press('Enter');
  const before = served;
  await expect(frame(page).locator('h1')).toHaveText(`Served ${before}`);
  await bar(page).getByRole('button', { name: 'Reload page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText(`Served ${before + 1}`);
  await expect(title(page)).toHaveText('Count');
  // In its place: one step back is the page before it.
  await bar(page).getByRole('button', { name: 'Previous page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  await bar(page).getByRole('button', { name: 'Next page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText(`Served ${before + 1}`);

  // The first page's reload keeps its title rules.
  await bar(page).getByRole('button', { name: 'Previous page' }).tap();
  await bar(page).getByRole('button', { name: 'Previous page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('First');
  const firsts = seen(site, '/');
  await frame(page).locator('h1').evaluate(() => ((window as unknown as { shownBefore: boolean }).shownBefore = true));
  await bar(page).getByRole('button', { name: 'Reload page' }).tap();
  await expect.poll(() => seen(site, '/')).toBe(firsts + 1);
  // The old document may go while it is being asked: that counts as not yet.
  await expect
    .poll(() =>
      frame(page)
        .locator('h1')
        .evaluate(() => (window as unknown as { shownBefore?: boolean }).shownBefore ?? false)
        .catch(() => true),
    )
    .toBe(false);
  await expect(frame(page).locator('h1')).toHaveText('First');
  await expect(title(page)).toHaveText('First page');
  await expect(bar(page).getByRole('button', { name: 'Next page' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('address-bar.png') });
});

test.describe('in Urdu', () => {
  test.use({ locale: 'ur-PK' });
  test('the bar mirrors, the address reads left to right', async ({ page }) => {
    await browse(page, `${site.origin}/second`, { viewer: ur.viewer, reset: ur.resetAddress, field: ur.webAddress, browse: ur.browseWeb });
    await expect(frame(page).locator('h1')).toHaveText('Second');
    const address = bar(page).getByRole('textbox', { name: ur.pageAddress });
    await expect(address).toHaveValue(`${site.origin}/second`);
    expect(await address.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // The address starts at the field's left edge; the buttons sit at the right, back first.
    const field = (await address.boundingBox())!;
    const back = (await bar(page).getByRole('button', { name: ur.previousPage }).boundingBox())!;
    const reload = (await bar(page).getByRole('button', { name: ur.reloadPage }).boundingBox())!;
    expect(back.x).toBeGreaterThan(reload.x);
    expect(reload.x).toBeGreaterThan(field.x + field.width - 1);
    const textLeft = await address.evaluate((el) => {
      const s = getComputedStyle(el);
      return { align: s.textAlign, pad: parseFloat(s.paddingLeft) };
    });
    expect(textLeft.align).toBe('left');
    await page.screenshot({ path: test.info().outputPath('address-bar-ur.png') });
  });
});
