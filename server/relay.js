// The HTTP relay: the browser build's way to send a request to any address (no CORS in the way).
// It makes the request with undici and streams the answer back, the upstream status and headers
// in the relay's own response head (so the caller can time their arrival), then the body in
// small frames so that a failure half-way through arrives as a clear error, not a cut body.
//
// The relay can reach anything the server can, so it is guarded:
// - every call carries the token header; the token is random per start and handed out only to
//   pages of the app's own origin on a loopback name (no CORS headers are ever sent, so no other
//   origin, the sandboxed preview frame included, can read it or send the header);
// - when the server listens beyond loopback the token is the access token printed at start,
//   and it is never handed out;
// - the server's own address is refused as a target (also after a redirect);
// - request and response bodies are bounded.
import crypto from 'node:crypto';
import dns from 'node:dns';
import net from 'node:net';
import os from 'node:os';
import { Agent, buildConnector, interceptors } from 'undici';

export const TOKEN_HEADER = 'x-quillory-relay';
export const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;
export const MAX_REDIRECTS = 5;

// Frame kinds of the relay's body: [kind u8][length u32 big-endian][payload].
export const FRAME_DATA = 1;
export const FRAME_END = 2;
export const FRAME_ERROR = 3;

const OWN_ADDRESS = 'QUILLORY_OWN_ADDRESS';

export function newToken() {
  return crypto.randomBytes(24).toString('base64url');
}

function sameToken(given, token) {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function plainIp(ip) {
  const v = ip.replace(/^\[|\]$/g, '').toLowerCase();
  return v.startsWith('::ffff:') && net.isIPv4(v.slice(7)) ? v.slice(7) : v;
}

export function isLoopbackIp(ip) {
  const v = plainIp(ip);
  return v === '::1' || (net.isIPv4(v) && v.startsWith('127.'));
}

/** Whether a Host header names this machine's loopback (a rebound outside name does not). */
function loopbackHost(hostHeader) {
  if (typeof hostHeader !== 'string') return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::\d+)?$/.exec(hostHeader.trim());
  if (!m) return false;
  const name = m[1].toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackIp(name);
}

/** The failure kind of a Node or undici error, as the app's HTTP layer names them. */
export function failureKind(err) {
  for (let e = err, depth = 0; e && depth < 5; e = e.cause, depth++) {
    const code = String(e.code ?? '');
    if (code === OWN_ADDRESS) return 'relayRefused';
    if (code === 'ECONNREFUSED') return 'refused';
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME' || code === 'EAI_FAIL') return 'unknownHost';
    if (/^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_OSSL|HOSTNAME_MISMATCH)/.test(code) || /^ERR_SSL/.test(String(e.reason ?? ''))) return 'tls';
    if (e.name === 'AbortError' || code === 'UND_ERR_ABORTED') return 'aborted';
    if (code === 'UND_ERR_INVALID_ARG' || code === 'ERR_INVALID_URL') return 'invalidUrl';
  }
  return 'network';
}

/** Resolves when `res` can take more, or has closed. */
function drained(res) {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function frame(kind, payload) {
  const head = Buffer.allocUnsafe(5);
  head.writeUInt8(kind, 0);
  head.writeUInt32BE(payload.length, 1);
  return [head, payload];
}

function decodeHeaderList(raw) {
  if (raw === undefined || raw === '') return [];
  const list = JSON.parse(decodeURIComponent(String(raw)));
  if (!Array.isArray(list) || !list.every((p) => Array.isArray(p) && p.length === 2 && p.every((x) => typeof x === 'string'))) {
    throw new Error('bad header list');
  }
  return list;
}

/** The request target: path and query, keeping an empty query ("/items?") that url.search drops. */
function requestTarget(url) {
  return url.pathname + (url.search || (url.href.split('#')[0].endsWith('?') ? '?' : ''));
}

/** The next address of a redirect answer, or null when the answer is not one to follow. */
function redirectTarget(upstream, from) {
  if (![301, 302, 303, 307, 308].includes(upstream.statusCode)) return null;
  const location = upstream.headers.location;
  if (typeof location !== 'string' || location === '') return null;
  try {
    const next = new URL(location, from);
    return next.protocol === 'http:' || next.protocol === 'https:' ? next : null;
  } catch {
    return null;
  }
}

/** Upstream headers as [name, value] pairs, names lower case, repeated fields joined by ",". */
function joinHeaders(headers) {
  const out = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out.push([name.toLowerCase(), Array.isArray(value) ? value.join(',') : String(value)]);
  }
  return out;
}

// Hop-by-hop fields and those the relay sets itself are not passed upstream.
const DROPPED_REQUEST_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'te', 'upgrade', 'host', 'content-length', 'proxy-connection', 'trailer']);

/**
 * Mounts the relay on `app`. Options: `accessToken` (the token to require; when given it is never
 * handed out, as for a server reachable from other machines), `maxBytes` (bound of request and
 * response bodies). Returns { token, setOwnAddress(address), close() }.
 */
export function mountRelay(app, { accessToken, maxBytes = DEFAULT_MAX_BYTES } = {}) {
  const token = accessToken || newToken();
  const handsOutToken = !accessToken;
  let own = null; // { port, ips: Set } once the server listens

  const isOwnTarget = (ip, port) => {
    if (!own || port !== own.port) return false;
    const v = plainIp(ip);
    return isLoopbackIp(v) || v === '0.0.0.0' || v === '::' || own.ips.has(v);
  };

  // Every connection, the first and each redirect's, checks where it really goes.
  const baseConnect = buildConnector({});
  const connect = (opts, callback) => {
    const hostname = String(opts.hostname ?? '').replace(/^\[|\]$/g, '');
    const port = Number(opts.port) || (opts.protocol === 'https:' ? 443 : 80);
    dns.lookup(hostname, { all: true }, (err, addresses) => {
      if (err) return callback(err, null);
      if (addresses.some((a) => isOwnTarget(a.address, port))) {
        return callback(Object.assign(new Error('The relay does not call its own server.'), { code: OWN_ADDRESS }), null);
      }
      baseConnect(opts, callback);
    });
  };
  // No time-outs of its own: a slow answer is the caller's to wait for or cancel.
  // Redirects are followed here rather than by an interceptor, so the final address is known.
  const agent = new Agent({ connect, headersTimeout: 0, bodyTimeout: 0 }).compose(interceptors.decompress({ skipErrorResponses: false }));

  const refuse = (res, status, kind, message) => {
    res.status(status).set('x-relay-error', kind).set('cache-control', 'no-store').json({ kind, message });
  };

  app.get('/relay/token', (req, res) => {
    const site = req.headers['sec-fetch-site'];
    if (!handsOutToken || !loopbackHost(req.headers.host) || (site !== undefined && site !== 'same-origin' && site !== 'none')) {
      refuse(res, 403, 'relayRefused', 'The relay token is not available to this caller.');
      return;
    }
    res.set('cache-control', 'no-store').json({ token });
  });

  app.all('/relay', (req, res) => {
    if (req.method !== 'POST') {
      res.set('Allow', 'POST');
      refuse(res, 405, 'relayRefused', 'The relay answers POST only.');
      return;
    }
    if (!sameToken(req.headers[TOKEN_HEADER], token) || (handsOutToken && !loopbackHost(req.headers.host))) {
      refuse(res, 403, 'relayRefused', 'The relay needs its token.');
      return;
    }
    let target;
    let headers;
    try {
      target = new URL(String(req.headers['x-relay-url'] ?? ''));
      headers = decodeHeaderList(req.headers['x-relay-headers']);
    } catch {
      refuse(res, 400, 'invalidUrl', 'The address or the header list is not valid.');
      return;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      refuse(res, 400, 'invalidUrl', 'Only http and https addresses can be fetched.');
      return;
    }
    const method = String(req.headers['x-relay-method'] ?? 'GET').toUpperCase();
    if (!/^[A-Z]{1,20}$/.test(method)) {
      refuse(res, 400, 'invalidUrl', 'The method is not valid.');
      return;
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBytes) {
      refuse(res, 413, 'tooLarge', `The request body is larger than the relay's limit of ${maxBytes} bytes.`);
      req.resume();
      return;
    }

    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });

    const chunks = [];
    let size = 0;
    let refused = false;
    req.on('data', (c) => {
      if (refused) return;
      size += c.length;
      if (size > maxBytes) {
        refused = true;
        refuse(res, 413, 'tooLarge', `The request body is larger than the relay's limit of ${maxBytes} bytes.`);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (refused) return;
      const body = size > 0 ? Buffer.concat(chunks, size) : undefined;
      const upstreamHeaders = {};
      for (const [name, value] of headers) {
        const n = name.toLowerCase();
        if (DROPPED_REQUEST_HEADERS.has(n)) continue;
        // Text beyond ASCII goes out as UTF-8 bytes (the field's bytes are sent one per character).
        const bytes = Buffer.from(value, 'utf8').toString('latin1');
        upstreamHeaders[n] = n in upstreamHeaders ? `${upstreamHeaders[n]}, ${bytes}` : bytes;
      }
      forward({ target, method, upstreamHeaders, body, signal: abort.signal }, res);
    });
  });

  async function forward({ target, method: firstMethod, upstreamHeaders, body: firstBody, signal }, res) {
    let method = firstMethod;
    let body = firstBody;
    let upstream;
    let url = target;
    try {
      for (let hops = 0; ; hops++) {
        upstream = await agent.request({ origin: url.origin, path: requestTarget(url), method, headers: upstreamHeaders, body, signal });
        const next = redirectTarget(upstream, url);
        if (!next || hops === MAX_REDIRECTS) break;
        await upstream.body.dump();
        // 303, and 301/302 after a POST, go on as a GET without a body (as browsers do).
        if (upstream.statusCode === 303 || ((upstream.statusCode === 301 || upstream.statusCode === 302) && method === 'POST')) {
          if (method !== 'HEAD') method = 'GET';
          body = undefined;
          delete upstreamHeaders['content-type'];
        }
        if (next.origin !== url.origin) {
          delete upstreamHeaders.authorization;
          delete upstreamHeaders.cookie;
        }
        url = next;
      }
    } catch (err) {
      if (res.headersSent || signal.aborted) return;
      const kind = failureKind(err);
      refuse(res, kind === 'relayRefused' ? 403 : 502, kind, String(err?.message ?? err));
      return;
    }
    const len = Number(upstream.headers['content-length']);
    const encoded = upstream.headers['content-encoding'] !== undefined;
    if (!encoded && len > maxBytes) {
      upstream.body.destroy();
      refuse(res, 502, 'tooLarge', `The response is larger than the relay's limit of ${maxBytes} bytes.`);
      return;
    }
    res.status(200);
    res.set({
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-relay-status': String(upstream.statusCode),
      'x-relay-final-url': encodeURIComponent(url.href),
      'x-relay-headers': encodeURIComponent(JSON.stringify(joinHeaders(upstream.headers))),
    });
    res.flushHeaders();
    let received = 0;
    try {
      for await (const chunk of upstream.body) {
        received += chunk.length;
        if (received > maxBytes) {
          upstream.body.destroy();
          const msg = `The response is larger than the relay's limit of ${maxBytes} bytes.`;
          for (const part of frame(FRAME_ERROR, Buffer.from(JSON.stringify({ kind: 'tooLarge', message: msg })))) res.write(part);
          res.end();
          return;
        }
        const [head, payload] = frame(FRAME_DATA, chunk);
        res.write(head);
        if (!res.write(payload)) await drained(res);
        if (signal.aborted) return;
      }
      for (const part of frame(FRAME_END, Buffer.alloc(0))) res.write(part);
      res.end();
    } catch (err) {
      if (signal.aborted || res.destroyed) return;
      const payload = Buffer.from(JSON.stringify({ kind: failureKind(err), message: String(err?.message ?? err) }));
      for (const part of frame(FRAME_ERROR, payload)) res.write(part);
      res.end();
    }
  }

  return {
    token,
    /** Tells the relay where the server listens, so that address is refused as a target. */
    setOwnAddress(address) {
      const ips = new Set([plainIp(address.address)]);
      for (const list of Object.values(os.networkInterfaces())) for (const i of list ?? []) ips.add(plainIp(i.address));
      own = { port: address.port, ips };
    },
    close: () => agent.close().catch(() => undefined),
  };
}
