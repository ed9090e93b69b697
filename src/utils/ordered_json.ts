// JSON read with the order its objects' keys are written in. An engine object lists integer-like
// keys ("2", "10") first whatever their place in the text, so a document whose sections or terms
// are numbers would be shown reordered; the order is kept beside each object read here.

const writtenKeys = new WeakMap<object, string[]>();

/** The object's entries in the order its text wrote them (engine order for objects not read here). */
export function entriesInWrittenOrder(obj: object): Array<[string, unknown]> {
  const keys = writtenKeys.get(obj);
  const record = obj as Record<string, unknown>;
  return keys ? keys.map((k) => [k, record[k]]) : Object.entries(obj);
}

type Frame = { kind: 'object'; value: Record<string, unknown>; keys: string[]; key: string | null } | { kind: 'array'; value: unknown[] };

const WHITESPACE = /[ \t\n\r]/;

/**
 * Parses a JSON text as `JSON.parse` does (same errors, same values; of a repeated key the last
 * value counts, at the key's first place) and records each object's key order. Iterative, so
 * deep nesting cannot overflow the stack.
 */
export function parseJsonInWrittenOrder(text: string): unknown {
  // The engine decides validity and gives the error; the walk below may then assume valid JSON.
  const checked: unknown = JSON.parse(text);
  if (checked === null || typeof checked !== 'object') return checked;

  const stack: Frame[] = [];
  let result: unknown;
  let i = 0;
  const skip = () => {
    while (i < text.length && WHITESPACE.test(text[i])) i++;
  };
  const readString = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const put = (v: unknown) => {
    const top = stack[stack.length - 1];
    if (!top) result = v;
    else if (top.kind === 'array') top.value.push(v);
    else {
      const key = top.key as string;
      if (!Object.prototype.hasOwnProperty.call(top.value, key)) top.keys.push(key);
      // Defined, not assigned: a key "__proto__" is an ordinary member, as JSON.parse makes it.
      Object.defineProperty(top.value, key, { value: v, writable: true, enumerable: true, configurable: true });
      top.key = null;
    }
  };
  for (;;) {
    skip();
    const top = stack[stack.length - 1];
    const c = text[i];
    if (top?.kind === 'object' && top.key === null) {
      if (c === ',') {
        i++;
        continue;
      }
      if (c === '}') {
        i++;
        stack.pop();
        writtenKeys.set(top.value, top.keys);
        put(top.value);
        if (stack.length === 0) break;
        continue;
      }
      top.key = readString();
      skip();
      i++; // ':'
      continue;
    }
    if (c === ',') {
      i++;
      continue;
    }
    if (c === ']') {
      i++;
      const done = stack.pop() as Frame;
      put(done.value);
      if (stack.length === 0) break;
      continue;
    }
    if (c === '{') {
      i++;
      stack.push({ kind: 'object', value: {}, keys: [], key: null });
      continue;
    }
    if (c === '[') {
      i++;
      stack.push({ kind: 'array', value: [] });
      continue;
    }
    if (c === '"') {
      put(readString());
      continue;
    }
    const start = i;
    while (i < text.length && !/[,\]} \t\n\r]/.test(text[i])) i++;
    put(JSON.parse(text.slice(start, i)));
  }
  return result;
}
