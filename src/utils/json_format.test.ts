/*
 * Checks the JSON printer through its two entry points, comparing the printed text character by
 * character and refusals by the shape of their message. `prettyPrintJson` throws on bad input, so
 * it serves the cases that must succeed, while `formatJson` returns a result object and serves
 * those where the refusal itself is examined. Small tables fix the printing rules one by one, then
 * seeded random documents are compared with the engine's own `JSON.stringify`. The second group
 * feeds in texts of up to about 100,000 units, with a time limit on each call, and looks at how
 * deep nesting is cut over to compact writing.
 */
import { describe, expect, it } from 'vitest';
import { formatJson, prettyPrintJson, printedLimit } from './json_format';

describe('prettyPrintJson', () => {
  it('writes members one per line, two spaces a level, no line break at the end', () => {
    expect(prettyPrintJson('{"b":1,"a":[true,null]}')).toBe('{\n  "b": 1,\n  "a": [\n    true,\n    null\n  ]\n}');
  });

  // Rows are title, input, output. A doubled backslash reaches the formatter as an escape to read,
  // while a single one puts the character itself into the text. Among the decimals, 0.0000012 has
  // five zeros after the point and is copied, 0.00000012 has six and becomes 1.2e-7, and
  // 99999999999999.99 has 16 digits, so it goes through a double and comes back ending in .98.
  it.each([
    ['empty containers stay as they are', '[]', '[]'],
    ['empty object', ' {} ', '{}'],
    ['nested empties', '{"a":{},"b":[]}', '{\n  "a": {},\n  "b": []\n}'],
    ['a scalar at the top', '42', '42'],
    ['a string at the top', '"x"', '"x"'],
    ['a repeated key keeps its first place with the last value', '{"a":1,"b":0,"a":2}', '{\n  "a": 2,\n  "b": 0\n}'],
    ['repeated keys compare by their text, escapes read', '{"a":1,"\\u0061":2}', '{\n  "a": 2\n}'],
    ['whole doubles get .0', '[1.0, 10E1, 1e2, 2.50, -0.0]', '[\n  1.0,\n  100.0,\n  100.0,\n  2.5,\n  -0.0\n]'],
    ['exponents from 1e21 and below 1e-6', '[1e21, 1e-7, 0.000001, 123456789012345678901234]', '[\n  1e+21,\n  1e-7,\n  0.000001,\n  1.2345678901234569e+23\n]'],
    ['64-bit integers are copied exactly', '[9007199254740993, -9223372036854775808, 9223372036854775807]', '[\n  9007199254740993,\n  -9223372036854775808,\n  9223372036854775807\n]'],
    ['integers beyond 64 bits become doubles', '[9223372036854775808, -9223372036854775809]', '[\n  9223372036854776000.0,\n  -9223372036854776000.0\n]'],
    ['minus zero as an integer is 0', '-0', '0'],
    [
      'a repeated key with a container value moves it to the first place',
      '{"a":{"x":1},"b":[1,2],"a":[3,{"y":"z"}],"c":true}',
      '{\n  "a": [\n    3,\n    {\n      "y": "z"\n    }\n  ],\n  "b": [\n    1,\n    2\n  ],\n  "c": true\n}',
    ],
    ['a key repeated three times inside an array', '[{"k":1,"k":22,"k":333},0]', '[\n  {\n    "k": 333\n  },\n  0\n]'],
    ['a lone surrogate escape is kept', '"\\ud800x"', '"\ud800x"'],
    ['string escapes are rewritten', '"\\/\\b\\t\\n\\f\\r\\"\\\\\\u0001\\u001F\\u00e9"', '"/\\b\\t\\n\\f\\r\\"\\\\\\u0001\\u001fé"'],
    ['non-ASCII stays as it is', '"日本語 اردو"', '"日本語 اردو"'],
    ['escapes to wider characters after one-byte text are kept', '["é ÿ", "\\u0085", "\\u65e5\\u00e9"]', '[\n  "é ÿ",\n  "\u0085",\n  "日é"\n]'],
    ['a raw character between 0x80 and 0x9f is kept', '{"a":"\u0080\u009f","é":1}', '{\n  "a": "\u0080\u009f",\n  "é": 1\n}'],
    ['escapes that print as they read stay, also in keys', '{"a\\"b":"x\\n\\\\y\\ty"}', '{\n  "a\\"b": "x\\n\\\\y\\ty"\n}'],
    [
      'decimals copied as written only when they are their own shortest form',
      '[-0.5, 0.000001, 0.0000012, 0.00000012, 1.50, 123456789012345.6, 0.1000000000000000055511, 99999999999999.99]',
      '[\n  -0.5,\n  0.000001,\n  0.0000012,\n  1.2e-7,\n  1.5,\n  123456789012345.6,\n  0.1,\n  99999999999999.98\n]',
    ],
  ])('%s', (_name, input, output) => {
    expect(prettyPrintJson(input)).toBe(output);
  });

  // Most rows break the grammar. 1e400 is the exception: it is well-formed, but it converts to
  // Infinity, which has no JSON spelling.
  it.each([
    ['a trailing comma', '[1,]'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a comment', '{"a":1 /* no */}'],
    ['single quotes', "{'a':1}"],
    ['a leading zero', '01'],
    ['a bare dot', '1.'],
    ['a number too large for a double', '1e400'],
    ['a raw control character in a string', '"a\tb"'],
    ['a bad escape', '"\\x"'],
    ['two values', '1 2'],
    ['nothing', '   '],
    ['an unterminated string', '"abc'],
    ['an unclosed array', '[1, 2'],
    ['a key without quotes', '{a:1}'],
  ])('%s is not valid', (_name, input) => {
    const r = formatJson(input);
    expect(r.ok).toBe(false);
    // The `if` narrows the union so that `error` can be read. The ending matters: an unexpected
    // exception caught inside `formatJson` gives a message in parentheses with no place, which
    // would not match.
    if (r.ok === false) expect(r.error).toMatch(/at (position \d+|end of input)$/);
  });

  it('finds a repeated key in an object with many members', () => {
    const keys = Array.from({ length: 40 }, (_, k) => `"k${k}":${k}`);
    const out = prettyPrintJson(`{${keys.join(',')},"k3":"again","k39":"last"}`);
    const lines = out.split('\n');
    expect(lines).toHaveLength(42);
    expect(lines[4]).toBe('  "k3": "again",');
    // No comma here, although the input has members after the first `k39`. The writer puts a
    // separator before a member it really writes, so skipped repeats leave no stray comma.
    expect(lines[40]).toBe('  "k39": "last"');
  });

  it('reads deep nesting without overflowing the stack', () => {
    const depth = 1000;
    const text = '['.repeat(depth) + ']'.repeat(depth);
    const out = prettyPrintJson(text);
    expect(out.startsWith('[\n  [\n')).toBe(true);
    // The innermost pair stays together as `[]`, giving 1000 lines on the way in and 999 on the
    // way out. The indentation comes to about 2 million units, under the 8 Mi floor of
    // `printedLimit`, so no level is written compact.
    expect(out.split('\n')).toHaveLength(2 * depth - 1);
  });

  it.each([
    ['a later value of the key takes the place of a number too large', '{"a":1e400,"a":1}', '{\n  "a": 1\n}'],
    ['so does one of a third occurrence', '{"a":1e400,"b":true,"a":"x","a":[2]}', '{\n  "a": [\n    2\n  ],\n  "b": true\n}'],
    ['a replaced container with a number too large inside', '[{"a":{"x":[1e999]},"a":{}}]', '[\n  {\n    "a": {}\n  }\n]'],
    ['repeats inside the value that takes the place', '{"a":0,"b":1,"a":{"c":1,"d":2,"c":{"e":1,"e":2}}}', '{\n  "a": {\n    "c": {\n      "e": 2\n    },\n    "d": 2\n  },\n  "b": 1\n}'],
    ['the last members all repeat', '{"a":1,"b":2,"a":3,"b":4,"a":5}', '{\n  "a": 5,\n  "b": 4\n}'],
  ])('%s', (_name, input, output) => {
    // At the first occurrence of a repeated key the writer jumps to the last value's position, so
    // the replaced 1e400 is never converted to a double.
    expect(formatJson(input)).toEqual({ ok: true, text: output });
  });

  it.each([
    ['the last value is too large', '{"a":1,"a":1e400}'],
    ['too large in a member that stays', '{"a":1e400,"b":1,"b":2}'],
  ])('a number too large is refused where it is written: %s', (_name, input) => {
    // The number that counts is the one that ends up printed. In the first row it starts at index
    // 11; the pattern asks for a position but does not pin which one.
    expect(formatJson(input)).toEqual({ ok: false, error: expect.stringMatching(/^Number too large at position \d+$/) });
  });
  it('agrees with the engine on generated documents without repeated keys or whole doubles', () => {
    let seed = 7;
    // A fixed seed makes each run produce the same 200 documents, so a failure can be repeated.
    // Dividing by 2^31 gives values from 0 up to but not including 1.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const gen = (depth: number): unknown => {
      const r = rnd();
      // Beyond depth 4 only leaves are made, which ends the recursion. The whole array is built
      // before one entry is picked, so a leaf always uses five draws; changing that shifts all
      // later documents.
      if (depth > 4 || r < 0.3) return [rnd() < 0.5 ? Math.floor(rnd() * 1e9) - 5e8 : rnd() * 1000 + 0.5, 'ä"\\\n\u0007 ' + Math.floor(rnd() * 100), true, false, null][Math.floor(rnd() * 5)];
      if (r < 0.65) return Array.from({ length: Math.floor(rnd() * 5) }, () => gen(depth + 1));
      // Up to 24 members. The index keeps keys distinct, and since none looks like an integer, the
      // engine keeps them in insertion order, as the printer does with text order.
      return Object.fromEntries(Array.from({ length: Math.floor(rnd() * 25) }, (_, k) => ['k' + k + '\u00e9', gen(depth + 1)]));
    };
    for (let round = 0; round < 200; round++) {
      const value = gen(0);
      // `JSON.stringify` writes a whole double without a fraction, so it enters the text as an
      // integer and the printer adds no ".0" that would make the two differ.
      expect(prettyPrintJson(JSON.stringify(value))).toBe(JSON.stringify(value, null, 2));
    }
  });

  it('agrees with the engine on a varied document', () => {
    const value = { name: 'Ünïcode ✓', list: [1, -2, 3.25, 'a"b', { deep: [null, false, true] }], nested: { x: { y: { z: 'end' } } } };
    const text = JSON.stringify(value);
    expect(prettyPrintJson(text)).toBe(JSON.stringify(value, null, 2));
  });
});

// Shapes of texts that are not JSON, after the names of a public suite of parser tests (written
// here from their names), and texts of about 100 KB of shapes that cost a naive printer dearly.
describe('formatJson on hostile shapes', () => {
  const KB100 = 100_000;

  it.each([
    ['100000_opening_arrays', '['.repeat(100_000)],
    ['open_array_object', '[{"":'.repeat(50_000) + '\n'],
    ['open_object_open_array', '{"a":['.repeat(20_000)],
    ['open_open', '["\\{["\\{["\\{["\\{'],
    ['lone-open-bracket', '['],
    ['end_array', ']'],
    ['close_unopened_array', '1]'],
    ['array_with_extra_array_close', '[1]]'],
    ['object_followed_by_closing_object', '{}}'],
    ['double_array', '[][]'],
    ['array_trailing_garbage', '[1]x'],
    ['object_with_trailing_garbage', '{"a": true} "x"'],
    ['trailing_#', '{"a":"b"}#{}'],
    ['array_with_unclosed_string', '["asd]'],
    ['open_array_open_string', '["a'],
    ['open_object_open_string', '{"a'],
    ['unclosed string after deep nesting', '['.repeat(30_000) + '"' + 'x'.repeat(60_000)],
    ['open_array_string', '["a"'],
    ['open_array_comma', '[,'],
    ['open_array_apostrophe', "['"],
    ['open_array_open_object', '[{'],
    ['open_object', '{'],
    ['open_object_close_array', '{]'],
    ['open_object_comma', '{,'],
    ['open_object_open_array', '{['],
    ['open_object_string_with_apostrophes', "{'a'"],
    ['object_unclosed_no_value', '{"":'],
    ['comma_instead_of_closing_brace', '{"x": true,'],
    ['unclosed_array', '[1'],
    ['unclosed_array_partial_null', '[ false, nul'],
    ['unclosed_array_unfinished_false', '[ true, fals'],
    ['unclosed_array_unfinished_true', '[ false, tru'],
    ['unclosed_object', '{"asd":"asd"'],
    ['object_with_comment', '{"a":/*comment*/"b"}'],
    ['angle_bracket_null', '[<null>]'],
    ['capitalized_True', '[True]'],
    ['number_with_trailing_garbage', '2@'],
    ['no_data', ''],
    ['null-byte-outside-string', '[\u0000]'],
    ['single_star', '*'],
    ['single_eacute', 'é'],
    ['unicode-identifier', 'å'],
    ['incomplete_UTF8_BOM', '\u00ef\u00bb{}'],
    ['whitespace_formfeed', '[\f]'],
    ['whitespace_U+2060_word_joiner', '[\u2060]'],
    ['uescaped_LF_before_string', '[\\u000A""]'],
    ['deep valid nesting, then one bracket too many', '['.repeat(40_000) + ']'.repeat(40_001)],
  ])('%s is refused quickly, with a place', (_name, text) => {
    const t = performance.now();
    const r = formatJson(text);
    expect(performance.now() - t).toBeLessThan(1000);
    // A stack overflow would not escape `formatJson`, which turns it into an error result. It
    // still fails here, because that message carries no position.
    expect(r).toEqual({ ok: false, error: expect.stringMatching(/ at (position \d+|end of input)$/) });
  });

  // `deepObjects(2)` gives `{"a":{"a":0}}`. Each level costs six units, hence the division of
  // `KB100` by 6 below; `repeat` drops the fraction of the count.
  const deepObjects = (depth: number) => '{"a":'.repeat(depth) + '0' + '}'.repeat(depth);
  // A third column of `undefined` falls back to the input through the default parameter, meaning
  // the value must come back unchanged apart from white space. None of these strings contains
  // white space, so stripping it loses nothing. In the last row each four-unit `1e20` grows to 23
  // units.
  it.each([
    ['45000 nested arrays', '['.repeat(45_000) + ']'.repeat(45_000), undefined],
    ['nested objects', deepObjects(KB100 / 6), undefined],
    ['nested arrays holding numbers', '[1,'.repeat(KB100 / 4) + '2' + ']'.repeat(KB100 / 4), undefined],
    [
      'a deep value, then its key repeated many times',
      '{"a":0,"b":' + '['.repeat(2000) + ']'.repeat(2000) + ',"a":1'.repeat(15_000) + '}',
      '{"a":1,"b":' + '['.repeat(2000) + ']'.repeat(2000) + '}',
    ],
    ['numbers that grow when written', '[' + Array(KB100 / 5).fill('1e20').join(',') + ']', '[' + Array(KB100 / 5).fill('100000000000000000000.0').join(',') + ']'],
  ])('%s: valid, bounded, and the same value', (_name, text, compact = text) => {
    const t = performance.now();
    const r = formatJson(text);
    expect(performance.now() - t).toBeLessThan(1000);
    if (!r.ok) throw new Error(r.error);
    // For inputs of this size the limit is the 8 Mi floor, since six times the length is far less.
    // Fully indented, 45,000 nested arrays would need about 4 billion units.
    expect(r.text.length).toBeLessThanOrEqual(printedLimit(text.length));
    // Deeper than a recursive comparison goes: the text without its white space.
    expect(r.text.replace(/\s+/g, '')).toBe(compact);
  });

  it('indents deep nesting down to the level that fits, and writes the levels below compact', () => {
    const depth = 45_000;
    const r = formatJson('['.repeat(depth) + ']'.repeat(depth));
    if (!r.ok) throw new Error(r.error);
    // The first compact level, counted from 1 for the outermost container. If the bound had not
    // applied it would be undefined, and the next check would fail.
    const level = r.compactFrom!;
    expect(level).toBeGreaterThan(100);
    const lines = r.text.split('\n');
    // One line per indented level on the way in and out, and one line of the compact part.
    expect(lines).toHaveLength(2 * level - 1);
    expect(lines[level - 2]).toBe(' '.repeat(2 * (level - 2)) + '[');
    // With depth 5 and level 3 the lines would be `[`, `[`, `[[[]]]`, `]`, `]`, each indented by
    // its level: 2 * 3 - 1 = 5 lines, the middle one holding 5 - 3 + 1 = 3 pairs.
    expect(lines[level - 1]).toBe(' '.repeat(2 * (level - 1)) + '['.repeat(depth - level + 1) + ']'.repeat(depth - level + 1));
    expect(lines[level]).toBe(' '.repeat(2 * (level - 2)) + ']');
    // A compact level keeps the same separators as JSON written without indent.
    const mixed = formatJson('['.repeat(depth) + '{"a":[1,2],"b":{}}' + ']'.repeat(depth));
    // The object lies far below the cut, so its members get no line breaks and its colons no space
    // after them. A failed format makes the expression false instead of raising a type error.
    expect(mixed.ok && mixed.text.includes('[{"a":[1,2],"b":{}}]')).toBe(true);
  });
});
