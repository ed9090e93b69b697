import { HttpError, abortedError, isFailureKind, parseHttpUrl, type HttpRequest, type HttpResponse } from './http_types';

// The browser's side of the server's relay: one POST carries the request (address, method and
// header list in the relay's own headers, the body as it is); the answer's head carries the
// upstream status and headers, its body the upstream body in frames of
// [kind u8][length u32 big-endian][payload]: data, end, or an error met half-way.

export const TOKEN_HEADER = 'x-quillory-relay';
const FRAME_DATA = 1;
const FRAME_END = 2;
const FRAME_ERROR = 3;

/** Thrown when the relay refused the token, so the caller can fetch a fresh one and retry. */
export class TokenRefused extends HttpError {
  constructor(message: string) {
    super('relayRefused', message);
  }
}

async function failureOf(res: Response): Promise<HttpError> {
  let kind: unknown = res.headers.get('x-relay-error');
  let message = `The relay answered ${res.status}.`;
  try {
    const data = (await res.json()) as { kind?: unknown; message?: unknown };
    if (isFailureKind(data.kind)) kind = data.kind;
    if (typeof data.message === 'string') message = data.message;
  } catch {
    // not the relay's own answer (a proxy's page, say): keep the status
  }
  if (res.status === 403 && kind === 'relayRefused' && /token/i.test(message)) return new TokenRefused(message);
  return new HttpError(isFailureKind(kind) ? kind : res.status === 404 ? 'relayRefused' : 'network', message);
}

function parseHeaders(raw: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw) return out;
  const list = JSON.parse(decodeURIComponent(raw)) as [string, string][];
  for (const [name, value] of list) {
    const n = name.toLowerCase();
    out[n] = n in out ? out[n] + ',' + value : value;
  }
  return out;
}

/** Reads the framed body; resolves with the upstream body bytes, or fails with the relay's error. */
async function readFrames(stream: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  let pending: Uint8Array = new Uint8Array(0);
  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', onAbort);
  try {
    for (;;) {
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await reader.read();
      } catch (e) {
        if (signal?.aborted) throw abortedError();
        throw new HttpError('network', `The connection broke while the body arrived: ${String(e)}`);
      }
      if (signal?.aborted) throw abortedError();
      if (r.done) throw new HttpError('network', 'The response ended before its body was complete.');
      let buf = r.value;
      if (pending.length) {
        const joined = new Uint8Array(pending.length + buf.length);
        joined.set(pending);
        joined.set(buf, pending.length);
        buf = joined;
      }
      let at = 0;
      while (buf.length - at >= 5) {
        const kind = buf[at];
        const len = ((buf[at + 1] << 24) | (buf[at + 2] << 16) | (buf[at + 3] << 8) | buf[at + 4]) >>> 0;
        if (buf.length - at - 5 < len) break;
        const payload = buf.subarray(at + 5, at + 5 + len);
        at += 5 + len;
        if (kind === FRAME_DATA) {
          parts.push(payload);
          total += len;
        } else if (kind === FRAME_END) {
          return join(parts, total);
        } else if (kind === FRAME_ERROR) {
          let data: { kind?: unknown; message?: unknown } = {};
          try {
            data = JSON.parse(new TextDecoder().decode(payload)) as typeof data;
          } catch {
            // keep the defaults
          }
          throw new HttpError(isFailureKind(data.kind) ? data.kind : 'network', typeof data.message === 'string' ? data.message : 'The relay failed.');
        } else {
          throw new HttpError('network', 'The relay sent a body it does not speak.');
        }
      }
      // Keep an unfinished frame; copy it so the large chunk it came in can be released.
      pending = buf.slice(at);
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
    reader.releaseLock();
  }
}

function join(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Sends `req` through the relay at `relayUrl` with `token`. */
export async function relaySend(relayUrl: string, token: string, req: HttpRequest, now: () => number = () => performance.now()): Promise<HttpResponse> {
  const target = parseHttpUrl(req.url);
  if (req.signal?.aborted) throw abortedError();
  const headers: Record<string, string> = {
    [TOKEN_HEADER]: token,
    'x-relay-url': target.href,
    'x-relay-method': req.method.toUpperCase(),
    'x-relay-headers': encodeURIComponent(JSON.stringify(req.headers ?? [])),
    'content-type': 'application/octet-stream',
  };
  let res: Response;
  try {
    res = await fetch(relayUrl, {
      method: 'POST',
      headers,
      body: req.body && req.body.length ? (req.body as BodyInit) : undefined,
      signal: req.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
  } catch (e) {
    if (req.signal?.aborted) throw abortedError();
    throw new HttpError('network', `The relay cannot be reached: ${String(e)}`);
  }
  const headAt = now();
  const status = Number(res.headers.get('x-relay-status'));
  if (!res.ok || !Number.isInteger(status) || !res.body) throw await failureOf(res);
  let upstreamHeaders: Record<string, string>;
  try {
    upstreamHeaders = parseHeaders(res.headers.get('x-relay-headers'));
  } catch {
    throw new HttpError('network', 'The relay sent headers it does not speak.');
  }
  const finalUrl = res.headers.get('x-relay-final-url');
  const body = await readFrames(res.body, req.signal);
  return { status, headers: upstreamHeaders, body, headAt, url: finalUrl ? decodeURIComponent(finalUrl) : target.href };
}
