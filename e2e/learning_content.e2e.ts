/*
 * Drives the app in a browser against two HTTP servers: the app's own server with in-memory
 * databases, and a tiny JSON server that tutorial endpoints point to. Tests publish documents
 * through the command-line script in a child process, then wait for the open page to react. The
 * setup hook must finish first, since it fills the addresses and the data directory that the
 * helpers read. Servers, databases, recorded requests and analytics events are shared between
 * tests, so event checks look for one name among many, and document ids are chosen with the other
 * tests in mind.
 */
import { test, expect, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { settled } from './helpers';
// @ts-expect-error no type declarations for the server module
import { createServer } from '../server/app.js';
// @ts-expect-error no type declarations for the server module
import { ensureAdminKey } from '../server/admin_key.js';

// Ready codes and tutorials against a server of their own (so publishing here disturbs no other
// test), with the publish command run as an operator would, and a small content server for
// tutorial documents that are empty, missing, broken or hostile.

interface Server {
  /**
   * Covers just the parts these tests use. The cast in the setup hook is unchecked, so a change in
   * the server module shows up when the tests run and not in type checking.
   */
  listen(port?: number, host?: string): Promise<{ url: string }>;
  close(): Promise<void>;
  dbs: { analytics: { allDocs(o: { include_docs: boolean }): Promise<{ rows: Array<{ doc: { name: string; params: Record<string, unknown> } }> }> } };
}

/**
 * The promisified form rejects when the child process exits with a non-zero code, so a failed
 * publish fails the test at its await.
 */
const run = promisify(execFile);
let server: Server;
let url: string;
let dataDir: string;
let contentServer: http.Server;
let contentUrl: string;
/** Paths the content server was asked for. */
const contentRequests: string[] = [];

/**
 * Outer keys become section headings, inner keys become topic tiles, both in the order written
 * here. Tests compare these texts and their order exactly, so a new section or a new topic in
 * Basics means changing the expectations too. The explanation values mix a string, a number and an
 * array to cover each way of showing them.
 */
const fixture = {
  Basics: {
    'With everything': {
      title: 'With everything',
      description: 'First line\nSecond line <a href="https://example.org/">a link</a>',
      code: '<!DOCTYPE html>\n<html>\n<head>\n  <style>p { color: teal; }</style>\n</head>\n<body>\n  <p id="out">waiting</p>\n  <script>\n    document.getElementById("out").textContent = "script ran";\n  </script>\n</body>\n</html>\n',
      explanations: { getElementById: 'Finds one element by its id.', answer: 42, list: [1, 'two'] },
    },
    'Just reading': { title: 'Just reading', description: '<p>Nothing to run here.</p>', code: '' },
  },
  Hostile: {
    'A script in the text': {
      title: 'A script in the text',
      description:
        '<p>Before the script.</p><script>document.title = "pwned"</script><p>After the script.</p><img src="x" onerror="document.title = \'pwned\'"><a id="js-link" href="javascript:document.title=\'pwned\'">Tap me</a>',
      code: '',
    },
    'Broken topic': { title: 'Broken topic', description: 'no code field' },
  },
};

test.beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs side by side never share a directory.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quillory-e2e-content-'));
  // The key is made before the server because createServer takes it as an option. The same
  // directory goes to the publish command as --data.
  const adminKey = await ensureAdminKey(dataDir);
  server = (await createServer({ memory: true, distDir: process.env.E2E_DIST ?? 'dist', log: () => undefined, adminKey })) as Server;
  // Port 0 lets the system pick a free port. The outer parentheses are required, since a statement
  // that starts with a brace would be parsed as a block.
  ({ url } = await server.listen(0));
  // Removes one final slash, so an address ending in ":4000/" becomes one ending in ":4000". The
  // result is also used as the prefix of a URL pattern further down.
  url = url.replace(/\/$/, '');

  contentServer = http.createServer((req, res) => {
    // Recorded before the lookup, so a path that ends in 404 is listed too. The check that
    // "/soon.json" was not requested depends on this.
    contentRequests.push(req.url ?? '');
    // The app is served from another port and so another origin; without this header the browser
    // would not let it read the answer. It is set before the branch so that the 404 is also
    // readable as a 404 and not as a network failure.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // The whole request URL is the key, query string included, so "/empty.json?x=1" would get the
    // 404.
    const bodies: Record<string, string> = { '/empty.json': '{}', '/list.json': '[{"a":{}}]', '/fixture.json': JSON.stringify(fixture) };
    const body = bodies[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  });
  // The port is known only once listening has begun, so contentUrl has to be built after this
  // await.
  await new Promise<void>((resolve) => contentServer.listen(0, '127.0.0.1', resolve));
  contentUrl = `http://127.0.0.1:${(contentServer.address() as { port: number }).port}`;
});

test.afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => contentServer?.close(resolve));
  // The directory goes last, after both servers have closed. With force set, a path that is
  // already gone is not an error.
  await rm(dataDir, { recursive: true, force: true });
});

/** Runs `npm run content -- <args>` against this file's server. */
async function content(...args: string[]) {
  // Uses the Node binary that runs the tests and no shell, so arguments with spaces need no
  // quoting. The script path is relative, so the tests must be started from the project root.
  const { stdout } = await run(process.execPath, ['server/content_cli.js', ...args, '--server', url, '--data', dataDir]);
  // Trimming drops the final newline, which lets callers compare the whole message with toBe.
  return stdout.trim();
}

/**
 * The document's _id also names the file, so publishing the same id again overwrites the file and
 * then updates the stored document. Resolves to the command's message.
 */
async function publish(db: 'prototypes' | 'tutorials', doc: Record<string, unknown>) {
  const file = path.join(dataDir, `${String(doc._id)}.json`);
  await writeFile(file, JSON.stringify(doc));
  return content('publish', db, file);
}

/**
 * Reads the database object in this process, not over HTTP. Callers poll it, because an event may
 * arrive some time after the tap that caused it.
 */
async function events() {
  const { rows } = await server.dbs.analytics.allDocs({ include_docs: true });
  return rows.map((r) => r.doc);
}

async function openApp(page: Page) {
  await page.goto(url);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
}

/**
 * Waits for a first tile, so the server must bring at least one tutorial of its own: the catalogue
 * test comes here before it publishes anything. Later checks that a tile is absent rely on this
 * wait, as an unloaded list would satisfy them too.
 */
async function openTutorials(page: Page) {
  await openApp(page);
  await page.getByRole('tab', { name: 'Tutorials' }).tap();
  await expect(page.locator('.tutorial-tile').first()).toBeVisible();
}

/**
 * hasText matches any part of the text and ignores case, while tap refuses more than one match, so
 * the title must fit a single tile.
 */
async function openTutorial(page: Page, title: string) {
  await page.locator('.tutorial-tile', { hasText: title }).tap();
  await settled(page);
}

/**
 * Leaves out editor pages marked hidden, so the match is the tab on show. Locators are looked up
 * at each use, so after a change of tab the same call finds the new tab's code.
 */
const visibleCode = (page: Page) => page.locator('.editor-page:not([hidden]) .cm-content');

/** Leaves the editor without saving. */
async function leaveEditor(page: Page) {
  await settled(page);
  await page.locator('.editor-screen').getByRole('button', { name: 'Back' }).tap();
  // Without exact, the name "No" would match any button whose name contains those letters.
  await page.locator('ion-modal').last().getByRole('button', { name: 'No', exact: true }).tap();
  await settled(page);
}

test('a ready code opens in the editor ready to run', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Ready Codes', exact: true }).tap();
  const rows = page.locator('.ready-code-row');
  // This wait must precede the draft check below, since a count of zero also holds for a list that
  // has not loaded.
  await expect(rows.first()).toBeVisible();
  await expect(rows.filter({ hasText: 'Calculator' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '(draft)' })).toHaveCount(0);

  await rows.filter({ hasText: 'Calculator' }).tap();
  await expect(visibleCode(page)).toContainText('<div class="calculator">');
  await expect(page.getByRole('tab', { name: 'HTML' })).toHaveAttribute('aria-selected', 'true');
  await settled(page);
  await page.getByRole('button', { name: 'Run' }).tap();
  const frame = page.frameLocator('iframe.web-output-frame');
  // Presses 7, +, 5 and = in that order, so the result must read 12. This shows that the sample's
  // script really runs inside the output frame.
  for (const key of ['7', '+', '5', '=']) await frame.getByRole('button', { name: key, exact: true }).click();
  await expect(frame.locator('.result')).toHaveText('12');
  await expect.poll(async () => (await events()).map((e) => e.name)).toContain('screen_transition_prototypes_editor_screen');
});

test('samples published and unpublished while the list is open come and go; their code is unescaped', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Ready Codes', exact: true }).tap();
  const rows = page.locator('.ready-code-row');
  await expect(rows.first()).toBeVisible();

  // Stored with escapes: backslash-n, backslash-t and backslash-quote.
  const code = '<!DOCTYPE html>\\n<html>\\n<body>\\n\\t<p class=\\"live\\">Live sample</p>\\n</body>\\n</html>';
  // The message begins with "Added" for an id that was not in the database yet, which makes this
  // check depend on no earlier test using "e2e-live".
  expect(await publish('prototypes', { _id: 'e2e-live', isProd: true, title: 'Published just now', code })).toMatch(/^Added "e2e-live"/);
  await publish('prototypes', { _id: 'e2e-broken', isProd: true, title: 'No code field' });
  await expect(rows.filter({ hasText: 'Published just now' })).toBeVisible();
  await expect(rows.filter({ hasText: 'No code field' })).toHaveCount(0);

  await rows.filter({ hasText: 'Published just now' }).tap();
  await expect(visibleCode(page)).toContainText('<p class="live">Live sample</p>');
  // The stored code holds five backslash-n pairs, so unescaping gives six editor lines. Left
  // escaped, it would be a single line with the backslashes visible.
  await expect(page.locator('.editor-page:not([hidden]) .cm-line')).toHaveText(['<!DOCTYPE html>', '<html>', '<body>', '\t<p class="live">Live sample</p>', '</body>', '</html>']);
  await leaveEditor(page);
  // A screen that is covered stays in the document with this class, so its absence shows that the
  // list is in front again.
  await expect(page.locator('.prototypes-screen')).not.toHaveClass(/ion-page-hidden/);
  await expect(rows.filter({ hasText: 'Published just now' })).toBeVisible();

  // Taken out of the query, then deleted.
  await publish('prototypes', { _id: 'e2e-live', isProd: false, title: 'Published just now', code });
  // The document still exists at this point; with isProd false it no longer belongs to the list.
  await expect(rows.filter({ hasText: 'Published just now' })).toHaveCount(0);
  // The new title tells this row apart from the one that just went, so a stale row cannot satisfy
  // the next check.
  await publish('prototypes', { _id: 'e2e-live', isProd: true, title: 'Back again', code });
  await expect(rows.filter({ hasText: 'Back again' })).toBeVisible();
  expect(await content('unpublish', 'prototypes', 'e2e-live')).toBe('Deleted "e2e-live" from prototypes.');
  await expect(rows.filter({ hasText: 'Back again' })).toHaveCount(0);
  // The sample that was there from the start remains, so the rows above went one by one and the
  // list was not simply emptied.
  await expect(rows.filter({ hasText: 'Calculator' })).toHaveCount(1);
});

test('the catalogue follows publishing; a tutorial that is not ready downloads nothing', async ({ page }) => {
  await openTutorials(page);
  const tiles = page.locator('.tutorial-tile');
  await expect(tiles.filter({ hasText: 'Web Accessibility' })).toHaveCount(0);
  // isReady is left out on purpose for this case. The endpoint points at the content server, so a
  // download would show up in contentRequests.
  await publish('tutorials', { _id: 'e2e-soon', isProd: true, title: 'Coming later', endpoint: `${contentUrl}/soon.json` });
  await expect(tiles.filter({ hasText: 'Coming later' })).toBeVisible();

  await openTutorial(page, 'Coming later');
  await expect(page.getByText('Will be updated soon.. we will notify you!')).toBeVisible();
  expect(contentRequests).not.toContain('/soon.json');
  // Until the event is stored, find gives undefined and the optional chaining lets the poll go on.
  // The event is named after the tutorial's title, and toEqual allows no further params.
  await expect.poll(async () => (await events()).find((e) => e.name === 'Coming later')?.params).toEqual({ from: 'main_tutorials_screen' });
  await page.goBack();
  await expect(tiles.filter({ hasText: 'Coming later' })).toBeVisible();
  await content('unpublish', 'tutorials', 'e2e-soon');
  await expect(tiles.filter({ hasText: 'Coming later' })).toHaveCount(0);
});

test.describe('content that cannot be shown ends in "Unable to load!"', () => {
  // Each row gives the test name, the file, whether an error toast is expected and the "loaded"
  // value in analytics, which is a string. The empty object and the array arrive as valid JSON, so
  // they count as loaded although the screen shows the failure text; only the 404 gives "false"
  // and a toast.
  for (const [name, file, toast, loaded] of [
    ['an empty document', 'empty.json', false, 'true'],
    ['a 404 answer', 'missing.json', true, 'false'],
    ['a document that is not an object', 'list.json', false, 'true'],
  ] as const) {
    test(name, async ({ page }) => {
      // The file name gives each case its own id, for example "empty.json" becomes "e2e-empty".
      const id = `e2e-${file.replace('.json', '')}`;
      await publish('tutorials', { _id: id, isProd: true, isReady: true, title: `Case ${name}`, endpoint: `${contentUrl}/${file}` });
      await openTutorials(page);
      await openTutorial(page, `Case ${name}`);
      await expect(page.getByText('Unable to load!')).toBeVisible();
      if (toast) await expect(page.locator('ion-toast').last()).toContainText('Error loading');
      await expect.poll(async () => (await events()).filter((e) => e.name === 'loadedTutorial').map((e) => e.params.loaded)).toContain(loaded);
      if (file === 'empty.json') await expect.poll(async () => (await events()).map((e) => e.name)).toContain('coming_soon_show');
      await content('unpublish', 'tutorials', id);
    });
  }
});

test('topics with and without code and explanations; "Try Code!" opens the tutorial\'s tab', async ({ page }) => {
  // tabSelector "JS" is what makes "Try Code!" open on the Javascript tab at the end of this test.
  await publish('tutorials', { _id: 'e2e-fixture', isProd: true, isReady: true, title: 'Fixture', tabSelector: 'JS', endpoint: `${contentUrl}/fixture.json` });
  await openTutorials(page);
  await openTutorial(page, 'Fixture');
  const sections = page.locator('.top-level-title');
  await expect(sections).toHaveText(['Basics', 'Hostile']);
  await expect(sections.first()).toHaveAttribute('aria-expanded', 'false');
  await sections.first().tap();
  // An array in toHaveText fixes both number and order, so this also shows that the topics of the
  // closed Hostile section are not listed.
  await expect(page.locator('.topic-tile')).toHaveText(['With everything', 'Just reading']);

  await page.locator('.topic-tile', { hasText: 'Just reading' }).tap();
  await settled(page);
  // The description must be on screen before the two zero counts below mean anything.
  await expect(page.getByText('Nothing to run here.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try Code!' })).toHaveCount(0);
  await expect(page.getByText('Details -')).toHaveCount(0);
  await page.goBack();
  await settled(page);

  await page.locator('.topic-tile', { hasText: 'With everything' }).tap();
  await settled(page);
  // The line feed is a break; the link leads nowhere.
  await expect(page.locator('.topic-description br')).toHaveCount(1);
  await page.getByRole('link', { name: 'a link' }).tap();
  await expect(page).toHaveURL(new RegExp(`^${url}`));
  await expect(page.getByText('Details -')).toBeVisible();
  // Values that are not strings appear as JSON: 42 stays 42 and the array becomes [1,"two"]. The
  // \s* allows for any spacing between name and value.
  await expect(page.locator('.topic-explanation')).toHaveText([/getElementById\s*Finds one element by its id\./, /answer\s*42/, /list\s*\[1,"two"\]/]);

  await page.getByRole('button', { name: 'Try Code!' }).tap();
  await expect(page.getByRole('tab', { name: 'Javascript' })).toHaveAttribute('aria-selected', 'true');
  await expect(visibleCode(page)).toContainText('document.getElementById("out").textContent = "script ran";');
  await settled(page);
  await page.getByRole('button', { name: 'Run' }).tap();
  // The paragraph starts as "waiting", so this text appears only if the HTML and the script from
  // its separate tab were put together again for the run.
  await expect(page.frameLocator('iframe.web-output-frame').locator('#out')).toHaveText('script ran');
  await expect.poll(async () => (await events()).map((e) => e.name)).toContain('screen_transition_tutorials_editor_screen');
});

test('a description with a script shows its text and runs nothing; a broken topic does not open', async ({ page }) => {
  // Published again under the same id, so this test also works when it runs alone.
  await publish('tutorials', { _id: 'e2e-fixture', isProd: true, isReady: true, title: 'Fixture', tabSelector: 'JS', endpoint: `${contentUrl}/fixture.json` });
  await openTutorials(page);
  await openTutorial(page, 'Fixture');
  await page.locator('.top-level-title', { hasText: 'Hostile' }).tap();
  // If this tap opened a page, the next tile could not be tapped and the title check would fail.
  await page.locator('.topic-tile', { hasText: 'Broken topic' }).tap();
  await page.locator('.topic-tile', { hasText: 'A script in the text' }).tap();
  await settled(page);
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title').last()).toHaveText('A script in the text');
  await expect(page.getByText('Before the script.')).toBeVisible();
  await expect(page.getByText('After the script.')).toBeVisible();
  await expect(page.locator('.topic-description script, .topic-description [onerror]')).toHaveCount(0);
  // Passes whether the href was removed or replaced; the link's text has to stay, because the next
  // step taps it.
  await expect(page.locator('#js-link')).not.toHaveAttribute('href', /javascript/i);
  await page.getByText('Tap me').tap();
  // The script element, the onerror handler and the link would each set this same title, so one
  // check covers all three.
  expect(await page.title()).not.toBe('pwned');
});

test('a refused query shows "Error: " and the reason; after a network loss the list catches up by itself', async ({ page, context }) => {
  // Only the sample query is intercepted; other requests still reach the server. The reason field
  // is the text the screen has to show after "Error: ".
  await page.route('**/db/prototypes/_find', (route) =>
    route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"forbidden","reason":"Reading is not allowed."}' }),
  );
  await openApp(page);
  await page.getByRole('button', { name: 'Ready Codes', exact: true }).tap();
  await expect(page.getByText('Error: Reading is not allowed.')).toBeVisible();
  await page.unroute('**/db/prototypes/_find');
  await page.locator('.prototypes-screen').getByRole('button', { name: 'Back' }).tap();
  await settled(page);

  await openTutorials(page);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  await context.setOffline(true);
  // Waits until a tutorials request has really failed. Publishing sooner could let a connection
  // that is still open deliver the change, and the catching up would go untested.
  await expect.poll(() => failed.some((u) => u.includes('/db/tutorials/'))).toBe(true);
  // The command runs in its own process, which setOffline does not touch, so it still reaches the
  // server while the page cannot.
  await publish('tutorials', { _id: 'e2e-offline', isProd: true, title: 'Published while offline', endpoint: 'content/none.json' });
  await context.setOffline(false);
  // The longer limit leaves time for the app to try again by itself; nothing here reloads the
  // page.
  await expect(page.locator('.tutorial-tile', { hasText: 'Published while offline' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Error: /)).toHaveCount(0);
  await content('unpublish', 'tutorials', 'e2e-offline');
});
