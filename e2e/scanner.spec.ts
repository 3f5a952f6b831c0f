/*
 * Runs the scanner from the product form and back with a camera image that either shows a barcode
 * or shows none. For a barcode, the decoder is held until the scanner has been looked at, then
 * released, and the form must come back with the exact text. These tests also record the requests,
 * to check their origin and the decoder file's hash. Without a barcode, the scanner must stay
 * open, and leaving it must keep what was typed.
 */
import { createHash } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { expect, recordRequests, test } from './fixtures';
import type { BarcodeImage } from './support/barcode-video';
import { CAMERA_START_TIMEOUT, expectCameraRunning, withCamera } from './support/fake-camera';
import { adminPage, codeOnScreen, expectBackInForm, foreignRequests, inside, openScannerFromForm, overlaps } from './support/scanner-page';

// `typed`: a barcode already in the field, which the scanned one replaces whole.
const readCases: { name: string; image: BarcodeImage; outsideWindow?: boolean; typed?: string }[] = [
  { name: 'an EAN-13', image: { bcid: 'ean13', text: '8991234567891', module: 3 } },
  { name: 'a Code 128', image: { bcid: 'code128', text: 'KLV-0042/ab', module: 2 }, typed: 'TYPED-KLV-0042/ab-OLD' },
  { name: 'a QR code', image: { bcid: 'qrcode', text: 'Kolvara Barang #42 / Rp 15.000', module: 5 } },
  {
    name: 'a QR code in the top left corner, outside the scan window',
    image: { bcid: 'qrcode', text: 'KLV-TL-7', module: 2, at: { x: 8, y: 8 } },
    outsideWindow: true,
  },
];

// Each case gets its own group because the camera image is set up at group level, by withCamera,
// before the test body runs.
for (const { name, image, outsideWindow, typed } of readCases) {
  test.describe(`a camera showing ${name}`, () => {
    const camera = withCamera(image);

    test("fills the open product form's barcode field with its exact text, all from our own origin", async ({ backend }) => {
      const page = await adminPage(camera(), backend);
      // Recording starts before the scanner is opened, so that the decoder's download is in the
      // list checked at the end.
      const requests = recordRequests(page);
      // The decoder is held back until the scanner has been seen (and the code's place compared
      // with the scan window), as the code would otherwise be read before the first look.
      let releaseDecoder: () => void = () => {};
      const decoderHeld = new Promise<void>((resolve) => (releaseDecoder = resolve));
      await page.route('**/*.wasm', async (route: Route) => {
        await decoderHeld;
        await route.continue();
      });

      await openScannerFromForm(page, backend, typed);
      // Proves the premise of this case before the code is read: it lies wholly within the visible
      // body but does not touch the scan window. A successful read then shows that the window does
      // not limit where codes are found.
      if (outsideWindow) {
        const body = (await page.getByRole('main').boundingBox())!;
        const window = (await page.locator('[data-scan-window]').boundingBox())!;
        const code = codeOnScreen(camera().placed!, body);
        expect(overlaps(code, window)).toBe(false);
        expect(inside(code, body)).toBe(true);
      }
      releaseDecoder();

      await expectBackInForm(page, backend, image.text);
      expect(foreignRequests(requests, backend)).toEqual([]);
      const wasm = requests.filter((url) => url.endsWith('.wasm'));
      // Exactly one decoder download, which also makes wasm[0] the file the browser used.
      expect(wasm).toHaveLength(1);
      // The reader the browser got is the exact build the ponyfill's glue code was made for.
      const served = Buffer.from(await (await fetch(wasm[0])).arrayBuffer());
      // The bytes come from a second download of the same address, made by the test itself, since
      // the recorded list holds just addresses.
      expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
      await page.context().close();
    });
  });
}

test.describe('a camera showing no barcode', () => {
  const camera = withCamera(null);

  test('reads nothing in 4 seconds', async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend, 'TYPED-0001');
    // The video's clock is read after the camera has started, so the wait below measures shown
    // images and not the start.
    await expectCameraRunning(page);
    // Four seconds of the camera's image have been shown (and read) without a barcode.
    await expect
      .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: CAMERA_START_TIMEOUT })
      .toBeGreaterThan(4);
    // A read would have led back to the form, so still being at the scan address shows that
    // nothing was found.
    await expect(page).toHaveURL(backend.url + '/admin/barang/scan');
    await expect(page.getByRole('heading', { name: 'Scan Barcode' })).toBeVisible();
    await expect(page.getByText('Arahkan kamera ke barcode')).toBeVisible();
    await page.context().close();
  });

  // Pairs the words for the test's title with the action that leaves the scanner.
  const waysBack: [string, (page: Page) => Promise<unknown>][] = [
    ["the title bar's back control", (page) => page.getByRole('button', { name: 'Back' }).click()],
    ["the browser's back button", (page) => page.goBack()],
  ];
  for (const [way, goBack] of waysBack) {
    test(`leaving by ${way} hands back nothing and keeps the typed barcode`, async ({ backend }) => {
      const page = await adminPage(camera(), backend);
      await openScannerFromForm(page, backend, 'TYPED-0001');
      // Leaving is tried with the camera in use, not in the middle of its start.
      await expectCameraRunning(page);
      await goBack(page);
      // The same check as after a successful read, but here the expected text is the one typed
      // before the scanner was opened.
      await expectBackInForm(page, backend, 'TYPED-0001');
      await page.context().close();
    });
  }
});
