// A budget of reads per client, as analytics has for writes: a number of requests and of bytes
// sent (addresses and bodies) that refills over time. Ordinary use of the app stays far inside
// it; a client that sends large queries without pause is told when to come back, so it cannot
// hold the server for everyone else. Admin writes and analytics events have their own rules.
import { clientBudgets } from './client_budgets.js';
import { tooLongReason } from './db_queries.js';

export const READ_DEFAULTS = {
  burstRequests: 500,
  requestsPerSecond: 100,
  burstBytes: 2 * 1024 * 1024,
  bytesPerSecond: 256 * 1024,
};

// A body without a length may be as long as the body parser reads: that much (or its endpoint's
// limit) is held back until it has been read, then what was read is charged.
const UNKNOWN_LENGTH_CHARGE = 1024 * 1024;
const CLOSE_ABOVE_BYTES = 64 * 1024;

/** Builds the budget; options are the limits of READ_DEFAULTS and `now` (clock, for tests). */
export function createReadBudget(options = {}) {
  const limits = { ...READ_DEFAULTS, ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) };
  const { now = Date.now } = options;

  const budgetOf = clientBudgets(limits, now);

  /**
   * Runs after the access rules, before a body is read. Refuses a body longer than the decision's
   * `maxBytes` by its declared length, before reading it.
   */
  function limitRead(req, res, next) {
    const { decision } = req;
    if (!decision || decision.admin || decision.db === 'analytics') return next();
    const chunked = req.headers['transfer-encoding'] !== undefined;
    const declared = chunked ? NaN : Number(req.headers['content-length'] ?? 0);
    // Refused before a large body (or one of unknown length) is read, a request's connection is
    // closed rather than drained; a small one has arrived already and the connection can stay.
    const unread = chunked || declared > CLOSE_ABOVE_BYTES;
    if (decision.maxBytes !== undefined && declared > decision.maxBytes) {
      if (unread) res.set('Connection', 'close');
      res.status(413).json({ error: 'too_large', reason: tooLongReason(decision) });
      return;
    }
    const compressed = req.headers['content-encoding'] !== undefined && req.headers['content-encoding'] !== 'identity';
    // A body without a known length is let in when the most it may hold (for its endpoint) fits.
    const body = Number.isFinite(declared) && declared >= 0 && !compressed ? declared : Math.min(UNKNOWN_LENGTH_CHARGE, decision.maxBytes ?? UNKNOWN_LENGTH_CHARGE);
    const budget = budgetOf(req.socket.remoteAddress ?? '');
    const held = Math.min(req.originalUrl.length + body, budget.bytes.capacity);
    const wait = Math.max(budget.requests.waitFor(1), budget.bytes.waitFor(held));
    if (wait > 0) {
      if (unread) res.set('Connection', 'close');
      res
        .status(429)
        .set('Retry-After', String(wait))
        .json({ error: 'too_many_requests', reason: 'Too many or too large reads from this device; try again later.' });
      return;
    }
    budget.requests.level -= 1;
    budget.bytes.level -= held;
    if (body > 0) {
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        // What the parser read; a body it gave up on keeps the whole charge.
        const read = req.bodyBytes === undefined ? held : req.originalUrl.length + req.bodyBytes;
        budget.bytes.level += held - read;
      };
      res.once('finish', settle);
      res.once('close', settle);
    }
    next();
  }

  return { limitRead };
}
