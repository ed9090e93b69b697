// The first of the pretty-printer's two readings of a JSON text: it checks the text strictly and
// measures what printing it will write, before anything is written. So a text that is not valid
// (a hundred thousand open brackets, say) is refused without writing the indentation it would
// need, and the size of a valid one is known before its buffer is made. It also finds the repeated
// keys of each object, so the writer can print each member's last value once, at its first place,
// instead of moving what follows each time a key comes again.
// Nesting is handled with an explicit stack, so a deeply nested text cannot overflow the call stack.

export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** How the writer prints objects that repeat a key, by positions in the text. */
export interface JsonRepeats {
  /** The value at this position is printed from the one at `[0]`, and reading goes on at `[1]`. */
  replace: Map<number, [from: number, back: number]>;
  /** The member whose key starts here is left out; reading goes on at the position given. */
  skip: Map<number, number>;
}

export interface JsonPlan {
  /** At least the units printed besides line breaks and indentation. */
  units: number;
  /** `breaks[d]`: the units of the line breaks and indentation of containers whose members are at level d. */
  breaks: number[];
  repeats: JsonRepeats | null;
}

interface Frame {
  readonly isObject: boolean;
  /** Objects only: the plain keys in order, where each member starts and where its value starts and ends. */
  readonly keys: string[];
  readonly memberStarts: number[];
  readonly valueStarts: number[];
  readonly valueEnds: number[];
  index: Map<string, number> | null;
  /** The first member with the key being read, or -1 when the key is new. */
  repeatOf: number;
}

const LINEAR_KEY_SEARCH = 16;
/** The longest a number is written as when it is not copied ("-1.2345678901234567e-308"). */
const NUMBER_WRITTEN_MAX = 25;

/** Checks `text` and measures its printing; throws `JsonFormatError` where it is not valid JSON. */
export function scanJson(text: string): JsonPlan {
  const n = text.length;
  let i = 0;
  const stack: Frame[] = [];
  const breaks: number[] = [0];
  let units = 0;
  let repeats: JsonRepeats | null = null;
  let plain = '';

  const fail = (what: string, at = i): never => {
    const where = at >= n ? 'end of input' : `position ${at}`;
    throw new JsonFormatError(`${what} at ${where}`, at);
  };
  const skipSpace = () => {
    let k = i;
    while (k < n) {
      const c = text.charCodeAt(k);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) k++;
      else break;
    }
    i = k;
  };

  /** Reads a string from its quote; printed, it is never longer than here. Its plain text goes to `plain` when asked. */
  const readString = (wantPlain: boolean) => {
    const start = i;
    let k = start + 1;
    let escaped = false;
    for (;;) {
      if (k >= n) fail('Unterminated string', start);
      const c = text.charCodeAt(k);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        const e = text.charCodeAt(k + 1);
        if (e === 0x75) {
          if (!isHex(text.charCodeAt(k + 2)) || !isHex(text.charCodeAt(k + 3)) || !isHex(text.charCodeAt(k + 4)) || !isHex(text.charCodeAt(k + 5))) {
            fail('Invalid unicode escape', k);
          }
          k += 6;
          continue;
        }
        if (!(e === 0x22 || e === 0x5c || e === 0x2f || e === 0x62 || e === 0x66 || e === 0x6e || e === 0x72 || e === 0x74)) fail('Invalid escape', k);
        k += 2;
        continue;
      }
      if (c < 0x20) fail('Control character in string', k);
      k++;
    }
    i = k + 1;
    units += i - start;
    if (wantPlain) plain = escaped ? unescapeString(text.slice(start + 1, k)) : text.slice(start + 1, k);
  };

  const readNumber = () => {
    const start = i;
    let k = start;
    if (text.charCodeAt(k) === 0x2d) k++;
    const first = text.charCodeAt(k);
    if (first === 0x30) k++;
    else if (first >= 0x31 && first <= 0x39) while (k < n && isDigit(text.charCodeAt(k))) k++;
    else fail('Invalid number', k);
    if (text.charCodeAt(k) === 0x2e) {
      k++;
      if (!isDigit(text.charCodeAt(k))) fail('Invalid number', k);
      while (k < n && isDigit(text.charCodeAt(k))) k++;
    }
    const e = text.charCodeAt(k);
    if (e === 0x65 || e === 0x45) {
      k++;
      const s = text.charCodeAt(k);
      if (s === 0x2b || s === 0x2d) k++;
      if (!isDigit(text.charCodeAt(k))) fail('Invalid number', k);
      while (k < n && isDigit(text.charCodeAt(k))) k++;
    }
    i = k;
    // Copied as written, or rewritten as a double of at most NUMBER_WRITTEN_MAX units.
    units += Math.max(k - start, NUMBER_WRITTEN_MAX);
  };

  // A member starts: its separator, its line, and (for objects) its key.
  const beginMember = (top: Frame) => {
    const level = stack.length;
    if (level === breaks.length) breaks.push(0);
    breaks[level] += 1 + 2 * level;
    units += 1;
    if (!top.isObject) return;
    if (text.charCodeAt(i) !== 0x22) fail('Expected a property name');
    const keyStart = i;
    readString(true);
    units += 2;
    top.repeatOf = findKey(top, plain);
    top.memberStarts.push(keyStart);
    if (top.repeatOf < 0) {
      top.keys.push(plain);
      if (top.index) top.index.set(plain, top.keys.length - 1);
      else if (top.keys.length > LINEAR_KEY_SEARCH) top.index = new Map(top.keys.map((k, at) => [k, at]));
    }
    skipSpace();
    if (text.charCodeAt(i) !== 0x3a) fail("Expected ':'");
    i++;
    skipSpace();
    top.valueStarts.push(i);
  };

  // The member whose value has just been read ends at `i`.
  const endMember = (top: Frame) => {
    if (!top.isObject) return;
    const first = top.repeatOf;
    const valueStart = top.valueStarts.pop()!;
    const memberStart = top.memberStarts.pop()!;
    if (first < 0) {
      top.valueStarts.push(valueStart);
      top.memberStarts.push(memberStart);
      top.valueEnds.push(i);
      return;
    }
    repeats ??= { replace: new Map(), skip: new Map() };
    repeats.replace.set(top.valueStarts[first], [valueStart, top.valueEnds[first]]);
    repeats.skip.set(memberStart, i);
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
      units += 2;
      if (text.charCodeAt(i) === (isObject ? 0x7d : 0x5d)) {
        i++;
      } else {
        const frame: Frame = { isObject, keys: [], memberStarts: [], valueStarts: [], valueEnds: [], index: null, repeatOf: -1 };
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
      units += 4;
    } else if (text.startsWith('false', i)) {
      i += 5;
      units += 5;
    } else if (text.startsWith('null', i)) {
      i += 4;
      units += 4;
    } else {
      fail('Unexpected character');
    }

    // After a value: close containers, or go on with the next member.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top) endMember(top);
      skipSpace();
      if (!top) {
        if (i < n) fail('Unexpected character after the value');
        return { units, breaks, repeats };
      }
      const d = text.charCodeAt(i);
      if (d === 0x2c) {
        i++;
        skipSpace();
        beginMember(top);
        break;
      }
      if (d === (top.isObject ? 0x7d : 0x5d)) {
        i++;
        // The closing bracket's line, one level out.
        breaks[stack.length] += 1 + 2 * (stack.length - 1);
        stack.pop();
        continue;
      }
      fail(i >= n ? 'Unexpected end of input' : top.isObject ? "Expected ',' or '}'" : "Expected ',' or ']'");
    }
  }
}

function findKey(top: Frame, key: string): number {
  if (top.index) return top.index.get(key) ?? -1;
  return top.keys.indexOf(key);
}

export function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

const SIMPLE_ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** The plain text of a string's inside whose escapes have been checked. */
export function unescapeString(raw: string): string {
  let out = '';
  let last = 0;
  for (let k = 0; k < raw.length; k++) {
    if (raw.charCodeAt(k) !== 0x5c) continue;
    out += raw.slice(last, k);
    const e = raw[k + 1];
    if (e === 'u') {
      out += String.fromCharCode(parseInt(raw.slice(k + 2, k + 6), 16));
      k += 5;
    } else {
      out += SIMPLE_ESCAPES[e];
      k += 1;
    }
    last = k + 1;
  }
  return out + raw.slice(last);
}
