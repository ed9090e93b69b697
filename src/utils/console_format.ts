// How the console hook writes a logged value as text. Runs inside the preview frame: the hook
// ships this function's source text with its own, so it must not refer to anything outside itself.

/** A property: its key as shown, its value, and true for an accessor (its getter is not run). */
export type PropRow = [string, unknown] | [string, unknown, true];

/** A piece of a split format string: text, or an argument's index and its directive. */
export type FormatPart = string | [number, 'o' | 'O'];

/** The text-writing functions the hook uses, made for one frame. */
export interface ConsoleFormat {
  cut(s: string, max: number): string;
  fmt(v: unknown, depth: number, seen: unknown[], top: boolean): string;
  formatArgs(args: unknown[]): string;
  /**
   * A console call's format string (its first argument) split at its `%o` / `%O` directives:
   * text (the other directives already substituted) or the index of the argument shown there
   * as a value; `next` is the first argument the format left over.
   */
  splitFormat(args: unknown[]): { parts: FormatPart[]; next: number };
  errorHead(e: unknown): string;
  tableText(data: unknown): string;
  /** A table's cells: its heading row, then one row per item. */
  tableCells(data: unknown): string[][];
  /** A one-line preview of a value, as small as a glance needs (nothing nested is walked). */
  preview(v: unknown, generic?: boolean): string;
  /**
   * Rows `from` on (at most `max`) of an object's properties: key, value (for a nested object to
   * be kept by id). `generic`: an element as the object it is (its properties), not its child nodes.
   */
  props(v: unknown, from: number, max: number, generic?: boolean): { rows: PropRow[]; total: number };
}

/**
 * Limits and helpers are declared inside the function because its source text travels alone. A
 * constant moved to module level would still work when the function is called directly, but would
 * be undefined in the frame.
 */
export function makeConsoleFormat(): ConsoleFormat {
  type Any = Record<string | symbol, unknown>;
  // Borrowed from Object.prototype, so a toString method defined on the logged object is not
  // called.
  const toStr = Object.prototype.toString;
  const MAX_STRING = 10000;
  const MAX_ITEMS = 100;
  // The outermost value has depth 0 and the test is for a greater depth, so depths 0 to 3 are
  // written out. In {a: {b: {c: {d: {e: 1}}}}} the value of d has depth 4 and becomes [Object].
  const MAX_DEPTH = 3;

  function cut(s: string, max: number): string {
    if (s.length <= max) return s;
    let end = max;
    // Looks at the last code unit that would be kept. With 9999 letters, an emoji and 50000 more
    // letters, unit 9999 is the emoji's first half, so the cut moves back to 9999 and the note
    // reports 50002 characters left.
    const c = s.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--; // never split a surrogate pair
    return s.slice(0, end) + '… (' + (s.length - end) + ' more characters)';
  }
  // Cutting comes before quoting, so an escape sequence is never cut in half and the note about
  // the rest ends up inside the quotes.
  function quote(s: string): string {
    return JSON.stringify(cut(s, MAX_STRING));
  }
  // A class can define a static name that is a method or a throwing getter, so the name is used
  // only if it reads as a non-empty string.
  function fnName(f: unknown): string {
    try {
      const n = (f as { name?: unknown }).name;
      return typeof n === 'string' && n ? n : '(anonymous)';
    } catch {
      return '(anonymous)';
    }
  }
  // The three reads share one try in this order, so a message getter that throws still leaves the
  // name that was read before it.
  function errorParts(e: Any): { head: string; stack: string } {
    let name = 'Error';
    let message = '';
    let stack = '';
    try {
      name = String(e.name ?? 'Error');
      message = String(e.message ?? '');
      stack = typeof e.stack === 'string' ? e.stack : '';
    } catch {
      // a hostile getter: keep what was read
    }
    return { head: message ? name + ': ' + message : name, stack };
  }
  // Any value can be thrown, not just errors. A thrown string, for example, goes through fmt and
  // is shown without quotes.
  function errorHead(e: unknown): string {
    return e !== null && typeof e === 'object' ? errorParts(e as Any).head : fmt(e, MAX_DEPTH + 1, [], true);
  }
  function errorText(e: Any): string {
    const { head, stack } = errorParts(e);
    if (!stack) return head;
    // Some engines begin the stack with the name and message, others list the frames alone. The
    // head is added when the stack does not start with it, which also covers a message changed
    // after the error was made.
    return stack.indexOf(head) === 0 ? stack : head + '\n' + stack;
  }
  function nodeText(n: Any): string {
    const type = n.nodeType as number;
    if (type === 1) {
      const el = n as unknown as Element;
      let s = '<' + el.tagName.toLowerCase();
      if (el.id) s += ' id="' + el.id + '"';
      const cls = el.getAttribute('class');
      if (cls) s += ' class="' + cls + '"';
      return s + '>';
    }
    if (type === 3) return '#text ' + quote(String(n.textContent ?? ''));
    if (type === 8) return '<!--' + cut(String(n.textContent ?? ''), 200) + '-->';
    if (type === 9) return '#document';
    if (type === 11) return '#document-fragment';
    return String(n.nodeName ?? 'Node');
  }
  // Testing the shape also recognises nodes from another window, which are not instances of this
  // window's Node. Reading the fields can throw on a proxy or a getter, and such a value counts as
  // no node.
  function isNode(v: Any): boolean {
    try {
      return typeof v.nodeType === 'number' && typeof v.nodeName === 'string';
    } catch {
      return false;
    }
  }

  // The recursive writer behind the full text of a line. Here depth is the nesting level, seen
  // holds the objects currently being written, and top leaves a string unquoted when it is an
  // argument of its own.
  function fmt(v: unknown, depth: number, seen: unknown[], top: boolean): string {
    switch (typeof v) {
      case 'string':
        return top ? cut(v, MAX_STRING) : quote(v);
      case 'number':
        return Object.is(v, -0) ? '-0' : String(v);
      case 'bigint':
        return String(v) + 'n';
      case 'symbol':
        return v.toString();
      case 'undefined':
        return 'undefined';
      case 'boolean':
        return String(v);
      case 'function':
        // The class test reads the function's source text, since typeof gives 'function' for both.
        // The borrowed toString ignores one defined on the function itself.
        return (/^class[\s{]/.test(Function.prototype.toString.call(v)) ? 'class ' : 'ƒ ') + fnName(v) + '()';
    }
    if (v === null) return 'null';
    const o = v as Any;
    // Only ancestors are in seen, so an object that appears twice side by side is written twice,
    // and just a reference back to an enclosing object counts as circular.
    if (seen.indexOf(o) >= 0) return '[Circular]';
    try {
      if ((o as unknown) === window) return 'Window';
      if (isNode(o)) return nodeText(o);
      const tag = toStr.call(o).slice(8, -1);
      // The tag catches errors created in another window, where instanceof fails. The instanceof
      // test catches those with a different tag, such as DOMException.
      if (tag === 'Error' || o instanceof Error) return errorText(o);
      if (tag === 'Date') {
        const d = o as unknown as Date;
        // toISOString throws on an invalid date, so that case is answered first.
        return isNaN(d.getTime()) ? 'Invalid Date' : d.toISOString();
      }
      if (tag === 'RegExp') return RegExp.prototype.toString.call(o);
      if (tag === 'Promise') return 'Promise {}';
      if (tag === 'WeakMap' || tag === 'WeakSet') return tag + ' {}';
      // Dates, expressions, errors and nodes have returned by now, so they are written in full at
      // any depth. Only containers are shortened to their name.
      if (depth > MAX_DEPTH) return Array.isArray(o) ? '[Array]' : '[' + (tag || 'Object') + ']';
      seen.push(o);
      try {
        if (Array.isArray(o) || ArrayBuffer.isView(o)) {
          const arr = o as unknown as ArrayLike<unknown>;
          const n = arr.length;
          const parts: string[] = [];
          for (let i = 0; i < n && i < MAX_ITEMS; i++) parts.push(fmt(arr[i], depth + 1, seen, false));
          if (n > MAX_ITEMS) parts.push('… ' + (n - MAX_ITEMS) + ' more items');
          // An array shows its length from six items on, while a typed array carries its name and
          // length at any size.
          const prefix = Array.isArray(o) ? (n > 5 ? '(' + n + ') ' : '') : tag + '(' + n + ') ';
          return prefix + '[' + parts.join(', ') + ']';
        }
        if (tag === 'Map' || tag === 'Set') {
          const parts: string[] = [];
          let i = 0;
          const m = o as unknown as Map<unknown, unknown>;
          // forEach cannot be stopped early, so i runs on past the limit and ends as the number of
          // entries. With 120 entries, 100 are written and the note says 20 more.
          m.forEach((val, key) => {
            if (i++ < MAX_ITEMS)
              parts.push(tag === 'Map' ? fmt(key, depth + 1, seen, false) + ' => ' + fmt(val, depth + 1, seen, false) : fmt(val, depth + 1, seen, false));
          });
          if (i > MAX_ITEMS) parts.push('… ' + (i - MAX_ITEMS) + ' more items');
          return tag + '(' + m.size + ') {' + parts.join(', ') + '}';
        }
        const parts: string[] = [];
        const keys = Object.keys(o);
        for (let i = 0; i < keys.length && i < MAX_ITEMS; i++) {
          let val: string;
          try {
            // Unlike the previews, this runs getters. The inner try confines a failure to its own
            // key, so the other properties are still shown.
            val = fmt(o[keys[i]], depth + 1, seen, false);
          } catch (e) {
            val = '[Exception: ' + errorHead(e) + ']';
          }
          parts.push((/^[A-Za-z_$][\w$]*$/.test(keys[i]) ? keys[i] : quote(keys[i])) + ': ' + val);
        }
        if (keys.length > MAX_ITEMS) parts.push('… ' + (keys.length - MAX_ITEMS) + ' more');
        let ctor = '';
        try {
          const proto = Object.getPrototypeOf(o);
          const c = proto && proto.constructor;
          ctor = proto === null ? '[Object: null prototype] ' : c && c !== Object && typeof c.name === 'string' && c.name ? c.name + ' ' : '';
        } catch {
          ctor = '';
        }
        return ctor + '{' + parts.join(', ') + '}';
      } finally {
        // Runs on the early returns and after an exception too. An object left on the stack would
        // make its next appearance look circular.
        seen.pop();
      }
    } catch (e) {
      return '[object: ' + (e instanceof Error ? e.message : 'unreadable') + ']';
    }
  }

  function splitFormat(args: unknown[]): { parts: FormatPart[]; next: number } {
    const parts: FormatPart[] = [];
    // With no format string next is 0, so the caller treats the first argument as an ordinary
    // value too.
    if (typeof args[0] !== 'string') return { parts, next: 0 };
    const f = args[0];
    const re = /%([sdifoOc%])/g;
    let text = '';
    let last = 0;
    let i = 1;
    for (let m = re.exec(f); m; m = re.exec(f)) {
      text += f.slice(last, m.index);
      // Each directive is two characters long, the percent sign and a letter or second percent
      // sign.
      last = m.index + 2;
      const k = m[1];
      if (k === '%') text += '%';
      // too few arguments: the directive stays as written
      else if (i >= args.length) text += m[0];
      else if (k === 'o' || k === 'O') {
        // Text gathered so far goes out before the value to keep the order. Skipping empty text
        // means '%o%O' gives two value parts with nothing between them.
        if (text) parts.push(text);
        text = '';
        parts.push([i++, k]);
      } else {
        // The argument is taken before the letter is examined, so %c uses up its style although it
        // writes nothing. For %d, 42.7 becomes 42, and text that is no number becomes NaN.
        const a = args[i++];
        if (k === 's') text += typeof a === 'string' ? a : fmt(a, 1, [], true);
        else if (k === 'd' || k === 'i') text += typeof a === 'bigint' ? String(a) + 'n' : String(parseInt(String(Number(a)), 10));
        else if (k === 'f') text += String(Number(a));
        // %c styles nothing here
      }
    }
    text += f.slice(last);
    if (text) parts.push(text);
    return { parts, next: i };
  }

  function formatArgs(args: unknown[]): string {
    // The common call, one plain string: a flood of them should cost no more than it must.
    if (args.length === 1 && typeof args[0] === 'string') return cut(args[0], MAX_STRING);
    const out: string[] = [];
    let i = 0;
    if (typeof args[0] === 'string' && args[0].indexOf('%') >= 0 && args.length > 1) {
      const split = splitFormat(args);
      let s = '';
      // A string shown by %o or %O is quoted because top is false here, while leftover arguments
      // below are written with top set and stay bare.
      for (const p of split.parts) s += typeof p === 'string' ? p : fmt(args[p[0]], 0, [], false);
      out.push(s);
      i = split.next;
    }
    for (; i < args.length; i++) out.push(fmt(args[i], 0, [], true));
    return out.join(' ');
  }


  function tableText(data: unknown): string {
    if (data === null || typeof data !== 'object') return fmt(data, 0, [], true);
    return tableCells(data)
      .map((l) => l.join(' | '))
      .join('\n');
  }
  // The first pass collects the columns from the rows that are objects, and the second fills the
  // cells. Two passes are needed because a later row may bring a column that earlier rows lack.
  function tableCells(data: unknown): string[][] {
    if (data === null || typeof data !== 'object') return [];
    const rows = Object.keys(data as object).slice(0, MAX_ITEMS);
    const cols: string[] = [];
    const cells: string[][] = [];
    let hasValues = false;
    for (const r of rows) {
      const row = (data as Any)[r];
      if (row !== null && typeof row === 'object') {
        // Columns keep the order in which they are first met and stop at 20. Keys beyond that are
        // left out of the table.
        for (const c of Object.keys(row)) if (cols.indexOf(c) < 0 && cols.length < 20) cols.push(c);
      } else hasValues = true;
    }
    const head = ['(index)'].concat(cols, hasValues ? ['Value'] : []);
    for (const r of rows) {
      const row = (data as Any)[r];
      const line = [r];
      const isObj = row !== null && typeof row === 'object';
      // The `in` test separates a missing key, which gives an empty cell, from a key that holds
      // undefined, which is written as such. Starting at depth 2 keeps nested values in a cell
      // short.
      for (const c of cols) line.push(isObj && c in (row as object) ? fmt((row as Any)[c], 2, [], false) : '');
      if (hasValues) line.push(isObj ? '' : fmt(row, 2, [], false));
      cells.push(line);
    }
    return [head].concat(cells);
  }

  // Previews: what a row of the console shows before it is opened. Nested objects are named,
  // never walked, so a huge or cyclic value costs the same as a small one.
  const PREVIEW_PROPS = 5;
  const PREVIEW_ITEMS = 10;
  function keyText(k: string | symbol): string {
    return typeof k === 'symbol' ? '[' + k.toString() + ']' : /^[A-Za-z_$][\w$]*$/.test(k) || /^\d+$/.test(k) ? k : quote(k);
  }
  // Returns an empty name for plain objects, for objects without a prototype and when the lookup
  // throws, so callers can test the result for truth.
  function ctorName(o: Any): string {
    try {
      const proto = Object.getPrototypeOf(o);
      if (proto === null) return '';
      const c = proto.constructor;
      return c && c !== Object && typeof c.name === 'string' ? c.name : '';
    } catch {
      return '';
    }
  }
  /** The short name of a nested value: `Array(2)`, `{…}`, `Foo`, `<div>`. */
  function brief(v: unknown): string {
    if (typeof v === 'string') return quote(cut(v, 100));
    if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return fmt(v, 0, [], false);
    if (typeof v === 'function') return fmt(v, 0, [], false);
    const o = v as Any;
    try {
      // Checking typeof first lets this run where no window exists, since naming an undeclared
      // variable directly would throw.
      if (typeof window !== 'undefined' && (o as unknown) === window) return 'Window';
      if (isNode(o)) return nodeText(o);
      const tag = toStr.call(o).slice(8, -1);
      if (Array.isArray(o)) return 'Array(' + o.length + ')';
      if (ArrayBuffer.isView(o)) return tag + '(' + (o as unknown as ArrayLike<unknown>).length + ')';
      if (tag === 'Map' || tag === 'Set') return tag + '(' + (o as unknown as Set<unknown>).size + ')';
      if (tag === 'Error' || o instanceof Error) return errorParts(o).head;
      if (tag === 'Date' || tag === 'RegExp') return fmt(o, 0, [], false);
      const name = ctorName(o);
      return name || '{…}';
    } catch {
      return '{…}';
    }
  }
  /** An element named as an object is: `div#main.note`. */
  function nodeName(n: Any): string {
    if (n.nodeType !== 1) return String(n.nodeName ?? 'Node');
    const el = n as unknown as Element;
    // The attribute is read instead of className, which is not a string on SVG elements.
    const cls = (el.getAttribute('class') || '').trim();
    return el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (cls ? '.' + cls.split(/\s+/).join('.') : '');
  }
  function preview(v: unknown, generic = false): string {
    if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return fmt(v, 0, [], true);
    if (typeof v === 'function') return fmt(v, 0, [], false);
    const o = v as Any;
    try {
      if (typeof window !== 'undefined' && (o as unknown) === window) return 'Window';
      if (isNode(o)) return generic ? nodeName(o) : nodeText(o);
      const tag = toStr.call(o).slice(8, -1);
      if (tag === 'Error' || o instanceof Error) return errorParts(o).head;
      if (tag === 'Date' || tag === 'RegExp' || tag === 'Promise' || tag === 'WeakMap' || tag === 'WeakSet') return fmt(o, 0, [], false);
      if (Array.isArray(o) || ArrayBuffer.isView(o)) {
        const arr = o as unknown as ArrayLike<unknown>;
        const n = arr.length;
        const parts: string[] = [];
        // The `in` test tells a hole from a stored undefined, so [1, , 3] reads as 1, empty, 3.
        for (let i = 0; i < n && i < PREVIEW_ITEMS; i++) parts.push(i in (arr as object) ? brief(arr[i]) : 'empty');
        if (n > PREVIEW_ITEMS) parts.push('…');
        return (Array.isArray(o) ? '' : tag) + '(' + n + ') [' + parts.join(', ') + ']';
      }
      if (tag === 'Map' || tag === 'Set') {
        const parts: string[] = [];
        const m = o as unknown as Map<unknown, unknown>;
        let i = 0;
        m.forEach((val, key) => {
          if (i++ < PREVIEW_PROPS) parts.push(tag === 'Map' ? brief(key) + ' => ' + brief(val) : brief(val));
        });
        if (i > PREVIEW_PROPS) parts.push('…');
        return tag + '(' + m.size + ') {' + parts.join(', ') + '}';
      }
      const keys = Object.keys(o);
      const parts: string[] = [];
      for (let i = 0; i < keys.length && i < PREVIEW_PROPS; i++) {
        // A data property's descriptor has a value field even when it holds undefined, and an
        // accessor's has none. That tells them apart without running the getter.
        const d = Object.getOwnPropertyDescriptor(o, keys[i]);
        // a getter is not run by a glance
        parts.push(keyText(keys[i]) + ': ' + (d && 'value' in d ? brief(d.value) : '(…)'));
      }
      if (keys.length > PREVIEW_PROPS) parts.push('…');
      const name = ctorName(o);
      return (name ? name + ' ' : '') + '{' + parts.join(', ') + '}';
    } catch {
      return '{…}';
    }
  }
  // Gathers labels and readers for the whole object first, then turns the requested page into
  // rows. The total therefore covers everything found, and a start past the end gives no rows but
  // the right total.
  function props(v: unknown, from: number, max: number, generic = false): { rows: PropRow[]; total: number } {
    const rows: PropRow[] = [];
    if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return { rows, total: 0 };
    const o = v as Any;
    // null: an accessor, whose getter is not run
    const all: [string, (() => unknown) | null][] = [];
    try {
      const tag = toStr.call(o).slice(8, -1);
      if (tag === 'Map' || tag === 'Set') {
        let i = 0;
        (o as unknown as Map<unknown, unknown>).forEach((val, key) => {
          const k = i++;
          all.push([tag === 'Map' ? k + ': ' + brief(key) + ' =>' : String(k), () => val]);
        });
      }
      if (!generic && isNode(o)) {
        // A plain object that merely looks like a node may have no childNodes, hence the check on
        // kids.
        const kids = (o as unknown as Node).childNodes;
        for (let i = 0; kids && i < kids.length; i++) {
          const k = i;
          all.push([String(k), () => kids[k]]);
        }
      } else {
        // Unlike Object.keys this includes symbols and non-enumerable keys, which is how an
        // array's length gets its row.
        for (const k of Reflect.ownKeys(o)) {
          const d = Object.getOwnPropertyDescriptor(o, k);
          all.push([keyText(k), d && 'value' in d ? () => d.value : null]);
        }
        const proto = Object.getPrototypeOf(o);
        // The row lets a reader open the prototype chain one step at a time. Object.prototype is
        // left out, so plain objects do not all end with the same row.
        if (proto !== null && proto !== Object.prototype) all.push(['[[Prototype]]', () => proto]);
      }
    } catch {
      // a hostile proxy: what was read is shown
    }
    for (let i = from; i < all.length && rows.length < max; i++) {
      const get = all[i][1];
      // The third element is what tells an accessor from a property whose value really is
      // undefined.
      rows.push(get ? [all[i][0], get()] : [all[i][0], undefined, true]);
    }
    return { rows, total: all.length };
  }

  return { cut, fmt, formatArgs, splitFormat, errorHead, tableText, tableCells, preview, props };
}
