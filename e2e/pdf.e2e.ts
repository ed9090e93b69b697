/*
 * Builds PDFs in Node with the app's own writer, puts them through the import and viewer screens
 * in a browser, and judges the result mostly by counting dark canvas pixels. Two tests go the
 * other way and let the editor produce the file. Drawing is asynchronous, so ink is polled until
 * it appears before a test measures or compares anything further. Request listeners are attached
 * before the first navigation, so what was or was not fetched can be checked from the very start.
 * The last test compares ink column by column between two browser contexts that differ in
 * language.
 */
import { test, expect, devices, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { buildPdfBytes } from '../src/utils/pdf_writer';
import { saveAssembly } from '../src/utils/editor_utils';
import { sampleCss, samplePage, sampleScript } from '../src/utils/samples';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsUr } from '../src/l10n/app_localizations_ur';
import type { AppLocalizations } from '../src/l10n/app_localizations';

// The PDF screen, reached as a user reaches it: a PDF made by the app's writer is imported on
// the saved-files screen and opened; and the editor's Convert to PDF opens the file it wrote.

const font = new Uint8Array(readFileSync(new URL('../public/fonts/NotoSans-Regular.ttf', import.meta.url)));

/**
 * Ends once no page carries Ionic's invisible class, which marks a page still being brought in, so
 * the caller's next click meets a screen that is in place.
 */
async function openFiles(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Files', exact: true }).click();
  await expect(page.locator('.files-manager')).toBeVisible();
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
}

async function importFile(page: Page, name: string, bytes: Uint8Array) {
  // Waiting starts before the click and is awaited after it; a listener added after the click
  // could miss the chooser and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import' }).click();
  await (await chooser).setFiles([{ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) }]);
}

/** Share of dark pixels in the page's canvas: 0 for a blank page. */
function inkOf(page: Page, index: number): Promise<number> {
  return page.getByTestId('pdf-page').nth(index).locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d');
    // Reading pixels from a canvas of zero width throws. Returning 0 instead counts it as blank,
    // so a poll simply tries again.
    if (!ctx || c.width === 0) return 0;
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let dark = 0;
    // Four bytes per pixel: red stands in for brightness, and the alpha test keeps out untouched
    // pixels, which are transparent black and would otherwise count as dark. On a 10 by 10 canvas
    // with 5 dark pixels, data.length is 400 and the result is 5 / 100 = 0.05.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 128) dark++;
    return dark / (data.length / 4);
  });
}

test('the PDF writer and viewer are not loaded before they are needed', async ({ page }) => {
  const loaded: string[] = [];
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Files', exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(loaded.filter((p) => /\/assets\/(pdf|pdf_writer|fontkit\.es|es|pako|pdf\.worker\.min)-/.test(p))).toEqual([]);
  // Proves the listener saw the app's assets at all; without it the empty list above would also
  // pass if nothing had been recorded.
  expect(loaded.some((p) => /\/assets\/index-/.test(p))).toBe(true);
});

test('a written PDF shows its pages one under the other at the width of the phone, and shares as the file', async ({ page }) => {
  const text = 'Привет, мир! Tiếng Việt. Ελληνικά.\n'.repeat(120);
  const { bytes, pageCount } = await buildPdfBytes(text, font);
  // Checked before the browser is involved, because the viewer's page count and the third page
  // used below depend on it.
  expect(pageCount).toBe(3);

  await openFiles(page);
  await importFile(page, 'demo report.pdf', bytes);
  // The space in the imported name has become an underscore, and the stored name is the one used
  // from here on.
  await page.getByRole('button', { name: 'Open demo_report.pdf' }).click();

  await expect(page.locator('ion-title', { hasText: 'demo_report.pdf' })).toBeVisible();
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  const pages = page.getByTestId('pdf-page');
  await expect(pages).toHaveCount(3);
  const view = page.getByTestId('pdf-view');
  await expect(view).toHaveCSS('scroll-snap-type', 'y mandatory');
  await expect(view).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.6)');

  const box = await pages.first().boundingBox();
  expect(box?.width).toBe(390);
  // The ratio is about 1.414, so a page 390 wide should be about 551.6 high. Two digits of
  // closeness allow a difference under 0.005, which is just under 2 pixels of height.
  expect(box!.height / box!.width).toBeCloseTo(841.89 / 595.28, 2);
  await expect.poll(() => inkOf(page, 0)).toBeGreaterThan(0.001);
  await page.screenshot({ path: test.info().outputPath('pdf_screen.png') });

  // Pages further down are drawn when they come into view.
  await pages.nth(2).scrollIntoViewIfNeeded();
  await expect.poll(() => inkOf(page, 2)).toBeGreaterThan(0.001);
  const second = await pages.nth(1).boundingBox();
  expect(second!.y).toBeLessThan((await pages.nth(2).boundingBox())!.y);

  // This browser has no share sheet for files: the in-app sheet downloads the stored bytes as they are.
  await page.getByRole('button', { name: 'Share' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('demo_report.pdf');
  // The path is given once the download has finished, so the file read here is complete.
  const got = readFileSync(await saved.path());
  expect(Buffer.compare(got, Buffer.from(bytes))).toBe(0);

  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.locator('ion-title', { hasText: 'demo_report.pdf' })).toHaveCount(0);
  // An array makes this a check of the whole list: one row with this name, and no second copy left
  // by viewing or sharing.
  await expect(page.locator('.files-item .files-name')).toHaveText(['demo_report.pdf']);
});

test('pages near the view are drawn one at a time, the first one first, on a slow phone too', async ({ page }) => {
  const text = 'const line = "Привет, мир! Tiếng Việt. Ελληνικά." + 1234567890;\n'.repeat(150);
  const { bytes, pageCount } = await buildPdfBytes(text, font);
  expect(pageCount).toBeGreaterThanOrEqual(3);
  await openFiles(page);
  await importFile(page, 'dense.pdf', bytes);
  const cdp = await page.context().newCDPSession(page);
  // Slowed after the import, so the throttling bears on opening and drawing. The session speaks
  // the Chrome DevTools Protocol and therefore needs a Chromium browser.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Every frame: dark pixels in the first two pages, until the second one shows any.
  type Watch = { inks: number[][]; dark: (c: HTMLCanvasElement | undefined) => number; canvases: () => HTMLCanvasElement[] };
  // This function runs inside the page and cannot reach inkOf, hence its own pixel count. It
  // returns raw counts, not shares, so that two readings of the same canvas can be compared
  // exactly.
  await page.evaluate(() => {
    const w: Watch = {
      inks: [],
      dark: (c) => {
        if (!c || c.width === 0) return 0;
        const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
        let n = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 128) n++;
        return n;
      },
      // Looked up afresh at each call, since the watch starts before the PDF is opened. Until then
      // both entries are undefined and count as 0.
      canvases: () => [...document.querySelectorAll<HTMLCanvasElement>('[data-testid=pdf-page] canvas')],
    };
    // Kept on window so later evaluate calls can find it. A full page load between here and the
    // reading would lose it.
    (window as unknown as { __watch: Watch }).__watch = w;
    const frame = () => {
      const [first, second] = w.canvases();
      const inks = [w.dark(first), w.dark(second)];
      w.inks.push(inks);
      // The pair is stored before this test, so the last entry is the first frame in which the
      // second page shows ink.
      if (inks[1] === 0) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.getByRole('button', { name: 'Open dense.pdf' }).click();
  await page.waitForFunction(() => (window as unknown as { __watch: Watch }).__watch.inks.some((f) => f[1] > 0), null, { timeout: 30_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { inks, firstDone } = await page.evaluate(() => {
    const w = (window as unknown as { __watch: Watch }).__watch;
    return { inks: w.inks, firstDone: w.dark(w.canvases()[0]) };
  });
  expect(firstDone).toBeGreaterThan(0);
  // The first page shows in a frame of its own, and is whole when the second one shows.
  const firstShown = inks.findIndex((f) => f[0] > 0);
  // With frames [0,0], [900,0], [900,700] the first page shows at index 1, where the second still
  // has 0. Had both appeared together, as in [0,0], [900,700], this would find 700 and fail.
  expect(inks[firstShown][1]).toBe(0);
  // Compares that last frame with the count read after the wait: 600 then against 900 now would
  // mean the first page was still being drawn when the second began to show.
  expect(inks[inks.length - 1][0]).toBe(firstDone);
});

test('a file that is not a PDF shows a plain notice instead of pages', async ({ page }) => {
  await openFiles(page);
  // Name and MIME type both say PDF, so the import goes through and the bad content comes to light
  // on opening.
  await importFile(page, 'broken.pdf', new TextEncoder().encode('not a pdf at all'));
  await page.getByRole('button', { name: 'Open broken.pdf' }).click();
  await expect(page.getByText('This PDF cannot be shown')).toBeVisible();
  await expect(page.getByTestId('pdf-page')).toHaveCount(0);
});

test('Convert to PDF in the editor writes the file and opens it', async ({ page }) => {
  const loaded: string[] = [];
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
  await page.goto('/');
  await page.getByRole('button', { name: 'Editor', exact: true }).click();
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Convert to PDF' }).click();
  await page.getByPlaceholder('Enter filename').fill('demo');
  await page.getByRole('button', { name: 'Yes' }).click();

  await expect(page.locator('ion-title', { hasText: 'demo.pdf' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('pdf-page')).toHaveCount(1);
  await expect.poll(() => inkOf(page, 0)).toBeGreaterThan(0.001);
  // The build ran in its worker: the page itself never loaded the font library.
  expect(loaded.some((p) => /\/assets\/pdf_build_worker-/.test(p))).toBe(true);
  expect(loaded.filter((p) => /\/assets\/fontkit\.es-/.test(p))).toEqual([]);
});

test('Convert to PDF of a page with Japanese and Urdu draws them, without the missing-characters notice', async ({ page }) => {
  // Collects bare file names of requested fonts. Repeats are dropped and the rest sorted before
  // the comparison, so neither fetch order nor a second request matters.
  const fonts: string[] = [];
  page.on('request', (r) => {
    const m = /\/fonts\/([^/]+\.ttf)$/.exec(new URL(r.url()).pathname);
    if (m) fonts.push(m[1]);
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Editor', exact: true }).click();
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  const field = page.getByRole('tabpanel', { name: 'HTML', exact: true }).locator('.cm-content');
  await field.click();
  // Puts the cursor at the very start, so the new lines precede the sample and fall on the first
  // page, the one measured below.
  await page.keyboard.press('Control+Home');
  await page.keyboard.insertText('<!-- 日本語のコメント -->\n<p>یہ اردو ہے</p>\n');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Convert to PDF' }).click();
  await page.getByPlaceholder('Enter filename').fill('mixed');
  await page.getByRole('button', { name: 'Yes' }).click();

  await expect(page.locator('ion-title', { hasText: 'mixed.pdf' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => inkOf(page, 0)).toBeGreaterThan(0.001);
  // Checked after the PDF has opened and shows ink; earlier, a count of 0 would pass merely
  // because the conversion had not finished.
  await expect(page.getByText('Some characters could not be drawn')).toHaveCount(0);
  // Only the fallbacks these scripts need are fetched.
  expect([...new Set(fonts)].sort()).toEqual(['NotoSans-Regular.ttf', 'NotoSansArabic-Regular.ttf', 'NotoSansJP-Regular.ttf']);
  await page.screenshot({ path: test.info().outputPath('pdf_mixed_scripts.png') });
});

/** Opens a PDF as a user does in the given interface language: imported on Files, then opened. */
async function showPdf(page: Page, l10n: AppLocalizations, name: string, bytes: Uint8Array) {
  await page.goto('/');
  // Labels come from the given localization, so it has to match the browser context's locale or
  // the buttons are not found.
  await page.getByRole('button', { name: l10n.files, exact: true }).click();
  await expect(page.locator('.files-manager')).toBeVisible();
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: l10n.import }).click();
  await (await chooser).setFiles([{ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) }]);
  // Expects the name unchanged by the import, so callers must pass one without spaces.
  await page.getByRole('button', { name: `${l10n.open} ${name}` }).click();
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  // inkColumns reads the canvas once without polling, so the wait for ink has to happen here.
  await expect.poll(() => inkOf(page, 0)).toBeGreaterThan(0.001);
}

/** Dark pixels per column of the first page's canvas: where the letters stand across the page. */
function inkColumns(page: Page): Promise<number[]> {
  return page.getByTestId('pdf-page').first().locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    const cols = new Array<number>(c.width).fill(0);
    // Dividing by 4 gives the pixel number, and the remainder by the width its column: at width
    // 390, i = 3200 is pixel 800, in column 20.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 128) cols[(i / 4) % c.width]++;
    return cols;
  });
}

test.describe('in a right-to-left interface', () => {
  test.use({ locale: 'ur-PK' });

  test('a PDF page, Urdu line included, is drawn exactly as in a left-to-right interface', async ({ page, browser, baseURL }) => {
    const text = saveAssembly(samplePage, sampleCss, sampleScript).replace('<body>', '<body>\n<p>یہ اردو ہے</p>');
    const arabic = new Uint8Array(readFileSync(new URL('../public/fonts/NotoSansArabic-Regular.ttf', import.meta.url)));
    // The loader hands back the Arabic font whatever it is asked for, which is enough for a text
    // whose one added line is Urdu.
    const { bytes } = await buildPdfBytes(text, font, { loadFallbackFont: async () => arabic });

    await showPdf(page, AppLocalizationsUr, 'mixed.pdf', bytes);
    const urdu = await inkColumns(page);
    await page.screenshot({ path: test.info().outputPath('pdf_screen_urdu.png') });

    // The viewport has to give the same canvas width as the Urdu page, since the profiles are
    // compared column by column.
    const english = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, baseURL, locale: 'en-US' });
    try {
      const reference = await english.newPage();
      await showPdf(reference, AppLocalizationsEn, 'mixed.pdf', bytes);
      const ltr = await inkColumns(reference);
      // Equal lengths first: a missing column would turn the sum into NaN, and surplus reference
      // columns would go unnoticed.
      expect(urdu).toHaveLength(ltr.length);
      // Glyphs drawn from the wrong edge move by their own widths and change this profile by far more.
      const diff = urdu.reduce((n, v, i) => n + Math.abs(v - ltr[i]), 0);
      // The total difference is taken relative to the reference ink: with 20,000 dark pixels it
      // must stay below 200. For a shift such as [0,10,5] against [10,0,5] it is 20 / 15, far over
      // the limit.
      expect(diff / ltr.reduce((a, b) => a + b, 0)).toBeLessThan(0.01);
    } finally {
      await english.close();
    }
  });
});
