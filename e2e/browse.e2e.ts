/*
 * Drives the web viewer on a phone-like page against a small local site and checks what the user
 * sees as well as what the server received. One site is started before the tests and shared by
 * them, so its request log grows from test to test and is searched by exact address. The shared
 * browse step leaves the app on the output screen, perhaps with the page still on its way; the
 * tests then reach into the sandboxed frame for page content and stay outside it for title,
 * progress and console. The held address keeps its answer back until the site is told to release
 * it, which makes the loading state observable.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled } from './helpers';
import { startSite, type LocalSite } from './local_site';

// Browse web: the page is fetched by the app and shown in the sandboxed frame, with its title,
// icon and console; links and forms are followed inside the screen and back steps through them.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/2vBMiQAAAABJRU5ErkJggg==', 'base64');

/**
 * Filled in by beforeAll, so site.origin can be read inside test bodies but not while the tests
 * are being declared.
 */
let site: LocalSite;
// Playwright runs this once per worker process, not once per test. Requests logged by one test are
// therefore still in the log during the next.
test.beforeAll(async () => {
  site = await startSite({
    '/': {
      // Framing refused: a frame pointed at this address would stay empty.
      headers: { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
      body: `<!doctype html><html><head><title>First page</title><link rel="icon" href="/icon.png"></head><body>
        <h1>First</h1>
        <a href="second?from=first">Second page</a>
        <a href="mailto:someone@example.com?subject=Hi">Write</a>
        <form method="post" action="/echo"><input name="who" value="Zoë &amp; co"><button>Send</button></form>
        <script>console.log('hello from', document.title)</script>
      </body></html>`,
    },
    '/second': { body: '<!doctype html><title>Second</title><h1>Second</h1><a href="#end">down</a><p id="end">end</p>' },
    '/echo': { body: (req, body) => `<!doctype html><title>Echo</title><h1>${req.method} ${body}</h1>` },
    '/icon.png': { type: 'image/png', body: PNG },
    '/held': { body: '<!doctype html><title>Held page</title><h1>Held</h1>', held: true },
    '/loop': { body: '<!doctype html><title>Loop</title><h1>Loop</h1>\n<script>console.log("before");\nlet n = 0;\nwhile (true) { n++; }</script>' },
  });
});
// Release comes before close so that an answer still held back does not keep its connection open
// while the server shuts down.
test.afterAll(async () => {
  site.release();
  await site.close();
});

/**
 * A frame locator is resolved anew at each use, so the same call keeps working after the frame has
 * gone to another page. It is strict: two matching iframes at once would make it fail.
 */
const frame = (page: Page) => page.frameLocator('iframe.web-output-frame');
const title = (page: Page) => page.getByTestId('web-output-title');

/**
 * Takes the user's path from a fresh start to the output screen. It returns when the screen has
 * settled, not when the page has arrived; with /held the answer is still outstanding at that
 * point, and the loading tests depend on this.
 */
async function browse(page: Page, address: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Viewer', exact: true }).tap();
  await settled(page);
  await page.getByRole('button', { name: 'Reset the address' }).tap();
  await page.getByRole('textbox', { name: 'Web address' }).fill(address);
  await page.getByRole('button', { name: 'Browse web' }).tap();
  await settled(page);
}

test('a page that refuses framing shows, with its title, icon and console line', async ({ page }) => {
  await browse(page, `${site.origin}/`);
  // The site answers this address with X-Frame-Options DENY, so a heading inside the frame shows
  // that the fetched markup was put there rather than the frame being pointed at the address.
  await expect(frame(page).locator('h1')).toHaveText('First');
  await expect(title(page)).toHaveText('First page');
  // The page names its icon as /icon.png; the expected value is absolute, so the path has to be
  // resolved against the page's own address.
  await expect(page.locator('.web-output-favicon')).toHaveAttribute('src', `${site.origin}/icon.png`);
  // An array makes toHaveText demand exactly this one row. The "1. " is the console's numbering,
  // and "First page" comes from document.title, so the title was already set when the script ran.
  await expect(page.locator('.console-row-text')).toHaveText(['1. hello from First page']);
  await page.screenshot({ path: test.info().outputPath('browse.png') });
});

test('a browsed page stuck in a loop is stopped and the console says so', async ({ page }) => {
  await browse(page, `${site.origin}/loop`);
  // The script logs "before" and then spins, so the second row can come only after the loop has
  // been broken. That takes time, hence the longer timeout. The pattern is anchored at its start
  // alone, leaving the rest of the message free.
  await expect(page.locator('.console-row-text')).toHaveText(['1. before', /^2\. Endless loop stopped/], { timeout: 30_000 });
  // The heading stands before the script in the markup and must survive the stopping of the loop.
  await expect(frame(page).locator('h1')).toHaveText('Loop');
});

test('the title shows the address until the page has come, then its title', async ({ page }) => {
  await browse(page, `${site.origin}/held`);
  // Only "https://" is taken off; a plain http address is shown whole.
  await expect(title(page)).toHaveText(`${site.origin}/held`);
  await expect(page.locator('.web-output-progress')).toBeVisible();
  // Ties the release to a request the server already has, not to one still to come.
  await expect.poll(() => site.seen.some((r) => r.url === '/held')).toBe(true);
  site.release();
  await expect(title(page)).toHaveText('Held page');
  await expect(frame(page).locator('h1')).toHaveText('Held');
  // A count of zero means the bar is gone from the DOM, not merely hidden.
  await expect(page.locator('.web-output-progress')).toHaveCount(0);
  // Asked for at the tap, and that request is the one the screen shows: not a second.
  expect(site.seen.filter((r) => r.url === '/held')).toHaveLength(1);
});

test('leaving while the first page is on its way gives up its request', async ({ page }) => {
  // The query gives this request an address of its own in the shared log, apart from the plain
  // /held of the test before.
  await browse(page, `${site.origin}/held?leave`);
  // The request must have reached the server before the screen is left, or there would be nothing
  // to give up.
  await expect.poll(() => site.seen.some((r) => r.url === '/held?leave')).toBe(true);
  await page.locator('.web-output-screen').getByRole('button', { name: 'Back' }).tap();
  await expect(page.locator('.viewer-screen')).toBeVisible();
  // Polled because the server notices the dropped connection some time after the tap.
  await expect.poll(() => site.cancelled).toContain('/held?leave');
  // Nothing of the sandboxed frames stays once the viewer itself is closed.
  await page.goBack();
  await expect(page.locator('.viewer-screen')).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('links are followed inside the screen; back steps through them, then closes', async ({ page }) => {
  await browse(page, `${site.origin}/`);
  // The href is relative and has no leading slash, so following it depends on the frame's content
  // being resolved against the site's address.
  await frame(page).getByRole('link', { name: 'Second page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  expect(site.seen.some((r) => r.url === '/second?from=first')).toBe(true);
  // A link to a place in the same page stays on it.
  await frame(page).getByRole('link', { name: 'down' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  // The title is set once; navigations inside do not change it.
  await expect(title(page)).toHaveText('First page');

  // Two links were tapped, but one step back leads from Second to First: the #end link adds no
  // step of its own.
  await page.goBack();
  await expect(frame(page).locator('h1')).toHaveText('First');
  await expect(page.locator('.web-output-screen')).toBeVisible();
  // With no visited page left to return to, the same gesture now closes the screen and uncovers
  // the viewer beneath it.
  await page.goBack();
  await expect(page.locator('.web-output-screen')).toHaveCount(0);
  await expect(page.locator('.viewer-screen')).toBeVisible();
});

test('the top bar arrow closes at once, whatever was visited', async ({ page }) => {
  await browse(page, `${site.origin}/`);
  await frame(page).getByRole('link', { name: 'Second page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  // One tap closes the screen from the second page, where the back gesture would first have
  // returned to First.
  await page.locator('.web-output-screen').getByRole('button', { name: 'Back' }).tap();
  await expect(page.locator('.web-output-screen')).toHaveCount(0);
  await expect(page.locator('.viewer-screen')).toBeVisible();
});

test('a form is posted through the app and its answer shown', async ({ page }) => {
  await browse(page, `${site.origin}/`);
  await frame(page).getByRole('button', { name: 'Send' }).tap();
  // The value parses to "Zoë & co" and is sent form-encoded as UTF-8: ë becomes %C3%AB, each space
  // a plus and & becomes %26. The button has no name, so it adds nothing to the body.
  await expect(frame(page).locator('h1')).toHaveText('POST who=Zo%C3%AB+%26+co');
});

test('a mailto link goes to the launcher and the page stays', async ({ page }) => {
  // Has to be registered before browse, since init scripts apply to pages loaded afterwards. They
  // also run in child frames; the first line leaves those alone so that the app's own window does
  // the recording.
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (u?: string | URL) => {
      opened.push(String(u));
      return null;
    };
  });
  await browse(page, `${site.origin}/`);
  await frame(page).getByRole('link', { name: 'Write' }).tap();
  // Comparing the whole list checks that there was one opening and that the address came through
  // with its query intact.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['mailto:someone@example.com?subject=Hi']);
  await expect(frame(page).locator('h1')).toHaveText('First');
});

test('an address that cannot be fetched shows why in the frame', async ({ page }) => {
  // The .invalid top-level domain is reserved and does not resolve, so the fetch fails without
  // depending on a real host.
  await browse(page, 'http://no-such-host.invalid/');
  await expect(frame(page).locator('h1')).toHaveText('Error loading');
  await expect(frame(page).locator('code')).toHaveText('http://no-such-host.invalid/');
  await expect(title(page)).toHaveText('http://no-such-host.invalid/');
});

test('from the editor, a link of the page is followed inside the screen and back returns to the page', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await settled(page);
  const html = page.locator('[role=tabpanel][aria-label="HTML"] .cm-content');
  await html.tap();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  // Inserted in one piece without key presses, so closing brackets added during typing cannot get
  // mixed into the markup.
  await page.keyboard.insertText(`<h1>Mine</h1><a href="${site.origin}/second">out</a>`);
  await page.getByRole('button', { name: 'Run' }).tap();
  await settled(page);
  await frame(page).getByRole('link', { name: 'out' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  // The first page here is the editor's own text, not an address on the site, and back must still
  // bring it up again before a further back closes the screen.
  await page.goBack();
  await expect(frame(page).locator('h1')).toHaveText('Mine');
  await expect(page.locator('.web-output-screen')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.web-output-screen')).toHaveCount(0);
});
