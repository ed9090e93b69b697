/*
 * Checks the pieces a REST request is built from, and the small rules for reading its answer. Text
 * goes in and bytes, header fields or numbers come out, with no network involved. Bodies are
 * compared down to their bytes wherever charset or framing matters, since a decoded string could
 * hide a wrong encoding.
 */
import { describe, expect, it } from 'vitest';
import { AuthProblem, authHeader, findAll, formBody, formDecode, multipartBody, noAuth, parseTimeout, rawBody, splitAddressQuery, statusReason } from './rest_parts';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('splitAddressQuery', () => {
  // The query is split at "&" and "=" before decoding, so "%26" ends up inside a value instead of
  // starting a new entry. "%E2%82" is a cut-off UTF-8 sequence and stays as typed.
  it.each([
    ['https://h.test/items?page=2', 'https://h.test/items', [['page', '2']]],
    ['https://h.test/s?q=a+b%26c&flag&empty=&q=2', 'https://h.test/s', [['q', 'a b&c'], ['flag', ''], ['empty', ''], ['q', '2']]],
    ['https://h.test/?a=%E2%82%AC&&b=1#top', 'https://h.test/#top', [['a', '€'], ['b', '1']]],
    ['https://h.test/x?', 'https://h.test/x', []],
    ['https://h.test/x?bad=%E2%82&ok=%41', 'https://h.test/x', [['bad', '%E2%82'], ['ok', 'A']]],
    ['https://h.test/x?a=b=c', 'https://h.test/x', [['a', 'b=c']]],
  ])('%s', (typed, address, entries) => {
    expect(splitAddressQuery(typed)).toEqual({ address, entries: entries.map(([name, value]) => ({ name, value })) });
  });

  it('an address without a query is left alone', () => {
    // The "#" stands before the "?", so the question mark belongs to the fragment and the result
    // is null, not an empty list.
    expect(splitAddressQuery('https://h.test/x#a?b')).toBeNull();
  });

  it('decodes what form encoding writes', () => {
    // "%zz" makes decoding the whole text fail, so only the valid run "%2B%20" is decoded. "+"
    // became a space before that, which is why the decoded plus survives.
    expect(formDecode('a+b%2B%20c%zz')).toBe('a b+ c%zz');
  });
});

describe('bodies', () => {
  // Shared by the form and multipart tests: the unchecked field must vanish from both bodies,
  // while the checked one with an empty value must stay.
  const fields = [
    { isChecked: true, name: 'a b', value: 'x&y' },
    { isChecked: false, name: 'off', value: '1' },
    { isChecked: true, name: 'flag', value: '' },
    { isChecked: true, name: 'é', value: '€' },
  ];

  it('form: checked fields, form-encoded, every pair with its "="', () => {
    const b = formBody(fields);
    expect(text(b.bytes)).toBe('a+b=x%26y&flag=&%C3%A9=%E2%82%AC');
    expect(b.contentType).toBe('application/x-www-form-urlencoded');
  });

  it('multipart: text parts in UTF-8, a file with its name and type, quotes and line breaks escaped', () => {
    // 0x89 and 0xff are not valid UTF-8 here, so passing the file through text would change its
    // bytes.
    const file = { name: 'pic "1".png', type: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x00, 0xff]) };
    // A fixed boundary replaces the random default, so the body can be predicted byte for byte.
    const b = multipartBody([...fields, { isChecked: true, name: 'up\nload', value: '', file }], 'BOUND');
    expect(b.contentType).toBe('multipart/form-data; boundary=BOUND');
    const bytes = Buffer.from(b.bytes);
    const head =
      '--BOUND\r\nContent-Disposition: form-data; name="a b"\r\n\r\nx&y\r\n' +
      '--BOUND\r\nContent-Disposition: form-data; name="flag"\r\n\r\n\r\n' +
      '--BOUND\r\nContent-Disposition: form-data; name="é"\r\n\r\n€\r\n' +
      '--BOUND\r\nContent-Disposition: form-data; name="up%0D%0Aload"; filename="pic %221%22.png"\r\nContent-Type: image/png\r\n\r\n';
    const expected = Buffer.concat([Buffer.from(head), Buffer.from(file.bytes), Buffer.from('\r\n--BOUND--\r\n')]);
    expect(bytes.equals(expected)).toBe(true);
  });

  // The same "é" takes two bytes in UTF-8 and one in ISO-8859-1. A charset is added to the type
  // only where none was given.
  it.each([
    ['text/plain', 'hé', 'text/plain; charset=utf-8', [0x68, 0xc3, 0xa9]],
    ['text/xml; charset=ISO-8859-1', 'hé', 'text/xml; charset=ISO-8859-1', [0x68, 0xe9]],
  ])('raw as %s', (type, body, sentType, bytes) => {
    const b = rawBody(body, type);
    expect([b.contentType, [...b.bytes]]).toEqual([sentType, bytes]);
  });

  it.each([
    ['not a type', 'x', /Invalid media type/],
    ['text/plain; charset=us-ascii', 'é', /cannot be written/],
  ])('raw refuses %j', (type, body, why) => {
    expect(() => rawBody(body, type)).toThrow(why);
  });
});

describe('authHeader', () => {
  it.each([
    [{ kind: 'basic', user: 'Aladdin', password: 'open sesame' }, 'Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ=='],
    [{ kind: 'basic', user: 'zoë', password: '' }, 'Basic ' + Buffer.from('zoë:', 'utf8').toString('base64')],
    [{ kind: 'bearer', token: ' abc.def ' }, 'Bearer abc.def'],
  ] as const)('%j', (auth, value) => {
    // noAuth() fills the members a row leaves out, and the row's own values override it.
    expect(authHeader({ ...noAuth(), ...auth })).toEqual(['Authorization', value]);
  });

  it.each([
    [{ kind: 'basic', user: 'a:b', password: 'x' }, 'userColon'],
    [{ kind: 'basic', user: '', password: 'x' }, 'emptyUser'],
    [{ kind: 'bearer', token: '  ' }, 'emptyToken'],
  ] as const)('refuses %j', (auth, reason) => {
    expect(() => authHeader({ ...noAuth(), ...auth })).toThrow(AuthProblem);
    // The class alone would not tell the three refusals apart, so the reason is checked as well.
    expect(() => authHeader({ ...noAuth(), ...auth })).toThrow(expect.objectContaining({ reason }));
  });

  it('none makes no field', () => expect(authHeader(noAuth())).toBeNull());
});

describe('answer words and small rules', () => {
  // The answer's own phrase wins unless it is blank after trimming; an unlisted status such as 599
  // gives an empty string.
  it.each([
    [404, undefined, 'Not Found'],
    [404, 'Nope', 'Nope'],
    [200, ' ', 'OK'],
    [599, undefined, ''],
  ])('statusReason(%i, %j) = %j', (status, given, out) => expect(statusReason(status, given)).toBe(out));

  it('finds every match without overlaps, ignoring case', () => {
    // The search resumes after each match, so the run of four letters gives 0 and 2, not 1.
    expect(findAll('aAaa-AA', 'aa')).toEqual([0, 2, 5]);
    // An empty needle would match without moving forward and loop forever, so it returns early.
    expect(findAll('abc', '')).toEqual([]);
  });

  // Null means no time-out was set, NaN that the text is unusable. toBe treats NaN as equal to
  // itself, so these rows can match.
  it.each([
    ['', null],
    [' 2.5 ', 2.5],
    ['1,5', 1.5],
    ['0', NaN],
    ['-3', NaN],
    ['soon', NaN],
  ])('timeout %j', (t, out) => expect(parseTimeout(t)).toBe(out));
});
