// 1,000 hostile requests against the server process: none may crash it, hang its socket or be
// answered with a server error. The cases are a fixed table of known-bad requests and raw bytes,
// then combinations of hostile parts drawn from a seeded generator, so every run sends the same ones.
import { afterAll, beforeAll, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { spawnServer } from './spawned_server.js';
import { flood, openFeeds, probeFor } from './load_clients.js';

const CASES = 1000;
const PARALLEL = 16;
const CASE_LIMIT_MS = 10_000;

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
  const pick = rng(8);
  const one = (list) => list[Math.floor(pick() * list.length)];
  const cases = RAW.map((raw) => ({ raw }));
  while (cases.length < CASES) {
    const body = one(BODIES);
    const busy = pick() < 0.5;
    const type = busy && pick() < 0.7 ? 'application/json' : one(TYPES);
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
  s = await spawnServer();
  port = Number(new URL(s.base).port);
});
afterAll(() => s?.stop());

/** Sends one case; resolves with its status, 0 when the server closed without answering, or 'hung'. */
function send(c) {
  return new Promise((resolve) => {
    let settled = false;
    const done = (v) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(v);
    };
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
      sock.on('error', () => {});
      sock.on('close', () => {
        const statuses = [...answer.matchAll(/HTTP\/1\.[01] (\d{3})/g)].map((m) => Number(m[1]));
        done(statuses.length ? Math.max(...statuses) : 0);
      });
      sock.end(Buffer.from(c.raw, 'latin1'));
      return;
    }
    req = http.request({ host: '127.0.0.1', port, method: c.method, path: c.path, headers: c.headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode));
      res.on('error', () => done(res.statusCode));
      res.on('aborted', () => done(res.statusCode));
    });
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
        while (next < cases.length) {
          const i = next++;
          results[i] = await send(cases[i]);
        }
      }),
    );
    const describe = (i) => {
      const c = cases[i];
      return `${results[i]} ${c.raw !== undefined ? JSON.stringify(c.raw.slice(0, 80)) : `${c.method} ${c.path.slice(0, 100)} ${String(c.body).slice(0, 60)}`}`;
    };
    const hung = results.flatMap((r, i) => (r === 'hung' ? [describe(i)] : []));
    const serverErrors = results.flatMap((r, i) => (typeof r === 'number' && r >= 500 ? [describe(i)] : []));
    expect(s.exited).toBeNull();
    expect(hung).toEqual([]);
    expect(serverErrors).toEqual([]);
    const probe = await fetch(`${s.base}/db/prototypes/calculator`);
    expect(probe.status).toBe(200);
    expect(s.memoryMB().peak).toBeLessThan(300);
  },
  120_000,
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
      expect(greedy.retryAfter).toEqual(['10']);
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
