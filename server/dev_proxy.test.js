// `npm run dev` against the embedded server: Vite's development server passes the server's own
// addresses on to it, so the app from the sources reaches the database, content and relay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { createServer as createViteServer } from 'vite';
import { startServer } from './test_helpers.js';
import { isLoopbackAddress } from '../vite.config.ts';

let t;
let vite;
let dev;
let upstream;
beforeAll(async () => {
  t = await startServer();
  upstream = http.createServer((_req, res) => res.end('upstream page'));
  await new Promise((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const before = process.env.PORT;
  process.env.PORT = new URL(t.base).port;
  try {
    vite = await createViteServer({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      server: { port: 0, host: '127.0.0.1', strictPort: false },
      logLevel: 'silent',
    });
  } finally {
    if (before === undefined) delete process.env.PORT;
    else process.env.PORT = before;
  }
  await vite.listen();
  dev = vite.resolvedUrls.local[0].replace(/\/$/, '');
});
afterAll(async () => {
  await vite?.close();
  await new Promise((resolve) => upstream?.close(resolve));
  await t?.close();
});

describe('the development server in front of the embedded server', () => {
  it('passes the database, content, update check and relay on, under its own address', async () => {
    const info = await (await fetch(`${dev}/db/prototypes`)).json();
    expect(info).toMatchObject({ db_name: 'prototypes' });
    const changes = await (await fetch(`${dev}/db/prototypes/_changes?feed=longpoll&since=now&timeout=100`)).json();
    expect(changes).toEqual({ results: [], last_seq: info.update_seq });
    expect((await fetch(`${dev}/content/tutorials.json`)).status).toBe(200);
    expect((await fetch(`${dev}/update.json`)).status).toBe(204);
    // Analytics from the page count as the app's own: the Host it names is the development server's.
    const events = await fetch(`${dev}/db/analytics/_bulk_docs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: dev },
      body: JSON.stringify({ docs: [{ _id: 'dev-event-1', name: 'opened', at: 1 }] }),
    });
    expect(events.status).toBe(201);

    // The page's own token request, as the app makes it on a loopback page.
    const tokenAnswer = await fetch(`${dev}/relay/token`, { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(tokenAnswer.status).toBe(200);
    const { token } = await tokenAnswer.json();
    const relayed = await fetch(`${dev}/relay`, {
      method: 'POST',
      headers: { 'x-quillory-relay': token, 'x-relay-url': `http://127.0.0.1:${upstream.address().port}/`, 'x-relay-method': 'GET' },
    });
    expect(relayed.status).toBe(200);
    expect(Buffer.from(await relayed.arrayBuffer()).toString('latin1')).toContain('upstream page');
  });

  it('keeps the token from another site and does not pass on addresses that only start alike', async () => {
    expect((await fetch(`${dev}/relay/token`, { headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(403);
    const lookalike = await fetch(`${dev}/dbx`);
    expect(lookalike.headers.get('content-type') ?? '').not.toContain('application/json');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    ['', false],
    [undefined, false],
  ])('a caller at %j is on this machine: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
