import { HttpError, abortedError, isFailureKind, limitOf, offlineError, parseHttpUrl, type HttpRequest, type HttpResponse } from './http_types';
import { deviceOffline } from './network_state';

// The browser's side of the server's relay: one POST carries the request, its body a JSON
// preamble (address, method, header list; its length in x-relay-head-bytes) then the request
// body as it is. The answer's head carries the upstream status; its body frames of
// [kind u8][length u32 big-endian][payload]: first the final address and the upstream header
// fields, then data, and an end or an error met half-way. Address and fields travel in bodies
// so that no head meets a limit on head size (a browser's or the server's).

export const TOKEN_HEADER = 'x-quillory-relay';
const FRAME_DATA = 1;
const FRAME_END = 2;
const FRAME_ERROR = 3;
const FRAME_HEAD = 4;

/** Thrown when the relay refused the token, so the caller can fetch a fresh one and retry. */
export class TokenRefused extends HttpError {
  constructor(message: string) {
    super('relayRefused', message);
  }
}

async function failureOf(res: Response): Promise<HttpError> {
  let kind: unknown = res.headers.get('x-relay-error');
  let message = `The relay answered ${res.status}.`;
  let data: { kind?: unknown; message?: unknown; limit?: unknown; side?: unknown } = {};
  try {
    data = (await res.json()) as typeof data;
    if (isFailureKind(data.kind)) kind = data.kind;
    if (typeof data.message === 'string') message = data.message;
  } catch {
    // not the relay's own answer (a proxy's page, say): keep the status
  }
  if (res.status === 403 && kind === 'relayRefused' && /token/i.test(message)) return new TokenRefused(message);
  if (res.status === 431 && !isFailureKind(kind)) kind = 'headersTooLarge';
  return new HttpError(isFailureKind(kind) ? kind : res.status === 404 ? 'relayRefused' : 'network', message, limitOf(data));
}

function parseHeaders(list: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (list === undefined) return out;
  if (!Array.isArray(list)) throw new TypeError('not a header list');
  for (const pair of list as unknown[]) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') throw new TypeError('not a header field');
    const n = pair[0].toLowerCase();
    out[n] = n in out ? out[n] + ',' + pair[1] : pair[1];
  }
  return out;
}

interface Framed {
  body: Uint8Array;
  /** The head frame: the address that answered, the reason phrase and the upstream header fields. */
  head: { url?: unknown; statusText?: unknown; headers?: unknown } | null;
  /** The body's size on the wire, from the end frame (older relays send none). */
  wireBytes?: number;
}

/** The announced length of an answer that is not compressed (so its bytes are the body's). */
function announcedLength(head: Framed['head']): number | undefined {
  if (!Array.isArray(head?.headers)) return undefined;
  const fields = head.headers as unknown[];
  const has = (name: string) => fields.find((p) => Array.isArray(p) && String(p[0]).toLowerCase() === name) as [string, string] | undefined;
  if (has('content-encoding')) return undefined;
  const n = Number(has('content-length')?.[1]);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** Reads the framed body; resolves with the upstream head and body bytes, or fails with the relay's error. */
async function readFrames(stream: ReadableStream<Uint8Array>, signal?: AbortSignal, onProgress?: HttpRequest['onProgress']): Promise<Framed> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  let pending: Uint8Array = new Uint8Array(0);
  let head: Framed['head'] = null;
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
          onProgress?.(total, announcedLength(head));
        } else if (kind === FRAME_HEAD) {
          try {
            head = JSON.parse(new TextDecoder().decode(payload)) as Framed['head'];
          } catch {
            throw new HttpError('network', 'The relay sent headers it does not speak.');
          }
        } else if (kind === FRAME_END) {
          let wireBytes: number | undefined;
          try {
            const end = len ? (JSON.parse(new TextDecoder().decode(payload)) as { wireBytes?: unknown }) : {};
            if (typeof end.wireBytes === 'number' && end.wireBytes >= 0) wireBytes = end.wireBytes;
          } catch {
            // an end without its sizes
          }
          return { body: join(parts, total), head, wireBytes };
        } else if (kind === FRAME_ERROR) {
          let data: { kind?: unknown; message?: unknown; limit?: unknown; side?: unknown } = {};
          try {
            data = JSON.parse(new TextDecoder().decode(payload)) as typeof data;
          } catch {
            // keep the defaults
          }
          throw new HttpError(isFailureKind(data.kind) ? data.kind : 'network', typeof data.message === 'string' ? data.message : 'The relay failed.', limitOf(data));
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
  const preamble = new TextEncoder().encode(JSON.stringify({ url: target.href, method: req.method.toUpperCase(), headers: req.headers ?? [] }));
  const headers: Record<string, string> = {
    [TOKEN_HEADER]: token,
    'x-relay-head-bytes': String(preamble.length),
    'content-type': 'application/octet-stream',
  };
  let res: Response;
  try {
    res = await fetch(relayUrl, {
      method: 'POST',
      headers,
      body: req.body && req.body.length ? new Blob([preamble as BlobPart, req.body as BlobPart]) : (preamble as BodyInit),
      signal: req.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
  } catch (e) {
    if (req.signal?.aborted) throw abortedError();
    if (deviceOffline()) throw offlineError();
    throw new HttpError('network', `The relay cannot be reached: ${String(e)}`);
  }
  const headAt = now();
  const status = Number(res.headers.get('x-relay-status'));
  if (!res.ok || !Number.isInteger(status) || !res.body) throw await failureOf(res);
  const { body, head, wireBytes } = await readFrames(res.body, req.signal, req.onProgress);
  let upstreamHeaders: Record<string, string>;
  try {
    upstreamHeaders = parseHeaders(head?.headers);
  } catch {
    throw new HttpError('network', 'The relay sent headers it does not speak.');
  }
  return {
    status,
    headers: upstreamHeaders,
    body,
    headAt,
    url: typeof head?.url === 'string' ? head.url : target.href,
    ...(typeof head?.statusText === 'string' && head.statusText !== '' ? { statusText: head.statusText } : {}),
    ...(wireBytes !== undefined ? { wireBytes } : {}),
  };
}
