import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A small web site on 127.0.0.1:0 for the viewer and browsing tests: each route answers with
// a fixed page; requests are recorded, and a route can be held back until the test lets it go.

export interface Route {
  status?: number;
  type?: string;
  headers?: Record<string, string>;
  body: string | Buffer | ((req: http.IncomingMessage, body: string) => string);
  /** Answers only once `release()` of the site is called. */
  held?: boolean;
}

export interface LocalSite {
  origin: string;
  /** `at`: when the request came in (ms since the epoch, as Date.now() reads it). */
  seen: { method: string; url: string; body: string; headers: http.IncomingHttpHeaders; at: number }[];
  /** Addresses of requests whose caller hung up before the answer was sent. */
  cancelled: string[];
  release(): void;
  close(): Promise<void>;
}

export async function startSite(routes: Record<string, Route>): Promise<LocalSite> {
  const seen: LocalSite['seen'] = [];
  const cancelled: string[] = [];
  let waiting: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    const at = Date.now();
    let body = '';
    res.on('close', () => {
      if (!res.writableFinished) cancelled.push(req.url ?? '');
    });
    req.setEncoding('latin1');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body, headers: req.headers, at });
      const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
      const answer = () => {
        if (!route) {
          res.writeHead(404, { 'content-type': 'text/plain' });
          res.end('not found');
          return;
        }
        res.writeHead(route.status ?? 200, { 'content-type': route.type ?? 'text/html; charset=utf-8', ...route.headers });
        res.end(typeof route.body === 'function' ? route.body(req, body) : route.body);
      };
      if (route?.held) waiting.push(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    cancelled,
    release() {
      const go = waiting;
      waiting = [];
      for (const a of go) a();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on. */
export async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}
