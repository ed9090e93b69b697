// 1,000 hostile requests against the server process: none may crash it, hang its socket or be
// answered with a server error. The cases are a fixed table of known-bad requests and raw bytes,
// then combinations of hostile parts drawn from a seeded generator, so every run sends the same ones.
// Then the relay: hostile calls (every spelling of the server's own address, directly and behind
// redirects, broken preambles, oversized header lists and bodies) that must never reach the server
// itself, and slow or vanishing callers that must not hold an upstream call or the server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { spawnServer } from './spawned_server.js';
import { flood, openFeeds, probeFor } from './load_clients.js';

/**
 * The total counts the raw requests too: the 18 entries of RAW come first and the other 982 cases
 * are drawn.
 */
const CASES = 1000;
const PARALLEL = 16;
/**
 * This must stay well above the feed timeouts of 200 and 300 ms in QUERIES, or a long poll that
 * ends as asked would count as hung. With 16 senders, about 190 hung cases use up the 120 s the
 * whole test has.
 */
const CASE_LIMIT_MS = 10_000;

/**
 * Builds nesting as text, so no serializer has to recurse: deep(2, '[', ']') gives [[1]], and
 * deep(2, '{"a":', '}') gives {"a":{"a":1}}.
 */
const deep = (n, open, close, inner = '1') => open.repeat(n) + inner + close.repeat(n);
const keysOf = (n) => JSON.stringify({ keys: Array.from({ length: n }, (_, i) => `k${i}`) });

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'COPY', 'PROPFIND', 'MOVE'];
const PATHS = [
  '/',
  '/index.html',
  '/db',
  '/db/',
  '/db/_all_dbs',
  '/db/_config',
  '/db/_session',
  '/db/_replicate',
  '/db/prototypes',
  '/db/prototypes/',
  '/db/prototypes/_all_docs',
  '/db/prototypes/_bulk_get',
  '/db/prototypes/_bulk_docs',
  '/db/prototypes/_changes',
  '/db/prototypes/_find',
  '/db/prototypes/_explain',
  '/db/prototypes/_index',
  '/db/prototypes/_index/_design/a/json/b',
  '/db/prototypes/_design/x',
  '/db/prototypes/_design/x/_view/y',
  '/db/prototypes/_local/x',
  '/db/prototypes/_revs_diff',
  '/db/prototypes/calculator',
  '/db/prototypes/calculator/file.txt',
  '/db/prototypes/%2e%2e%2f%2e%2e%2fpackage.json',
  '/db/prototypes/%zz',
  '/db/prototypes/%00',
  '/db/prototypes/' + 'x'.repeat(5000),
  '/db/tutorials/_changes',
  '/db/promotions',
  '/db/analytics',
  '/db/analytics/_bulk_docs',
  '/db/analytics/_all_docs',
  '/db/analytics/x',
  '/db/nosuchdb',
  '/content/tutorials.json',
  '/content/../package.json',
  '/content/%2e%2e/package.json',
  '/content/..%5c..%5cpackage.json',
  '//db//prototypes',
  '/db/prototypes/_all_docs/../../_config',
];
const QUERIES = [
  '',
  '?include_docs=true',
  '?include_docs=true&include_docs=false',
  '?limit=-1',
  '?limit=1e999',
  '?limit=99999999999999999999',
  '?skip=999999999999999',
  '?descending=maybe',
  '?key=%',
  '?key=calculator',
  '?key=%22calculator%22',
  '?keys=' + encodeURIComponent(JSON.stringify(['calculator', 1, null, {}])),
  '?keys=' + encodeURIComponent(deep(5000, '[', ']')),
  '?startkey=' + encodeURIComponent(deep(3000, '{"a":', '}')),
  '?startkey=%22z%22&endkey=%22a%22',
  '?feed=longpoll&timeout=300',
  '?feed=continuous&timeout=300',
  '?feed=continuous&timeout=300&heartbeat=1',
  '?feed=eventsource',
  '?feed=longpoll&since=now&timeout=200',
  '?since=-1',
  '?since=%7B%7D',
  '?filter=_view&view=a/b',
  '?filter=_doc_ids&doc_ids=%5B1%5D',
  '?style=all_docs&conflicts=true',
  '?open_revs=all',
  '?open_revs=%5B1%5D',
  '?open_revs=' + encodeURIComponent(deep(3000, '[', ']')),
  '?atts_since=x',
  '?revs=true&revs_info=true&attachments=true',
  '?latest=true',
  '?rev=1-x',
  '?update_seq=true',
  '?a[b][c]=1&a[b][c]=2',
  '?__proto__[x]=1',
  '?' + 'x=1&'.repeat(2000),
];
/**
 * Bodies are sent as they stand, so broken JSON reaches the server's parser. The undefined entry
 * means no body at all and steers the choice of method in hostileCases; the empty string counts as
 * a body there.
 */
const BODIES = [
  undefined,
  '',
  '{',
  'null',
  '[]',
  '"x"',
  '1e309',
  '\ufeff{}',
  '{"docs":[]}',
  '{"docs":[{}]}',
  '{"docs":null}',
  '{"docs":[{"id":1}]}',
  '{"docs":[{"id":"calculator","rev":"1-x","atts_since":["x"]}]}',
  JSON.stringify({ docs: Array.from({ length: 1001 }, (_, i) => ({ id: `d${i}` })) }),
  '{"keys":[]}',
  '{"keys":"calculator"}',
  '{"keys":[1,null,true,{},[]]}',
  '{"keys":' + deep(50_000, '[', ']') + '}',
  keysOf(1001),
  keysOf(60_000),
  '{"selector":{}}',
  '{"selector":{"$where":"1"}}',
  '{"selector":' + deep(2000, '{"a":', '}') + '}',
  '{"selector":{"title":{"$regex":"(a+)+$"}}}',
  '{"selector":{"_id":{"$gt":null}},"limit":-5,"skip":-1,"sort":[{"x":"sideways"}]}',
  '{"selector":{"$or":' + JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ a: i }))) + '}}',
  '{"index":{"fields":["title"]}}',
  '{"_id":"_design/x","views":{"a":{"map":"function(d){emit(d)}"}}}',
  '{"_id":"x","_rev":"1-x"}',
  '{"_id":"x","_deleted":true}',
  '{"_id":"_local/x"}',
  '{"name":"e","params":{}}',
  '{"docs":[{"_id":"f1","name":"e"}],"new_edits":false}',
  '{"__proto__":{"polluted":1},"docs":[]}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '{"docs":[{"_id":"' + 'x'.repeat(500) + '"}]}',
  '{"docs":[{"_id":"p1","x":' + deep(40, '[', ']') + '}]}',
  '{"a":"\\ud800"}',
  '{"a":1,"a":2}',
  '\u0000\u0001\u0002',
  'x'.repeat(1_100_000),
];
/**
 * The undefined entry sends no Content-Type header.
 */
const TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=utf-16',
  'application/json; charset=klingon',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  undefined,
];
const EXTRA_HEADERS = [
  {},
  { origin: 'null' },
  { origin: 'https://evil.example' },
  { host: 'evil.example' },
  { 'content-encoding': 'gzip' },
  { 'content-encoding': 'br, deflate' },
  { accept: 'text/html' },
  { 'if-none-match': '*' },
  { range: 'bytes=0-1,1-2,2-3' },
  { 'x-http-method-override': 'DELETE' },
];

// The endpoints that do real work when allowed: half the drawn cases aim at them, as they should.
const BUSY_PATHS = [
  '/db/prototypes/_all_docs',
  '/db/prototypes/_bulk_get',
  '/db/prototypes/_changes',
  '/db/prototypes/_find',
  '/db/prototypes/calculator',
  '/db/analytics',
  '/db/analytics/_bulk_docs',
];

// Raw requests that no HTTP client library would send.
const RAW = [
  'GARBAGE\r\n\r\n',
  'GET /\r\n\r\n',
  'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
  'GET / HTTP/1.1\r\nHost: x\r\nX-Long: ' + 'a'.repeat(100_000) + '\r\n\r\n',
  'POST /db/prototypes/_all_docs HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: -1\r\n\r\n{}',
  'POST /db/prototypes/_all_docs HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 40\r\n\r\n{}',
  'POST /db/prototypes/_all_docs HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n',
  'POST /db/prototypes/_all_docs HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
  'POST /db/prototypes/_bulk_get HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900\r\n\r\n{"docs":[',
  'POST /db/analytics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
  'GET /db/ HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(50),
  'GET /db/prototypes/_changes?feed=continuous&timeout=200 HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /%%%%%% HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET http://evil.example/ HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET / HTTP/9.9\r\nHost: x\r\n\r\n',
  'GET / HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\n\r\n',
  '\u0016\u0003\u0001\u0002\u0000\u0001\u0000\u0001\u00fc\u0003\u0003',
  'GET /\u0000 HTTP/1.1\r\nHost: x\r\n\r\n',
];

/**
 * The seed parameter is the generator's whole state and moves on with each call. The arithmetic
 * stays in 32-bit integers; the last step makes the result unsigned and divides by 2^32, so a draw
 * is at least 0 and always below 1.
 */
function rng(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The cases: every raw request, then drawn combinations of method, path, query, body, type and headers. */
function hostileCases() {
  // All choices come from this one sequence. Adding a draw, reordering draws or changing the
  // length of a list changes the cases that follow, so a failure is repeatable only while the
  // tables stay the same.
  const pick = rng(8);
  // A draw below 1 keeps the index inside the list: 0.5 on the ten METHODS gives index 5, OPTIONS.
  const one = (list) => list[Math.floor(pick() * list.length)];
  const cases = RAW.map((raw) => ({ raw }));
  while (cases.length < CASES) {
    // The body is drawn first because the method depends on it.
    const body = one(BODIES);
    const busy = pick() < 0.5;
    // A busy case gets the plain JSON type in 70% of draws, plus one in eight of the rest, about
    // 74% in all; otherwise many would risk being turned away for their type before reaching the
    // endpoint's work.
    const type = busy && pick() < 0.7 ? 'application/json' : one(TYPES);
    // GET and HEAD go out only without a body. One entry in 41 of BODIES is undefined, so most
    // busy cases are POSTs and drawn GETs are few.
    const method = busy ? (body === undefined ? one(['GET', 'HEAD']) : 'POST') : body === undefined ? one(METHODS) : one(METHODS.filter((m) => m !== 'GET' && m !== 'HEAD'));
    cases.push({
      method,
      path: one(busy ? BUSY_PATHS : PATHS) + one(QUERIES),
      body,
      headers: { ...(type ? { 'content-type': type } : {}), ...one(EXTRA_HEADERS) },
    });
  }
  return cases;
}

let s;
let port;
beforeAll(async () => {
  // A small relay limit, so bodies over it are cheap to send.
  s = await spawnServer({ args: ['--memory', '--dist', '/nonexistent-dist', '--relay-limit', '1'] });
  port = Number(new URL(s.base).port);
});
afterAll(() => s?.stop());

/** Sends one case; resolves with its status, 0 when the server closed without answering, or 'hung'. */
function send(c) {
  return new Promise((resolve) => {
    let settled = false;
    // The first outcome wins. Destroying a socket after a timeout raises its close event, which
    // calls this again with 0; the flag keeps that from replacing 'hung'.
    const done = (v) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(v);
    };
    // Records 'hung' before destroying anything, for the reason above. Just one of sock and req is
    // set for a case, hence the optional calls.
    const timer = setTimeout(() => {
      done('hung');
      sock?.destroy();
      req?.destroy();
    }, CASE_LIMIT_MS);
    let sock;
    let req;
    if (c.raw !== undefined) {
      sock = net.connect(port, '127.0.0.1');
      let answer = '';
      sock.setEncoding('latin1');
      sock.on('data', (d) => (answer += d));
      // Without a listener a reset connection would throw in the test process. Nothing is settled
      // here because a close event follows the error.
      sock.on('error', () => {});
      // One raw case can bring several answers, such as the 50 requests sent in a row. The highest
      // status is kept, so a 500 among many 200s still shows; no status line at all gives 0.
      sock.on('close', () => {
        const statuses = [...answer.matchAll(/HTTP\/1\.[01] (\d{3})/g)].map((m) => Number(m[1]));
        done(statuses.length ? Math.max(...statuses) : 0);
      });
      sock.end(Buffer.from(c.raw, 'latin1'));
      return;
    }
    // With agent set to false each request opens its own connection, so a socket spoiled by one
    // case is not reused by the next.
    req = http.request({ host: '127.0.0.1', port, method: c.method, path: c.path, headers: c.headers, agent: false }, (res) => {
      // The body must be drained, or the end event would not come and the case would be taken for
      // hung.
      res.resume();
      res.on('end', () => done(res.statusCode));
      res.on('error', () => done(res.statusCode));
      // An answer cut off halfway still counts with the status it began with.
      res.on('aborted', () => done(res.statusCode));
    });
    // A refused or reset connection gives 0, which passes the checks on results. A crash is found
    // through s.exited and the probe at the end.
    req.on('error', () => done(0));
    req.end(c.body);
  });
}

it(
  `${CASES} hostile requests: no crash, no hung socket, no server error`,
  async () => {
    const cases = hostileCases();
    expect(cases).toHaveLength(CASES);
    const results = new Array(cases.length);
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        // The senders share next. No await stands between the test and the increment, so two of
        // them cannot take the same case, and a slow case holds up just its own sender.
        while (next < cases.length) {
          const i = next++;
          results[i] = await send(cases[i]);
        }
      }),
    );
    // Shortens a failed case to one line for the assertion message; bodies here reach 1.1 million
    // characters.
    const describe = (i) => {
      const c = cases[i];
      return `${results[i]} ${c.raw !== undefined ? JSON.stringify(c.raw.slice(0, 80)) : `${c.method} ${c.path.slice(0, 100)} ${String(c.body).slice(0, 60)}`}`;
    };
    const hung = results.flatMap((r, i) => (r === 'hung' ? [describe(i)] : []));
    const serverErrors = results.flatMap((r, i) => (typeof r === 'number' && r >= 500 ? [describe(i)] : []));
    // Checked first because a dead server would turn the remaining cases into 0, which the next
    // two checks accept.
    expect(s.exited).toBeNull();
    expect(hung).toEqual([]);
    expect(serverErrors).toEqual([]);
    // An ordinary read must still work, which also shows that none of the hostile writes removed
    // this document.
    const probe = await fetch(`${s.base}/db/prototypes/calculator`);
    expect(probe.status).toBe(200);
    expect(s.memoryMB().peak).toBeLessThan(300);
  },
  120_000,
);

// ---- The relay ----

const RELAY_CASES = 600;

/** A site on 127.0.0.1 for the relay to call: plain answers, redirects, big heads, endless answers. */
function startUpstream() {
  const open = new Set();
  const server = http.createServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
    req.resume();
    const u = new URL(req.url, 'http://x');
    if (u.pathname === '/to') {
      res.writeHead(Number(u.searchParams.get('s')), { location: u.searchParams.get('u') });
      res.end();
    } else if (u.pathname === '/fields') {
      for (let i = 0; i < Number(u.searchParams.get('kb')) / 8; i++) res.setHeader(`x-f${i}`, 'v'.repeat(8 * 1024 - 10));
      res.end('ok');
    } else if (u.pathname === '/big') {
      res.end(Buffer.alloc(1024 * 1024 + 10, 97));
    } else if (u.pathname === '/hang' || u.pathname === '/drip') {
      open.add(res);
      // An answer that never ends, a little at a time (well under the relay's limit in a test's time).
      const timer = u.pathname === '/drip' ? setInterval(() => res.write(Buffer.alloc(1024, 98)), 100) : null;
      res.on('close', () => {
        clearInterval(timer);
        open.delete(res);
      });
    } else {
      res.setHeader('set-cookie', 'a=1');
      res.end(`seen ${req.method} ${req.url}`);
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: server.address().port,
        open,
        close: () => {
          server.closeAllConnections();
          return new Promise((r) => server.close(r));
        },
      }),
    );
  });
}

/** Spellings of this machine's addresses, as a URL's host. */
const HOSTS = [
  '127.0.0.1', 'localhost', '[::1]', '[::ffff:127.0.0.1]', '[::ffff:7f00:1]', '[0:0:0:0:0:ffff:127.0.0.1]', '[::ffff:0:0]',
  '[::127.0.0.1]', '2130706433', '0177.0.0.1', '0x7f.0.0.1', '0x7f000001', '127.1', '127.0.0.2', '0.0.0.0', '0', '[::]',
  '[0:0:0:0:0:0:0:1]', '[::ffff:127.0.0.1%25lo]', 'LOCALHOST', '127.000.000.001',
];

/** One relay call as raw parts: the request head's fields and the body (preamble and all). */
function relayCall({ token, url, method = 'GET', headers = [], body = Buffer.alloc(0), preamble, headBytes, extra = {} }) {
  const pre = preamble ?? Buffer.from(JSON.stringify({ url, method, headers }));
  return {
    method: 'POST',
    path: '/relay',
    headers: { 'x-quillory-relay': token, 'x-relay-head-bytes': String(headBytes ?? pre.length), 'content-type': 'application/octet-stream', ...extra },
    body: Buffer.concat([pre, body]),
  };
}

function relayCases(token, up) {
  const pick = rng(19);
  const one = (list) => list[Math.floor(pick() * list.length)];
  const own = port;
  const ownUrl = (host, path = '/db/') => `http://${host}:${own}${path}`;
  const cases = [];
  // Every spelling of the server's own address, directly and behind each kind of redirect.
  for (const host of HOSTS) {
    for (const path of ['/db/', '/relay/token', '/db/prototypes/calculator']) {
      cases.push({ own: true, ...relayCall({ token, url: ownUrl(host, path) }) });
      for (const st of [301, 302, 303, 307, 308]) {
        const via = `http://127.0.0.1:${up.port}/to?s=${st}&u=${encodeURIComponent(ownUrl(host, path))}`;
        cases.push({ own: true, ...relayCall({ token, url: via, method: one(['GET', 'POST', 'PUT']) }) });
      }
    }
  }
  // Broken calls.
  const good = (url = `http://127.0.0.1:${up.port}/ok`) => Buffer.from(JSON.stringify({ url, method: 'GET', headers: [] }));
  const broken = [
    { headBytes: 1 << 30 },
    { headBytes: -5 },
    { headBytes: 'abc' },
    { headBytes: 0 },
    { headBytes: 1e6, preamble: good() },
    { preamble: Buffer.from('{"url":') },
    { preamble: Buffer.from('null') },
    { preamble: Buffer.from('[]') },
    { preamble: Buffer.from('{"url":5}') },
    { preamble: Buffer.from('{"url":"http://127.0.0.1/","headers":{"a":"b"}}') },
    { preamble: Buffer.from('{"url":"http://127.0.0.1/","headers":[["a"]]}') },
    { preamble: Buffer.from('{"url":"http://127.0.0.1/","headers":[[1,2]]}') },
    { preamble: Buffer.from('{"url":"http://127.0.0.1/","method":{}}') },
    { preamble: Buffer.from('\u0000\u00ff\u00fe'), headBytes: 3 },
    { url: 'file:///etc/passwd' },
    { url: 'javascript:alert(1)' },
    { url: 'http://' },
    { url: 'http://[::ffff:999.0.0.1]/' },
    { url: `http://127.0.0.1:${up.port}/ok`, method: 'GET /x HTTP/1.1' },
    { url: `http://127.0.0.1:${up.port}/ok`, method: 'x'.repeat(30) },
    { url: `http://127.0.0.1:${up.port}/ok`, method: 'CONNECT' },
    { url: `http://127.0.0.1:${up.port}/ok`, headers: [['bad name', 'v']] },
    { url: `http://127.0.0.1:${up.port}/ok`, headers: [['x', 'a\r\nInjected: 1']] },
    { url: `http://127.0.0.1:${up.port}/ok`, headers: [['host', 'evil.example'], ['connection', 'upgrade'], ['transfer-encoding', 'chunked']] },
    { url: `http://127.0.0.1:${up.port}/ok`, headers: [['cookie', 'c'.repeat(300 * 1024)]] },
    { url: `http://127.0.0.1:${up.port}/ok`, headers: Array.from({ length: 20_000 }, (_, i) => [`x-${i}`, 'v']) },
    { url: `http://127.0.0.1:${up.port}/ok`, headers: [['cookie', 'c'.repeat(250 * 1024)]] },
    { url: `http://127.0.0.1:${up.port}/fields?kb=200` },
    { url: `http://127.0.0.1:${up.port}/fields?kb=400` },
    { url: `http://127.0.0.1:${up.port}/big` },
    { url: `http://127.0.0.1:${up.port}/ok`, method: 'POST', body: Buffer.alloc(1024 * 1024 + 1) },
    { url: `http://127.0.0.1:${up.port}/ok`, extra: { 'content-length': String(5 * 1024 * 1024) }, body: Buffer.alloc(10) },
    { url: `http://127.0.0.1:${up.port}/to?s=302&u=${encodeURIComponent(`http://127.0.0.1:${up.port}/to?s=302&u=/ok`)}` },
    { url: `http://127.0.0.1:${up.port}/to?s=302&u=ftp://127.0.0.1/` },
    { url: `http://127.0.0.1:${up.port}/to?s=307&u=%` },
    { url: 'http://no-such-name.invalid/' },
  ];
  for (const b of broken) cases.push(relayCall({ token, url: b.url ?? `http://127.0.0.1:${up.port}/ok`, ...b }));
  // Calls without the token or with the wrong form, and the token's own address.
  cases.push(
    { method: 'POST', path: '/relay', headers: {}, body: good() },
    { method: 'POST', path: '/relay', headers: { 'x-quillory-relay': 'x'.repeat(32), 'x-relay-head-bytes': '60' }, body: good() },
    { method: 'POST', path: '/relay', headers: { 'x-quillory-relay': token, host: 'evil.example' }, body: good() },
    { method: 'POST', path: '/relay', headers: { 'x-quillory-relay': token, 'x-relay-url': ownUrl('[::ffff:7f00:1]'), 'x-relay-headers': '%E0%A4%A' } },
    { method: 'POST', path: '/relay', headers: { 'x-quillory-relay': token, 'x-relay-url': ownUrl('[::ffff:7f00:1]') }, own: true },
    ...['GET', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH'].map((m) => ({ method: m, path: '/relay', headers: { 'x-quillory-relay': token } })),
    // The token goes only to the app's own pages on a loopback name; tokenRefused marks who must not get it.
    ...[
      { host: 'evil.example' },
      { host: `rebind.test:${own}` },
      { host: `127.0.0.1.evil.example:${own}` },
      { host: `localhost:${own}`, 'sec-fetch-site': 'cross-site' },
      { host: `localhost:${own}`, 'sec-fetch-site': 'same-site' },
      { host: `[::ffff:127.0.0.1]:${own}`, 'sec-fetch-site': 'cross-site' },
    ].map((headers) => ({ method: 'GET', path: '/relay/token', headers, tokenRefused: true })),
    ...['POST', 'PUT', 'OPTIONS', 'DELETE'].map((m) => ({ method: m, path: '/relay/token', headers: {}, tokenRefused: true })),
    ...[{ host: `[::ffff:127.0.0.1]:${own}` }, { host: `localhost:${own}`, origin: 'https://evil.example' }, { host: `LOCALHOST:${own}` }].map((headers) => ({ method: 'GET', path: '/relay/token', headers })),
  );
  // Drawn mixtures: a spelling, a port, a path, a redirect or none, a method, some fields.
  while (cases.length < RELAY_CASES) {
    const toOwn = pick() < 0.6;
    const host = one(HOSTS);
    const target = `http://${host}:${toOwn ? own : up.port}${one(['/', '/db/', '/ok', '/relay/token', '/db/prototypes/_all_docs'])}`;
    const st = one([0, 301, 302, 303, 307, 308]);
    const url = st ? `http://${one(['127.0.0.1', 'localhost', '[::ffff:127.0.0.1]'])}:${up.port}/to?s=${st}&u=${encodeURIComponent(target)}` : target;
    const headers = one([[], [['authorization', 'Bearer x'], ['proxy-authorization', 'Basic y']], [['x-relay-url', 'http://evil/']], [['cookie', 'z'.repeat(1000)]]]);
    cases.push({ own: toOwn, ...relayCall({ token, url, method: one(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS', 'PATCH']), headers, body: pick() < 0.3 ? Buffer.from('a=1') : undefined }) });
  }
  return cases;
}

/** Sends one case; resolves with its status and the relay's own answer fields, 0 on a closed socket, or 'hung'. */
function sendRelay(c) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      req.destroy();
      resolve('hung');
    }, CASE_LIMIT_MS);
    const req = http.request({ host: '127.0.0.1', port, method: c.method, path: c.path, headers: c.headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (d) => chunks.push(d));
      const done = () => {
        clearTimeout(timer);
        const body = Buffer.concat(chunks);
        // The first frame of a relayed answer names the address that answered (once a field of the head).
        let answeredBy = res.headers['x-relay-final-url'] ? decodeURIComponent(res.headers['x-relay-final-url']) : null;
        if (res.headers['x-relay-status'] !== undefined && body[0] === 4) {
          answeredBy = JSON.parse(body.subarray(5, 5 + body.readUInt32BE(1)).toString()).url;
        }
        resolve({ status: res.statusCode, relayStatus: res.headers['x-relay-status'], relayError: res.headers['x-relay-error'], answeredBy });
      };
      res.on('end', done);
      res.on('error', done);
      res.on('aborted', done);
    });
    req.on('error', () => {
      clearTimeout(timer);
      resolve(0);
    });
    req.end(c.body);
  });
}

it(
  `${RELAY_CASES} hostile relay calls: never the server itself, no crash, no hang, no server error`,
  async () => {
    const up = await startUpstream();
    try {
      const tokenRes = await fetch(`${s.base}/relay/token`);
      const { token } = await tokenRes.json();
      const cases = relayCases(token, up);
      expect(cases).toHaveLength(RELAY_CASES);
      const results = new Array(cases.length);
      let next = 0;
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          while (next < cases.length) {
            const i = next++;
            results[i] = await sendRelay(cases[i]);
          }
        }),
      );
      const describe = (i) => `${JSON.stringify(results[i]?.status ?? results[i])} ${cases[i].method} ${cases[i].path} ${cases[i].body?.subarray(0, 160).toString('latin1') ?? ''}`;
      const hung = results.flatMap((r, i) => (r === 'hung' ? [describe(i)] : []));
      // A relayed answer from a call aimed at the server itself is a hole in the guard.
      const reachedOwn = results.flatMap((r, i) => (r?.answeredBy && Number(new URL(r.answeredBy).port) === port ? [describe(i)] : []));
      // The relay's 502 reports an upstream failure by kind; any other 5xx is the server's own fault.
      const serverErrors = results.flatMap((r, i) => (r?.status >= 500 && !(r.status === 502 && r.relayError) ? [describe(i)] : []));
      const tokensGiven = results.flatMap((r, i) => (cases[i].tokenRefused && r?.status === 200 ? [`${cases[i].method} ${JSON.stringify(cases[i].headers)}`] : []));
      expect(s.exited).toBeNull();
      expect(hung).toEqual([]);
      expect(reachedOwn).toEqual([]);
      expect(serverErrors).toEqual([]);
      expect(tokensGiven).toEqual([]);
      // The refusals the guard should give, not some other failure on the way.
      const ownRefused = results.filter((r, i) => cases[i].own && r?.relayError === 'relayRefused').length;
      expect(ownRefused).toBeGreaterThan(results.filter((_, i) => cases[i].own).length * 0.8);
      expect((await fetch(`${s.base}/db/prototypes/calculator`)).status).toBe(200);
      expect(s.memoryMB().peak).toBeLessThan(300);
    } finally {
      await up.close();
    }
  },
  120_000,
);

it(
  'slow and vanishing relay callers hold neither an upstream call nor the server',
  async () => {
    const up = await startUpstream();
    const sockets = [];
    try {
      const { token } = await (await fetch(`${s.base}/relay/token`)).json();
      const hit = (path) => relayCall({ token, url: `http://127.0.0.1:${up.port}${path}` });
      const open = (c, { send = 'all', read = false } = {}) => {
        const req = http.request({ host: '127.0.0.1', port, method: c.method, path: c.path, headers: c.headers, agent: false });
        req.on('error', () => {});
        req.on('response', (res) => {
          res.on('error', () => {});
          if (read) res.resume();
        });
        if (send === 'all') req.end(c.body);
        else req.write(c.body.subarray(0, 5)); // a preamble that never finishes
        sockets.push(req);
        return req;
      };
      // 40 callers whose answer never comes, 40 that do not read an endless answer, 40 that stop
      // half-way through their call, and a few whose calls trickle in a byte at a time.
      for (let i = 0; i < 40; i++) open(hit(`/hang?${i}`), { read: true });
      for (let i = 0; i < 40; i++) open(hit(`/drip?${i}`));
      for (let i = 0; i < 40; i++) open(hit('/ok'), { send: 'part' });
      const trickle = hit('/ok');
      const trickling = Array.from({ length: 10 }, () => {
        const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/relay', headers: { ...trickle.headers, 'content-length': String(trickle.body.length) }, agent: false });
        req.on('error', () => {});
        let at = 0;
        const timer = setInterval(() => (at < trickle.body.length ? req.write(trickle.body.subarray(at, ++at)) : clearInterval(timer)), 50);
        sockets.push({ destroy: () => (clearInterval(timer), req.destroy()) });
        return req;
      });
      expect(trickling).toHaveLength(10);
      await expect.poll(() => up.open.size, { timeout: 10_000 }).toBe(80);

      // Meanwhile the server answers others at once, the relay included.
      const t0 = performance.now();
      expect((await fetch(`${s.base}/db/prototypes/calculator`)).status).toBe(200);
      const res = await sendRelay(hit('/ok'));
      expect(res.relayStatus).toBe('200');
      expect(performance.now() - t0).toBeLessThan(2000);

      // Once they leave, every upstream call they held is ended.
      for (const sock of sockets.splice(0)) sock.destroy();
      await expect.poll(() => up.open.size, { timeout: 10_000 }).toBe(0);
      expect(s.exited).toBeNull();
    } finally {
      for (const sock of sockets) sock.destroy();
      await up.close();
    }
  },
  60_000,
);
it('feeds by the thousand: each client and the server have a cap, feeds that do not read cost little, the probe stays quick', async () => {
  const idle = await probeFor(s.base, 400);
  const before = s.memoryMB().rss;
  const open = [];
  try {
    for (const [kind, since] of [
      ['continuous', '0'],
      ['longpoll', 'now'],
    ]) {
      const path = `/db/prototypes/_changes?feed=${kind}&since=${since}&include_docs=true&timeout=60000&heartbeat=30000`;
      // One client asking for more than its share, then many clients filling the server and more.
      const greedy = await openFeeds(s.base, path, { count: 80, perClient: 80 });
      open.push(greedy);
      expect(greedy.statuses).toEqual({ 200: 64, 429: 16 });
      // None of its feeds ends within the longest wait (10 s), spread over up to half as long again.
      expect(greedy.retryAfter.map(Number).every((w) => w >= 10 && w <= 15)).toBe(true);
      const crowd = await openFeeds(s.base, path, { count: 2000, perClient: 40, firstClient: 1 });
      open.push(crowd);
      expect(crowd.statuses).toEqual({ 200: 2000 - 64, 429: 64 });
      const loaded = await probeFor(s.base, 1000);
      expect(loaded.median, `probe with 2,000 ${kind} feeds open (idle ${idle.median.toFixed(1)} ms)`).toBeLessThan(100);
      expect(s.memoryMB().rss - before).toBeLessThan(150);
      open.splice(0).forEach((f) => f.close());
      // The server hears of the closed feeds a moment later.
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    open.forEach((f) => f.close());
  }
}, 60_000);

it('selector and key floods from 16 clients are refused cheaply; the probe stays quick', async () => {
  const idle = await probeFor(s.base, 400);
  const floods = [
    ['/db/prototypes/_find', JSON.stringify({ selector: { $or: Array.from({ length: 50_000 }, (_, i) => ({ title: `t${i}` })) } })],
    ['/db/prototypes/_find', JSON.stringify({ selector: { $or: Array.from({ length: 120 }, (_, i) => ({ title: `t${i}` })) } })],
    ['/db/prototypes/_all_docs', JSON.stringify({ keys: Array.from({ length: 1000 }, (_, i) => String(i).padEnd(900, 'k')) })],
    ['/db/prototypes/_all_docs', JSON.stringify({ keys: Array.from({ length: 1000 }, (_, i) => String(i).padEnd(200, 'k')) })],
  ];
  for (const [i, [path, body]] of floods.entries()) {
    const load = flood(s.base, path, body, { clients: 16, ms: 1100, firstClient: 1000 + 20 * i });
    await new Promise((r) => setTimeout(r, 150));
    const loaded = await probeFor(s.base, 800);
    const { statuses } = await load;
    expect(loaded.median, `probe under ${path} floods of ${body.length} bytes (idle ${idle.median.toFixed(1)} ms)`).toBeLessThan(100);
    expect(Object.keys(statuses).filter((st) => Number(st) >= 500)).toEqual([]);
  }
  expect(s.exited).toBeNull();
  expect(s.memoryMB().rss, 'server memory after the floods (MB)').toBeLessThan(400);
}, 30_000);
