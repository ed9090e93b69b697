/*
 * Checks how batches posted by the preview frame become console entries, from unpacking to arrival
 * in the log. The first group feeds raw batches to batchLines. The second builds one page the way
 * the frame receives it, with loop guards and then a hook inserted, and asks entryOf to trace
 * positions in that document back to the user's tabs. The last group drives ConsoleFeed with a
 * hand-run frame queue and a fake clock, so slicing depends on counted clock readings and not on
 * real time.
 */
import { describe, expect, it } from 'vitest';
import { batchLines, ConsoleFeed, entryOf, PagePositions } from './console_reader';
import { ConsoleLog } from './console_log';
import { RunSources } from './run_sources';
import { loopGuardInsertions, pageLoopGuards } from './loop_guard';
import { firstScriptInsertion } from './preview_page';
import { applyInsertions, InsertionMap, lineColAt, lineStarts } from './text_edits';
import { AppLocalizationsEn as en } from '../l10n/app_localizations_en';
import { AppLocalizationsJa as ja } from '../l10n/app_localizations_ja';
import { AppLocalizationsUr as ur } from '../l10n/app_localizations_ur';

/**
 * Picks the three templates entryOf needs from a language table. The place templates keep their
 * {tab} and {line} marks, which are filled in only when a position is worded.
 */
const wordsOf = (t: typeof en) => ({ loopStopped: t.loopStopped, tabPlace: t.consoleTabPlace, pagePlace: t.consolePagePlace });
const words = wordsOf(en);

describe('batches from the frame', () => {
  it('unpacks texts, level runs and positions', () => {
    // The lengths 1, 2, 0, 3 give start offsets 0, 1, 3, 3 and an end of 6, so the third line is
    // empty yet still counts. Levels are run-length pairs, and the extra with i: 2 attaches its
    // position to that empty line.
    const lines = batchLines({ s: 'abcdef', n: [1, 2, 0, 3], l: ['log', 2, 'error', 1, 'warn', 1], x: [{ i: 2, at: [4, 7] }] });
    expect(lines).toEqual([
      { l: 'log', s: 'a' },
      { l: 'log', s: 'bc' },
      { l: 'error', s: '', at: [4, 7] },
      { l: 'warn', s: 'def' },
    ]);
  });

  // Each row breaks one rule of PackedBatch.read. The negative length is the subtle one: 2 and -1
  // add up to 1, which matches the text, so only the check on each single length rejects it.
  it.each([
    ['lengths that do not add up', { s: 'abc', n: [1, 1], l: ['log', 2] }],
    ['runs that do not add up', { s: 'ab', n: [1, 1], l: ['log', 3] }],
    ['a level that is not text', { s: 'a', n: [1], l: [{}, 1] }],
    ['a negative length', { s: 'a', n: [2, -1], l: ['log', 2] }],
    ['no texts', { n: [1], l: ['log', 1] }],
  ])('drops a malformed batch whole: %s', (_n, batch) => {
    // A rejected batch gives an empty list and not an exception, so one bad message can't stop the
    // lines that follow it.
    expect(batchLines(batch as never)).toEqual([]);
  });
});

describe('positions told as the user wrote them', () => {
  // The page as the editor assembles it, then guarded and given its hook, as the frame gets it.
  const html = '<html>\n<head>\n</head>\n<body>\n<script>\nhtmlError();\n</script>\n</body>\n</html>';
  const js = 'for (let i = 0; i < 3; i++) { i; }\nwhile (true) {}\n  null.x;';
  const sources = new RunSources(html, 'p {}', js);
  const page = sources.page;
  const guards = pageLoopGuards(page, '__g');
  const guarded = applyInsertions(page, guards);
  // The hook adds two full lines before the first script, so everything after it sits two lines
  // lower in the document than in the page. Its second line, more(), later serves as a position
  // inside inserted text, which traces back to null.
  const hook = firstScriptInsertion(guarded, 'hook();\nmore();\n');
  const doc = applyInsertions(guarded, [hook]);
  // The maps are listed in the order the edits were made, guards first and hook second.
  // PagePositions undoes them in reverse, because the hook's offsets refer to the text that
  // already holds the guards. Swapping them here would shift the traced positions.
  const positions = new PagePositions(doc, page, [new InsertionMap(guards), new InsertionMap([hook])], sources);
  // Finds the first occurrence only, so a needle must not appear earlier in the assembled
  // document, inserted text included.
  const docPos = (needle: string) => lineColAt(lineStarts(doc), doc.indexOf(needle));

  it('an error in the script tab, behind the hook and a guarded loop on its line', () => {
    const { line, col } = docPos('x;');
    expect(entryOf({ l: 'error', s: 'Uncaught TypeError', at: [line, col] }, positions, words)).toEqual({
      level: 'error',
      text: 'Uncaught TypeError (Javascript, line 3:8)',
      // the place is a link to the tab's line and column, as data beside the text
      links: [{ from: 20, to: 40, place: { tab: 'Javascript', line: 3, col: 8 } }],
    });
  });

  it("an error in a script of the HTML tab names the HTML tab's own line", () => {
    const { line, col } = docPos('htmlError');
    expect(entryOf({ l: 'error', s: 'Uncaught ReferenceError', at: [line, col] }, positions, words).text).toBe('Uncaught ReferenceError (HTML, line 6:1)');
  });

  it('a stopped loop by its line', () => {
    const loop = page.indexOf('while (true)');
    // The guard's call carries the loop's offset in the unguarded page. That is why a stopped loop
    // goes straight to told, without being traced back through the insertions as a line and column
    // would be.
    expect(guards.some((g) => g.text.includes('(' + loop + ','))).toBe(true);
    // The wording leaves out the column, since only the loop's line is of use to the reader, but
    // the link still keeps column 1 to go to.
    expect(entryOf({ l: 'error', s: '', loop }, positions, words)).toEqual({
      level: 'error',
      text: 'Endless loop stopped (Javascript, line 2)',
      links: [{ from: 22, to: 40, place: { tab: 'Javascript', line: 2, col: 1 } }],
    });
  });

  it("a printed error's stack trace names the user's lines, and leaves other places as they are", () => {
    const js = docPos('x;');
    const htm = docPos('htmlError');
    const hooked = docPos('more();');
    // The last frame lies in the hook, so it has no page offset and stack leaves it as written.
    // The frames of an uncaught error are treated differently: there such a line is dropped.
    const text = `TypeError: boom\n    at f (about:srcdoc:${js.line}:${js.col})\n    at about:srcdoc:${htm.line}:${htm.col}\n    at lib (https://cdn.test/lib.js:1:2)\n    at about:srcdoc:${hooked.line}:${hooked.col}`;
    expect(entryOf({ l: 'error', s: text, st: true }, positions, words).text).toBe(
      `TypeError: boom\n    at f (Javascript, line 3:8)\n    at HTML, line 6:1\n    at lib (https://cdn.test/lib.js:1:2)\n    at about:srcdoc:${hooked.line}:${hooked.col}`,
    );
    const entry = entryOf({ l: 'error', s: text, st: true }, positions, words);
    // Link ranges count in the rewritten text, not in the raw trace, so slicing the entry's text
    // must give back exactly the worded places.
    expect(entry.links?.map((k) => [entry.text.slice(k.from, k.to), k.place])).toEqual([
      ['Javascript, line 3:8', { tab: 'Javascript', line: 3, col: 8 }],
      ['HTML, line 6:1', { tab: 'HTML', line: 6, col: 1 }],
    ]);
    // Without the mark the text is not searched (a flood of plain lines costs nothing more).
    expect(entryOf({ l: 'log', s: text }, positions, words).text).toBe(text);
  });

  it("an error whose event place is not the throw's is told by its innermost frame in the user's text", () => {
    const js = docPos('x;');
    const hooked = docPos('more();');
    // A stack overflow: the event names the start of the script (text the assembly added).
    const scriptStart = docPos('for (let i');
    // One column before the loop falls just outside the tab's text but still inside the page, so
    // it can be worded as a page line while having no tab place to link to.
    const overflow = { l: 'error', s: 'Uncaught RangeError', at: [scriptStart.line, scriptStart.col - 1] as [number, number] };
    // told as the page's line, which is no line the user wrote in any tab: nothing to go to
    expect(entryOf(overflow, positions, words)).toEqual({ level: 'error', text: expect.stringMatching(/ \(line \d+:\d+\)$/) });
    // The stack places are flat line and column pairs, innermost first. The hook's pair traces to
    // null and is skipped, and the next pair wins over the event's own place.
    expect(entryOf({ ...overflow, sp: [hooked.line, hooked.col, js.line, js.col] }, positions, words).text).toBe('Uncaught RangeError (Javascript, line 3:8)');
    // A rejection has no event place, only its stack.
    expect(entryOf({ l: 'error', s: 'Uncaught (in promise) Error: x', sp: [js.line, js.col] }, positions, words).text).toBe('Uncaught (in promise) Error: x (Javascript, line 3:8)');
    // Frames only in the app's own scripts: the event's place stands.
    expect(entryOf({ l: 'error', s: 'E', at: [js.line, js.col], sp: [hooked.line, hooked.col] }, positions, words).text).toBe('E (Javascript, line 3:8)');
    // With neither a usable frame nor an event place, there is nothing to word, so the message
    // stays bare.
    expect(entryOf({ l: 'error', s: 'E', sp: [hooked.line, hooked.col] }, positions, words).text).toBe('E');
  });

  it("an uncaught error's stack frames follow its first line, told as the user's lines, the hook's own frames left out", () => {
    const js = docPos('x;');
    const htm = docPos('htmlError');
    const hooked = docPos('more();');
    const fr = `    at inner (about:srcdoc:${js.line}:${js.col})\n    at console.log (about:srcdoc:${hooked.line}:${hooked.col})\n    at lib (https://cdn.test/lib.js:1:2)\n    at about:srcdoc:${htm.line}:${htm.col}`;
    const line = { l: 'error', s: 'Uncaught TypeError: boom', at: [js.line, js.col] as [number, number], fr };
    const entry = entryOf(line, positions, words);
    // The console.log frame is gone because its position lies in the hook. The library frame
    // stays, since it holds no position in the frame's document to judge it by.
    expect(entry.text).toBe(
      'Uncaught TypeError: boom (Javascript, line 3:8)\n    at inner (Javascript, line 3:8)\n    at lib (https://cdn.test/lib.js:1:2)\n    at HTML, line 6:1',
    );
    // The first line is 47 characters, so links found in the frames are moved on by 48, counting
    // the line break. Without that shift these slices would cut the wrong text.
    expect(entry.links?.map((k) => [entry.text.slice(k.from, k.to), k.place])).toEqual([
      ['Javascript, line 3:8', { tab: 'Javascript', line: 3, col: 8 }],
      ['Javascript, line 3:8', { tab: 'Javascript', line: 3, col: 8 }],
      ['HTML, line 6:1', { tab: 'HTML', line: 6, col: 1 }],
    ]);
    // the first link is the error's own place, whatever its frames
    expect(entry.links?.[0].from).toBe('Uncaught TypeError: boom ('.length);
    // only frames of the hook: the first line alone, as before
    const onlyHook = entryOf({ ...line, fr: `    at f (about:srcdoc:${hooked.line}:${hooked.col})` }, positions, words);
    // Once every frame is filtered out, the entry is returned unchanged, with no trailing line
    // break.
    expect(onlyHook.text).toBe('Uncaught TypeError: boom (Javascript, line 3:8)');
    // a page with no positions behind it keeps the frames as the engine wrote them
    expect(entryOf({ l: 'error', s: 'Uncaught E', fr: '    at f (https://x.test/a.js:1:2)' }, null, words)).toEqual({ level: 'error', text: 'Uncaught E\n    at f (https://x.test/a.js:1:2)' });
    // frames are read from the batch only as text
    const read = (fr: unknown) => batchLines({ s: 'e', n: [1], l: ['error', 1], x: [{ i: 0, fr }] })[0].fr;
    expect(read('    at f (x:1:2)')).toBe('    at f (x:1:2)');
    // The object with a toString is refused too: the type is tested and nothing is converted.
    for (const bad of [['a'], 7, '', { toString: () => 'x' }]) expect(read(bad)).toBeUndefined();
  });

  it('reads stack places only when well-formed', () => {
    const read = (sp: unknown) => batchLines({ s: 'e', n: [1], l: ['error', 1], x: [{ i: 0, sp }] })[0].sp;
    expect(read([4, 7, 9, 1])).toEqual([4, 7, 9, 1]);
    // The cases are an odd count, a negative number, a string in place of a number, a list that is
    // even but over the size limit, and something that is no list. Each loses the whole field,
    // while the line itself is kept.
    for (const bad of [[4], [4, -1], ['4', 7], new Array(40).fill(1), 'x']) expect(read(bad)).toBeUndefined();
  });

  it('a page without tabs gives its own line; a position with no page behind it keeps the raw one', () => {
    const plain = new PagePositions('a\nb\nc', 'a\nb\nc', [], null);
    expect(entryOf({ l: 'error', s: 'E', at: [3, 1] }, plain, words).text).toBe('E (line 3:1)');
    expect(entryOf({ l: 'error', s: 'E', at: [3, 1] }, plain, words).links).toEqual([{ from: 3, to: 11, place: { tab: null, line: 3, col: 1 } }]);
    expect(entryOf({ l: 'error', s: 'E', at: [99, 1] }, plain, words)).toEqual({ level: 'error', text: 'E (line 99:1)' });
    expect(entryOf({ l: 'log', s: 'plain' }, positions, words)).toEqual({ level: 'log', text: 'plain' });
  });

  it.each([
    ['ur', ur, 'E (Javascript، لائن 3:8)', 'E (لائن 3:1)'],
    ['ja', ja, 'E (Javascript、3:8 行)', 'E (3:1 行)'],
  ])('a place is worded whole in %s', (_, table, inTab, inPage) => {
    const { line, col } = docPos('x;');
    // The whole template is translated, so the comma and the order of number and word come from
    // the language, as in Japanese, where the number precedes the word for line.
    expect(entryOf({ l: 'error', s: 'E', at: [line, col] }, positions, wordsOf(table)).text).toBe(inTab);
    expect(entryOf({ l: 'error', s: 'E', at: [3, 1] }, new PagePositions('a\nb\nc', 'a\nb\nc', [], null), wordsOf(table)).text).toBe(inPage);
  });

  it('loop guards carry the offset of their loop in the page', () => {
    const code = 'x; while (a) b();';
    const guarded = applyInsertions(' '.repeat(100) + code, loopGuardInsertions(code, 'g', 100));
    // The loop starts at index 3 of the code and the code at 100 in the page, hence 103.
    expect(guarded.trimStart()).toMatch(/^x; \{let g_n=0;for\(;;\)\{g_n=g\(103,g_n\);/);
    expect(guarded).toContain('while (--g_n>=0&&(a)) b();');
  });
});

describe('ConsoleFeed', () => {
  it('moves a flood into the log in timed slices, every line kept in order, positions told', () => {
    const log = new ConsoleLog();
    const frames: (() => void)[] = [];
    let clock = 0;
    // The schedule stub returns the new queue length, which is never zero. The feed treats a zero
    // id as no frame waiting, so a stub returning 0 would make it schedule twice.
    const feed = new ConsoleFeed(
      log,
      (l) => ({ level: l.l, text: l.s + (l.at ? ' @' + l.at.join(':') : '') }),
      (cb) => frames.push(cb),
      () => undefined,
      // every reading of the clock costs a millisecond, so a slice takes a few batches
      () => clock++,
    );
    let notified = 0;
    log.subscribe(() => notified++);
    for (let b = 0; b < 10; b++) {
      const texts = Array.from({ length: 300 }, (_, i) => 'line ' + (b * 300 + i));
      feed.push({ s: texts.join(''), n: texts.map((t) => t.length), l: ['log', 300], x: b === 4 ? [{ i: 7, at: [3, 2] }] : undefined });
    }
    feed.push({ s: 'last', n: [4], l: ['warn', 1] });
    // The first batch came after a still moment: it is in already; the rest waits for frames.
    expect(log.length).toBe(300);
    // Starts at 1 for the slice that ran inside the first push. Each slice appends everything it
    // took as one change, so listeners are called once per slice.
    let slices = 1;
    while (frames.length) {
      frames.shift()!();
      slices++;
    }
    expect(slices).toBeGreaterThan(1);
    expect(notified).toBe(slices);
    expect(log.length).toBe(3001);
    expect(log.rowText(0)).toBe('1. line 0');
    expect(log.rowText(1206)).toBe('1207. line 1206');
    expect(log.rowText(1207)).toBe('1208. line 1207 @3:2');
    expect(log.rowText(2999)).toBe('3000. line 2999');
    expect(log.at(3000)).toEqual({ level: 'warn', text: 'last' });
    expect(feed.pending).toBe(0);
  });

  it('takes a batch at once after a still moment, and a close follower in the next frame', () => {
    const log = new ConsoleLog();
    const frames: (() => void)[] = [];
    let clock = 1000;
    const feed = new ConsoleFeed(log, (l) => ({ level: l.l, text: l.s }), (cb) => frames.push(cb), () => undefined, () => clock);
    const line = (s: string) => ({ s, n: [s.length], l: ['log', 1] });
    feed.push(line('first'));
    expect(log.length).toBe(1);
    clock += 5;
    // Only 5 ms have passed, less than the 16 that count as still, so this one schedules a frame.
    // The next push finds that frame waiting and just joins the queue.
    feed.push(line('soon after'));
    feed.push(line('and again'));
    expect([log.length, frames.length]).toEqual([1, 1]);
    frames.shift()!();
    expect(log.length).toBe(3);
    clock += 100;
    feed.push(line('a click later'));
    expect([log.length, frames.length, log.at(3)?.text]).toEqual([4, 0, 'a click later']);
  });

  it('slices a batch of lines read one by one (logged values), keeping their order and page', () => {
    const log = new ConsoleLog();
    const frames: (() => void)[] = [];
    let clock = 0;
    const source = { props: () => Promise.resolve({ gone: 'page' as const }) };
    const seen: unknown[] = [];
    const feed = new ConsoleFeed(
      log,
      (l, src) => {
        seen.push(src);
        return { level: l.l, text: l.s, values: l.v && { parts: l.v, source: src } };
      },
      (cb) => frames.push(cb),
      () => undefined,
      // every reading of the clock costs a millisecond
      () => clock++,
    );
    const texts = Array.from({ length: 2000 }, (_, i) => '{i: ' + i + '}');
    // Every line has values, so none can go in as a packed run. The clock is read after every 64
    // such lines, and with a 4 ms slice the first one ends at 256 lines.
    feed.push({ s: texts.join(''), n: texts.map((t) => t.length), l: ['log', 2000], x: texts.map((t, i) => ({ i, v: [[t, i + 1]] })) }, source);
    // a slice ends within the batch, so input and painting come between
    expect(log.length).toBeGreaterThan(0);
    expect(log.length).toBeLessThan(2000);
    while (frames.length) frames.shift()!();
    expect(log.length).toBe(2000);
    expect(log.at(1999)).toEqual({ level: 'log', text: '{i: 1999}', values: { parts: [['{i: 1999}', 2000]], source } });
    expect(seen.every((s) => s === source)).toBe(true);
  });

  it('takes nothing once closed', () => {
    const log = new ConsoleLog();
    const frames: (() => void)[] = [];
    const feed = new ConsoleFeed(log, (l) => ({ level: l.l, text: l.s }), (cb) => frames.push(cb), () => undefined, () => 0);
    feed.push({ s: 'a', n: [1], l: ['log', 1] });
    feed.push({ s: 'b', n: [1], l: ['log', 1] });
    feed.close();
    feed.push({ s: 'c', n: [1], l: ['log', 1] });
    // The cancel stub does nothing, so the scheduled callback still runs after close. It finds an
    // empty queue and adds no lines.
    frames.forEach((f) => f());
    expect(feed.pending).toBe(0);
    expect(log.length).toBe(1);
  });
});
