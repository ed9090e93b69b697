/*
 * Checks where the entries on the Settings tab lead without leaving the test machine.
 * `openSettings` replaces sharing and mail links with recorders on `window`, which the tests read
 * back after a tap, while the web links are followed as real new tabs answered by a stubbed
 * network.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, tapTab } from './helpers';

// The outward links of Settings, as a browser opens them: new tabs, the share sheet, the mail app.

async function openSettings(page: Page) {
  // Must be registered before `openApp`, since it takes effect on the next page load.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[]; mails: string[] };
    w.shared = [];
    w.mails = [];
    Object.defineProperty(navigator, 'share', { value: async (d: unknown) => void w.shared.push(d), configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    const click = HTMLAnchorElement.prototype.click;
    // Catches links clicked from script through `click()`. Mail addresses are noted and go no
    // further; any other link reaches the saved original, so new tabs still open.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) return void w.mails.push(this.href);
      return click.call(this);
    };
  });
  await openApp(page);
  await tapTab(page, 2);
}

test.describe('settings links', () => {
  test.beforeEach(async ({ context }) => {
    // Nothing outside this machine is reachable: answer every outside address with an empty page.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, body: '' }));
  });

  for (const { card, url } of [
    { card: 'Rate us on Play store', url: /play\.google\.com\/store\/apps\/details/ },
    { card: 'Follow us on Instagram', url: /^https:\/\/www\.instagram\.com\// },
  ]) {
    test(`${card} opens its page in a new tab`, async ({ page, context }) => {
      await openSettings(page);
      // The wait begins before the tap and is awaited afterwards; started later, it could miss the
      // event.
      const popup = context.waitForEvent('page');
      await page.getByText(card).tap();
      // A new tab can report `about:blank` at first, so its address is polled.
      await expect.poll(async () => (await popup).url()).toMatch(url);
    });
  }

  test('Privacy Policy opens the policy', async ({ page, context }) => {
    await openSettings(page);
    const popup = context.waitForEvent('page');
    await page.getByText('Privacy Policy').tap();
    await expect.poll(async () => (await popup).url()).toMatch(/privacy/);
  });

  test('Share App shares the invitation with the store address', async ({ page }) => {
    await openSettings(page);
    await page.getByText('Share app with friends').tap();
    const shared = await page.evaluate(() => (window as unknown as { shared: Array<{ text: string }> }).shared);
    expect(shared).toHaveLength(1);
    expect(shared[0].text).toMatch(/^Get source code of any web page\. Create\/Edit your favorite html code: \n https:\/\/play\.google\.com\//);
  });

  test('Feedback prepares a mail with the subject', async ({ page }) => {
    await openSettings(page);
    await page.getByText('Help us improve').tap();
    const mails = await page.evaluate(() => (window as unknown as { mails: string[] }).mails);
    expect(mails).toHaveLength(1);
    // The space in the subject has to arrive as `%20`.
    expect(mails[0]).toMatch(/^mailto:feedback@quillory\.app\?subject=Quillory%20Feedback$/);
  });
});
