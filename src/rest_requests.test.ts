/*
 * Pins the pure steps between the composed request and its wire form, and the text written about
 * both to the log. The early groups try each helper alone: choosing entries, encoding the query,
 * merging headers, reading charsets. The buildRequest group then checks how they combine: which
 * field wins, which methods carry a body, and which kind of failure each fault gives. Nothing is
 * sent, and the shared fixtures are only read, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRequest,
  bodyCharset,
  completeContentType,
  decodeUtf8Strict,
  encodeQuery,
  encodeText,
  formatElapsed,
  getObject,
  mergeHeaders,
  parseHttpMethod,
  parseMediaType,
  requestLogLines,
  responseLogLines,
  responseTimeMs,
} from './rest_requests';

const p = (name: string, value: string, isChecked = true) => ({ name, value, isChecked });
/**
 * The Content-Type has no charset on purpose, so a test can see whether one was added.
 */
const defaults = new Map([
  ['Connection', 'keep-alive'],
  ['Accept', '*/*'],
  ['Content-Type', 'application/json'],
]);

describe('getObject', () => {
  it('keeps checked entries in order; a repeated name keeps its first place with the last value', () => {
    // The second 'a' overwrites the value in the slot the first one took, 'b' is skipped as
    // unchecked, and 'A' is a key of its own because names are compared exactly here.
    const map = getObject([p('a', '1'), p('b', '2', false), p('c', '3'), p('a', '4'), p('A', '5')]);
    expect([...map]).toEqual([
      ['a', '4'],
      ['c', '3'],
      ['A', '5'],
    ]);
  });
});

describe('parseHttpMethod', () => {
  it.each(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'])('%s', (m) => expect(parseHttpMethod(m)).toBe(m));
  it.each(['get', 'patch', 'TRACE', ''])('refuses %j with its text in the message', (m) => {
    expect(() => parseHttpMethod(m)).toThrow('Invalid value: ' + m);
  });
});

describe('encodeQuery', () => {
  // The emoji row guards the walk by code point: taken one UTF-16 unit at a time, each half of the
  // pair would be encoded as a replacement character instead of the four bytes.
  it.each([
    { name: 'a space becomes + and & is escaped; an empty value writes the name alone', q: [['q', 'a b&c'], ['empty', '']], out: 'q=a+b%26c&empty' },
    { name: 'unreserved characters stay', q: [['A-z_0.9~', '-._~']], out: 'A-z_0.9~=-._~' },
    { name: 'other characters are UTF-8 bytes in upper-case hex', q: [['é', '日/?=+%']], out: '%C3%A9=%E6%97%A5%2F%3F%3D%2B%25' },
    { name: 'an emoji is its four bytes', q: [['e', '😀']], out: 'e=%F0%9F%98%80' },
    { name: 'no queries give an empty query', q: [], out: '' },
  ])('$name', ({ q, out }) => {
    expect(encodeQuery(new Map(q as [string, string][]))).toBe(out);
  });
});

describe('mergeHeaders', () => {
  it('matches names without regard to case: the later value under the earlier name', () => {
    // The input map holds both spellings as separate keys; only the merge treats them as one
    // field.
    expect(mergeHeaders(new Map([['Accept', 'a'], ['X', '1'], ['accept', 'b']]))).toEqual([
      ['Accept', 'b'],
      ['X', '1'],
    ]);
  });
});

describe('charsets and the content type', () => {
  // A missing field and a missing parameter both mean UTF-8. The other rows show that parameter
  // names and charset names ignore case, that quotes are removed, and that aliases lead to one of
  // three names.
  it.each([
    { ct: undefined, charset: 'utf-8' },
    { ct: 'application/json', charset: 'utf-8' },
    { ct: 'text/plain; charset=UTF-8', charset: 'utf-8' },
    { ct: 'text/plain;charset="latin1"', charset: 'iso-8859-1' },
    { ct: 'text/plain; Charset="ISO_8859-1:1987"', charset: 'iso-8859-1' },
    { ct: 'text/plain; charset=cp819', charset: 'iso-8859-1' },
    { ct: 'text/plain; charset=ANSI_X3.4-1968', charset: 'us-ascii' },
    { ct: 'text/plain; charset=us', charset: 'us-ascii' },
  ])('$ct gives $charset', ({ ct, charset }) => {
    expect(bodyCharset(ct === undefined ? [] : [['Content-Type', ct]])).toBe(charset);
  });

  // The first two parse well but name a charset outside the table. The rest fail in the parser: no
  // slash after the first token, no subtype, and a parameter without "=".
  it.each(['text/plain; charset=windows-1252', 'text/plain; charset=utf-16', 'not a type', 'text/', 'text/plain; charset'])(
    '%j cannot carry a body',
    (ct) => expect(() => bodyCharset([['content-type', ct]])).toThrow(),
  );

  it('reads quoted parameters', () => {
    // The semicolon inside the quotes does not end the parameter, and the backslash makes the next
    // quote part of the value.
    expect(parseMediaType('multipart/form-data; boundary="a;b\\"c"').parameters.get('boundary')).toBe('a;b"c');
  });

  it.each([
    { headers: [], out: [['content-type', 'text/plain; charset=utf-8']] },
    { headers: [['Content-Type', 'application/json']], out: [['Content-Type', 'application/json; charset=utf-8']] },
    { headers: [['content-type', 'text/html; charset=latin1']], out: [['content-type', 'text/html; charset=latin1']] },
  ])('completes $headers', ({ headers, out }) => {
    expect(completeContentType(headers as [string, string][])).toEqual(out);
  });

  it('encodes in the chosen charset and refuses what it cannot carry', () => {
    // The character é is U+00E9: one byte within Latin-1's limit of 0xff, two bytes in UTF-8, and
    // above the 0x7f limit of US-ASCII.
    expect([...encodeText('aé', 'iso-8859-1')]).toEqual([0x61, 0xe9]);
    expect([...encodeText('é', 'utf-8')]).toEqual([0xc3, 0xa9]);
    expect(() => encodeText('é', 'us-ascii')).toThrow(/cannot be written/);
    expect(() => encodeText('日', 'iso-8859-1')).toThrow(/cannot be written/);
  });

  it('decodes answers as strict UTF-8', () => {
    // A TextDecoder drops a leading BOM unless told to ignore its special meaning, so this fails
    // if that option is lost. The byte 0xff occurs nowhere in valid UTF-8.
    expect(decodeUtf8Strict(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe('\ufeffa');
    expect(() => decodeUtf8Strict(new Uint8Array([0x61, 0xff]))).toThrow();
  });
});

describe('buildRequest', () => {
  it('GET replaces the typed query, even by an empty one, and sends no body', () => {
    const typed = buildRequest('http://h.test/items?page=2#x', new Map(), new Map(), 'ignored', 'GET');
    // The address is put together again from its scheme, host and path, which drops both page=2
    // and #x; a GET then gets its "?" even with no query.
    expect(typed.url).toBe('http://h.test/items?');
    expect(typed.body).toBeUndefined();
    const r = buildRequest('http://h.test/s?old=1', defaults, new Map([['q', 'a b&c'], ['empty', '']]), '', 'GET');
    expect(r.url).toBe('http://h.test/s?q=a+b%26c&empty');
  });

  it('POST with the default headers sends the body in UTF-8, completes the content type, and sends the checked queries', () => {
    const r = buildRequest('https://h.test/p', defaults, new Map([['q', '1']]), '{}', 'POST');
    expect(r.url).toBe('https://h.test/p?q=1');
    expect([...r.body!]).toEqual([0x7b, 0x7d]);
    expect(r.headers).toContainEqual(['Content-Type', 'application/json; charset=utf-8']);
  });

  it('POST without a Content-Type goes out as text/plain; an empty body is still a body', () => {
    const r = buildRequest('http://h.test/', new Map([['Accept', '*/*']]), new Map(), '', 'PUT');
    expect(r.headers).toContainEqual(['content-type', 'text/plain; charset=utf-8']);
    // A zero-length array is not the same as undefined: the method carries a body, which happens
    // to be empty.
    expect(r.body).toHaveLength(0);
  });

  it.each([
    // method, body written, body sent, address sent
    ['GET', '{"a":1}', null, 'http://h.test/x?'],
    ['HEAD', '{"a":1}', null, 'http://h.test/x'],
    ['DELETE', '', null, 'http://h.test/x'],
    ['DELETE', '{"a":1}', '{"a":1}', 'http://h.test/x'],
    ['OPTIONS', '', null, 'http://h.test/x'],
    ['OPTIONS', 'x', 'x', 'http://h.test/x'],
    ['PATCH', '', '', 'http://h.test/x'],
    ['PATCH', '[1]', '[1]', 'http://h.test/x'],
  ] as const)('%s with the body %j sends %j to %s', (method, body, sent, url) => {
    const r = buildRequest('http://h.test/x', defaults, new Map(), body, method);
    expect(r.url).toBe(url);
    // Keeps "no body" (null) apart from "an empty body" (''), the difference between DELETE and
    // PATCH with nothing written.
    expect(r.body === undefined ? null : new TextDecoder().decode(r.body)).toBe(sent);
    expect(r.method).toBe(method);
  });

  it('every method sends the checked queries in place of the address query', () => {
    for (const m of ['GET', 'POST', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS', 'PUT'] as const) {
      // The second argument to expect names the method when the loop fails.
      expect(buildRequest('http://h.test/x?old=1', new Map(), new Map([['id', '3']]), '', m).url, m).toBe('http://h.test/x?id=3');
    }
  });

  it('a prepared body replaces the Content-Type entry; the auth field replaces Authorization; own fields only fill gaps', () => {
    const headers = new Map([['content-type', 'application/json'], ['authorization', 'old'], ['user-agent', 'Mine/1']]);
    const r = buildRequest('http://h.test/', headers, new Map(), 'ignored', 'POST', {
      body: { bytes: new Uint8Array([1, 2]), contentType: 'application/x-www-form-urlencoded' },
      auth: ['Authorization', 'Bearer t'],
      clientFields: [['User-Agent', 'Quillory/1'], ['Accept-Encoding', 'gzip']],
    });
    // The order comes from replacing in place: each new field takes the slot and not the spelling
    // of the one it replaces. The user's own user-agent stays, so of the client's fields only
    // Accept-Encoding is appended.
    expect(r.headers).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Authorization', 'Bearer t'],
      ['user-agent', 'Mine/1'],
      ['Accept-Encoding', 'gzip'],
    ]);
    expect([...r.body!]).toEqual([1, 2]);
  });

  it('an unusable charset fails only requests with a body', () => {
    const h = new Map([['Content-Type', 'text/plain; charset=klingon']]);
    // The charset is looked up only after the methods without a body have returned, so the odd
    // value passes through unchanged.
    expect(buildRequest('http://h.test/', h, new Map(), '', 'GET').headers).toEqual([['Content-Type', 'text/plain; charset=klingon']]);
    expect(() => buildRequest('http://h.test/', h, new Map(), 'x', 'POST')).toThrow(/Unsupported charset/);
  });

  // The address without a scheme does not parse at all, while the last two parse and are refused
  // for their scheme.
  it.each([
    ['https://', /No host|Invalid URL/],
    ['example.com', /Invalid URL/],
    ['ftp://h.test/', /Unsupported scheme/],
    ['javascript:alert(1)', /Unsupported scheme/],
  ])('refuses the address %j', (url, why) => {
    expect(() => buildRequest(url, new Map(), new Map(), '', 'GET')).toThrow(why);
  });

  // The space is not allowed in a header name. The line break must be refused because it would end
  // the field and let the value start another one.
  it.each([
    [new Map([['Bad Name', 'x']]), /Invalid header name/],
    [new Map([['X-A', 'line\r\nInjected: 1']]), /Invalid value/],
  ])('refuses a header HTTP does not allow, naming it', (headers, why) => {
    expect(() => buildRequest('http://h.test/', headers, new Map(), '', 'GET')).toThrow(why);
    expect(() => buildRequest('http://h.test/', headers, new Map(), '', 'GET')).toThrow(expect.objectContaining({ kind: 'invalidHeader', field: [...headers.keys()][0] }));
  });

  // Each row passes the checks before its own: é in US-ASCII has a valid address, valid fields and
  // a known charset, and fails only when the text is encoded.
  it.each([
    ['the address', 'nowhere', new Map(), 'x', 'invalidUrl'],
    ['the content type', 'http://h.test/', new Map([['Content-Type', 'text/plain; charset=klingon']]), 'x', 'invalidContentType'],
    ['the body', 'http://h.test/', new Map([['Content-Type', 'text/plain; charset=us-ascii']]), 'é', 'bodyEncoding'],
  ])('a fault in %s is named by its kind', (_what, url, headers, body, kind) => {
    expect(() => buildRequest(url, headers, new Map(), body, 'POST')).toThrow(expect.objectContaining({ kind }));
  });
});

describe('log lines and timing', () => {
  it('writes the body line only when there is a body', () => {
    const get = requestLogLines(buildRequest('http://h.test/', new Map([['A', '1']]), new Map(), '', 'GET'));
    expect(get).toEqual(['Request method: GET', 'Request URL: http://h.test/?', 'Request headers: {A: 1}']);
    // The log decodes the body's bytes with the charset they were written in, so é must survive
    // the round trip.
    const post = requestLogLines(buildRequest('http://h.test/', new Map(), new Map(), 'hé', 'POST'));
    expect(post.at(-1)).toBe('Request body: hé');
  });

  it('names credential fields without their values', () => {
    const req = buildRequest('http://h.test/', new Map([['Authorization', 'Bearer s3cret'], ['X-Api-Key', 'k3y'], ['Accept', '*/*']]), new Map(), '', 'GET');
    // Names are matched without regard to case but printed as the user wrote them.
    expect(requestLogLines(req)[2]).toBe('Request headers: {Authorization: <hidden>, X-Api-Key: <hidden>, Accept: */*}');
    expect(responseLogLines(200, { 'set-cookie': 'sid=1', 'content-type': 'text/plain' }, 1)[1]).toBe('Response headers: {set-cookie: <hidden>, content-type: text/plain}');
  });

  // The difference is rounded to whole microseconds, then cut to milliseconds: 0.9994 ms becomes
  // 999 microseconds and so 0. A head that seems to arrive before the start counts as 0.
  it.each([
    [0, 2.999, 2],
    [10, 10.9994, 0],
    [0, 153.0004, 153],
    [5, 4, 0],
  ])('from %d to %d ms counts %d whole ms', (start, head, ms) => {
    expect(responseTimeMs(start, head)).toBe(ms);
  });

  // The second value splits into 3600 s, 2 minutes, 3 s and 4.5 ms, the last written as 004500
  // microseconds.
  it.each([
    [153, '0:00:00.153000'],
    [3_723_004.5, '1:02:03.004500'],
  ])('%d ms is written %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));
});
