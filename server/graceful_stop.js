// @ts-check
// Stopping without cutting anyone off: the listening socket closes first, live feeds end the way the
// protocol ends them (so a following client reads a complete answer and simply asks again), requests
// in flight get a few seconds to finish, and only then are the connections still open cut.

/** @typedef {(tail?: string | Buffer) => void} FinishFeed */

/** @type {WeakMap<FinishFeed, () => string>} */
const lastWords = new WeakMap();

/**
 * Registers what an open live feed sends last when the server stops. `finish(tail)` is the feed's
 * own ending; `tail()` is read at the stop, so it can name the latest sequence sent.
 * @param {FinishFeed} finish
 * @param {() => string} tail
 */
export function onServerStop(finish, tail) {
  lastWords.set(finish, tail);
}

/**
 * Ends every open feed with its registered last words (a feed still setting up ends empty).
 * @param {Iterable<FinishFeed>} feeds
 */
export function endFeeds(feeds) {
  for (const finish of [...feeds]) finish(lastWords.get(finish)?.());
}

/**
 * Stops `server` accepting connections and closes each kept-alive one once it is idle; after
 * `graceMs` the ones still busy are cut. `done` resolves once no connection is left; `hurry()` cuts
 * them at once.
 * @param {import('node:http').Server} server
 * @param {number} graceMs
 * @returns {{ done: Promise<void>, hurry: () => void }}
 */
export function drainServer(server, graceMs) {
  const hurry = () => server.closeAllConnections();
  const closed = new Promise((resolve) => server.close(() => resolve(undefined)));
  if (graceMs <= 0) {
    hurry();
    return { done: closed, hurry };
  }
  // A connection that finishes its answer becomes idle and is closed at the next sweep, before a
  // keep-alive client can send it another request.
  server.closeIdleConnections();
  const sweep = setInterval(() => server.closeIdleConnections(), 25);
  const cut = setTimeout(hurry, graceMs);
  const done = closed.finally(() => {
    clearInterval(sweep);
    clearTimeout(cut);
  });
  return { done, hurry };
}

/**
 * Stops `service` gracefully on SIGTERM and SIGINT and exits 0 once it is closed; a second signal
 * cuts the grace short.
 * @param {{ close(options?: { graceMs?: number }): Promise<void> }} service
 * @param {{ graceMs: number, log?: (line: string) => void, exit?: (code: number) => void }} options
 */
export function stopOnSignals(service, { graceMs, log = console.log, exit = (code) => process.exit(code) }) {
  let stopping = false;
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    if (stopping) {
      log(`${signal} again: cutting the requests still open.`);
      void service.close();
      return;
    }
    stopping = true;
    log(`${signal}: stopping; requests in flight have ${Math.round(graceMs / 1000)} s to finish.`);
    service.close({ graceMs }).then(
      () => exit(0),
      (/** @type {unknown} */ err) => {
        console.error(`The server did not stop cleanly: ${err instanceof Error ? err.message : String(err)}`);
        exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
