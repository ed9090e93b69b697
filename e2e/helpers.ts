import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app and waits for the navigation shell (after the one-second splash). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('tab', { name: /./ }).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

/** Waits until Ionic has finished showing the top page. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
}

export async function tapTab(page: Page, index: number): Promise<void> {
  await page.getByRole('tab').nth(index).tap();
}

/**
 * The open dialog of this name. The name sits on the modal's own dialog element (in its shadow
 * tree); the content is the modal's, so the modal is what a test looks inside.
 */
export function dialogNamed(page: Page, name: string): Locator {
  return page.locator('ion-modal', { has: page.getByRole('dialog', { name }) });
}

/** Replaces a tab's text (inserted at once, so completion and bracket closing stay out). */
export async function setTab(page: Page, tab: 'HTML' | 'Javascript', code: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).tap();
  const field = page.locator(`[role=tabpanel][aria-label="${tab}"] .cm-content`);
  await field.tap();
  await expect(field).toBeFocused();
  // A key pressed just as the tap's selection settles can be lost: clear until the field is empty.
  await expect(async () => {
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await expect(field).toHaveText('', { timeout: 500 });
  }).toPass();
  await page.keyboard.insertText(code);
}
