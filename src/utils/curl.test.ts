// @vitest-environment node
import http from 'node:http';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCurl, splitQuery } from './curl_import';
import { shellWord, toCurl, type CurlSource } from './curl_export';

/**
 * One request as it reached the server. `headers` is Node's `rawHeaders`: a flat list with a name
 * at each even index and its value right after it, so pairs are read in steps of two.
 */
interface Seen {
  method: string;
  target: string;
  headers: string[];
  body: Buffer;
}

let server: http.Server;
let origin = '';
/**
 * Shared between the server callback, which writes it, and `runInShell`, which clears and reads
 * it. There is a single slot, so commands have to run one after another.
 */
let last: Seen | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      // Stored before the response ends, so the record is in place by the time curl has its answer
      // and exits.
      last = { method: req.method ?? '', target: req.url ?? '', headers: req.rawHeaders, body: Buffer.concat(parts) };
      res.end('ok');
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

const hasCurl = existsSync('/usr/bin/curl');
const enc = (s: string) => new TextEncoder().encode(s);

/** Runs the command in bash (as if pasted) and gives what the server received. */
async function runInShell(command: string): Promise<Seen> {
  // Without this reset, a command that sends nothing would pass off the previous test's request as
  // its own.
  last = null;
  // Asynchronous: the server answering it runs in this same process.
  await promisify(execFile)('bash', ['-c', command + ' -s -o /dev/null']);
  if (!last) throw new Error('nothing received');
  return last;
}

/**
 * Compares names without regard to case and returns the first match. A field sent empty gives '',
 * while a missing one gives undefined.
 */
function field(seen: Seen, name: string): string | undefined {
  for (let i = 0; i < seen.headers.length; i += 2) if (seen.headers[i].toLowerCase() === name.toLowerCase()) return seen.headers[i + 1];
  return undefined;
}

/**
 * The template literal resolves its own escapes first, so this holds real newlines, a tab and a
 * carriage return. The carriage return is outside `PLAIN`, which sends `shellWord` down its $'…'
 * branch.
 */
const hostile = `it's "quoted" $HOME \`id\` $(id) \\ ; | & > < ! * ? ~ # %s\n\ttab\r\nend ünï 😀`;

describe.runIf(hasCurl)('Copy as cURL, run by the shell', () => {
  // Each request is a function of the origin because this table is built while tests are
  // collected, before `beforeAll` has set `origin`.
  const cases: { name: string; req: (o: string) => CurlSource }[] = [
    { name: 'GET with query', req: (o) => ({ method: 'GET', url: `${o}/items?page=2&q=a+b%26c`, headers: [['Accept', '*/*']] }) },
    { name: 'POST with hostile body and header', req: (o) => ({ method: 'POST', url: `${o}/p`, headers: [['X-Note', `it's "x" $HOME \`id\``], ['Content-Type', 'text/plain; charset=utf-8']], body: enc(hostile) }) },
    { name: 'PUT of bytes that are not UTF-8', req: (o) => ({ method: 'PUT', url: `${o}/p`, headers: [['Content-Type', 'text/plain; charset=iso-8859-1']], body: Uint8Array.of(0xe9, 0x41, 0xff, 0x7f, 0x01) }) },
    { name: 'POST with a NUL byte and %', req: (o) => ({ method: 'POST', url: `${o}/p`, headers: [], body: Uint8Array.of(0x61, 0, 0x25, 0x64, 0x27, 0x5c) }) },
    { name: 'empty POST body, empty header value', req: (o) => ({ method: 'POST', url: `${o}/p`, headers: [['X-Empty', '']], body: new Uint8Array() }) },
    { name: 'HEAD', req: (o) => ({ method: 'HEAD', url: `${o}/head?a=1`, headers: [['X-A', '1']] }) },
    { name: 'DELETE, braces in the address', req: (o) => ({ method: 'DELETE', url: `${o}/a/%7Bx%7D/[1]`, headers: [['Latin', 'caf\u00e9']] }) },
  ];
  it.each(cases)('$name', async ({ req }) => {
    const r = req(origin);
    const seen = await runInShell(toCurl(r));
    expect(seen.method).toBe(r.method);
    expect(origin + seen.target).toBe(r.url);
    // Node reads header bytes as Latin-1, so é sent as the single byte 0xe9 comes back as é. The
    // NUL fallback matches no expected value, so a missing field fails even where '' is expected.
    for (const [name, value] of r.headers) expect(Buffer.from(field(seen, name) ?? '\u0000', 'latin1').toString('latin1')).toBe(value);
    expect(seen.body.equals(Buffer.from(r.body ?? new Uint8Array()))).toBe(true);
  });
});

describe('shell words read back by the import', () => {
  // "it's" becomes 'it'\''s', and the empty text becomes '', which still counts as a word, so
  // `--data-raw` does not run out of input.
  it.each(['plain', "it's", hostile, '', '$x'])('%j', (text) => {
    const cmd = `curl http://h/ --data-raw ${shellWord(enc(text))}`;
    const got = parseCurl(cmd);
    expect(got.ok && got.request.body).toBe(text);
  });
});

describe('parseCurl', () => {
  const chromeBash = `curl 'http://127.0.0.1:9/api/items?page=2&tag=a%20b' \\
  -H 'accept: application/json' \\
  -H 'content-type: application/json' \\
  -b 'sid=abc; theme=dark' \\
  -H 'user-agent: Mozilla/5.0' \\
  --data-raw $'{"name":"it\\'s","n":1}'`;
  const firefoxBash = `curl 'http://127.0.0.1:9/api/items' -X PUT -H 'Accept: */*' -H 'Content-Type: text/plain' --data-raw 'a\nb'`;
  // `fromCmd` turns each ^" into " and each ^\^" into \", so the last word becomes
  // "{\"a\":\"50%\"}" before the lexer splits it.
  const chromeCmd = 'curl ^"http://127.0.0.1:9/api/items?x=1^" ^\n  -H ^"content-type: application/json^" ^\n  --data-raw ^"^{^\\^"a^\\^":^\\^"50^%^\\^"^}^"';

  it('reads a Chromium bash copy: method, address, queries, headers, cookies, body', () => {
    const got = parseCurl(chromeBash);
    expect(got).toEqual({
      ok: true,
      notHonoured: [],
      request: {
        method: 'POST',
        url: 'http://127.0.0.1:9/api/items',
        queries: [
          { name: 'page', value: '2' },
          { name: 'tag', value: 'a b' },
        ],
        headers: [
          { name: 'accept', value: 'application/json' },
          { name: 'content-type', value: 'application/json' },
          { name: 'Cookie', value: 'sid=abc; theme=dark' },
          { name: 'user-agent', value: 'Mozilla/5.0' },
        ],
        body: `{"name":"it's","n":1}`,
      },
    });
  });

  it('reads a Firefox copy with -X and a Chromium cmd copy', () => {
    const ff = parseCurl(firefoxBash);
    // The `ok &&` guard narrows the union for the type checker and yields false on a failed parse,
    // which then fails the comparison.
    expect(ff.ok && [ff.request.method, ff.request.body]).toEqual(['PUT', 'a\nb']);
    const cmd = parseCurl(chromeCmd);
    expect(cmd.ok && cmd.request).toMatchObject({ method: 'POST', url: 'http://127.0.0.1:9/api/items', queries: [{ name: 'x', value: '1' }], body: '{"a":"50%"}' });
  });

  it('moves a GET query into entries, in order and decoded; -G turns data into the query', () => {
    // The data joins to c=3&d=%C3%A9%20%26 and is appended with & since the address already has a
    // query. The encoded %26 keeps the ampersand inside d when `splitQuery` cuts the text.
    const got = parseCurl(`curl -G 'http://h/x?a=1&b=x%20y+z&flag' -d 'c=3' --data-urlencode 'd=é &'`);
    expect(got.ok && got.request).toMatchObject({
      method: 'GET',
      url: 'http://h/x',
      queries: [
        { name: 'a', value: '1' },
        { name: 'b', value: 'x y z' },
        { name: 'flag', value: '' },
        { name: 'c', value: '3' },
        { name: 'd', value: 'é &' },
      ],
      body: '',
    });
  });

  it('turns -u, -A, -e, --json and --url into fields, and joins several -d with &', () => {
    const got = parseCurl(`curl --url http://h/ -u 'ü:p:w' -A agent -e http://r/ --json '{"a":1}' -d x=1 -sSL --compressed`);
    // The first three follow option order; the two JSON fields come last because they are added
    // after the loop, and only where absent. That Content-Type also keeps the form type from being
    // added for `-d`.
    expect(got.ok && got.request.headers).toEqual([
      { name: 'Authorization', value: 'Basic ' + Buffer.from('ü:p:w').toString('base64') },
      { name: 'User-Agent', value: 'agent' },
      { name: 'Referer', value: 'http://r/' },
      { name: 'Content-Type', value: 'application/json' },
      { name: 'Accept', value: 'application/json' },
    ]);
    expect(got.ok && got.request.body).toBe('{"a":1}&x=1');
    expect(got.ok && got.notHonoured).toEqual([]);
  });

  it('reads -I as HEAD and PATCH as a method of its own', () => {
    const head = parseCurl('curl -I http://h/');
    expect(head.ok && head.request.method).toBe('HEAD');
    const patch = parseCurl(`curl -X PATCH http://h/ -d 'a'`);
    expect(patch.ok && [patch.request.method, patch.request.body, patch.notHonoured]).toEqual(['PATCH', 'a', []]);
  });

  it('lists what it cannot honour', () => {
    const got = parseCurl(`curl -k --cacert ca.pem -F 'f=@a.png' -o out.json -X BREW -d @body.json http://h/`);
    // BREW comes last although `-d` follows it in the command, because the method is checked after
    // all the options are read.
    expect(got.ok && got.notHonoured).toEqual(['-k', '--cacert ca.pem', '-F f=@a.png', '-o out.json', '-d @body.json', '-X BREW']);
    expect(got.ok && got.request.method).toBe('GET');
  });

  it.each([
    ['https://example.test/a', 'notCurl'],
    ['echo curl', 'notCurl'],
    [`curl 'http://h/ -H "a: b"`, 'incomplete'],
    ['curl -H', 'incomplete'],
    ['curl -H "a: b"', 'noUrl'],
  ])('refuses %j', (text, problem) => {
    // Two paths give 'incomplete': the lexer throws on the unclosed quote, and a final `-H` has no
    // next word to take as its value.
    expect(parseCurl(text)).toEqual({ ok: false, problem });
  });

  it('keeps an empty header value written as "Name;"', () => {
    const got = parseCurl(`curl http://h/ -H 'X-Empty;' -H 'X-Removed:'`);
    // X-Removed leaves no entry, since a colon with nothing after it makes `addHeader` return
    // early.
    expect(got.ok && got.request.headers).toEqual([{ name: 'X-Empty', value: '' }]);
  });

  it('splitQuery keeps a bad escape as written', () => {
    // Each name and value is decoded separately, so the failure on %zz leaves %41 free to become
    // A.
    expect(splitQuery('a=%zz&b=%41')).toEqual([
      { name: 'a', value: '%zz' },
      { name: 'b', value: 'A' },
    ]);
  });
});
