import { HTTP_METHODS, type HttpMethodName } from './http_methods';
import type { ParamLike } from '../rest_requests';

// One request the REST client sent, as its history keeps it on the device.

export interface KeptParam {
  isChecked: boolean;
  name: string;
  value: string;
}

export interface HistoryEntry {
  id: string;
  url: string;
  method: HttpMethodName;
  queries: KeptParam[];
  headers: KeptParam[];
  /** "" when not kept (see bodyNotKept) or when large and kept in a file of its own (bodyInFile). */
  body: string;
  /** The size in bytes of a body too large to keep; absent when the body is kept. */
  bodyNotKept?: number;
  /** The body is kept beside the list, read when the entry is opened. */
  bodyInFile?: boolean;
  /** Names of credential fields kept named but empty. */
  emptied?: string[];
  /** Milliseconds since the epoch. */
  sentAt: number;
  /** "" when no answer came. */
  status: string;
  /** Time to the response head in whole milliseconds, as text; "" with no answer. */
  responseTime: string;
  /** Response body size in bytes; -1 with no answer. */
  size: number;
}

export const HISTORY_LIMIT = 500;
/** Bodies larger than this (UTF-8 bytes) are not kept. */
export const HISTORY_BODY_LIMIT = 256 * 1024;
/** Bodies larger than this are kept in a file of their own, so the list stays quick to write. */
export const INLINE_BODY_LIMIT = 8 * 1024;

// Fields that carry credentials: kept named but empty unless the user chose to keep them.
const CREDENTIAL = /^(authorization|proxy-authorization|cookie)$|api[-_]?key|(^|[-_])(auth|access)[-_]?token$|^x-auth|^x-csrf-token$/i;

export function isCredentialField(name: string): boolean {
  return CREDENTIAL.test(name.trim());
}

export interface SentRequestRecord {
  url: string;
  method: HttpMethodName;
  queries: readonly ParamLike[];
  headers: readonly ParamLike[];
  body: string;
  sentAt: number;
  status: string;
  responseTime: string;
  size: number;
}

/** The entry to keep for a sent request: credentials emptied unless kept, an oversized body left out. */
export function makeHistoryEntry(req: SentRequestRecord, id: string, keepCredentials: boolean): HistoryEntry {
  const emptied: string[] = [];
  const headers = req.headers.map((h) => {
    if (!keepCredentials && isCredentialField(h.name) && h.value !== '') {
      emptied.push(h.name);
      return { isChecked: h.isChecked, name: h.name, value: '' };
    }
    return { isChecked: h.isChecked, name: h.name, value: h.value };
  });
  const bytes = new TextEncoder().encode(req.body).length;
  const entry: HistoryEntry = {
    id,
    url: req.url,
    method: req.method,
    queries: req.queries.map((q) => ({ isChecked: q.isChecked, name: q.name, value: q.value })),
    headers,
    body: bytes > HISTORY_BODY_LIMIT ? '' : req.body,
    sentAt: req.sentAt,
    status: req.status,
    responseTime: req.responseTime,
    size: req.size,
  };
  if (bytes > HISTORY_BODY_LIMIT) entry.bodyNotKept = bytes;
  if (emptied.length > 0) entry.emptied = emptied;
  return entry;
}

/** The list with `entry` first, the oldest dropped beyond the limit; also says which were dropped. */
export function addToHistory(list: readonly HistoryEntry[], entry: HistoryEntry): { list: HistoryEntry[]; dropped: HistoryEntry[] } {
  const next = [entry, ...list];
  return { list: next.slice(0, HISTORY_LIMIT), dropped: next.slice(HISTORY_LIMIT) };
}

const isParam = (p: unknown): p is KeptParam =>
  !!p && typeof p === 'object' && typeof (p as KeptParam).isChecked === 'boolean' && typeof (p as KeptParam).name === 'string' && typeof (p as KeptParam).value === 'string';

function isEntry(e: unknown): e is HistoryEntry {
  if (!e || typeof e !== 'object') return false;
  const x = e as HistoryEntry;
  return (
    typeof x.id === 'string' &&
    typeof x.url === 'string' &&
    (HTTP_METHODS as readonly string[]).includes(x.method) &&
    Array.isArray(x.queries) &&
    x.queries.every(isParam) &&
    Array.isArray(x.headers) &&
    x.headers.every(isParam) &&
    typeof x.body === 'string' &&
    typeof x.sentAt === 'number' &&
    typeof x.status === 'string' &&
    typeof x.responseTime === 'string' &&
    typeof x.size === 'number'
  );
}

/** The list stored in a history file; throws when the text is not one. */
export function parseHistoryFile(text: string): HistoryEntry[] {
  const data = JSON.parse(text) as { version?: unknown; entries?: unknown };
  if (!data || data.version !== 1 || !Array.isArray(data.entries) || !data.entries.every(isEntry)) throw new SyntaxError('Not a history file');
  return data.entries.slice(0, HISTORY_LIMIT);
}

export function historyFileText(list: readonly HistoryEntry[]): string {
  return JSON.stringify({ version: 1, entries: list });
}

/** The status colour's class: success, failure or other, as the response tab sorts them. */
export function statusKind(status: string): 'ok' | 'bad' | 'other' {
  if (status === '200' || status === '201' || status === '202') return 'ok';
  if (['401', '402', '403', '404', '500'].includes(status)) return 'bad';
  return 'other';
}
