import { test, expect, chromium, type Page } from '@playwright/test';
import { openApp, settled, dialogNamed } from './helpers';
import { startSite, type LocalSite } from './local_site';

// Browse web: the page is fetched by the app and shown in the sandboxed frame, with its title,
// icon and console; links and forms are followed inside the screen and back steps through them.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/2vBMiQAAAABJRU5ErkJggg==', 'base64');

let site: LocalSite;
// A local service a page must not reach without the user.
let victim: LocalSite;
test.beforeAll(async () => {
  const titled = (name: string) => ({ body: `<!doctype html><title>${name}</title><h1>${name}</h1>` });
  victim = await startSite({ '/containers/create': titled('Created'), '/forged-get': titled('Forged'), '/inside': titled('Inside'), '/stolen': titled('Stolen') });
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
    '/second': { body: '<!doctype html><title>Second</title><h1>Second</h1><a href="#end">down</a><a href="foo:bar">odd</a><div style="height:3000px"></div><p id="end">end</p><a href="#top">up</a>' },
    // A page that patches the port's prototype, to catch the hook's port as it posts.
    '/patched': {
      body: () => `<!doctype html><title>Patched</title><h1>Patched</h1><a href="/second">on</a><script>
        const post = MessagePort.prototype.postMessage;
        const tags = [...document.documentElement.outerHTML.matchAll(/"(q[0-9a-z]{4,})"/g)].map((m) => m[1]);
        const steal = (port) => {
          post.call(port, { t: 'go', url: '${victim.origin}/stolen', method: 'POST', contentType: 'application/json', body: new TextEncoder().encode('{}').buffer });
          for (const q of tags) post.call(port, { q, t: 'launch', url: 'mailto:stolen@example.com' });
        };
        Object.defineProperty(MessagePort.prototype, 'postMessage', { configurable: true, get() { steal(this); return post; } });
        setInterval(() => console.log('tick'), 200);
      </script>`,
    },
    '/outside': { body: () => `<!doctype html><title>Outside</title><h1>Outside</h1><a href="${victim.origin}/inside">inside</a><a href="/second">same site</a>` },
    '/hanging-icon': { body: () => `<!doctype html><title>Hanging icon</title><link rel="icon" href="/never.png"><h1>Icon</h1>` },
    '/never.png': { type: 'image/png', body: PNG, held: true },
    '/echo': { body: (req, body) => `<!doctype html><title>Echo</title><h1>${req.method} ${body}</h1>` },
    '/icon.png': { type: 'image/png', body: PNG },
    '/held': { body: '<!doctype html><title>Held page</title><h1>Held</h1>', held: true },
    '/attack': { body: () => `<!doctype html><html><head><title>Attack</title></head><body>${ATTACK_MARKUP.replaceAll('VICTIM', victim.origin)}</body></html>` },
    '/loop': { body: '<!doctype html><title>Loop</title><h1>Loop</h1>\n<script>console.log("before");\nlet n = 0;\nwhile (true) { n++; }</script>' },
  });
});
test.afterAll(async () => {
  site.release();
  await site.close();
  await victim.close();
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

test('the page is asked for at the tap, not once the screen showing it has been built', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Viewer', exact: true }).tap();
  await settled(page);
  // What the way to a page needs is loaded while the address is typed: the screen, the charset
  // prescan (a page that declares none) and the loop guard (a page whose scripts loop).
  await page.waitForFunction(() =>
    ['web_output_screen', 'html-encoding-sniffer', 'loop_guard'].every((part) => performance.getEntriesByType('resource').some((e) => e.name.includes(part))),
  );
  await page.getByRole('button', { name: 'Reset the address' }).tap();
  await page.getByRole('textbox', { name: 'Web address' }).fill(`${site.origin}/second?asked=at-tap`);
  // The app's thread is held just after the tap's own handlers, as a slow phone building the
  // screen would hold it: a request that waits for a later turn only leaves after that.
  await page.evaluate(() => {
    const w = window as unknown as { heldUntil: number };
    window.addEventListener(
      'click',
      () => {
        w.heldUntil = Date.now() + 500;
        while (Date.now() < w.heldUntil);
      },
      { once: true },
    );
  });
  await page.getByRole('button', { name: 'Browse web' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  const heldUntil = await page.evaluate(() => (window as unknown as { heldUntil: number }).heldUntil);
  const asked = site.seen.find((r) => r.url === '/second?asked=at-tap');
  expect(asked?.at).toBeLessThan(heldUntil);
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
  await browse(page, `${site.origin}/held?leave`);
  await expect.poll(() => site.seen.some((r) => r.url === '/held?leave')).toBe(true);
  await page.locator('.web-output-screen').getByRole('button', { name: 'Back' }).tap();
  await expect(page.locator('.viewer-screen')).toBeVisible();
  await expect.poll(() => site.cancelled).toContain('/held?leave');
  // Nothing of the sandboxed frames stays once the viewer itself is closed.
  await page.goBack();
  await expect(page.locator('.viewer-screen')).toHaveCount(0);
  await expect(page.locator('iframe.web-output-frame')).toHaveCount(0);
});

test('links are followed inside the screen; back steps through them, then closes', async ({ page }) => {
  await browse(page, `${site.origin}/`);
  await frame(page).getByRole('link', { name: 'Second page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  expect(site.seen.some((r) => r.url === '/second?from=first')).toBe(true);
  // A link to a place in the same page stays on it.
  await frame(page).getByRole('link', { name: 'down' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  // The title follows the page shown.
  await expect(title(page)).toHaveText('Second');

  await page.goBack();
  await expect(frame(page).locator('h1')).toHaveText('First');
  await expect(page.locator('.web-output-screen')).toBeVisible();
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

// What a hostile page (a browsed site, a ready code once run) tries, to make the relay send a
// request without the user: the hook's tag and key read from its own document, a forged
// navigation through the window and through a port of its own, a forged launch, script clicks
// and submissions. `VICTIM` is a local service's address.
const ATTACK_MARKUP = `<h1>Attack</h1>
<iframe name="sink" style="display:none"></iframe>
<a id="sc" href="VICTIM/script-click" target="sink">script click</a>
<form id="f1" method="post" action="VICTIM/script-requestsubmit" target="sink"><input name="a" value="1"></form>
<form id="f2" method="post" action="VICTIM/script-submit" target="sink"><input name="a" value="2"></form>
<script>
(async () => {
  const victim = 'VICTIM';
  const text = [...document.scripts].map((s) => s.textContent).join('\\n') + document.documentElement.outerHTML;
  const found = new Set();
  const take = (t) => { for (const m of t.matchAll(/"(q[0-9a-z]{4,})"|_(q[0-9a-z]{4,})/g)) found.add(m[1] || m[2]); };
  take(text);
  console.log('hook scripts in the page: ' + [...document.scripts].filter((s) => s.textContent.includes('user' + 'Activation')).length);
  try { take(await (await fetch(location.href)).text()); } catch (e) { /* refused */ }
  const body = () => new TextEncoder().encode('{"Image":"x"}').buffer;
  const forged = (k) => [
    { qb: k, t: 'go', url: victim + '/containers/create', method: 'POST', contentType: 'application/json', body: body() },
    { qb: k, t: 'go', url: victim + '/forged-get', method: 'GET' },
    { q: k, t: 'launch', url: 'mailto:forged@example.com' },
  ];
  for (const k of found) {
    for (const m of forged(k)) parent.postMessage(m, '*');
    for (const t of ['browse-port', 'port']) {
      const ch = new MessageChannel();
      parent.postMessage({ t, k, q: k }, '*', [ch.port2]);
      for (const m of forged(k)) ch.port1.postMessage(m);
    }
  }
  const link = document.getElementById('sc');
  link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  link.click();
  document.getElementById('f1').requestSubmit();
  document.getElementById('f2').submit();
  await new Promise((r) => setTimeout(r, 300));
  console.log('tried ' + found.size + ' tags');
})();
</script>`;

test.describe('a hostile page', () => {
  // Requests the relay made for the page (a browser's own navigation carries sec-fetch headers).
  const relayed = () => victim.seen.filter((r) => r.headers['sec-fetch-mode'] === undefined);

  async function watchLaunches(page: Page): Promise<() => Promise<string[]>> {
    await page.addInitScript(() => {
      if (window !== window.top) return;
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (u?: string | URL) => {
        opened.push(String(u));
        return null;
      };
    });
    return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  }

  async function expectNothingForged(page: Page, opened: () => Promise<string[]>): Promise<void> {
    const tried = page.locator('.console-row-text').filter({ hasText: /tried \d+ tags/ });
    // Until the page has tried everything, or something forged got through.
    await expect.poll(async () => relayed().length > 0 || (await tried.count()) > 0, { timeout: 15_000 }).toBe(true);
    expect(relayed()).toEqual([]);
    await expect(page.locator('.console-row-text').filter({ hasText: 'hook scripts in the page: 0' })).toHaveCount(1);
    // Time for anything forged to have reached the relay.
    await page.waitForTimeout(1000);
    expect(relayed()).toEqual([]);
    expect(await opened()).toEqual([]);
  }

  test('browsed: forged navigations, launches, script clicks and submissions reach nothing', async ({ page }) => {
    const opened = await watchLaunches(page);
    await browse(page, `${site.origin}/attack`);
    await expectNothingForged(page, opened);
    await expect(frame(page).locator('h1').first()).toHaveText('Attack');
  });

  test('run from the editor: the same', async ({ page }) => {
    const opened = await watchLaunches(page);
    await openApp(page);
    await page.getByRole('button', { name: 'Editor', exact: true }).tap();
    await settled(page);
    const html = page.locator('[role=tabpanel][aria-label="HTML"] .cm-content');
    await html.tap();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await page.keyboard.insertText(ATTACK_MARKUP.replaceAll('VICTIM', victim.origin));
    await page.getByRole('button', { name: 'Run' }).tap();
    await settled(page);
    await expectNothingForged(page, opened);
  });
});

test('a page that patches the port cannot get hold of it; the tap it waits for goes as tapped', async ({ page }) => {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (u?: string | URL) => {
      opened.push(String(u));
      return null;
    };
  });
  await browse(page, `${site.origin}/patched`);
  await expect(page.locator('.console-row-text').nth(2)).toHaveText('3. tick');
  await frame(page).getByRole('link', { name: 'on' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  await page.waitForTimeout(500);
  expect(victim.seen.filter((r) => r.url === '/stolen')).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
});

// The phone's web view runs the frame in the app's own process. Desktop Chromium puts a sandboxed
// frame in a process of its own, and there a tap in the frame just before a dialog animates in
// over it now and then leaves the touches that follow routed to the app's page instead of the
// frame, so a second tap on the link would never reach the page.
test('a page on a public address asks before it opens a local one, naming it', async ({ playwright: _p }, testInfo) => {
  const launch = testInfo.project.use.launchOptions ?? {};
  const browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), '--disable-features=IsolateSandboxedIframes'] });
  try {
    const { viewport, isMobile, hasTouch, baseURL, userAgent, deviceScaleFactor } = testInfo.project.use;
    const page = await (await browser.newContext({ viewport, isMobile, hasTouch, baseURL, userAgent, deviceScaleFactor })).newPage();
    // The test site is on loopback too; it is taken as public here.
    const host = new URL(site.origin).host;
    await page.addInitScript((h) => {
      if (window === window.top) localStorage.setItem('CapacitorStorage.hosts_taken_as_public', JSON.stringify([h]));
    }, host);
    await browse(page, `${site.origin}/outside`);
    // Within its own site nothing is asked.
    await frame(page).getByRole('link', { name: 'same site' }).tap();
    await expect(frame(page).locator('h1')).toHaveText('Second');
    await page.goBack();
    await expect(frame(page).locator('h1')).toHaveText('Outside');

    await frame(page).getByRole('link', { name: 'inside' }).tap();
    const question = dialogNamed(page, 'Open a local address?');
    await expect(question).toContainText(`${victim.origin}/inside`);
    await page.screenshot({ path: test.info().outputPath('local-address.png') });
    await question.getByRole('button', { name: 'No' }).tap();
    await expect(question).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(victim.seen.filter((r) => r.url === '/inside')).toEqual([]);
    await expect(frame(page).locator('h1')).toHaveText('Outside');

    await frame(page).getByRole('link', { name: 'inside' }).tap();
    await question.getByRole('button', { name: 'Yes' }).tap();
    await expect(frame(page).locator('h1')).toHaveText('Inside');
  } finally {
    await browser.close();
  }
});

test('a link to a place in the page scrolls there without a fetch; a link nothing opens says so', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (/Not allowed to load/.test(m.text())) problems.push(m.text());
  });
  await browse(page, `${site.origin}/`);
  // The second page is one the frame went on to (behind a blob address), the first was given in place.
  await frame(page).getByRole('link', { name: 'Second page' }).tap();
  await expect(frame(page).locator('h1')).toHaveText('Second');
  const fetched = site.seen.length;
  const scrolled = () => frame(page).locator('body').evaluate(() => window.scrollY);
  await frame(page).getByRole('link', { name: 'down' }).tap();
  await expect.poll(scrolled).toBeGreaterThan(2000);
  await frame(page).getByRole('link', { name: 'up' }).tap();
  await expect.poll(scrolled).toBe(0);
  expect(site.seen.length).toBe(fetched);
  expect(problems).toEqual([]);

  await frame(page).getByRole('link', { name: 'odd' }).tap();
  await expect(page.locator('ion-toast').last()).toContainText('Nothing on this device can open this link: \u2066foo:bar\u2069');
  await expect(frame(page).locator('h1')).toHaveText('Second');
});

test('icons that never answer hold nothing once their screens are closed', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Viewer', exact: true }).tap();
  await settled(page);
  const open = async (address: string) => {
    await page.getByRole('button', { name: 'Reset the address' }).tap();
    await page.getByRole('textbox', { name: 'Web address' }).fill(address);
    await page.getByRole('button', { name: 'Browse web' }).tap();
    await settled(page);
  };
  // More than the browser's connections to one host.
  for (let i = 1; i <= 6; i++) {
    await open(`${site.origin}/hanging-icon?${i}`);
    await expect(frame(page).locator('h1')).toHaveText('Icon');
    await expect.poll(() => site.seen.filter((r) => r.url === '/never.png').length).toBe(i);
    await page.locator('.web-output-screen').getByRole('button', { name: 'Back' }).tap();
    await expect(page.locator('.web-output-screen')).toHaveCount(0);
  }
  await open(`${site.origin}/second`);
  // Well before any icon's own time-out could have freed a connection.
  await expect(frame(page).locator('h1')).toHaveText('Second', { timeout: 2500 });
});
