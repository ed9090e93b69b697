import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { buildHookScript, schemeOf, wantsLauncher, type HookMessage } from './console_hook';
import { batchLines } from './console_reader';

// jsdom ships no type declarations; only its window is used here.
interface FrameWindow extends Window {
  eval(code: string): unknown;
}
/**
 * Loading jsdom through require with a type written by hand avoids an import that has no
 * declarations.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, opts?: { runScripts?: string }) => { window: FrameWindow };
};

// The hook runs as source text in a window whose parent is a recorder of posted messages.
function framePage(body = '', nativeConsole = 'for (const k of Object.keys(console)) console[k] = function () {};') {
  // With 'outside-only', scripts in the page's own markup do not run, but eval called from the
  // test does.
  const dom = new JSDOM(`<!doctype html><html><head></head><body>${body}</body></html>`, { runScripts: 'outside-only' });
  const w = dom.window;
  const posted: HookMessage[] = [];
  // Each read of parent gives a new object, but all of them push to the same array, so messages
  // stay in the order they were posted.
  Object.defineProperty(w, 'parent', { configurable: true, get: () => ({ postMessage: (m: HookMessage) => posted.push(m) }) });
  // Keep the real console quiet: the hook forwards to whatever console it found.
  w.eval(nativeConsole);
  // Comes after the parent and the console have been replaced. The first argument is the token
  // that returns as q in the messages, which later tests compare.
  w.eval(buildHookScript('tok', 'http://app.test'));
  // Returns the value of the code's last expression, which the link tests use to read a result out
  // of the window.
  const run = (code: string) => w.eval(code) as unknown;
  // Waits on a timer of the window itself, to give lines held for a batch time to be posted.
  const settle = () => new Promise<void>((r) => w.setTimeout(r, 5));
  // Unpacks the messages again at each call, so it reflects what has been posted so far. Launch
  // messages are passed over.
  const lines = () => posted.flatMap((m) => (m.t === 'lines' ? batchLines(m) : []));
  const texts = () => lines().map((l) => l.s);
  return { w, posted, run, settle, lines, texts };
}

describe('console hook serialisation', () => {
  // The code column is evaluated in the window, so its objects belong to another realm than the
  // test's. The values must be recognised without relying on this file's own classes.
  it.each([
    ['cycles', 'const a = {x: 1}; a.self = a; console.log(a)', '{x: 1, self: [Circular]}'],
    ['nested cycle through an array', 'const a = [1]; a.push({back: a}); console.log(a)', '[1, {back: [Circular]}]'],
    ['element', 'const d = document.createElement("div"); d.id = "m"; d.className = "a b"; console.log(d)', '<div id="m" class="a b">'],
    ['text node and window', 'console.log(document.createTextNode("hi"), window)', '#text "hi" Window'],
    ['function and class', 'console.log(function foo() {}, class Bar {}, () => 1)', 'ƒ foo() class Bar() ƒ (anonymous)()'],
    ['symbol, bigint, -0, undefined, null', 'console.log(Symbol("s"), 10n, -0, undefined, null)', 'Symbol(s) 10n -0 undefined null'],
    ['strings inside objects are quoted', 'console.log({s: "a\\"b", "two words": 1})', '{s: "a\\"b", "two words": 1}'],
    ['Map and Set', 'console.log(new Map([[1, {a: 2}]]), new Set(["x"]))', 'Map(1) {1 => {a: 2}} Set(1) {"x"}'],
    ['typed array and date', 'console.log(new Uint8Array([1, 2]), new Date(0))', 'Uint8Array(2) [1, 2] 1970-01-01T00:00:00.000Z'],
    ['depth limit', 'console.log({a: {b: {c: {d: {e: 1}}}}})', '{a: {b: {c: {d: [Object]}}}}'],
    ['null prototype and class instance', 'class P { constructor() { this.x = 1 } } console.log(Object.create(null), new P())', '[Object: null prototype] {} P {x: 1}'],
    ['throwing getter', 'console.log({get a() { throw new RangeError("no") }})', '{a: [Exception: RangeError: no]}'],
    ['format directives', 'console.log("%s is %d years, %c styled %o", "Ann", 42.7, "color:red", [1])', 'Ann is 42 years,  styled [1]'],
    ['hostile toString is not called', 'console.log({toString() { throw new Error("x") }})', '{toString: ƒ toString()}'],
  ])('%s', (_name, code, expected) => {
    const f = framePage();
    f.run(code);
    // Read without waiting, since a single line is posted at once. Comparing the whole list also
    // proves that nothing else was logged.
    expect(f.texts()).toEqual([expected]);
  });

  it('%o and %O put openable values inline; the line\'s text stays what it was', async () => {
    const f = framePage('<div id="m" class="a b"><i>x</i></div>');
    f.run(`
      const el = document.getElementById('m');
      console.log('value: %O, %o!', {a: 1}, el, 'extra', [2]);
      console.log('%O', el);
      console.log('%s and %d', {a: 1}, 3);
      console.log('%o %O', 'str');
    `);
    await f.settle();
    const [inline, generic, textOnly, primitive] = f.lines();
    // The text field writes the array as [2], while its preview below is (1) [2]. Full text adds a
    // count only above five items, a preview does so at any length.
    expect(inline.s).toBe('value: {a: 1}, <div id="m" class="a b">! extra [2]');
    expect(inline.j).toBe(true);
    // A part is a text and an id, with 0 marking plain text. The ids are reduced to a yes or no
    // because their actual numbers do not matter.
    expect(inline.v?.map(([p, id]) => [p, id > 0])).toEqual([
      ['value: ', false],
      ['{a: 1}', true],
      [', ', false],
      ['<div id="m" class="a b">', true],
      ['! extra ', false],
      ['(1) [2]', true],
    ]);
    // %O names an element as the object it is; the same element by %o is another value
    expect(generic.v).toEqual([['div#m.a.b', expect.any(Number)]]);
    // The ids have to differ although the element is the same, because opening one lists child
    // nodes and opening the other lists properties.
    expect(generic.v?.[0][1]).not.toBe(inline.v?.[3][1]);
    expect(generic.s).toBe('<div id="m" class="a b">');
    // no value to open: the line is text only
    expect(textOnly).toEqual({ l: 'log', s: '{a: 1} and 3' });
    // The string is consumed by %o and quoted, and %O finds no argument left, so it stays as
    // written. Neither part can be opened, so the line carries no v.
    expect(primitive).toEqual({ l: 'log', s: '"str" %O' });
  });

  it('keeps an error with its name, message and stack', () => {
    const f = framePage();
    f.run('console.error(new TypeError("bad thing"))');
    const [line] = f.lines();
    expect(line.l).toBe('error');
    expect(line.s.split('\n')[0]).toBe('TypeError: bad thing');
    // More than one line means that the stack came along below the name and message.
    expect(line.s.split('\n').length).toBeGreaterThan(1);
  });

  it('cuts huge strings without splitting a surrogate pair', async () => {
    const f = framePage();
    f.run('console.log("x".repeat(9999) + "😀" + "y".repeat(50000))');
    const [s] = f.texts();
    // The input is 60001 code units long and the cut falls inside the emoji, so 9999 letters and a
    // short note remain.
    expect(s.length).toBeLessThan(10100);
    expect(s.slice(0, 9999)).toBe('x'.repeat(9999));
    expect(s).toMatch(/^x+… \(50002 more characters\)$/);
  });

  it('forwards every level with its own text', async () => {
    const f = framePage();
    f.run(`
      console.info('i'); console.warn('w'); console.debug('d');
      console.assert(1 === 1, 'not shown'); console.assert(false, 'broke', 2);
      console.count(); console.count(); console.count('x');
      console.group('G'); console.log('inner'); console.groupEnd(); console.log('outer');
      console.dir({a: 1});
      console.table([{a: 1, b: 2}, {a: 3}]);
      console.trace('here');
      console.timeEnd('never');
    `);
    await f.settle();
    const lines = f.lines();
    // The first ten lines are compared together, so a line from the assertion that holds would
    // shift the list and fail. The line inside the group is indented by two spaces, and groupEnd
    // removes the indent again.
    expect(lines.slice(0, 10).map((l) => [l.l, l.s])).toEqual([
      ['info', 'i'],
      ['warn', 'w'],
      ['debug', 'd'],
      ['error', 'Assertion failed: broke 2'],
      ['info', 'default: 1'],
      ['info', 'default: 2'],
      ['info', 'x: 1'],
      ['log', 'G'],
      ['log', '  inner'],
      ['log', 'outer'],
    ]);
    expect(lines[10].s).toBe('{a: 1}');
    // The second item has no b, so its last cell is empty and the row ends with a separator and a
    // space.
    expect(lines[11].s).toBe('(index) | a | b\n0 | 1 | 2\n1 | 3 | ');
    expect(lines[12].l).toBe('trace');
    expect(lines[12].s.startsWith('here\n')).toBe(true);
    // Ending a timer that was never started gives a warning and does not throw.
    expect(lines[13]).toEqual({ l: 'warn', s: "Timer 'never' does not exist" });
  });

  it('reports uncaught errors with their line and unhandled rejections', async () => {
    const f = framePage();
    // The events are built by hand so that their fields are exact. The first message already
    // begins with Uncaught and must not get the word twice, while the second arrives without an
    // error object and has to be given it.
    f.run(`
      window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught ReferenceError: foo is not defined', lineno: 12, colno: 3, error: new ReferenceError('foo is not defined') }));
      window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
      const ev = new Event('unhandledrejection'); ev.reason = new Error('nope'); window.dispatchEvent(ev);
      const ev2 = new Event('unhandledrejection'); ev2.reason = {code: 7}; window.dispatchEvent(ev2);
    `);
    await f.settle();
    // (their stack frames are those of this test's own run)
    expect(f.lines().map(({ l, s }) => ({ l, s }))).toEqual([
      { l: 'error', s: 'Uncaught ReferenceError: foo is not defined (line 12:3)' },
      { l: 'error', s: 'Uncaught Script error.' },
      { l: 'error', s: 'Uncaught (in promise) Error: nope' },
      { l: 'error', s: 'Uncaught (in promise) {code: 7}' },
    ]);
  });

  it("sends the places of an error's stack frames in its own document, for the app to find the user's line", async () => {
    const f = framePage();
    // The window's own address goes into the made-up stacks, since frames are told apart by
    // whether they carry it.
    const here = f.w.location.href;
    // The doubled backslashes survive this template, so the code evaluated in the window contains
    // newline escapes. The address is filled in before that.
    f.run(`
      const overflow = new RangeError('Maximum call stack size exceeded');
      overflow.stack = 'RangeError: Maximum call stack size exceeded\\n    at down (${here}:41:27)\\n    at lib (https://cdn.test/x.js:1:2)\\n    at down (${here}:41:27)';
      window.dispatchEvent(new ErrorEvent('error', { message: 'x', filename: location.href, lineno: 38, colno: 9, error: overflow }));
      const rejected = new Error('x');
      rejected.stack = 'Error: x\\n    at ${here}:45:16';
      const ev = new Event('unhandledrejection'); ev.reason = rejected; window.dispatchEvent(ev);
      const odd = new Event('unhandledrejection'); odd.reason = { get stack() { throw new Error('no'); } }; window.dispatchEvent(odd);
      const renamed = new Error('first');
      renamed.stack = 'Error: first\\n    at g (${here}:3:4)';
      renamed.message = 'second';
      window.dispatchEvent(new ErrorEvent('error', { message: 'x', filename: location.href, lineno: 3, colno: 4, error: renamed }));
    `);
    await f.settle();
    // The first line takes at from the event's line and column. Its sp is a flat list of line and
    // column pairs, 41, 27, 41, 27, for frames in the page's own document. The library frame is
    // missing there but kept in fr.
    const [first, second, third, fourth] = f.lines();
    // the frames go as the engine wrote them, for the app to tell and link
    expect(first).toEqual({
      l: 'error',
      s: 'Uncaught RangeError: Maximum call stack size exceeded',
      at: [38, 9],
      sp: [41, 27, 41, 27],
      fr: `    at down (${here}:41:27)\n    at lib (https://cdn.test/x.js:1:2)\n    at down (${here}:41:27)`,
    });
    // A rejection event has no position of its own, so there is no at and the place comes from the
    // stack alone.
    expect(second).toEqual({ l: 'error', s: 'Uncaught (in promise) Error: x', sp: [45, 16], fr: `    at ${here}:45:16` });
    // The stack getter throws, so the line has neither positions nor frames, but the rejection
    // itself is still reported.
    expect(third).toEqual({ l: 'error', s: 'Uncaught (in promise) {stack: [Exception: Error: no]}' });
    // a message changed after the throw: the frames still start at the first frame
    expect(fourth).toMatchObject({ s: 'Uncaught Error: second', fr: `    at g (${here}:3:4)` });
  });

  it('batches a flood into few messages and keeps every line in order', async () => {
    const f = framePage();
    f.run('for (let i = 0; i < 20000; i++) console.log("line " + i)');
    await f.settle();
    const texts = f.texts();
    expect(texts.length).toBe(20000);
    expect(texts[0]).toBe('line 0');
    expect(texts[19999]).toBe('line 19999');
    expect(texts.every((t, i) => t === 'line ' + i)).toBe(true);
    // Fewer than 200 messages for 20000 lines means that a message carries more than 100 lines on
    // average.
    expect(f.posted.length).toBeLessThan(200);
    expect(f.posted.every((m) => m.q === 'tok')).toBe(true);
  });

  it("hands the browser's own console only the first lines of one run, and says how many it left out", async () => {
    // This console records what it receives instead of discarding it. It is passed to framePage
    // because it has to be in place before the hook looks for a console to forward to.
    const f = framePage('', 'window.native = []; for (const k of Object.keys(console)) console[k] = function (s) { window.native.push(String(s)); };');
    f.run('for (let i = 0; i < 1000; i++) console.log("line " + i)');
    // Waiting here ends the first run. Without it the next line would belong to the same flood and
    // would not reach the browser's console.
    await f.settle();
    f.run('console.log("next run")');
    await f.settle();
    const native = f.w.eval('window.native') as string[];
    expect(native.slice(0, 3)).toEqual(['line 0', 'line 1', 'line 2']);
    // Entries 198 and 199 are the last two forwarded, then comes the note, for 1000 - 200 = 800
    // lines. The line of the next run follows, which shows that the allowance starts afresh.
    expect(native.slice(198)).toEqual(['line 198', 'line 199', "800 more lines are in the app's console only", 'next run']);
    // The app's console keeps them all.
    expect(f.texts()).toHaveLength(1001);
  });

  it('sends a lone line at once, before the page yields (a page may never yield again)', () => {
    // There is deliberately no wait in this test, because a timer would hide a line that had been
    // held back.
    const f = framePage();
    f.run('console.log("before the loop")');
    expect(f.texts()).toEqual(['before the loop']);
  });
});

describe('links and window.open in the frame', () => {
  // The two flags are whether a launch message is posted and whether the browser's own action is
  // cancelled. The anchor row needs both, since it is handled in the page without a launch.
  it.each([
    ['mailto:a@b.c', true, true],
    ['tel:+123', true, true],
    ['intent://x#Intent;end', true, true],
    ['https://example.com/', false, false],
    // kept inside the document rather than resolved against the app's address
    ['#anchor', false, true],
    ['javascript:void(0)', false, false],
  ])('click on %s goes to the launcher: %s', (href, launched, handled) => {
    // The click lands on the span inside the link, so the hook has to find the enclosing link and
    // cannot rely on the event's target.
    const f = framePage(`<a id="l" href="${href}"><span id="inner">go</span></a>`);
    // The event must be cancelable, otherwise defaultPrevented would stay false whatever the hook
    // did.
    const prevented = f.run(`
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById('inner').dispatchEvent(ev);
      ev.defaultPrevented`);
    const launches = f.posted.filter((m) => m.t === 'launch');
    expect(launches.length === 1).toBe(launched);
    expect(prevented).toBe(handled);
    // The address has to arrive as it was written in the href, not in a resolved or normalised
    // form.
    if (launched) expect(launches[0]).toMatchObject({ q: 'tok', url: href });
  });

  it('window.open of a foreign scheme is handed over; others open as usual', () => {
    const f = framePage();
    f.run('window.__opened = []; ');
    const result = f.run('window.open("sms:555")');
    // A null result is what window.open also gives when no window was opened, so page code sees a
    // familiar answer.
    expect(result).toBeNull();
    expect(f.posted.filter((m) => m.t === 'launch')).toEqual([{ q: 'tok', t: 'launch', url: 'sms:555' }]);
  });
});

describe('scheme decisions', () => {
  // The expected scheme is in lower case even for HTTPS, and null where the address has none.
  // Schemes the browser deals with itself, such as data and blob, do not go to the launcher.
  it.each([
    ['http://a', 'http', false],
    ['HTTPS://a', 'https', false],
    ['file:///x', 'file', false],
    ['chrome://settings', 'chrome', false],
    ['data:text/html,x', 'data', false],
    ['javascript:alert(1)', 'javascript', false],
    ['about:blank', 'about', false],
    ['blob:https://a/1', 'blob', false],
    ['mailto:me@x.org', 'mailto', true],
    ['tel:1', 'tel', true],
    ['market://details?id=x', 'market', true],
    ['relative/path', null, false],
    ['', null, false],
  ])('%s', (url, scheme, launcher) => {
    expect(schemeOf(url)).toBe(scheme);
    expect(wantsLauncher(url)).toBe(launcher);
  });
});

describe('the hook source', () => {
  it('the hook source can never close its script element', () => {
    // An HTML parser ends a script element at this tag even inside a JavaScript string, which
    // would spill the rest of the hook into the page as text. Both arguments contain it, so each
    // has to be escaped.
    const src = buildHookScript('</script><b>', '</script>');
    expect(src).not.toMatch(/<\/script/i);
  });
});
