/*
 * Pins down how raw learning content becomes something the app can show: escaped sample code,
 * catalogue documents, tutorial JSON, response bytes and content addresses. The functions are
 * called directly on literal inputs, mostly in tables of input and expected result, with no
 * network or rendering involved. Tutorial text takes two steps: parsing yields sections whose
 * topics are label and raw value pairs, and a raw value is then read into a topic or refused with
 * null. Two themes recur: bad input gives a fallback, a null or an "invalid" kind instead of an
 * exception, and the order written in the JSON survives.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBody,
  explanationText,
  isReady,
  parseTutorialContent,
  preprocessHtml,
  readTopic,
  readyCodesOf,
  resolveContentUrl,
  tabFromSelector,
  tutorialsOf,
  unescapeCode,
} from './learning_content';
import { TabSelector } from './tab_selector';

describe('unescapeCode', () => {
  // Only the backslash directly before the quote is dropped, so two backslashes and a quote come
  // out as one backslash and a quote.
  it.each([
    ['a\\nb', 'a\nb'],
    ['\\tx', '\tx'],
    ['say \\"hi\\"', 'say "hi"'],
    // No escape for the backslash itself: the pair before "n" still turns into a line feed.
    ['a\\\\nb', 'a\\\nb'],
    // Inside a string of the sample's own, the two characters still become a line break.
    ["alert('1\\n2')", "alert('1\n2')"],
    ['a\\\\"', 'a\\"'],
    ['<p>plain</p>', '<p>plain</p>'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(unescapeCode(input)).toBe(expected);
  });
});

describe('tabFromSelector and isReady', () => {
  // The match is exact and case-sensitive: "JS" is the stored spelling, so even the enum's own
  // name JAVASCRIPT falls back to HTML.
  it.each<[unknown, TabSelector]>([
    ['HTML', TabSelector.HTML],
    ['CSS', TabSelector.CSS],
    ['JS', TabSelector.JAVASCRIPT],
    ['js', TabSelector.HTML],
    ['JAVASCRIPT', TabSelector.HTML],
    ['', TabSelector.HTML],
    [null, TabSelector.HTML],
    [undefined, TabSelector.HTML],
  ])('tab of %j is %s', (value, tab) => {
    expect(tabFromSelector(value)).toBe(tab);
  });

  // Only the boolean true counts; truthy values such as 1 or the text "true" do not.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('isReady %j → %s', (value, ready) => {
    expect(isReady({ isReady: value })).toBe(ready);
  });
});

describe('catalogue documents', () => {
  it('leaves out samples without a text title or code, and tutorials without a text title', () => {
    const docs = [
      { _id: 'ok', title: 'Ok', code: 'x' },
      { _id: 'no-code', title: 'No code' },
      { _id: 'num-title', title: 3, code: 'x' },
      { _id: 'obj-code', title: 'Obj', code: { a: 1 } },
    ];
    expect(readyCodesOf(docs).map((d) => d.id)).toEqual(['ok']);
    // The entry "v" shows the defaults: not ready, an empty endpoint, the HTML tab, and an empty
    // icon turned into undefined.
    const tutorials = tutorialsOf([
      { _id: 't', title: 'T', isReady: true, endpoint: 'content/t.json', tabSelector: 'JS' },
      { _id: 'u', title: null },
      { _id: 'v', title: 'V', icon: '' },
    ]);
    expect(tutorials).toEqual([
      { id: 't', title: 'T', isReady: true, endpoint: 'content/t.json', tabSelector: TabSelector.JAVASCRIPT, icon: undefined },
      { id: 'v', title: 'V', isReady: false, endpoint: '', tabSelector: TabSelector.HTML, icon: undefined },
    ]);
  });
});

describe('parseTutorialContent', () => {
  it('keeps sections and topics in document order', () => {
    const text = '{"Zeta":{"b":{"title":"B"},"a":{"title":"A"}},"Alpha":{"z":{}}}';
    const parsed = parseTutorialContent(text);
    // The kind check narrows the union and also guards the test: any other kind makes the
    // expression false, which fails the comparison.
    expect(parsed.kind === 'sections' && parsed.sections.map((s) => [s.title, s.topics.map(([label]) => label)])).toEqual([
      ['Zeta', ['b', 'a']],
      ['Alpha', ['z']],
    ]);
  });

  // A plain JavaScript object lists integer-like keys first, in ascending order, so going through
  // JSON.parse alone would give 1, 2, Intro for the first case. "-1" and "01" are not such keys
  // and would stay behind "Basics", while 2 and 10 would jump ahead of it.
  it.each([
    ['sections named by numbers', '{"Intro":{"a":{}},"2":{"b":{}},"1":{"c":{}}}', [['Intro', ['a']], ['2', ['b']], ['1', ['c']]]],
    ['topics named by numbers', '{"S":{"Basics":{},"10":{},"2":{},"-1":{},"01":{}}}', [['S', ['Basics', '10', '2', '-1', '01']]]],
    ['a repeated key at its first place', '{"S":{"b":{},"1":{},"b":{"title":"last"}}}', [['S', ['b', '1']]]],
  ])('%s keep the order written', (_, text, shape) => {
    const parsed = parseTutorialContent(text);
    expect(parsed.kind === 'sections' && parsed.sections.map((s) => [s.title, s.topics.map(([label]) => label)])).toEqual(shape);
  });

  it("a topic's terms named by numbers keep the order written", () => {
    const parsed = parseTutorialContent('{"S":{"t":{"title":"T","description":"","code":"","explanations":{"<p>":"p","3":"three","1":"one"}}}}');
    const raw = parsed.kind === 'sections' ? parsed.sections[0].topics[0][1] : null;
    expect(readTopic(raw)?.explanations).toEqual([
      ['<p>', 'p'],
      ['3', 'three'],
      ['1', 'one'],
    ]);
  });

  // Only an object without members is "empty"; an empty list is "invalid", and so is a section
  // whose value is not an object.
  it.each([
    ['{}', 'empty'],
    ['  { }  ', 'empty'],
    ['[]', 'invalid'],
    ['[{"a":{}}]', 'invalid'],
    ['"text"', 'invalid'],
    ['null', 'invalid'],
    ['{"broken"', 'invalid'],
    ['<html>Not found</html>', 'invalid'],
    ['{"Section":"not an object"}', 'invalid'],
  ])('%j is %s', (text, kind) => {
    expect(parseTutorialContent(text).kind).toBe(kind);
  });
});

describe('readTopic', () => {
  // The empty code is deliberate: a text field may be empty but not missing. Explanations may be
  // missing, but when present must be an object, so null is refused.
  const ok = { title: 'T', description: 'D', code: '' };
  it.each<[string, unknown, boolean]>([
    ['a full topic', { ...ok, explanations: { a: 1 } }, true],
    ['no explanations', ok, true],
    ['title not text', { ...ok, title: 1 }, false],
    ['description missing', { title: 'T', code: '' }, false],
    ['code missing', { title: 'T', description: 'D' }, false],
    ['explanations a list', { ...ok, explanations: ['a'] }, false],
    ['explanations null', { ...ok, explanations: null }, false],
    ['not an object', 'topic', false],
  ])('%s opens: %s', (_name, value, opens) => {
    expect(readTopic(value) !== null).toBe(opens);
  });

  it('keeps the explanations in order and shows any JSON value as text', () => {
    // Strings appear bare at the top level but keep their quotes inside a list, where the value is
    // printed as compact JSON.
    const topic = readTopic({ ...ok, explanations: { z: 'text', a: 42, list: [1, 'two'], obj: { k: true }, none: null } });
    expect(topic?.explanations.map(([term, v]) => `${term}=${explanationText(v)}`)).toEqual([
      'z=text',
      'a=42',
      'list=[1,"two"]',
      'obj={"k":true}',
      'none=null',
    ]);
  });
});

describe('preprocessHtml', () => {
  // Each line feed adds a break even right after an existing one, and a carriage return stays in
  // place.
  it.each([
    ['one\ntwo', 'one<br>two'],
    ['a<br>\nb', 'a<br><br>b'],
    ['\n\n', '<br><br>'],
    ['a\r\nb', 'a\r<br>b'],
    ['no breaks', 'no breaks'],
  ])('%j → %j', (input, expected) => {
    expect(preprocessHtml(input)).toBe(expected);
  });
});

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"t":"Größe – 日本"}');
  // The bytes are UTF-8 throughout and only the header varies. Without a usable charset, JSON is
  // read as UTF-8 but plain text as Latin-1, so the two bytes of "ö" become two characters.
  it.each([
    ['application/json; charset=utf-8', '{"t":"Größe – 日本"}'],
    ['application/json', '{"t":"Größe – 日本"}'],
    ['text/plain; charset=ISO-8859-1', new TextDecoder('iso-8859-1').decode(utf8)],
    ['text/plain', new TextDecoder('iso-8859-1').decode(utf8)],
    ['application/json; charset=no-such-set', '{"t":"Größe – 日本"}'],
  ])('%s', (type, expected) => {
    expect(decodeBody(utf8, type)).toBe(expected);
  });
});

describe('resolveContentUrl', () => {
  // A leading slash drops the base's /app/ path. The empty address needs its own refusal, since
  // URL resolution would turn it into the base itself; the javascript: address parses as a URL
  // too, yet must give null.
  it.each([
    ['content/tutorials/a.json', 'http://h:1/app/', 'http://h:1/app/content/tutorials/a.json'],
    ['/content/a.json', 'http://h:1/app/', 'http://h:1/content/a.json'],
    ['https://cdn.example/a.json', 'http://h:1/', 'https://cdn.example/a.json'],
    ['', 'http://h:1/', null],
    ['javascript:alert(1)', 'http://h:1/', null],
    ['http://[broken', 'http://h:1/', null],
  ])('%j against %s → %s', (address, base, expected) => {
    expect(resolveContentUrl(address, base)).toBe(expected);
  });
});
