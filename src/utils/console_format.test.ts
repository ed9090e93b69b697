/*
 * Checks the formatter that writes logged values, and the functions that vet what the preview
 * frame sends back. One formatter serves all the tests, which is sound because it keeps no state
 * between calls. The tables pass plain values in and compare the returned text or rows. The last
 * group feeds readParts and readProps well-formed and malformed messages, then drives a PortSource
 * through a function that records what it posts, so no real port is needed.
 */
import { describe, expect, it } from 'vitest';
import { makeConsoleFormat } from './console_format';
import { PortSource, readParts, readProps } from './console_reader';

const f = makeConsoleFormat();

class Point {
  x = 1;
}
const cyclic: Record<string, unknown> = { a: 1 };
cyclic.self = cyclic;
/**
 * Ten thousand keys, k0 to k9999, each with a nested value. The names are not integers, so they
 * keep insertion order, which the paging test relies on.
 */
const big = Object.fromEntries(Array.from({ length: 10000 }, (_, i) => ['k' + i, { deep: [i] }]));
/**
 * The accessor is enumerable, so it is listed among the keys. Its getter throws, so a preview that
 * ran it would fall back to `{…}` and fail the comparison.
 */
const withGetter = Object.defineProperty({ plain: 1 }, 'boom', {
  enumerable: true,
  get() {
    throw new Error('getter ran');
  },
});
// enough of an element for the formatter, which only reads these
const element = { nodeType: 1, nodeName: 'DIV', tagName: 'DIV', id: 'x', getAttribute: (n: string) => (n === 'class' ? 'box wide' : null) };

describe('preview', () => {
  // In the odd keys row, 7 comes out before "a b" although it was written second, because
  // JavaScript lists integer keys first.
  it.each<[string, unknown, string]>([
    ['nested objects and arrays are named, not walked', { a: 1, b: [1, 2], c: { d: 1 } }, '{a: 1, b: Array(2), c: {…}}'],
    ['a cycle costs nothing', cyclic, '{a: 1, self: {…}}'],
    ['a huge object shows its first keys', big, '{k0: {…}, k1: {…}, k2: {…}, k3: {…}, k4: {…}, …}'],
    ['an array of primitives', [1, 'two', null, undefined], '(4) [1, "two", null, undefined]'],
    ['a long array', Array.from({ length: 12 }, (_, i) => i), '(12) [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, …]'],
    // eslint-disable-next-line no-sparse-arrays -- a hole is the case
    ['holes', [1, , 3], '(3) [1, empty, 3]'],
    ['a class instance', new Point(), 'Point {x: 1}'],
    ['a null-prototype object', Object.assign(Object.create(null), { q: 1 }), '{q: 1}'],
    ['a Map', new Map<unknown, unknown>([['k', { v: 1 }], [2, 'x']]), 'Map(2) {"k" => {…}, 2 => "x"}'],
    ['a Set', new Set([1, [2]]), 'Set(2) {1, Array(1)}'],
    ['a typed array', new Uint8Array([1, 2]), 'Uint8Array(2) [1, 2]'],
    ['an error shows its head only', new TypeError('bad'), 'TypeError: bad'],
    ['a function', function named() {}, 'ƒ named()'],
    ['a class', Point, 'class Point()'],
    ['an element', element, '<div id="x" class="box wide">'],
    ['a getter is not run', withGetter, '{plain: 1, boom: (…)}'],
    ['odd keys are quoted', { 'a b': 1, 7: 2 }, '{7: 2, "a b": 1}'],
    ['a long nested string is cut', { s: 'x'.repeat(150) }, `{s: "${'x'.repeat(100)}… (50 more characters)"}`],
    ['a top-level string as it is', 'hello', 'hello'],
    ['numbers', -0, '-0'],
  ])('%s', (_, value, text) => {
    expect(f.preview(value)).toBe(text);
  });
});

describe('format strings', () => {
  const obj = { a: 1 };
  // The index in a part counts from the format string, which is argument 0. In the row with many
  // directives, 'Ann', 42.7, '7.9', '1.5' and the colour are arguments 1 to 5. %c consumes its
  // argument without writing it, so %o takes 6 and next is 7.
  it.each<[string, unknown[], ReturnType<typeof f.splitFormat>['parts'], number]>([
    ['%o alone', ['%o', obj], [[1, 'o']], 2],
    ['%O inside text', ['value: %O!', obj], ['value: ', [1, 'O'], '!'], 2],
    ['two values side by side', ['%o%O', obj, obj], [[1, 'o'], [2, 'O']], 3],
    ['the other directives are text, as before', ['%s is %d, %i, %f%c ok %o', 'Ann', 42.7, '7.9', '1.5', 'color:red', obj], ['Ann is 42, 7, 1.5 ok ', [6, 'o']], 7],
    ['too few arguments leave the directive', ['%o and %O and %d', obj], [[1, 'o'], ' and %O and %d'], 2],
    ['%% is a percent sign and takes nothing', ['100%% %o', obj], ['100% ', [1, 'o']], 2],
    ['an unknown directive is text', ['%x %o', obj], ['%x ', [1, 'o']], 2],
    ['arguments left over', ['%o', obj, 5, 'x'], [[1, 'o']], 2],
    ['no format string', [obj, '%o'], [], 0],
  ])('%s', (_, args, parts, next) => {
    expect(f.splitFormat(args)).toEqual({ parts, next });
  });

  it('%O opens an element as an object, %o as the element', () => {
    // A plain object passes as an element here because the formatter tests nodeType and nodeName
    // instead of a DOM class.
    const el = { ...element, childNodes: [{ nodeType: 3, nodeName: '#text', textContent: 'hi' }], expando: 5 };
    expect(f.preview(el)).toBe('<div id="x" class="box wide">');
    expect(f.preview(el, true)).toBe('div#x.box.wide');
    expect(f.props(el, 0, 10).rows.map((r) => r[0])).toEqual(['0']);
    expect(f.props(el, 0, 10, true).rows.map((r) => r[0])).toEqual(expect.arrayContaining(['nodeType', 'tagName', 'expando']));
  });
});

describe('props', () => {
  it('lists own keys, accessors unread, then the prototype; a page at a time', () => {
    const { rows, total } = f.props(withGetter, 0, 10);
    expect(rows).toEqual([['plain', 1], ['boom', undefined, true]]);
    // The total is 2, with no prototype row, because a plain object's prototype is
    // Object.prototype and is left out. A Point has a prototype of its own, so it gets that row
    // below.
    expect(total).toBe(2);
    const p = f.props(new Point(), 0, 10);
    expect(p.rows.map((r) => r[0])).toEqual(['x', '[[Prototype]]']);
    // The page may hold 200 rows, but from 9990 only ten keys remain. The total still counts the
    // whole object.
    const page = f.props(big, 9990, 200);
    expect(page.rows.map((r) => r[0])).toEqual(Array.from({ length: 10 }, (_, i) => 'k' + (9990 + i)));
    expect(page.total).toBe(10000);
  });
  it('a Map lists its entries, an array its items and length', () => {
    // Entries are listed ahead of the prototype row, so a limit of one row returns just the entry.
    // The limit of 2 for the array cuts off its prototype row in the same way.
    expect(f.props(new Map([['k', 1]]), 0, 1).rows).toEqual([['0: "k" =>', 1]]);
    expect(f.props(['a'], 0, 2).rows).toEqual([['0', 'a'], ['length', 1]]);
  });
});

describe('what the frame sends back is checked', () => {
  // One bad item rejects the whole list, while an overlong text is merely shortened to 1000
  // characters and an ellipsis.
  it.each<[string, unknown, unknown]>([
    ['well-formed', [['{a: 1}', 3], ['x', 0]], [['{a: 1}', 3], ['x', 0]]],
    ['not a list', '<b>x</b>', undefined],
    ['an id that is no count', [['x', -1]], undefined],
    ['a preview that is no text', [[{ toString: 1 }, 1]], undefined],
    ['too many', Array.from({ length: 101 }, () => ['x', 0]), undefined],
    ['an overlong preview is cut', [['y'.repeat(5000), 1]], [['y'.repeat(1000) + '…', 1]]],
  ])('values: %s', (_, sent, kept) => {
    expect(readParts(sent)).toEqual(kept);
  });
  // A malformed or oversized answer becomes an empty page, not a partial one. A total smaller than
  // the number of rows is raised to match them, here from 0 to 1.
  it.each<[string, object, unknown]>([
    ['rows', { p: [['a', '1', 0], ['b', '{…}', 4]], total: 9 }, { rows: [['a', '1', 0], ['b', '{…}', 4]], total: 9 }],
    ['a value no longer kept', { gone: 1 }, { gone: 'value' }],
    ['a malformed row spoils the answer', { p: [['a', 1, 0]], total: 1 }, { rows: [], total: 0 }],
    ['too many rows', { p: Array.from({ length: 201 }, () => ['a', 'b', 0]), total: 201 }, { rows: [], total: 0 }],
    ['a total below the rows', { p: [['a', '1', 0]], total: 0 }, { rows: [['a', '1', 0]], total: 1 }],
  ])('props: %s', (_, sent, kept) => {
    expect(readProps(sent)).toEqual(kept);
  });

  it('a page that is gone answers so, also for a question already asked', async () => {
    const posted: unknown[] = [];
    const source = new PortSource((m) => posted.push(m));
    // The question is posted at once, but its promise is left open on purpose, so that closing the
    // source has something to settle.
    const asked = source.props(5, 0);
    expect(posted).toEqual([{ t: 'props', r: 1, id: 5, from: 0 }]);
    // an answer to a question never asked is ignored
    source.answer({ r: 99, p: [], total: 0 });
    source.close();
    await expect(asked).resolves.toEqual({ gone: 'page' });
    await expect(source.props(5, 0)).resolves.toEqual({ gone: 'page' });
    expect(source.evaluate('1')).toBe(false);
    // Still one message: what was asked after the close was answered locally and never posted.
    expect(posted).toHaveLength(1);
  });
});
