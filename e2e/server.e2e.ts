// The content database as a page on another origin (a dev server, the Android shell) uses it.
import { expect, test } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

let other: http.Server;
/**
 * Differs from `baseURL` in its port, and that alone makes it another origin to the browser.
 */
let otherOrigin = '';

test.beforeAll(async () => {
  // Answers any path with the same page; the test only needs a document that lives on this origin.
  other = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!DOCTYPE html><title>other origin</title>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => other.close(resolve));
});

test('a page on another origin queries and follows the feed, but cannot send analytics', async ({ page, baseURL }) => {
  await page.goto(otherOrigin);
  const db = `${baseURL}/db`;
  // The callback runs inside the page and cannot see variables of the test, so the address is
  // passed as an argument.
  const result = await page.evaluate(async (dbUrl) => {
    const post = (path: string, body: unknown) =>
      fetch(`${dbUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const found = await (await post('/prototypes/_find', { selector: { isProd: true } })).json();
    const info = await (await fetch(`${dbUrl}/prototypes`)).json();
    // Starting from the current `update_seq` there is nothing newer to report, so the long poll
    // runs into its 200 ms timeout and returns an empty list.
    const quiet = await (await fetch(`${dbUrl}/prototypes/_changes?feed=longpoll&include_docs=true&since=${info.update_seq}&timeout=200`)).json();
    const id = `e2e-${Date.now()}`;
    const batch = { docs: [{ _id: id, name: 'e2e_event', params: { from: 'browser' } }] };
    // The browser itself refuses to hand over an answer the server granted no other origin.
    const sent = await post('/analytics/_bulk_docs', batch).then(
      (r) => r.status,
      (e: Error) => e.name,
    );
    return {
      titles: found.docs.map((d: { title: string }) => d.title),
      allProd: found.docs.every((d: { isProd: boolean }) => d.isProd === true),
      quiet,
      sent,
    };
  }, db);

  expect(result.titles).toContain('Calculator');
  // `every` is true for an empty list too; the 'Calculator' check above rules that case out.
  expect(result.allProd).toBe(true);
  expect(result.quiet.results).toEqual([]);
  expect(result.sent).toBe('TypeError');
});

test('a tutorial content document loads across origins', async ({ page, baseURL }) => {
  await page.goto(otherOrigin);
  const content = await page.evaluate(async (url) => (await fetch(url)).json(), `${baseURL}/content/tutorials/html_basics.json`);
  // JSON parsing keeps the order of such keys, so this also checks which section comes first.
  expect(Object.keys(content)[0]).toBe('Getting started');
});
