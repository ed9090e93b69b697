import { expect, type Page } from '@playwright/test';
import { dialogNamed, openApp, settled } from './helpers';

// The projects screens as the browser tests drive them.

export const drawer = (page: Page) => page.locator('nav.project-drawer');
export const title = (page: Page) => page.getByTestId('project-title');
export const code = (page: Page) => page.locator('.single-editor .cm-content');
export const cards = (page: Page) => page.locator('.projects-card');

/** Home -> Projects, once the screen has settled. */
export async function openProjects(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Projects', exact: true }).tap();
  await settled(page);
  await expect(page.locator('.projects-screen')).toBeVisible();
}

/** Taps Yes or No in the named dialog and waits for it to close. */
export async function answer(page: Page, dialogName: string, button: 'Yes' | 'No'): Promise<void> {
  const dialog = dialogNamed(page, dialogName);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).tap();
  await expect(dialog).toHaveCount(0);
}
