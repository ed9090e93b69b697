import { split } from 'shlex';
import { HTTP_METHODS, sendsBody as methodSendsBody, type HttpMethodName } from '../rest_requests';

// Reading a pasted cURL command into the REST client's request. The words are split by a shell
// lexer (bash quoting, $'…' strings, backslash line breaks); a Windows cmd copy (^ escapes) is
// turned into that form first. Options the client cannot carry out are listed, never dropped quietly.

export interface NameValue {
  name: string;
  value: string;
}

export interface ImportedRequest {
  method: HttpMethodName;
  /** The address without its query, which is in `queries` (the checked entries are the query sent). */
  url: string;
  queries: NameValue[];
  headers: NameValue[];
  body: string;
}

export type CurlImport =
  | { ok: true; request: ImportedRequest; /** Options as written that the client does not carry out. */ notHonoured: string[] }
  | { ok: false; problem: 'notCurl' | 'incomplete' | 'noUrl' };

/** Whether a pasted text is meant as a cURL command (so the address field hands it here). */
export function looksLikeCurl(text: string): boolean {
  return /^\s*curl(\.exe)?(\s|\^|$)/i.test(text);
}

// Options with a value the client has no use for; listed with their value.
const VALUE_NOT_HONOURED = new Set([
  '-o', '--output', '--cacert', '--capath', '-E', '--cert', '--key', '--cert-type', '--key-type', '-F', '--form', '--form-string',
  '-x', '--proxy', '-U', '--proxy-user', '--resolve', '--connect-to', '-m', '--max-time', '--connect-timeout', '-w', '--write-out',
  '-T', '--upload-file', '-c', '--cookie-jar', '-r', '--range', '-K', '--config', '--limit-rate', '--retry', '--max-redirs',
  '--interface', '--dns-servers', '-z', '--time-cond', '--oauth2-bearer', '--aws-sigv4', '-Y', '--speed-limit', '-y', '--speed-time',
  '--unix-socket', '--pinnedpubkey', '--ciphers', '-Q', '--quote', '--data-urlencode-file',
]);
// Flags that only shape curl's own output or that the client does anyway: accepted in silence.
const FLAGS_IGNORED = new Set([
  '-s', '--silent', '-S', '--show-error', '-v', '--verbose', '-i', '--include', '-#', '--progress-bar', '-L', '--location',
  '--compressed', '-f', '--fail', '--no-progress-meter', '-N', '--no-buffer', '--globoff', '-g', '--path-as-is',
]);
// Options of this reader that take a value.
const VALUE_OPTIONS = new Set([
  '-X', '--request', '-H', '--header', '-d', '--data', '--data-ascii', '--data-raw', '--data-binary', '--data-urlencode', '--json',
  '-u', '--user', '-A', '--user-agent', '-e', '--referer', '-b', '--cookie', '--url',
]);

/** A Windows cmd copy (`^"…^"` quoting, `^` line ends) in the POSIX form the lexer reads. */
function fromCmd(text: string): string {
  return (
    text
      // A newline inside a string is written "^" newline newline; a line end outside one "^" newline.
      .replace(/\^\r?\n\r?\n/g, '\n')
      .replace(/\^\r?\n/g, ' ')
      .replace(/\^([\s\S])/g, '$1')
      // cmd writes a literal % as %^ before a name character.
      .replace(/%\^/g, '%')
  );
}

function isCmdForm(text: string): boolean {
  return /\^"/.test(text) || /\^\r?\n/.test(text);
}

function base64Utf8(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** Form-decoding of one query part: "+" is a space, a bad escape stays as written. */
function formDecode(part: string): string {
  const s = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Splits a query ("a=1&b") into entries in order; a name with no "=" has an empty value. */
export function splitQuery(query: string): NameValue[] {
  if (query === '') return [];
  return query
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const at = p.indexOf('=');
      return at < 0 ? { name: formDecode(p), value: '' } : { name: formDecode(p.slice(0, at)), value: formDecode(p.slice(at + 1)) };
    });
}

function hasHeader(headers: readonly NameValue[], lower: string): boolean {
  return headers.some((h) => h.name.toLowerCase() === lower);
}

export function parseCurl(input: string): CurlImport {
  if (!looksLikeCurl(input)) return { ok: false, problem: 'notCurl' };
  let words: string[];
  try {
    words = split(isCmdForm(input) ? fromCmd(input) : input);
  } catch {
    return { ok: false, problem: 'incomplete' };
  }
  words = words.filter((w) => w !== '\n');
  if (!/^curl(\.exe)?$/i.test(words[0] ?? '')) return { ok: false, problem: 'notCurl' };

  let url: string | null = null;
  let method: string | null = null;
  let asQuery = false;
  const headers: NameValue[] = [];
  const data: string[] = [];
  const notHonoured: string[] = [];
  let json = false;

  const addHeader = (raw: string) => {
    // "Name;" sends the field empty; "Name:" with nothing after it only removes curl's own field.
    const semi = /^([^:;]+);\s*$/.exec(raw);
    if (semi) return void headers.push({ name: semi[1].trim(), value: '' });
    const at = raw.indexOf(':');
    if (at <= 0) return void notHonoured.push('-H ' + raw);
    const name = raw.slice(0, at).trim();
    const value = raw.slice(at + 1).trim();
    if (value === '') return;
    headers.push({ name, value });
  };

  const rest = words.slice(1);
  let onlyArgs = false;
  for (let i = 0; i < rest.length; i++) {
    let word = rest[i];
    if (onlyArgs || !word.startsWith('-') || word === '-') {
      if (url === null) url = word;
      else notHonoured.push(word);
      continue;
    }
    if (word === '--') {
      onlyArgs = true;
      continue;
    }
    let value: string | undefined;
    // Short options: "-XPOST" carries its value; "-sSL" is three flags.
    if (!word.startsWith('--') && word.length > 2) {
      const head = word.slice(0, 2);
      if (VALUE_OPTIONS.has(head) || VALUE_NOT_HONOURED.has(head)) {
        value = word.slice(2);
        word = head;
      } else {
        const flags = word.slice(1).split('').map((c) => '-' + c);
        const last = flags.pop()!;
        for (const f of flags) if (!FLAGS_IGNORED.has(f)) notHonoured.push(f);
        word = last;
      }
    }
    const takesValue = VALUE_OPTIONS.has(word) || VALUE_NOT_HONOURED.has(word);
    if (takesValue && value === undefined) {
      if (i + 1 >= rest.length) return { ok: false, problem: 'incomplete' };
      value = rest[++i];
    }
    const v = value ?? '';
    switch (word) {
      case '-X':
      case '--request':
        method = v.toUpperCase();
        break;
      case '-H':
      case '--header':
        addHeader(v);
        break;
      case '-d':
      case '--data':
      case '--data-ascii':
      case '--data-binary':
        if (v.startsWith('@')) notHonoured.push(`${word} ${v}`);
        else data.push(v);
        break;
      case '--data-raw':
        data.push(v);
        break;
      case '--json':
        if (v.startsWith('@')) notHonoured.push(`${word} ${v}`);
        else {
          data.push(v);
          json = true;
        }
        break;
      case '--data-urlencode': {
        // "name=content" encodes the content; "=content" and "content" encode it all.
        const at = v.indexOf('=');
        if (v.startsWith('@') || (at > 0 && v[at + 1] === '@')) notHonoured.push(`${word} ${v}`);
        else data.push(at < 0 ? encodeURIComponent(v) : v.slice(0, at + (at > 0 ? 1 : 0)) + encodeURIComponent(v.slice(at + 1)));
        break;
      }
      case '-I':
      case '--head':
        method = 'HEAD';
        break;
      case '-G':
      case '--get':
        asQuery = true;
        break;
      case '-u':
      case '--user':
        headers.push({ name: 'Authorization', value: 'Basic ' + base64Utf8(v.includes(':') ? v : v + ':') });
        break;
      case '-A':
      case '--user-agent':
        headers.push({ name: 'User-Agent', value: v });
        break;
      case '-e':
      case '--referer':
        headers.push({ name: 'Referer', value: v });
        break;
      case '-b':
      case '--cookie':
        // Without "=" the value names a cookie file.
        if (v.includes('=')) headers.push({ name: 'Cookie', value: v });
        else notHonoured.push(`${word} ${v}`);
        break;
      case '--url':
        if (url === null) url = v;
        else notHonoured.push(`${word} ${v}`);
        break;
      default:
        // Anything else (-k, -I, --http2 …) changes what curl would do in a way the client cannot.
        if (FLAGS_IGNORED.has(word)) break;
        notHonoured.push(value === undefined ? word : `${word} ${value}`);
    }
  }
  if (url === null || url === '') return { ok: false, problem: 'noUrl' };
  // curl takes a bare host as http; an address starting with a {{variable}} is left to it.
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url) && !url.startsWith('{{')) url = 'http://' + url;

  const body = data.join('&');
  if (json) {
    if (!hasHeader(headers, 'content-type')) headers.push({ name: 'Content-Type', value: 'application/json' });
    if (!hasHeader(headers, 'accept')) headers.push({ name: 'Accept', value: 'application/json' });
  }
  let implied: string;
  if (asQuery) {
    implied = 'GET';
    if (body !== '') url += (url.includes('?') ? '&' : '?') + body;
  } else implied = data.length > 0 ? 'POST' : 'GET';
  let chosen = method ?? implied;
  if (!(HTTP_METHODS as readonly string[]).includes(chosen)) {
    notHonoured.push('-X ' + chosen);
    chosen = implied;
  }
  const finalMethod = chosen as HttpMethodName;
  const sendsBody = methodSendsBody(finalMethod, body !== '');
  if (!asQuery && data.length > 0) {
    // curl sends a form type with -d unless told otherwise.
    if (!hasHeader(headers, 'content-type')) headers.push({ name: 'Content-Type', value: 'application/x-www-form-urlencoded' });
    if (!sendsBody) notHonoured.push(`--data (${finalMethod})`);
  }

  let queries: NameValue[] = [];
  {
    // The query entries are the query sent, so the address's own query moves into them.
    const hash = url.indexOf('#');
    if (hash >= 0) url = url.slice(0, hash);
    const q = url.indexOf('?');
    if (q >= 0) {
      queries = splitQuery(url.slice(q + 1));
      url = url.slice(0, q);
    }
  }
  return { ok: true, request: { method: finalMethod, url, queries, headers, body: sendsBody ? body : '' }, notHonoured };
}
