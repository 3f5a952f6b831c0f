/*
 * Compares the sign-in screen painted from the page's own markup with the one the app draws. One
 * page has its scripts blocked so that the first frame stays; another loads normally, and the
 * texts and boxes of both are matched in document order. The last test blocks the scripts on a
 * screen that needs a session and expects a spinner there.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface TextBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

// Every visible piece of text under `selector` with the box it is drawn in.
function textBoxes(page: Page, selector: string): Promise<TextBox[]> {
  return page.evaluate(async (rootSelector) => {
    // Text measured in a fallback font would have other widths, so the fonts must be ready first.
    await document.fonts.ready;
    const root = document.querySelector(rootSelector)!;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const boxes: TextBox[] = [];
    // A child of a transparent parent still reports its own opacity as 1, so the parents are
    // checked too, up to the root.
    const hidden = (element: Element | null): boolean =>
      element !== null && element !== root && (getComputedStyle(element).opacity === '0' || hidden(element.parentElement));
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text === '' || hidden(node.parentElement)) continue;
      // A text node has no box of its own; a range gives the box of the text without its element's
      // padding.
      const range = document.createRange();
      range.selectNodeContents(node);
      const { x, y, width, height } = range.getBoundingClientRect();
      boxes.push({ text, x, y, width, height });
    }
    return boxes;
  }, selector);
}

/**
 * Blocks only the scripts, so styles still load. It must be set before `goto`.
 */
const holdBackScripts = (page: Page) => page.route(/\/assets\/.*\.js$/, (route) => route.abort());

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`before the scripts run, the sign-in screen is painted where the app draws it (${viewport.width}×${viewport.height})`, async ({
    browser,
    backend,
  }) => {
    const painted = await browser.newPage({ viewport });
    await holdBackScripts(painted);
    await painted.goto(backend.url + '/login');
    const frame = await textBoxes(painted, '#first-paint');
    // Spelling the texts out keeps two empty lists from passing as equal.
    expect(frame.map((box) => box.text)).toEqual(['Login', 'Email', 'Password', 'Name (for Registration)', 'Login', 'Register']);

    const app = await browser.newPage({ viewport });
    await app.goto(backend.url + '/login');
    await app.getByRole('button', { name: 'Login' }).waitFor();
    await expect(app.locator('#first-paint')).toHaveCount(0);
    const drawn = await textBoxes(app, '#root');
    // Equal lists also make sure that each box below has a partner at the same index.
    expect(drawn.map((box) => box.text)).toEqual(frame.map((box) => box.text));
    drawn.forEach((box, index) => {
      // With 0 digits the difference must stay below 0.5 pixels: 100.4 against 100 passes, 100.6
      // does not.
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(box[side], `${box.text} ${side}`).toBeCloseTo(frame[index][side], 0);
    });
    await painted.close();
    await app.close();
  });
}

test('before the scripts run, a screen that needs the session shows the spinner, not the sign-in screen', async ({ page, backend }) => {
  await holdBackScripts(page);
  await page.goto(backend.url + '/kasir/transaksi');
  await expect(page.locator('.first-paint-wait svg')).toBeVisible();
  await expect(page.getByText('Password')).toBeHidden();
});
