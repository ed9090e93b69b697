// The HTTP relay: the browser build's way to send a request to any address (no CORS in the way).
// It makes the request with undici and streams the answer back: the upstream status in the
// relay's own response head (sent as soon as the upstream head arrives, so the caller can time
// it), then a body of frames: the final address and header fields, the body in small pieces, and
// an end, or a failure half-way through as a clear error rather than a cut body.
//
// The relay can reach anything the server can, so it is guarded:
// - every call carries the token header; the token is random per start and handed out only to
//   pages of the app's own origin on a loopback name (no CORS headers are ever sent, so no other
//   origin, the sandboxed preview frame included, can read it or send the header);
// - when the server listens beyond loopback the token is the access token printed at start,
//   and it is never handed out;
// - the server's own address is refused as a target, in any spelling, also after a redirect, and
//   checked on the address each connection really reached (relay_connect.js);
// - credentials do not follow a redirect to another origin;
// - request and response bodies and header fields are bounded.
import crypto from 'node:crypto';
import os from 'node:os';
import { Agent, DecoratorHandler, interceptors } from 'undici';
import { canonicalIp, isLocalOnlyIp, isLoopbackIp } from './ip_address.js';
import { OWN_ADDRESS, guardedConnector } from './relay_connect.js';

export const TOKEN_HEADER = 'x-quillory-relay';
export const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;
export const MAX_REDIRECTS = 5;
// Header fields each way, counted as on the wire: about what browsers accept in a response head.
export const MAX_HEADER_BYTES = 256 * 1024;
// The request's address, method and header list ahead of its body (the address may be long).
const MAX_PREAMBLE_BYTES = 2 * MAX_HEADER_BYTES + 2 * 1024 * 1024;

// Frame kinds of the relay's body: [kind u8][length u32 big-endian][payload].
export const FRAME_DATA = 1;
export const FRAME_END = 2;
export const FRAME_ERROR = 3;
// The answer's address after redirects and its header fields, JSON, first in the body: in the
// relay's own head they would meet the browser's limit on a response head.
export const FRAME_HEAD = 4;

// Fields that carry credentials (the app's developer log hides the same ones): they are not sent
// on to another origin after a redirect.
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie', 'x-api-key', 'api-key'];

export function newToken() {
  return crypto.randomBytes(24).toString('base64url');
}

function sameToken(given, token) {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export { isLoopbackIp };

/** Whether a Host header names this machine's loopback (a rebound outside name does not). */
function loopbackHost(hostHeader) {
  if (typeof hostHeader !== 'string') return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::\d+)?$/.exec(hostHeader.trim());
  if (!m) return false;
  const name = m[1].toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackIp(name);
}

/**
 * The message of whatever was thrown, or its text.
 * @param {unknown} err
 */
const messageOf = (err) => String(/** @type {{ message?: unknown } | null | undefined} */ (err)?.message ?? err);

/** The failure kind of a Node or undici error, as the app's HTTP layer names them. */
export function failureKind(err) {
  for (let e = err, depth = 0; e && depth < 5; e = e.cause, depth++) {
    const code = String(e.code ?? '');
    if (code === OWN_ADDRESS) return 'relayRefused';
    if (code === 'UND_ERR_HEADERS_OVERFLOW') return 'headersTooLarge';
    if (code === 'ECONNREFUSED') return 'refused';
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME' || code === 'EAI_FAIL') return 'unknownHost';
    if (/^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_OSSL|HOSTNAME_MISMATCH)/.test(code) || /^ERR_SSL/.test(String(e.reason ?? ''))) return 'tls';
    if (e.name === 'AbortError' || code === 'UND_ERR_ABORTED') return 'aborted';
    if (code === 'UND_ERR_INVALID_ARG' || code === 'ERR_INVALID_URL') return 'invalidUrl';
  }
  return 'network';
}

/**
 * Counts the body's bytes as they came off the wire, before they are unpacked, into the request's
 * own `wireCounter` ({ bytes }), so the app can show both sizes.
 */
const countWire = (dispatch) => (opts, handler) => {
  const counter = opts.wireCounter;
  if (!counter) return dispatch(opts, handler);
  /** @type {{ onResponseData: (controller: unknown, chunk: Buffer) => unknown }} */
  const base = /** @type {any} */ (DecoratorHandler.prototype);
  class Counting extends DecoratorHandler {
    onResponseData(controller, chunk) {
      counter.bytes += chunk.length;
      return base.onResponseData.call(this, controller, chunk);
    }
  }
  return dispatch(opts, new Counting(handler));
};

/** Resolves when `res` can take more, or has closed. */
function drained(res) {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve(undefined);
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

/** The list when it is [[name, value]…] of texts; throws otherwise. */
function headerList(list) {
  if (!Array.isArray(list) || !list.every((p) => Array.isArray(p) && p.length === 2 && p.every((x) => typeof x === 'string'))) {
    throw new Error('bad header list');
  }
  return list;
}

function decodeHeaderList(raw) {
  if (raw === undefined || raw === '') return [];
  return headerList(JSON.parse(decodeURIComponent(String(raw))));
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

/** Bytes of a header list as it goes on the wire ("name: value\r\n" each). */
function headerListBytes(list) {
  return list.reduce((n, [name, value]) => n + Buffer.byteLength(name) + Buffer.byteLength(value) + 4, 0);
}

/** The request's address, method and header list from its JSON preamble; throws when it is not one. */
function parsePreamble(bytes) {
  const data = JSON.parse(bytes.toString('utf8'));
  if (!data || typeof data !== 'object' || typeof data.url !== 'string' || (data.method !== undefined && typeof data.method !== 'string')) {
    throw new Error('bad preamble');
  }
  return { url: data.url, method: data.method, headers: headerList(data.headers ?? []) };
}

/**
 * Mounts the relay on `app`. Options: `accessToken` (the token to require; when given it is never
 * handed out, as for a server reachable from other machines), `maxBytes` (bound of request and
 * response bodies), `lookup` (dns.lookup's shape; tests hand in a resolver of their own).
 * Returns { token, setOwnAddress(address), close() }.
 *
 * A call is a POST whose body starts with `x-relay-head-bytes` bytes of JSON, {url, method,
 * headers: [[name, value]…]}, followed by the request body (the older form with the address,
 * method and header list in x-relay-url, x-relay-method and x-relay-headers is still taken).
 * @param {import('express').Express} app
 * @param {{ accessToken?: string, maxBytes?: number, lookup?: import('./relay_connect.js').Lookup }} [options]
 */
export function mountRelay(app, { accessToken, maxBytes = DEFAULT_MAX_BYTES, lookup } = {}) {
  const token = accessToken || newToken();
  const handsOutToken = !accessToken;
  let own = null; // { port, ips: Set } once the server listens

  const isOwnTarget = (ip, port) => {
    if (!own || Number(port) !== own.port) return false;
    return isLocalOnlyIp(ip) || own.ips.has(canonicalIp(ip));
  };

  // No time-outs of its own: a slow answer is the caller's to wait for or cancel (a caller that
  // leaves ends the upstream call). Redirects are followed here rather than by an interceptor,
  // so the final address is known.
  const agent = new Agent({
    connect: guardedConnector({ isOwnTarget, ...(lookup ? { lookup } : {}) }),
    headersTimeout: 0,
    bodyTimeout: 0,
    maxHeaderSize: MAX_HEADER_BYTES,
  }).compose(countWire, interceptors.decompress({ skipErrorResponses: false }));

  const refuse = (res, status, kind, message, extra = {}) => {
    res.status(status).set('x-relay-error', kind).set('cache-control', 'no-store').json({ kind, message, ...extra });
  };
  const bodyTooLarge = (res) => refuse(res, 413, 'tooLarge', `The request body is larger than the relay's limit of ${maxBytes} bytes.`, { limit: maxBytes, side: 'request' });
  const headersTooLarge = (res) =>
    refuse(res, 431, 'headersTooLarge', `The request's header fields are larger than the relay's limit of ${MAX_HEADER_BYTES} bytes.`, { limit: MAX_HEADER_BYTES, side: 'request' });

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
    const given = req.headers['x-relay-head-bytes'];
    const preambleBytes = given === undefined ? 0 : Number(given);
    let fields = null;
    if (given === undefined) {
      try {
        fields = { url: String(req.headers['x-relay-url'] ?? ''), method: req.headers['x-relay-method'], headers: decodeHeaderList(req.headers['x-relay-headers']) };
      } catch {
        refuse(res, 400, 'invalidUrl', 'The address or the header list is not valid.');
        return;
      }
    } else if (!Number.isInteger(preambleBytes) || preambleBytes < 2) {
      refuse(res, 400, 'invalidUrl', 'The address or the header list is not valid.');
      return;
    } else if (preambleBytes > MAX_PREAMBLE_BYTES) {
      headersTooLarge(res);
      req.resume();
      return;
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared - preambleBytes > maxBytes) {
      bodyTooLarge(res);
      req.resume();
      return;
    }

    const abort = new AbortController();
    // A caller that has gone (closed its connection) ends the upstream call too.
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });

    const chunks = [];
    let size = 0;
    let refused = false;
    req.on('data', (c) => {
      if (refused) return;
      size += c.length;
      if (size - preambleBytes > maxBytes) {
        refused = true;
        bodyTooLarge(res);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (refused || abort.signal.aborted) return;
      let body = size > 0 ? Buffer.concat(chunks, size) : undefined;
      let target;
      let method;
      let headers;
      try {
        if (!fields) {
          if (!body || body.length < preambleBytes) throw new Error('short preamble');
          fields = parsePreamble(body.subarray(0, preambleBytes));
          body = body.length > preambleBytes ? body.subarray(preambleBytes) : undefined;
        }
        target = new URL(fields.url);
        headers = fields.headers;
      } catch {
        refuse(res, 400, 'invalidUrl', 'The address or the header list is not valid.');
        return;
      }
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        refuse(res, 400, 'invalidUrl', 'Only http and https addresses can be fetched.');
        return;
      }
      method = String(fields.method ?? 'GET').toUpperCase();
      if (!/^[A-Z]{1,20}$/.test(method)) {
        refuse(res, 400, 'invalidUrl', 'The method is not valid.');
        return;
      }
      if (headerListBytes(headers) > MAX_HEADER_BYTES) {
        headersTooLarge(res);
        return;
      }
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
    let wireCounter;
    try {
      for (let hops = 0; ; hops++) {
        wireCounter = { bytes: 0 };
        // wireCounter is the counting interceptor's own option, passed through with the others.
        const options = /** @type {import('undici').Dispatcher.RequestOptions} */ (
          /** @type {unknown} */ ({ origin: url.origin, path: requestTarget(url), method, headers: upstreamHeaders, body, signal, wireCounter })
        );
        upstream = await agent.request(options);
        const next = redirectTarget(upstream, url);
        if (!next) break;
        await upstream.body.dump();
        // One more would be the sixth: fail rather than hand back a redirect as the answer.
        if (hops === MAX_REDIRECTS) {
          refuse(res, 502, 'tooManyRedirects', `The address redirected more than ${MAX_REDIRECTS} times.`);
          return;
        }
        // 303, and 301/302 after a POST, go on as a GET without a body (as browsers do).
        if (upstream.statusCode === 303 || ((upstream.statusCode === 301 || upstream.statusCode === 302) && method === 'POST')) {
          if (method !== 'HEAD') method = 'GET';
          body = undefined;
          delete upstreamHeaders['content-type'];
        }
        if (next.origin !== url.origin) for (const name of CREDENTIAL_HEADERS) delete upstreamHeaders[name];
        url = next;
      }
    } catch (err) {
      if (res.headersSent || signal.aborted) return;
      const kind = failureKind(err);
      if (kind === 'headersTooLarge') {
        refuse(res, 502, kind, `The answer's header fields are larger than the relay's limit of ${MAX_HEADER_BYTES} bytes.`, { limit: MAX_HEADER_BYTES, side: 'response' });
        return;
      }
      refuse(res, kind === 'relayRefused' ? 403 : 502, kind, messageOf(err));
      return;
    }
    const tooLarge = { kind: 'tooLarge', message: `The response is larger than the relay's limit of ${maxBytes} bytes.`, limit: maxBytes, side: 'response' };
    const len = Number(upstream.headers['content-length']);
    const encoded = upstream.headers['content-encoding'] !== undefined;
    if (!encoded && len > maxBytes) {
      upstream.body.destroy();
      const { kind, message, ...extra } = tooLarge;
      refuse(res, 502, kind, message, extra);
      return;
    }
    res.status(200);
    res.set({
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-relay-status': String(upstream.statusCode),
    });
    for (const part of frame(FRAME_HEAD, Buffer.from(JSON.stringify({ url: url.href, statusText: upstream.statusText ?? '', headers: joinHeaders(upstream.headers) })))) res.write(part);
    let received = 0;
    try {
      for await (const chunk of upstream.body) {
        received += chunk.length;
        if (received > maxBytes) {
          upstream.body.destroy();
          for (const part of frame(FRAME_ERROR, Buffer.from(JSON.stringify(tooLarge)))) res.write(part);
          res.end();
          return;
        }
        const [head, payload] = frame(FRAME_DATA, chunk);
        res.write(head);
        if (!res.write(payload)) await drained(res);
        if (signal.aborted) return;
      }
      // The end frame tells the body's size as it came over the wire (compressed or not).
      for (const part of frame(FRAME_END, Buffer.from(JSON.stringify({ bytes: received, wireBytes: wireCounter.bytes })))) res.write(part);
      res.end();
    } catch (err) {
      if (signal.aborted || res.destroyed) return;
      const payload = Buffer.from(JSON.stringify({ kind: failureKind(err), message: messageOf(err) }));
      for (const part of frame(FRAME_ERROR, payload)) res.write(part);
      res.end();
    }
  }

  return {
    token,
    /** Tells the relay where the server listens, so that address is refused as a target. */
    setOwnAddress(address) {
      const ips = new Set([canonicalIp(address.address)]);
      for (const list of Object.values(os.networkInterfaces())) for (const i of list ?? []) ips.add(canonicalIp(i.address));
      own = { port: address.port, ips };
    },
    close: () => agent.close().catch(() => undefined),
  };
}
