/*
 * Checks variable substitution, the listing of undefined names and the file round trip, all
 * against one shared state whose active set is "dev".
 */
import { describe, expect, it } from 'vitest';
import { activeVariables, environmentsFileText, parseEnvironmentsFile, substitute, unknownVariables, type EnvironmentsState } from './environments';

/**
 * The active set is second, so it must be found by name. The value "$&7" shows that values go in
 * literally: in a plain replacement string, "$&" would expand to the matched text.
 */
const state: EnvironmentsState = {
  active: 'dev',
  environments: [
    { name: 'prod', variables: [{ name: 'base', value: 'https://p' }] },
    { name: 'dev', variables: [{ name: 'base', value: 'http://127.0.0.1:1' }, { name: 'id', value: '$&7' }, { name: 'empty', value: '' }] },
  ],
};
const vars = activeVariables(state);

describe('environments', () => {
  it.each([
    ['{{base}}/items/{{id}}', 'http://127.0.0.1:1/items/$&7'],
    ['{{ base }}', 'http://127.0.0.1:1'],
    ['x{{empty}}y', 'xy'],
    ['{{missing}} {{base', '{{missing}} {{base'],
    ['{{{base}}}', '{http://127.0.0.1:1}'],
    ['no variables', 'no variables'],
  ])('%j becomes %j', (text, out) => expect(substitute(text, vars)).toBe(out));

  it('lists unknown variables once each, in order of use', () => {
    expect(unknownVariables(['{{a}}/{{base}}', '{{b}} {{a}}', 'plain'], vars)).toEqual(['a', 'b']);
    // With no active set the map is empty, so even `base` counts as unknown.
    expect(unknownVariables(['{{base}}'], activeVariables({ ...state, active: null }))).toEqual(['base']);
  });

  it('reads back what it writes, and refuses other files', () => {
    expect(parseEnvironmentsFile(environmentsFileText(state))).toEqual(state);
    // In turn: no version, a numeric active name, a variable whose name is a number.
    for (const bad of ['{}', '{"version":1,"active":3,"environments":[]}', '{"version":1,"active":null,"environments":[{"name":"a","variables":[{"name":1}]}]}'])
      expect(() => parseEnvironmentsFile(bad)).toThrow();
  });
});
