import { test, expect, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { dialogNamed, settled } from './helpers';
// @ts-expect-error no type declarations for the server module
import { createServer } from '../server/app.js';

// A new build taken through the update dialog: the running build (1) is served, then the server
// is replaced by one serving only a second build (2) on the same address. The old tab keeps
// running build 1 from its worker (its lazy screens included, which the server no longer has)
// until "Yes"; then it reloads once into build 2. "No" keeps build 1 until the next start.

interface Server {
  listen(port?: number, host?: string): Promise<{ url: string; port: number }>;
  close(): Promise<void>;
}

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

const run = promisify(execFile);
const v1 = process.env.E2E_DIST ?? 'dist';
let parent: string;
let v2: string;
let server: Server | null = null;
let port = 0;

test.beforeAll(async () => {
  parent = await mkdtemp(path.join(os.tmpdir(), 'quillory-e2e-update-'));
  v2 = path.join(parent, 'dist');
  await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', v2, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, QUILLORY_BUILD_NUMBER: '2' },
  });
});
test.afterAll(async () => {
  await server?.close();
  await rm(parent, { recursive: true, force: true });
});

async function serve(distDir: string) {
  await server?.close();
  server = (await createServer({ memory: true, distDir, log: () => undefined })) as Server;
  ({ port } = await server.listen(port));
  return `http://127.0.0.1:${port}/`;
}

const home = (page: Page) => page.getByRole('button', { name: 'Editor', exact: true });
const offer = (page: Page) => dialogNamed(page, 'New update Available');
/** The build the page runs, as its worker-served shell reports it. */
const runningBuild = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src*="assets/index-"]')!.src.split('/').pop()!);

async function firstVisitOfBuild1(page: Page) {
  const url = await serve(v1);
  await page.goto(url);
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  return url;
}

async function entryOf(dir: string) {
  return (await readdir(path.join(dir, 'assets'))).find((f) => /^index-[\w-]{8}\.js$/.test(f))!;
}

test('No keeps the running build whole, its lazy screens included, and the offer is made once per build', async ({ page }) => {
  test.setTimeout(90_000);
  const [entry1, entry2] = [await entryOf(v1), await entryOf(v2)];
  expect(entry1).not.toBe(entry2);
  const editorChunk1 = (await readdir(path.join(v1, 'assets'))).find((f) => /^editor_screen-[\w-]{8}\.js$/.test(f))!;
  expect((await readdir(path.join(v2, 'assets'))).includes(editorChunk1)).toBe(false);

  await firstVisitOfBuild1(page);
  await serve(v2);
  // The next start finds build 2's worker and offers it; the page is still build 1.
  await page.reload();
  await expect(offer(page)).toBeVisible({ timeout: 30_000 });
  expect(await runningBuild(page)).toBe(entry1);

  await offer(page).getByRole('button', { name: 'No' }).tap();
  // Build 1's editor chunk, which the server no longer has, still opens in build 1's shell.
  await home(page).tap();
  await expect(page.locator('.editor-page:not([hidden]) .cm-content')).toBeVisible();
  expect(await page.evaluate((name) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(name)), editorChunk1)).toBe(true);
  await page.goBack();
  await page.locator('ion-modal').last().getByRole('button', { name: 'No', exact: true }).tap();
  await settled(page);
  expect(await runningBuild(page)).toBe(entry1);

  // Offered once per build: a reload of build 1 offers nothing, and still runs build 1.
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1500);
  await expect(offer(page)).toHaveCount(0);
  expect(await runningBuild(page)).toBe(entry1);
});

test('Yes through the dialog: one reload, then build 2 from its worker', async ({ page }) => {
  test.setTimeout(90_000);
  const entry2 = await entryOf(v2);
  await firstVisitOfBuild1(page);
  await serve(v2);
  await page.reload();
  await expect(offer(page)).toBeVisible({ timeout: 30_000 });

  let loads = 0;
  page.on('load', () => loads++);
  await offer(page).getByRole('button', { name: 'Yes' }).tap();
  await expect.poll(() => loads, { timeout: 15_000 }).toBe(1);
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  expect(await runningBuild(page)).toBe(entry2);
  const worker = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return { waiting: reg?.waiting !== null, controlled: navigator.serviceWorker.controller !== null };
  });
  expect(worker).toEqual({ waiting: false, controlled: true });
  await page.waitForTimeout(1500);
  expect(loads).toBe(1);
  await expect(offer(page)).toHaveCount(0);
});
