/*
 * Drives the app's REST screen in a browser through Playwright and checks both ends of each
 * request: what a Node HTTP server on the loopback address received, and what the screen then
 * shows. The server starts once before the tests and picks its answer by path, so a test chooses
 * redirects, a delay, compression or a 404 through the URL it submits. A request enters `seen`
 * once its body has ended, and `received` waits for the wanted path to appear there. The list is
 * shared and not emptied between tests, so each scenario uses paths of its own.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled } from './helpers';

// The REST client's own fields, body kinds, auth helpers, time-out, redirects and the answer's
// figures, against a local server that records what it received.

interface Seen {
  method: string;
  target: string;
  headers: http.IncomingHttpHeaders;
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
      // Recorded before an answer is chosen, so redirect steps and delayed requests get an entry
      // too. The chunks are joined as bytes only at the end, because a chunk boundary may fall
      // inside a multi-byte character.
      seen.push({ method: req.method ?? '', target: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) });
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const hop = /^\/hop\/(\d+)$/.exec(path);
      if (hop) {
        // /hop/n causes n + 1 redirects: /hop/4 leads to 3, 2, 1, 0 and then /done, which makes
        // five, while /hop/5 makes six.
        const n = Number(hop[1]);
        res.writeHead(302, { location: n > 0 ? `/hop/${n - 1}` : '/done' });
        return void res.end();
      }
      if (path === '/packed') {
        // "packed " is 7 bytes, so the plain body is 14000 bytes, shown later as 13.7 kB (14000 /
        // 1024). The announced length is that of the gzip data, which gives the client two
        // different sizes to report.
        const packed = zlib.gzipSync('packed '.repeat(2000));
        res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip', 'content-length': packed.length });
        return void res.end(packed);
      }
      // Four seconds is far beyond the 0.5 s entered in the time-out test and also beyond that
      // test's 3.5 s limit, so a real answer cannot pass for a time-out.
      if (path === '/later') return void setTimeout(() => res.end('late'), 4000);
      if (path === '/trickle') {
        // Half the announced body at once, the rest a while later.
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': 2 * 65536 });
        // Exactly half of the 131072 announced bytes go out here. The pause of 1.5 s that follows
        // is the only window in which the partial progress can be observed.
        res.write('a'.repeat(65536));
        return void setTimeout(() => res.end('b'.repeat(65536)), 1500);
      }
      if (path === '/missing') {
        res.writeHead(404, { 'content-type': 'text/plain' });
        return void res.end('no such thing here, no thing');
      }
      if (path === '/json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        return void res.end('{"a":[1,2],"b":"x"}');
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`done ${req.method}`);
    });
  });
  // Port 0 makes the system pick a free port. It is known only once the server listens, so the
  // origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // `close` calls back only after the open connections have ended, so a kept-alive one could hold
  // up the teardown if it were not cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// A GET's target ends in "?" (its query is the checked entries, none here).
const at = (s: Seen, path: string) => s.target.replace(/\?$/, '') === path;

/**
 * Polls because the request arrives some time after the tap that caused it. When a path was
 * requested more than once, the latest entry is returned. An entry is matched on its whole target,
 * so a non-empty query would have to be part of `path`.
 */
async function received(path: string): Promise<Seen> {
  await expect.poll(() => seen.some((s) => at(s, path))).toBe(true);
  return seen.filter((s) => at(s, path)).at(-1)!;
}

const urlField = (page: Page) => page.getByRole('textbox', { name: 'Request address' });
const toast = (page: Page) => page.locator('ion-toast.app-toast');
const method = (page: Page, m: string) => page.getByRole('combobox', { name: 'Request method' }).selectOption(m);

async function openRest(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
  await settled(page);
  // The default address shows that the form is ready; filling it earlier could be undone by the
  // screen's own set-up.
  await expect(urlField(page)).toHaveValue('https://');
}

async function submit(page: Page, url: string): Promise<void> {
  await urlField(page).fill(url);
  await page.locator('.rest-submit').tap();
}

/**
 * Fills the name and value dialog shared by headers, form fields and picked files. Waiting for it
 * to vanish keeps the next tap from landing on a dialog that is still closing.
 */
async function sheet(page: Page, name: string, value: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Value' }).fill(value);
  await page.locator('.bottom-modal').getByRole('button', { name: 'Submit' }).tap();
  await expect(page.locator('.bottom-modal')).toHaveCount(0);
}

test('the client sends its own User-Agent and Accept-Encoding unless the user set them', async ({ page }) => {
  await openRest(page);
  await submit(page, `${origin}/own`);
  // Node lower-cases the names of incoming headers, so the lookups below use lower case however
  // the client spelled them.
  const own = await received('/own');
  expect(own.headers['user-agent']).toMatch(/^Quillory\/\d+\.\d+/);
  expect(own.headers['accept-encoding']).toBe('gzip, deflate, br');

  await page.getByRole('tab', { name: 'Request' }).tap();
  await page.getByRole('button', { name: 'Add Header' }).tap();
  await sheet(page, 'user-agent', 'Mine/2');
  await submit(page, `${origin}/mine`);
  const mine = await received('/mine');
  expect(mine.headers['user-agent']).toBe('Mine/2');
});

test('five redirects are followed; a sixth fails, says so, and keeps the previous output', async ({ page }) => {
  await openRest(page);
  await submit(page, `${origin}/hop/4`);
  await expect(page.locator('.response-text')).toHaveText('done GET');
  // Going back to the Request tab gives the later `aria-selected` check its meaning: a failed
  // request must leave the selected tab as it was.
  await page.getByRole('tab', { name: 'Request' }).tap();
  await submit(page, `${origin}/hop/5`);
  await expect(toast(page).last()).toHaveText('Unable to load data\nThe address redirected more than 5 times.');
  await expect(page.getByRole('tab', { name: 'Request' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Response' }).tap();
  await expect(page.locator('.response-text')).toHaveText('done GET');
  await expect(page.locator('.response-status')).toHaveText('200');
});

test('form, multipart with a picked file, and raw bodies go out as written', async ({ page }) => {
  await openRest(page);
  await method(page, 'POST');
  const kind = page.getByRole('combobox', { name: 'Body type' });

  await kind.selectOption('form');
  // These two fields are entered once and expected again in the multipart body below, so the test
  // also relies on the field list outliving a change of body type.
  await page.getByRole('button', { name: 'Add Field' }).tap();
  await sheet(page, 'a b', 'x&y');
  await page.getByRole('button', { name: 'Add Field' }).tap();
  await sheet(page, 'flag', '');
  await submit(page, `${origin}/form`);
  const form = await received('/form');
  expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded');
  // Form encoding turns the space into "+" and the "&" inside a value into %26, while a field with
  // no value keeps its "=".
  expect(form.body.toString()).toBe('a+b=x%26y&flag=');

  await page.getByRole('tab', { name: 'Request' }).tap();
  await kind.selectOption('multipart');
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add File' }).tap();
  // A zero byte, 0xff (which valid UTF-8 never contains) and a closing CR LF would reveal a body
  // that was handled as text or trimmed.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: bytes });
  await sheet(page, 'picture', 'dot.png');
  await submit(page, `${origin}/multi`);
  const multi = await received('/multi');
  // The client chooses the boundary, so it is taken from the header and the expected body is built
  // around it. Field order, line ends and the closing delimiter are then compared byte for byte.
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(String(multi.headers['content-type']))![1];
  const expected = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="a b"\r\n\r\nx&y\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="flag"\r\n\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="dot.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  expect(multi.body.equals(expected)).toBe(true);

  await page.getByRole('tab', { name: 'Request' }).tap();
  await kind.selectOption('raw');
  await page.getByRole('combobox', { name: 'Content type' }).fill('application/xml; charset=ISO-8859-1');
  await page.getByRole('textbox', { name: 'Body text' }).fill('<a>é</a>');
  await submit(page, `${origin}/raw`);
  const raw = await received('/raw');
  expect(raw.headers['content-type']).toBe('application/xml; charset=ISO-8859-1');
  // In ISO-8859-1 "é" is one byte, so the body is 8 bytes long; as UTF-8 it would be 9.
  expect([...raw.body]).toEqual([...Buffer.from('<a>é</a>', 'latin1')]);

  // A character the chosen charset cannot carry is named as the fault, and nothing is sent.
  await page.getByRole('tab', { name: 'Request' }).tap();
  await page.getByRole('textbox', { name: 'Body text' }).fill('<a>€</a>');
  await submit(page, `${origin}/raw-bad`);
  await expect(toast(page).last()).toHaveText('Unable to load data\nThe body holds characters that its charset cannot carry.');
  // Looked at only after the message has appeared. Checked straight after the tap, the absence
  // would hold even if a request were still on its way.
  expect(seen.some((s) => at(s, '/raw-bad'))).toBe(false);
});

test('Basic and Bearer helpers send the header they show', async ({ page }) => {
  await openRest(page);
  const auth = page.getByRole('combobox', { name: 'Authorization' });
  await auth.selectOption('basic');
  await page.getByRole('textbox', { name: 'User' }).fill('zoë');
  await page.locator('input[type=password]').fill('open sesame');
  // `Buffer.from` encodes as UTF-8 by default, so "ë" counts as two bytes before base64; a client
  // using Latin-1 would produce another header.
  const basic = 'Basic ' + Buffer.from('zoë:open sesame').toString('base64');
  await expect(page.locator('.auth-produced code')).toHaveText(`Authorization: ${basic}`);
  await submit(page, `${origin}/basic`);
  expect((await received('/basic')).headers.authorization).toBe(basic);

  await page.getByRole('tab', { name: 'Request' }).tap();
  await auth.selectOption('bearer');
  await page.getByRole('textbox', { name: 'Token' }).fill('abc.def');
  await expect(page.locator('.auth-produced code')).toHaveText('Authorization: Bearer abc.def');
  await submit(page, `${origin}/bearer`);
  expect((await received('/bearer')).headers.authorization).toBe('Bearer abc.def');

  await page.getByRole('tab', { name: 'Request' }).tap();
  await auth.selectOption('basic');
  // The colon separates user from password in Basic credentials, so "a:b" would be split at the
  // wrong place. The fault is expected in the form at once and again as a message on submit, with
  // nothing sent.
  await page.getByRole('textbox', { name: 'User' }).fill('a:b');
  await expect(page.getByRole('alert')).toHaveText('A Basic user name cannot contain ":".');
  await submit(page, `${origin}/colon`);
  await expect(toast(page).last()).toHaveText('A Basic user name cannot contain ":".');
  expect(seen.some((s) => at(s, '/colon'))).toBe(false);
});

test('a time-out ends a slow request with its reason; the previous output stays', async ({ page }) => {
  await openRest(page);
  await submit(page, `${origin}/first`);
  await expect(page.locator('.response-text')).toHaveText('done GET');
  await page.getByRole('tab', { name: 'Request' }).tap();
  await page.getByRole('textbox', { name: 'Time-out (seconds)' }).fill('0.5');
  // Taken before the submit, so the measured span also includes filling the address and waiting
  // for the message. The 3.5 s limit leaves room for that and still ends before the server's
  // answer at 4 s.
  const started = Date.now();
  await submit(page, `${origin}/later`);
  await expect(toast(page).last()).toHaveText('Unable to load data\nThe server did not answer within the time-out.');
  expect(Date.now() - started).toBeLessThan(3500);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Response' }).tap();
  await expect(page.locator('.response-text')).toHaveText('done GET');
});

test('the answer shows its reason phrase, both times and both sizes; the body can be searched and pretty-printed', async ({ page }) => {
  await openRest(page);
  await submit(page, `${origin}/missing`);
  await expect(page.locator('.response-status')).toHaveText('404');
  await expect(page.locator('.response-reason')).toHaveText('Not Found');
  await expect(page.locator('.response-body-time')).toHaveText(/^\d+ ms$/);
  // The body of /missing is 28 ASCII characters, hence 28 bytes. It holds "thing" twice, so the
  // upper-case search below finds both only if case is ignored.
  await expect(page.locator('.response-size')).toHaveText('28 byte');
  await page.getByRole('searchbox', { name: 'Find in the body' }).fill('THING');
  await expect(page.locator('.body-find-count')).toHaveText('Matches: 2');

  await page.getByRole('tab', { name: 'Request' }).tap();
  await submit(page, `${origin}/packed`);
  await expect(page.locator('.response-size')).toHaveText(/^13\.7 kB \(\d+ byte on the wire\)$/);

  await page.getByRole('tab', { name: 'Request' }).tap();
  await submit(page, `${origin}/json`);
  await expect(page.locator('.response-view .cm-line')).toHaveText(['{"a":[1,2],"b":"x"}']);
  await page.getByRole('button', { name: 'Pretty-print' }).tap();
  // Given an array, `toHaveText` requires the same number of lines in the same order, so an extra
  // or missing line fails as well.
  await expect(page.locator('.response-view .cm-line')).toHaveText(['{', '  "a": [', '    1,', '    2', '  ],', '  "b": "x"', '}']);
  await page.getByRole('button', { name: 'As received' }).tap();
  await expect(page.locator('.response-view .cm-line')).toHaveText(['{"a":[1,2],"b":"x"}']);
});

test('a long body shows how much of it has arrived', async ({ page }) => {
  await openRest(page);
  await submit(page, `${origin}/trickle`);
  // Both progress checks must succeed before the second half arrives; 65536 of 131072 bytes reads
  // as 64 kB / 128 kB. After that the indicator has to go and the final size takes over.
  await expect(page.locator('.rest-progress')).toHaveText('64 kB / 128 kB');
  await expect(page.locator('.rest-progress progress')).toHaveAttribute('max', String(2 * 65536));
  await expect(page.locator('.response-size')).toHaveText('128 kB');
  await expect(page.locator('.rest-progress')).toHaveCount(0);
});
