/*
 * Measures rendered screens in a real browser and compares boxes, line breaks, baselines and
 * computed colours with expected figures. A local HTTP server, ready before the tests start,
 * answers with a small JSON body, except on one path where it keeps the response open so that a
 * request stays pending. Tests reach a screen through the shared helpers and the home buttons,
 * wait for it to settle, then run measuring code inside the page. Text checks rest on DOM ranges,
 * whose client rectangles show how many lines a word covers. Held responses are shared state that
 * must be ended before the server can close.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled, tapTab } from './helpers';

// How screens look at phone size: what is cut, broken inside a word, misaligned or hard to see.

let origin: string;
let server: http.Server;
/**
 * Responses to /hold, kept unanswered so that a test can look at the app while it waits. They are
 * ended in afterAll.
 */
const held: http.ServerResponse[] = [];
// Playwright runs this once per worker process, so parallel workers get their own server, port and
// held list.
test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    // req.url holds just the path and query, so URL needs some base; its host plays no part. The
    // void drops the number that push returns.
    if (new URL(req.url ?? '/', 'http://x').pathname === '/hold') return void held.push(res);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"a":1}');
  });
  // Port 0 lets the system pick a free port. The real number is known only once the listen
  // callback has run, so origin is built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The close callback waits until open connections have ended. Held responses and idle keep-alive
// connections would make it hang, so both are ended first.
test.afterAll(async () => {
  for (const r of held) r.end();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The index is the zero-based position on the home screen, so reordering the buttons there breaks
 * these tests: 0 leads to the tabbed editor, 4 to the request screen, 5 to the projects.
 */
async function openTool(page: Page, index: number) {
  await page.locator('.home-button').nth(index).tap();
  await settled(page);
}

/** Opens a new project and its first file (an HTML page) in the project's editor. */
async function openProjectFile(page: Page, project: string) {
  await openTool(page, 5);
  await page.locator('.projects-create').tap();
  await page.locator('ion-modal input').fill(project);
  await page.locator('ion-modal .dialog-yes').tap();
  // The name dialog has to be gone before going on: it would cover the card, and a second dialog
  // would make the later input locator match two elements.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.locator('.projects-card', { hasText: project }).tap();
  await settled(page);
  await page.locator('nav.project-drawer .project-drawer-actions button').last().tap();
  await page.locator('ion-modal input').fill('index');
  await page.locator('ion-modal .dialog-yes').tap();
  // An editable code field is the sign that the file is open, so callers can type or measure as
  // soon as this returns.
  await expect(page.locator('.single-editor .cm-content')).toHaveAttribute('contenteditable', 'true');
}

/** How many line boxes the text `part` of `selector`'s element takes: 1 when it is not broken. */
function linesOf(page: Page, selector: string, part: string): Promise<number> {
  // This callback runs in the browser and can't see the test's variables, so the text is handed
  // over as an argument.
  return page.locator(selector).evaluate((el, word) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // The search stays within one text node. Text split between two elements is not found and
      // ends in the error below.
      const at = n.textContent!.indexOf(word);
      if (at < 0) continue;
      const r = document.createRange();
      r.setStart(n, at);
      r.setEnd(n, at + word.length);
      // A range gives one rectangle per line fragment. Rounding the tops merges sub-pixel
      // differences: tops 100.2 and 100.3 count as one line, 100.2 and 120.4 as two.
      return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size;
    }
    // Failing loudly matters here, since a changed label would otherwise look like a layout
    // result.
    throw new Error(`"${word}" not found`);
  }, part);
}

test.describe('the loading cover', () => {
  for (const dark of [false, true]) {
    test(`dims the screen it blocks (${dark ? 'dark' : 'light'})`, async ({ page }) => {
      // Init scripts run before the page's own scripts, so the theme is already stored when the
      // app first reads it. The key prefix is the one Capacitor's Preferences plugin uses on the
      // web.
      if (dark) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme', 'true'));
      await openApp(page);
      await openTool(page, 4);
      // The server does not answer this path, so the cover stays up for as long as the checks need
      // it.
      await page.getByRole('textbox', { name: 'Request address' }).fill(`${origin}/hold`);
      await page.locator('.rest-submit').tap();
      const cover = page.locator('.loading-overlay');
      await expect(cover).toBeVisible();
      await expect(cover).toHaveCSS('background-color', dark ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.32)');
      // The square stands out from the card it turns on.
      const [square, card] = await Promise.all(
        ['.loading-overlay-square', '.loading-overlay-card'].map((s) => cover.locator(s).evaluate((el) => getComputedStyle(el).backgroundColor)),
      );
      expect(square).toBe('rgba(0, 0, 0, 0.54)');
      // The backreference demands three equal channels from 200 up, so the card is an opaque light
      // grey in both themes. rgb(250, 250, 250) passes; rgb(250, 250, 240) and any rgba value with
      // transparency fail.
      expect(card).toMatch(/^rgb\((2[0-5]\d), \1, \1\)$/);
      // The response is still held at this point, so the cover must go away because of the tap and
      // not because an answer came.
      await cover.getByRole('button', { name: 'Cancel' }).tap();
      await expect(cover).toHaveCount(0);
    });
  }
});

test.describe('Create File', () => {
  for (const locale of ['en-US', 'es-ES', 'ja-JP']) {
    test.describe(locale, () => {
      test.use({ locale });
      test('shows its whole hint and keeps the extension in the dialog', async ({ page }) => {
        await openApp(page);
        await openTool(page, 5);
        await page.locator('.projects-create').tap();
        await page.locator('ion-modal input').fill('p');
        await page.locator('ion-modal .dialog-yes').tap();
        // Every Playwright test has a fresh browser context, so the project just created is the
        // one card there.
        await page.locator('.projects-card').first().tap();
        await settled(page);
        await page.locator('nav.project-drawer .project-drawer-actions button').last().tap();
        const input = page.locator('ion-modal input');
        await expect(input).toBeVisible();
        const fit = await input.evaluate((el: HTMLInputElement) => {
          const s = getComputedStyle(el);
          const ctx = document.createElement('canvas').getContext('2d')!;
          // A canvas starts with its own small default font. Without copying weight, size and
          // family from the input, the measured width would say nothing about the hint on screen.
          ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
          // clientWidth includes the padding, which the text can't use. With 240 px and 16 px on
          // both sides, 208 px are left for the hint.
          const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
          return { text: ctx.measureText(el.placeholder).width, room };
        });
        expect(fit.text).toBeLessThanOrEqual(fit.room);
        const dialog = (await page.locator('ion-modal .custom-dialog').boundingBox())!;
        const select = (await page.locator('ion-modal select').boundingBox())!;
        // The two checks hold the left and right edges of the extension list inside the dialog, so
        // a long hint can't push it out.
        expect(select.x).toBeGreaterThanOrEqual(dialog.x);
        expect(select.x + select.width).toBeLessThanOrEqual(dialog.x + dialog.width);
      });
    });
  }
});

test('the REST tutorial table keeps its words whole at phone width', async ({ page }) => {
  await openApp(page);
  await openTool(page, 4);
  await page.getByRole('button', { name: 'REST API tutorial' }).tap();
  await settled(page);
  const cells = page.locator('.rest-tutorial-body table').first().locator('th, td');
  await expect(cells.first()).toBeVisible();
  // evaluateAll does not wait for elements and would accept an empty list, which is why a visible
  // cell is awaited first.
  const broken = await cells.evaluateAll((els) =>
    els.flatMap((el) => {
      const out: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // Words are runs of Latin letters, so a line may still break at a hyphen: Content-Type is
        // checked as Content and Type.
        for (const m of n.textContent!.matchAll(/[A-Za-z]+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          if (new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size > 1) out.push(m[0]);
        }
      }
      return out;
    }),
  );
  // Comparing with an empty list instead of a count makes a failure print the broken words
  // themselves.
  expect(broken).toEqual([]);
});

test.describe('Urdu', () => {
  test.use({ locale: 'ur-PK' });

  test('the response summary puts each value on its label’s baseline', async ({ page }) => {
    await openApp(page);
    await openTool(page, 4);
    // The pattern matches any text field that has a name, so the test does not depend on the Urdu
    // label.
    await page.getByRole('textbox', { name: /./ }).first().fill(`${origin}/`);
    await page.locator('.rest-submit').tap();
    // The summary rows must hold their values before they are measured, and evaluateAll would not
    // wait for them.
    await expect(page.locator('.response-status')).toHaveText('200');
    // An empty inline block sits on the baseline of the text it starts.
    const gaps = await page.locator('.summary-row').evaluateAll((rows) =>
      rows.map((row) => {
        const [a, b] = [...row.children].map((span) => {
          const probe = document.createElement('span');
          probe.style.display = 'inline-block';
          span.prepend(probe);
          const y = probe.getBoundingClientRect().bottom;
          // The probe goes before the next span is measured, so that it can't shift that one's
          // layout.
          probe.remove();
          return y;
        });
        return Math.abs(a - b);
      }),
    );
    // Status, time to head, time to the whole body, size.
    expect(gaps).toHaveLength(4);
    // A gap below 1.5 px is taken as the same line; this leaves room for rounding between fonts.
    for (const g of gaps) expect(g).toBeLessThan(1.5);
  });

  test('a project card is as tall with an Urdu name as with a Latin one', async ({ page }) => {
    await openApp(page);
    await openTool(page, 5);
    for (const name of ['site', 'میرا صفحہ']) {
      await page.locator('.projects-create').tap();
      await page.locator('ion-modal input').fill(name);
      await page.locator('ion-modal .dialog-yes').tap();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
    await expect(page.locator('.projects-card')).toHaveCount(2);
    // Until the web fonts are loaded, a fallback font with other line metrics could set the card
    // height.
    await page.evaluate(() => document.fonts.ready);
    const heights = await page.locator('.projects-card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().height));
    // Zero digits means a difference under 0.5 px: 72 and 72.4 agree, 72 and 72.6 do not.
    expect(heights[0]).toBeCloseTo(heights[1], 0);
  });
});

test.describe('Japanese', () => {
  test.use({ locale: 'ja-JP' });
  test('labels wrap between phrases, never inside a word', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => document.fonts.ready);
    // The nth part is written inside the selector because linesOf takes a string, and evaluate
    // needs it to match exactly one element.
    expect(await linesOf(page, '.home-button >> nth=2', 'サンプルコード')).toBe(1);
    await openProjectFile(page, 'p');
    await page.getByRole('button', { name: 'プロジェクトのファイル' }).tap();
    await expect(page.locator('nav.project-drawer')).toHaveClass(/open/);
    const importButton = 'nav.project-drawer .project-drawer-actions button:has-text("インポート")';
    // The label may wrap as a whole; what must stay on one line is each of these two phrases taken
    // alone.
    expect(await linesOf(page, importButton, 'インポート')).toBe(1);
    expect(await linesOf(page, importButton, 'ファイル')).toBe(1);
  });
});

test('the shortcut row fades at an edge that has more buttons beyond it', async ({ page }) => {
  await openApp(page);
  await openProjectFile(page, 'fade');
  const row = page.getByRole('toolbar', { name: 'Shortcuts' });
  // Custom properties come back as strings. The overflow flag guards the test itself: if the
  // buttons all fitted, the fades would have nothing to show.
  const edges = () => row.evaluate((el) => ({ start: getComputedStyle(el).getPropertyValue('--shortcuts-fade-start'), end: getComputedStyle(el).getPropertyValue('--shortcuts-fade-end'), more: el.scrollWidth > el.clientWidth }));
  expect(await edges()).toEqual({ start: '0px', end: '40px', more: true });
  // The target lies beyond the furthest scroll position, and the browser clamps it to the right
  // end.
  await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  // Polled because the fade values may follow the scroll a moment later. At this end the two sides
  // have changed places.
  await expect.poll(edges).toEqual({ start: '40px', end: '0px', more: true });
});

test.describe('the console', () => {
  async function runScript(page: Page, script: string) {
    await openApp(page);
    await openTool(page, 0);
    await page.getByRole('tab', { name: 'Javascript' }).tap();
    // The other tabs' editors are in the document too but hidden, so the locator is limited to the
    // visible one, which the tap focuses.
    await page.locator('.editor-page:not([hidden]) .cm-content').tap();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    // insertText delivers the script as one input without key events, which is quicker than typing
    // and keeps key bindings out of it.
    await page.keyboard.insertText(script);
    await page.getByRole('button', { name: 'Run' }).tap();
    await settled(page);
  }

  /** The rows on screen: index, top (from the list's top edge) and height. */
  const rowsShown = (page: Page) =>
    page.locator('.console-list').evaluate((list) => {
      // Tops are measured from the list's own edge, so the figures don't depend on where the list
      // sits on the screen.
      const top = list.getBoundingClientRect().top;
      return [...list.querySelectorAll<HTMLElement>('.console-row')]
        .map((r) => ({ i: Number(r.dataset.index), top: r.getBoundingClientRect().top - top, height: r.getBoundingClientRect().height }))
        .filter((r) => r.top + r.height > 0 && r.top < list.clientHeight)
        .sort((a, b) => a.i - b.i);
    });

  test('starts 12 px below the top of its list', async ({ page }) => {
    await runScript(page, 'console.log("first")');
    await expect(page.locator('.console-row')).toHaveCount(1);
    expect((await rowsShown(page))[0].top).toBe(12);
  });

  test('a million rows keep their spacing and dividers from the first to the last', async ({ page }) => {
    test.setTimeout(120_000);
    await runScript(page, 'for (let i = 0; i < 1000000; i++) console.log("row " + i);');
    const list = page.locator('.console-list');
    await expect(list).toHaveAttribute('data-count', '1000000', { timeout: 60_000 });
    const evenly = async (near: number) => {
      // Rows for a new scroll position appear with a delay, so this waits for one within 50 of the
      // wanted index before measuring.
      await expect.poll(async () => (await rowsShown(page)).some((r) => Math.abs(r.i - near) < 50)).toBe(true);
      const rows = await rowsShown(page);
      // With fewer than two rows the loop below would check nothing and still pass.
      expect(rows.length).toBeGreaterThanOrEqual(5);
      for (let k = 1; k < rows.length; k++) {
        expect(rows[k].i).toBe(rows[k - 1].i + 1);
        // A row must begin where the one before ends, to within 0.05 px: top 12 and height 24 put
        // the next at 36. Gaps and overlaps both fail.
        expect(rows[k].top - rows[k - 1].top).toBeCloseTo(rows[k - 1].height, 1);
      }
      // The divider under each row is drawn where it belongs.
      const divider = await list.evaluate((el) => getComputedStyle(el.querySelector('.console-row')!).borderBottomWidth);
      expect(divider).toBe('1px');
      return rows;
    };
    // No scrolling comes before this, so the list must have followed the output to its last row by
    // itself.
    const end = await evenly(999_999);
    expect(end.at(-1)!.i).toBe(999_999);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await evenly(500_000);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    // Back at the top, the first row must have the same 12 px offset as in the short list, even
    // after the jumps.
    expect((await evenly(0))[0]).toMatchObject({ i: 0, top: 12 });
  });
});

test('the notice bar is a dark surface in the dark theme too', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme', 'true'));
  await openApp(page);
  await openTool(page, 0);
  await page.getByRole('toolbar', { name: 'Shortcuts' }).getByRole('button', { name: 'Copy code', exact: true }).tap();
  const bar = page.locator('ion-toast.app-snackbar').last();
  await expect(bar).toHaveText('Code copied!');
  // The toast paints its background on a wrapper inside its shadow root, so the host element's own
  // style would not show it.
  const bg = await bar.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor);
  // Only the first three numbers are used, so an alpha value in the colour string does no harm.
  const [r, g, b] = bg.match(/\d+/g)!.map(Number);
  expect(Math.max(r, g, b)).toBeLessThan(100);
});

test('the Tutorials picture is 70 % of the screen wide', async ({ page }) => {
  await openApp(page);
  await tapTab(page, 1);
  const art = page.locator('.tutorials-art');
  await expect(art).toBeVisible();
  // 70 % of a 390 px wide viewport is 273 px, and the result may differ by less than 0.5 px.
  // Another device width needs another figure here.
  expect((await art.boundingBox())!.width).toBeCloseTo(0.7 * 390, 0);
});
