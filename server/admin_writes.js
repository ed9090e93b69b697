// Writes to the content databases, open only to callers that present the admin key: documents
// put (add or replace by id), posted (one, or a batch through _bulk_docs) or deleted. Everyone
// else stays read-only.
import { CONTENT_DBS, MAX_BULK_DOCS, MAX_ID_LENGTH, pathSegments } from './access_rules.js';
import { bearerStatus } from './admin_key.js';

const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Why `id` cannot name a content document, or null. */
function idProblem(id) {
  if (typeof id !== 'string' || id === '') return 'A document id must be a non-empty text.';
  if (id.length > MAX_ID_LENGTH) return `A document id may be at most ${MAX_ID_LENGTH} characters long.`;
  if (id.startsWith('_')) return 'A document id may not start with "_".';
  return null;
}

/**
 * Checks one document of an admin write. `id` is the id in the address (a put), or undefined when
 * the body names it or the database makes one; `deletable` lets a batch entry mark a deletion.
 */
export function contentDocProblem(body, id, { deletable = false } = {}) {
  if (!isObject(body)) return 'The document must be a JSON object.';
  if (id !== undefined && '_id' in body && body._id !== id) return 'The "_id" of the document differs from the id in its address.';
  if (id === undefined && '_id' in body) {
    const problem = idProblem(body._id);
    if (problem) return problem;
  }
  for (const key of Object.keys(body)) {
    if (key === '_deleted' && deletable && body._deleted === true && typeof body._rev === 'string') continue;
    if (key.startsWith('_') && key !== '_id' && key !== '_rev') return `The field "${key}" is not allowed.`;
  }
  return null;
}

/** Checks an admin _bulk_docs body: a list of documents, each checked as a single write. */
export function contentBatchProblem(body) {
  if (!isObject(body)) return 'The body must be a JSON object.';
  for (const key of Object.keys(body)) {
    // new_edits:false writes chosen revision histories, which no publishing step needs.
    if (key !== 'docs' && !(key === 'new_edits' && body.new_edits === true)) return `The field "${key}" is not allowed.`;
  }
  if (!Array.isArray(body.docs)) return 'The body needs a "docs" list.';
  if (body.docs.length > MAX_BULK_DOCS) return `At most ${MAX_BULK_DOCS} documents can be sent at once.`;
  for (const doc of body.docs) {
    const problem = contentDocProblem(doc, undefined, { deletable: true });
    if (problem) return problem;
  }
  return null;
}

function writeDecision(method, rawPath) {
  const seg = pathSegments(rawPath);
  if (!seg || !CONTENT_DBS.includes(seg[0])) return null;
  const [db, id] = seg;
  if (seg.length === 1 && method === 'POST') return { handler: 'pouch', db, admin: true, body: true, check: (body) => contentDocProblem(body, undefined) };
  if (seg.length !== 2) return null;
  if (id === '_bulk_docs' && method === 'POST') return { handler: 'pouch', db, admin: true, body: true, check: contentBatchProblem };
  if (idProblem(id)) return null;
  if (method === 'PUT') return { handler: 'pouch', db, admin: true, body: true, check: (body) => contentDocProblem(body, id) };
  if (method === 'DELETE') return { handler: 'pouch', db, admin: true };
  return null;
}

/**
 * Decides the admin side of one request below /db: `{ refuse }` for a wrong key, `{ decision }`
 * for an admin write, `{}` when the ordinary rules apply.
 */
export function adminAccess(req, adminKey) {
  const status = bearerStatus(req.headers.authorization, adminKey);
  if (status === 'none') return {};
  if (status === 'wrong') {
    return { refuse: { status: 401, error: 'unauthorized', reason: 'The admin key is not valid.', headers: { 'WWW-Authenticate': 'Bearer' } } };
  }
  const decision = writeDecision(req.method, req.path);
  return decision ? { decision } : {};
}
