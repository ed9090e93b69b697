// The built app as a browser and a plain client receive it: compressed copies only for a client
// that accepts them, hashed assets cached for good, index.html revalidated.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from './precompress.js';
import { startServer } from './test_helpers.js';

/**
 * One line is 56 characters, so 400 of them make 22,400 bytes: large enough for the build step to
 * write copies, and repetitive enough to shrink to a small fraction.
 */
const script = `export function greet(name) { return "hello " + name; }\n`.repeat(400);
const workerScript = `self.addEventListener("fetch", () => {});\n`.repeat(100);
/**
 * Trailing spaces are legal in JSON, so the padded text still parses. The length matters because
 * the build step leaves small files without copies.
 */
const webManifest = JSON.stringify({ name: 'Quillory', start_url: './', icons: [] }).padEnd(1500, ' ');
/**
 * The eight characters after the first hyphen of the script's name, AbCd12_-, fit the hash pattern
 * in static_files.js, which allows the underscore and the hyphen too.
 */
const indexHtml = `<!doctype html><html><head><script type="module" src="./assets/index-AbCd12_-.js"></script></head><body>${'<p>x</p>'.repeat(300)}</body></html>`;

// Raw requests: fetch would add its own Accept-Encoding and decode the body.
function get(base, urlPath, headers = {}) {
  // Resolves whatever the status, so tests can inspect a 304 or 403 as well; a request or
  // connection error rejects. The body stays a Buffer because compressed bytes would be damaged by
  // conversion to text.
  return new Promise((resolve, reject) => {
    http
      .get(base + urlPath, { headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * The Content-Encoding header picks the decompressor. Without that header the lookup gives
 * undefined, the optional call skips the rest of the chain, and the body is read as it came.
 */
const decode = (res) =>
  ({ br: brotliDecompressSync, gzip: gunzipSync })[res.headers['content-encoding']]?.(res.body).toString() ?? res.body.toString();

let parent;
let dist;
let t;
beforeAll(async () => {
  parent = mkdtempSync(path.join(tmpdir(), 'quillory-dist-'));
  dist = path.join(parent, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // Beside the app, not in it: must never be served, in any encoding.
  writeFileSync(path.join(parent, 'secret.txt'), 'secret');
  // A lookup that left the app's directory and appended .gz would find this file. It holds plain
  // text rather than real gzip data, so a leak would show up as the word itself in the raw body.
  writeFileSync(path.join(parent, 'secret.txt.gz'), 'secret');
  mkdirSync(path.join(dist, 'images'));
  writeFileSync(path.join(dist, 'index.html'), indexHtml);
  writeFileSync(path.join(dist, 'assets', 'index-AbCd12_-.js'), script);
  writeFileSync(path.join(dist, 'assets', 'tiny-Zx9Yw8Vu.js'), 'export {};\n');
  // 4096 equal bytes would compress very well and are far more than the tiny script has, so a
  // missing copy of this file is due to its type and not its size.
  writeFileSync(path.join(dist, 'images', 'logo.png'), Buffer.alloc(4096, 7));
  writeFileSync(path.join(dist, 'sw.js'), workerScript);
  writeFileSync(path.join(dist, 'manifest.webmanifest'), webManifest);
  // Has to follow the writes above, since the copies are made from what is on disk at this moment.
  await precompressDir(dist);
  t = await startServer({ distDir: dist });
});
afterAll(async () => {
  // The server closes before its directory goes. The optional call covers a setup that failed
  // before the server was up, so the directory is still removed.
  await t?.close();
  rmSync(parent, { recursive: true, force: true });
});

describe('build step', () => {
  it('writes brotli and gzip copies of text files only, and leaves small files alone', () => {
    expect(existsSync(path.join(dist, 'assets', 'index-AbCd12_-.js.br'))).toBe(true);
    expect(existsSync(path.join(dist, 'assets', 'index-AbCd12_-.js.gz'))).toBe(true);
    expect(existsSync(path.join(dist, 'index.html.br'))).toBe(true);
    expect(existsSync(path.join(dist, 'assets', 'tiny-Zx9Yw8Vu.js.gz'))).toBe(false);
    expect(existsSync(path.join(dist, 'images', 'logo.png.gz'))).toBe(false);
  });
});

describe('hashed asset', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s is answered with encoding %s and the same script', async (accept, encoding) => {
    // An undefined row sends no Accept-Encoding header at all. In the q=0 row the brotli copy
    // exists and is tried first, but the client refuses it, so the search moves on to gzip.
    const res = await get(t.base, '/assets/index-AbCd12_-.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected even for the uncompressed answers: a cache that stored one of those without Vary
    // could hand it to clients asking for something else, or the reverse.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    expect(decode(res)).toBe(script);
    // A fifth of 22,400 is 4,480 bytes, so a body that carries the header but was not really
    // compressed fails here.
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 5);
  });

  // With no .br or .gz beside it the file goes through express.static, whose setHeaders hook
  // applies the same cache rule by path. Zx9Yw8Vu is eight characters long, so the asset counts as
  // hashed.
  it('serves a small asset without a copy plainly, still immutable', async () => {
    const res = await get(t.base, '/assets/tiny-Zx9Yw8Vu.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body.toString()).toBe('export {};\n');
  });
});

describe('index.html', () => {
  it.each(['/', '/index.html'])('%s revalidates: no-cache with an ETag, then 304 for that ETag', async (urlPath) => {
    for (const accept of ['br, gzip', undefined]) {
      const headers = accept ? { 'accept-encoding': accept } : {};
      const res = await get(t.base, urlPath, headers);
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(decode(res)).toBe(indexHtml);
      expect(res.headers.etag).toBeTruthy();
      // Repeats the same Accept-Encoding, because the ETag belongs to the copy that was sent and
      // would not match another one.
      const again = await get(t.base, urlPath, { ...headers, 'if-none-match': res.headers.etag });
      expect(again.status).toBe(304);
    }
  });

  it('gives each encoding its own ETag, so a cache never swaps one copy for another', async () => {
    const br = await get(t.base, '/', { 'accept-encoding': 'br' });
    const plain = await get(t.base, '/');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The brotli tag is sent by a client that now gets the plain file. A 304 here would tell it to
    // keep using the compressed bytes, so a full answer is required.
    expect((await get(t.base, '/', { 'if-none-match': br.headers.etag })).status).toBe(200);
  });
});

describe('service worker and web app manifest', () => {
  // A worker script or manifest taken from an HTTP cache would hold back an update.
  it.each([
    ['/sw.js', /javascript/, workerScript],
    ['/manifest.webmanifest', /^application\/manifest\+json/, webManifest],
  ])('%s revalidates in every encoding and has its type', async (urlPath, type, body) => {
    for (const accept of ['br, gzip', 'gzip', undefined]) {
      const res = await get(t.base, urlPath, accept ? { 'accept-encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      // The type must come from the name without .br or .gz; taken from the copy's own name it
      // would describe an archive instead of a script or manifest.
      expect(res.headers['content-type']).toMatch(type);
      expect(decode(res)).toBe(body);
    }
  });
});

describe('paths outside the app', () => {
  // The third path keeps its slash encoded, so it stays one segment until the server decodes it to
  // /../secret.txt. Joined to the root that lands beside the app, and fileFor returns null. The
  // %00 path gives null as well, for its NUL character.
  it.each(['/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/%2E%2E%2fsecret.txt', '/assets/%00.js', '/missing.js'])('%s is not served', async (urlPath) => {
    const res = await get(t.base, urlPath, { 'accept-encoding': 'br, gzip' });
    expect([400, 403, 404]).toContain(res.status);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).not.toContain('secret');
  });
});

describe('database answers', () => {
  it('compresses a large answer for a client that accepts it, and not a live feed', async () => {
    const all = await get(t.base, '/db/tutorials/_all_docs?include_docs=true', { 'accept-encoding': 'gzip' });
    expect(all.status).toBe(200);
    expect(all.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode(all)).rows.length).toBeGreaterThan(0);

    const plain = await get(t.base, '/db/tutorials/_all_docs?include_docs=true');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Compression may change the transfer but not the content, so both answers are compared after
    // parsing.
    expect(JSON.parse(plain.body.toString())).toEqual(JSON.parse(decode(all)));

    // A compressed live feed would hold its lines (and heartbeats) back in the compressor.
    const feed = await get(t.base, '/db/tutorials/_changes?feed=continuous&since=0&limit=2&heartbeat=1000', { 'accept-encoding': 'gzip' });
    expect(feed.status).toBe(200);
    expect(feed.headers['content-encoding']).toBeUndefined();
    // Dropping empty strings leaves out blank lines and the piece after the last newline, so at
    // least two lines with content must have arrived. The helper waits for the end of the answer,
    // which is why the feed is requested with a limit.
    expect(feed.body.toString().split('\n').filter(Boolean).length).toBeGreaterThan(1);
  });
});
