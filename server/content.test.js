// Checks the seed content the way the app consumes it, so a bad edit of content/ fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_CONTENT_DIR } from './app.js';
import { HtmlValidate, Rule } from 'html-validate';
import { startServer } from './test_helpers.js';

/**
 * Files are read synchronously while the tests are being collected, because the it.each tables
 * below need the lists before any hook runs. A missing or malformed file therefore stops this
 * whole suite from loading.
 */
const read = (name) => JSON.parse(readFileSync(path.join(DEFAULT_CONTENT_DIR, name), 'utf8'));
const prototypes = read('prototypes.json');
const tutorials = read('tutorials.json');

// The app unescapes these three sequences in a sample's code before opening it.
const unescape = (code) => code.replaceAll('\\n', '\n').replaceAll('\\t', '\t').replaceAll('\\"', '"');
/**
 * The pattern needs the g flag: without it match returns the first hit plus its groups, and the
 * length would no longer be the number of hits. No hit gives null, counted as 0.
 */
const count = (text, re) => (text.match(re) ?? []).length;

/**
 * Set by beforeAll, so it is usable inside test bodies but still undefined while the it.each
 * tables are built.
 */
let t;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

describe('sample pages', () => {
  it('has at least eight published samples and some unpublished ones', () => {
    expect(prototypes.filter((p) => p.isProd === true).length).toBeGreaterThanOrEqual(8);
    expect(prototypes.some((p) => p.isProd === false)).toBe(true);
  });

  it.each(prototypes.map((p) => [p._id, p]))('%s is a whole page the editor can split and the app opens unchanged', (_id, p) => {
    expect(typeof p.title).toBe('string');
    expect(typeof p.isProd).toBe('boolean');
    expect(p.code.startsWith('<!DOCTYPE html>')).toBe(true);
    // The character after the tag name keeps longer names out: "<style>" and "<style media=…>"
    // count, "<styled-box>" does not.
    expect(count(p.code, /<style[\s>]/g)).toBe(1);
    expect(count(p.code, /<script[\s>]/g)).toBe(1);
    // Fails when the code holds a backslash followed by n, t or a double quote: unescaping would
    // put a real line break inside a script's string literal, for instance. Ordinary line breaks
    // pass.
    expect(unescape(p.code)).toBe(p.code);
    expect(p.code).not.toMatch(/(src|href)=["']?(https?:)?\/\//);
  });
});

describe('tutorials', () => {
  it.each(tutorials.map((d) => [d._id, d]))('%s has the catalogue fields with their types', (_id, d) => {
    expect(d).toMatchObject({
      isProd: expect.any(Boolean),
      title: expect.any(String),
      isReady: expect.any(Boolean),
      endpoint: expect.any(String),
    });
    expect(['HTML', 'CSS', 'JS']).toContain(d.tabSelector);
    // The endpoint serves as URL path in the request below and, with this prefix cut off, as file
    // name under the content folder for the HTML checks.
    expect(d.endpoint).toMatch(/^content\//);
  });

  const ready = tutorials.filter((d) => d.isProd && d.isReady);
  it('offers published tutorials that are ready and one that is not', () => {
    expect(ready.length).toBeGreaterThanOrEqual(3);
    expect(tutorials.some((d) => d.isProd && !d.isReady)).toBe(true);
  });

  it.each(ready.map((d) => [d.endpoint, d]))('%s is served as sections of topics', async (_endpoint, d) => {
    const res = await t.request('GET', `/${d.endpoint}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const content = await res.json();
    // Arrays are objects too and Object.values would accept one, so they are ruled out before the
    // values are taken as sections.
    expect(content !== null && typeof content === 'object' && !Array.isArray(content)).toBe(true);
    const sections = Object.values(content);
    expect(sections.length).toBeGreaterThanOrEqual(2);
    for (const section of sections) {
      const topics = Object.values(section);
      expect(topics.length).toBeGreaterThan(0);
      for (const topic of topics) {
        expect(topic).toMatchObject({ title: expect.any(String), description: expect.any(String), code: expect.any(String) });
        // Every published topic teaches with running code and its terms explained.
        expect(topic.explanations?.constructor).toBe(Object);
        expect(Object.keys(topic.explanations).length).toBeGreaterThan(0);
        expect(topic.code.startsWith('<!DOCTYPE html>')).toBe(true);
        // The editor splits out one style block and one script block.
        expect(count(topic.code, /<style[\s>]/g)).toBeLessThanOrEqual(1);
        expect(count(topic.code, /<script[\s>]/g)).toBeLessThanOrEqual(1);
      }
    }
  });

  it.each(tutorials.map((d) => [d.icon]))('icon %s is served', async (icon) => {
    const res = await t.request('GET', `/${icon}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  it('answers a missing content document with 404, which the app reports as a load failure', async () => {
    const res = await t.request('GET', '/content/tutorials/responsive_design.json');
    expect(res.status).toBe(404);
  });
});

// Addresses in attributes must be valid URLs (no raw spaces or control characters, parseable),
// as a conforming validator demands; the standard rules do not look inside them.
const URL_ATTRIBUTES = new Set(['src', 'href', 'action', 'formaction', 'poster', 'cite', 'data', 'background']);
/**
 * Runs once per attribute and reports at most one error for it, even when the address has several
 * bad characters.
 */
class ValidUrl extends Rule {
  setup() {
    this.on('attr', (event) => {
      if (!URL_ATTRIBUTES.has(event.key.toLowerCase()) || typeof event.value !== 'string') return;
      const url = event.value.trim();
      // eslint-disable-next-line no-control-regex
      const bad = /[\u0000-\u0020\u007f]/.exec(url);
      let parses = true;
      try {
        // The base lets relative addresses such as "#top" parse. Parsing alone is not enough,
        // since URL quietly encodes a space in a path; the character test above catches that.
        new URL(url, 'https://example.test/');
      } catch {
        parses = false;
      }
      if (bad || !parses) this.report(event.target, `"${event.key}" is no valid URL${bad ? ` (character U+${bad[0].charCodeAt(0).toString(16).padStart(4, '0')} at ${bad.index})` : ''}`, event.valueLocation);
    });
  }
}
const validator = new HtmlValidate({
  plugins: [{ name: 'content-urls', rules: { 'content-urls/valid-url': ValidUrl } }],
  extends: ['html-validate:standard'],
  rules: { 'content-urls/valid-url': 'error' },
});

const readyCodeHtml = prototypes.map((p) => [`ready code ${p._id}`, p.code]);
/**
 * Filtered by isReady alone, so ready but unpublished tutorials are validated too. One that is not
 * ready may have no file, and read would then throw during collection.
 */
const topicHtml = tutorials
  .filter((d) => d.isReady)
  .flatMap((d) =>
    Object.entries(read(d.endpoint.replace(/^content\//, ''))).flatMap(([section, topics]) =>
      Object.entries(topics).flatMap(([label, topic]) => [
        [`${d.endpoint} ${section} / ${label}: code`, topic.code],
        [`${d.endpoint} ${section} / ${label}: description`, topic.description],
      ]),
    ),
  );

describe('content HTML is valid', () => {
  it.each([...readyCodeHtml, ...topicHtml])('%s', async (_name, html) => {
    const report = await validator.validateString(html);
    // Severity 2 is an error; warnings are left out. Comparing a list of texts rather than a count
    // makes a failed test print each place and rule.
    const errors = report.results.flatMap((r) => r.messages.filter((m) => m.severity === 2).map((m) => `${m.line}:${m.column} ${m.ruleId}: ${m.message}`));
    expect(errors).toEqual([]);
  });

  // Tests the validator itself; the number is the exact error count expected. The first two rows
  // differ in a raw versus encoded space and quotes, and the nested block shows that the standard
  // rules are active beside the custom one.
  it.each([
    ['<img alt="x" src="data:image/svg+xml,%3Csvg xmlns=\'http://www.w3.org/2000/svg\'%3E%3C/svg%3E">', 1],
    ['<img alt="x" src="data:image/svg+xml,%3Csvg%20xmlns=%27http://www.w3.org/2000/svg%27%3E%3C/svg%3E">', 0],
    ['<a href=" https://example.test/a b">x</a>', 1],
    ['<p><div>block in a paragraph</div></p>', 1],
    ['<a href="#top">x</a>', 0],
  ])('the check catches %s', async (html, errors) => {
    const report = await validator.validateString(html);
    expect(report.errorCount).toBe(errors);
  });
});
