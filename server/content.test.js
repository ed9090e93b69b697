// Checks the seed content the way the app consumes it, so a bad edit of content/ fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_CONTENT_DIR } from './app.js';
import { startServer } from './test_helpers.js';

/**
 * Reads synchronously while the module loads, because the it.each tables below are built before
 * beforeAll runs.
 */
const read = (name) => JSON.parse(readFileSync(path.join(DEFAULT_CONTENT_DIR, name), 'utf8'));
const prototypes = read('prototypes.json');
const tutorials = read('tutorials.json');

// The app unescapes these three sequences in a sample's code before opening it.
const unescape = (code) => code.replaceAll('\\n', '\n').replaceAll('\\t', '\t').replaceAll('\\"', '"');
/**
 * match gives null when nothing is found, hence the empty list. The pattern needs the g flag;
 * without it the result would hold one match and its groups instead of all matches.
 */
const count = (text, re) => (text.match(re) ?? []).length;

let t;
beforeAll(async () => {
  // One server answers the content and icon requests below; the sample checks need only the parsed
  // files.
  t = await startServer();
});
afterAll(() => t.close());

describe('sample pages', () => {
  it('has at least eight published samples and some unpublished ones', () => {
    expect(prototypes.filter((p) => p.isProd === true).length).toBeGreaterThanOrEqual(8);
    expect(prototypes.some((p) => p.isProd === false)).toBe(true);
  });

  // The id comes first in each pair so that %s puts it in the test name.
  it.each(prototypes.map((p) => [p._id, p]))('%s is a whole page the editor can split and the app opens unchanged', (_id, p) => {
    expect(typeof p.title).toBe('string');
    expect(typeof p.isProd).toBe('boolean');
    expect(p.code.startsWith('<!DOCTYPE html>')).toBe(true);
    // The class after the tag name accepts "<style>" and "<style media=...>" but not "<styles>".
    // Closing tags do not match, so one block counts as one.
    expect(count(p.code, /<style[\s>]/g)).toBe(1);
    expect(count(p.code, /<script[\s>]/g)).toBe(1);
    // A sample whose script holds a backslash followed by n, as in a JavaScript string, would get
    // a real line break there when opened. Equality shows that none of the three sequences occurs.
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
    // The endpoint has no leading slash; the request below adds it.
    expect(d.endpoint).toMatch(/^content\//);
  });

  // Computed while tests are collected, since it.each further down needs the list by then.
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
    // typeof is "object" for null and for lists too, so both are ruled out separately.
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
        // An empty object would pass the constructor check, so the keys are counted as well.
        expect(Object.keys(topic.explanations).length).toBeGreaterThan(0);
        expect(topic.code.startsWith('<!DOCTYPE html>')).toBe(true);
        // The editor splits out one style block and one script block.
        expect(count(topic.code, /<style[\s>]/g)).toBeLessThanOrEqual(1);
        // A topic may do without a script block, while a sample page must have exactly one.
        expect(count(topic.code, /<script[\s>]/g)).toBeLessThanOrEqual(1);
      }
    }
  });

  // Covers unpublished tutorials too, so each catalogue entry needs an icon that exists.
  it.each(tutorials.map((d) => [d.icon]))('icon %s is served', async (icon) => {
    const res = await t.request('GET', `/${icon}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  it('answers a missing content document with 404, which the app reports as a load failure', async () => {
    // Relies on this document staying absent: adding a file under that name makes the test fail.
    const res = await t.request('GET', '/content/tutorials/responsive_design.json');
    expect(res.status).toBe(404);
  });
});
