// The console hook that runs first inside the preview frame, and the pure decisions around it
// (where the hook goes in a page, which link schemes stay in the frame, local image sources).
// The hook is written as a real function so it is type-checked and linted; it is shipped to the
// frame as its source text, so it must not refer to anything outside itself.

/** Schemes a page may navigate to inside the frame; anything else goes to the URL launcher. */
export const FRAME_SCHEMES: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about', 'blob'];

/** Lower-case scheme of an absolute address, or null when it has none. */
export function schemeOf(url: string): string | null {
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1].toLowerCase() : null;
}

/** True when following `url` should leave the frame for the platform's URL launcher. */
export function wantsLauncher(url: string): boolean {
  const s = schemeOf(url);
  return s !== null && !FRAME_SCHEMES.includes(s);
}

/** Message kinds the hook posts to the app. */
export interface HookLine {
  /** console level, or "error" for uncaught errors and rejections */
  l: string;
  /** the message text */
  s: string;
}
export type HookMessage =
  | { q: string; t: 'port' }
  | { q: string; t: 'lines'; lines: HookLine[] }
  | { q: string; t: 'launch'; url: string }
  | { q: string; t: 'state'; state: 'interactive' | 'complete' };

/** How long one task of a guarded page may run before its loops are stopped, in ms. */
export const LOOP_LIMIT = 3000;

/** Largest text kept of one message, in UTF-16 code units. */
export const MAX_MESSAGE = 20000;

/**
 * Runs inside the frame. Replaces the console methods with forwarders, reports uncaught errors
 * and rejections, hands foreign-scheme links and window.open calls to the app, and batches
 * lines so that a flood costs the app a few messages per frame instead of one per line.
 */
function consoleHook(token: string, targetOrigin: string, frameSchemes: string[], maxMessage: number, loopGuard: string, loopLimit: number): void {
  type Any = Record<string | symbol, unknown>;
  const parentWin = window.parent;
  if (!parentWin || parentWin === window) return;
  const con = window.console as unknown as Record<string, (...a: unknown[]) => void>;
  const orig: Record<string, (...a: unknown[]) => void> = {};
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  const toStr = Object.prototype.toString;
  const MAX_STRING = 10000;
  const MAX_ITEMS = 100;
  const MAX_DEPTH = 3;

  let queue: { l: string; s: string }[] = [];
  let queueStart = 0;
  let lastSent = -1e9;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // A message port, because a window message to another process is only delivered once the
  // sending task ends, which a page caught in an endless loop never does; port messages go at once.
  let port: MessagePort | null = null;
  try {
    const ch = new MessageChannel();
    parentWin.postMessage({ q: token, t: 'port' }, targetOrigin, [ch.port2]);
    port = ch.port1;
  } catch {
    port = null;
  }
  function send(msg: Any): void {
    try {
      if (port) port.postMessage(msg);
      else parentWin.postMessage(msg, targetOrigin);
    } catch {
      // nothing to report to: the app has gone
    }
  }
  function flush(): void {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (queue.length === 0) return;
    const lines = queue;
    queue = [];
    lastSent = now();
    send({ q: token, t: 'lines', lines });
  }
  function emit(level: string, text: string): void {
    const t = now();
    if (queue.length === 0) queueStart = t;
    queue.push({ l: level, s: cut(text, maxMessage) });
    // A lone line goes at once (a page may log and then never yield again); a flood is batched.
    if (t - lastSent > 30 || queue.length >= 500 || t - queueStart > 16) flush();
    else if (timer === null) timer = setTimeout(flush, 0);
  }

  function cut(s: string, max: number): string {
    if (s.length <= max) return s;
    let end = max;
    const c = s.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--; // never split a surrogate pair
    return s.slice(0, end) + '… (' + (s.length - end) + ' more characters)';
  }
  function quote(s: string): string {
    return JSON.stringify(cut(s, MAX_STRING));
  }
  function fnName(f: unknown): string {
    try {
      const n = (f as { name?: unknown }).name;
      return typeof n === 'string' && n ? n : '(anonymous)';
    } catch {
      return '(anonymous)';
    }
  }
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
  function errorHead(e: unknown): string {
    return e !== null && typeof e === 'object' ? errorParts(e as Any).head : fmt(e, MAX_DEPTH + 1, [], true);
  }
  function errorText(e: Any): string {
    const { head, stack } = errorParts(e);
    if (!stack) return head;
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
  function isNode(v: Any): boolean {
    try {
      return typeof v.nodeType === 'number' && typeof v.nodeName === 'string';
    } catch {
      return false;
    }
  }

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
        return (/^class[\s{]/.test(Function.prototype.toString.call(v)) ? 'class ' : 'ƒ ') + fnName(v) + '()';
    }
    if (v === null) return 'null';
    const o = v as Any;
    if (seen.indexOf(o) >= 0) return '[Circular]';
    try {
      if ((o as unknown) === window) return 'Window';
      if (isNode(o)) return nodeText(o);
      const tag = toStr.call(o).slice(8, -1);
      if (tag === 'Error' || o instanceof Error) return errorText(o);
      if (tag === 'Date') {
        const d = o as unknown as Date;
        return isNaN(d.getTime()) ? 'Invalid Date' : d.toISOString();
      }
      if (tag === 'RegExp') return RegExp.prototype.toString.call(o);
      if (tag === 'Promise') return 'Promise {}';
      if (tag === 'WeakMap' || tag === 'WeakSet') return tag + ' {}';
      if (depth > MAX_DEPTH) return Array.isArray(o) ? '[Array]' : '[' + (tag || 'Object') + ']';
      seen.push(o);
      try {
        if (Array.isArray(o) || ArrayBuffer.isView(o)) {
          const arr = o as unknown as ArrayLike<unknown>;
          const n = arr.length;
          const parts: string[] = [];
          for (let i = 0; i < n && i < MAX_ITEMS; i++) parts.push(fmt(arr[i], depth + 1, seen, false));
          if (n > MAX_ITEMS) parts.push('… ' + (n - MAX_ITEMS) + ' more items');
          const prefix = Array.isArray(o) ? (n > 5 ? '(' + n + ') ' : '') : tag + '(' + n + ') ';
          return prefix + '[' + parts.join(', ') + ']';
        }
        if (tag === 'Map' || tag === 'Set') {
          const parts: string[] = [];
          let i = 0;
          const m = o as unknown as Map<unknown, unknown>;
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
        seen.pop();
      }
    } catch (e) {
      return '[object: ' + (e instanceof Error ? e.message : 'unreadable') + ']';
    }
  }

  function formatArgs(args: unknown[]): string {
    const out: string[] = [];
    let i = 0;
    if (typeof args[0] === 'string' && args[0].indexOf('%') >= 0 && args.length > 1) {
      const f = args[0];
      i = 1;
      const s = f.replace(/%([sdifoOc%])/g, (m, k: string) => {
        if (k === '%') return '%';
        if (i >= args.length) return m;
        const a = args[i++];
        if (k === 'c') return '';
        if (k === 's') return typeof a === 'string' ? a : fmt(a, 1, [], true);
        if (k === 'd' || k === 'i') return typeof a === 'bigint' ? String(a) + 'n' : String(parseInt(String(Number(a)), 10));
        if (k === 'f') return String(Number(a));
        return fmt(a, 0, [], false);
      });
      out.push(s);
    }
    for (; i < args.length; i++) out.push(fmt(args[i], 0, [], true));
    return out.join(' ');
  }

  function stackHere(): string {
    const s = new Error().stack || '';
    // drop "Error" and the hook's own frames
    return s.split('\n').slice(3).join('\n');
  }

  function tableText(data: unknown): string {
    if (data === null || typeof data !== 'object') return fmt(data, 0, [], true);
    const rows = Object.keys(data as object).slice(0, MAX_ITEMS);
    const cols: string[] = [];
    const cells: string[][] = [];
    let hasValues = false;
    for (const r of rows) {
      const row = (data as Any)[r];
      if (row !== null && typeof row === 'object') {
        for (const c of Object.keys(row)) if (cols.indexOf(c) < 0 && cols.length < 20) cols.push(c);
      } else hasValues = true;
    }
    const head = ['(index)'].concat(cols, hasValues ? ['Value'] : []);
    for (const r of rows) {
      const row = (data as Any)[r];
      const line = [r];
      const isObj = row !== null && typeof row === 'object';
      for (const c of cols) line.push(isObj && c in (row as object) ? fmt((row as Any)[c], 2, [], false) : '');
      if (hasValues) line.push(isObj ? '' : fmt(row, 2, [], false));
      cells.push(line);
    }
    return [head].concat(cells).map((l) => l.join(' | ')).join('\n');
  }

  let groupDepth = 0;
  const counts: Record<string, number> = {};
  const timers: Record<string, number> = {};
  function out(level: string, text: string): void {
    emit(level, groupDepth > 0 ? new Array(groupDepth + 1).join('  ') + text : text);
  }

  const levels = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'table', 'dir', 'dirxml', 'assert', 'count', 'countReset', 'time', 'timeLog', 'timeEnd', 'group', 'groupCollapsed', 'groupEnd'];
  levels.forEach((level) => {
    const original = typeof con[level] === 'function' ? con[level] : function () {};
    orig[level] = original;
    con[level] = function (...args: unknown[]) {
      try {
        switch (level) {
          case 'trace':
            out('trace', (args.length ? formatArgs(args) : 'console.trace') + '\n' + stackHere());
            break;
          case 'table':
            out('log', args.length === 1 ? tableText(args[0]) : formatArgs(args));
            break;
          case 'dir':
          case 'dirxml':
            out('log', fmt(args[0], 0, [], true));
            break;
          case 'assert':
            if (!args[0]) out('error', 'Assertion failed' + (args.length > 1 ? ': ' + formatArgs(args.slice(1)) : ''));
            break;
          case 'count': {
            const label = args.length ? String(args[0]) : 'default';
            counts[label] = (counts[label] || 0) + 1;
            out('info', label + ': ' + counts[label]);
            break;
          }
          case 'countReset':
            counts[args.length ? String(args[0]) : 'default'] = 0;
            break;
          case 'time':
            timers[args.length ? String(args[0]) : 'default'] = now();
            break;
          case 'timeLog':
          case 'timeEnd': {
            const label = args.length ? String(args[0]) : 'default';
            const start = timers[label];
            if (start === undefined) out('warn', "Timer '" + label + "' does not exist");
            else {
              const extra = level === 'timeLog' && args.length > 1 ? ' ' + formatArgs(args.slice(1)) : '';
              out('info', label + ': ' + (now() - start).toFixed(3) + ' ms' + extra);
              if (level === 'timeEnd') delete timers[label];
            }
            break;
          }
          case 'group':
          case 'groupCollapsed':
            if (args.length) out('log', formatArgs(args));
            groupDepth++;
            break;
          case 'groupEnd':
            if (groupDepth > 0) groupDepth--;
            break;
          default:
            out(level, formatArgs(args));
        }
      } catch {
        // logging must never break the page
      }
      return original.apply(window.console, args);
    };
  });

  window.addEventListener('error', (ev: ErrorEvent) => {
    let text = 'Uncaught ' + (ev.error !== undefined && ev.error !== null ? errorHead(ev.error) : String(ev.message || 'Script error'));
    if (ev.lineno) text += ' (line ' + ev.lineno + (ev.colno ? ':' + ev.colno : '') + ')';
    out('error', text);
  });
  window.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    out('error', 'Uncaught (in promise) ' + (ev.reason instanceof Error ? errorHead(ev.reason) : fmt(ev.reason, 0, [], true)));
  });

  function schemeOfUrl(u: string): string | null {
    const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(u);
    return m ? m[1].toLowerCase() : null;
  }
  function foreign(u: string): boolean {
    const s = schemeOfUrl(u);
    return s !== null && frameSchemes.indexOf(s) < 0;
  }
  function launch(u: string): void {
    flush();
    send({ q: token, t: 'launch', url: u });
  }
  document.addEventListener(
    'click',
    (ev: MouseEvent) => {
      if (ev.defaultPrevented) return;
      let el = ev.target as Element | null;
      while (el && !(el.nodeType === 1 && (el.tagName === 'A' || el.tagName === 'AREA') && el.hasAttribute('href'))) el = el.parentNode as Element | null;
      if (!el) return;
      const raw = el.getAttribute('href') || '';
      if (raw.charAt(0) === '#' && !el.getAttribute('target')) {
        // A page given as text has no address of its own; its relative links would otherwise
        // resolve against the app's address and load the app into the frame.
        ev.preventDefault();
        if (location.hash !== raw) location.hash = raw;
        else if (raw.length > 1) document.getElementById(decodeURIComponent(raw.slice(1)))?.scrollIntoView();
        return;
      }
      const href = (el as HTMLAnchorElement).href || raw;
      if (foreign(href)) {
        ev.preventDefault();
        launch(href);
      }
    },
    false,
  );
  document.addEventListener(
    'submit',
    (ev: SubmitEvent) => {
      const form = ev.target as HTMLFormElement | null;
      const action = form && typeof form.action === 'string' ? form.action : '';
      if (action && foreign(action)) {
        ev.preventDefault();
        launch(action);
      }
    },
    false,
  );
  const origOpen = window.open;
  window.open = function (this: Window, ...args: Parameters<typeof window.open>) {
    const u = args[0] === undefined || args[0] === null ? '' : String(args[0]);
    if (u && foreign(u)) {
      launch(u);
      return null;
    }
    return origOpen.apply(this, args);
  } as typeof window.open;

  // Called at the top of every loop body where loops are guarded: after `loopLimit` ms of one
  // task the page is stopped, and stays stopped until it yields (a catch cannot swallow it for good).
  if (loopGuard) {
    let started = 0;
    let calls = 0;
    let stopped = false;
    const stop = () => new RangeError('Endless loop stopped: the page ran ' + loopLimit / 1000 + ' s without a pause');
    const guard = () => {
      if (stopped) throw stop();
      if ((++calls & 1023) !== 0) return;
      const t = now();
      if (!started) {
        started = t;
        setTimeout(() => {
          started = 0;
          stopped = false;
        }, 0);
      } else if (t - started > loopLimit) {
        stopped = true;
        throw stop();
      }
    };
    try {
      Object.defineProperty(window, loopGuard, { value: guard });
    } catch {
      // the name is the page's own already; its loops then run unguarded
    }
  }

  const state = (s: 'interactive' | 'complete') => {
    flush();
    send({ q: token, t: 'state', state: s });
  };
  document.addEventListener('DOMContentLoaded', () => state('interactive'));
  window.addEventListener('load', () => state('complete'));

  // The port itself travels in a window message, held until this task ends. An empty external
  // script makes the parser pause here, so the port is out before the page's own scripts run.
  if (port && document.readyState === 'loading' && typeof URL.createObjectURL === 'function') {
    try {
      const pause = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
      document.write('<script src="' + pause + '"></' + 'script>');
      window.addEventListener('load', () => URL.revokeObjectURL(pause));
    } catch {
      // without the pause only a page that loops before yielding loses its first lines
    }
  }
}

/** Source text of the hook, ready to run as the frame's first script. */
export function buildHookScript(token: string, targetOrigin: string, loopGuard = ''): string {
  // No "</script" may end the element early: "<" in the JSON arguments becomes \u003c, and
  // the function's own text can hold it only inside a string or pattern, where "<\/" is the same.
  const args = [token, targetOrigin, FRAME_SCHEMES, MAX_MESSAGE, loopGuard, LOOP_LIMIT].map((a) => JSON.stringify(a).replace(/</g, '\\u003c')).join(',');
  return '(' + consoleHook.toString().replace(/<\/(script)/gi, '<\\/$1') + ')(' + args + ');';
}

const LEADING_DOCTYPE = /^(?:\uFEFF)?(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;
const HEAD_TAG = /<head(?:\s[^>]*)?>/i;

/**
 * Puts `script` into `html` so it runs before any script of the page: right after the head's
 * start tag when that comes first, else after a leading doctype (keeping standards mode), else
 * at the very start.
 */
export function injectFirstScript(html: string, script: string): string {
  const tag = '<script>' + script + '</script>';
  const head = HEAD_TAG.exec(html);
  if (head) {
    const before = html.slice(0, head.index);
    // Only trust the head tag when nothing that runs or renders precedes it.
    if (!/<(?:script|body|iframe|svg|object|embed|img)\b/i.test(before)) {
      const at = head.index + head[0].length;
      return html.slice(0, at) + tag + html.slice(at);
    }
  }
  const doc = LEADING_DOCTYPE.exec(html);
  if (doc) return html.slice(0, doc[0].length) + tag + html.slice(doc[0].length);
  return tag + html;
}

/** The text of the page's title element, or "" when it has none. */
export function titleOf(doc: Document): string {
  const t = doc.querySelector('title');
  return t ? (t.textContent ?? '').replace(/\s+/g, ' ').trim() : '';
}
