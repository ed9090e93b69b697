// Query endpoints answered here rather than by the protocol layer: its changes route takes the
// process down on some filtered requests and leaks live feeds whose client went away, and its
// query route would load an older query plugin over the one this server uses.

import { changeHub } from './change_hub.js';
import { onServerStop } from './graceful_stop.js';

export class BadRequest extends Error {
  constructor(reason, status = 400, error = 'bad_request') {
    super(reason);
    this.status = status;
    this.error = error;
  }
}

const DEFAULT_LONGPOLL_TIMEOUT = 60_000;
const MAX_TIMEOUT = 600_000;
const MIN_HEARTBEAT = 1_000;
const DEFAULT_HEARTBEAT = 60_000;
const MAX_SELECTOR_DEPTH = 32;
// Each field, operator and list item of a selector is tested against every document scanned.
export const MAX_SELECTOR_TERMS = 256;

function single(query, name) {
  const v = query[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`The parameter "${name}" is given more than once.`);
  return v;
}

function bool(query, name) {
  const v = single(query, name);
  if (v === undefined) return false;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new BadRequest(`The parameter "${name}" must be true or false.`);
}

function int(query, name, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}) {
  const v = single(query, name);
  if (v === undefined) return undefined;
  if (!/^\d{1,15}$/.test(v)) throw new BadRequest(`The parameter "${name}" must be a whole number.`);
  return Math.min(max, Math.max(min, Number(v)));
}

function parseDocIds(value, where) {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new BadRequest(`"doc_ids" ${where} must be a list of texts.`);
  }
  return value;
}

/**
 * Options of the engine's changes query.
 * @typedef {{ include_docs: boolean, conflicts: boolean, attachments: boolean, descending: boolean, style: string, doc_ids?: string[], since?: number | string, limit?: number }} ChangesQuery
 */

/** Reads the feed options of one _changes request; throws BadRequest on anything unsupported. */
export function changesOptions(query, body) {
  const feed = single(query, 'feed') ?? 'normal';
  if (!['normal', 'longpoll', 'continuous'].includes(feed)) {
    throw new BadRequest(`feed=${feed} is not offered; use normal, longpoll or continuous.`);
  }
  const filter = single(query, 'filter');
  if (filter !== undefined && filter !== '_doc_ids') {
    throw new BadRequest('Filtered feeds are not offered: follow the unfiltered feed and test each document.');
  }
  if (body !== undefined && body !== null) {
    if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('The body must be a JSON object.');
    if ('selector' in body) {
      throw new BadRequest('Selector-filtered feeds are not offered: follow the unfiltered feed and test each document.');
    }
  }
  let docIds;
  if (body && 'doc_ids' in body) docIds = parseDocIds(body.doc_ids, 'in the body');
  else if (filter === '_doc_ids') {
    const raw = single(query, 'doc_ids');
    if (raw === undefined) throw new BadRequest('filter=_doc_ids needs "doc_ids".');
    let parsed;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new BadRequest('"doc_ids" must be a JSON list.');
    }
    docIds = parseDocIds(parsed, 'in the query');
  }

  const sinceText = single(query, 'since') ?? '0';
  if (sinceText !== 'now' && !/^\d{1,15}$/.test(sinceText)) {
    throw new BadRequest('The parameter "since" must be a sequence number or "now".');
  }
  const style = single(query, 'style') ?? 'main_only';
  if (style !== 'main_only' && style !== 'all_docs') throw new BadRequest('The parameter "style" must be main_only or all_docs.');

  const heartbeatText = single(query, 'heartbeat');
  let heartbeat = null;
  if (heartbeatText === 'true') heartbeat = DEFAULT_HEARTBEAT;
  else if (heartbeatText !== undefined && heartbeatText !== 'false') {
    // A tiny interval would turn the feed into a busy loop of newlines.
    heartbeat = int(query, 'heartbeat', { min: MIN_HEARTBEAT, max: DEFAULT_HEARTBEAT });
  }
  const limit = int(query, 'limit', { min: 1 });
  const timeout = int(query, 'timeout', { min: 1, max: MAX_TIMEOUT });

  /** @type {ChangesQuery} */
  const pouchOpts = {
    include_docs: bool(query, 'include_docs'),
    conflicts: bool(query, 'conflicts'),
    attachments: bool(query, 'attachments'),
    descending: bool(query, 'descending'),
    style,
  };
  if (docIds) pouchOpts.doc_ids = docIds;
  // A continuous feed follows the database forward from its sequence, page after page.
  if (feed === 'continuous' && pouchOpts.descending) throw new BadRequest('A continuous feed cannot be descending.');
  return { feed, since: sinceText === 'now' ? 'now' : Number(sinceText), limit, heartbeat, timeout, pouchOpts };
}

// A continuous feed catches up in pages of this many changes, each written once the client has
// taken the one before, so a client that reads slowly holds one page and not the whole database.
const CATCH_UP_PAGE = 100;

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

/**
 * Answers GET/POST /{db}/_changes with the normal, longpoll and continuous feeds.
 * `liveFeeds` (a LiveFeeds) admits the open feeds, per client and in all, and lets the server end
 * them on close. Both live kinds follow the database's one shared listener.
 */
export async function answerChanges(db, req, res, liveFeeds) {
  const opts = changesOptions(req.query, req.body);
  const feed = req.method === 'HEAD' ? 'normal' : opts.feed;

  let finished = false;
  let release = () => {};
  let live = null;
  const timers = [];
  const finish = (tail) => {
    if (finished) return;
    finished = true;
    timers.forEach(clearTimeout);
    timers.forEach(clearInterval);
    if (live) live.cancel();
    release();
    if (!res.writableEnded && !res.destroyed) res.end(tail ?? '');
  };
  if (feed !== 'normal') {
    const client = req.socket.remoteAddress ?? '';
    // A long poll ends by its timeout at the latest; how long a continuous feed runs is the caller's.
    const endsAt = feed === 'longpoll' ? liveFeeds.now() + (opts.timeout ?? DEFAULT_LONGPOLL_TIMEOUT) : Infinity;
    release = liveFeeds.admit(client, finish, endsAt);
    if (!release) {
      res
        .status(429)
        .set('Retry-After', String(liveFeeds.retryAfter(client)))
        .json({ error: 'too_many_requests', reason: 'Too many live feeds are open; try again later.' });
      return;
    }
    res.on('close', () => finish());
  }

  const since = opts.since === 'now' ? (await db.info()).update_seq : opts.since;
  const base = { ...opts.pouchOpts, since };
  if (opts.limit !== undefined) base.limit = opts.limit;

  if (feed === 'normal') {
    res.status(200).json(await db.changes(base));
    return;
  }
  if (finished) return;

  res.status(200).set('Content-Type', 'application/json; charset=utf-8').set('Cache-Control', 'no-cache');
  if (opts.heartbeat) {
    res.flushHeaders();
    // A client that is not reading gets no more newlines piled up for it.
    timers.push(setInterval(() => res.writableNeedDrain || res.write('\n'), opts.heartbeat));
  }
  const onError = (err) => finish(err ? `${JSON.stringify({ error: 'feed_error', reason: String(err.message ?? err) })}\n` : undefined);

  // One shared listener per database; it runs before the first look, so nothing slips by.
  const hub = changeHub(db);
  await hub.start();
  if (finished) return;

  if (feed === 'longpoll') {
    timers.push(setTimeout(() => finish(JSON.stringify({ results: [], last_seq: since })), opts.timeout ?? DEFAULT_LONGPOLL_TIMEOUT));
    onServerStop(finish, () => JSON.stringify({ results: [], last_seq: since }));
    const look = () => {
      if (finished) return;
      // Waiting is set up before looking: a change during the look wakes the feed again.
      live = { cancel: hub.once(look) };
      // Every change since the caller's sequence, not only the one that woke the feed.
      hub.answer(base).then((all) => {
        if (all.count > 0) finish(all.bytes);
      }, onError);
    };
    look();
    return;
  }

  // continuous: one JSON line per change
  res.flushHeaders();
  let lastSeq = since;
  onServerStop(finish, () => `${JSON.stringify({ last_seq: lastSeq })}\n`);
  let count = 0;
  const restartTimeout = () => {
    if (!opts.timeout) return;
    timers.forEach(clearTimeout);
    timers.push(setTimeout(() => finish(`${JSON.stringify({ last_seq: lastSeq })}\n`), opts.timeout));
  };
  restartTimeout();
  let woken = false;
  let wake = null;
  const pump = async () => {
    while (!finished) {
      woken = false;
      // Listening before looking, as the long poll does: a change during the look is not missed.
      live?.cancel();
      live = {
        cancel: hub.once(() => {
          woken = true;
          wake?.();
        }),
      };
      const left = opts.limit === undefined ? CATCH_UP_PAGE : Math.min(CATCH_UP_PAGE, opts.limit - count);
      const page = await hub.lines({ ...base, since: lastSeq, limit: left });
      if (finished) return;
      if (page.count > 0) {
        lastSeq = page.lastSeq;
        count += page.count;
        const more = res.write(page.bytes);
        if (opts.limit !== undefined && count >= opts.limit) {
          finish(`${JSON.stringify({ last_seq: lastSeq })}\n`);
          return;
        }
        restartTimeout();
        if (!more) await drained(res);
        // A full page may have more behind it; a short one has caught up.
        if (page.count === left) continue;
      }
      if (!woken) await new Promise((resolve) => (wake = resolve));
      wake = null;
    }
  };
  pump().catch(onError);
}

/**
 * Refuses selectors that would let one request stall the server: regular expressions, deep
 * nesting, and more than MAX_SELECTOR_TERMS fields, operators and list items in all.
 */
export function checkSelector(selector, depth = 0, seen = { terms: 0 }) {
  if (depth > MAX_SELECTOR_DEPTH) throw new BadRequest('The selector is nested too deeply.');
  const items = Array.isArray(selector) ? selector.map((v) => [null, v]) : selector !== null && typeof selector === 'object' ? Object.entries(selector) : [];
  seen.terms += items.length;
  if (seen.terms > MAX_SELECTOR_TERMS) {
    throw new BadRequest(`A selector may hold at most ${MAX_SELECTOR_TERMS} fields, operators and values; split the query.`, 413, 'too_large');
  }
  for (const [key, value] of items) {
    if (key === '$regex') throw new BadRequest('The $regex operator is not offered.');
    checkSelector(value, depth + 1, seen);
  }
}

export const tooLongReason = (decision) => decision.tooLong ?? `The body may be at most ${decision.maxBytes / 1024} KB long.`;

/** Refuses a body longer than its endpoint allows; one sent without its length is known only once read. */
export function checkBodyLength(req) {
  const limit = req.decision?.maxBytes;
  if (limit !== undefined && req.bodyBytes > limit) throw new BadRequest(tooLongReason(req.decision), 413, 'too_large');
}

function queryBody(req) {
  const { body } = req;
  checkBodyLength(req);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('The body must be a JSON object.');
  if (body.selector === null || typeof body.selector !== 'object' || Array.isArray(body.selector)) {
    throw new BadRequest('The body needs a "selector" object.');
  }
  checkSelector(body.selector);
  for (const name of ['limit', 'skip']) {
    if (name in body && !(Number.isInteger(body[name]) && body[name] >= 0)) {
      throw new BadRequest(`"${name}" must be a whole number of zero or more.`);
    }
  }
  return body;
}

async function runQuery(fn) {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof BadRequest) throw err;
    // Query engine refusals (unknown operator, bad sort) are the caller's mistakes.
    throw new BadRequest(String(/** @type {any} */ (err)?.message ?? err ?? 'The query could not be run.'));
  }
}

// A bookmark names where the next page starts: the place after the last document answered.
const encodeBookmark = (skip) => Buffer.from(JSON.stringify({ skip })).toString('base64url');

function decodeBookmark(text) {
  if (text === undefined || text === 'nil') return 0;
  let skip;
  try {
    skip = typeof text === 'string' ? JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))?.skip : undefined;
  } catch {
    skip = undefined;
  }
  if (!Number.isSafeInteger(skip) || skip < 0) throw new BadRequest('The bookmark is not one this server gave out.');
  return skip;
}

export async function answerFind(db, req, res) {
  const { bookmark, ...body } = queryBody(req);
  const skip = (body.skip ?? 0) + decodeBookmark(bookmark);
  const found = await runQuery(() => db.find({ ...body, skip }));
  res.status(200).json({ ...found, bookmark: encodeBookmark(skip + found.docs.length) });
}

export async function answerExplain(db, req, res) {
  const body = queryBody(req);
  res.status(200).json(await runQuery(() => db.explain(body)));
}

export async function answerIndexes(db, _req, res) {
  res.status(200).json(await db.getIndexes());
}
