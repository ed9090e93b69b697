/*
 * Checks that the JSON editor and viewer reach the right verdict and preview without freezing the
 * page, using bodies of several megabytes, very deep nesting and broken input. The texts come from
 * jsonOf; a local server answers with the 3 MB one, while the other tests put theirs straight into
 * the field. A test then waits on the validity mark and reads the preview lines. Where timing or
 * passing states matter, an observer is installed in the page before the action, and its record is
 * read afterwards from a property on window.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled } from './helpers';

// The JSON editor and viewer with large and hostile texts: the verdict, the preview and the
// page's responsiveness, against a local server that answers a large JSON body.

/** A JSON text of about `bytes` characters, of the shapes APIs answer with. */
function jsonOf(bytes: number): string {
  // The size is counted with one comma per item and the loop stops once it reaches `bytes`, so the
  // result is longer than asked by at most about one item and the wrapper. For 0 it would be
  // {"items":[]}. The text has no spaces between tokens, which the caret steps below rely on.
  const items: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const s = JSON.stringify({ id: i, name: `Item number ${i}`, tags: ['alpha', 'beta'], owner: { email: `user${i}@example.com`, note: null } });
    size += s.length + 1;
    items.push(s);
  }
  return '{"items":[' + items.join(',') + ']}';
}

let origin: string;
let server: http.Server;
/**
 * Built once when the module loads, then used both as the server's answer and as the text of the
 * last test.
 */
const large = jsonOf(3 * 1024 * 1024);

test.beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(large);
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // close() waits for open connections to end, so connections the browser keeps alive are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function openEditor(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
  await settled(page);
  await page.getByRole('combobox', { name: 'Request method' }).selectOption('POST');
  await page.getByRole('button', { name: 'Add Data' }).tap();
  await settled(page);
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Enter JSON here' });
const mark = (page: Page) => page.locator('.json-validity');

/** Puts `text` in place of the field's whole text, as a paste would (the field draws a long line in part). */
async function replaceText(page: Page, text: string): Promise<void> {
  await field(page).focus();
  await page.keyboard.press('Control+a');
  await page.keyboard.insertText(text);
}

test('a large answer opened in the viewer shows no mark until it is judged, then Valid JSON', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Rest APIs', exact: true }).tap();
  await settled(page);
  await page.getByRole('textbox', { name: 'Request address' }).fill(`${origin}/large`);
  await page.locator('.rest-submit').tap();
  await expect(page.locator('.response-view .cm-line').first()).toBeVisible({ timeout: 15000 });
  // Every text the mark ever shows, from the tap on.
  await page.evaluate(() => {
    // Collects changes of the mark's text, starting from an empty one. It must be in place before
    // the tap, and it lasts only because the viewer opens without a page load, which would clear
    // window.
    const w = window as unknown as { marks: string[] };
    w.marks = [];
    new MutationObserver(() => {
      const t = document.querySelector('.json-validity')?.textContent ?? '';
      if (t !== (w.marks.at(-1) ?? '')) w.marks.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Open the response' }).tap();
  await expect(mark(page)).toHaveText('Valid JSON', { timeout: 15000 });
  await expect(page.locator('.json-preview .cm-line').nth(1)).toHaveText('  "items": [');
  // The exact list matters: a brief "Invalid JSON", or a mark that vanished and came back, would
  // add entries even though the final state is right.
  expect(await page.evaluate(() => (window as unknown as { marks: string[] }).marks)).toEqual(['Valid JSON']);
});

test('a repeated key whose last value stands is valid, even after a number too large', async ({ page }) => {
  await openEditor(page);
  // 1e400 is beyond the largest double, about 1.8e308. Here the later 1 replaces it, so the text
  // is valid and the preview has a single "a". In the reverse order the too-large number is what
  // stands, and the verdict turns to invalid.
  await field(page).fill('{"a":1e400,"a":1}');
  await expect(mark(page)).toHaveText('Valid JSON');
  await expect(page.locator('.json-preview .cm-line')).toHaveText(['{', '  "a": 1', '}']);
  await field(page).fill('{"a":1,"a":1e400}');
  await expect(mark(page)).toHaveText('Invalid JSON');
});

test('deeply nested texts end in a verdict quickly, and the page stays whole', async ({ page }) => {
  const errors: string[] = [];
  const logged: string[] = [];
  // Collects uncaught exceptions, such as a stack overflow from recursion, which need not show on
  // the page. The list must still be empty at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => logged.push(m.text()));
  await openEditor(page);

  // Valid, and its indentation alone would be gigabytes: shown valid, indented as far as fits.
  const depth = 45_000;
  await field(page).fill('['.repeat(depth) + ']'.repeat(depth));
  await expect(mark(page)).toHaveText('Valid JSON', { timeout: 5000 });
  await expect(page.locator('.json-preview .cm-line').nth(1)).toHaveText('  [');

  // The first two texts end while brackets are still open. In the third, the 45,000 brackets fill
  // positions 0 to 44,999, so the quote that is not closed stands at 45,000, the position in the
  // message.
  for (const [text, error] of [
    ['['.repeat(100_000), 'Error parsing JSON: Unexpected end of input at end of input'],
    ['[{"":'.repeat(50_000), 'Error parsing JSON: Unexpected end of input at end of input'],
    ['['.repeat(depth) + '"' + 'x'.repeat(depth), 'Error parsing JSON: Unterminated string at position 45000'],
  ]) {
    const t = Date.now();
    await replaceText(page, text);
    await expect(mark(page)).toHaveText('Invalid JSON', { timeout: 5000 });
    await expect.poll(() => logged.filter((l) => l.startsWith("Error parsing")).slice(-3)).toContain(error);
    // The clock starts before the text goes in, so the limit covers inserting, judging and logging
    // together. It is tighter than the 5-second wait above.
    expect(Date.now() - t).toBeLessThan(3000);
  }
  // And the page still answers at once.
  await replaceText(page, '[1]');
  await expect(mark(page)).toHaveText('Valid JSON');
  expect(errors).toEqual([]);
});

test('typing in a large body at a steady pace leaves no long task behind each key', async ({ page }) => {
  test.setTimeout(120_000);
  await openEditor(page);
  const body = jsonOf(10 * 1024 * 1024);
  await field(page).fill(body);
  await expect(mark(page)).toHaveText('Valid JSON', { timeout: 30000 });
  // Lets the work of loading the text end first, so the observer below records only what typing
  // causes.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as { tasks: number[] };
    w.tasks = [];
    // The browser reports a task as long from 50 ms on. Shorter tasks leave no entry, so an empty
    // list is a good result.
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.tasks.push(e.duration))).observe({ type: 'longtask' });
  });
  await field(page).focus();
  await page.keyboard.press('Control+Home');
  // Thirty steps right from the start put the caret just after "Item" in the first name. The
  // string literal must match the beginning of jsonOf's output exactly, or the letters land
  // elsewhere.
  for (let i = 0; i < '{"items":[{"id":0,"name":"Item'.length; i++) await page.keyboard.press('ArrowRight');
  // After each key the worker formats the text again; the preview takes only the change.
  await page.keyboard.type('xxxxxx', { delay: 400 });
  await expect(page.locator('.json-preview .cm-line', { hasText: 'Itemxxxxxx number 0' })).toBeVisible({ timeout: 10000 });
  await expect(mark(page)).toHaveText('Valid JSON');
  const tasks = await page.evaluate(() => (window as unknown as { tasks: number[] }).tasks);
  // Rebuilding the preview from the 24 MB printed text took 230 ms and more per key.
  expect(Math.max(0, ...tasks)).toBeLessThan(150);
});

test('edits to a large body, valid and not, end in the verdict and preview of the text as it stands', async ({ page }) => {
  test.setTimeout(120_000);
  await openEditor(page);
  await field(page).fill(large);
  await expect(mark(page)).toHaveText('Valid JSON', { timeout: 30000 });
  // Looked up afresh at each check, so it means the first name starting with "Item" at that
  // moment. Once the first item is renamed "First of all", it moves on to "Item number 1".
  const firstName = page.locator('.json-preview .cm-line', { hasText: '"name": "Item' }).first();
  await field(page).focus();
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < '{"items":[{"id":0,"name":"Item'.length; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.type('ab', { delay: 400 });
  // Six spaces of indentation: two each for the outer object, the array and the item. The comma
  // belongs to the line because more keys follow.
  await expect(firstName).toHaveText('      "name": "Itemab number 0",', { timeout: 10000 });
  // A quote breaks the text, taking it back mends it.
  await page.keyboard.type('"');
  await expect(mark(page)).toHaveText('Invalid JSON', { timeout: 10000 });
  await page.keyboard.press('Backspace');
  await expect(mark(page)).toHaveText('Valid JSON', { timeout: 10000 });
  await expect(firstName).toHaveText('      "name": "Itemab number 0",');
  // At the other end: the closing brackets taken away and typed again.
  await page.keyboard.press('Control+End');
  // Two presses, one for "}" and one for "]", the last two characters of the text.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await expect(mark(page)).toHaveText('Invalid JSON', { timeout: 10000 });
  await page.keyboard.type(']}');
  await expect(mark(page)).toHaveText('Valid JSON', { timeout: 10000 });
  // Another large text in place of it all.
  await replaceText(page, large.replace('"Item number 0"', '"First of all"'));
  await expect(firstName).toHaveText('      "name": "Item number 1",', { timeout: 10000 });
  await expect(page.locator('.json-preview .cm-line', { hasText: '"name": "First of all",' })).toHaveCount(1);
  await page.locator('.json-submit').tap();
  await settled(page);
  // The submitted body is read on the page that follows, so the last edit has to survive the
  // submit as well as reach the preview.
  await expect(page.locator('.body-view .cm-line', { hasText: '"name": "First of all",' })).toHaveCount(1);
});
