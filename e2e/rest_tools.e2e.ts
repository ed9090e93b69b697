/*
 * Checks that the REST screen's cURL import and export, history, environments and code view agree
 * with what really goes over the wire. A loopback server stores each request with its path,
 * decoded query, headers and body bytes, and `nextSeen` ties an entry to the action that caused
 * it. The round-trip tests send one command through a shell, through the app and through the app's
 * copied command, then compare the results as reduced by `wire`. The history tests also read and
 * overwrite the app's IndexedDB records directly, using the functions at the end. Recorded
 * requests stay in one shared list for all tests.
 */
import http from 'node:http';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled } from './helpers';

// The REST client's history, cURL import and copy, code and environments, against a local
// server that records each request as it arrived (raw header fields and body bytes).

interface Seen {
  method: string;
  path: string;
  /**
   * Pairs rather than an object, so the order of the parameters and repeated names survive into
   * the comparisons.
   */
  query: [string, string][];
  headers: Map<string, string>;
  body: Buffer;
}

let origin: string;
let server: http.Server;
const seen: Seen[] = [];

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      // `req.url` holds only the path and query, so a dummy base is needed to parse it.
      // `searchParams` decodes the values: "a%20b" is stored as "a b".
      const u = new URL(req.url ?? '/', 'http://x');
      const headers = new Map<string, string>();
      // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. Names are
      // lower-cased for lookup, values stay as they arrived, and for a repeated name the last
      // value wins.
      for (let i = 0; i < req.rawHeaders.length; i += 2) headers.set(req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]);
      seen.push({ method: req.method ?? '', path: u.pathname, query: [...u.searchParams], headers, body: Buffer.concat(parts) });
      // The path can dictate the status, so /status/404 answers 404; other paths get 200.
      const status = /^\/status\/(\d{3})$/.exec(u.pathname);
      res.writeHead(status ? Number(status[1]) : 200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Runs the action and returns the first request for `path` recorded after it began. Remembering
 * the list's length beforehand matters because the same path is requested several times, and an
 * older entry would otherwise satisfy the wait at once.
 */
async function nextSeen(action: () => Promise<unknown>, path: string): Promise<Seen> {
  const before = seen.length;
  await action();
  await expect.poll(() => seen.slice(before).some((s) => s.path === path), { timeout: 10_000 }).toBe(true);
  return seen.slice(before).find((s) => s.path === path)!;
}

const urlField = (page: Page) => page.getByRole('textbox', { name: 'Request address' });
const toast = (page: Page) => page.locator('ion-toast.app-toast');

async function openRest(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
  await settled(page);
  await expect(urlField(page)).toHaveValue('https://');
}

async function importCurl(page: Page, command: string): Promise<void> {
  await page.getByRole('button', { name: 'Import cURL' }).tap();
  await page.getByRole('textbox', { name: 'Paste a cURL command' }).fill(command);
  await page.locator('.curl-import').getByRole('button', { name: 'Import' }).tap();
  // The import form closing is the sign that the command was accepted; only then is the request
  // ready to submit.
  await expect(page.locator('.curl-import')).toHaveCount(0);
}

async function submit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Submit', exact: true }).tap();
}

/**
 * Waits for the app's confirmation before reading, because the clipboard is written asynchronously
 * and an earlier read could return what was there before the tap. It needs the clipboard
 * permissions granted to the context.
 */
async function copiedCurl(page: Page): Promise<string> {
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('button', { name: 'Copy as cURL' }).tap();
  await expect(page.getByText('cURL command copied')).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * The commands rely on bash quoting such as $'...', so they go through bash instead of being split
 * into arguments here. The appended options silence curl and discard the answer; a non-zero exit
 * rejects and fails the test.
 */
const runShell = async (command: string) => void (await promisify(execFile)('bash', ['-c', command + ' -s -o /dev/null']));

/** What a request must keep through import, the app and Copy as cURL: method, path, query, the command's fields, body bytes. */
function wire(s: Seen, names: string[]) {
  // Only the named headers are compared, since curl and the app each add some of their own. A
  // trailing "; charset=utf-8" is dropped in exactly that spelling, so "text/plain;charset=UTF-8"
  // stays whole. A header that did not arrive becomes an empty value, and base64 lets the body be
  // compared byte for byte.
  const fields = names.map((n) => [n, (s.headers.get(n) ?? '').replace(/; charset=utf-8$/, '')]);
  return { method: s.method, path: s.path, query: s.query, fields, body: s.body.toString('base64') };
}

const hasCurl = existsSync('/usr/bin/curl');

test.describe('cURL round trip', () => {
  // Each test has a fresh browser context, so the permissions must be granted again every time.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  // Gathers characters that quoting tends to damage: an apostrophe, escaped double quotes, a
  // dollar sign, backticks, non-ASCII letters, an emoji, "%" and "&". The doubled backslashes
  // leave a literal \n in the JSON text, not a line break.
  const body = `{"name":"it's \\"q\\" $HOME \`id\`","n":1,"text":"line1\\nline2 ünï 😀 50% & more"}`;
  const shapes = [
    {
      name: 'Chromium (bash)',
      // For the $'...' form, backslashes are doubled first and apostrophes escaped second. The
      // other way round, the backslash added before an apostrophe would itself be doubled and the
      // quote would end the string early.
      cmd: (o: string) => `curl '${o}/chromium/items?page=2&tag=a%20b' \\
  -H 'accept: application/json' \\
  -H 'accept-language: en-GB,en;q=0.9' \\
  -H 'content-type: application/json' \\
  -b 'sid=abc; theme=dark' \\
  -H 'origin: ${o}' \\
  -H 'user-agent: Mozilla/5.0 (Linux; Android 14)' \\
  --data-raw $'${body.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`,
      path: '/chromium/items',
      fields: ['accept', 'accept-language', 'content-type', 'cookie', 'origin', 'user-agent'],
      bash: true,
    },
    {
      name: 'Firefox (bash)',
      // The sequence '"'"' closes the single-quoted part, adds an apostrophe in double quotes and
      // opens a new part, so the body sent is a=1&b=it's.
      cmd: (o: string) =>
        `curl '${o}/firefox/put' --compressed -X PUT -H 'User-Agent: Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0' -H 'Accept: */*' -H 'Content-Type: text/plain;charset=UTF-8' -H 'Authorization: Bearer t0k3n' --data-raw 'a=1&b=it'"'"'s'`,
      path: '/firefox/put',
      fields: ['user-agent', 'accept', 'content-type', 'authorization'],
      bash: true,
    },
    {
      name: 'Chromium (cmd)',
      // In cmd quoting a caret escapes the next character, so ^\^" stands for \" and the body
      // becomes {"a":"b c"}. Bash would take the carets literally, which is why this shape is not
      // run through the shell.
      cmd: (o: string) => `curl ^"${o}/cmd/items?x=1^" ^
  -H ^"content-type: application/json^" ^
  -H ^"x-note: 50^% off ^& more^" ^
  --data-raw ^"^{^\\^"a^\\^":^\\^"b c^\\^"^}^"`,
      path: '/cmd/items',
      fields: ['content-type', 'x-note'],
      bash: false,
    },
  ];

  for (const shape of shapes) {
    test(`${shape.name}: the import sends it, and Copy as cURL sends the same`, async ({ page }) => {
      test.skip(!hasCurl, 'needs curl');
      await openRest(page);
      const command = shape.cmd(origin);
      // Without a direct run there is no reference request, so the cmd shape is compared with a
      // literal body further down.
      const original = shape.bash ? await nextSeen(() => runShell(command), shape.path) : null;
      await importCurl(page, command);
      const fromApp = await nextSeen(() => submit(page), shape.path);
      const copied = await copiedCurl(page);
      // The copied command always runs in bash, whichever quoting style was imported.
      const fromCopy = await nextSeen(() => runShell(copied), shape.path);
      expect(wire(fromCopy, shape.fields)).toEqual(wire(fromApp, shape.fields));
      if (original) expect(wire(fromApp, shape.fields)).toEqual(wire(original, shape.fields));
      else expect(fromApp.body.toString()).toBe('{"a":"b c"}');
      // Only the cmd shape carries x-note; for the others the fallback equals the expected value
      // and the check passes trivially.
      expect(fromApp.headers.get('x-note') ?? '50% off & more').toBe('50% off & more');
    });
  }

  test('a pasted command in the address field fills the request; a half command changes nothing', async ({ page }) => {
    await openRest(page);
    await urlField(page).fill(`${origin}/keep`);
    // The double quote before the address is never closed, so the command is incomplete and the
    // address already entered must remain.
    await page.evaluate(() => navigator.clipboard.writeText(`curl "http://127.0.0.1:1/x -H 'a: b'`));
    await page.getByRole('button', { name: 'Paste' }).tap();
    await expect(toast(page)).toContainText('not complete');
    await expect(urlField(page)).toHaveValue(`${origin}/keep`);
    // With -G the -d data goes into the query, so b=2 joins a=1: two queries, no body, and an
    // address field without its query part. The -k option is expected to be mentioned in the
    // message.
    await page.evaluate((o) => navigator.clipboard.writeText(`curl -G '${o}/pasted?a=1' -d 'b=2' -k -H 'X-One: 1'`), origin);
    await page.getByRole('button', { name: 'Paste' }).tap();
    // The address had changed since it was last loaded or sent: the user is asked first.
    await page.getByRole('button', { name: 'Yes', exact: true }).tap();
    await expect(toast(page).last()).toContainText('-k');
    await expect(urlField(page)).toHaveValue(`${origin}/pasted`);
    await expect(page.getByText('Queries(2)')).toBeVisible();
    await expect(page.getByText('Headers(1)')).toBeVisible();
    const got = await nextSeen(() => submit(page), '/pasted');
    expect(got.query).toEqual([
      ['a', '1'],
      ['b', '2'],
    ]);
    expect(got.headers.get('x-one')).toBe('1');
  });
});

test.describe('history', () => {
  test('kept through a reload, loaded by a tap, deleted by a long press; credentials emptied', async ({ page }) => {
    await openRest(page);
    await urlField(page).fill(`${origin}/status/404`);
    await nextSeen(() => submit(page), '/status/404');
    await importCurl(page, `curl '${origin}/h2?x=1' -H 'Authorization: Bearer secret' -H 'X-Keep: yes'`);
    await nextSeen(() => submit(page), '/h2');
    // The server sees a request before its history entry is necessarily stored, so the reload
    // waits until the entry can be read back.
    await expect.poll(() => storedHistory(page)).toContain('/h2');
    await page.reload();
    await expect(page.getByRole('tab', { name: /./ }).first()).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
    await settled(page);
    await page.getByRole('button', { name: 'History' }).tap();
    await settled(page);
    const rows = page.locator('.history-item');
    // The newest entry comes first: row 0 is /h2 and row 1 is the 404.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('GET');
    await expect(rows.nth(0)).toContainText(`${origin}/h2`);
    await expect(rows.nth(0)).toContainText('credentials not kept');
    await expect(rows.nth(1).locator('.history-status')).toHaveText('404');
    await expect(rows.nth(1).locator('.history-status')).toHaveCSS('color', 'rgb(255, 82, 82)');

    await rows.nth(0).tap();
    await settled(page);
    await expect(urlField(page)).toHaveValue(`${origin}/h2`);
    await expect(page.getByText('Queries(1)')).toBeVisible();
    await expect(page.getByText('Value -', { exact: false }).filter({ hasText: 'yes' })).toBeVisible();
    const resent = await nextSeen(() => submit(page), '/h2');
    // An empty string, not undefined, is expected: the header is still sent after loading from
    // history, but its credential is gone. X-Keep shows that ordinary values are kept.
    expect(resent.headers.get('authorization')).toBe('');
    expect(resent.headers.get('x-keep')).toBe('yes');

    await page.getByRole('button', { name: 'History' }).tap();
    await settled(page);
    // The resend added a row on top, which moved the 404 entry from index 1 to index 2, the one
    // deleted next.
    await expect(rows).toHaveCount(3);
    await rows.nth(2).dispatchEvent('contextmenu');
    await page.getByRole('menuitem', { name: 'Delete' }).tap();
    await expect(rows).toHaveCount(2);
    await expect(page.locator('.history-status', { hasText: '404' })).toHaveCount(0);
  });

  test('a reload during the write keeps the history readable; an unreadable file is set aside and the next entry kept', async ({ page }) => {
    await openRest(page);
    await urlField(page).fill(`${origin}/first`);
    await nextSeen(() => submit(page), '/first');
    await expect.poll(() => storedHistory(page)).toContain('/first');
    await urlField(page).fill(`${origin}/second`);
    // The page goes away while the entry for /second is being written.
    await nextSeen(() => submit(page), '/second');
    await page.reload();
    await expect(page.getByRole('tab', { name: /./ }).first()).toBeVisible({ timeout: 15_000 });
    // Only /first is required here, since its entry was confirmed before the reload. Whether
    // /second made it depends on timing, but the stored text must parse either way.
    const text = await storedHistory(page);
    expect(() => JSON.parse(text)).not.toThrow();
    expect(text).toContain('/first');

    // JSON cut off in the middle stands for a damaged file. The reload that follows makes the app
    // start from the stored file and not from entries it holds in memory.
    await writeStoredHistory(page, '{"version":1,"entries":[{"broken');
    await page.reload();
    await expect(page.getByRole('tab', { name: /./ }).first()).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
    await settled(page);
    await urlField(page).fill(`${origin}/third`);
    await nextSeen(() => submit(page), '/third');
    await expect(toast(page).filter({ hasText: 'could not be read' })).toBeVisible();
    await page.getByRole('button', { name: 'History' }).tap();
    await settled(page);
    // One row means that the new entry started a fresh history; the damaged content must still be
    // present under a history.unreadable-… name.
    await expect(page.locator('.history-item')).toHaveCount(1);
    await expect(page.locator('.history-item')).toContainText('/third');
    expect((await storedRestNames(page)).some((n) => /^history\.unreadable-.*\.json$/.test(n))).toBe(true);
  });
});

test('environments: variables fill the address, queries, headers and body; an unknown one is asked about', async ({ page }) => {
  await openRest(page);
  await page.getByRole('button', { name: 'Environments' }).tap();
  await settled(page);
  await page.getByRole('button', { name: 'Add Environment' }).tap();
  await page.getByRole('textbox', { name: 'Environment name' }).fill('local');
  await page.locator('.environment-name-form').getByRole('button', { name: 'Submit' }).tap();
  // The values are picked to need encoding: "v 1" contains a space for the query, and "ünï" is
  // non-ASCII for the body.
  for (const [name, value] of [
    ['base', origin],
    ['q', 'v 1'],
    ['tok', 'abc'],
    ['who', 'ünï'],
  ]) {
    await page.getByRole('button', { name: 'Add Variable' }).tap();
    await page.getByRole('textbox', { name: 'Name' }).fill(name);
    await page.getByRole('textbox', { name: 'Value' }).fill(value);
    await page.locator('.bottom-modal').getByRole('button', { name: 'Submit' }).tap();
  }
  await expect(page.locator('.environment-variable')).toHaveCount(4);
  await page.getByRole('button', { name: 'Back' }).tap();
  await settled(page);
  await expect(page.getByRole('combobox', { name: 'Environment' })).toHaveValue('local');

  await importCurl(page, `curl -X POST '{{base}}/env/items?ignored=1' -H 'X-Token: {{tok}}' -H 'Content-Type: application/json' --data-raw '{"who":"{{who}}","x":"{{nope}}"}'`);
  await expect(page.locator('.rest-unknown-vars')).toContainText('{{nope}}');
  // This submit is answered with No and the next one with Yes. The length check further down then
  // proves that the refused attempt sent nothing.
  await submit(page);
  await page.getByRole('button', { name: 'No', exact: true }).tap();
  await submit(page);
  const post = await nextSeen(() => page.getByRole('button', { name: 'Yes', exact: true }).tap(), '/env/items');
  expect(post.headers.get('x-token')).toBe('abc');
  expect(post.body.toString()).toBe('{"who":"ünï","x":"{{nope}}"}');
  expect(seen.filter((s) => s.path === '/env/items')).toHaveLength(1);

  await importCurl(page, `curl '{{base}}/env/get?{{q}}={{q}}'`);
  const get = await nextSeen(() => submit(page), '/env/get');
  // The variable is filled in on both sides of the "=", and its space must be encoded on sending
  // to come back as "v 1" from the server's decoding.
  expect(get.query).toEqual([['v 1', 'v 1']]);
});

test('Code shows the request as code, loaded on first use', async ({ page }) => {
  await openRest(page);
  // No method is given; --json implies POST, which the cURL snippet is expected to spell out at
  // the end.
  await importCurl(page, `curl '${origin}/code' -H 'X-A: 1' --json '{"a":1}'`);
  await page.getByRole('button', { name: 'Code' }).tap();
  await settled(page);
  await expect(page.locator('.code-snippet-view')).toContainText(`fetch('${origin}/code'`);
  await page.getByRole('combobox', { name: 'Language' }).selectOption('python');
  await expect(page.locator('.code-snippet-view')).toContainText('import requests');
  await page.getByRole('combobox', { name: 'Language' }).selectOption('curl');
  await expect(page.locator('.code-snippet-view')).toContainText('--request POST');
});

/**
 * Reads the history record straight from IndexedDB inside the page, so a test sees what is stored
 * and not what the screen holds. The content may be a Blob or a plain value; a missing record
 * gives an empty string, which lets callers poll until the file exists.
 */
function storedHistory(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('FileStorage').objectStore('FileStorage').get('/DATA/rest/history.json');
          get.onsuccess = () => {
            db.close();
            const content = get.result?.content;
            if (content instanceof Blob) void content.text().then(resolve, reject);
            else resolve(String(content ?? ''));
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/**
 * Replaces the content of the history record and keeps its other fields. The text is passed as an
 * argument because the function runs in the page and cannot reach variables of the test process.
 */
function writeStoredHistory(page: Page, text: string): Promise<void> {
  return page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const get = store.get('/DATA/rest/history.json');
          // The put is issued inside the read's callback, while the transaction is still active.
          // It is given no separate key, so the spread record has to supply it.
          get.onsuccess = () => store.put({ ...get.result, content: new Blob([text]), size: text.length });
          // Resolving on completion of the transaction, not on success of the put, ensures the
          // write is committed before the caller reloads the page.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    text,
  );
}

/**
 * Lists the stored keys under /DATA/rest/ with that prefix removed, so names can be matched
 * directly, for example "history.json".
 */
function storedRestNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          req.onsuccess = () => {
            db.close();
            resolve((req.result as string[]).filter((k) => k.startsWith('/DATA/rest/')).map((k) => k.slice('/DATA/rest/'.length)));
          };
        };
      }),
  );
}
