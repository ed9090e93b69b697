import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { HttpError, abortedError, offlineError, parseHttpUrl, type HttpRequest, type HttpResponse } from './http_types';
import { deviceOffline } from './network_state';
import { TokenRefused, relaySend } from './relay_client';

// One HTTP request in; status, headers and body bytes out. On Android the native HTTP stack
// makes it (no CORS); in a browser the server's relay does. Failures are HttpErrors with a kind,
// and the caller words them.

export { HttpError } from './http_types';
export type { HttpFailureKind, HttpRequest, HttpResponse } from './http_types';

const TOKEN_KEY = 'quillory.relayAccess';

function relayUrl(): string {
  return new URL('relay', document.baseURI).href;
}

/**
 * The relay's token. A server reachable from other machines prints an access token and an
 * address ending in "#relay=<token>": opened once, the app keeps it. A loopback server hands
 * its token to the app's own pages.
 */
function accessFromAddress(): string | null {
  const m = /[#&]relay=([A-Za-z0-9_-]{16,200})/.exec(location.hash);
  if (!m) return null;
  try {
    localStorage.setItem(TOKEN_KEY, m[1]);
  } catch {
    // storage refused: the token still serves this run
  }
  // Keep the token out of the address bar, history and any shared link.
  history.replaceState(history.state, '', location.pathname + location.search);
  return m[1];
}

let tokenPromise: Promise<string> | null = null;
/** The token once it has come: a request with it at hand leaves at once, not a turn later. */
let knownToken: string | null = null;

async function fetchToken(): Promise<string> {
  const fromAddress = accessFromAddress();
  if (fromAddress) return fromAddress;
  const res = await fetch(new URL('relay/token', document.baseURI).href, { cache: 'no-store', credentials: 'same-origin' }).catch(() => null);
  if (res?.ok) {
    const data = (await res.json().catch(() => null)) as { token?: unknown } | null;
    if (typeof data?.token === 'string') return data.token;
  }
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(TOKEN_KEY);
  } catch {
    stored = null;
  }
  if (stored) return stored;
  throw new HttpError('relayRefused', 'The relay gave no token: open the address with the access token the server printed.');
}

function relayToken(fresh = false): Promise<string> {
  if (fresh || !tokenPromise) {
    knownToken = null;
    const asked = fetchToken();
    tokenPromise = asked;
    asked.then(
      (t) => {
        if (tokenPromise === asked) knownToken = t;
      },
      () => {
        if (tokenPromise === asked) tokenPromise = null;
      },
    );
  }
  return tokenPromise;
}

/** Reads the relay token early (from the address it was opened with), before any request needs it. */
export function prepareHttp(): void {
  if (!Capacitor.isNativePlatform()) void relayToken().catch(() => undefined);
}

async function viaRelay(req: HttpRequest): Promise<HttpResponse> {
  try {
    return await relaySend(relayUrl(), knownToken ?? (await relayToken()), req);
  } catch (e) {
    // A restarted server has a new token: ask once more, then give up.
    if (!(e instanceof TokenRefused)) throw e;
    return relaySend(relayUrl(), await relayToken(true), req);
  }
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function nativeFailure(e: unknown): HttpError {
  const text = String((e as { message?: unknown })?.message ?? e);
  if (/refused|ECONNREFUSED/i.test(text)) return new HttpError('refused', text);
  if (/UnknownHost|Unable to resolve|not known|ENOTFOUND/i.test(text)) return new HttpError('unknownHost', text);
  if (/SSL|TLS|certificate|Trust anchor/i.test(text)) return new HttpError('tls', text);
  if (/malformed|no protocol|invalid url/i.test(text)) return new HttpError('invalidUrl', text);
  return new HttpError('network', text);
}

/** The content codings the path a request takes can unpack, for the client's Accept-Encoding. */
export function acceptedEncodings(): string {
  // The relay unpacks these itself; on Android the app unpacks gzip (below).
  return Capacitor.isNativePlatform() ? 'gzip' : 'gzip, deflate, br';
}

/** A gzip body the native stack handed over still packed (it unpacks only what it asked for itself). */
async function unpackGzip(body: Uint8Array, headers: Record<string, string>): Promise<Uint8Array> {
  if (!/(^|,)\s*(x-)?gzip\s*$/i.test(headers['content-encoding'] ?? '') || body[0] !== 0x1f || body[1] !== 0x8b) return body;
  const stream = new Blob([body as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

// The native stack answers all at once, so the head's arrival is the answer's; it cannot be
// cancelled either, so an abort only stops waiting for it.
async function viaNative(req: HttpRequest): Promise<HttpResponse> {
  const target = parseHttpUrl(req.url);
  const headers: Record<string, string> = {};
  for (const [n, v] of req.headers ?? []) headers[n] = n in headers ? headers[n] + ', ' + v : v;
  let data: string | undefined;
  let dataType: 'file' | undefined;
  if (req.body && req.body.length) {
    try {
      data = new TextDecoder('utf-8', { fatal: true }).decode(req.body);
    } catch {
      data = bytesToBase64(req.body);
      dataType = 'file';
    }
  }
  const call = CapacitorHttp.request({ url: target.href, method: req.method.toUpperCase(), headers, data, dataType, responseType: 'arraybuffer' });
  const aborted = new Promise<never>((_, reject) => {
    if (req.signal?.aborted) reject(abortedError());
    req.signal?.addEventListener('abort', () => reject(abortedError()));
  });
  let res: Awaited<typeof call>;
  try {
    res = await Promise.race([call, aborted]);
  } catch (e) {
    throw e instanceof HttpError ? e : nativeFailure(e);
  }
  const headAt = performance.now();
  const out: Record<string, string> = {};
  for (const [n, v] of Object.entries(res.headers ?? {})) {
    const name = n.toLowerCase();
    out[name] = name in out ? out[name] + ',' + String(v) : String(v);
  }
  // Binary answers come as base64; a JSON answer may come already parsed.
  let body: Uint8Array;
  if (typeof res.data === 'string') {
    try {
      body = base64ToBytes(res.data);
    } catch {
      body = new TextEncoder().encode(res.data);
    }
  } else body = new TextEncoder().encode(res.data === undefined || res.data === null ? '' : JSON.stringify(res.data));
  // Only a body the app unpacked itself has a known size on the wire.
  const packed = body;
  body = await unpackGzip(body, out);
  return { status: res.status, headers: out, body, headAt, url: res.url || target.href, ...(body !== packed ? { wireBytes: packed.length } : {}) };
}

/**
 * Sends one request; resolves with the whole response, or fails with an HttpError. `startedAt`
 * (the caller's performance.now() at its act) is accepted for callers that time the exchange.
 */
export async function sendRequest(req: HttpRequest, _opts: { startedAt?: number } = {}): Promise<HttpResponse> {
  parseHttpUrl(req.url);
  // Said at once, rather than after the relay's token lookup or a native time-out fails.
  if (deviceOffline()) throw offlineError();
  return Capacitor.isNativePlatform() ? viaNative(req) : viaRelay(req);
}
