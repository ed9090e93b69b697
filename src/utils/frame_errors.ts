import type { ConsoleFormat } from './console_format';

// Uncaught errors and rejections of a preview page, inside the frame, told to `report` with the
// places in this document the app traces back to the user's text. Shipped to the frame as source
// text with the console hook, so it must not refer to anything outside itself.

export function installErrorReports(
  f: ConsoleFormat,
  maxStack: number,
  maxFrames: number,
  report: (text: string, extra?: Record<string, unknown>) => void,
  isGuardError: (e: unknown) => boolean,
): void {
  type Any = Record<string | symbol, unknown>;
  /** An error's stack text; undefined when it has none or reading it throws (a page's own getter). */
  function stackOf(e: unknown): string | undefined {
    try {
      const stack: unknown = e !== null && typeof e === 'object' ? (e as Any).stack : undefined;
      return typeof stack === 'string' ? stack : undefined;
    } catch {
      return undefined;
    }
  }
  /**
   * The places in this document of an error's stack frames, innermost first. The event's own
   * place is not always the throw's: a stack overflow is placed at the start of its script, and a
   * rejection has no place at all.
   */
  function stackPlaces(e: unknown): number[] | undefined {
    const stack = stackOf(e);
    if (stack === undefined) return undefined;
    const here = location.href + ':';
    const places: number[] = [];
    for (let from = stack.indexOf(here); from >= 0 && places.length < 2 * maxStack; from = stack.indexOf(here, from + 1)) {
      const m = /^(\d+):(\d+)/.exec(stack.slice(from + here.length, from + here.length + 24));
      if (m) places.push(Number(m[1]), Number(m[2]));
    }
    return places.length ? places : undefined;
  }
  /** An error's stack frames as the engine wrote them (its first line, the error itself, left out). */
  function stackFrames(e: unknown): string | undefined {
    const stack = stackOf(e);
    if (stack === undefined) return undefined;
    const head = f.errorHead(e);
    let frames = stack;
    if (stack.indexOf(head) === 0) frames = stack.slice(head.length);
    else {
      // a message changed after the throw: the frames start at the first "at" line
      const m = /\n\s+at /.exec(stack);
      if (m) frames = stack.slice(m.index);
    }
    frames = frames.replace(/^\s*\n/, '').replace(/\s+$/, '');
    return frames ? f.cut(frames, maxFrames) : undefined;
  }

  window.addEventListener('error', (ev: ErrorEvent) => {
    if (isGuardError(ev.error)) return;
    let text = 'Uncaught ' + (ev.error !== undefined && ev.error !== null ? f.errorHead(ev.error) : String(ev.message || 'Script error'));
    let extra: Any | undefined;
    if (ev.lineno) {
      // A position in this document is traced back to the user's text by the app.
      if (ev.filename === location.href) {
        extra = { at: [ev.lineno, ev.colno || 0] };
        const sp = stackPlaces(ev.error);
        if (sp) extra.sp = sp;
      } else text += ' (line ' + ev.lineno + (ev.colno ? ':' + ev.colno : '') + ')';
    }
    const fr = ev.error !== undefined && ev.error !== null ? stackFrames(ev.error) : undefined;
    if (fr) (extra ??= {}).fr = fr;
    report(text, extra);
  });
  window.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    const text = 'Uncaught (in promise) ' + (ev.reason instanceof Error ? f.errorHead(ev.reason) : f.fmt(ev.reason, 0, [], true));
    const sp = stackPlaces(ev.reason);
    const fr = stackFrames(ev.reason);
    const extra: Any | undefined = sp || fr ? {} : undefined;
    if (sp) extra!.sp = sp;
    if (fr) extra!.fr = fr;
    report(text, extra);
  });
}
