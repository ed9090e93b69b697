// The console hook: the first script of every preview page, running inside the frame. It
// forwards console calls, uncaught errors and rejections to the app, hands foreign-scheme links
// to it, answers its heartbeat and guards the page's loops. It is written as a real function so
// it is type-checked and linted, and shipped to the frame as source text together with its pieces
// (the value formatter, the loop guard, the error reports, the link handling, the gate to the
// browser's own console), so none of them may
// refer to anything outside itself. The hook itself carries the messages and the console calls.
import { makeConsoleFormat, type ConsoleFormat } from './console_format';
import { installLoopGuard } from './loop_guard_frame';
import { installErrorReports } from './frame_errors';
import { installFrameLinks } from './frame_links';
import { makeNativeGate } from './frame_native_console';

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

/** One console line, as the app reads it out of a batch. */
export interface HookLine {
  /** console level, or "error" for uncaught errors and rejections */
  l: string;
  /** the message text */
  s: string;
  /** where an uncaught error happened in the frame's document: 1-based line and column */
  at?: [number, number];
  /** the error's stack frames in the frame's document, innermost first: line, column, line, column … */
  sp?: number[];
  /** an uncaught error's stack frames as the engine wrote them, one a line */
  fr?: string;
  /** a stopped loop: its offset in the page as written */
  loop?: number;
  /** the text holds a stack trace whose positions are in the frame's document */
  st?: boolean;
  /** the logged values, each its preview and the id the frame keeps it by (0: nothing to open) */
  v?: [string, number][];
  /** the entry opens its first value at once (console.dir) */
  o?: boolean;
  /** the values are a format string's pieces, joined without spaces */
  j?: boolean;
  /** a table's cells (console.table): its heading row, then a row per item */
  tb?: string[][];
  /** a group's heading: 1 open, 2 folded (console.groupCollapsed) */
  g?: 1 | 2;
}

/** Console lines as the hook posts them, packed so that a flood costs little to send and to read. */
export interface HookBatch {
  /** the lines' texts, joined */
  s: string;
  /** the length of each line's text */
  n: number[];
  /** the lines' levels in runs: a level, how many lines have it, the next level … */
  l: (string | number)[];
  /** positions of uncaught errors and stopped loops, by the line's index in the batch */
  x?: { i: number; at?: [number, number]; sp?: number[]; fr?: string; loop?: number; st?: 1; v?: [string, number][]; o?: 1; j?: 1; tb?: string[][]; g?: 1 | 2 }[];
}
export type HookMessage =
  | { q: string; t: 'port' }
  | ({ q: string; t: 'lines' } & HookBatch)
  | { q: string; t: 'launch'; url: string }
  | { q: string; t: 'state'; state: 'interactive' | 'complete' }
  /** the answer to the app's heartbeat */
  | { q: string; t: 'pong'; n: number }
  /** an alert, confirm, prompt or print dialog holds the page (it cannot answer meanwhile) */
  | { q: string; t: 'modal'; open: boolean }
  /** the page is being left; its hook goes with it */
  | { q: string; t: 'bye' }
  /** the properties of a kept value, from the app's `from` on: key, preview, id (0: nothing to open); or gone */
  | { q: string; t: 'props'; r: number; p?: [string, string, number][]; total?: number; gone?: 1 };

/** What the app asks of the hook over its port. */
export type HookRequest = { t: 'ping'; n: number } | { t: 'props'; r: number; id: number; from: number } | { t: 'eval'; src: string };

/** Most values the frame keeps for the console to open; the oldest go first. */
export const MAX_KEPT = 10000;
/** Most properties sent for one opening. */
export const MAX_PROPS = 200;
/** Most values (and text pieces between them) sent for one console call. */
export const MAX_PARTS = 100;
/** Longest preview and key sent, in UTF-16 code units. */
export const MAX_PREVIEW = 1000;
/** Longest command sent to the page. */
export const MAX_COMMAND = 100000;

/** How long one task of the page may run its loops before they are stopped, in ms. */
export const LOOP_LIMIT = 5000;
/**
 * The same where the frame runs on the app's own thread: the app answers no tap while the page
 * runs, so a loop is stopped well within a second.
 */
export const SHARED_LOOP_LIMIT = 800;

/** Largest text kept of one message, in UTF-16 code units. */
export const MAX_MESSAGE = 20000;

/** Most stack frames sent with an uncaught error's place. */
export const MAX_STACK_PLACES = 8;

/** Text of the line that tells of a stopped loop (the app words it in the user's language). */
export const LOOP_STOPPED = 'Endless loop stopped';

// A batch goes when it has waited this long, holds this many lines or this much text.
const BATCH_MS = 16;
const BATCH_LINES = 5000;
const BATCH_CHARS = 1 << 20;
// Lines per second also handed to the browser's own console, and per uninterrupted run of the
// page's script (on the app's own thread, as in a WebView, such a run holds the app's frame).
const NATIVE_PER_SECOND = 2000;
const NATIVE_PER_RUN = 200;

function consoleHook(
  makeFormat: () => ConsoleFormat,
  installGuard: typeof installLoopGuard,
  installErrors: typeof installErrorReports,
  installLinks: typeof installFrameLinks,
  makeGate: typeof makeNativeGate,
  token: string,
  targetOrigin: string,
  frameSchemes: string[],
  maxMessage: number,
  maxStack: number,
  loopGuard: string,
  loopLimit: number,
  loopStopped: string,
  batch: [number, number, number],
  nativePerSecond: number,
  nativePerRun: number,
  portKey: string,
  keepLimits: [number, number, number, number],
): void {
  type Any = Record<string | symbol, unknown>;
  const parentWin = window.parent;
  if (!parentWin || parentWin === window) return;
  const con = window.console as unknown as Record<string, (...a: unknown[]) => void>;
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  const f = makeFormat();
  const [batchMs, batchLines, batchChars] = batch;
  const [maxKept, maxProps, maxPreview, maxParts] = keepLimits;
  // Indirect eval runs the console's commands in the page's global scope; taken before the page runs.
  const evalFn = window.eval;

  // Logged values, kept by id in this document for the console to open level by level; nothing
  // is walked until the app asks, and only the newest `maxKept` are kept.
  const kept = new Map<number, unknown>();
  const idOf = new WeakMap<object, number>();
  // Values logged with %O, opened as the objects they are (an element's properties, not its nodes).
  const genericIdOf = new WeakMap<object, number>();
  const generic = new Set<number>();
  let nextId = 1;
  const isObj = (v: unknown): v is object => (typeof v === 'object' && v !== null) || typeof v === 'function';
  function keep(v: object, asObject = false): number {
    const ids = asObject ? genericIdOf : idOf;
    let id = ids.get(v);
    if (id !== undefined && kept.has(id)) return id;
    id = nextId++;
    kept.set(id, v);
    ids.set(v, id);
    if (asObject) generic.add(id);
    if (kept.size > maxKept) {
      const oldest = kept.keys().next().value as number;
      kept.delete(oldest);
      generic.delete(oldest);
    }
    return id;
  }
  /** Previews of a call's values and their ids, when one of them can be opened. */
  function valueParts(args: unknown[]): [string, number][] | undefined {
    let any = false;
    // An error keeps its text, whose stack the app tells as the user's own lines.
    for (const a of args) if (isObj(a)) any = true;
    if (!any || hasStack(args)) return undefined;
    if (typeof args[0] === 'string' && args[0].indexOf('%') >= 0) return args.length > 1 ? formatParts(args) : undefined;
    return args.map((a) => [f.cut(f.preview(a), maxPreview), isObj(a) ? keep(a) : 0]);
  }
  /**
   * A format string's line as text runs and values, in the order they show: a value where the
   * format has %o / %O, then the arguments it left over, a space before each.
   */
  function formatParts(args: unknown[]): [string, number][] | undefined {
    const { parts, next } = f.splitFormat(args);
    const out: [string, number][] = [];
    let text = '';
    const value = (a: object, asObject: boolean) => {
      if (text) out.push([f.cut(text, maxPreview), 0]);
      text = '';
      out.push([f.cut(f.preview(a, asObject), maxPreview), keep(a, asObject)]);
    };
    for (const p of parts) {
      if (typeof p === 'string') text += p;
      else if (isObj(args[p[0]])) value(args[p[0]] as object, p[1] === 'O');
      else text += f.fmt(args[p[0]], 0, [], false);
    }
    for (let i = next; i < args.length; i++) {
      text += ' ';
      if (isObj(args[i])) value(args[i] as object, false);
      else text += f.fmt(args[i], 0, [], true);
    }
    if (text) out.push([f.cut(text, maxPreview), 0]);
    // no value to open (objects only in %s, say), or more pieces than the app takes: the text alone
    return out.some((p) => p[1] !== 0) && out.length <= maxParts ? out : undefined;
  }
  const shown = (v: unknown) => f.cut(isObj(v) ? f.preview(v) : f.fmt(v, 0, [], false), maxPreview);
  function answer(d: { t?: unknown; r?: unknown; id?: unknown; from?: unknown; src?: unknown }): void {
    if (d.t === 'props' && typeof d.r === 'number' && typeof d.id === 'number') {
      if (!kept.has(d.id)) return send({ q: token, t: 'props', r: d.r, gone: 1 });
      const from = typeof d.from === 'number' && d.from >= 0 ? d.from : 0;
      const { rows, total } = f.props(kept.get(d.id), from, maxProps, generic.has(d.id));
      const p = rows.map((row) => [f.cut(row[0], maxPreview), row[2] ? '(…)' : shown(row[1]), !row[2] && isObj(row[1]) ? keep(row[1]) : 0]);
      send({ q: token, t: 'props', r: d.r, p, total });
    } else if (d.t === 'eval' && typeof d.src === 'string') {
      // The command is echoed here, so it comes before its result and after the lines before it.
      push('command', '› ' + d.src);
      let result: unknown;
      try {
        result = evalFn(d.src);
      } catch (e) {
        push('error', 'Uncaught ' + f.errorHead(e));
        return;
      }
      const v = [shown(result), isObj(result) ? keep(result) : 0];
      push('result', f.cut(isObj(result) ? f.fmt(result, 0, [], true) : (v[0] as string), maxMessage), { v: [v] });
    }
  }

  // The batch being gathered (see HookBatch).
  let texts: string[] = [];
  let lens: number[] = [];
  let runs: (string | number)[] = [];
  let extras: Any[] = [];
  let queueStart = 0;
  let queueChars = 0;
  /** length of the line the current console call queued */
  let lastLength = 0;
  let lastSent = -1e9;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // What acts in the app goes over the port, which the page can neither reach nor fake: it goes
  // with a key that is only in this script's element (removed below, before the page's scripts
  // run), and is written to through functions taken now, before the page could patch them.
  const apply = Reflect.apply;
  const portPost = typeof MessagePort === 'function' ? MessagePort.prototype.postMessage : null;
  const activation = (navigator as Navigator & { userActivation?: object }).userActivation;
  const activeGetter = activation ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive')?.get : undefined;
  const userActive = (): boolean => (activation && activeGetter ? apply(activeGetter, activation, []) === true : true);
  const ownScript = document.currentScript;
  // A message port, because a window message to another process is only delivered once the
  // sending task ends, which a page caught in an endless loop never does; port messages go at once.
  let port: MessagePort | null = null;
  try {
    const ch = new MessageChannel();
    parentWin.postMessage({ q: token, t: 'port', k: portKey }, targetOrigin, [ch.port2]);
    port = ch.port1;
    // The app's heartbeat: an answer that does not come tells it the page is stuck.
    port.onmessage = (ev: MessageEvent) => {
      const d = ev.data as { t?: unknown; n?: unknown } | null;
      if (d && d.t === 'ping' && typeof d.n === 'number') send({ q: token, t: 'pong', n: d.n });
      else if (d && typeof d === 'object') {
        try {
          answer(d as Any);
        } catch {
          // a value that cannot be read is not the app's trouble
        }
      }
    };
  } catch {
    port = null;
  }
  function send(msg: Any): void {
    try {
      if (port && portPost) apply(portPost, port, [msg]);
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
    if (lens.length === 0) return;
    const msg: Any = { q: token, t: 'lines', s: texts.join(''), n: lens, l: runs };
    if (extras.length) msg.x = extras;
    texts = [];
    lens = [];
    runs = [];
    extras = [];
    queueChars = 0;
    lastSent = now();
    send(msg);
  }
  /** Queues one line; `extra` carries an error's position, a stopped loop or a stack trace. */
  function push(level: string, text: string, extra?: Any): void {
    const first = lens.length === 0;
    const s = f.cut(text, maxMessage);
    if (extra) {
      extra.i = lens.length;
      extras.push(extra);
    }
    texts.push(s);
    lens.push(s.length);
    if (runs.length > 0 && runs[runs.length - 2] === level) (runs[runs.length - 1] as number)++;
    else runs.push(level, 1);
    queueChars += s.length;
    lastLength = s.length;
    // A lone line goes at once (a page may log and then never yield again); a flood goes in
    // batches of one animation frame's worth, so the app gets a few messages per frame. The
    // clock costs more than the rest of a line's work, so a flood reads it now and then.
    if (first) {
      queueStart = now();
      if (queueStart - lastSent > 30) return flush();
    } else if ((lens.length & 31) === 0 && now() - queueStart >= batchMs) return flush();
    // A position goes at once: the page may be dying. A stack trace, values or cells can wait for the batch.
    if (lens.length >= batchLines || queueChars >= batchChars || (extra && (extra.at || extra.sp || extra.fr || extra.loop !== undefined))) flush();
    else if (timer === null) timer = setTimeout(flush, 0);
  }
  function emit(level: string, text: string): void {
    push(level, text);
  }

  function stackHere(): string {
    const s = new Error().stack || '';
    // drop "Error" and the hook's own frames
    return s.split('\n').slice(3).join('\n');
  }

  let groupDepth = 0;
  const counts: Record<string, number> = {};
  const timers: Record<string, number> = {};
  function out(level: string, text: string, withStack = false, values?: Any): void {
    const line = groupDepth > 0 ? new Array(groupDepth + 1).join('  ') + text : text;
    // The app tells the trace's positions in this document as lines of the user's own text.
    if (withStack && text.indexOf(location.href + ':') >= 0) push(level, line, values ? { st: 1, v: values.v } : { st: 1 });
    else if (values) push(level, line, values);
    else emit(level, line);
  }
  function withValues(args: unknown[], open = false): Any | undefined {
    const v = valueParts(args);
    if (!v) return undefined;
    // a format's pieces join as they are; separate values have a space between them
    if (typeof args[0] === 'string' && args[0].indexOf('%') >= 0) return { v, j: 1 };
    return open ? { v, o: 1 } : { v };
  }
  /** Whether a value printed as an error brings its stack trace along. */
  function hasStack(args: unknown[]): boolean {
    for (const a of args) if (a !== null && typeof a === 'object' && typeof (a as Any).stack === 'string') return true;
    return false;
  }

  const toNative = makeGate(nativePerSecond, nativePerRun, now);

  const levels = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'table', 'dir', 'dirxml', 'assert', 'count', 'countReset', 'time', 'timeLog', 'timeEnd', 'group', 'groupCollapsed', 'groupEnd'];
  levels.forEach((level) => {
    const original = typeof con[level] === 'function' ? con[level] : function () {};
    con[level] = function (...args: unknown[]) {
      lastLength = 0;
      try {
        switch (level) {
          case 'trace':
            out('trace', (args.length ? f.formatArgs(args) : 'console.trace') + '\n' + stackHere(), true);
            break;
          case 'table':
            if (args.length === 1 && isObj(args[0])) {
              const cells = f.tableCells(args[0]).map((r) => r.map((c) => f.cut(c, maxPreview)));
              out('log', cells.map((r) => r.join(' | ')).join('\n'), false, { tb: cells });
            }
            else out('log', f.formatArgs(args));
            break;
          case 'dir':
          case 'dirxml':
            out('log', f.fmt(args[0], 0, [], true), false, withValues(args.slice(0, 1), true));
            break;
          case 'assert':
            if (!args[0]) out('error', 'Assertion failed' + (args.length > 1 ? ': ' + f.formatArgs(args.slice(1)) : ''));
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
              const extra = level === 'timeLog' && args.length > 1 ? ' ' + f.formatArgs(args.slice(1)) : '';
              out('info', label + ': ' + (now() - start).toFixed(3) + ' ms' + extra);
              if (level === 'timeEnd') delete timers[label];
            }
            break;
          }
          case 'group':
          case 'groupCollapsed':
            // the lines after it, indented, fold under it
            if (args.length) out('log', f.formatArgs(args), false, { g: level === 'group' ? 1 : 2 });
            groupDepth++;
            break;
          case 'groupEnd':
            if (groupDepth > 0) groupDepth--;
            break;
          default:
            out(level, f.formatArgs(args), hasStack(args), args.length === 1 && typeof args[0] === 'string' ? undefined : withValues(args));
        }
      } catch {
        // logging must never break the page
      }
      return toNative(lastLength) ? original.apply(window.console, args) : undefined;
    };
  });

  // Errors thrown by the loop guard are told of by the guard itself.
  let guardErrors: (e: unknown) => boolean = () => false;
  installErrors(f, maxStack, maxMessage, (text, extra) => push('error', groupDepth > 0 ? new Array(groupDepth + 1).join('  ') + text : text, extra), (e) => guardErrors(e));

  // Another app is opened only on the user's act, never on a script's own.
  installLinks(frameSchemes, (u) => {
    if (!userActive()) return;
    flush();
    send({ q: token, t: 'launch', url: u });
  });

  // A dialog of the page holds its thread until the user answers it; the app's heartbeat waits.
  (['alert', 'confirm', 'prompt', 'print'] as const).forEach((name) => {
    const original = window[name] as (...a: unknown[]) => unknown;
    if (typeof original !== 'function') return;
    (window as unknown as Any)[name] = function (this: unknown, ...args: unknown[]) {
      flush();
      send({ q: token, t: 'modal', open: true });
      try {
        return original.apply(this === undefined ? window : this, args);
      } finally {
        send({ q: token, t: 'modal', open: false });
      }
    };
  });
  window.addEventListener('pagehide', () => {
    flush();
    send({ q: token, t: 'bye' });
  });

  // A stopped loop is told at once, with its offset, for the app to name its line.
  if (loopGuard) {
    guardErrors = installGuard(loopGuard, loopLimit, loopStopped, now, (text, at) => {
      push('error', text, { loop: at });
      flush();
    });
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
  if (ownScript && ownScript.parentNode) ownScript.parentNode.removeChild(ownScript);
}

/** Source text of the hook, ready to run as the frame's first script. */
export function buildHookScript(token: string, targetOrigin: string, loopGuard = '', loopLimit = LOOP_LIMIT, portKey = ''): string {
  // No "</script" may end the element early: "<" in the JSON arguments becomes \u003c, and
  // the functions' own text can hold it only inside a string or pattern, where "<\/" is the same.
  const args = [token, targetOrigin, FRAME_SCHEMES, MAX_MESSAGE, MAX_STACK_PLACES, loopGuard, loopLimit, LOOP_STOPPED, [BATCH_MS, BATCH_LINES, BATCH_CHARS], NATIVE_PER_SECOND, NATIVE_PER_RUN, portKey, [MAX_KEPT, MAX_PROPS, MAX_PREVIEW, MAX_PARTS]]
    .map((a) => JSON.stringify(a).replace(/</g, '\\u003c'))
    .join(',');
  const source = (fn: { toString(): string }) => fn.toString().replace(/<\/(script)/gi, '<\\/$1');
  const pieces = [makeConsoleFormat, installLoopGuard, installErrorReports, installFrameLinks, makeNativeGate].map(source).join(',');
  return '(' + source(consoleHook) + ')(' + pieces + ',' + args + ');';
}
