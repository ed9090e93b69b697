/*
 * Pins the JSON formatter by exact output text, since its number and repeated-key rules differ
 * from a plain parse and stringify. Written-out cases cover those differences, and a second table
 * covers input that must be refused with a position. Larger inputs then check many members and
 * deep nesting, and the last tests use JSON.stringify with an indent of two as the reference, on
 * values where both must agree.
 */
import { describe, expect, it } from 'vitest';
import { formatJson, prettyPrintJson } from './json_format';

describe('prettyPrintJson', () => {
  it('writes members one per line, two spaces a level, no line break at the end', () => {
    expect(prettyPrintJson('{"b":1,"a":[true,null]}')).toBe('{\n  "b": 1,\n  "a": [\n    true,\n    null\n  ]\n}');
  });

  // How a number is written decides its treatment. A point or exponent makes it a double, so 1e2
  // prints as 100.0, while plain digits stay an integer as long as they fit 64 bits.
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so passing it through a JavaScript
  // number would change its last digit.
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
    // The check on ok also narrows the result type so that error can be read. The message must end
    // in a position or in 'end of input', the latter for text that stops too early.
    if (r.ok === false) expect(r.error).toMatch(/at (position \d+|end of input)$/);
  });

  it('finds a repeated key in an object with many members', () => {
    const keys = Array.from({ length: 40 }, (_, k) => `"k${k}":${k}`);
    const out = prettyPrintJson(`{${keys.join(',')},"k3":"again","k39":"last"}`);
    const lines = out.split('\n');
    expect(lines).toHaveLength(42);
    expect(lines[4]).toBe('  "k3": "again",');
    expect(lines[40]).toBe('  "k39": "last"');
  });

  it('reads deep nesting without overflowing the stack', () => {
    const depth = 3000;
    const text = '['.repeat(depth) + ']'.repeat(depth);
    const out = prettyPrintJson(text);
    expect(out.startsWith('[\n  [\n')).toBe(true);
    // The innermost pair stays together as '[]' on one line, and the 2999 arrays around it take
    // two lines each: 2 * 2999 + 1 = 5999.
    expect(out.split('\n')).toHaveLength(2 * depth - 1);
  });

  it('agrees with the engine on generated documents without repeated keys or whole doubles', () => {
    // A fixed seed gives the same documents on each run, so a failure can be repeated. Adding or
    // removing a rnd() call changes everything generated after it.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const gen = (depth: number): unknown => {
      const r = rnd();
      // Depth is capped here: beyond level 4 only scalars are made. All five candidates are built
      // before one is picked, so the calls to rnd() happen whichever is chosen.
      if (depth > 4 || r < 0.3) return [rnd() < 0.5 ? Math.floor(rnd() * 1e9) - 5e8 : rnd() * 1000 + 0.5, 'ä"\\\n\u0007 ' + Math.floor(rnd() * 100), true, false, null][Math.floor(rnd() * 5)];
      if (r < 0.65) return Array.from({ length: Math.floor(rnd() * 5) }, () => gen(depth + 1));
      // The index in the key keeps members distinct, and the leading letter keeps them in
      // insertion order, which integer-like keys would not.
      return Object.fromEntries(Array.from({ length: Math.floor(rnd() * 25) }, (_, k) => ['k' + k + '\u00e9', gen(depth + 1)]));
    };
    for (let round = 0; round < 200; round++) {
      const value = gen(0);
      // JSON.stringify writes whole numbers of this size without a point, so the formatter reads
      // them as integers and its .0 rule never causes a difference from the engine.
      expect(prettyPrintJson(JSON.stringify(value))).toBe(JSON.stringify(value, null, 2));
    }
  });

  it('agrees with the engine on a varied document', () => {
    const value = { name: 'Ünïcode ✓', list: [1, -2, 3.25, 'a"b', { deep: [null, false, true] }], nested: { x: { y: { z: 'end' } } } };
    const text = JSON.stringify(value);
    expect(prettyPrintJson(text)).toBe(JSON.stringify(value, null, 2));
  });
});
