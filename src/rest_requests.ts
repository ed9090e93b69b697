import { HTTP_METHODS, type HttpMethodName } from './model/http_methods';

// Turning the composed request into what goes on the wire, and the answer back into text. Every
// function here is pure: the exchange itself goes through platform/http (see makeRequest).

/** One checked-or-not name/value entry, as the request tab lists headers and queries. */
export interface ParamLike {
  readonly isChecked: boolean;
  readonly name: string;
  readonly value: string;
}

export { HTTP_METHODS, type HttpMethodName };

/** The method of that exact name; any other text is refused with "Invalid value: <text>". */
export function parseHttpMethod(text: string): HttpMethodName {
  if ((HTTP_METHODS as readonly string[]).includes(text)) return text as HttpMethodName;
  throw new RangeError('Invalid value: ' + text);
}

/**
 * The checked entries as a map in list order. Of two checked entries with the same name (compared
 * exactly) the later value wins and the key keeps the earlier one's place.
 */
export function getObject(entries: readonly ParamLike[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const e of entries) if (e.isChecked) map.set(e.name, e.value);
  return map;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Form-encodes one name or value: unreserved ASCII stays, a space becomes "+", the rest is %XX of its UTF-8 bytes. */
export function formEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) out += ch;
    else if (ch === ' ') out += '+';
    else for (const b of new TextEncoder().encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The GET query from the query map: name=value pairs joined by "&"; an empty value writes the name alone. */
export function encodeQuery(queries: ReadonlyMap<string, string>): string {
  const pairs: string[] = [];
  for (const [name, value] of queries) pairs.push(value === '' ? formEncode(name) : formEncode(name) + '=' + formEncode(value));
  return pairs.join('&');
}

/**
 * The header fields to send: names match without regard to case, so of two that differ only in case
 * the later value wins under the earlier name.
 */
export function mergeHeaders(headers: ReadonlyMap<string, string>): [string, string][] {
  const byLower = new Map<string, [string, string]>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const seen = byLower.get(key);
    if (seen) seen[1] = value;
    else byLower.set(key, [name, value]);
  }
  return [...byLower.values()];
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Visible characters, space and tab, and the other bytes of a Latin-1 field value.
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** The reason a header field cannot be sent, or null. */
export function headerProblem(name: string, value: string): string | null {
  if (!TOKEN.test(name)) return `Invalid header name: ${JSON.stringify(name)}`;
  if (!FIELD_VALUE.test(value)) return `Invalid value for header ${name}`;
  return null;
}

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three charsets a body can be written in.
const CHARSET_NAMES: Record<string, BodyCharset> = Object.fromEntries([
  ...['utf-8', 'csutf8'].map((n) => [n, 'utf-8']),
  ...['iso-8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'].map((n) => [n, 'iso-8859-1']),
  ...['us-ascii', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us', 'ibm367', 'cp367', 'csascii'].map((n) => [n, 'us-ascii']),
]);

export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** Parameter names in lower case. */
  readonly parameters: ReadonlyMap<string, string>;
}

/** Reads a Content-Type value (type/subtype; name=value…); throws when it is not a valid media type. */
export function parseMediaType(text: string): MediaType {
  const fail = (): never => {
    throw new SyntaxError('Invalid media type: ' + text);
  };
  let i = 0;
  const n = text.length;
  const spaces = () => {
    while (i < n && (text[i] === ' ' || text[i] === '\t')) i++;
  };
  const token = () => {
    const m = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+/.exec(text.slice(i));
    if (!m) fail();
    i += m![0].length;
    return m![0];
  };
  spaces();
  const type = token().toLowerCase();
  if (text[i++] !== '/') fail();
  const subtype = token().toLowerCase();
  const parameters = new Map<string, string>();
  spaces();
  while (i < n) {
    if (text[i++] !== ';') fail();
    spaces();
    if (i >= n) break;
    const name = token().toLowerCase();
    if (text[i++] !== '=') fail();
    let value = '';
    if (text[i] === '"') {
      i++;
      for (;;) {
        if (i >= n) fail();
        const c = text[i++];
        if (c === '"') break;
        value += c === '\\' && i < n ? text[i++] : c;
      }
    } else value = token();
    parameters.set(name, value);
    spaces();
  }
  return { type, subtype, parameters };
}

function findHeader(headers: readonly [string, string][], lowerName: string): number {
  return headers.findIndex(([name]) => name.toLowerCase() === lowerName);
}

/** The body's charset from the Content-Type field: UTF-8 without one or without a charset parameter. */
export function bodyCharset(headers: readonly [string, string][]): BodyCharset {
  const at = findHeader(headers, 'content-type');
  if (at < 0) return 'utf-8';
  const charset = parseMediaType(headers[at][1]).parameters.get('charset');
  if (charset === undefined) return 'utf-8';
  const known = CHARSET_NAMES[charset.toLowerCase()];
  if (!known) throw new RangeError('Unsupported charset: ' + charset);
  return known;
}

/** The text in that charset; throws on a character the charset cannot carry. */
export function encodeText(text: string, charset: BodyCharset): Uint8Array {
  if (charset === 'utf-8') return new TextEncoder().encode(text);
  const limit = charset === 'us-ascii' ? 0x7f : 0xff;
  const out = new Uint8Array(text.length);
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c > limit) throw new RangeError(`The character ${JSON.stringify(text[k])} cannot be written in ${charset.toUpperCase()}`);
    out[k] = c;
  }
  return out;
}

/** Bytes in that charset, strictly. */
export function decodeText(bytes: Uint8Array, charset: BodyCharset): string {
  if (charset === 'utf-8') return decodeUtf8Strict(bytes);
  let s = '';
  for (let k = 0; k < bytes.length; k++) {
    if (charset === 'us-ascii' && bytes[k] > 0x7f) throw new RangeError('Invalid US-ASCII byte at ' + k);
    s += String.fromCharCode(bytes[k]);
  }
  return s;
}

/** Strict UTF-8: a byte sequence that is not UTF-8 is an error, never replaced. A leading BOM is kept. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

/** Adds "; charset=utf-8" to a Content-Type without a charset, or the whole field when there is none. */
export function completeContentType(headers: readonly [string, string][]): [string, string][] {
  const out = headers.map(([n, v]) => [n, v] as [string, string]);
  const at = findHeader(out, 'content-type');
  if (at < 0) out.push(['content-type', 'text/plain; charset=utf-8']);
  else if (!parseMediaType(out[at][1]).parameters.has('charset')) out[at][1] += '; charset=utf-8';
  return out;
}

export interface BuiltRequest {
  readonly method: HttpMethodName;
  readonly url: string;
  readonly headers: [string, string][];
  /** POST and PUT only. */
  readonly body?: Uint8Array;
  /** The charset the body is written in (UTF-8 for a request without one). */
  readonly charset: BodyCharset;
}

/** The address as typed, checked: http or https with a host. */
export function parseRequestUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError('Invalid URL: ' + text);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('Unsupported scheme: ' + url.protocol.replace(/:$/, ''));
  if (url.hostname === '') throw new TypeError('No host in URL: ' + text);
  return url;
}

/**
 * The request as it goes out. GET replaces the typed query by the one built from `queries` (an
 * empty one leaves the address ending in "?"); POST and PUT carry the body; DELETE neither.
 */
export function buildRequest(
  urlText: string,
  headers: ReadonlyMap<string, string>,
  queries: ReadonlyMap<string, string>,
  body: string,
  method: HttpMethodName,
): BuiltRequest {
  const url = parseRequestUrl(urlText);
  let target = url.href;
  if (method === 'GET') {
    const auth = url.username || url.password ? `${url.username}${url.password ? ':' + url.password : ''}@` : '';
    target = `${url.protocol}//${auth}${url.host}${url.pathname}?${encodeQuery(queries)}`;
  }
  let fields = mergeHeaders(headers);
  for (const [name, value] of fields) {
    const problem = headerProblem(name, value);
    if (problem) throw new TypeError(problem);
  }
  // Only a body needs the charset, so a Content-Type that names an unusable one fails POST and PUT
  // alone; GET and DELETE send the field as it is.
  if (method !== 'POST' && method !== 'PUT') return { method, url: target, headers: fields, charset: 'utf-8' };
  const charset = bodyCharset(fields);
  const bytes = encodeText(body, charset);
  fields = completeContentType(fields);
  return { method, url: target, headers: fields, body: bytes, charset };
}

/** The developer log's lines for a request about to be sent. */
export function requestLogLines(req: BuiltRequest): string[] {
  const lines = [
    'Request method: ' + req.method,
    'Request URL: ' + req.url,
    'Request headers: ' + formatHeaderMap(req.headers),
  ];
  const text = decodeText(req.body ?? new Uint8Array(0), req.charset);
  if (text !== '') lines.push('Request body: ' + text);
  return lines;
}

/** The developer log's lines for an answer. */
export function responseLogLines(status: number, headers: Readonly<Record<string, string>>, elapsedMs: number): string[] {
  return ['Response status: ' + status, 'Response headers: ' + formatHeaderMap(Object.entries(headers)), 'Response time: ' + formatElapsed(elapsedMs)];
}

// Fields that carry credentials: the log names them but never shows their values.
const SECRET_FIELDS = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie', 'x-api-key', 'api-key']);

export function formatHeaderMap(entries: Iterable<readonly [string, string]>): string {
  return '{' + [...entries].map(([n, v]) => `${n}: ${SECRET_FIELDS.has(n.toLowerCase()) ? '<hidden>' : v}`).join(', ') + '}';
}

/** Elapsed time as hours:minutes:seconds with six decimals, such as 0:00:00.153000. */
export function formatElapsed(ms: number): string {
  const us = Math.max(0, Math.round(ms * 1000));
  const h = Math.floor(us / 3_600_000_000);
  const m = Math.floor(us / 60_000_000) % 60;
  const s = Math.floor(us / 1_000_000) % 60;
  const frac = us % 1_000_000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(frac).padStart(6, '0')}`;
}

/** Whole milliseconds from the start to the arrival of the response head, counted in microseconds and truncated. */
export function responseTimeMs(startMs: number, headMs: number): number {
  return Math.floor(Math.max(0, Math.round((headMs - startMs) * 1000)) / 1000);
}

// The exchange. The sender is platform/http's sendRequest, handed in by the screen, so this file
// stays free of platform code and the tests can answer with their own.

export interface SentRequest {
  method: string;
  url: string;
  headers?: [string, string][];
  body?: Uint8Array;
  signal?: AbortSignal;
}

export interface ReceivedResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /** The clock's reading when the status and header fields arrived. */
  headAt: number;
}

/** What one answer becomes: the fields of the response tab's record. */
export interface RequestOutput {
  statusCode: string;
  responseTime: string;
  response: string;
  headers: Record<string, string>;
  dataLoaded: boolean;
}

export interface ExchangeOptions {
  send: (req: SentRequest) => Promise<ReceivedResponse>;
  /** Cancels the exchange; it then ends in onError like any failure. */
  signal?: AbortSignal;
  /** The clock headAt is read on, in milliseconds with a fraction (performance.now()). */
  now?: () => number;
  /** The developer log; by default a console channel that release builds drop. */
  log?: (line: string) => void;
}

/** The developer log: written in development builds only. */
export function devLog(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}

/** Writes the request's method, address, header fields and body to the developer log. */
export function logRequest(request: BuiltRequest, log: (line: string) => void = devLog): void {
  for (const line of requestLogLines(request)) log(line);
}

/**
 * Sends one request and hands its answer to `onSuccess`, or calls `onError` with the cause when
 * anything fails: building, sending, cancelling, reading, decoding, and a failure inside `onSuccess` itself.
 * Every HTTP status is a success. Normally exactly one of the two runs; onError follows an onSuccess that threw.
 */
export async function makeRequest(
  url: string,
  headers: ReadonlyMap<string, string>,
  queries: ReadonlyMap<string, string>,
  body: string,
  onSuccess: (output: RequestOutput) => void,
  onError: (cause: unknown) => void,
  method: HttpMethodName,
  options: ExchangeOptions,
): Promise<void> {
  const now = options.now ?? (() => performance.now());
  const start = now();
  const log = options.log ?? devLog;
  try {
    const req = buildRequest(url, headers, queries, body, method);
    logRequest(req, log);
    if (options.signal?.aborted) throw new Error('The request was cancelled.');
    const res = await options.send({ method: req.method, url: req.url, headers: req.headers, body: req.body, signal: options.signal });
    // An answer that arrives after a cancel (one the platform could not stop) is not used.
    if (options.signal?.aborted) throw new Error('The request was cancelled.');
    const elapsed = res.headAt - start;
    const text = decodeUtf8Strict(res.body);
    for (const line of responseLogLines(res.status, res.headers, elapsed)) log(line);
    const output: RequestOutput = {
      statusCode: String(res.status),
      responseTime: String(responseTimeMs(start, res.headAt)),
      response: text,
      headers: { ...res.headers },
      dataLoaded: true,
    };
    onSuccess(output);
  } catch (e) {
    log('Error: ' + (e instanceof Error ? e.message : String(e)));
    // A failure inside onSuccess lands here too, so the screen is never left covered.
    onError(e);
  }
}
