/*
 * Checks how a sent request becomes a history entry, how the list is capped and how its file is
 * read back. Apart from the table of field names, the tests build their requests with `sent`,
 * whose headers mix credentials with an ordinary field, checked with unchecked and filled with
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { addToHistory, HISTORY_BODY_LIMIT, HISTORY_LIMIT, historyFileText, isCredentialField, makeHistoryEntry, parseHistoryFile, type SentRequestRecord } from './history_entry';

const sent = (over: Partial<SentRequestRecord> = {}): SentRequestRecord => ({
  url: 'http://h/a',
  method: 'POST',
  queries: [{ isChecked: false, name: 'q', value: '1' }],
  headers: [
    { isChecked: true, name: 'Authorization', value: 'Bearer s' },
    { isChecked: false, name: 'x-api-key', value: 'k' },
    { isChecked: true, name: 'Cookie', value: '' },
    { isChecked: true, name: 'Accept', value: '*/*' },
  ],
  body: '{"a":1}',
  sentAt: 1,
  status: '200',
  responseTime: '5',
  size: 3,
  ...over,
});

describe('history entries', () => {
  it('empties credentials unless kept, naming them; keeps unchecked entries as they were', () => {
    const e = makeHistoryEntry(sent(), 'a', false);
    expect(e.headers.map((h) => [h.isChecked, h.name, h.value])).toEqual([
      [true, 'Authorization', ''],
      [false, 'x-api-key', ''],
      [true, 'Cookie', ''],
      [true, 'Accept', '*/*'],
    ]);
    // `Cookie` is a credential too but was already empty, so nothing was removed and it is not
    // named.
    expect(e.emptied).toEqual(['Authorization', 'x-api-key']);
    expect(e.queries).toEqual([{ isChecked: false, name: 'q', value: '1' }]);
    expect(makeHistoryEntry(sent(), 'b', true).headers[0].value).toBe('Bearer s');
  });

  it.each([
    ['Authorization', true],
    ['proxy-authorization', true],
    ['X-API-Key', true],
    ['apikey', true],
    ['X-Auth-Token', true],
    ['Accept', false],
    ['X-Tokenizer', false],
  ])('%s is a credential: %s', (name, yes) => expect(isCredentialField(name)).toBe(yes));

  it('leaves out a body over 256 KB (counted in UTF-8 bytes) and marks its size', () => {
    const atLimit = 'a'.repeat(HISTORY_BODY_LIMIT);
    expect(makeHistoryEntry(sent({ body: atLimit }), 'a', false).bodyNotKept).toBeUndefined();
    // Each "é" takes two bytes: 131,073 characters make 262,146 bytes, two over the limit,
    // although the string's length is only about half of it.
    const over = 'é'.repeat(HISTORY_BODY_LIMIT / 2 + 1);
    const e = makeHistoryEntry(sent({ body: over }), 'b', false);
    expect([e.body, e.bodyNotKept]).toEqual(['', HISTORY_BODY_LIMIT + 2]);
  });

  it('puts the newest first and drops the oldest beyond the limit', () => {
    let list = [] as ReturnType<typeof addToHistory>['list'];
    let dropped: typeof list = [];
    // Adds ids 0 to 501. The list is full after 499; adding 500 drops "0" and adding 501 drops
    // "1", and `dropped` holds just the last round's loss.
    for (let i = 0; i < HISTORY_LIMIT + 2; i++) ({ list, dropped } = addToHistory(list, makeHistoryEntry(sent({ sentAt: i }), String(i), false)));
    expect(list).toHaveLength(HISTORY_LIMIT);
    expect(list[0].id).toBe(String(HISTORY_LIMIT + 1));
    expect(list.at(-1)!.id).toBe('2');
    expect(dropped.map((e) => e.id)).toEqual(['1']);
  });

  it('reads back what it writes, and refuses a file that is not a history', () => {
    const list = [makeHistoryEntry(sent(), 'a', false)];
    expect(parseHistoryFile(historyFileText(list))).toEqual(list);
    // The first two fail in JSON.parse; the others parse but have no version, a wrong version, an
    // incomplete entry or an unknown method.
    for (const bad of ['', '{', '[]', '{"version":2,"entries":[]}', '{"version":1,"entries":[{"id":1}]}', historyFileText(list).replace('"POST"', '"BREW"')])
      expect(() => parseHistoryFile(bad)).toThrow();
  });
});
