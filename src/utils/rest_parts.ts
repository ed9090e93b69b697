// The pieces of a request that the REST client builds for the user: the query of a typed
// address, form, multipart and raw bodies, the Authorization field of the auth helpers, the
// client's own fields, and the words and figures of an answer. Pure: no DOM, no platform.

import { formEncode, parseMediaType, bodyCharset, encodeText, completeContentType } from '../rest_requests';
import type { RequestAuth } from '../model/request_auth';

export interface QueryEntry {
  name: string;
  value: string;
}

/** Form decoding of one name or value: "+" is a space, %XX are UTF-8 bytes; a malformed escape stays as typed. */
export function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Decode the well-formed runs and keep the rest.
    return spaced.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * Splits a typed address into the address without its query and the query's entries, decoded, in
 * order. "?a=1&flag&b=" gives a = 1, flag = "" and b = ""; empty pieces ("a&&b") are skipped.
 * A fragment stays with the address. Null when the address has no query at all.
 */
export function splitAddressQuery(text: string): { address: string; entries: QueryEntry[] } | null {
  // A "?" in the fragment is not a query.
  const hash = text.indexOf('#');
  const q = text.indexOf('?');
  if (q < 0 || (hash >= 0 && hash < q)) return null;
  const query = text.slice(q + 1, hash < 0 ? undefined : hash);
  const address = text.slice(0, q) + (hash < 0 ? '' : text.slice(hash));
  const entries: QueryEntry[] = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    entries.push(eq < 0 ? { name: formDecode(piece), value: '' } : { name: formDecode(piece.slice(0, eq)), value: formDecode(piece.slice(eq + 1)) });
  }
  return { address, entries };
}

export type BodyKind = 'json' | 'form' | 'multipart' | 'raw';
export const BODY_KINDS: readonly BodyKind[] = ['json', 'form', 'multipart', 'raw'];

/** A file picked for a multipart field. */
export interface FormFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface FormPart {
  readonly isChecked: boolean;
  readonly name: string;
  readonly value: string;
  readonly file?: FormFile | null;
}

export interface PreparedBody {
  bytes: Uint8Array;
  contentType: string;
}

/** The checked fields as application/x-www-form-urlencoded: every pair keeps its "=", even with an empty value. */
export function formBody(parts: readonly FormPart[]): PreparedBody {
  const text = parts
    .filter((p) => p.isChecked)
    .map((p) => formEncode(p.name) + '=' + formEncode(p.value))
    .join('&');
  return { bytes: new TextEncoder().encode(text), contentType: 'application/x-www-form-urlencoded' };
}

// In a part's header a name or file name is quoted: the quote and line breaks are escaped as a
// browser's form does, so no text can end the header early.
function quoted(text: string): string {
  return '"' + text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22') + '"';
}

/** A boundary that does not occur in the parts' bytes. */
export function newBoundary(random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 24; i++) tail += Math.floor(random() * 16).toString(16);
  return '----QuilloryFormBoundary' + tail;
}

/** The checked fields as multipart/form-data: text fields in UTF-8, files with their name and type. */
export function multipartBody(parts: readonly FormPart[], boundary: string = newBoundary()): PreparedBody {
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const p of parts) {
    if (!p.isChecked) continue;
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(p.name)}`;
    if (p.file) head += `; filename=${quoted(p.file.name)}\r\nContent-Type: ${p.file.type.replace(/[\r\n]/g, '') || 'application/octet-stream'}`;
    chunks.push(enc.encode(head + '\r\n\r\n'), p.file ? p.file.bytes : enc.encode(p.value), enc.encode('\r\n'));
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { bytes, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Raw text with the chosen content type, written in that type's charset (UTF-8 without one). */
export function rawBody(text: string, contentType: string): PreparedBody {
  const fields: [string, string][] = [['content-type', contentType.trim()]];
  parseMediaType(fields[0][1]);
  const bytes = encodeText(text, bodyCharset(fields));
  return { bytes, contentType: completeContentType(fields)[0][1] };
}

export { AUTH_KINDS, noAuth, type AuthKind, type RequestAuth } from '../model/request_auth';

/** Why the helper cannot make its field: a user name with ":" (Basic cannot carry it), or nothing to send. */
export class AuthProblem extends Error {
  constructor(readonly reason: 'userColon' | 'emptyToken' | 'emptyUser') {
    super(reason === 'userColon' ? 'A Basic user name cannot contain ":"' : reason === 'emptyToken' ? 'The Bearer token is empty' : 'The Basic user name is empty');
    this.name = 'AuthProblem';
  }
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** The Authorization field the helper makes, or null for none; throws an AuthProblem when it cannot make one. */
export function authHeader(auth: RequestAuth): [string, string] | null {
  if (auth.kind === 'basic') {
    if (auth.user === '') throw new AuthProblem('emptyUser');
    if (auth.user.includes(':')) throw new AuthProblem('userColon');
    return ['Authorization', 'Basic ' + base64(new TextEncoder().encode(auth.user + ':' + auth.password))];
  }
  if (auth.kind === 'bearer') {
    if (auth.token.trim() === '') throw new AuthProblem('emptyToken');
    return ['Authorization', 'Bearer ' + auth.token.trim()];
  }
  return null;
}

/** The client's own fields: who it is, and the encodings the path it goes by can unpack. */
export function clientFields(version: string, acceptEncoding: string): [string, string][] {
  return [
    ['User-Agent', `Quillory/${version}`],
    ['Accept-Encoding', acceptEncoding],
  ];
}

const REASONS: Record<number, string> = {
  100: 'Continue', 101: 'Switching Protocols', 103: 'Early Hints',
  200: 'OK', 201: 'Created', 202: 'Accepted', 203: 'Non-Authoritative Information', 204: 'No Content', 205: 'Reset Content', 206: 'Partial Content', 207: 'Multi-Status',
  300: 'Multiple Choices', 301: 'Moved Permanently', 302: 'Found', 303: 'See Other', 304: 'Not Modified', 307: 'Temporary Redirect', 308: 'Permanent Redirect',
  400: 'Bad Request', 401: 'Unauthorized', 402: 'Payment Required', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed', 406: 'Not Acceptable',
  407: 'Proxy Authentication Required', 408: 'Request Timeout', 409: 'Conflict', 410: 'Gone', 411: 'Length Required', 412: 'Precondition Failed',
  413: 'Content Too Large', 414: 'URI Too Long', 415: 'Unsupported Media Type', 416: 'Range Not Satisfiable', 417: 'Expectation Failed', 418: "I'm a Teapot",
  421: 'Misdirected Request', 422: 'Unprocessable Content', 423: 'Locked', 424: 'Failed Dependency', 425: 'Too Early', 426: 'Upgrade Required',
  428: 'Precondition Required', 429: 'Too Many Requests', 431: 'Request Header Fields Too Large', 451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error', 501: 'Not Implemented', 502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout', 505: 'HTTP Version Not Supported',
  507: 'Insufficient Storage', 508: 'Loop Detected', 511: 'Network Authentication Required',
};

/** The reason phrase: the answer's own when it had one, else the registered one, else "". */
export function statusReason(status: number, given?: string): string {
  const own = given?.trim();
  return own ? own : (REASONS[status] ?? '');
}

/** A byte count in the user's language: bytes, kilobytes or megabytes. */
export function formatSize(bytes: number, locale: string): string {
  const [unit, value] = bytes < 1024 ? ['byte', bytes] : bytes < 1024 * 1024 ? ['kilobyte', bytes / 1024] : ['megabyte', bytes / (1024 * 1024)];
  return new Intl.NumberFormat(locale, { style: 'unit', unit, unitDisplay: 'short', maximumFractionDigits: unit === 'byte' ? 0 : 1 }).format(value);
}

/** Where `needle` occurs in `text`, ignoring letter case, without overlaps. */
export function findAll(text: string, needle: string): number[] {
  if (needle === '') return [];
  const hay = text.toLowerCase();
  const n = needle.toLowerCase();
  const out: number[] = [];
  for (let at = hay.indexOf(n); at >= 0; at = hay.indexOf(n, at + n.length)) out.push(at);
  return out;
}

/** The time-out field's text as seconds: a positive number, or null for none; NaN when it is not a number. */
export function parseTimeout(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? n : NaN;
}
