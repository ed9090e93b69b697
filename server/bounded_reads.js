// _all_docs and _bulk_get answered here: their work grows with what the caller asks for (one
// request of 80,000 keys used to build a 400 MB answer and hold every other request for seconds).
// Each request is bounded in keys and answer bytes, refused past the bounds with a clear 4xx, and
// worked through in small slices that give the event loop back in between, so other requests keep
// being answered. A key repeated in one request is looked up once.
import { BadRequest, checkBodyLength } from './db_queries.js';

export const MAX_KEYS = 1000;
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
const MAX_KEY_DEPTH = 8;
const SLICE = 100;
const MB = 1024 * 1024;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function single(query, name) {
  const v = query[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`The parameter "${name}" is given more than once.`);
  return v;
}

function bool(query, name, fallback = false) {
  const v = single(query, name);
  if (v === undefined) return fallback;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new BadRequest(`The parameter "${name}" must be true or false.`);
}

function count(query, name) {
  const v = single(query, name);
  if (v === undefined) return undefined;
  if (!/^\d{1,15}$/.test(v)) throw new BadRequest(`The parameter "${name}" must be a whole number.`);
  return Number(v);
}

/** True when the JSON value nests deeper than `limit`; walks without recursion. */
function nestedDeeperThan(value, limit) {
  const stack = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = /** @type {[any, number]} */ (stack.pop());
    if (v === null || typeof v !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

function checkKey(key, name) {
  if (nestedDeeperThan(key, MAX_KEY_DEPTH)) throw new BadRequest(`"${name}" may be nested at most ${MAX_KEY_DEPTH} levels deep.`);
  return key;
}

function jsonParam(query, name) {
  const raw = single(query, name);
  if (raw === undefined) return undefined;
  let value;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new BadRequest(`The parameter "${name}" must be JSON.`);
  }
  return checkKey(value, name);
}

function checkKeys(keys, where) {
  if (!Array.isArray(keys)) throw new BadRequest(`"keys" ${where} must be a list.`);
  if (keys.length > MAX_KEYS) {
    throw new BadRequest(`At most ${MAX_KEYS} keys can be asked for at once; ask in several requests.`, 413, 'too_large');
  }
  keys.forEach((k) => checkKey(k, 'keys'));
  return keys;
}

/** Reads the options of one _all_docs request; throws BadRequest on anything unusable. */
export function allDocsOptions(query, body) {
  const opts = {
    include_docs: bool(query, 'include_docs'),
    conflicts: bool(query, 'conflicts'),
    attachments: bool(query, 'attachments'),
    descending: bool(query, 'descending'),
    inclusive_end: bool(query, 'inclusive_end', true),
    update_seq: bool(query, 'update_seq'),
  };
  const limit = count(query, 'limit');
  const skip = count(query, 'skip') ?? 0;
  let keys = jsonParam(query, 'keys');
  if (keys !== undefined) checkKeys(keys, 'in the query');
  if (body !== undefined && body !== null) {
    if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('The body must be a JSON object.');
    if ('keys' in body) keys = checkKeys(body.keys, 'in the body');
  }
  const range = {};
  for (const [name, as] of [
    ['key', 'key'],
    ['startkey', 'startkey'],
    ['start_key', 'startkey'],
    ['endkey', 'endkey'],
    ['end_key', 'endkey'],
  ]) {
    const v = jsonParam(query, name);
    if (v !== undefined) range[as] = v;
  }
  if (keys !== undefined && Object.keys(range).length > 0) {
    throw new BadRequest('"keys" cannot be combined with "key", "startkey" or "endkey".');
  }
  return { opts, limit, skip, keys, range };
}

/**
 * Collects the pieces of one answer as bytes (a piece repeated in the answer is encoded once) and
 * refuses the answer once it would pass MAX_ANSWER_BYTES.
 */
class AnswerParts {
  constructor() {
    this.parts = [];
    this.bytes = 0;
  }

  add(piece) {
    const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
    this.bytes += bytes.length + 1;
    if (this.bytes > MAX_ANSWER_BYTES) {
      throw new BadRequest(
        `The answer would be larger than ${MAX_ANSWER_BYTES / MB} MB: ask for fewer documents at once (a "limit", fewer keys, or without documents).`,
        413,
        'too_large',
      );
    }
    this.parts.push(bytes);
  }
}

function drained(res) {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve(undefined);
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

const COMMA = Buffer.from(',');

/** Sends head + parts joined by "," + tail in slices, waiting whenever the client is slower than us. */
async function sendParts(res, head, parts, tail) {
  res.status(200).set('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(head) + Buffer.byteLength(tail) + parts.reduce((n, p) => n + p.length, 0) + Math.max(0, parts.length - 1));
  const write = async (chunk) => {
    if (res.destroyed) return;
    if (!res.write(chunk)) await drained(res);
  };
  await write(head);
  for (let i = 0; i < parts.length && !res.destroyed; i += SLICE) {
    const slice = [];
    for (let j = i; j < Math.min(parts.length, i + SLICE); j++) {
      if (j > 0) slice.push(COMMA);
      slice.push(parts[j]);
    }
    await write(Buffer.concat(slice));
    await nextTurn();
  }
  if (!res.destroyed) res.end(tail);
}

function watchClose(res) {
  const state = { gone: false };
  res.once('close', () => {
    state.gone = true;
  });
  return state;
}

async function rowsForKeys(db, keys, opts, parts, client) {
  let totalRows;
  let updateSeq;
  for (let i = 0; i < keys.length && !client.gone; i += SLICE) {
    const slice = keys.slice(i, i + SLICE);
    const ids = [...new Set(slice.filter((k) => typeof k === 'string'))];
    const found = new Map();
    if (ids.length > 0) {
      const result = await db.allDocs({ ...opts, keys: ids });
      totalRows = result.total_rows;
      if (result.update_seq !== undefined) updateSeq = result.update_seq;
      result.rows.forEach((row, j) => found.set(ids[j], Buffer.from(JSON.stringify(row))));
    }
    // Keys that are not document ids (numbers, lists) can match nothing.
    for (const k of slice) parts.add(found.get(k) ?? JSON.stringify({ key: k, error: 'not_found' }));
    await nextTurn();
  }
  if (totalRows === undefined) {
    // No document id among the keys, so no lookup told the totals: ask for them alone.
    const info = await db.allDocs({ limit: 0, update_seq: opts.update_seq });
    totalRows = info.total_rows;
    updateSeq = info.update_seq;
  }
  return { totalRows, updateSeq };
}

async function rowsForRange(db, range, opts, limit, skip, parts, client) {
  const base = { ...opts, ...range };
  if ('key' in range) {
    const result = await db.allDocs({ ...base, skip, limit: limit ?? 1 });
    result.rows.forEach((row) => parts.add(JSON.stringify(row)));
    return { totalRows: result.total_rows, offset: result.offset, updateSeq: result.update_seq };
  }
  let remaining = limit ?? Infinity;
  let from = null;
  let first = null;
  while (remaining > 0 && !client.gone) {
    const page = from === null ? { ...base, skip } : { ...base, startkey: from, skip: 1 };
    const result = await db.allDocs({ ...page, limit: Math.min(SLICE, remaining) });
    first ??= result;
    result.rows.forEach((row) => parts.add(JSON.stringify(row)));
    if (result.rows.length < Math.min(SLICE, remaining)) break;
    remaining -= result.rows.length;
    from = result.rows[result.rows.length - 1].key;
    await nextTurn();
  }
  return { totalRows: first?.total_rows ?? 0, offset: first?.offset ?? skip, updateSeq: first?.update_seq };
}

/** Answers GET/POST /{db}/_all_docs. */
export async function answerAllDocs(db, req, res) {
  checkBodyLength(req);
  const { opts, limit, skip, keys, range } = allDocsOptions(req.query, req.method === 'POST' ? req.body : undefined);
  const client = watchClose(res);
  const parts = new AnswerParts();
  let head;
  if (keys !== undefined) {
    // The engine's order of work on a key list: skip and limit first, then the direction.
    let picked = keys.slice(skip, limit === undefined ? undefined : skip + limit);
    if (opts.descending) picked = picked.reverse();
    const { totalRows, updateSeq } = await rowsForKeys(db, picked, { ...opts, descending: false }, parts, client);
    head = { total_rows: totalRows, offset: 0, update_seq: updateSeq };
  } else {
    const { totalRows, offset, updateSeq } = await rowsForRange(db, range, opts, limit, skip, parts, client);
    head = { total_rows: totalRows, offset, update_seq: updateSeq };
  }
  if (client.gone) return;
  const seq = opts.update_seq && head.update_seq !== undefined ? `,"update_seq":${JSON.stringify(head.update_seq)}` : '';
  await sendParts(res, `{"total_rows":${head.total_rows},"offset":${head.offset}${seq},"rows":[`, parts.parts, ']}');
}

/** One entry of a _bulk_get answer as the protocol words it (the engine hands out its error objects). */
function wireResult(result, asked) {
  return {
    id: result.id,
    docs: result.docs.map((info) => {
      if (!info.error) return info;
      const e = info.error;
      return { error: { id: result.id, rev: e.rev ?? asked.rev ?? 'undefined', error: e.name ?? 'not_found', reason: e.reason ?? e.message ?? 'missing' } };
    }),
  };
}

/** Answers POST /{db}/_bulk_get; the body was checked by the access rules. */
export async function answerBulkGet(db, req, res) {
  checkBodyLength(req);
  const requested = req.body.docs;
  if (requested.length > MAX_KEYS) {
    throw new BadRequest(`At most ${MAX_KEYS} documents can be asked for at once; ask in several requests.`, 413, 'too_large');
  }
  const opts = {
    revs: bool(req.query, 'revs'),
    attachments: bool(req.query, 'attachments'),
    latest: bool(req.query, 'latest'),
  };
  const client = watchClose(res);
  const parts = new AnswerParts();
  for (let i = 0; i < requested.length && !client.gone; i += SLICE) {
    const slice = requested.slice(i, i + SLICE);
    const asked = slice.map((item) => JSON.stringify(item));
    const distinct = [...new Set(asked)];
    const { results } = await db.bulkGet({ ...opts, docs: distinct.map((a) => JSON.parse(a)) });
    const byAsk = new Map(distinct.map((a, j) => [a, Buffer.from(JSON.stringify(wireResult(results[j], JSON.parse(a))))]));
    for (const a of asked) parts.add(byAsk.get(a));
    await nextTurn();
  }
  if (client.gone) return;
  await sendParts(res, '{"results":[', parts.parts, ']}');
}
