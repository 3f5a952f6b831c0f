/*
 * Feeds very long unbroken texts to a phone-sized page and measures that nothing runs off
 * sideways. Each test first waits for its text to be visible, then compares boxes with the
 * viewport and content widths with element widths, and ends on a whole container, since a single
 * overflowing child would make that scroll.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { drawer, openDrawer } from './support/drawer';

test.describe('on a phone, long texts without blanks wrap and keep everything on screen', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  // 120 characters without a blank, so the line can only break inside the word.
  const LONG_NAME = 'Pelanggan_' + 'x'.repeat(110);

  // Neither the element nor its text reaches beyond its box sideways.
  async function expectNoSideways(target: Locator) {
    // scrollWidth counts content that overflows the box, so it exceeds clientWidth as soon as the
    // text sticks out.
    const { scrollWidth, clientWidth } = await target.evaluate((element) => ({
      scrollWidth: element.scrollWidth,
      clientWidth: element.clientWidth,
    }));
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
  }

  async function expectOnScreen(page: Page, target: Locator) {
    // boundingBox gives null for an element that is not visible, so callers wait for the screen
    // first.
    const box = (await target.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    await expectNoSideways(target);
  }

  test('the greeting and its "Logout" button, and the drawer header', async ({ page, backend, createUser, signIn }) => {
    const user = await createUser({ name: LONG_NAME, labels: ['kasir'] });
    await signIn(page, user);
    await page.goto(backend.url + '/');
    const greeting = page.getByText(`Welcome, ${LONG_NAME}!`, { exact: true });
    await expect(greeting).toBeVisible();
    await expectOnScreen(page, greeting);
    await expectOnScreen(page, page.getByRole('main').getByRole('button', { name: 'Logout' }));
    await expectNoSideways(page.locator('html'));

    await openDrawer(page);
    const navigation = drawer(page);
    await expect(navigation.getByText(`${LONG_NAME} (kasir)`, { exact: true })).toBeVisible();
    await expectNoSideways(navigation);
  });

  test('the not-found description', async ({ page, backend, createUser, signIn }) => {
    await signIn(page, await createUser());
    // The path is 158 characters long: 8 for "/gudang/" and 150 for the repeated word.
    const path = '/gudang/' + 'rak'.repeat(50);
    await page.goto(backend.url + path);
    const description = page.getByText(`Error: No route matches URL "${path}"`, { exact: true });
    await expect(description).toBeVisible();
    await expectOnScreen(page, description);
    await expectOnScreen(page, page.getByRole('button', { name: 'Home' }));
    await expectNoSideways(page.locator('html'));
  });
});
