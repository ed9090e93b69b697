// Pretty-printing of JSON texts for the REST client, in two readings of the text: `scanJson`
// checks it and measures the printing, then it is written straight back with two spaces of indent
// per level, without building a value tree:
// - members keep the order of the text; a repeated key's last value is written at its first position;
// - integers that fit 64 bits are copied digit for digit (no rounding beyond 2^53);
// - other numbers become the shortest decimal that reads back to the same double, whole values
//   with ".0", and exponents from 1e21 and below 1e-6 (as the engine writes them);
// - a number too large for a double cannot be written back, so the text counts as invalid (unless
//   a later value of the same key takes its place);
// - the printed text is bounded (see `printedLimit`): a text whose indentation alone would pass
//   the bound (deep nesting costs the square of its depth) is indented down to the deepest level
//   that fits, and the levels below it are written compact, each container on one line.

import { fitsNarrow, Output } from './json_format_output';
import { isDigit, JsonFormatError, scanJson, unescapeString, type JsonPlan } from './json_scan';

export { JsonFormatError } from './json_scan';

export type JsonFormatResult =
  | {
      ok: true;
      text: string;
      /** Set when the bound made the levels from this one be written compact. */
      compactFrom?: number;
    }
  | { ok: false; error: string };

/** The most units a printed text may have: a few times the text, and never under 8 Mi. */
export function printedLimit(length: number): number {
  return Math.max(8 * 1024 * 1024, 6 * length);
}

/** The pretty-printed form of `text`, or the reason it is not valid JSON. Never throws. */
export function formatJson(text: string): JsonFormatResult {
  try {
    const printed = printJson(text);
    return printed.compactFrom === undefined ? { ok: true, text: printed.text } : { ok: true, text: printed.text, compactFrom: printed.compactFrom };
  } catch (e) {
    if (e instanceof JsonFormatError) return { ok: false, error: e.message };
    // Out of memory, most likely: still an answer, not an exception.
    return { ok: false, error: `Cannot format the text (${e instanceof Error ? e.message : String(e)})` };
  }
}

/** Throws `JsonFormatError` when `text` is not valid JSON or holds a number no double can carry. */
export function prettyPrintJson(text: string): string {
  return printJson(text).text;
}

const INT64_MAX = '9223372036854775807';
const INT64_MIN_ABS = '9223372036854775808';

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when the text has no lone surrogate (older WebViews lack the built-in check). */
function isWellFormed(s: string): boolean {
  const native = (s as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === 'function' ? native.call(s) : !LONE_SURROGATE.test(s);
}

/** The deepest level that is still indented within `limit`, and the printed size at it. */
function indentDepth(plan: JsonPlan, limit: number): { depth: number; size: number } {
  let size = plan.units;
  for (let d = 1; d < plan.breaks.length; d++) {
    if (size + plan.breaks[d] > limit) return { depth: d - 1, size };
    size += plan.breaks[d];
  }
  return { depth: Infinity, size };
}

function printJson(text: string): { text: string; compactFrom?: number } {
  const plan = scanJson(text);
  const { depth, size } = indentDepth(plan, printedLimit(text.length));
  return { text: writeJson(text, plan, depth, size), compactFrom: depth === Infinity ? undefined : depth + 1 };
}

interface Container {
  readonly isObject: boolean;
  /** Members written so far. */
  count: number;
  /** Members go on lines of their own. */
  readonly lines: boolean;
}

/** Writes the checked `text` as planned, indenting levels down to `depth`, in at most `size` units. */
function writeJson(text: string, plan: JsonPlan, depth: number, size: number): string {
  const n = text.length;
  let i = 0;
  const stack: Container[] = [];
  const repeats = plan.repeats;
  // Where reading goes on once a value printed from another place is written: [level, position].
  const returns: number[][] = [];
  const out = new Output(fitsNarrow(text), Math.min(size, Math.max(1 << 16, 3 * n)), size);
  out.wellFormed = isWellFormed(text);

  const fail = (what: string, at = i): never => {
    throw new JsonFormatError(`${what} at position ${at}`, at);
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

  /** Writes the string starting at its quote, as printed. */
  const writeString = () => {
    const start = i;
    // The string is copied while it is read; one with escapes to rewrite is written again below.
    // It is no longer than the rest of the text, and the output's units fit the buffer (see Output).
    out.reserve(n - start + 1);
    const b = out.buf;
    const at = out.len;
    let to = at;
    b[to++] = 0x22;
    let k = start + 1;
    // Escapes that print back as they are read (\" \\ \b \f \n \r \t) leave the string as it is.
    let rewritten = false;
    for (;;) {
      const c = text.charCodeAt(k);
      b[to++] = c;
      if (c === 0x22) break;
      if (c === 0x5c) {
        const e = text.charCodeAt(k + 1);
        if (e === 0x75 || e === 0x2f) rewritten = true;
        b[to++] = e;
        k += 2;
        continue;
      }
      k++;
    }
    const end = k + 1;
    i = end;
    if (!rewritten) {
      out.len = to;
      return;
    }
    out.len = at;
    const plain = unescapeString(text.slice(start + 1, end - 1));
    if (out.wellFormed && !isWellFormed(plain)) out.wellFormed = false;
    out.write(quoteString(plain));
  };

  const writeNumber = () => {
    const start = i;
    let k = start;
    if (text.charCodeAt(k) === 0x2d) k++;
    const intStart = k;
    const first = text.charCodeAt(k);
    if (first === 0x30) k++;
    else while (k < n && isDigit(text.charCodeAt(k))) k++;
    const intEnd = k;
    let isInteger = true;
    if (text.charCodeAt(k) === 0x2e) {
      isInteger = false;
      k++;
      while (k < n && isDigit(text.charCodeAt(k))) k++;
    }
    const expAt = k;
    const e = text.charCodeAt(k);
    if (e === 0x65 || e === 0x45) {
      isInteger = false;
      k++;
      const s = text.charCodeAt(k);
      if (s === 0x2b || s === 0x2d) k++;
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

  /**
   * Starts a member of the container on top: its separator, line, indent and (for objects) key,
   * leaving out members whose key comes again. False when the container ends instead.
   */
  const beginMember = (top: Container): boolean => {
    if (top.isObject && repeats) {
      let resume: number | undefined;
      while ((resume = repeats.skip.get(i)) !== undefined) {
        i = resume;
        skipSpace();
        if (text.charCodeAt(i) === 0x7d) return false;
        i++;
        skipSpace();
      }
    }
    if (top.count > 0) out.unit(0x2c);
    top.count++;
    if (top.lines) out.newLine(stack.length);
    if (!top.isObject) return true;
    writeString();
    out.unit(0x3a);
    if (top.lines) out.unit(0x20);
    skipSpace();
    i++;
    skipSpace();
    const from = repeats?.replace.get(i);
    if (from) {
      returns.push([stack.length, from[1]]);
      i = from[0];
    }
    return true;
  };

  const close = (top: Container) => {
    stack.pop();
    if (top.lines) out.newLine(stack.length);
    out.unit(top.isObject ? 0x7d : 0x5d);
  };

  skipSpace();
  for (;;) {
    // A value starts here.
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
        const frame: Container = { isObject, count: 0, lines: stack.length < depth };
        stack.push(frame);
        beginMember(frame);
        continue;
      }
    } else if (c === 0x22) {
      writeString();
    } else if (c === 0x74) {
      i += 4;
      out.ascii('true');
    } else if (c === 0x66) {
      i += 5;
      out.ascii('false');
    } else if (c === 0x6e) {
      i += 4;
      out.ascii('null');
    } else {
      writeNumber();
    }

    // After a value: close containers, or go on with the next member.
    for (;;) {
      const back = returns[returns.length - 1];
      if (back && back[0] === stack.length) {
        i = back[1];
        returns.pop();
      }
      skipSpace();
      const top = stack[stack.length - 1];
      if (!top) return out.text();
      const d = text.charCodeAt(i);
      i++;
      if (d === 0x2c) {
        skipSpace();
        if (beginMember(top)) break;
        i++;
      }
      close(top);
    }
  }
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
