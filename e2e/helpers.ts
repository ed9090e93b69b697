import { expect, type Page } from '@playwright/test';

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
