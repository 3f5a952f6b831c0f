// The parts of a screen the tests look for by their role.
import type { Locator, Page } from '@playwright/test';

export function dialog(page: Page): Locator {
  return page.getByRole('dialog');
}

export function entry(page: Page, title: string): Locator {
  return page.getByRole('article', { name: title, exact: true });
}

export function searchField(page: Page, hint: string): Locator {
  return page.getByRole('textbox', { name: hint });
}
