// The request and response of the HTTP layer, shared by the native path and the relay's client.

export interface HttpRequest {
  method: string;
  url: string;
  headers?: [string, string][];
  body?: Uint8Array;
  signal?: AbortSignal;
  /** Called as the body arrives: bytes so far, and the whole when the answer announced it. */
  onProgress?: (received: number, total?: number) => void;
}

export interface HttpResponse {
  status: number;
  /** Names lower case; repeated fields joined by ",". */
  headers: Record<string, string>;
  body: Uint8Array;
  /** performance.now() when the status and headers arrived. */
  headAt: number;
  /** The address that answered, after redirects (the request's own when unknown). */
  url?: string;
  /** The reason phrase of the status line, when the answer had one. */
  statusText?: string;
  /** The body's size as it came over the wire (before unpacking), when known. */
  wireBytes?: number;
}

/** `offline`: the device has no network at all, so nothing was sent. */
export type HttpFailureKind =
  | 'invalidUrl'
  | 'refused'
  | 'unknownHost'
  | 'tls'
  | 'aborted'
  | 'tooLarge'
  | 'headersTooLarge'
  | 'relayRefused'
  | 'network'
  | 'offline'
  | 'timeout'
  | 'tooManyRedirects';

const KINDS: readonly HttpFailureKind[] = [
  'invalidUrl',
  'refused',
  'unknownHost',
  'tls',
  'aborted',
  'tooLarge',
  'headersTooLarge',
  'relayRefused',
  'network',
  'offline',
  'timeout',
  'tooManyRedirects',
];

/** Which limit a tooLarge or headersTooLarge failure met: its size in bytes, and on which side. */
export interface HttpLimit {
  limit: number;
  side: 'request' | 'response';
}

export function isFailureKind(v: unknown): v is HttpFailureKind {
  return typeof v === 'string' && (KINDS as readonly string[]).includes(v);
}

/** A request that got no complete response; `kind` says why, the message is for the console. */
export class HttpError extends Error {
  readonly kind: HttpFailureKind;
  /** The limit met, when the relay named it. */
  readonly limit?: HttpLimit;
  constructor(kind: HttpFailureKind, message: string, limit?: HttpLimit) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    if (limit) this.limit = limit;
  }
}

/** The limit named by a relay's failure record ({limit, side}), if it names one. */
export function limitOf(data: { limit?: unknown; side?: unknown }): HttpLimit | undefined {
  const { limit, side } = data;
  return typeof limit === 'number' && limit > 0 && (side === 'request' || side === 'response') ? { limit, side } : undefined;
}

/** The address as a URL when it is an http or https address, else an invalidUrl failure. */
export function parseHttpUrl(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new HttpError('invalidUrl', `Not a valid address: ${url}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new HttpError('invalidUrl', `Only http and https addresses can be fetched: ${url}`);
  if (!u.hostname) throw new HttpError('invalidUrl', `The address has no host: ${url}`);
  return u;
}

export function offlineError(): HttpError {
  return new HttpError('offline', 'The device has no network connection.');
}

export function abortedError(): HttpError {
  return new HttpError('aborted', 'The request was cancelled.');
}
