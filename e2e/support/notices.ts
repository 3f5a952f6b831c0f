// Notices and their display times, checked on a clock the tests can stop.
import { expect, type Locator, type Page } from '@playwright/test';

export function notice(page: Page, title: string): Locator {
  return page.locator('[data-sonner-toast]').filter({ hasText: title });
}

// Kept as text: the page has none of the helpers the TypeScript loader adds to functions.
const STAMP_NOTICES = `
  window.shownNotices = [];
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('[data-sonner-toast]:not([data-shown-at])')) {
      toast.setAttribute('data-shown-at', String(Date.now()));
      window.shownNotices.push(toast.querySelector('[data-title]')?.textContent ?? '');
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** The titles of every notice shown since the page loaded, in order (needs `watchNotices`). */
export function shownNotices(page: Page): Promise<string[]> {
  return page.evaluate('window.shownNotices') as Promise<string[]>;
}

/** Puts the page on a clock the tests can stop, and marks each notice with the time it appeared. */
export async function watchNotices(page: Page): Promise<void> {
  await page.clock.install();
  await page.addInitScript(STAMP_NOTICES);
}

/**
 * The notice is up and goes after `shownMs` (needs `watchNotices` before the page loaded): the
 * page clock is stopped just before its end and stepped just past it, so the check does not
 * depend on how fast the machine is.
 */
export async function expectNoticeFor(page: Page, title: string, type: string, shownMs: number): Promise<void> {
  const toast = notice(page, title);
  await expect(toast).toBeVisible();
  await expect(toast).toHaveAttribute('data-type', type);
  // A pointer over the notices would hold them.
  await page.mouse.move(5, 400);
  const shownAt = Number(await toast.getAttribute('data-shown-at'));
  expect(shownAt).toBeGreaterThan(0);
  // Sonner drops a closed notice from the page 200 ms after it closes.
  const margin = 250;
  await page.clock.pauseAt(shownAt + shownMs - margin);
  await expect(toast).toBeVisible();
  await page.clock.runFor(2 * margin);
  await expect(toast).toHaveCount(0);
  await page.clock.resume();
}
