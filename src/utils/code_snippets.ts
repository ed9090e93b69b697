import type { BuiltRequest } from '../rest_requests';
import { decodeText } from '../rest_requests';

// The request as code in other languages, written by a HAR-based snippet generator that is
// fetched on first use (it is large and most sessions never need it).

export const SNIPPET_TARGETS = [
  { id: 'js-fetch', label: 'JavaScript (fetch)', target: 'javascript', client: 'fetch' },
  { id: 'node-fetch', label: 'Node.js (fetch)', target: 'node', client: 'fetch' },
  { id: 'node-axios', label: 'Node.js (axios)', target: 'node', client: 'axios' },
  { id: 'python', label: 'Python (requests)', target: 'python', client: 'requests' },
  { id: 'curl', label: 'cURL', target: 'shell', client: 'curl' },
  { id: 'go', label: 'Go (net/http)', target: 'go', client: 'native' },
  { id: 'java', label: 'Java (OkHttp)', target: 'java', client: 'okhttp' },
  { id: 'kotlin', label: 'Kotlin (OkHttp)', target: 'kotlin', client: 'okhttp' },
  { id: 'swift', label: 'Swift (URLSession)', target: 'swift', client: 'urlsession' },
  { id: 'php', label: 'PHP (cURL)', target: 'php', client: 'curl' },
  { id: 'csharp', label: 'C# (HttpClient)', target: 'csharp', client: 'httpclient' },
] as const;

export type SnippetTargetId = (typeof SNIPPET_TARGETS)[number]['id'];

export interface HarRequestLike {
  method: string;
  url: string;
  httpVersion: string;
  headers: { name: string; value: string }[];
  queryString: { name: string; value: string }[];
  cookies: never[];
  postData?: { mimeType: string; text: string };
  headersSize: number;
  bodySize: number;
}

/** The built request (what goes on the wire) as a HAR request entry. */
export function toHar(req: BuiltRequest): HarRequestLike {
  const contentType = req.headers.find(([n]) => n.toLowerCase() === 'content-type')?.[1];
  const har: HarRequestLike = {
    method: req.method,
    url: req.url,
    httpVersion: 'HTTP/1.1',
    headers: req.headers.map(([name, value]) => ({ name, value })),
    queryString: [],
    cookies: [],
    headersSize: -1,
    bodySize: -1,
  };
  if (req.body) har.postData = { mimeType: contentType ?? 'text/plain', text: decodeText(req.body, req.charset) };
  return har;
}

type Generator = typeof import('@readme/httpsnippet');
let generator: Promise<Generator> | null = null;

/** Fetches the generator (once); later calls share it. */
export function loadSnippetGenerator(): Promise<Generator> {
  generator ??= import('@readme/httpsnippet').catch((e: unknown) => {
    generator = null;
    throw e;
  });
  return generator;
}

/** The request as code for one target. */
export async function generateSnippet(req: BuiltRequest, id: SnippetTargetId): Promise<string> {
  const { HTTPSnippet } = await loadSnippetGenerator();
  const t = SNIPPET_TARGETS.find((x) => x.id === id)!;
  const out = new HTTPSnippet(toHar(req) as never).convert(t.target as never, t.client);
  const text = Array.isArray(out) ? out[0] : out;
  if (typeof text !== 'string') throw new Error('No code for ' + t.label);
  return text;
}
