// Who may do what on /db. The database engine behind it has no users, so every rule lives here:
// outside callers read the content databases and add events to "analytics"; nothing else.
import { MAX_KEYS } from './bounded_reads.js';

export const CONTENT_DBS = ['prototypes', 'tutorials', 'promotions'];
export const ANALYTICS_DB = 'analytics';
export const ALL_DBS = [...CONTENT_DBS, ANALYTICS_DB];

const READ = ['GET', 'HEAD'];
const WRITE_METHODS = new Set(['PUT', 'POST', 'DELETE', 'COPY', 'PATCH', 'MOVE']);

export const MAX_ID_LENGTH = 200;
export const MAX_BULK_DOCS = 1000;
/** The longest _find or _explain body: a query the app makes is well under 1 KB. */
export const MAX_QUERY_BYTES = 16 * 1024;
/** The longest _all_docs or _bulk_get body: room for the most keys allowed, each a full-length id. */
export const MAX_KEYS_BODY_BYTES = 256 * 1024;
const KEYS_TOO_LONG = `The body may be at most ${MAX_KEYS_BODY_BYTES / 1024} KB long: ask for at most ${MAX_KEYS} keys at once, in several requests.`;

/** An access decision: `handler` names who answers an allowed request; `status` refuses it. */
const allow = (handler = 'pouch', extra = {}) => ({ handler, ...extra });
const refuse = (status, error, reason, extra = {}) => ({ status, error, reason, ...extra });

const forbidden = (reason) => refuse(403, 'forbidden', reason);
const READ_ONLY = 'This database is read-only.';
const ANALYTICS_ADD_ONLY = 'Analytics events can only be added, never read, changed or deleted.';

/** Splits the path below /db into decoded segments, or null when an escape is malformed. */
export function pathSegments(rawPath) {
  const trimmed = rawPath.replace(/^\//, '').replace(/\/$/, '');
  const parts = trimmed === '' ? [] : trimmed.split('/');
  try {
    return parts.map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
}

function methodGate(method, allowed, writeStatusReason) {
  if (allowed.includes(method)) return null;
  // A write on something read-only is a question of rights; any other method is simply not offered.
  if (writeStatusReason && WRITE_METHODS.has(method)) return forbidden(writeStatusReason);
  return refuse(405, 'method_not_allowed', `Only ${allowed.join(', ')} is allowed here.`, { allow: allowed });
}

/**
 * Decides one request below /db. `rawPath` is the path after the mount point (still URI-encoded).
 * Returns { handler, db, body? } for allowed requests or { status, error, reason, allow? } for refused ones.
 */
export function decide(method, rawPath) {
  const seg = pathSegments(rawPath);
  if (seg === null) return refuse(400, 'bad_request', 'The path holds a malformed escape sequence.');
  if (seg.length === 0) return methodGate(method, READ, 'The server root is read-only.') ?? allow();

  const [first, ...rest] = seg;
  if (first === '_all_dbs' && rest.length === 0) return methodGate(method, READ, 'The server root is read-only.') ?? allow();
  if (first.startsWith('_')) return forbidden('Server administration is not available.');

  if (!ALL_DBS.includes(first)) {
    if (READ.includes(method)) return refuse(404, 'not_found', 'Database does not exist.');
    return forbidden('Databases cannot be created, changed or deleted.');
  }
  const db = first;
  if (db === ANALYTICS_DB) return decideAnalytics(method, rest);
  return decideContent(method, db, rest);
}

function decideContent(method, db, rest) {
  if (rest.length === 0) {
    if (method === 'PUT' || method === 'DELETE') return forbidden('Databases cannot be created, changed or deleted.');
    return methodGate(method, READ, READ_ONLY) ?? allow('pouch', { db });
  }
  const [head, ...tail] = rest;
  if (head.startsWith('_')) {
    const endpoint = tail.length === 0 ? head : null;
    switch (endpoint) {
      case '_all_docs':
        return methodGate(method, [...READ, 'POST']) ?? allow('all_docs', { db, body: method === 'POST' || undefined, maxBytes: MAX_KEYS_BODY_BYTES, tooLong: KEYS_TOO_LONG });
      case '_bulk_get':
        return methodGate(method, ['POST']) ?? allow('bulk_get', { db, body: true, validate: 'bulk_get', maxBytes: MAX_KEYS_BODY_BYTES, tooLong: KEYS_TOO_LONG });
      case '_changes':
        return methodGate(method, [...READ, 'POST']) ?? allow('changes', { db, body: method === 'POST' ? 'optional' : undefined });
      case '_find':
      case '_explain':
        return methodGate(method, ['POST']) ?? allow(endpoint.slice(1), { db, body: true, maxBytes: MAX_QUERY_BYTES });
      case '_index':
        return methodGate(method, READ, 'Indexes cannot be created or deleted.') ?? allow('index', { db });
      default:
        break;
    }
    // Replication checkpoints: a reader learns there is none (CouchDB answers 404 too, and a
    // replicating client goes on only on that), but none can be written without the admin key.
    if ((head === '_design' || head === '_local') && tail.length === 1) {
      return methodGate(method, READ, READ_ONLY) ?? allow('pouch', { db, docRead: true });
    }
    if (head === '_index') return forbidden('Indexes cannot be created or deleted.');
    if (WRITE_METHODS.has(method) && (head === '_bulk_docs' || head === '_design')) return forbidden(READ_ONLY);
    return forbidden('This database operation is not available.');
  }
  // A document (one segment) or one of its attachments (more segments).
  return methodGate(method, READ, READ_ONLY) ?? allow('pouch', { db, docRead: true });
}

function decideAnalytics(method, rest) {
  const db = ANALYTICS_DB;
  if (rest.length === 0) {
    if (method === 'POST') return allow('pouch', { db, body: true, validate: 'doc' });
    return forbidden(method === 'PUT' || method === 'DELETE' ? 'Databases cannot be created, changed or deleted.' : ANALYTICS_ADD_ONLY);
  }
  if (rest.length === 1 && rest[0] === '_bulk_docs') {
    return methodGate(method, ['POST']) ?? allow('pouch', { db, body: true, validate: 'bulk' });
  }
  return forbidden(ANALYTICS_ADD_ONLY);
}

const MAX_EVENT_DEPTH = 16;

function depthExceeds(value, limit) {
  if (value === null || typeof value !== 'object') return false;
  if (limit === 0) return true;
  return Object.values(value).some((v) => depthExceeds(v, limit - 1));
}

const isTextList = (v) => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** Checks the revision options of a document read, which the engine does not check itself. */
export function docQueryProblem(query) {
  for (const name of ['open_revs', 'atts_since']) {
    const raw = query[name];
    if (raw === undefined || (name === 'open_revs' && raw === 'all')) continue;
    let value;
    try {
      value = typeof raw === 'string' ? JSON.parse(raw) : undefined;
    } catch {
      value = undefined;
    }
    if (!isTextList(value)) return `The parameter "${name}" must be ${name === 'open_revs' ? '"all" or ' : ''}a JSON list of revisions.`;
  }
  return null;
}

function bulkGetProblem(body) {
  if (body === null || typeof body !== 'object' || !Array.isArray(body.docs)) return 'The body needs a "docs" list.';
  for (const item of body.docs) {
    if (item === null || typeof item !== 'object' || typeof item.id !== 'string') return 'Each entry of "docs" needs an "id" text.';
    if ('rev' in item && typeof item.rev !== 'string') return 'A "rev" must be a text.';
    if ('atts_since' in item && !isTextList(item.atts_since)) return '"atts_since" must be a list of revisions.';
  }
  return null;
}

/** Checks one analytics document; returns a reason when it is not a plain new event. */
export function newDocProblem(doc, { requireId }) {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return 'Each document must be a JSON object.';
  if ('_id' in doc || requireId) {
    const id = doc._id;
    if (typeof id !== 'string' || id.length === 0) return 'Each document needs a client-made "_id" text.';
    if (id.length > MAX_ID_LENGTH) return `A document id may be at most ${MAX_ID_LENGTH} characters long.`;
    if (id.startsWith('_')) return 'A document id may not start with "_".';
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(id)) return 'A document id may not hold control characters.';
  }
  if (depthExceeds(doc, MAX_EVENT_DEPTH)) return `A document may be nested at most ${MAX_EVENT_DEPTH} levels deep.`;
  for (const key of Object.keys(doc)) {
    if (key !== '_id' && key.startsWith('_')) {
      return key === '_rev' || key === '_deleted'
        ? 'Existing documents cannot be changed or deleted.'
        : `The field "${key}" is not allowed.`;
    }
  }
  return null;
}

/** Checks the body of a write or bulk read; returns a reason to refuse it, or null. */
export function bodyProblem(kind, body) {
  if (kind === 'bulk_get') return bulkGetProblem(body);
  if (kind === 'doc') return newDocProblem(body, { requireId: false });
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'The body must be a JSON object.';
  for (const key of Object.keys(body)) {
    if (key === 'docs') continue;
    if (key === 'new_edits' && body.new_edits === true) continue;
    // new_edits:false would let a caller write chosen revisions over stored events.
    return `The field "${key}" is not allowed.`;
  }
  if (!Array.isArray(body.docs)) return 'The body needs a "docs" list.';
  if (body.docs.length > MAX_BULK_DOCS) return `At most ${MAX_BULK_DOCS} documents can be sent at once.`;
  for (const doc of body.docs) {
    const problem = newDocProblem(doc, { requireId: true });
    if (problem) return problem;
  }
  return null;
}
