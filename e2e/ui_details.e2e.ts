/*
 * Checks finer points of the running app: the question before unsaved text is lost, the fonts
 * fetched per language, the place of notices, the image preview, and a few single behaviours. Many
 * tests go through openEditor and then measure what the browser really drew, by element boxes,
 * computed styles or the pixels of a screenshot. Such measurements hold only once animations have
 * ended, so the tests wait for a final state first. Listeners for dialogs, responses and notices
 * are set up before the action that triggers them, since an event that fires earlier would be
 * missed.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, settled, dialogNamed } from './helpers';

const visibleCode = (page: Page) => page.locator('.editor-page:not([hidden]) .cm-content');

/**
 * Ends only when the shown code field is visible and the page has settled, so callers can type or
 * measure at once. The button is found by its English name, so tests in other languages cannot use
 * this.
 */
async function openEditor(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await expect(visibleCode(page)).toBeVisible();
  await settled(page);
}

test.describe('leaving the tab with unsaved text', () => {
  const cases: Array<{ name: string; edit: boolean; save: boolean; asks: boolean }> = [
    { name: 'the page as opened', edit: false, save: false, asks: false },
    { name: 'edited text', edit: true, save: false, asks: true },
    { name: 'edited text, then saved', edit: true, save: true, asks: false },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.asks ? 'asks' : 'does not ask'} before a reload`, async ({ page }) => {
      await openEditor(page);
      // A tap gives the page the user activation the browser needs before it may ask at all.
      await visibleCode(page).click();
      if (c.edit) {
        // The caret goes to the end of the text first, so the typed markup is added and the page
        // as opened stays in place before it.
        await page.keyboard.press('ControlOrMeta+End');
        await page.keyboard.type('<p>more</p>');
      }
      if (c.save) {
        await page.getByRole('button', { name: 'Save file' }).tap();
        await page.getByRole('textbox', { name: 'Enter filename' }).fill('kept');
        await page.locator('ion-modal').last().getByRole('button', { name: 'Yes', exact: true }).tap();
        // The title taking the new name shows that saving has finished; a reload before that could
        // still meet unsaved text.
        await expect(page.getByTestId('editor-title')).toHaveText('kept');
      }
      const asked: string[] = [];
      // Once a dialog listener exists, Playwright no longer closes dialogs by itself, so the
      // handler must answer or the reload would hang. Accepting lets the page go, and the noted
      // type tells afterwards whether the question came.
      page.on('dialog', (d) => {
        asked.push(d.type());
        void d.accept();
      });
      await page.reload();
      // A visible tab shows that the app has started again, so by now an empty list means that
      // nothing was asked.
      await expect(page.getByRole('tab').first()).toBeVisible({ timeout: 15_000 });
      expect(asked).toEqual(c.asks ? ['beforeunload'] : []);
    });
  }

  test('a page run from the editor still guards the editor beneath it', async ({ page }) => {
    await openEditor(page);
    await visibleCode(page).click();
    await page.keyboard.type('zq9');
    await page.getByRole('button', { name: 'Run' }).tap();
    await settled(page);
    await expect(page.getByTestId('js-console')).toBeVisible();
    const question = page.waitForEvent('dialog');
    // The timer lets evaluate return before the page starts to leave. page.reload() would not do
    // here, because it waits for a navigation that dismissing the question cancels.
    await page.evaluate(() => void setTimeout(() => location.reload(), 0));
    const d = await question;
    expect(d.type()).toBe('beforeunload');
    // Staying is honoured: the editor and its text are still there afterwards.
    await d.dismiss();
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(visibleCode(page)).toContainText('zq9');
  });
});

test.describe('fallback fonts', () => {
  // Which font files each language's screens fetch: only the script fonts they need.
  const cases: Array<{ locale: string; fetched: string[] }> = [
    { locale: 'en-US', fetched: [] },
    { locale: 'ja-JP', fetched: ['NotoSansJP-Regular.ttf'] },
    { locale: 'ur-PK', fetched: ['NotoSansArabic-Regular.ttf'] },
  ];
  for (const c of cases) {
    test.describe(c.locale, () => {
      test.use({ locale: c.locale });
      test(`home, settings and editor fetch ${c.fetched.join(', ') || 'no fallback font'}`, async ({ page }) => {
        // Maps a font's file name to the status of its last response, so a file fetched twice
        // still counts as one entry.
        const fonts = new Map<string, number>();
        page.on('response', (r) => {
          // Takes the last part of the path: an address ending in /fonts/NotoSansJP-Regular.ttf
          // gives NotoSansJP-Regular.ttf. One with a query string does not match.
          const m = /\/fonts\/([^/?]+)$/.exec(r.url());
          if (m) fonts.set(m[1], r.status());
        });
        await openApp(page);
        // Tabs and tiles are picked by position, as their labels differ between the three
        // languages.
        await page.getByRole('tab').nth(2).tap();
        await expect(page.locator('.settings')).toBeVisible();
        await page.getByRole('tab').nth(0).tap();
        await page.locator('.home-grid button').first().tap();
        await expect(visibleCode(page)).toBeVisible();
        await settled(page);
        // Every face the text needs has been asked for once the fonts settle.
        await page.evaluate(() => document.fonts.ready);
        // Faces still unloaded were never needed by any text and are left out; the rest are listed
        // as family and status, so that a failed one can be told by its ending.
        const faces = await page.evaluate(() => [...document.fonts].filter((f) => f.status !== 'unloaded').map((f) => `${f.family}:${f.status}`));
        // The primary Latin font (the home title's, in its two parts) is not a fallback; everything else is.
        const fallbacks = [...fonts.keys()].filter((f) => f !== 'NotoSans-Regular.ttf' && f !== 'NotoSans-Latin.woff2').sort();
        // Comparing whole lists catches a font too many as well as one too few; for en-US a single
        // fallback file is enough to fail.
        expect(fallbacks).toEqual(c.fetched);
        for (const f of c.fetched) expect(fonts.get(f)).toBe(200);
        expect(faces.filter((f) => f.endsWith(':error'))).toEqual([]);
      });
    });
  }
});

test.describe('notices stay out of the way', () => {
  type Box = { x: number; y: number; width: number; height: number };
  // The comparisons are strict, so boxes that merely touch do not overlap: with one box from y 0
  // to 10 and the next starting at 10, the test 10 < 10 is false.
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  /** Runs `act` and returns the box of the notice it shows, once the notice has come to rest. */
  async function noticeBoxAfter(page: Page, text: string, act: () => Promise<void>): Promise<Box> {
    // Left without await on purpose: the listener has to be in the page before act runs, and
    // waiting here would block for ever. The message is compared whole, so other notices do not
    // resolve it. Ionic sends this event after the entry animation, which is why the box can be
    // measured right away.
    const presented = page.evaluate(
      (wanted) =>
        new Promise<void>((resolve) => {
          document.addEventListener('ionToastDidPresent', (e) => {
            if ((e.target as HTMLIonToastElement).message === wanted) resolve();
          });
        }),
      text,
    );
    await act();
    await presented;
    // An earlier notice with the same text may still be in the page, so the last one is taken.
    const box = await page.locator('ion-toast', { hasText: text }).last().locator('.toast-wrapper').boundingBox();
    // boundingBox gives null for an element that is not visible, so callers depend on the notice
    // still being shown at this point.
    return box!;
  }

  test('a notice in the editor rises above the symbol keys and keeps off the shortcut row', async ({ page }) => {
    await openEditor(page);
    const keys = (await page.getByRole('toolbar', { name: 'Symbol keys' }).boundingBox())!;
    const shortcuts = page.getByRole('toolbar', { name: 'Shortcuts' });
    const row = (await shortcuts.boundingBox())!;
    const notice = await noticeBoxAfter(page, 'Code copied!', () => shortcuts.getByRole('button', { name: 'Copy code', exact: true }).tap());
    expect(overlaps(notice, keys), 'covers the symbol keys').toBe(false);
    expect(overlaps(notice, row), 'covers the shortcut row').toBe(false);
    // y grows downwards, so this asks that the notice's lower edge is not below the keys' upper
    // edge: a notice at y 500 with height 48 passes if the keys start at 548 or further down.
    expect(notice.y + notice.height).toBeLessThanOrEqual(keys.y);
  });

  test('a notice in the editor leaves the Run button uncovered and tappable', async ({ page }) => {
    await openEditor(page);
    // An own property on navigator hides the inherited share function. It lasts only as long as
    // this document, so it is set after the editor has opened, and the third act below relies on
    // it.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    const runButton = page.getByRole('button', { name: 'Run' });
    const shortcuts = page.getByRole('toolbar', { name: 'Shortcuts' });
    // Each entry holds a label for the failure message, the exact text of the notice to wait for,
    // and the steps that bring it up.
    const acts: [string, string, () => Promise<void>][] = [
      ['Copy code', 'Code copied!', () => shortcuts.getByRole('button', { name: 'Copy code', exact: true }).tap()],
      [
        'Save',
        'File saved',
        async () => {
          await page.getByRole('button', { name: 'Save file' }).tap();
          await page.getByRole('textbox', { name: 'Enter filename' }).fill('clear');
          await page.locator('ion-modal').last().getByRole('button', { name: 'Yes', exact: true }).tap();
        },
      ],
      [
        'Share Code, Copy text',
        'Copied to clipboard',
        async () => {
          await page.getByRole('button', { name: 'More', exact: true }).tap();
          await page.getByRole('menuitem', { name: 'Share Code' }).tap();
          await page.locator('ion-action-sheet').getByRole('button', { name: 'Copy text' }).tap();
        },
      ],
    ];
    for (const [name, text, act] of acts) {
      const notice = await noticeBoxAfter(page, text, act);
      // Run is measured again in each round, while the notice is showing, so that both boxes
      // belong to the same layout.
      const run = (await runButton.boundingBox())!;
      expect(overlaps(notice, run), `${name}: the notice covers Run`).toBe(false);
      // While the notice shows, a tap on Run runs the page.
      await runButton.tap();
      await expect(page.locator('iframe.web-output-frame')).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).tap();
      await expect(runButton).toBeVisible();
      await settled(page);
      // Notices left over are dismissed and awaited, so that the next round measures its own
      // notice and not one still on screen.
      await page.locator('ion-toast').evaluateAll((ts) => Promise.all(ts.map((t) => (t as HTMLIonToastElement).dismiss())));
    }
  });

  test("a sheet that opens under a notice pushes it above the sheet's Cancel", async ({ page }) => {
    await openEditor(page);
    // No system share sheet here, so sharing opens the app's own sheet.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    const shortcuts = page.getByRole('toolbar', { name: 'Shortcuts' });
    // The box returned here is not needed; the call only makes sure that a notice is showing when
    // the sheet opens.
    await noticeBoxAfter(page, 'Code copied!', () => shortcuts.getByRole('button', { name: 'Copy code', exact: true }).tap());
    const cancel = page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' });
    // This call ends only when the same text is presented once more, so the box it returns belongs
    // to the notice as it stands after the sheet was asked for.
    const notice = await noticeBoxAfter(page, 'Code copied!', async () => {
      await page.getByRole('button', { name: 'More', exact: true }).tap();
      await page.getByRole('menuitem', { name: 'Share Code' }).tap();
      await expect(cancel).toBeVisible();
    });
    // The sheet has finished sliding in.
    await page.waitForFunction(() => {
      const w = document.querySelector('ion-action-sheet .action-sheet-wrapper');
      // Computed style gives a finished slide either as none or as the identity matrix, and both
      // mean that the sheet is no longer shifted.
      return !!w && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(w).transform);
    });
    const cancelBox = (await cancel.boundingBox())!;
    expect(overlaps(notice, cancelBox), 'covers Cancel').toBe(false);
    await page.screenshot({ path: test.info().outputPath('notice-over-sheet.png') });
  });
});

test.describe('the image dialog preview', () => {
  /** A PNG of one solid red rectangle, made by the browser. */
  async function redPng(page: Page, w: number, h: number): Promise<Buffer> {
    // Values cross between browser and test in serialised form, so the picture travels as base64
    // text. A data URL has its header before the comma and the data after it, hence the split.
    const b64 = await page.evaluate(
      ([width, height]) => {
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, width, height);
        return c.toDataURL('image/png').split(',')[1];
      },
      [w, h],
    );
    return Buffer.from(b64, 'base64');
  }

  /** The size of the red area as drawn on screen (in screenshot pixels). */
  async function drawnRed(page: Page, shot: Buffer) {
    return page.evaluate(async (b64) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      // The limits start inside out, so that the first red pixel sets all four. If there is no red
      // at all, both sizes come out as minus infinity, their ratio is NaN, and the shape check
      // fails.
      let minX = Infinity, minY = Infinity, maxX = -1, maxY = -1;
      for (let y = 0; y < c.height; y++)
        for (let x = 0; x < c.width; x++) {
          // Pixels lie row by row with four bytes each: in a picture 100 wide, x 3 and y 2 give (2
          // * 100 + 3) * 4 = 812, the red byte, followed by green, blue and alpha.
          const i = (y * c.width + x) * 4;
          // The margins accept a red slightly altered by drawing, but leave out edge pixels that
          // are strongly mixed with the background.
          if (d[i] > 200 && d[i + 1] < 60 && d[i + 2] < 60) {
            minX = Math.min(minX, x);
            maxX = Math.max(maxX, x);
            minY = Math.min(minY, y);
            maxY = Math.max(maxY, y);
          }
        }
      // Both end pixels belong to the area, hence the 1: columns 10 to 69 make a width of 60.
      return { width: maxX - minX + 1, height: maxY - minY + 1, boxWidth: c.width };
    }, shot.toString('base64'));
  }

  // One picture is wider than tall and one taller than wide, so a stretch to a fixed shape cannot
  // pass for both.
  for (const [w, h] of [[60, 40], [30, 90]] as const) {
    test(`a ${w}×${h} picture keeps its shape and fits the box`, async ({ page }) => {
      await openEditor(page);
      await visibleCode(page).tap();
      await page.getByRole('toolbar', { name: 'Symbol keys' }).getByRole('button', { name: 'img', exact: true }).tap();
      const dialog = dialogNamed(page, 'Load IMG Tag');
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Tap to select image' }).tap();
      const files = page.locator('.files-manager');
      await expect(files).toBeVisible();
      await settled(page);
      // The wait starts before the tap, because the chooser event may fire before the tap call
      // returns.
      const chooser = page.waitForEvent('filechooser');
      await files.getByRole('button', { name: 'Import' }).tap();
      await (await chooser).setFiles([{ name: 'red.png', mimeType: 'image/png', buffer: await redPng(page, w, h) }]);
      await files.getByRole('button', { name: /^Open .*\.png$/ }).tap();

      const preview = dialog.locator('.img-local-picker-preview');
      const img = preview.locator('img');
      await expect(img).toBeVisible();
      // The value is false until loading ends and 0 for a broken picture, so only a decoded
      // picture of the chosen width passes.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(w);
      // While the dialog fades in, its colours are mixed with what lies behind, and the red could
      // miss the limits used in drawnRed.
      await page.waitForFunction(() => {
        const modal = [...document.querySelectorAll('ion-modal')].pop();
        const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
        return !!wrapper && getComputedStyle(wrapper).opacity === '1';
      });
      const red = await drawnRed(page, await preview.screenshot());
      // One digit of precision allows a difference below 0.05, which leaves room for rounding to
      // whole pixels: for 60 by 40 the ratio may lie between 1.45 and 1.55.
      expect(red.width / red.height).toBeCloseTo(w / h, 1);
      expect(red.width).toBeLessThanOrEqual(red.boxWidth);
    });
  }
});

test.describe('small things', () => {
  test('"Import" on the saved-files screen reads as written', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Files', exact: true }).tap();
    await settled(page);
    // hasText ignores case, so a button drawn as IMPORT is still found here and then fails the
    // exact comparison.
    const importButton = page.locator('.files-manager ion-button', { hasText: 'Import' });
    // innerText is the text as drawn, after any case change by style.
    await expect.poll(() => importButton.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Import');
  });

  test('Space on the focused dark-mode switch toggles the theme once', async ({ page }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'Settings' }).tap();
    const toggle = page.getByRole('switch', { name: 'Dark Mode' });
    // Focus is set without a tap, since a tap would work the switch itself.
    await toggle.focus();
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('app-dark'));
    // The theme starts light, so the first press must give dark and the second light again. A
    // press that toggled twice would end where it began and fail in the first round.
    for (const expected of [true, false]) {
      await page.keyboard.press('Space');
      await expect.poll(dark).toBe(expected);
      await expect(toggle).toHaveAttribute('aria-checked', String(expected));
    }
    // Enter still works the whole card, once.
    await page.keyboard.press('Enter');
    await expect.poll(dark).toBe(true);
  });

  test('a home tile whose page cannot load says so, above the tab bar, and logs no transition', async ({ page }) => {
    const logged: string[] = [];
    // One upload can carry several events, so every document in the body is looked through and
    // those without a name are passed over.
    page.on('request', (r) => {
      if (!r.url().includes('/analytics/_bulk_docs')) return;
      const body = r.postDataJSON() as { docs?: Array<{ name?: string }> } | null;
      for (const d of body?.docs ?? []) if (d.name) logged.push(d.name);
    });
    // The route has to be in place before the app opens. The pattern leaves the part after the
    // dash open, and aborting the request makes the editor's code fail to load.
    await page.route(/\/assets\/editor_screen-[^/]*\.js$/, (r) => r.abort());
    await openApp(page);
    // Resolves with the first notice whatever it says, so an unexpected text shows up in the
    // comparison instead of as a timeout.
    const presented = page.evaluate(() => new Promise<string>((resolve) => document.addEventListener('ionToastDidPresent', (e) => resolve((e.target as HTMLIonToastElement).message as string))));
    await page.getByRole('button', { name: 'Editor', exact: true }).tap();
    expect(await presented).toBe('Unable to load!');
    const notice = (await page.locator('ion-toast .toast-wrapper').last().boundingBox())!;
    const tabs = (await page.getByRole('tablist').boundingBox())!;
    expect(notice.y + notice.height).toBeLessThanOrEqual(tabs.y);
    await expect(page.getByRole('button', { name: 'Editor', exact: true })).toBeVisible();

    // Events logged afterwards arrive; the transition that never happened is not among them.
    await page.getByRole('tab', { name: 'Settings' }).tap();
    await page.getByText('Rate us on Play store').tap();
    await expect.poll(() => logged, { timeout: 20_000 }).toContain('settings_events');
    expect(logged).not.toContain('screen_transition_home_editor_screen');
  });

  test('the light snippet list is readable over code (WCAG AA)', async ({ page }) => {
    await openEditor(page);
    await page.getByRole('toolbar', { name: 'Shortcuts' }).getByRole('button', { name: 'Snippets', exact: true }).tap();
    const dialog = dialogNamed(page, 'Snippets');
    await expect(dialog).toBeVisible();
    // Colours and opacities read during the fade would give ratios that no reader sees for long,
    // so both the backdrop and the dialog must have arrived.
    await page.waitForFunction(() => {
      const modal = [...document.querySelectorAll('ion-modal')].pop();
      const backdrop = modal?.shadowRoot?.querySelector('ion-backdrop');
      return !!backdrop && Number(getComputedStyle(backdrop).opacity) > 0.3 && getComputedStyle(modal!.shadowRoot!.querySelector('.modal-wrapper')!).opacity === '1';
    });
    // The darkest thing under the list is the code field's background, dimmed by the backdrop.
    const ratios = await page.evaluate(() => {
      // Turns a computed colour into four numbers; rgb() has no fourth part, so alpha then counts
      // as 1.
      const rgba = (s: string) => {
        const m = /rgba?\(([^)]+)\)/.exec(s)!;
        const [r, g, b, a = '1'] = m[1].split(',').map((x) => x.trim());
        return [Number(r), Number(g), Number(b), Number(a)];
      };
      // Lays a partly transparent colour over an opaque one, channel by channel, and returns an
      // opaque result so that calls can be nested. Black with alpha 0.32 over 255 gives 255 * 0.68
      // = 173.4.
      const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
      // Relative luminance as WCAG defines it: f scales a channel to the range 0 to 1 and makes it
      // linear, and the weights add up to 1.
      const lum = (c: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
      };
      const modal = [...document.querySelectorAll('ion-modal')].pop()!;
      const backdrop = modal.shadowRoot!.querySelector('ion-backdrop')!;
      const dim = [0, 0, 0, Number(getComputedStyle(backdrop).opacity)];
      const code = rgba(getComputedStyle(document.querySelector('.editor-page:not([hidden]) .cm-editor')!).backgroundColor);
      const box = document.querySelector('.custom-snippet-dialog')!;
      // The order is that of the screen from the bottom up: code background, then the dimming,
      // then the list's own background.
      const under = over(rgba(getComputedStyle(box).backgroundColor), over(dim, code));
      const contrast = (el: Element) => {
        const fg = over(rgba(getComputedStyle(el).color), under);
        // Sorting puts the lighter of the two first, so the ratio is never below 1, whichever is
        // the text; black on white gives 1.05 / 0.05 = 21.
        const [a, b] = [lum(fg), lum(under)].sort((x, y) => y - x);
        return (a + 0.05) / (b + 0.05);
      };
      return { title: contrast(box.querySelector('h2')!), entry: contrast(box.querySelector('.custom-snippet-item')!) };
    });
    // 4.5 is the AA minimum for text of normal size.
    expect(ratios.title).toBeGreaterThanOrEqual(4.5);
    expect(ratios.entry).toBeGreaterThanOrEqual(4.5);
  });
});
