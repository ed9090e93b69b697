// Types of the server's test helpers, for the app's tests that run against the real server.
export interface JsonAnswer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON of any shape, read freely by tests
  data: any;
}
export interface RequestOptions {
  body?: unknown;
  type?: string;
  headers?: Record<string, string>;
}
export interface TestServer {
  server: { openFeeds: number; close(options?: { graceMs?: number }): Promise<void>; dbs: Record<string, { put(doc: object): Promise<unknown> }> };
  base: string;
  request(method: string, path: string, opts?: RequestOptions): Promise<Response>;
  json(method: string, path: string, opts?: RequestOptions): Promise<JsonAnswer>;
  close(): Promise<void>;
}
export function startServer(options?: Record<string, unknown>): Promise<TestServer>;
