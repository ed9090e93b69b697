// Every request gets a deadline, so no route, however it misbehaves, can hold a socket for good.
// Live feeds are exempt through `exempt(req)`: they end on their own timeouts or when the server closes.

export const REQUEST_DEADLINE_MS = 30_000;

// Limits on how slowly a client may send its request (Node's defaults allow five minutes).
export const HEADERS_TIMEOUT_MS = 20_000;
export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Middleware: answers 503 (or cuts an answer already under way) once `ms` have passed.
 * @param {{ ms?: number, exempt?: (req: import('express').Request) => boolean }} [options]
 * @returns {import('express').RequestHandler}
 */
export function requestDeadline({ ms = REQUEST_DEADLINE_MS, exempt = () => false } = {}) {
  return (req, res, next) => {
    const timer = setTimeout(() => {
      if (res.writableEnded || exempt(req)) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res
        .status(503)
        .set({ 'Retry-After': '5', Connection: 'close' })
        .json({ error: 'timeout', reason: 'The server could not answer in time; try again.' });
    }, ms);
    timer.unref();
    const clear = () => clearTimeout(timer);
    res.once('finish', clear);
    res.once('close', clear);
    next();
  };
}

/**
 * Applies the limits on slow clients to a Node HTTP server.
 * @param {import('node:http').Server} server
 */
export function limitSlowClients(server) {
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
}
