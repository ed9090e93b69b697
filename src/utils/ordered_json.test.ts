/*
 * Compares the reader's values and errors with those of the engine's parser, then tests key order
 * separately. The order is looked up by object identity, so the parsed object itself, not a copy,
 * must go to entriesInWrittenOrder.
 */
import { describe, expect, it } from 'vitest';
import { entriesInWrittenOrder, parseJsonInWrittenOrder } from './ordered_json';

describe('JSON read in written order', () => {
  it.each([
    '{"b":1,"2":2,"a":3,"1":4}',
    ' { "x" : [ 1 , -2.5e3 , true , false , null , "s\\"\\\\\\u00e9" , { "9" : { } } , [ ] ] , "y" : { "z" : "}" } } ',
    '{"__proto__":{"polluted":1},"k":"\\ud83d\\ude00"}',
    '{"a":1,"a":{"b":2}}',
    '[{"1":0,"0":1}]',
    '"plain"',
    '42',
  ])('gives the values JSON.parse gives: %s', (text) => {
    // Strict equality ignores key order, so this line covers values and prototypes only.
    expect(parseJsonInWrittenOrder(text)).toStrictEqual(JSON.parse(text));
  });

  it('lists keys as written, a repeated key at its first place with its last value', () => {
    const v = parseJsonInWrittenOrder('{"b":1,"2":2,"a":{"3":"x","c":"y","1":"z"},"1":4,"b":5}') as Record<string, object>;
    expect(entriesInWrittenOrder(v).map(([k]) => k)).toEqual(['b', '2', 'a', '1']);
    // The second "b" finds its key already listed, so only the value changes, from 1 to 5.
    expect(entriesInWrittenOrder(v)[0]).toEqual(['b', 5]);
    expect(entriesInWrittenOrder(v.a)).toEqual([
      ['3', 'x'],
      ['c', 'y'],
      ['1', 'z'],
    ]);
    // An object not read here keeps the engine's order.
    expect(entriesInWrittenOrder({ b: 1, 1: 2 }).map(([k]) => k)).toEqual(['1', 'b']);
  });

  it('refuses what JSON.parse refuses, and a deep nesting does not overflow', () => {
    expect(() => parseJsonInWrittenOrder('{"a":}')).toThrow(SyntaxError);
    const deep = '['.repeat(5000) + '{"2":1,"1":2}' + ']'.repeat(5000);
    let v = parseJsonInWrittenOrder(deep) as unknown;
    // Unwraps the 5000 arrays one by one to reach the innermost object.
    for (let d = 0; d < 5000; d++) v = (v as unknown[])[0];
    expect(entriesInWrittenOrder(v as object).map(([k]) => k)).toEqual(['2', '1']);
  });
});
