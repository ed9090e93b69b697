import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { guardLoops, guardPageScripts } from './loop_guard';
import { buildHookScript, LOOP_LIMIT, type HookMessage } from './console_hook';
import { batchLines } from './console_reader';

describe('guardLoops', () => {
  it.each([
    ['block body', 'for (;;) { a(); }', 'for (;;) {g(0); a(); }'],
    ['single statement', 'while (x) y++;', 'while (x) {g(0);y++;}'],
    ['empty statement', 'for (const k of o) ;', 'for (const k of o) {g(0);;}'],
    ['do-while', 'do { a() } while (1);', 'do {g(0); a() } while (1);'],
    ['nested single statements', 'while (a) while (b) c();', 'while (a) {g(0);while (b) {g(10);c();}}'],
    ['labels and continue keep working', 'l: for (;;) { continue l; }', 'l: for (;;) {g(3); continue l; }'],
    ['loops inside functions and strings untouched', 'function f() { return "while (1) {}"; }', 'function f() { return "while (1) {}"; }'],
    ['code that does not parse is left alone', 'for (;;) { a(', 'for (;;) { a('],
  ])('%s', (_n, code, expected) => {
    expect(guardLoops(code, 'g')).toBe(expected);
  });

  it('guards inline scripts only', () => {
    const html =
      '<script>while (1) {}</script><script src="x.js">while (1) {}</script>' +
      '<script type="text/template">while (1) {}</script><script type="module">for (;;) {}</script>';
    expect(guardPageScripts(html, 'g')).toBe(
      '<script>while (1) {g(8);}</script><script src="x.js">while (1) {}</script>' +
        '<script type="text/template">while (1) {}</script><script type="module">for (;;) {g(141);}</script>',
    );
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
    Object.defineProperty(w, 'parent', { configurable: true, get: () => ({ postMessage: (m: HookMessage) => posted.push(m) }) });
    w.eval(buildHookScript('t', '*', '__g'));
    const source = 'let n = 0; for (;;) { try { while (true) { n++; } } catch (e) { n++; } }';
    const code = guardLoops(source, '__g');
    const t0 = Date.now();
    let error: unknown;
    try {
      w.eval(code);
    } catch (e) {
      error = e;
    }
    expect(String(error)).toMatch(/^RangeError: Endless loop stopped/);
    // Told once, with the offset of the loop that was running.
    const lines = posted.flatMap((m) => (m.t === 'lines' ? batchLines(m) : []));
    expect(lines).toHaveLength(1);
    expect(lines[0].l).toBe('error');
    expect([source.indexOf('for'), source.indexOf('while')]).toContain(lines[0].loop);
    expect(Date.now() - t0).toBeLessThan(LOOP_LIMIT + 5000);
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
    expect(guardLoops(code, 'g') !== code).toBe(guarded);
  });

  it('a short loop inside a guarded one: only the outer one is checked', () => {
    expect(guardLoops('while (x) { for (let j = 0; j < 10; j++) { s += j; } }', 'g')).toBe('while (x) {g(0); for (let j = 0; j < 10; j++) { s += j; } }');
  });
});
