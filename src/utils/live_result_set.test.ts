/*
 * Loads a LiveResultSet through reset, feeds it single change entries through apply, and reads the
 * docs getter back as ids with revisions. The booleans both calls return are checked too, since
 * they tell whether the set differs from before. Each test builds its own set, so no state passes
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { LiveResultSet, type CouchDoc, type FeedChange } from './live_result_set';

const doc = (id: string, rev: string, isProd: unknown, title = id): CouchDoc => ({ _id: id, _rev: rev, isProd, title });
const ids = (s: LiveResultSet) => s.docs.map((d) => `${d._id}@${d._rev}`);

describe('LiveResultSet', () => {
  it('keeps only documents whose field equals the value exactly, in id order', () => {
    const s = new LiveResultSet('isProd', true);
    // Strict equality drops the text 'true', the number 1 and the absent field of e. Because c is
    // given before a, the expected order can only come from the sort by _id.
    s.reset([doc('c', '1', true), doc('a', '1', true), doc('b', '1', 'true'), doc('d', '1', 1), { _id: 'e', _rev: '1' }]);
    expect(ids(s)).toEqual(['a@1', 'c@1']);
  });

  it.each<[string, FeedChange, string[], boolean]>([
    ['a new matching document is added in id order', { id: 'b', doc: doc('b', '1', true) }, ['a@1', 'b@1', 'c@1'], true],
    ['a new document that does not match is ignored', { id: 'b', doc: doc('b', '1', false) }, ['a@1', 'c@1'], false],
    ['a changed document is replaced in place', { id: 'c', doc: doc('c', '2', true, 'new') }, ['a@1', 'c@2'], true],
    ['a change out of the query removes it', { id: 'a', doc: doc('a', '2', false) }, ['c@1'], true],
    ['a field removed takes it out', { id: 'a', doc: { _id: 'a', _rev: '2' } }, ['c@1'], true],
    ['a deletion removes it', { id: 'c', deleted: true, doc: { _id: 'c', _rev: '2', _deleted: true } }, ['a@1'], true],
    ['a deletion reported without a document removes it', { id: 'c', deleted: true }, ['a@1'], true],
    ['a deletion of an unlisted document changes nothing', { id: 'z', deleted: true }, ['a@1', 'c@1'], false],
    ['the same revision again is no change', { id: 'a', doc: doc('a', '1', true) }, ['a@1', 'c@1'], false],
  ])('%s', (_name, change, expected, changed) => {
    const s = new LiveResultSet('isProd', true);
    s.reset([doc('a', '1', true), doc('c', '1', true)]);
    // Has to run before the ids are read, as it alters the set that each row starts with, a@1 and
    // c@1.
    expect(s.apply(change)).toBe(changed);
    expect(ids(s)).toEqual(expected);
  });

  it('a document that matches again after leaving comes back', () => {
    const s = new LiveResultSet('isProd', true);
    s.reset([doc('a', '1', true)]);
    s.apply({ id: 'a', doc: doc('a', '2', false) });
    // Revision 2 took a out of the map, so revision 3 has nothing to be compared with and goes in
    // like a new document.
    s.apply({ id: 'a', doc: doc('a', '3', true) });
    expect(ids(s)).toEqual(['a@3']);
  });

  it('a fresh answer reports a change only when the set differs', () => {
    const s = new LiveResultSet('isProd', true);
    expect(s.reset([doc('a', '1', true)])).toBe(true);
    // Each answer is compared with the one before it, so the order of these calls matters: equal
    // size and revisions give false.
    expect(s.reset([doc('a', '1', true)])).toBe(false);
    expect(s.reset([doc('a', '2', true)])).toBe(true);
    expect(s.reset([])).toBe(true);
  });

  it('without a condition keeps every document but design documents', () => {
    const s = new LiveResultSet(null, null);
    s.reset([doc('b', '1', false), { _id: '_design/read_only', _rev: '1' }, { _id: 'a', _rev: '1' }]);
    expect(ids(s)).toEqual(['a@1', 'b@1']);
    expect(s.apply({ id: 'a', deleted: true })).toBe(true);
    expect(ids(s)).toEqual(['b@1']);
  });
});
