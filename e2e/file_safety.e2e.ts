import { test, expect, type Page } from '@playwright/test';
import { openApp, settled } from './helpers';

// Saved files stay whole and their names mean what they show: an interrupted save leaves nothing
// behind, one name typed in two Unicode forms is one file, and names that would show as something
// else are refused.

const visibleCode = (page: Page) => page.locator('.editor-page:not([hidden]) .cm-content');
const title = (page: Page) => page.getByTestId('editor-title');
const dialog = (page: Page) => page.locator('ion-modal').last();
const rowNames = (page: Page) => page.locator('.files-item .files-name');

async function openEditor(page: Page) {
  await page.getByRole('button', { name: 'Editor', exact: true }).tap();
  await expect(visibleCode(page)).toBeVisible();
  await settled(page);
}

async function saveAs(page: Page, name: string) {
  await page.getByRole('button', { name: 'Save file' }).tap();
  await page.getByRole('textbox', { name: 'Enter filename' }).fill(name);
  await dialog(page).getByRole('button', { name: 'Yes', exact: true }).tap();
}

async function leaveEditor(page: Page) {
  await page.getByRole('button', { name: 'Back' }).tap();
  await dialog(page).getByRole('button', { name: 'No', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Files', exact: true })).toBeVisible();
}

async function openFiles(page: Page) {
  await page.getByRole('button', { name: 'Files', exact: true }).tap();
  await expect(page.locator('.files-manager')).toBeVisible();
  await settled(page);
}

/** Names of everything stored in the saved-files folder, read straight from the browser's file store. */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const req = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          req.onsuccess = () => {
            db.close();
            const prefix = '/DATA/files/';
            resolve((req.result as string[]).filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)));
          };
        };
      }),
  );
}

/** The text of a saved file, read straight from the browser's file store. */
function storedText(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (name) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('FileStorage').objectStore('FileStorage').get(`/DATA/files/${name}`);
          get.onsuccess = () => {
            db.close();
            const content = get.result?.content;
            if (content instanceof Blob) void content.text().then(resolve, reject);
            else resolve(String(content));
          };
          get.onerror = () => reject(get.error);
        };
      }),
    name,
  );
}

/** Stores copies of a saved file's record under other names, as an interrupted save would leave one. */
function copyStoredFile(page: Page, from: string, names: string[]): Promise<void> {
  return page.evaluate(
    ({ from, names }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const get = store.get(`/DATA/files/${from}`);
          get.onsuccess = () => {
            for (const n of names) store.put({ ...get.result, path: `/DATA/files/${n}` });
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { from, names },
  );
}

test('a reload during a save leaves no temporary copy listed or kept, and the file whole', async ({ page }) => {
  await openApp(page);
  await openEditor(page);
  const line = 'console.log("a line of a long page");\n';
  const oldText = line.repeat(20_000);
  await page.getByRole('tab', { name: 'Javascript' }).tap();
  await visibleCode(page).click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.insertText(oldText);
  await saveAs(page, 'long');
  await expect(page.getByText('File saved')).toBeVisible();
  const saved = await storedText(page, 'long.html');
  expect(saved).toContain(oldText);

  // Save again; the moment the temporary copy is stored, storage stops answering (as when the app
  // is killed) and the page reloads.
  await page.keyboard.insertText('// more\n');
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: { path?: string }, key?: IDBValidKey) {
      const req = put.call(this, value, key);
      if (value?.path?.endsWith('.partial')) {
        req.addEventListener('success', () => {
          IDBDatabase.prototype.transaction = () => {
            throw new DOMException('the app was stopped', 'InvalidStateError');
          };
          location.reload();
        });
      }
      return req;
    };
  });
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Save file' }).tap();
  await reloaded;
  await expect(page.getByRole('tab', { name: /./ }).first()).toBeVisible({ timeout: 15_000 });
  expect((await storedNames(page)).filter((n) => n.endsWith('.partial'))).toHaveLength(1);

  // A copy as an earlier cut-short save would have left it, and a file of the user's own that
  // only looks like one: the first goes, the second stays.
  await copyStoredFile(page, 'long.html', ['.long.html.mjd2k3ab4x9q0z.partial', '.notes.partial']);
  await openFiles(page);
  await expect(rowNames(page)).toHaveText(['long.html']);
  await expect.poll(() => storedNames(page)).toEqual(['.notes.partial', 'long.html']);

  // The whole old page or the whole new one, nothing in between.
  const after = await storedText(page, 'long.html');
  expect([saved, after.replace('// more\n', '')]).toEqual([saved, saved]);
});

test('one name typed in two Unicode forms is one file; two dots inside a name are fine', async ({ page }) => {
  await openApp(page);
  await openEditor(page);
  await saveAs(page, 'cafe\u0301');
  // The title changes once the file is written.
  await expect(title(page)).toHaveText('cafe\u0301');
  await leaveEditor(page);

  await openEditor(page);
  await saveAs(page, 'caf\u00e9');
  // The same name: asked before replacing, not stored a second time.
  await expect(page.getByText('caf\u00e9.html already exists')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(title(page)).toHaveText('caf\u00e9');
  await leaveEditor(page);

  await openEditor(page);
  await saveAs(page, 'v1..2');
  await expect(title(page)).toHaveText('v1..2');
  await leaveEditor(page);

  await openFiles(page);
  await expect(rowNames(page)).toHaveCount(2);
  expect((await rowNames(page).allTextContents()).sort()).toEqual(['caf\u00e9.html', 'v1..2.html']);
  expect((await storedNames(page)).sort()).toEqual(['caf\u00e9.html', 'v1..2.html']);
});

test('a name with spaces around it is saved to the same file every time, also after reopening', async ({ page }) => {
  await openApp(page);
  await openEditor(page);
  await saveAs(page, ' notes ');
  await expect(title(page)).toHaveText(' notes ');
  await expect.poll(() => storedNames(page)).toEqual([' notes .html']);
  await visibleCode(page).click();
  await page.keyboard.type('<!-- second -->');
  await page.getByRole('button', { name: 'Save file' }).tap();
  await expect.poll(() => storedText(page, ' notes .html')).toContain('second');
  await leaveEditor(page);

  await openFiles(page);
  await rowNames(page).first().tap();
  await expect(visibleCode(page)).toBeVisible();
  await settled(page);
  await visibleCode(page).click();
  await page.keyboard.type('<!-- third -->');
  await page.getByRole('button', { name: 'Save file' }).tap();
  await expect.poll(() => storedText(page, ' notes .html')).toContain('third');
  expect(await storedNames(page)).toEqual([' notes .html']);
});

test('a name of spaces or one that reorders how it shows is refused, and nothing is written', async ({ page }) => {
  await openApp(page);
  await openEditor(page);
  for (const [name, reason] of [
    ['   ', 'Filename cannot be empty'],
    // A right-to-left override would show "html\u202Eexe.evil" as "htmllive.exe".
    ['html\u202Eexe.evil', 'A name cannot contain text-direction control characters'],
  ]) {
    await saveAs(page, name);
    await expect(page.locator('ion-toast').last()).toContainText(reason);
    await expect(page.getByRole('textbox', { name: 'Enter filename' })).toBeVisible();
    await dialog(page).getByRole('button', { name: 'No', exact: true }).tap();
    await expect(page.getByRole('textbox', { name: 'Enter filename' })).toHaveCount(0);
  }
  await expect(title(page)).toHaveText('Editor');
  expect(await storedNames(page)).toEqual([]);
});
