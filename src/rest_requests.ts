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

/** Whether the method carries the body: POST, PUT and PATCH always, DELETE and OPTIONS when the user wrote one. */
export function sendsBody(method: HttpMethodName, hasBody: boolean): boolean {
  if (method === 'POST' || method === 'PUT' || method === 'PATCH') return true;
  return (method === 'DELETE' || method === 'OPTIONS') && hasBody;
}

/** Why a request could not be built or did not complete, for the failures the platform does not name. */
export type RequestFailureKind = 'invalidUrl' | 'invalidHeader' | 'invalidContentType' | 'bodyEncoding' | 'invalidAuth' | 'cancelled' | 'timeout';

export class RequestFailure extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    /** The header's name, for invalidHeader. */
    readonly field?: string,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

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

/** Appends each of `own` whose name the list does not have (in any letter case). */
export function addMissingFields(fields: readonly [string, string][], own: readonly [string, string][]): [string, string][] {
  const names = new Set(fields.map(([n]) => n.toLowerCase()));
  return [...fields, ...own.filter(([n]) => !names.has(n.toLowerCase()))];
}

/** Puts `field` in place of every field of its name (in any letter case), at the first one's place or the end. */
export function replaceField(fields: readonly [string, string][], field: [string, string]): [string, string][] {
  const lower = field[0].toLowerCase();
  const at = fields.findIndex(([n]) => n.toLowerCase() === lower);
  const rest = fields.filter(([n]) => n.toLowerCase() !== lower);
  rest.splice(at < 0 ? rest.length : at, 0, field);
  return rest;
}

/** What the request tab adds to the composed entries. */
export interface RequestParts {
  /** A body made by its kind (form, multipart, raw): sent as it is, under its own Content-Type. */
  body?: { bytes: Uint8Array; contentType: string } | null;
  /** The auth helper's field: it takes the place of any Authorization entry. */
  auth?: [string, string] | null;
  /** The client's own fields, sent unless the user's list names them. */
  clientFields?: readonly [string, string][];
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
 * The request as it goes out. The checked queries are the query sent, by every method (the screen
 * moves a typed query into the list first); GET with none ends in "?". POST, PUT and PATCH carry
 * the body, DELETE and OPTIONS when there is one, GET and HEAD never. Failures are RequestFailures
 * that say what is wrong.
 */
export function buildRequest(
  urlText: string,
  headers: ReadonlyMap<string, string>,
  queries: ReadonlyMap<string, string>,
  body: string,
  method: HttpMethodName,
  parts: RequestParts = {},
): BuiltRequest {
  let url: URL;
  try {
    url = parseRequestUrl(urlText);
  } catch (e) {
    throw new RequestFailure('invalidUrl', (e as Error).message);
  }
  const auth = url.username || url.password ? `${url.username}${url.password ? ':' + url.password : ''}@` : '';
  const query = encodeQuery(queries);
  const target = `${url.protocol}//${auth}${url.host}${url.pathname}${method === 'GET' || query !== '' ? '?' + query : ''}`;
  let fields = mergeHeaders(headers);
  if (parts.auth) fields = replaceField(fields, parts.auth);
  if (parts.clientFields) fields = addMissingFields(fields, parts.clientFields);
  const prepared = parts.body ?? null;
  if (prepared) fields = replaceField(fields, ['Content-Type', prepared.contentType]);
  for (const [name, value] of fields) {
    const problem = headerProblem(name, value);
    if (problem) throw new RequestFailure('invalidHeader', problem, name);
  }
  // Only a body needs the charset, so a Content-Type that names an unusable one fails a request
  // with a body alone; the others send the field as it is.
  if (!sendsBody(method, prepared ? true : body !== '')) return { method, url: target, headers: fields, charset: 'utf-8' };
  if (prepared) return { method, url: target, headers: fields, body: prepared.bytes, charset: 'utf-8' };
  let charset: BodyCharset;
  try {
    charset = bodyCharset(fields);
    fields = completeContentType(fields);
  } catch (e) {
    throw new RequestFailure('invalidContentType', (e as Error).message, 'Content-Type');
  }
  let bytes: Uint8Array;
  try {
    bytes = encodeText(body, charset);
  } catch (e) {
    throw new RequestFailure('bodyEncoding', (e as Error).message);
  }
  return { method, url: target, headers: fields, body: bytes, charset };
}

/** The developer log's lines for a request about to be sent. */
export function requestLogLines(req: BuiltRequest): string[] {
  const lines = [
    'Request method: ' + req.method,
    'Request URL: ' + req.url,
    'Request headers: ' + formatHeaderMap(req.headers),
  ];
  let text: string;
  try {
    text = decodeText(req.body ?? new Uint8Array(0), req.charset);
  } catch {
    // A file part's bytes are not text.
    text = `(${req.body?.length ?? 0} bytes)`;
  }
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
  onProgress?: (received: number, total?: number) => void;
}

export interface ReceivedResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /** The clock's reading when the status and header fields arrived. */
  headAt: number;
  statusText?: string;
  /** The body's size as it came over the wire, when the path knows it. */
  wireBytes?: number;
}

/** What one answer becomes: the fields of the response tab's record. */
export interface RequestOutput {
  statusCode: string;
  responseTime: string;
  response: string;
  headers: Record<string, string>;
  dataLoaded: boolean;
  /** Whole milliseconds from the start to the end of the body. */
  bodyTime?: string;
  /** The body's bytes as received (unpacked). */
  size?: number;
  /** The body's bytes on the wire, when known. */
  wireSize?: number;
  /** The reason phrase, the answer's own or the registered one. */
  statusText?: string;
}

export interface ExchangeOptions {
  send: (req: SentRequest) => Promise<ReceivedResponse>;
  /** Cancels the exchange; it then ends in onError like any failure. */
  signal?: AbortSignal;
  /** The clock headAt is read on, in milliseconds with a fraction (performance.now()). */
  now?: () => number;
  /** The developer log; by default a console channel that release builds drop. */
  log?: (line: string) => void;
  /** What the request tab adds: a body of another kind, the auth field, the client's own fields. */
  parts?: RequestParts;
  /** Gives up after this many milliseconds (none by default). */
  timeoutMs?: number | null;
  onProgress?: (received: number, total?: number) => void;
  /** The reason phrase for a status the answer gave none for. */
  reasonOf?: (status: number, given?: string) => string;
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
  // The sender gets a signal of its own, ended by the caller's cancel or by the time-out.
  const ctl = new AbortController();
  let timedOut = false;
  const onAbort = () => ctl.abort();
  options.signal?.addEventListener('abort', onAbort);
  const timer = options.timeoutMs && options.timeoutMs > 0 ? setTimeout(() => ((timedOut = true), ctl.abort()), options.timeoutMs) : null;
  const stopped = () => {
    if (timedOut) return new RequestFailure('timeout', `No complete answer within ${options.timeoutMs} ms.`);
    if (options.signal?.aborted) return new RequestFailure('cancelled', 'The request was cancelled.');
    return null;
  };
  try {
    const req = buildRequest(url, headers, queries, body, method, options.parts);
    logRequest(req, log);
    if (options.signal?.aborted) throw new RequestFailure('cancelled', 'The request was cancelled.');
    let res: ReceivedResponse;
    try {
      // A sender that cannot be stopped is not waited for after a cancel or the time-out.
      const ended = new Promise<never>((_, reject) => ctl.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }));
      ended.catch(() => undefined);
      res = await Promise.race([options.send({ method: req.method, url: req.url, headers: req.headers, body: req.body, signal: ctl.signal, onProgress: options.onProgress }), ended]);
    } catch (e) {
      throw stopped() ?? e;
    }
    const bodyAt = now();
    // An answer that arrives after a cancel or the time-out (one the platform could not stop) is not used.
    const late = stopped();
    if (late) throw late;
    if (timer) clearTimeout(timer);
    const elapsed = res.headAt - start;
    const text = decodeUtf8Strict(res.body);
    for (const line of responseLogLines(res.status, res.headers, elapsed)) log(line);
    const output: RequestOutput = {
      statusCode: String(res.status),
      responseTime: String(responseTimeMs(start, res.headAt)),
      response: text,
      headers: { ...res.headers },
      dataLoaded: true,
      bodyTime: String(responseTimeMs(start, bodyAt)),
      size: res.body.length,
      ...(res.wireBytes !== undefined ? { wireSize: res.wireBytes } : {}),
      statusText: options.reasonOf ? options.reasonOf(res.status, res.statusText) : (res.statusText ?? ''),
    };
    onSuccess(output);
  } catch (e) {
    log('Error: ' + (e instanceof Error ? e.message : String(e)));
    // A failure inside onSuccess lands here too, so the screen is never left covered.
    onError(e);
  } finally {
    if (timer) clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}
