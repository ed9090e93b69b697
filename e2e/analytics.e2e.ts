/*
 * Drives the app in a browser against an in-memory server and checks which analytics events end up
 * in that server's database. Tests in one worker share the server, so events stored by one test
 * are still there for the next. Each test taps through Settings, then polls the database, because
 * an event may arrive some time after its tap.
 */
import { test, expect } from '@playwright/test';
// The server module is plain JavaScript; a local server here lets the test read the analytics
// database, which outside callers may only add to.
// @ts-expect-error no type declarations for the server module
import { createServer } from '../server/app.js';

interface Server {
  listen(port?: number, host?: string): Promise<{ url: string }>;
  close(): Promise<void>;
  dbs: { analytics: { allDocs(o: { include_docs: boolean }): Promise<{ rows: Array<{ doc: { name: string; params: Record<string, unknown> } }> }> } };
}

let server: Server;
let url: string;

test.beforeAll(async () => {
  server = (await createServer({ memory: true, distDir: process.env.E2E_DIST ?? 'dist', log: () => undefined })) as Server;
  // The parentheses are required: a statement starting with a brace would parse as a block.
  ({ url } = await server.listen(0));
});

test.afterAll(async () => {
  await server.close();
});

async function storedEvents() {
  const { rows } = await server.dbs.analytics.allDocs({ include_docs: true });
  return rows.map((r) => r.doc);
}

test('analytics events reach the server, once each', async ({ page }) => {
  await page.goto(url);
  await page.getByRole('tab', { name: 'Settings' }).tap();
  await page.getByText('Rate us on Play store').tap();
  // The match ignores order, extra events and repeats, so the exact count is checked separately
  // below.
  await expect
    .poll(async () => (await storedEvents()).map((e) => e.name), { timeout: 15_000 })
    .toEqual(expect.arrayContaining([expect.stringMatching(/^currentVersion_\d+\.\d+\.\d+$/), 'settings_events']));
  const events = await storedEvents();
  expect(events.find((e) => e.name === 'settings_events')?.params).toEqual({ click_type: 'rate us' });
  expect(events.filter((e) => e.name.startsWith('currentVersion_'))).toHaveLength(1);
  // Nothing is left waiting on the device.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('quillory.analytics.queue') ?? '[]').length)).toBe(0);
});

test('events logged offline are kept and sent later', async ({ page, context }) => {
  await page.goto(url);
  await expect(page.getByRole('tab', { name: 'Settings' })).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Settings' }).tap();
  await page.getByText('Help us improve').tap();
  // The event must still be queued after 2.5 s offline, not merely just after the tap.
  await page.waitForTimeout(2500);
  const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('quillory.analytics.queue') ?? '[]') as Array<{ name: string }>);
  expect(queued.map((e) => e.name)).toContain('settings_events');
  await context.setOffline(false);
  // Filtering on click_type matters: a "rate us" event left by the test above has the same name
  // and would make the count 2.
  await expect
    .poll(async () => (await storedEvents()).filter((e) => e.name === 'settings_events' && e.params.click_type === 'feedback').length, { timeout: 20_000 })
    .toBe(1);
});
