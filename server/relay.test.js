/*
 * Drives the relay through the app's own client against a small HTTP site on loopback, and
 * compares the answers with what that site recorded. beforeAll starts the relay's server with a 1
 * MB bound and a test resolver, then the upstream, then fetches the token that send() uses by
 * default. The tests share the upstream's `seen` and `open`, the probe counter, the NAMES table
 * and the `lookups` list, so they compare with a count taken just before or read the last entry,
 * and must run one after another. Cases that need another limit or token start a server of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServer } from './test_helpers.js';
import { relaySend } from '../src/platform/relay_client.ts';

// Bytes that differ everywhere, so a frame split across chunks that lost or moved a byte shows.
const MEDIUM = Buffer.from(Array.from({ length: 900 * 1024 }, (_, i) => (i * 7919) % 251));

// A small upstream site on 127.0.0.1:0 that the relay is pointed at.
function startUpstream() {
  // Requests in the order their bodies ended, for tests that check what really went upstream.
  const seen = [];
  // Addresses of answers still running. Entries are keyed by path and query, so tests add a random
  // query to tell their call from others.
  const open = new Set();
  // Node's default header limit is far below the 200 KB sent by a later test; without this the
  // upstream would refuse it before the handler ran.
  const server = http.createServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before anything is answered, so a test that has its answer finds its request
      // here.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const u = new URL(req.url, 'http://x');
      if (u.pathname === '/to') {
        // The target comes from the query, so a test can redirect to an address whose port is
        // known only at run time.
        res.statusCode = Number(u.searchParams.get('s') ?? 302);
        res.setHeader('location', u.searchParams.get('u'));
        res.end();
      } else if (u.pathname === '/fields') {
        // Header fields of about `kb` KB in all, in fields of 8 KB.
        const kb = Number(u.searchParams.get('kb'));
        // The 20 bytes taken off leave room for the name and separators: x-field-24 has 10
        // characters, plus 4 for ": " and the line end, plus 8172 of value, which makes 8186.
        for (let i = 0; i < kb / 8; i++) res.setHeader(`x-field-${i}`, String(i % 10).repeat(8 * 1024 - 20));
        res.end('fields');
      } else if (u.pathname === '/hang' || u.pathname === '/stream') {
        // Never ends: the relay must let go of it when its caller leaves.
        open.add(req.url);
        // Fires when the relay drops the connection, which is what the tests of a leaving caller
        // wait for.
        res.on('close', () => open.delete(req.url));
        if (u.pathname === '/stream') {
          res.setHeader('content-type', 'application/octet-stream');
          const more = () => {
            // Writes until the socket's buffer is full, then waits for drain. The destroyed check
            // stops the loop once the relay has let go.
            while (!res.destroyed && res.write(Buffer.alloc(64 * 1024, 120)));
          };
          res.on('drain', more);
          more();
        }
      } else if (u.pathname === '/page') {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        // Two separate fields, to be joined into one by the relay.
        res.setHeader('set-cookie', ['a=1', 'b=2']);
        res.end('<html><head></head><body>hé</body></html>');
      } else if (u.pathname === '/echo') {
        // Sends back the type, method and body it received, so a test can see from the answer what
        // the relay passed on.
        res.setHeader('content-type', req.headers['content-type'] ?? 'application/octet-stream');
        res.setHeader('x-method', req.method);
        res.setHeader('x-seen', String(req.headers['x-custom'] ?? ''));
        res.end(body);
      } else if (u.pathname.startsWith('/hop/')) {
        const n = Number(u.pathname.slice(5));
        res.statusCode = 302;
        // /hop/0 leads to the page, so the number in the path is one less than the redirects it
        // causes.
        res.setHeader('location', n > 0 ? `/hop/${n - 1}` : '/page');
        res.end();
      } else if (u.pathname === '/see-other') {
        res.statusCode = 303;
        res.setHeader('location', '/echo');
        res.end();
      } else if (u.pathname === '/missing') {
        res.statusCode = 404;
        res.end('nothing here');
      } else if (u.pathname === '/gzip') {
        res.setHeader('content-encoding', 'gzip');
        res.end(zlib.gzipSync('packed text'));
      } else if (u.pathname === '/big') {
        res.setHeader('content-type', 'text/plain');
        // No length announced: the bound must hold while the body streams.
        res.write(Buffer.alloc(600 * 1024, 97));
        // Each half fits the 1 MB bound of the test server, but together they make 1200 KB, so the
        // bound is passed while streaming.
        res.end(Buffer.alloc(600 * 1024, 98));
      } else if (u.pathname === '/medium') {
        res.setHeader('content-type', 'application/octet-stream');
        res.end(MEDIUM);
      } else if (u.pathname === '/slow') {
        res.setHeader('content-type', 'text/plain');
        res.write('first ');
        // The pause between the two writes is what the timing test measures.
        setTimeout(() => res.end('last'), 300);
      } else {
        res.statusCode = 500;
        res.end();
      }
    });
  });
  // Resolves after listen, because port 0 lets the system choose and the number is known only
  // then.
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const base = `http://127.0.0.1:${server.address().port}`;
      resolve({
        base,
        port: server.address().port,
        seen,
        open,
        close: () => {
          // close() waits for open connections, and an endless answer or a kept-alive socket would
          // hold it up, so they are cut first.
          server.closeAllConnections();
          return new Promise((r) => server.close(() => r()));
        },
      });
    });
  });
}

/**
 * Takes a free port and releases it again, so a connection to it is refused as long as no other
 * process picks it up in between.
 */
function closedPort() {
  return new Promise((resolve) => {
    const s = http.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const text = (bytes) => new TextDecoder().decode(bytes);

let t;
let up;
let relayUrl;
let token;
// Requests that reached the relay's own server at /probe: a relayed one is a hole in the guard.
let probed = 0;
// Names only the tests know, answered by the resolver handed to the relay.
const NAMES = { 'own-mapped.test': [{ address: '::ffff:127.0.0.1', family: 6 }] };
let lookups = [];
/**
 * Records the name, then answers from NAMES or passes it to the system's resolver. An entry may be
 * a function, called at each lookup, so that its answer can change. Answers are lists of address
 * and family, the shape dns.lookup gives when asked for all addresses.
 */
function testLookup(name, opts, callback) {
  lookups.push(name);
  const answer = typeof NAMES[name] === 'function' ? NAMES[name]() : NAMES[name];
  if (!answer) return dns.lookup(name, opts, callback);
  callback(null, answer);
}
beforeAll(async () => {
  // The bound is 1 MB so that both sides of it are cheap to reach: /medium has 900 KB and passes,
  // /big has 1200 KB and fails.
  t = await startServer({
    relay: { maxBytes: 1024 * 1024, lookup: testLookup },
    routes: (app) =>
      app.get('/probe', (_req, res) => {
        probed += 1;
        res.send('own server');
      }),
  });
  up = await startUpstream();
  relayUrl = `${t.base}/relay`;
  // The token is handed out because no accessToken was given to this server.
  token = (await (await fetch(`${t.base}/relay/token`)).json()).token;
});
afterAll(async () => {
  await up.close();
  await t.close();
});

/**
 * The token default is read at call time, after beforeAll has set it. A method in `req` replaces
 * GET because it is spread last.
 */
const send = (req, tok = token) => relaySend(relayUrl, tok, { method: 'GET', ...req });

describe('the relay carries a request and its answer', () => {
  it('gives status, lower-case headers with repeated fields joined, and the body bytes', async () => {
    const res = await send({ url: `${up.base}/page` });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['set-cookie']).toBe('a=1,b=2');
    expect(text(res.body)).toBe('<html><head></head><body>hé</body></html>');
    expect(typeof res.headAt).toBe('number');
  });

  it('passes method, headers and a binary body upstream unchanged', async () => {
    // Zero, a line feed and bytes that are not valid UTF-8 would be changed or lost if the body
    // were handled as text on the way.
    const body = new Uint8Array([0, 255, 1, 128, 10]);
    const res = await send({ method: 'put', url: `${up.base}/echo?q=1`, headers: [['X-Custom', 'ünï'], ['content-type', 'application/x-thing']], body });
    expect(res.status).toBe(200);
    expect(res.headers['x-method']).toBe('PUT');
    expect([...res.body]).toEqual([...body]);
    const last = up.seen.at(-1);
    expect(last.url).toBe('/echo?q=1');
    expect(last.headers['content-type']).toBe('application/x-thing');
    // Node gives header values one character per byte. The relay sent UTF-8, so "ü" arrives as two
    // characters; turning them back into bytes and decoding gives the original text.
    expect(Buffer.from(last.headers['x-custom'], 'latin1').toString('utf8')).toBe('ünï');
  });

  it('keeps an empty query in the request target', async () => {
    await send({ url: `${up.base}/echo?` });
    expect(up.seen.at(-1).url).toBe('/echo?');
  });

  it('turns a POST into a GET without a body after a 303', async () => {
    const res = await send({ method: 'POST', url: `${up.base}/see-other`, body: new TextEncoder().encode('a=1'), headers: [['content-type', 'text/plain']] });
    // /echo reports the method it was called with after the redirect.
    expect(res.headers['x-method']).toBe('GET');
    expect(res.body.length).toBe(0);
    // The type described a body that is no longer sent, so the relay drops it together with the
    // body.
    expect(up.seen.at(-1).headers['content-type']).toBeUndefined();
  });

  it('answers a non-200 status as a response, not a failure', async () => {
    const res = await send({ url: `${up.base}/missing` });
    // The relay's own answer is a 200 here; the upstream status travels in x-relay-status and is
    // what the client reports.
    expect(res.status).toBe(404);
    expect(text(res.body)).toBe('nothing here');
  });

  it('carries a body of many frames byte for byte', async () => {
    const res = await send({ url: `${up.base}/medium` });
    expect(res.body.length).toBe(MEDIUM.length);
    // The length alone would miss bytes that were swapped or repeated between frames.
    expect(Buffer.from(res.body).equals(MEDIUM)).toBe(true);
  });

  it('unpacks a compressed body', async () => {
    const res = await send({ url: `${up.base}/gzip` });
    expect(text(res.body)).toBe('packed text');
    // The body is no longer packed when it arrives, so a header that still said gzip would mislead
    // the reader.
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('sends the head before the body has ended', async () => {
    const before = performance.now();
    const res = await send({ url: `${up.base}/slow` });
    const after = performance.now();
    expect(text(res.body)).toBe('first last');
    // The upstream waits 300 ms between its two writes; half of that leaves slack for a slow
    // machine. A head held back until the end of the body would give a difference near zero.
    expect(after - res.headAt).toBeGreaterThan(150);
    expect(res.headAt - before).toBeLessThan(after - before - 150);
  });

  it('follows 5 redirects and fails the sixth as tooManyRedirects, never handing back the redirect', async () => {
    // /hop/n answers a redirect n+1 times before the page.
    const res = await send({ url: `${up.base}/hop/4` });
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${up.base}/page`);
    // From /hop/4 the path is 3, 2, 1, 0 and the page: five redirects, the maximum. From /hop/5
    // the sixth answer is still a redirect, and the relay gives up there.
    await expect(send({ url: `${up.base}/hop/5` })).rejects.toMatchObject({ kind: 'tooManyRedirects' });
  });

  it('tells the reason phrase and the body size on the wire, compressed or not', async () => {
    const packed = await send({ url: `${up.base}/gzip`, headers: [['accept-encoding', 'gzip']] });
    // Counted before unpacking, so it equals the gzip size, while the body has the length of the
    // unpacked text.
    expect(packed.wireBytes).toBe(zlib.gzipSync('packed text').length);
    expect(packed.body.length).toBe('packed text'.length);
    const plain = await send({ url: `${up.base}/missing` });
    expect(plain.statusText).toBe('Not Found');
    expect(plain.wireBytes).toBe('nothing here'.length);
  });

  it('reports progress as the body arrives, with the announced length', async () => {
    const seen = [];
    const res = await send({ url: `${up.base}/medium`, onProgress: (n, total) => seen.push([n, total]) });
    expect(seen.length).toBeGreaterThan(1);
    // The upstream ends this answer with one buffer, so Node announces its length and the total is
    // known from the start.
    expect(seen.at(-1)).toEqual([res.body.length, MEDIUM.length]);
    // The first report has none before it; each later one must be larger than the last.
    expect(seen.every(([n], i) => i === 0 || n > seen[i - 1][0])).toBe(true);
  });
});

describe('failures have a kind', () => {
  // The addresses are functions because the closed port has to be found when the test runs. Names
  // under .invalid are reserved and do not resolve. The ftp address parses and is refused for its
  // scheme, the last one does not parse, and both give the same kind.
  it.each([
    ['a closed port', async () => `http://127.0.0.1:${await closedPort()}/`, 'refused'],
    ['an unknown host', async () => 'http://no-such-host.invalid/', 'unknownHost'],
    ['a scheme other than http', async () => 'ftp://127.0.0.1/', 'invalidUrl'],
    ['no address at all', async () => 'not an address', 'invalidUrl'],
  ])('%s', async (_name, address, kind) => {
    await expect(send({ url: await address() })).rejects.toMatchObject({ kind });
  });

  it('a response past the bound fails as tooLarge, also without a declared length', async () => {
    // The relay has already sent its 200 head when the bound is passed, so the failure arrives as
    // an error frame. The outer `limit` is the client's field; the inner one holds the number of
    // bytes.
    await expect(send({ url: `${up.base}/big` })).rejects.toMatchObject({ kind: 'tooLarge', limit: { limit: 1024 * 1024, side: 'response' } });
  });

  it('a request body past the bound is refused as tooLarge and never sent', async () => {
    const count = up.seen.length;
    // One byte over, as exactly 1 MB is still accepted. The relay forwards only after it has read
    // the body to its end, so the upstream sees nothing.
    await expect(send({ method: 'POST', url: `${up.base}/echo`, body: new Uint8Array(1024 * 1024 + 1) })).rejects.toMatchObject({ kind: 'tooLarge', limit: { limit: 1024 * 1024, side: 'request' } });
    expect(up.seen.length).toBe(count);
  });

  it('a cancelled request fails as aborted', async () => {
    const ctl = new AbortController();
    const p = send({ url: `${up.base}/slow`, signal: ctl.signal });
    // Well before the upstream's last write at 300 ms, so the call is still under way when it is
    // cancelled.
    setTimeout(() => ctl.abort(), 50);
    await expect(p).rejects.toMatchObject({ kind: 'aborted' });
  });
});

describe('the guard', () => {
  // Generated tokens are 24 bytes in base64url, which is 32 characters. The wrong one has the same
  // length, so it gets past the length check to the comparison itself.
  it.each([
    ['no token', ''],
    ['a wrong token', 'x'.repeat(32)],
  ])('refuses a call with %s and sends nothing upstream', async (_name, tok) => {
    const count = up.seen.length;
    // Sent by hand with a valid address in the header form, so the token is what the refusal
    // depends on.
    const res = await fetch(relayUrl, { method: 'POST', headers: tok ? { 'x-quillory-relay': tok, 'x-relay-url': `${up.base}/page` } : { 'x-relay-url': `${up.base}/page` } });
    expect(res.status).toBe(403);
    expect(up.seen.length).toBe(count);
  });

  it('refuses its own server as a target, also behind a redirect', async () => {
    await expect(send({ url: `${t.base}/relay/token` })).rejects.toMatchObject({ kind: 'relayRefused' });
    const own = new URL(t.base);
    await expect(send({ url: `http://localhost:${own.port}/db/` })).rejects.toMatchObject({ kind: 'relayRefused' });
  });

  it('hands its token only to callers on a loopback name from its own origin', async () => {
    const port = new URL(t.base).port;
    const ask = (headers) =>
      new Promise((resolve) => {
        http.get({ host: '127.0.0.1', port, path: '/relay/token', headers }, (res) => {
          // The unread body is discarded so that its socket is released.
          res.resume();
          resolve(res.statusCode);
        });
      });
    expect(await ask({ host: `localhost:${port}`, 'sec-fetch-site': 'same-origin' })).toBe(200);
    // A page of another origin, or an outside name rebound to this machine.
    expect(await ask({ host: `localhost:${port}`, 'sec-fetch-site': 'cross-site' })).toBe(403);
    // No sec-fetch-site is sent here, so the host name alone causes the refusal.
    expect(await ask({ host: `evil.example:${port}` })).toBe(403);
  });

  it('never sends CORS headers, so other origins cannot read it', async () => {
    const res = await fetch(`${t.base}/relay/token`, { headers: { origin: 'https://elsewhere.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // A browser sends the token header to another origin only if a preflight allows it. The relay
    // answers OPTIONS with 405, and what counts is that the allowing header is absent.
    const pre = await fetch(relayUrl, { method: 'OPTIONS', headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' } });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a server reachable from other machines', () => {
  let open;
  beforeAll(async () => {
    open = await startServer({ relay: { accessToken: 'printed-access-token-1234' } });
  });
  afterAll(() => open.close());

  it('takes the printed access token and never hands it out', async () => {
    // Refused although the caller is on loopback: a configured access token turns the hand-out off
    // altogether.
    expect((await fetch(`${open.base}/relay/token`)).status).toBe(403);
    const res = await relaySend(`${open.base}/relay`, 'printed-access-token-1234', { method: 'GET', url: `${up.base}/page` });
    expect(res.status).toBe(200);
    // The token of the other server is valid there but not here.
    await expect(relaySend(`${open.base}/relay`, token, { method: 'GET', url: `${up.base}/page` })).rejects.toMatchObject({ kind: 'relayRefused' });
  });
});

describe('the own-address guard takes every spelling of an address', () => {
  const own = () => new URL(t.base).port;
  // Spellings of this machine's addresses; the URL parser already turns some into 127.0.0.1.
  const FORMS = [
    ['mapped', '[::ffff:127.0.0.1]'],
    ['mapped, hex', '[::ffff:7f00:1]'],
    ['mapped, long', '[0:0:0:0:0:ffff:127.0.0.1]'],
    ['mapped unspecified', '[::ffff:0:0]'],
    ['compatible', '[::127.0.0.1]'],
    ['decimal', '2130706433'],
    ['octal', '0177.0.0.1'],
    ['hex', '0x7f.1'],
    ['short', '127.1'],
    ['other loopback', '127.0.0.2'],
    ['unspecified', '0.0.0.0'],
    ['IPv6 unspecified', '[::]'],
    ['IPv6 loopback', '[::1]'],
    ['name answering a mapped address', 'own-mapped.test'],
  ];
  // The probe address goes inside another address's query, so it is encoded to keep its own
  // colons, slashes and brackets apart from the outer one.
  const ways = [
    ['directly', (host) => `http://${host}:${own()}/probe`],
    ['after a 302', (host) => `${up.base}/to?s=302&u=${encodeURIComponent(`http://${host}:${own()}/probe`)}`],
    ['after a 307', (host) => `${up.base}/to?s=307&u=${encodeURIComponent(`http://${host}:${own()}/probe`)}`],
  ];
  it.each(FORMS)('%s (%s) is refused directly and after a redirect', async (_name, host) => {
    for (const [way, address] of ways) {
      const before = probed;
      await expect(send({ url: address(host) }), way).rejects.toMatchObject({ kind: 'relayRefused' });
      // An error alone could also come after the request was delivered; the unchanged counter
      // shows that the server was not reached.
      expect(probed, way).toBe(before);
    }
  });

  // The guard compares address and port together, so the same spellings work with the upstream's
  // port.
  it.each([
    ['[::ffff:127.0.0.1]'],
    ['[::ffff:7f00:1]'],
    ['2130706433'],
    ['127.1'],
  ])('%s still reaches a local service on another port', async (host) => {
    const res = await send({ url: `http://${host}:${up.port}/page` });
    expect(res.status).toBe(200);
  });
});

describe('a name is resolved once, and the address checked is the one connected to', () => {
  it('connects to the first answer even when the name answers otherwise later', async () => {
    // Nothing listens on 127.0.0.3: a second lookup's answer would fail as refused.
    let calls = 0;
    // The counter goes up at each lookup: the first answer is where the upstream listens, any
    // later one is not.
    NAMES['flip.test'] = () => [{ address: calls++ === 0 ? '127.0.0.1' : '127.0.0.3', family: 4 }];
    // Emptied so that the list holds the names of this call.
    lookups = [];
    const res = await send({ url: `http://flip.test:${up.port}/page` });
    expect(res.status).toBe(200);
    // A single entry shows that the address was not looked up again between the check and the
    // connection.
    expect(lookups.filter((n) => n === 'flip.test')).toEqual(['flip.test']);
  });

  it('still names the site to a TLS server, though it connects to the address', async () => {
    // A throw-away self-signed certificate: the handshake fails on it, after the name was sent.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'relay-tls-'));
    // Needs openssl on the path. The key is written without a passphrase so that the server below
    // can load it as it is.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', `${dir}/k.pem`, '-out', `${dir}/c.pem`, '-days', '1', '-subj', '/CN=tls.test'], { stdio: 'ignore' });
    const names = [];
    const site = https.createServer({
      key: readFileSync(`${dir}/k.pem`),
      cert: readFileSync(`${dir}/c.pem`),
      // Node calls this with the name the client sent in the handshake; answering undefined keeps
      // the certificate given above.
      SNICallback: (name, cb) => {
        names.push(name);
        cb(null, undefined);
      },
    });
    site.on('tlsClientError', () => {});
    await new Promise((r) => site.listen(0, '127.0.0.1', r));
    try {
      NAMES['tls.test'] = [{ address: '127.0.0.1', family: 4 }];
      await expect(send({ url: `https://tls.test:${site.address().port}/` })).rejects.toMatchObject({ kind: 'tls' });
      expect(names).toEqual(['tls.test']);
    } finally {
      await new Promise((r) => site.close(r));
    }
  });

  it('falls back to the next address of a name when one refuses', async () => {
    NAMES['two.test'] = [
      { address: '127.0.0.3', family: 4 },
      { address: '127.0.0.1', family: 4 },
    ];
    const res = await send({ url: `http://two.test:${up.port}/page` });
    expect(res.status).toBe(200);
  });
});

describe('credentials after a redirect', () => {
  const FIELDS = [
    ['authorization', 'Bearer a'],
    ['proxy-authorization', 'Basic b'],
    ['cookie', 'c=1'],
    ['x-api-key', 'k'],
    ['x-custom', 'kept'],
  ];
  it.each([
    ['to the same origin: all kept', () => up.base, ['authorization', 'proxy-authorization', 'cookie', 'x-api-key', 'x-custom']],
    ['to another origin: only the plain field', () => `http://localhost:${up.port}`, ['x-custom']],
  ])('%s', async (_name, origin, kept) => {
    const res = await send({ url: `${up.base}/to?s=307&u=${encodeURIComponent(`${origin()}/echo`)}`, headers: FIELDS });
    expect(res.status).toBe(200);
    const got = up.seen.at(-1).headers;
    // Goes through FIELDS in order, so `kept` must list its names in that order too.
    expect(FIELDS.map(([n]) => n).filter((n) => got[n] !== undefined)).toEqual(kept);
  });
});

describe('header fields up to about 256 KB each way', () => {
  it('carries an answer with 200 KB of header fields', async () => {
    // 200 / 8 gives 25 fields, x-field-0 to x-field-24; the last is filled with 24 % 10, the digit
    // 4.
    const res = await send({ url: `${up.base}/fields?kb=200` });
    expect(res.status).toBe(200);
    expect(res.headers['x-field-24']).toBe('4'.repeat(8 * 1024 - 20));
    expect(text(res.body)).toBe('fields');
  });

  it('carries a request with 200 KB of header fields', async () => {
    const cookie = 'a'.repeat(200 * 1024);
    const res = await send({ url: `${up.base}/echo`, headers: [['cookie', cookie]] });
    expect(res.status).toBe(200);
    expect(up.seen.at(-1).headers.cookie).toBe(cookie);
  });

  // The answer has 40 fields of almost 8 KB, about 320 KB, and the request one cookie of 300 KB.
  // Both pass the 256 KB limit, and `side` tells which direction was at fault.
  it.each([
    ['an answer', () => ({ url: `${up.base}/fields?kb=320` }), 'response'],
    ['a request', () => ({ url: `${up.base}/echo`, headers: [['cookie', 'a'.repeat(300 * 1024)]] }), 'request'],
  ])('fails %s over the limit as headersTooLarge, naming the limit', async (_name, req, side) => {
    await expect(send(req())).rejects.toMatchObject({ kind: 'headersTooLarge', limit: { limit: 256 * 1024, side } });
  });
});

describe('a caller that leaves', () => {
  // Polls up to 100 times with 20 ms between, about two seconds, and returns the last result, so a
  // condition that never comes true fails an expectation instead of hanging.
  const waitFor = async (check) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
    return check();
  };
  /** A relay call made by hand, whose answer is read only as far as `read` says. */
  const rawCall = (base, tok, url, read) => {
    // The preamble is the whole body, since a GET carries none, so its length is the value of
    // x-relay-head-bytes.
    const preamble = Buffer.from(JSON.stringify({ url, method: 'GET', headers: [] }));
    const req = http.request(`${base}/relay`, { method: 'POST', headers: { 'x-quillory-relay': tok, 'x-relay-head-bytes': String(preamble.length) } });
    // Destroying the request raises errors here and on the response; without a listener they would
    // end the test run.
    req.on('error', () => {});
    req.on('response', (res) => {
      res.on('error', () => {});
      // Left unread, the response fills its buffers and the relay has to wait for drain; the
      // caller must be able to leave in that state too.
      if (read) res.resume();
    });
    req.end(preamble);
    return req;
  };

  it.each([
    ['an answer that never comes', '/hang', true],
    ['an endless body the caller does not read', '/stream', false],
  ])('ends the upstream call of %s', async (_name, path, read) => {
    // The default body limit, so the relay is still streaming when the caller leaves.
    const big = await startServer();
    try {
      const tok = (await (await fetch(`${big.base}/relay/token`)).json()).token;
      const target = `${path}?${Math.random()}`;
      const req = rawCall(big.base, tok, `${up.base}${target}`, read);
      expect(await waitFor(() => up.open.has(target))).toBe(true);
      // The call must outlast this pause, so that its end further down is owed to the caller
      // leaving.
      await new Promise((r) => setTimeout(r, 200));
      expect(up.open.has(target)).toBe(true);
      // Closes the connection to the relay, whose close handler then aborts the upstream request.
      req.destroy();
      expect(await waitFor(() => !up.open.has(target))).toBe(true);
    } finally {
      await big.close();
    }
  });

  it('a cancel through the client ends it too', async () => {
    const ctl = new AbortController();
    const target = `/hang?${Math.random()}`;
    // The catch is attached at once, so a rejection during the waits below is handled, and the
    // error becomes the value to inspect.
    const p = send({ url: `${up.base}${target}`, signal: ctl.signal }).catch((e) => e);
    expect(await waitFor(() => up.open.has(target))).toBe(true);
    ctl.abort();
    expect(await p).toMatchObject({ kind: 'aborted' });
    expect(await waitFor(() => !up.open.has(target))).toBe(true);
  });
});
