// The navigation drawer every signed-in screen opens from its top bar.
import { expect, type Page } from '@playwright/test';

export function drawer(page: Page) {
  return page.getByRole('navigation', { name: 'Navigation' });
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawer(page)).toBeVisible();
}
