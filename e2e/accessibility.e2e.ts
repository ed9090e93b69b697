/*
 * Drives the app through named walks and runs axe on whatever each step leaves on screen. The
 * steps of a walk share one page and each starts from the state the one before left, often with a
 * dialog still open, so they cannot be reordered or run alone. Findings are gathered over the
 * whole walk and compared with an empty list at its end, which makes one failure show every step's
 * problems. A local HTTP server, up for the length of the tests, answers the request made in the
 * rest walk. The Urdu and rating prompt tests reuse the same check with their own start-up state.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { test, expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { dialogNamed, openApp, settled, tapTab } from './helpers';

// Every screen, dialog and popover checked by axe-core in both themes: no serious or critical
// finding, colour contrast included.

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Filled in before the tests run, but after the table of walks has been built, so a step may read
 * it only inside its `go` function; read while the table is built it would still be undefined.
 */
let origin: string;
let server: http.Server;
test.beforeAll(async () => {
  // Any path and method gets the same answer. The rest walk relies on both parts of it: the 200
  // for the response tab and a body that parses for the JSON editor.
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ ok: true, items: [1, 2] }));
  });
  // Port 0 lets the system pick a free port, so workers running side by side do not collide. The
  // number is known only once the server listens, hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // `close` calls back only when every connection has ended, so a connection the browser keeps
  // alive is dropped first; otherwise the hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Serious and critical findings of axe on the page as it is now, and any second landmark of a
 * kind a page has once (a moderate finding), one line per element; with `every`, findings of
 * any impact.
 */
async function findings(page: Page, every = false): Promise<string[]> {
  // A reload takes axe away with the old document, and the files walk loads the app again
  // half-way, so its presence is tested at each check instead of once per test.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // Transitions (the theme's 200 ms colour change, a sliding sheet) are over before the check.
  await page.waitForTimeout(400);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }),
  );
  // A rule broken by three elements gives three lines. The first line of axe's failure summary is
  // only a heading, so it is cut and the concrete reasons are joined after the element's selector.
  return results.violations
    .filter((v: Result) => every || v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('landmark-no-duplicate'))
    .flatMap((v: Result) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ')}`));
}

/**
 * The locator is looked up anew at each use, so the same call follows a change of tab. Leaving out
 * hidden pages keeps it to one match, as Playwright refuses to act on several.
 */
const visibleCode = (page: Page) => page.locator('.editor-page:not([hidden]) .cm-content');

/**
 * Works from the home screen only, where the tool buttons are. Without `exact` a name would also
 * match any longer label that contains it.
 */
async function openTool(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).tap();
  await settled(page);
}

async function openEditor(page: Page) {
  await openTool(page, 'Editor');
  await settled(page);
  await expect(visibleCode(page)).toBeVisible();
}

/** `every`: the screen is held to no finding of any impact. */
type Step = { name: string; go: (page: Page) => Promise<void>; every?: boolean };

// Walks: each runs from the home screen, and every step leaves a screen to check.
const walks: Array<{ name: string; steps: Step[] }> = [
  {
    name: 'shell',
    steps: [
      { name: 'home', go: async () => {}, every: true },
      { name: 'tutorials', go: async (p) => void (await tapTab(p, 1), await expect(p.locator('.tutorial-tile').first()).toBeVisible()) },
      { name: 'settings', go: async (p) => void (await tapTab(p, 2), await expect(p.locator('.settings')).toBeVisible()) },
    ],
  },
  {
    name: 'editor',
    steps: [
      { name: 'editor HTML', go: openEditor },
      { name: 'editor CSS', go: async (p) => void (await p.getByRole('tab', { name: 'CSS' }).tap(), await expect(visibleCode(p)).toBeVisible()) },
      { name: 'editor JS', go: async (p) => void (await p.getByRole('tab', { name: 'Javascript' }).tap(), await expect(visibleCode(p)).toBeVisible()) },
      { name: 'more popover', go: async (p) => void (await p.getByRole('button', { name: 'More', exact: true }).tap(), await expect(p.getByRole('menuitem').first()).toBeVisible()) },
      {
        name: 'share sheet',
        // Starts with the popover of the step before still open, which is where the Share Code
        // item is found. The own property set on `navigator` hides the one inherited from its
        // prototype.
        go: async (p) => {
          // No system share sheet here, so sharing opens the app's own sheet.
          await p.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
          await p.getByRole('menuitem', { name: 'Share Code' }).tap();
          await expect(p.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' })).toBeVisible();
        },
      },
      {
        name: 'snippets dialog',
        // The sheet has to be gone, not just dismissed, before the toolbar is tapped, or it could
        // still take the tap while it slides out.
        go: async (p) => {
          await p.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).tap();
          await expect(p.locator('ion-action-sheet')).toHaveCount(0);
          await p.getByRole('toolbar', { name: 'Shortcuts' }).getByRole('button', { name: 'Snippets' }).tap();
          await expect(dialogNamed(p, 'Snippets')).toBeVisible();
        },
      },
      {
        name: 'image dialog',
        // The editor has stayed on the Javascript tab since the step that opened it, so the HTML
        // tab is chosen again before the img key is looked for.
        go: async (p) => {
          await p.keyboard.press('Escape');
          await expect(p.locator('ion-modal')).toHaveCount(0);
          await p.getByRole('tab', { name: 'HTML' }).tap();
          await p.getByRole('toolbar', { name: 'Symbol keys' }).getByRole('button', { name: 'img', exact: true }).tap();
          await expect(dialogNamed(p, 'Load IMG Tag')).toBeVisible();
        },
      },
      {
        name: 'save dialog',
        go: async (p) => {
          await p.keyboard.press('Escape');
          await expect(p.locator('ion-modal')).toHaveCount(0);
          await p.getByRole('button', { name: 'Save file' }).tap();
          await expect(p.getByRole('textbox', { name: 'Enter filename' })).toBeVisible();
        },
      },
      {
        name: 'web output',
        // One line at each of three console levels puts each kind of row before axe. Waiting for
        // "three", the last one logged, means the other two have been sent already.
        go: async (p) => {
          await p.keyboard.press('Escape');
          await expect(p.locator('ion-modal')).toHaveCount(0);
          await p.getByRole('tab', { name: 'Javascript' }).tap();
          await visibleCode(p).tap();
          await p.keyboard.press('ControlOrMeta+End');
          await p.keyboard.insertText('\nconsole.log("one"); console.warn("two"); console.error("three");');
          await p.getByRole('button', { name: 'Run' }).tap();
          await settled(p);
          await expect(p.locator('.console-row', { hasText: 'three' })).toBeVisible();
        },
      },
      {
        name: 'leave editor dialog',
        // Both screens have a Back button, so each tap is scoped to its own screen. The typed
        // character makes sure there is a fresh edit when the editor is left, which brings the
        // question up.
        go: async (p) => {
          await p.locator('.web-output-screen').getByRole('button', { name: 'Back' }).tap();
          await settled(p);
          await visibleCode(p).tap();
          await p.keyboard.type('x');
          await p.locator('.editor-screen').getByRole('button', { name: 'Back' }).tap();
          await expect(p.locator('ion-modal')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'files',
    steps: [
      {
        name: 'files manager',
        go: async (p) => {
          await openEditor(p);
          await p.getByRole('button', { name: 'Save file' }).tap();
          await p.getByRole('textbox', { name: 'Enter filename' }).fill('kept');
          await p.locator('ion-modal').last().getByRole('button', { name: 'Yes', exact: true }).tap();
          // The new title shows that the save went through; reloading before it could cut the save
          // short.
          await expect(p.getByTestId('editor-title')).toHaveText('kept');
          // The saved file is kept in the browser's storage across a reload.
          await openApp(p);
          await openTool(p, 'Files');
          await expect(p.locator('.files-item')).toHaveCount(1);
        },
      },
      { name: 'delete dialog', go: async (p) => void (await p.getByRole('button', { name: 'Delete kept.html' }).tap(), await expect(p.locator('ion-modal')).toBeVisible()) },
    ],
  },
  {
    name: 'projects',
    steps: [
      { name: 'projects', go: async (p) => void (await openTool(p, 'Projects'), await expect(p.locator('.projects-screen')).toBeVisible()) },
      { name: 'create project dialog', go: async (p) => void (await p.locator('.projects-create').tap(), await expect(p.locator('ion-modal')).toBeVisible()) },
      {
        name: 'project drawer',
        // Fills in the dialog the previous step left open, then opens the new project by its name;
        // the drawer is expected to come up open without a further tap.
        go: async (p) => {
          await p.locator('ion-modal').getByRole('textbox').fill('site');
          await p.locator('ion-modal').getByRole('button', { name: 'Yes', exact: true }).tap();
          await expect(p.locator('ion-modal')).toHaveCount(0);
          await p.getByRole('listitem', { name: 'site' }).tap();
          await settled(p);
          await expect(p.locator('nav.project-drawer')).toHaveClass(/open/);
        },
      },
      { name: 'create file dialog', go: async (p) => void (await p.locator('nav.project-drawer').getByRole('button', { name: 'Create New' }).tap(), await expect(p.locator('ion-modal')).toBeVisible()) },
      {
        name: 'project file',
        go: async (p) => {
          await p.locator('ion-modal').getByRole('textbox').fill('index');
          await p.locator('ion-modal').getByRole('button', { name: 'Yes', exact: true }).tap();
          await expect(p.locator('ion-modal')).toHaveCount(0);
          // Waits until the code field accepts input, not merely until it exists, so the check
          // sees the finished editor.
          await expect(p.locator('.single-editor .cm-content')).toHaveAttribute('contenteditable', 'true');
        },
      },
      { name: 'project file menu', go: async (p) => void (await p.getByRole('button', { name: 'More', exact: true }).tap(), await expect(p.getByRole('menuitem', { name: 'Format' })).toBeVisible()) },
    ],
  },
  {
    name: 'rest',
    steps: [
      { name: 'request tab', go: async (p) => void (await openTool(p, 'Rest APIs'), await expect(p.getByRole('textbox', { name: 'Request address' })).toBeVisible()) },
      { name: 'add header sheet', go: async (p) => void (await p.getByRole('button', { name: 'Add Header' }).tap(), await expect(p.locator('.bottom-modal')).toBeVisible()) },
      {
        name: 'response tab',
        go: async (p) => {
          await p.keyboard.press('Escape');
          await expect(p.locator('ion-modal')).toHaveCount(0);
          await p.getByRole('textbox', { name: 'Request address' }).fill(origin + '/');
          await p.locator('.rest-submit').tap();
          await expect(p.locator('.response-status')).toHaveText('200');
        },
      },
      { name: 'json editor', go: async (p) => void (await p.getByRole('button', { name: 'Open the response' }).tap(), await settled(p), await expect(p.locator('.json-validity')).toHaveText('Valid JSON')) },
      {
        name: 'rest tutorial',
        go: async (p) => {
          await p.locator('.json-editor-screen').getByRole('button', { name: 'Back' }).tap();
          await settled(p);
          await p.getByRole('button', { name: 'REST API tutorial' }).tap();
          await settled(p);
        },
      },
    ],
  },
  {
    name: 'learning',
    steps: [
      { name: 'viewer', go: async (p) => void (await openTool(p, 'Viewer'), await expect(p.getByRole('textbox', { name: 'Web address' })).toBeVisible()) },
      {
        name: 'ready codes',
        // Each tool is left by its own Back button, since the next one can only be opened from the
        // home screen.
        go: async (p) => {
          await p.locator('.viewer-screen').getByRole('button', { name: 'Back' }).tap();
          await settled(p);
          await openTool(p, 'Ready Codes');
          await expect(p.locator('.ready-code-row').first()).toBeVisible();
        },
      },
      {
        name: 'tutorial sections',
        go: async (p) => {
          await p.locator('.prototypes-screen').getByRole('button', { name: 'Back' }).tap();
          await settled(p);
          await tapTab(p, 1);
          await p.locator('.tutorial-tile').first().tap();
          await settled(p);
          await p.locator('.top-level-title').first().tap();
          await expect(p.locator('.topic-tile').first()).toBeVisible();
        },
      },
      { name: 'tutorial topic', go: async (p) => void (await p.locator('.topic-tile').first().tap(), await settled(p), await expect(p.locator('.topic-description')).toBeVisible()) },
    ],
  },
  {
    name: 'pdf',
    steps: [
      {
        name: 'pdf screen',
        go: async (p) => {
          await openEditor(p);
          await p.getByRole('button', { name: 'More', exact: true }).tap();
          await p.getByRole('menuitem', { name: 'Convert to PDF' }).tap();
          await p.getByPlaceholder('Enter filename').fill('demo');
          await p.locator('ion-modal').getByRole('button', { name: 'Yes', exact: true }).tap();
          // The page count is the sign that the conversion has finished, and it gets 20 seconds
          // because that can outlast the usual wait.
          await expect(p.getByTestId('pdf-page')).toHaveCount(1, { timeout: 20_000 });
          await settled(p);
        },
      },
    ],
  },
];

// Seven walks, the Urdu shell and the rating prompt make nine tests a theme, eighteen in all. The
// theme in each title keeps the titles distinct, which Playwright requires.
for (const dark of [false, true]) {
  for (const walk of walks) {
    test(`${walk.name} (${dark ? 'dark' : 'light'})`, async ({ page }) => {
      // Runs before the app's own scripts on every load, so the app starts dark and stays so after
      // the reload in the files walk. It must be registered before `openApp`.
      if (dark) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme', 'true'));
      await openApp(page);
      const all: string[] = [];
      for (const step of walk.steps) {
        await step.go(page);
        for (const f of await findings(page, step.every)) all.push(`${step.name}: ${f}`);
      }
      expect(all).toEqual([]);
    });
  }

  // The group keeps the locale to this one test; set outside it, it would reach the others too.
  test.describe('Urdu', () => {
    test.use({ locale: 'ur-PK' });
    test(`shell, right to left (${dark ? 'dark' : 'light'})`, async ({ page }) => {
      if (dark) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme', 'true'));
      await openApp(page);
      const all: string[] = [];
      // Takes the first walk by position, so the shell must stay first in the table. Its steps
      // find things by tab index and class, not by English label, and so work in a translated
      // interface.
      for (const step of walks[0].steps) {
        await step.go(page);
        for (const f of await findings(page, step.every)) all.push(`${step.name}: ${f}`);
      }
      expect(all).toEqual([]);
    });
  });

  test(`rating prompt (${dark ? 'dark' : 'light'})`, async ({ page }) => {
    // The script is sent to the page as text and cannot see the variables around it, so the theme
    // is passed in as an argument. The launch count of 4 must be stored before the app starts for
    // the prompt to appear on this load.
    await page.addInitScript((isDark) => {
      if (isDark) localStorage.setItem('CapacitorStorage.theme', 'true');
      localStorage.setItem('CapacitorStorage.appLaunchCounter', '4');
    }, dark);
    await page.goto('/');
    await expect(dialogNamed(page, 'Rate the App')).toBeVisible({ timeout: 15_000 });
    await settled(page);
    expect(await findings(page)).toEqual([]);
  });
}
