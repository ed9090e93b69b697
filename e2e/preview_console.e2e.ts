import { test, expect, chromium, type Page } from '@playwright/test';
import { openApp, settled, setTab } from './helpers';

// The preview's console under hard pages: errors named by the user's tab and line, a long entry
// scrolled fully into view, a flood that leaves the app answering taps, a page stuck in a loop
// the guard stops (also where the frame shares the app's thread), and a page that stops
// answering altogether.

const rows = (page: Page) => page.locator('.console-row-text');
const consolePanel = (page: Page) => page.getByTestId('js-console');
const toggle = (page: Page) => page.getByRole('button', { name: 'Toggle JavaScript console' });

async function openEditor(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await settled(page);
  await expect(page.locator('[role=tabpanel][aria-label="HTML"] .cm-content')).toBeVisible();
}

async function run(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Run' }).tap();
  await settled(page);
  await expect(page.locator('iframe.web-output-frame')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('button', { name: 'Run' })).toBeVisible();
}

const PAGE = '<!DOCTYPE html>\n<html>\n<head>\n<title>t</title>\n</head>\n<body>\n<p>x</p>\n<script>\nconsole.log("html");\nmissing();\n</script>\n</body>\n</html>';

test.describe('preview console', () => {
  test('runtime and syntax errors name the tab and its line', async ({ page }) => {
    await openEditor(page);
    await setTab(page, 'HTML', PAGE);
    const cases: [string, RegExp[]][] = [
      // a runtime error on line 3 of the script tab; the HTML tab's own script fails on its line 10
      [
        'console.log("one");\nconsole.log("two");\n  null.x;',
        [/^1\. html$/, /^2\. Uncaught ReferenceError: missing is not defined \(HTML, line 10:1\)$/, /^3\. one$/, /^4\. two$/, /^5\. Uncaught TypeError: .* \(Javascript, line 3:\d+\)$/],
      ],
      // a syntax error on line 2, behind a guarded loop on line 1
      ['for (let i = 0; i < 2; i++) {}\nlet = = 2;', [/^1\. html$/, /^2\. Uncaught ReferenceError: missing is not defined \(HTML, line 10:1\)$/, /^3\. Uncaught SyntaxError: .* \(Javascript, line 2:\d+\)$/]],
      // a caught error printed with its stack trace: every place in it is a line of the tab
      [
        'function f() {\n  null.x;\n}\ntry { f(); } catch (e) { console.error(e); }',
        [/^1\. html$/, /^2\. Uncaught ReferenceError: missing is not defined \(HTML, line 10:1\)$/, /^3\. TypeError: [^\n]*\n\s*at f \(Javascript, line 2:\d+\)\n\s*at Javascript, line 4:\d+$/],
      ],
      // unbounded recursion on line 4: the engine reports no script position for it
      [
        'function deep(n) {\n  return n;\n}\nfunction down(n) { return down(n + 1) + 1; }\ndown(0);',
        [/^1\. html$/, /^2\. Uncaught ReferenceError: missing is not defined \(HTML, line 10:1\)$/, /^3\. Uncaught RangeError: Maximum call stack size exceeded \(Javascript, line 4:\d+\)$/],
      ],
      // rejections: an error made on line 2, one thrown in an async function on line 5
      [
        'console.log("a");\nPromise.reject(new Error("x"));\nasync function later() {\n  await null;\n  throw new TypeError("y");\n}\nlater();',
        [
          /^1\. html$/,
          /^2\. Uncaught ReferenceError: missing is not defined \(HTML, line 10:1\)$/,
          /^3\. a$/,
          /^4\. Uncaught \(in promise\) Error: x \(Javascript, line 2:\d+\)$/,
          /^5\. Uncaught \(in promise\) TypeError: y \(Javascript, line 5:\d+\)$/,
        ],
      ],
    ];
    for (const [js, expected] of cases) {
      await setTab(page, 'Javascript', js);
      await run(page);
      // A printed stack trace shows its first line until opened.
      if (expected.some((e) => e.source.includes('\\n'))) {
        const toggle = rows(page).nth(2).getByRole('button', { name: 'Stack trace' });
        await expect(toggle).toHaveAttribute('aria-expanded', 'false');
        await expect(rows(page).nth(2)).toHaveText(/^3\. TypeError: [^\n]*$/);
        await toggle.tap();
        await expect(toggle).toHaveAttribute('aria-expanded', 'true');
      }
      await expect(rows(page)).toHaveText(expected);
      await expect(page.locator('.console-row.console-error')).toHaveCount(expected.filter((e) => /Uncaught|TypeError/.test(e.source)).length);
      await back(page);
    }
  });

  test('a long entry that wraps is scrolled fully into view', async ({ page }) => {
    await openEditor(page);
    const long = Array.from({ length: 60 }, (_, i) => 'word' + i).join(' ');
    // More short lines than the list shows, then the long one in the same breath: its row is
    // measured only once the list has scrolled towards it.
    await setTab(page, 'Javascript', `for (let i = 1; i <= 40; i++) console.log("short " + i);\nconsole.log("${long}");`);
    await run(page);
    await expect(rows(page).last()).toHaveText(/word59$/);
    const list = page.locator('.console-list');
    // The whole last row ends inside the list's view (once the scroll has settled).
    await expect
      .poll(async () => {
        const box = await list.boundingBox();
        const row = await page.locator('.console-row').last().boundingBox();
        return box && row && row.height > 50 ? Math.round(row.y + row.height - (box.y + box.height)) : 999;
      })
      .toBeLessThanOrEqual(1);
  });

  test('a tap on the console toggle is handled during a million-line flood; every line is kept', async ({ page }) => {
    await openEditor(page);
    await setTab(page, 'Javascript', 'for (let i = 0; i < 1e6; i++) console.log("line " + i);');
    await run(page);
    await expect(rows(page).first()).toBeVisible();
    await toggle(page).tap();
    await expect(consolePanel(page)).toHaveAttribute('aria-hidden', 'true');
    await toggle(page).tap();
    await expect(consolePanel(page)).toHaveAttribute('aria-hidden', 'false');
    await expect(page.locator('.console-list')).toHaveAttribute('data-count', '1000000', { timeout: 60_000 });
    await expect(rows(page).last()).toHaveText('1000000. line 999999');
  });

  test('a page that stops answering is said so, and can be stopped', async ({ page }) => {
    test.setTimeout(90_000);
    await openEditor(page);
    // Code made at run time is out of the loop guard's reach.
    await setTab(page, 'Javascript', 'console.log("start");\nsetTimeout(() => eval("for (;;) {}"), 100);');
    await run(page);
    await expect(rows(page)).toHaveText(['1. start', '2. The page is not answering'], { timeout: 30_000 });
    // The app itself still answers.
    await toggle(page).tap();
    await expect(consolePanel(page)).toHaveAttribute('aria-hidden', 'true');
    await toggle(page).tap();
    await page.getByRole('button', { name: 'Stop page' }).tap();
    await expect(page.locator('iframe.web-output-frame')).toHaveCount(0);
    await expect(rows(page)).toHaveText(['1. start', '2. The page is not answering', '3. Page stopped']);
    await expect(page.getByRole('button', { name: 'Stop page' })).toHaveCount(0);
  });
});

test.describe('a page that holds its thread', () => {
  test('with a process of its own: the page is shown running, a long run keeps its 5 s, an endless one is stopped', async ({ page }) => {
    test.setTimeout(90_000);
    await openEditor(page);
    const running = page.getByRole('status').filter({ hasText: 'The page is running…' });
    // Two seconds of work in one go is not an endless loop here.
    await setTab(page, 'Javascript', 'const t = Date.now();\nlet n = 0;\nwhile (Date.now() - t < 2000) n++;\nconsole.log("done");');
    await run(page);
    await expect(running).toBeVisible();
    await expect(rows(page)).toHaveText(['1. done'], { timeout: 15_000 });
    await expect(running).toHaveCount(0);
    await back(page);
    // A page that loops as it loads, and one that blocks later, from a timer.
    const cases: [string, string[]][] = [
      ['console.log("before");\n\nwhile(true){}', ['1. before', '2. Endless loop stopped (Javascript, line 3)']],
      ['console.log("loaded");\nsetTimeout(() => {\n  const t = Date.now();\n  while (Date.now() - t < 3000);\n  console.log("after");\n}, 300);', ['1. loaded', '2. after']],
    ];
    for (const [js, expected] of cases) {
      await setTab(page, 'Javascript', js);
      await run(page);
      await expect(rows(page).first()).toHaveText(expected[0]);
      await expect(running).toBeVisible({ timeout: 3000 });
      // The app answers meanwhile.
      await toggle(page).tap();
      await expect(consolePanel(page)).toHaveAttribute('aria-hidden', 'true');
      await toggle(page).tap();
      await expect(rows(page)).toHaveText(expected, { timeout: 15_000 });
      await expect(running).toHaveCount(0);
      await back(page);
    }
  });
});

test.describe('preview on the app’s thread', () => {
  test('an endless loop is stopped within a second, with its line: a tap during it is answered within 1.1 s', async ({ playwright: _p }, testInfo) => {
    test.setTimeout(90_000);
    // A browser that runs the frame in the app's own process, as a WebView and many phone browsers do.
    const launch = testInfo.project.use.launchOptions ?? {};
    const browser = await chromium.launch({
      ...launch,
      args: [...(launch.args ?? []), '--disable-site-isolation-trials', '--disable-features=IsolateOrigins,site-per-process'],
    });
    try {
      const { viewport, isMobile, hasTouch, baseURL, userAgent } = testInfo.project.use;
      const context = await browser.newContext({ viewport, isMobile, hasTouch, baseURL, userAgent });
      const page = await context.newPage();
      await openEditor(page);
      // Where the console toggle sits, from a run of a quiet page.
      await setTab(page, 'Javascript', 'console.log("quiet");');
      await run(page);
      const at = (await toggle(page).boundingBox())!;
      await back(page);
      const runAt = (await page.getByRole('button', { name: 'Run' }).boundingBox())!;
      await setTab(page, 'Javascript', 'console.log("before");\n\nwhile(true){}');
      // How long each touch waited for the app: from the moment it was made to its handler.
      await page.evaluate(() => {
        const w = window as unknown as { waits: number[] };
        w.waits = [];
        document.addEventListener('pointerdown', (e) => w.waits.push(performance.now() - e.timeStamp), true);
      });
      // Taps made without waiting on the page (it may be held): run, then the toggle 0.4 s later.
      await page.touchscreen.tap(runAt.x + runAt.width / 2, runAt.y + runAt.height / 2);
      await page.waitForTimeout(400);
      const sent = Date.now();
      await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
      await expect(consolePanel(page)).toHaveAttribute('aria-hidden', 'true');
      const answered = Date.now() - sent;
      const waits = await page.evaluate(() => (window as unknown as { waits: number[] }).waits);
      testInfo.annotations.push({ type: 'tap during the loop: waited, answered (ms)', description: `${Math.round(waits[1])}, ${answered}` });
      expect(waits).toHaveLength(2);
      expect(waits[1], 'the tap waited for the app').toBeLessThanOrEqual(1100);
      expect(answered).toBeLessThanOrEqual(1500);
      await toggle(page).tap();
      await expect(rows(page)).toHaveText(['1. before', '2. Endless loop stopped (Javascript, line 3)'], { timeout: 30_000 });
      await back(page);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
