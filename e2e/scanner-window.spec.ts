/*
 * Checks the scanner's screen around the camera image: the place and tint of the scan window at
 * several viewport sizes, and the message shown when the decoder file cannot be loaded. The first
 * test works out the expected geometry from the main area's box and compares it with the rendered
 * boxes and canvas pixels. The second blocks the decoder, checks the message, then lifts the block
 * and returns to the page to see the scanner recover.
 */
import { expect, test } from './fixtures';
import { cameraRequests, expectCameraRunning, expectCameraStopped, setPageVisibility, withCamera } from './support/fake-camera';
import { adminPage, openScannerFromForm, VIEWPORT } from './support/scanner-page';

test.describe('a camera showing no barcode', () => {
  const camera = withCamera(null);

  test('the scan window sits as its geometry says, is clear inside and tinted outside, and follows a resize', async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    for (const viewport of [VIEWPORT, { width: 400, height: 756 }, { width: 900, height: 400 }]) {
      await page.setViewportSize(viewport);
      const body = (await page.getByRole('main').boundingBox())!;
      // The window is a centred square with 70 % of the body's width, whatever the height. A body
      // 400 wide gives a side of 280 and a margin of 60 on the left and right.
      const side = 0.7 * body.width;
      const left = body.x + (body.width - side) / 2;
      const top = body.y + (body.height - side) / 2;
      // The layout follows the resize a little later, so the box is polled. Both sides are rounded
      // because 0.7 of a width is often not a whole pixel.
      await expect
        .poll(async () => {
          const window = (await page.locator('[data-scan-window]').boundingBox())!;
          return [window.x, window.y, window.width, window.height].map(Math.round);
        })
        .toEqual([left, top, side, side].map(Math.round));
      const topRight = (await page.locator('[data-corner="topRight"]').boundingBox())!;
      // The corner mark is 30 wide and starts 29 before the window's right edge, so it reaches 1
      // pixel beyond that edge, and 1 above the top.
      expect([topRight.x, topRight.y, topRight.width].map(Math.round)).toEqual([left + side - 29, top - 1, 30].map(Math.round));
      const bottomLeft = (await page.locator('[data-corner="bottomLeft"]').boundingBox())!;
      expect([bottomLeft.x, bottomLeft.y].map(Math.round)).toEqual([left - 1, top + side - 29].map(Math.round));

      // The dimming canvas: no tint in the window's middle, 54 % black in the area's corner.
      const [centre, corner] = await page
        .locator('main canvas')
        .first()
        .evaluate((canvas: HTMLCanvasElement) => {
          const context = canvas.getContext('2d')!;
          // Reads one pixel. Its four bytes are red, green, blue and alpha, so index 3 is the
          // opacity from 0 to 255.
          const alpha = (x: number, y: number) => context.getImageData(Math.round(x), Math.round(y), 1, 1).data[3];
          return [alpha(canvas.width / 2, canvas.height / 2), alpha(1, canvas.height / 2)];
        });
      expect(centre).toBe(0);
      // 54 % of 255 is 137.7, stored as 138.
      expect(corner).toBe(138);
    }
    await page.context().close();
  });

  test('a decoder that cannot load shows that scanning is not supported, and the next return to the page tries again', async ({
    backend,
  }) => {
    const page = await adminPage(camera(), backend);
    // Must be set before the scanner opens, or the decoder could load before the block applies.
    await page.route('**/*.wasm', (route) => route.abort());
    await openScannerFromForm(page, backend);
    await expect(page.getByText('Scanning is not supported on this device.')).toBeVisible();
    await expect(page.getByText('Arahkan kamera ke barcode')).toBeVisible();
    await expectCameraStopped(page);
    // The message and the decoder's long detail wrap within the undimmed window.
    const window = (await page.locator('[data-scan-window]').boundingBox())!;
    await expect(page.getByRole('alert').locator('p')).toHaveCount(2);
    for (const line of await page.getByRole('alert').locator('p').all()) {
      const box = (await line.boundingBox())!;
      // Compares the left and right edges; the height of the text is not checked.
      expect(box.x >= window.x && box.x + box.width <= window.x + window.width).toBe(true);
    }

    // Lifted before the page becomes visible, so that the retry gets the real decoder.
    await page.unroute('**/*.wasm');
    await setPageVisibility(page, 'hidden');
    await setPageVisibility(page, 'visible');
    await expectCameraRunning(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // One request came from the failed start and one from the retry.
    expect(await cameraRequests(page)).toHaveLength(2);
    await page.context().close();
  });
});
