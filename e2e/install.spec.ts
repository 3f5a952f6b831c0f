/*
 * Opens the login page, follows its manifest link and checks the answer's fields, colours and
 * icons against the live page and server. The browser reports the title bar's colour as `rgb(...)`
 * text, which is turned into hex so that it can be compared with the manifest's theme colour and
 * the page's own meta tag.
 */
import { expect, test } from './fixtures';

function hexOf(rgb: string): string {
  // Accepts only the three-channel form, so a translucent `rgba(...)` throws instead of losing its
  // alpha unnoticed. `rgb(13, 71, 161)` becomes `#0d47a1`; without the padding, 13 would give a
  // single digit.
  const channels = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(rgb);
  if (!channels) throw new Error(`not an opaque rgb colour: ${rgb}`);
  return (
    '#' +
    channels
      .slice(1)
      .map((channel) => Number(channel).toString(16).padStart(2, '0'))
      .join('')
  );
}

test('the page links a web app manifest named "Kolvara POS" whose icons are served', async ({ page, backend, request }) => {
  await page.goto(backend.url + '/login');
  const link = page.locator('link[rel="manifest"]');
  // Waits for a non-empty href, which the non-null assertion below relies on.
  await expect(link).toHaveAttribute('href', /./);
  const manifestAnswer = await request.get(new URL((await link.getAttribute('href'))!, backend.url).href);
  expect(manifestAnswer.ok()).toBe(true);
  const manifest = (await manifestAnswer.json()) as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Kolvara POS', start_url: '/', display: 'standalone' });
  // The system bar above the installed app takes the colour of the app's own title bar.
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  const titleBarColor = await page.locator('header').evaluate((bar) => getComputedStyle(bar).backgroundColor);
  expect(hexOf(titleBarColor)).toBe(manifest.theme_color.toLowerCase());
  expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase()).toBe(manifest.theme_color.toLowerCase());
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const answer = await request.get(new URL(icon.src, backend.url).href);
    expect(answer.ok(), icon.src).toBe(true);
    expect(answer.headers()['content-type'], icon.src).toContain(icon.type);
  }
});
