// Shared by the server's tests: an in-memory server on a free port and small request helpers.
import { createServer } from './app.js';

/**
 * The caller's options are spread last and so override these defaults.
 */
export async function startServer(options = {}) {
  const server = await createServer({ memory: true, log: () => {}, distDir: '/nonexistent-dist', ...options });
  const { url } = await server.listen(0);
  // The trailing slash goes because callers pass paths that begin with one.
  const base = url.replace(/\/$/, '');
  const request = (method, path, { body, type = 'application/json', headers = {} } = {}) => {
    const init = { method, headers: { ...headers } };
    if (body !== undefined) {
      // Text is sent as it stands, which lets a test send broken JSON; other values are
      // serialised.
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      if (type) init.headers['content-type'] = type;
    }
    return fetch(base + path, init);
  };
  const json = async (method, path, opts) => {
    const res = await request(method, path, opts);
    const text = await res.text();
    let data = null;
    try {
      data = JSON.parse(text);
    } catch {
      // An answer that is not JSON is kept as text, so an empty body gives an empty string, not
      // null.
      data = text;
    }
    return { status: res.status, headers: res.headers, data };
  };
  return { server, base, request, json, close: () => server.close() };
}
