/*
 * Exercises the stop at two levels: a spawned server process that receives a real signal, and
 * in-process servers whose `close` is called directly, with and without a grace. The signal test
 * holds a relay call open against a local slow page while two change feeds are followed, so the
 * order can be checked: feeds end, new connections fail, the held call completes, the process
 * exits. The grace test uses a route that sends no answer and measures elapsed time to tell a cut
 * at the end of the grace from an immediate one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { spawnServer } from './spawned_server.js';
import { startServer } from './test_helpers.js';

// An upstream site whose one page answers only when told to, so a relay call stays in flight.
async function startSlowSite() {
  // `release` does nothing until a request reaches the site, which then replaces it with the
  // function that answers. `arrived` must be awaited first, or the call to `release` is lost.
  const site = { release: () => {} };
  site.arrived = new Promise((resolve) => {
    site.server = http.createServer((_req, res) => {
      site.release = () => res.end('slow answer');
      resolve();
    });
  });
  await new Promise((resolve) => site.server.listen(0, '127.0.0.1', resolve));
  site.url = `http://127.0.0.1:${site.server.address().port}/slow`;
  return site;
}

/** Follows a streamed answer: `text` grows as it arrives, `ended` resolves with the whole. */
function follow(url) {
  const state = { text: '' };
  state.ended = fetch(url).then(async (res) => {
    const decoder = new TextDecoder();
    // With `stream: true` a multi-byte character split over two chunks is held back until its
    // remaining bytes arrive.
    for await (const chunk of res.body) state.text += decoder.decode(chunk, { stream: true });
    return state.text;
  });
  return state;
}

const until = async (check, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('stopping the server with a signal', () => {
  const cleanup = [];
  afterAll(async () => {
    // Runs in the order registered: the spawned server stops before the site, whose `close` calls
    // back only once its own connections have ended.
    for (const fn of cleanup) await fn();
  });

  it.each(['SIGTERM', 'SIGINT'])('%s: live feeds get their last answer, a call in flight finishes, new ones are refused, exit 0', async (signal) => {
    const s = await spawnServer();
    cleanup.push(() => s.stop());
    const site = await startSlowSite();
    cleanup.push(() => new Promise((r) => site.server.close(r)));

    const { update_seq: seq } = await (await fetch(`${s.base}/db/prototypes`)).json();
    const longpoll = follow(`${s.base}/db/prototypes/_changes?feed=longpoll&since=now`);
    const continuous = follow(`${s.base}/db/prototypes/_changes?feed=continuous&since=0`);
    // The continuous feed has caught up with every document before the stop.
    await until(() => continuous.text.split('\n').filter(Boolean).length >= 1 && continuous.text.includes(`"seq":${seq}`));

    const { token } = await (await fetch(`${s.base}/relay/token`)).json();
    // Left unawaited on purpose: the site holds its answer, so awaiting here would block before
    // the signal is sent.
    const call = fetch(`${s.base}/relay`, {
      method: 'POST',
      headers: { 'x-quillory-relay': token, 'x-relay-url': site.url, 'x-relay-method': 'GET' },
    }).then(async (res) => ({ status: res.status, body: Buffer.from(await res.arrayBuffer()).toString('latin1') }));
    await site.arrived;

    const started = Date.now();
    process.kill(s.pid, signal);
    // The feeds end at once, each as the protocol ends it.
    expect(JSON.parse(await longpoll.ended)).toEqual({ results: [], last_seq: seq });
    const lines = (await continuous.ended).trim().split('\n');
    expect(JSON.parse(lines.at(-1))).toEqual({ last_seq: seq });
    expect(lines.slice(0, -1).every((line) => 'seq' in JSON.parse(line))).toBe(true);
    // Nothing new is taken while the call in flight is waited for.
    await until(() => s.output.includes('stopping'));
    await expect(fetch(`${s.base}/db/prototypes`)).rejects.toThrow();
    expect(s.exited).toBe(null);

    site.release();
    const relayed = await call;
    expect(relayed.status).toBe(200);
    expect(relayed.body).toContain('slow answer');
    await until(() => s.exited !== null);
    expect(s.exited).toEqual({ code: 0, signal: null });
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe('closing with a grace period', () => {
  it('cuts what is still busy when the grace ends, and a second close cuts at once', async () => {
    const hanging = await startServer({
      routes: (app) => app.get('/hang', () => {}),
    });
    // Both outcomes become strings, so the rejection that arrives while `close` is still awaited
    // is already handled.
    const stuck = fetch(`${hanging.base}/hang`).then(
      () => 'answered',
      () => 'cut',
    );
    // Gives the request time to reach the route; without an open, busy connection `close` would
    // have nothing to wait for.
    await new Promise((r) => setTimeout(r, 50));
    let t0 = Date.now();
    await hanging.server.close({ graceMs: 300 });
    const waited = Date.now() - t0;
    expect(await stuck).toBe('cut');
    expect(waited).toBeGreaterThanOrEqual(250);
    expect(waited).toBeLessThan(2000);

    const other = await startServer({ routes: (app) => app.get('/hang', () => {}) });
    const stuck2 = fetch(`${other.base}/hang`).catch(() => 'cut');
    await new Promise((r) => setTimeout(r, 50));
    t0 = Date.now();
    // Not awaited: its 10 s grace is still running when the second call, which has none, cuts the
    // connection and lets both promises resolve.
    const first = other.server.close({ graceMs: 10_000 });
    await other.server.close();
    await first;
    expect(await stuck2).toBe('cut');
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});
