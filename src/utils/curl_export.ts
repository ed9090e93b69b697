// The request as a cURL command for a POSIX shell (bash, zsh): pasted, it sends the same method,
// address, header fields and body bytes. Every word is quoted, so no text can end a word early
// or start a command.

export interface CurlSource {
  method: string;
  url: string;
  headers: readonly (readonly [string, string])[];
  /** The body bytes; absent when the method sends none. */
  body?: Uint8Array;
}

const PLAIN = /^[\x20-\x7e\n\t]*$/;

/**
 * Single quotes for plain text; bash's $'…' with escapes for control characters, and \xNN for
 * bytes that are not UTF-8 (UTF-8 text keeps its characters, so the command stays readable).
 */
export function shellWord(bytes: Uint8Array): string {
  const utf8 = utf8OrNull(bytes);
  if (utf8 !== null && PLAIN.test(utf8.replace(/[\u0080-\u{10ffff}]/gu, 'a'))) return "'" + utf8.replace(/'/g, "'\\''") + "'";
  const text = utf8 ?? latin1(bytes);
  let out = "$'";
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c === 0x5c) out += '\\\\';
    else if (c === 0x27) out += "\\'";
    else if (c === 0x0a) out += '\\n';
    else if (c === 0x0d) out += '\\r';
    else if (c === 0x09) out += '\\t';
    else if ((c >= 0x20 && c < 0x7f) || (utf8 !== null && c >= 0xa0)) out += ch;
    else if (utf8 !== null && c >= 0x80) out += '\\u' + c.toString(16).padStart(4, '0');
    else out += '\\x' + c.toString(16).padStart(2, '0');
  }
  return out + "'";
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

function utf8OrNull(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Header fields go out as Latin-1 bytes, as the client writes them. */
function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
}

/** A printf format that writes exactly these bytes (for a body holding a NUL, which no argument can carry). */
function printfFormat(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) {
    if (b === 0x25) out += '%%';
    else if (b === 0x5c) out += '\\\\';
    else if (b === 0x27 || b < 0x20 || b >= 0x7f) out += '\\' + b.toString(8).padStart(3, '0');
    else out += String.fromCharCode(b);
  }
  return "'" + out + "'";
}

export function toCurl(req: CurlSource): string {
  const parts: string[] = ['curl'];
  // curl would read [ ] { } in an address as a pattern of several addresses.
  if (/[[\]{}]/.test(req.url)) parts.push('--globoff');
  parts.push(shellWord(utf8(req.url)));
  const impliedByBody = req.body !== undefined && req.method === 'POST';
  // HEAD by -X would leave curl waiting for a body that never comes.
  if (req.method === 'HEAD') parts.push('--head');
  else if (!(req.method === 'GET' && req.body === undefined) && !impliedByBody) parts.push('-X ' + shellWord(utf8(req.method)));
  for (const [name, value] of req.headers) {
    // "Name;" is curl's way to send a field with an empty value ("Name:" would remove it).
    parts.push('-H ' + shellWord(latin1Bytes(value === '' ? `${name};` : `${name}: ${value}`)));
  }
  let feed = '';
  if (req.body !== undefined) {
    if (req.body.includes(0)) {
      feed = `printf ${printfFormat(req.body)} | `;
      parts.push('--data-binary @-');
    } else parts.push('--data-raw ' + shellWord(req.body));
  }
  return feed + parts.join(' \\\n  ');
}
