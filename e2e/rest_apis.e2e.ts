/*
 * Starts a small HTTP server inside the test process and points the REST screen at it, so tests
 * can compare what the user entered with what arrived. The server stores each request in `seen`
 * before it picks an answer by path, and received() waits for an entry by the start of its target.
 * That list is never cleared, so each request looked up this way needs a path of its own. The
 * app's requests pass through a relay with size limits, which one test exceeds on purpose. The
 * server must be listening before a test reads `origin`, and unanswered requests are ended at the
 * close.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled } from './helpers';

// The REST client against a local server that echoes what it received: the request line, the
// header fields as sent and the body bytes.

interface Seen {
  method: string;
  /**
   * The path and query exactly as sent, still percent-encoded, so tests can check the spelling and
   * not just the meaning.
   */
  target: string;
  /**
   * Node gives the field names in lower case, so look them up as "content-type". A field that was
   * not sent reads as undefined.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * The chunks joined into one; a request without a body gives a buffer of length 0.
   */
  body: Buffer;
}

/**
 * Known only after the server listens, so URLs are built inside the tests and not at the top
 * level.
 */
let origin: string;
let server: http.Server;
const seen: Seen[] = [];
/**
 * Answers to /slow that are deliberately left open; afterAll ends them.
 */
const held: http.ServerResponse[] = [];

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    // Nothing is answered before the request body has fully arrived, so a recorded body is
    // complete.
    req.on('end', () => {
      // Recorded ahead of the routing below, so a request that never gets an answer is still
      // listed.
      seen.push({ method: req.method ?? '', target: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) });
      // The target is relative, and URL needs a base to parse it; the host given here is not used.
      // Taking the pathname drops the query before the routes are compared.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const status = /^\/status\/(\d{3})$/.exec(path);
      if (path === '/slow') return void held.push(res);
      const hop = /^\/hop\/(\d+)$/.exec(path);
      if (hop) {
        const n = Number(hop[1]);
        res.writeHead(302, { location: n > 0 ? `/hop/${n - 1}` : '/status/200' });
        return void res.end();
      }
      if (path === '/packed') {
        const packed = zlib.gzipSync('packed '.repeat(2000));
        res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip', 'content-length': packed.length });
        return void res.end(packed);
      }
      if (path === '/later') return void setTimeout(() => res.end('late'), 3000);
      if (path === '/huge') {
        // Over the relay's default limit of 32 MB, with no length announced.
        res.writeHead(200, { 'content-type': 'application/json' });
        // 33 pieces of 1 MiB pass the 32 MB limit by one. Without a content-length the excess
        // shows only while the body is flowing, not from the header.
        for (let i = 0; i < 33; i++) res.write(Buffer.alloc(1024 * 1024, 32));
        return void res.end('{}');
      }
      if (path === '/fat-head') {
        // 40 fields of 8000 characters make 320,000, more than the 256 kB of header fields the
        // relay carries.
        for (let i = 0; i < 40; i++) res.setHeader(`x-field-${i}`, 'v'.repeat(8000));
        return void res.end('{}');
      }
      if (status) {
        // The status comes from the path: /status/404 answers 404 with the text "status 404".
        res.writeHead(Number(status[1]), { 'content-type': 'text/plain' });
        return void res.end(`status ${status[1]}`);
      }
      // The array is sent as two separate x-a fields, which the Response tab has to show as the
      // one value "1,2".
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'x-a': ['1', '2'] });
      res.end(JSON.stringify({ method: req.method, n: 1 }));
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The real number
  // can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  for (const r of held) r.end();
  // close() finishes only when its connections have ended, and kept-alive ones could hold it up,
  // so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** What the server saw for the request whose target starts with `prefix`, waiting for it. */
async function received(prefix: string): Promise<Seen> {
  await expect.poll(() => seen.some((s) => s.target.startsWith(prefix))).toBe(true);
  // The latest match wins. The poll above has already found one, so the result cannot be
  // undefined.
  return seen.filter((s) => s.target.startsWith(prefix)).at(-1)!;
}

const urlField = (page: Page) => page.getByRole('textbox', { name: 'Request address' });
const toast = (page: Page) => page.locator('ion-toast.app-toast');

async function openRest(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
  await settled(page);
  // Waits for the starting address, so that a test does not fill the field before the screen has
  // set it.
  await expect(urlField(page)).toHaveValue('https://');
}

async function addEntry(page: Page, button: string, name: string, value: string): Promise<void> {
  await page.getByRole('button', { name: button }).tap();
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Value' }).fill(value);
  await page.locator('.bottom-modal').getByRole('button', { name: 'Submit' }).tap();
  // A modal still closing could cover the button tapped next, so the helper ends only when it is
  // gone.
  await expect(page.locator('.bottom-modal')).toHaveCount(0);
}

/**
 * Does not wait for the answer; callers follow it with received() or a check on the page. fill
 * replaces the whole address, including one left from an earlier request.
 */
async function submit(page: Page, url: string): Promise<void> {
  await urlField(page).fill(url);
  await page.locator('.rest-submit').tap();
}

/**
 * Add Data leads to a separate editor screen and the submit there leads back, so both moves have
 * to settle. Callers pick a request method that takes a body first.
 */
async function writeBody(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Data' }).tap();
  await settled(page);
  await page.getByRole('textbox', { name: 'Enter JSON here' }).fill(text);
  await page.locator('.json-submit').tap();
  await settled(page);
}

test('a typed query moves into the Queries list as checked entries and is sent; the answer opens the Response tab', async ({ page }) => {
  await openRest(page);
  await expect(page.getByText('Queries(0)')).toBeVisible();
  await expect(page.getByText('Headers(3)')).toBeVisible();
  await addEntry(page, 'Add Query', 'q', 'a b&c');
  await expect(page.getByText('Queries(1)')).toBeVisible();
  await submit(page, `${origin}/get/items?page=2&flag&t=%E2%82%AC+x`);
  // The entry from the list comes first, encoded as a form value: the space becomes "+" and "&"
  // becomes "%26". The typed entries follow in their order and spelling, with "flag" still lacking
  // an "=".
  expect((await received('/get/')).target).toBe('/get/items?q=a+b%26c&page=2&flag&t=%E2%82%AC+x');
  await expect(urlField(page)).toHaveValue(`${origin}/get/items`);
  await expect(page.getByRole('tab', { name: 'Response' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.response-status')).toHaveText('200');
  await expect(page.locator('.response-reason')).toHaveText('OK');
  // The success green in the shade that reads on the light page.
  await expect(page.locator('.response-status')).toHaveCSS('color', 'rgb(10, 125, 69)');
  await expect(page.locator('.response-time')).toHaveText(/^\d+ ms$/);
  // Repeated fields are one field, values joined by ",".
  await expect(page.getByText('Value - 1,2')).toBeVisible();

  // The moved entries are in the list, decoded and in order; unchecked, they are not sent.
  await page.getByRole('tab', { name: 'Request' }).tap();
  // One entry was added by hand and three came from the address.
  await expect(page.getByText('Queries(4)')).toBeVisible();
  // nth counts from zero, so this is the fourth entry, t: %E2%82%AC decodes to "€" and "+" to a
  // space.
  await expect(page.locator('.param-value').nth(3)).toHaveText('Value - € x');
  // The exact match matters: as a substring, "t" would also fit the Accept and Content-Type boxes.
  for (const name of ['q', 'page', 'flag', 't']) await page.getByRole('checkbox', { name, exact: true }).uncheck();
  // The number counts checked entries, not rows, so it drops to 0 while the four rows remain.
  await expect(page.getByText('Queries(0)')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Accept' })).toBeChecked();
  await submit(page, `${origin}/empty/items`);
  // With entries present but none checked, the target ends in a bare "?".
  expect((await received('/empty/')).target).toBe('/empty/items?');
});

test('a query pasted into the address moves into the list at once', async ({ page, context }) => {
  // Granted up front so that both the test's writeText and the app's Paste can reach the
  // clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openRest(page);
  await page.evaluate((t) => navigator.clipboard.writeText(t), `${origin}/pasted?a=1&b=`);
  await page.getByRole('button', { name: 'Paste', exact: true }).tap();
  await expect(urlField(page)).toHaveValue(`${origin}/pasted`);
  await expect(page.getByText('Queries(2)')).toBeVisible();
  // Changed in place: tap the entry, change its value, even to an empty one.
  await page.getByRole('button', { name: /^Edit Entry: Key - a\b/ }).tap();
  await page.getByRole('textbox', { name: 'Value' }).fill('');
  await page.locator('.bottom-modal').getByRole('button', { name: 'Submit' }).tap();
  await page.getByRole('button', { name: /^Edit Entry: Key - b\b/ }).tap();
  await page.getByRole('textbox', { name: 'Name' }).fill('c');
  await page.getByRole('textbox', { name: 'Value' }).fill('3');
  await page.locator('.bottom-modal').getByRole('button', { name: 'Submit' }).tap();
  // Tapped directly, since submit() would refill the address that the paste has just set.
  await page.locator('.rest-submit').tap();
  // An emptied value is sent without "=", so a=1 becomes "a"; the entry b, renamed and given a
  // value, becomes "c=3".
  expect((await received('/pasted')).target).toBe('/pasted?a&c=3');
});

test('POST with the default headers sends the pretty-printed JSON body as UTF-8; unchecking Content-Type sends text/plain', async ({ page }) => {
  await openRest(page);
  await page.getByRole('combobox', { name: 'Request method' }).selectOption('POST');
  await writeBody(page, '{"b":1,"a":[true,null],"é":"x"}');
  // Two spaces of indent and the keys in the order typed: "b" stays ahead of "a".
  const pretty = '{\n  "b": 1,\n  "a": [\n    true,\n    null\n  ],\n  "é": "x"\n}';
  await expect(page.locator('.body-view .cm-line')).toHaveText(pretty.split('\n'));
  await submit(page, `${origin}/post`);
  const post = await received('/post');
  expect(post.method).toBe('POST');
  expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(post.headers['connection']).toBe('keep-alive');
  // "é" takes two bytes in UTF-8, so comparing bytes would expose any other encoding.
  expect(post.body.equals(Buffer.from(pretty, 'utf8'))).toBe(true);

  // The answer brought the Response tab to the front, and the header boxes are on the Request tab.
  await page.getByRole('tab', { name: 'Request' }).tap();
  await page.getByRole('checkbox', { name: 'Content-Type' }).uncheck();
  await expect(page.getByText('Headers(2)')).toBeVisible();
  await submit(page, `${origin}/plain`);
  expect((await received('/plain')).headers['content-type']).toBe('text/plain; charset=utf-8');
});

test('DELETE sends the body the user wrote and the checked queries; without a body it sends none', async ({ page }) => {
  await openRest(page);
  await addEntry(page, 'Add Query', 'q', '1');
  await page.getByRole('combobox', { name: 'Request method' }).selectOption('PUT');
  await writeBody(page, '{"a":1}');
  // The body was written under PUT; switching to DELETE must keep it, as the next line checks.
  await page.getByRole('combobox', { name: 'Request method' }).selectOption('DELETE');
  await expect(page.locator('.body-view')).toHaveCount(1);
  await submit(page, `${origin}/delete/1?keep=yes`);
  const del = await received('/delete/1');
  // The list's q=1 comes before the typed keep=yes, and the body goes out in its formatted form.
  expect([del.method, del.target, del.body.toString()]).toEqual(['DELETE', '/delete/1?q=1&keep=yes', '{\n  "a": 1\n}']);
  expect(del.headers['content-type']).toBe('application/json; charset=utf-8');

  // The body emptied (the raw text is the same text): nothing is sent.
  await page.getByRole('tab', { name: 'Request' }).tap();
  await page.getByRole('combobox', { name: 'Body type' }).selectOption('raw');
  await page.getByRole('textbox', { name: 'Body text' }).fill('');
  await submit(page, `${origin}/delete/2`);
  const bare = await received('/delete/2');
  // The undefined shows that the content-length field is missing altogether, not sent as 0.
  expect([bare.method, bare.body.length, bare.headers['content-length']]).toEqual(['DELETE', 0, undefined]);
});

test('PATCH, HEAD and OPTIONS go out under their names; HEAD never carries a body', async ({ page }) => {
  await openRest(page);
  await page.getByRole('combobox', { name: 'Request method' }).selectOption('PATCH');
  await writeBody(page, '{"p":1}');
  await submit(page, `${origin}/m/patch`);
  const patch = await received('/m/patch');
  expect([patch.method, patch.body.toString()]).toEqual(['PATCH', '{\n  "p": 1\n}']);
  // The body written for PATCH is still in place for both methods, so the HEAD check below proves
  // that it was held back.
  for (const m of ['HEAD', 'OPTIONS']) {
    await page.getByRole('tab', { name: 'Request' }).tap();
    await page.getByRole('combobox', { name: 'Request method' }).selectOption(m);
    await submit(page, `${origin}/m/${m}`);
    const got = await received(`/m/${m}`);
    expect(got.method).toBe(m);
    // Waits for this answer before the next round switches tabs; otherwise a late answer could
    // move the screen back to Response.
    await expect(page.locator('.response-status')).toHaveText('200');
  }
  // Reads the recorded request again; nothing new is sent.
  expect((await received('/m/HEAD')).body.length).toBe(0);
  // OPTIONS sends the body the user wrote.
  expect((await received('/m/OPTIONS')).body.toString()).toBe('{\n  "p": 1\n}');
});

test('error statuses still open the Response tab, coloured; the body of a non-JSON answer is plain text', async ({ page }) => {
  await openRest(page);
  // 404 and 500 share the red, while 400 is shown in blue, so the colour does not simply follow
  // the first digit.
  for (const [status, color] of [
    ['404', 'rgb(211, 47, 47)'],
    ['500', 'rgb(211, 47, 47)'],
    ['400', 'rgb(25, 118, 210)'],
  ]) {
    await page.getByRole('tab', { name: 'Request' }).tap();
    await submit(page, `${origin}/status/${status}`);
    await expect(page.getByRole('tab', { name: 'Response' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.response-status')).toHaveText(status);
    await expect(page.locator('.response-status')).toHaveCSS('color', color);
    await expect(page.locator('.response-text')).toHaveText(`status ${status}`);
    // The open button belongs to JSON answers; this one is text/plain.
    await expect(page.getByRole('button', { name: 'Open the response' })).toHaveCount(0);
  }
});

test('the address row pastes only web addresses and resets to https://', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openRest(page);
  for (const [clip, field] of [
    ['ftp://files.test/a', 'https://'],
    ['plain words', 'https://'],
    ['http://', 'http://'],
    [`${origin}/x`, `${origin}/x`],
  ]) {
    await page.evaluate((t) => navigator.clipboard.writeText(t), clip);
    await page.getByRole('button', { name: 'Paste', exact: true }).tap();
    await expect(urlField(page)).toHaveValue(field);
    if (field === 'https://') await expect(toast(page).last()).toHaveText('Text in clipboard is not URL');
  }
  await page.getByRole('button', { name: 'Clear address' }).tap();
  await expect(urlField(page)).toHaveValue('https://');
});

test('an address without a host fails with "Unable to load data" and why, and stays on the Request tab', async ({ page }) => {
  await openRest(page);
  // Sends the untouched starting address, which has a scheme but no host.
  await page.locator('.rest-submit').tap();
  await expect(toast(page).last()).toHaveText('Unable to load data\nThe address is not a valid http or https address.');
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Request' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Response' }).tap();
  await expect(page.getByText('Response not loaded')).toBeVisible();
});

test('an answer over a relay limit says which limit and how to raise it', async ({ page }) => {
  await openRest(page);
  await submit(page, `${origin}/huge`);
  // More than 32 MB has to flow before the limit is met, so this check gets more time than the
  // default.
  await expect(toast(page).last()).toHaveText("The response is larger than the relay's limit of 32 MB. To load it, start the server with a larger --relay-limit (in MB).", { timeout: 20_000 });
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  // The failure leaves the Request tab in front, so the next submit needs no change of tab.
  await expect(page.getByRole('tab', { name: 'Request' })).toHaveAttribute('aria-selected', 'true');
  await submit(page, `${origin}/fat-head`);
  await expect(toast(page).last()).toHaveText('Headers too large: the relay carries at most 256 kB of header fields.');
});

test('a request that does not answer is cancelled by Cancel and by the back action: no failure notice, the previous output stays', async ({ page }) => {
  await openRest(page);
  // A completed request first, so that there is an earlier output for the cancelled ones to leave
  // alone.
  await submit(page, `${origin}/status/202`);
  await expect(page.locator('.response-status')).toHaveText('202');
  await page.getByRole('tab', { name: 'Request' }).tap();
  await submit(page, `${origin}/slow`);
  await page.locator('.loading-overlay').getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);

  // The address still holds /slow, so the button alone starts a second unanswered request.
  await page.locator('.rest-submit').tap();
  await expect(page.locator('.loading-overlay')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  // The back action ended the request, not the screen.
  await expect(page.locator('.rest-apis-screen')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Request' })).toHaveAttribute('aria-selected', 'true');
  // A check for zero toasts passes at once, so without this pause a notice that arrived a little
  // late would go unseen.
  await page.waitForTimeout(500);
  await expect(toast(page).filter({ hasText: 'Unable to load data' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Response' }).tap();
  await expect(page.locator('.response-status')).toHaveText('202');
  await expect(page.locator('.response-text')).toHaveText('status 202');
});

test('a JSON answer is coloured and can be copied, shared and opened formatted', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Init scripts run before the page's own, so this has to be registered before openRest loads the
  // app. The replaced share function records what it is given and opens no system dialog.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', { value: async (d: unknown) => void w.shared.push(d), configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  });
  await openRest(page);
  await submit(page, `${origin}/json`);
  const body = '{"method":"GET","n":1}';
  // The Response tab shows the body as received, on one line; formatting comes only with the
  // opened view further down.
  await expect(page.locator('.response-view .cm-line')).toHaveText([body]);
  await page.getByRole('button', { name: 'Copy code' }).tap();
  await expect(page.locator('ion-toast.app-snackbar').last()).toHaveText('Code copied!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(body);
  // The Share button sits beside the response view and not inside it, so the search starts from
  // the parent element.
  await page.locator('.response-view').locator('..').getByRole('button', { name: 'Share' }).tap();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared.map((s) => s.text))).toEqual([body]);

  await page.getByRole('button', { name: 'Open the response' }).tap();
  await settled(page);
  await expect(page.locator('.json-validity')).toHaveText('Valid JSON');
  await expect(page.locator('.json-preview .cm-line')).toHaveText(['{', '  "method": "GET",', '  "n": 1', '}']);
  // Here the editor screen only displays an answer, so it has no submit button.
  await expect(page.locator('.json-submit')).toHaveCount(0);
  await page.locator('.json-editor-screen').getByRole('button', { name: 'Copy code' }).tap();
  // Copying here gives the formatted text, unlike the copy from the Response tab above. The poll
  // waits until the clipboard's earlier content has been replaced.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('{\n  "method": "GET",\n  "n": 1\n}');
});

test('the JSON editor: invalid text comes back as typed, clearing empties it, the back arrow changes nothing', async ({ page }) => {
  await openRest(page);
  await page.getByRole('combobox', { name: 'Request method' }).selectOption('POST');
  await page.getByRole('button', { name: 'Add Data' }).tap();
  await settled(page);
  const field = page.getByRole('textbox', { name: 'Enter JSON here' });
  await expect(page.getByText('Preview')).toHaveCount(0);
  // The trailing comma makes this invalid JSON.
  await field.fill('{"a":1,}');
  await expect(page.locator('.json-validity')).toHaveText('Invalid JSON');
  // The red in the shade that reads on the light page.
  await expect(page.locator('.json-validity')).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(page.locator('.json-raw')).toHaveText('{"a":1,}');
  await page.getByRole('button', { name: 'Clear', exact: true }).tap();
  await expect(field).not.toContainText('a');
  await expect(page.getByText('Preview')).toHaveCount(0);
  // Submitting the empty field does not leave the editor.
  await page.locator('.json-submit').tap();
  await expect(page.locator('.json-editor-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await settled(page);
  // Add Data is still offered, so going back stored no body.
  await expect(page.getByRole('button', { name: 'Add Data' })).toBeVisible();

  await writeBody(page, "{'a':1}");
  // Single quotes are not valid JSON, yet the text can be submitted; it comes back on one line
  // just as typed, without formatting.
  await expect(page.locator('.body-view .cm-line')).toHaveText(["{'a':1}"]);
});

test('text in other scripts in the JSON field and its preview is drawn with the shipped faces', async ({ page }) => {
  const fonts = new Map<string, number>();
  // Listening starts before the app is opened, so a font fetched during loading is counted too.
  // The map keeps the latest status under the bare file name, without path or query.
  page.on('response', (r) => {
    const m = /\/fonts\/([^/?]+)$/.exec(r.url());
    if (m) fonts.set(m[1], r.status());
  });
  await openRest(page);
  await page.getByRole('combobox', { name: 'Request method' }).selectOption('POST');
  await page.getByRole('button', { name: 'Add Data' }).tap();
  await settled(page);
  await page.getByRole('textbox', { name: 'Enter JSON here' }).fill('{"ja":"日本語","ur":"سلام"}');
  await expect(page.locator('.json-preview .cm-line')).toHaveText(['{', '  "ja": "日本語",', '  "ur": "سلام"', '}']);
  await page.evaluate(() => document.fonts.ready);
  // An English screen has no reason of its own to fetch these: the field's text does.
  await expect.poll(() => fonts.get('NotoSansJP-Regular.ttf')).toBe(200);
  // The entry is undefined until the font is requested, so the poll covers both the wait for the
  // fetch and its success.
  await expect.poll(() => fonts.get('NotoSansArabic-Regular.ttf')).toBe(200);
});

test('the light-bulb opens the REST tutorial, rendered from the app', async ({ page }) => {
  await openRest(page);
  await page.getByRole('button', { name: 'REST API tutorial' }).tap();
  await settled(page);
  await expect(page.getByText('Rest API Tutorial')).toBeVisible();
  // More than one heading may match the pattern, and a check on several elements would fail, so
  // the first is taken.
  await expect(page.getByRole('heading', { name: /REST APIs/ }).first()).toBeVisible();
  await expect(page.locator('.rest-tutorial-body table').first()).toContainText('DELETE');
});
