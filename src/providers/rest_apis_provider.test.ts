/*
 * Checks what RestApisProvider does to its request and response as a subscriber sees it, then the
 * map forms of the model classes it holds. Each test builds its own provider, so no state passes
 * between them. `watched` adds a counter driven by the provider's notifications; these run
 * synchronously, so the count can be compared right after a call, without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RestApisProvider } from './rest_apis_provider';
import { Param } from '../model/param';
import { Output } from '../model/output';
import { RequestInput } from '../model/request_input';

function watched() {
  const p = new RestApisProvider();
  let calls = 0;
  p.subscribe(() => calls++);
  // `calls` is handed out as a function: a plain number here would stay at the 0 it had when the
  // object was made.
  return { p, calls: () => calls };
}

describe('RestApisProvider', () => {
  it('starts with the three default headers, checked and in order, GET and no response', () => {
    const p = new RestApisProvider();
    expect(p.requestInput.headers.map((h) => h.toJson())).toEqual([
      { isChecked: true, name: 'Connection', value: 'keep-alive' },
      { isChecked: true, name: 'Accept', value: '*/*' },
      { isChecked: true, name: 'Content-Type', value: 'application/json' },
    ]);
    expect(p.requestInput.toJson()).toMatchObject({ queries: [], body: '', httpMethod: 'HttpMethod.GET' });
    expect(p.output.toJson()).toEqual({ response: '', responseTime: '', statusCode: '', headers: {}, dataLoaded: false });
  });

  it('finds entries by identity, not by equal name and value', () => {
    const { p, calls } = watched();
    // Equal in every field to the default header at index 1, yet another object. The provider
    // looks entries up with indexOf, which compares references, so this delete finds nothing and
    // returns before notifying.
    const twin = new Param(true, 'Accept', '*/*');
    p.deleteRequestHeader(twin);
    expect(p.requestInput.headers).toHaveLength(3);
    expect(calls()).toBe(0);

    // The update methods for headers and queries append, so the list now holds two Accept entries
    // and only the one at index 3 is `twin`.
    p.updateRequestHeader(twin);
    expect(p.requestInput.headers.map((h) => h.name)).toEqual(['Connection', 'Accept', 'Content-Type', 'Accept']);
    p.deleteRequestHeader(twin);
    expect(p.requestInput.headers[1]).not.toBe(twin);
    expect(p.requestInput.headers).toHaveLength(3);

    const q = new Param(true, 'q', '1');
    p.updateRequestQuery(q);
    p.deleteRequestQuery(q);
    // The second delete finds nothing but still notifies, unlike the header delete that missed
    // above.
    p.deleteRequestQuery(q);
    expect(p.requestInput.queries).toEqual([]);
    // add, remove, add, remove, remove: one notification each except the header delete that missed
    expect(calls()).toBe(5);
  });

  it('notifies once per change, after the change is made', () => {
    const p = new RestApisProvider();
    const seen: string[] = [];
    // The listener reads the provider while it is being notified, so a notification sent before
    // the change would record the old value.
    p.subscribe(() => seen.push(`${p.requestInput.httpMethod} ${p.requestInput.body} ${p.requestInput.headers[0].isChecked}`));
    p.updateRequestBody('{}');
    p.updateRequestMethod('POST');
    p.updateHeaderIsChecked(0, false);
    expect(seen).toEqual(['GET {} true', 'POST {} true', 'POST {} false']);
  });

  it('refuses a header index outside the list without notifying', () => {
    const { p, calls } = watched();
    // None of the three indexes yields an entry: headers[1.5] is undefined just like headers[-1].
    // The throw comes before the assignment, so no checkbox moves.
    for (const i of [-1, 3, 1.5]) expect(() => p.updateHeaderIsChecked(i, false)).toThrow(RangeError);
    expect(calls()).toBe(0);
    expect(p.requestInput.headers.every((h) => h.isChecked)).toBe(true);
  });

  it('keeps the body and every entry when the method changes', () => {
    const p = new RestApisProvider();
    p.updateRequestQuery(new Param(true, 'page', '2'));
    p.updateRequestBody('{"a":1}');
    for (const m of ['DELETE', 'POST', 'GET'] as const) p.updateRequestMethod(m);
    expect(p.requestInput.body).toBe('{"a":1}');
    expect(p.requestInput.queries.map((q) => q.name)).toEqual(['page']);
  });

  it('marks a new response as loaded whatever the record said, and replaces the old one whole', () => {
    const { p, calls } = watched();
    // The first response carries header x; it must be gone after the second, which shows that the
    // records are swapped, not merged.
    p.updateResponse(new Output('200', '5', 'a', { x: '1' }, false));
    p.updateResponse(new Output('404', '7', 'b', {}, false));
    expect(p.output.toJson()).toEqual({ response: 'b', responseTime: '7', statusCode: '404', headers: {}, dataLoaded: true });
    expect(calls()).toBe(2);
  });
});

describe('Param.fromJson', () => {
  it.each([
    [{}, { isChecked: false, name: '', value: '' }],
    [{ isChecked: null, name: null, value: null }, { isChecked: false, name: '', value: '' }],
    [{ isChecked: true, name: 'q', value: 'a b' }, { isChecked: true, name: 'q', value: 'a b' }],
  ])('reads %j', (map, want) => {
    expect(Param.fromJson(map).toJson()).toEqual(want);
  });

  // Nothing is coerced: the text 'true' and the number 1 are refused, while a missing or null
  // field falls back to false or ''.
  it.each([{ isChecked: 'true' }, { isChecked: 1 }, { name: 5 }, { value: false }, { value: ['x'] }])('refuses a field of another type: %j', (map) => {
    expect(() => Param.fromJson(map)).toThrow(TypeError);
  });

  it('gives the map forms their keys in order', () => {
    // toEqual ignores key order, so the keys are compared as arrays.
    expect(Object.keys(new Param(true, 'a', 'b').toJson())).toEqual(['isChecked', 'name', 'value']);
    expect(Object.keys(new RequestInput('', [], [], 'GET').toJson())).toEqual(['queries', 'body', 'headers', 'httpMethod']);
    expect(Object.keys(Output.empty().toJson())).toEqual(['response', 'responseTime', 'statusCode', 'headers', 'dataLoaded']);
  });
});
