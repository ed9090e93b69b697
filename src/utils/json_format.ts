// Pretty-printing of JSON texts for the REST client. The text is read once, strictly, and written
// straight back with two spaces of indent per level, without building a value tree first:
// - members keep the order of the text; a repeated key's last value is written at its first position;
// - integers that fit 64 bits are copied digit for digit (no rounding beyond 2^53);
// - other numbers become the shortest decimal that reads back to the same double, whole values
//   with ".0", and exponents from 1e21 and below 1e-6 (as the engine writes them);
// - a number too large for a double cannot be written back, so the text counts as invalid.
// Nesting is handled with an explicit stack, so a deeply nested text cannot overflow the call stack.

import { fitsNarrow, Output } from './json_format_output';

export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type JsonFormatResult = { ok: true; text: string } | { ok: false; error: string };

/** The pretty-printed form of `text`, or the reason it is not valid JSON. */
export function formatJson(text: string): JsonFormatResult {
  try {
    return { ok: true, text: prettyPrintJson(text) };
  } catch (e) {
    if (e instanceof JsonFormatError) return { ok: false, error: e.message };
    throw e;
  }
}

interface Container {
  readonly isObject: boolean;
  /** Members read so far. */
  count: number;
  /** Object only: the plain keys in order, with where each member's value lies in the output. */
  readonly keys: string[];
  readonly valueStarts: number[];
  readonly valueEnds: number[];
  /** Object only: key → member index, made once an object has many members. */
  index: Map<string, number> | null;
  /** Object only: the first member with the key being read, or -1 when the key is new. */
  repeatOf: number;
  /** Where the member being read starts in the output (its separator). */
  memberStart: number;
}

const INT64_MAX = '9223372036854775807';
const INT64_MIN_ABS = '9223372036854775808';
const LINEAR_KEY_SEARCH = 16;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when the text has no lone surrogate (older WebViews lack the built-in check). */
function isWellFormed(s: string): boolean {
  const native = (s as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === 'function' ? native.call(s) : !LONE_SURROGATE.test(s);
}

/** Throws `JsonFormatError` when `text` is not valid JSON or holds a number no double can carry. */
export function prettyPrintJson(text: string): string {
  const n = text.length;
  let i = 0;
  const stack: Container[] = [];
  // A text with characters beyond one byte is written as UTF-16 from the start; escapes widen
  // the output when they need to.
  const out = new Output(fitsNarrow(text), Math.max(1 << 16, 2 * n));
  out.wellFormed = isWellFormed(text);
  // Set by readString when asked: the plain text of the string just read.
  let plain = '';

  const fail = (what: string, at = i): never => {
    const where = at >= n ? 'end of input' : `position ${at}`;
    throw new JsonFormatError(`${what} at ${where}`, at);
  };
  // The loops below keep their place in a local and store it in `i` once: `i` is shared with
  // the closures, so each access to it is a memory access.
  const skipSpace = () => {
    let k = i;
    while (k < n) {
      const c = text.charCodeAt(k);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) k++;
      else break;
    }
    i = k;
  };

  /** Reads a string starting at its quote and writes it as printed; its plain text goes to `plain` when asked. */
  const readString = (wantPlain: boolean) => {
    const start = i;
    // The string is copied while it is read; one with escapes to rewrite is written again below.
    // It is no longer than the rest of the text, and the output's units fit the buffer (see Output).
    out.reserve(n - start + 1);
    const b = out.buf;
    const at = out.len;
    let to = at;
    b[to++] = 0x22;
    let k = start + 1;
    let escaped = false;
    // Escapes that print back as they are read (\" \\ \b \f \n \r \t) leave the string as it is.
    let rewritten = false;
    for (;;) {
      if (k >= n) fail('Unterminated string', start);
      const c = text.charCodeAt(k);
      b[to++] = c;
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        const e = text.charCodeAt(k + 1);
        if (e === 0x75 || e === 0x2f || !(e === 0x22 || e === 0x5c || e === 0x62 || e === 0x66 || e === 0x6e || e === 0x72 || e === 0x74)) rewritten = true;
        b[to++] = e;
        k += 2;
        continue;
      }
      if (c < 0x20) fail('Control character in string', k);
      k++;
    }
    const end = k + 1;
    i = end;
    if (!rewritten && !(escaped && wantPlain)) {
      // The text is already written the way it is printed.
      if (wantPlain) plain = text.slice(start + 1, end - 1);
      out.len = to;
      return;
    }
    plain = unescapeString(text.slice(start + 1, end - 1), start + 1, fail);
    if (out.wellFormed && !isWellFormed(plain)) out.wellFormed = false;
    out.write(quoteString(plain));
  };

  const readNumber = () => {
    const start = i;
    let k = start;
    if (text.charCodeAt(k) === 0x2d) k++;
    const intStart = k;
    const first = text.charCodeAt(k);
    if (first === 0x30) k++;
    else if (first >= 0x31 && first <= 0x39) while (k < n && isDigit(text.charCodeAt(k))) k++;
    else fail('Invalid number', k);
    const intEnd = k;
    let isInteger = true;
    if (text.charCodeAt(k) === 0x2e) {
      isInteger = false;
      k++;
      if (!isDigit(text.charCodeAt(k))) fail('Invalid number', k);
      while (k < n && isDigit(text.charCodeAt(k))) k++;
    }
    const expAt = k;
    const e = text.charCodeAt(k);
    if (e === 0x65 || e === 0x45) {
      isInteger = false;
      k++;
      const s = text.charCodeAt(k);
      if (s === 0x2b || s === 0x2d) k++;
      if (!isDigit(text.charCodeAt(k))) fail('Invalid number', k);
      while (k < n && isDigit(text.charCodeAt(k))) k++;
    }
    i = k;
    if (isInteger && (intEnd - intStart < 19 || fitsInt64(text.slice(intStart, intEnd), intStart > start))) {
      if (k - start === 2 && intStart > start && first === 0x30) out.unit(0x30);
      else out.copy(text, start, k);
      return;
    }
    // A plain decimal of up to 15 significant digits, from 1e-6 up, is already its own shortest form.
    if (!isInteger && k === expAt && isShortestDecimal(text, intStart, intEnd, k)) {
      out.copy(text, start, k);
      return;
    }
    out.ascii(writeDouble(Number(text.slice(start, k)), start, fail));
  };

  // Starts a member of the container on top: its separator, line, indent and (for objects) key.
  const beginMember = (top: Container) => {
    top.memberStart = out.len;
    if (top.count > 0) out.unit(0x2c);
    top.count++;
    out.newLine(stack.length);
    if (!top.isObject) return;
    if (text.charCodeAt(i) !== 0x22) fail('Expected a property name');
    readString(true);
    top.repeatOf = findKey(top, plain);
    if (top.repeatOf < 0) {
      top.keys.push(plain);
      if (top.index) top.index.set(plain, top.keys.length - 1);
      else if (top.keys.length > LINEAR_KEY_SEARCH) top.index = new Map(top.keys.map((k, at) => [k, at]));
    }
    out.unit(0x3a);
    out.unit(0x20);
    top.valueStarts.push(out.len);
    skipSpace();
    if (text.charCodeAt(i) !== 0x3a) fail("Expected ':'");
    i++;
    skipSpace();
  };

  // Ends the member whose value has just been written.
  const endMember = (top: Container) => {
    if (!top.isObject) return;
    const first = top.repeatOf;
    if (first < 0) {
      top.valueEnds.push(out.len);
      return;
    }
    // A repeated key: its value takes the place of the first occurrence's, and this member goes.
    const valueStart = top.valueStarts.pop()!;
    out.len = top.memberStart + (out.len - valueStart);
    out.buf.copyWithin(top.memberStart, valueStart, valueStart + (out.len - top.memberStart));
    top.count--;
    const shift = out.moveBack(top.memberStart, top.valueStarts[first], top.valueEnds[first]);
    top.valueEnds[first] += shift;
    for (let k = first + 1; k < top.valueEnds.length; k++) {
      top.valueStarts[k] += shift;
      top.valueEnds[k] += shift;
    }
  };

  skipSpace();
  for (;;) {
    // A value starts here.
    if (i >= n) fail('Unexpected end of input');
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x5b) {
      const isObject = c === 0x7b;
      i++;
      skipSpace();
      out.unit(c);
      if (text.charCodeAt(i) === (isObject ? 0x7d : 0x5d)) {
        i++;
        out.unit(isObject ? 0x7d : 0x5d);
      } else {
        const frame: Container = { isObject, count: 0, keys: [], valueStarts: [], valueEnds: [], index: null, repeatOf: -1, memberStart: 0 };
        stack.push(frame);
        beginMember(frame);
        continue;
      }
    } else if (c === 0x22) {
      readString(false);
    } else if (c === 0x2d || isDigit(c)) {
      readNumber();
    } else if (text.startsWith('true', i)) {
      i += 4;
      out.ascii('true');
    } else if (text.startsWith('false', i)) {
      i += 5;
      out.ascii('false');
    } else if (text.startsWith('null', i)) {
      i += 4;
      out.ascii('null');
    } else {
      fail('Unexpected character');
    }

    // After a value: close containers, or go on with the next member.
    for (;;) {
      skipSpace();
      const top = stack[stack.length - 1];
      if (!top) {
        if (i < n) fail('Unexpected character after the value');
        return out.text();
      }
      endMember(top);
      const d = text.charCodeAt(i);
      if (d === 0x2c) {
        i++;
        skipSpace();
        beginMember(top);
        break;
      }
      if (d === (top.isObject ? 0x7d : 0x5d)) {
        i++;
        stack.pop();
        out.newLine(stack.length);
        out.unit(top.isObject ? 0x7d : 0x5d);
        continue;
      }
      fail(i >= n ? 'Unexpected end of input' : top.isObject ? "Expected ',' or '}'" : "Expected ',' or ']'");
    }
  }
}

function findKey(top: Container, key: string): number {
  if (top.index) return top.index.get(key) ?? -1;
  return top.keys.indexOf(key);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Whether "int.frac" (no exponent) is written by the engine exactly as it stands: no trailing zero
 * in the fraction, at most 15 significant digits (so no shorter decimal names the same double),
 * and not below 1e-6 (where the engine switches to an exponent).
 */
function isShortestDecimal(text: string, intStart: number, intEnd: number, end: number): boolean {
  if (text.charCodeAt(end - 1) === 0x30) return false;
  const fracStart = intEnd + 1;
  let significant: number;
  if (intEnd - intStart === 1 && text.charCodeAt(intStart) === 0x30) {
    let zeros = 0;
    while (fracStart + zeros < end && text.charCodeAt(fracStart + zeros) === 0x30) zeros++;
    if (zeros > 5) return false;
    significant = end - fracStart - zeros;
  } else significant = intEnd - intStart + (end - fracStart);
  return significant <= 15;
}

function fitsInt64(digits: string, negative: boolean): boolean {
  if (digits.length < 19) return true;
  if (digits.length > 19) return false;
  return digits <= (negative ? INT64_MIN_ABS : INT64_MAX);
}

function writeDouble(v: number, at: number, fail: (what: string, at?: number) => never): string {
  if (!Number.isFinite(v)) fail('Number too large', at);
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  // The engine writes whole values below 1e21 without a fraction: add ".0" to show it is a double.
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? s + '.0' : s;
}

const SIMPLE_ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

function unescapeString(raw: string, offset: number, fail: (what: string, at?: number) => never): string {
  let out = '';
  let last = 0;
  for (let k = 0; k < raw.length; k++) {
    if (raw.charCodeAt(k) !== 0x5c) continue;
    out += raw.slice(last, k);
    const e = raw[k + 1];
    if (e === 'u') {
      const hex = raw.slice(k + 2, k + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Invalid unicode escape', offset + k);
      out += String.fromCharCode(parseInt(hex, 16));
      k += 5;
    } else {
      const ch = SIMPLE_ESCAPES[e];
      if (ch === undefined) fail('Invalid escape', offset + k);
      out += ch;
      k += 1;
    }
    last = k + 1;
  }
  return out + raw.slice(last);
}

const WRITE_ESCAPES: Record<number, string> = { 0x08: '\\b', 0x09: '\\t', 0x0a: '\\n', 0x0c: '\\f', 0x0d: '\\r', 0x22: '\\"', 0x5c: '\\\\' };

/** A string in double quotes: quote, backslash and control characters escaped, everything else as it is. */
export function quoteString(s: string): string {
  let out = '"';
  let last = 0;
  for (let k = 0; k < s.length; k++) {
    const c = s.charCodeAt(k);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
    out += s.slice(last, k) + (WRITE_ESCAPES[c] ?? '\\u' + c.toString(16).padStart(4, '0'));
    last = k + 1;
  }
  return out + s.slice(last) + '"';
}
