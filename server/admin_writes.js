// Writes to the content databases, open only to callers that present the admin key: one
// document put (add or replace by id) or deleted at a time. Everyone else stays read-only.
import { CONTENT_DBS, MAX_ID_LENGTH, pathSegments } from './access_rules.js';
import { bearerStatus } from './admin_key.js';

/** Checks the body of an admin put against the id in its address. */
export function contentDocProblem(body, id) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'The document must be a JSON object.';
  if ('_id' in body && body._id !== id) return 'The "_id" of the document differs from the id in its address.';
  for (const key of Object.keys(body)) {
    if (key.startsWith('_') && key !== '_id' && key !== '_rev') return `The field "${key}" is not allowed.`;
  }
  return null;
}

function writeDecision(method, rawPath) {
  const seg = pathSegments(rawPath);
  if (!seg || seg.length !== 2 || !CONTENT_DBS.includes(seg[0])) return null;
  const [db, id] = seg;
  if (id === '' || id.startsWith('_') || id.length > MAX_ID_LENGTH) return null;
  if (method === 'PUT') return { handler: 'pouch', db, body: true, check: (body) => contentDocProblem(body, id) };
  if (method === 'DELETE') return { handler: 'pouch', db };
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
