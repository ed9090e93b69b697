import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { guardLoops, guardPageScripts } from './loop_guard';
import { buildHookScript, LOOP_LIMIT, type HookMessage } from './console_hook';
import { batchLines } from './console_reader';

/** Runs `code` as a function body with `g` as the guard handing out chunks of `chunk` passes; returns what it returned and the calls. */
function run(code: string, chunk = 1024): { result: unknown; calls: [number, number | undefined][] } {
  const calls: [number, number | undefined][] = [];
  const g = (at: number, n?: number) => (calls.push([at, n]), chunk);
  const result = new Function('g', code)(g) as unknown;
  return { result, calls };
}

describe('guardLoops', () => {
  // Each program returns a trace of what its loops did; guarded, it must return the same.
  it.each([
    ['a while loop over many chunks', 'let i = 0, s = 0; while (i < 5000) { s += i; i++; } return [i, s];'],
    ['a loop ending right at a chunk boundary', 'let i = 0; while (i < 2048) i++; return i;'],
    ['break and continue', 'const t = []; let i = 0; while (true) { i++; if (i % 3) continue; if (i > 3000) break; t.push(i); } return t.length + ":" + i;'],
    ['labelled jumps out of an inner loop', 'const t = []; outer: for (let i = 0; i < 40; i++) { inner: for (let j = 0; ; j++) { if (j > 1500) continue outer; if (i === 30) break outer; if (j === i * 50) { t.push(j); continue inner; } } } return t.join();'],
    ['two labels on one loop', 'let m = 0; a: b: while (m < 3000) { m++; if (m === 2500) break a; continue b; } return m;'],
    ['do-while, continue included', 'let i = 0, c = 0; do { i++; if (i % 2) continue; c++; } while (i < 4097); return [i, c];'],
    ['do-while without semicolons', 'let i = 0\ndo i++\nwhile (i < 3000)\nreturn i'],
    ['for with update, continue and a var counter', 'let s = 0; for (var i = 0, j = 0; i < 3000; i++, j += 2) { if (i % 7) continue; s += j; } return [i, j, s];'],
    ['for without init or condition', 'let i = 0; for (;;) { if (++i === 5000) break; } return i;'],
    ['for-let whose bindings closures capture', 'const f = []; for (let i = 0; i < 1030 + n(); i++) f.push(() => i); return f[3]() + f[1029]();'],
    ['for-let without closures, condition with a comma', 'let k = 0; for (let i = 0; k++, i < 3000; i += 1) {} return k;'],
    ['a single-statement body holding a loop', 'let a = 0, b = 0; while (b < 6000) while (++b % 2000) a++; return [a, b];'],
    ['for-of and for-in', 'let s = ""; for (const x of [1, 2, 3]) s += x; for (const k in { a: 1, b: 2 }) s += k; return s;'],
    ['a loop after an unterminated statement', 'let i = 0\nlet j = 1\nwhile (i < 2000) i++\nreturn i + j'],
  ])('%s does what it did unguarded', (_n, body) => {
    const code = 'const n = () => 0;' + body;
    const plain = run(code).result;
    const guarded = guardLoops(code, 'g');
    expect(guarded).not.toBe(code);
    // whatever the chunks' size, a pass at a time included
    for (const chunk of [1024, 7, 1]) expect(run(guarded, chunk).result).toEqual(plain);
  });

  it('a tight loop calls the guard once per entry and once per 1024 passes, with its offset', () => {
    const code = 'let i = 0; while (i < 5000) i++; return i;';
    const { calls } = run(guardLoops(code, 'g'));
    const at = code.indexOf('while');
    // The first call comes on entry with count 0. Then 5000 passes are four full chunks of 1024
    // (4096 passes), each leaving -1, plus 904 more; the last chunk ends on the loop's own
    // condition with the count still at 0 or above, so no further call follows.
    expect(calls).toEqual([[at, 0], [at, -1], [at, -1], [at, -1], [at, -1]]);
  });

  it('loops whose passes cannot be chunked call the guard in every pass', () => {
    const { calls } = run(guardLoops('const f = []; for (let i = 0; i < 3; i++) f.push(() => i); for (const x of f) x();', 'g'));
    // Three passes of the for-let loop, whose arrow functions need a separate i per pass, and
    // three of the for-of loop make six calls, none with a count.
    expect(calls.map(([, n]) => n)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  // The first program holds its loop only as text in a string, so the syntax tree has no loop
  // node. In the second the parser leaves an error node, and one such node discards all edits.
  it.each([
    ['loops inside functions and strings untouched', 'function f() { return "while (1) {}"; }'],
    ['code that does not parse is left alone', 'for (;;) { a('],
  ])('%s', (_n, code) => {
    expect(guardLoops(code, 'g')).toBe(code);
  });

  it('guards inline scripts only', () => {
    const html =
      '<script>while (1) {}</script><script src="x.js">while (1) {}</script>' +
      '<script type="text/template">while (1) {}</script><script type="module">for (;;) {}</script>';
    const out = guardPageScripts(html, 'g');
    // Offsets count from the start of the page, not of the script: the first loop follows the 8
    // characters of the opening tag, and the module's loop begins at 141, after the three earlier
    // blocks (119) and its own 22-character tag.
    expect(out.match(/g\((\d+),g_n\)/g)).toEqual(['g(8,g_n)', 'g(141,g_n)']);
    expect(out).toContain('<script src="x.js">while (1) {}</script><script type="text/template">while (1) {}</script>');
  });
});

interface FrameWindow extends Window {
  eval(code: string): unknown;
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, opts?: { runScripts?: string }) => { window: FrameWindow };
};

describe('the guard in a running page', () => {
  it('stops an endless loop even when the page swallows the first stop', () => {
    const w = new JSDOM('<!doctype html>', { runScripts: 'outside-only' }).window;
    const posted: HookMessage[] = [];
    // Replaces the window's parent so that messages the hook posts land in the array. This must
    // happen before the hook is evaluated, and the hook before the guarded code, which calls the
    // guard by name.
    Object.defineProperty(w, 'parent', { configurable: true, get: () => ({ postMessage: (m: HookMessage) => posted.push(m) }) });
    w.eval(buildHookScript('t', '*', '__g'));
    // The inner loop's guard call is inside the try, so its error is caught and the outer loop
    // goes on. The outer loop's own guard call is placed outside its body, hence outside the try,
    // and an error thrown there escapes.
    const source = 'let n = 0; for (;;) { try { while (true) { n++; } } catch (e) { n++; } }';
    const code = guardLoops(source, '__g');
    const t0 = Date.now();
    let error: unknown;
    try {
      // Runs synchronously, so the test timeout could not interrupt it; only the guard can end it.
      w.eval(code);
    } catch (e) {
      error = e;
    }
    // Matched as text because an error created inside the jsdom window belongs to another realm,
    // where instanceof against this file's RangeError would fail.
    expect(String(error)).toMatch(/^RangeError: Endless loop stopped/);
    // Told once, with the offset of the loop that was running.
    const lines = posted.flatMap((m) => (m.t === 'lines' ? batchLines(m) : []));
    expect(lines).toHaveLength(1);
    expect(lines[0].l).toBe('error');
    // Either loop may be running when time is up, so both offsets are accepted.
    expect([source.indexOf('for'), source.indexOf('while')]).toContain(lines[0].loop);
    expect(Date.now() - t0).toBeLessThan(LOOP_LIMIT + 5000);
  }, 20_000);
});

describe('the guard keeps to its limit, however slow each pass', () => {
  // A pass that takes milliseconds (work the guard cannot see into) as well as an empty one.
  const slowPass = 'const w = new Array(200000).fill(1).join("").length;';
  it.each([
    ['an empty pass', 'while (true) {}'],
    ['a slow pass', 'while (true) { ' + slowPass + ' }'],
    ['a slow pass, checked in every pass', 'for (const x of (function* () { for (;;) yield 1; })()) { ' + slowPass + ' }'],
    ['a slow pass in a loop that starts after slow work', ('{' + slowPass + '}').repeat(50) + ' for (;;) { ' + slowPass + ' }'],
  ])('%s', (_n, source) => {
    const w = new JSDOM('<!doctype html>', { runScripts: 'outside-only' }).window;
    Object.defineProperty(w, 'parent', { configurable: true, get: () => ({ postMessage: () => undefined }) });
    const limit = 300;
    w.eval(buildHookScript('t', '*', '__g', limit));
    const t0 = performance.now();
    expect(() => w.eval(guardLoops(source, '__g'))).toThrow(/Endless loop stopped/);
    const took = performance.now() - t0;
    expect(took).toBeGreaterThanOrEqual(limit);
    // counted from the loop's start: the slow work before it may come on top
    expect(took).toBeLessThan(limit + 250 + (source.startsWith('{') ? 50 * 10 : 0));
  }, 20_000);
});

describe('short counted loops go without a check', () => {
  it.each([
    ['short counted loop over plain arithmetic', 'for (let i = 0; i < 1000; i++) { s += a[i] * 2; }', false],
    ['at the limit, counting up to and including', 'for (let i = 1; i <= 100000; ++i) s += i;', false],
    ['too many passes', 'for (let i = 0; i < 100001; i++) { s += i; }', true],
    ['the body changes the counter', 'for (let i = 0; i < 10; i++) { i--; }', true],
    ['the body assigns the counter', 'for (let i = 0; i < 10; i++) { i = 0; }', true],
    ['the body calls something', 'for (let i = 0; i < 10; i++) { f(i); }', true],
    ['the body writes a property (a setter may run)', 'for (let i = 0; i < 10; i++) { el.x = i; }', true],
    ['the body holds a loop', 'for (let i = 0; i < 10; i++) { while (x) {} }', true],
    ['a bound that is not a number', 'for (let i = 0; i < n; i++) { s += i; }', true],
    ['a counter that is not block-scoped', 'for (var i = 0; i < 10; i++) { s += i; }', true],
  ])('%s', (_n, code, guarded) => {
    // Any difference in the text counts as guarded; the code is never run, so its undeclared names
    // do no harm. On the limit, 1 to 100000 inclusive is 100000 - 1 + 1 = 100000 passes and stays
    // exempt, while 0 to below 100001 is one too many.
    expect(guardLoops(code, 'g') !== code).toBe(guarded);
  });

  it('a short loop inside a guarded one: only the outer one is checked', () => {
    const out = guardLoops('while (x) { for (let j = 0; j < 10; j++) { s += j; } }', 'g');
    expect(out.match(/g\(\d+,g_n\)/g)).toEqual(['g(0,g_n)']);
  });
});
