import { createHash } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { backendInfo, type BackendInfo } from './backend-info';
import { createUser, expect, recordRequests, signInWithCookies, test } from './fixtures';
import { VIDEO_HEIGHT, VIDEO_WIDTH, type BarcodeImage, type PlacedBarcode } from './support/barcode-video';
import {
  CAMERA_START_TIMEOUT,
  cameraRequests,
  expectCameraRunning,
  expectCameraStopped,
  fakeTorch,
  recordCameraRequests,
  setPageVisibility,
  torchRequests,
  withCamera,
  type CameraBrowser,
} from './support/fake-camera';
import { pageCaughtUp } from './support/settled';

const VIEWPORT = { width: 640, height: 544 };
const PRODUCT_NAME = 'Kopi Susu Gula Aren';
const WHITE = 'rgb(255, 255, 255)';
const AMBER = 'rgb(255, 193, 7)';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function adminPage(camera: CameraBrowser, backend: BackendInfo, { torch = false } = {}): Promise<Page> {
  const context = await camera.browser.newContext({ viewport: VIEWPORT });
  await recordCameraRequests(context);
  if (torch) await fakeTorch(context);
  const page = await context.newPage();
  const admin = await createUser(backend, { labels: ['admin'], name: 'Admin Toko' });
  await signInWithCookies(page, backend, admin);
  return page;
}

/** The product form with a typed name (and barcode), then its scan button. */
async function openScannerFromForm(page: Page, backend: BackendInfo, typedBarcode = ''): Promise<void> {
  await page.goto(backend.url + '/admin/barang');
  await page.getByRole('button', { name: 'Tambah' }).click();
  await page.getByLabel('Nama Barang *').fill(PRODUCT_NAME);
  if (typedBarcode) await page.getByLabel('Barcode *').fill(typedBarcode);
  await page.getByRole('button', { name: 'Scan Barcode' }).click();
  await expect(page.getByRole('heading', { name: 'Scan Barcode' })).toBeVisible();
  await expect(page).toHaveURL(backend.url + '/admin/barang/scan');
}

async function expectBackInForm(page: Page, backend: BackendInfo, barcode: string): Promise<void> {
  await expect(page).toHaveURL(backend.url + '/admin/barang', { timeout: CAMERA_START_TIMEOUT });
  await expect(page.getByRole('heading', { name: 'Scan Barcode' })).toHaveCount(0);
  await expect(page.getByLabel('Barcode *')).toHaveValue(barcode);
  await expect(page.getByLabel('Nama Barang *')).toHaveValue(PRODUCT_NAME);
  // The scanner has gone with its camera.
  await expect(page.locator('video')).toHaveCount(0);
}

function foreignRequests(urls: string[], backend: BackendInfo): string[] {
  return urls.filter((url) => !url.startsWith(backend.url + '/') && !url.startsWith('data:') && !url.startsWith('blob:'));
}

/** Where the frame's barcode shows on screen: the video is scaled to cover the body and centred. */
function codeOnScreen(placed: PlacedBarcode, body: Box): Box {
  const scale = Math.max(body.width / VIDEO_WIDTH, body.height / VIDEO_HEIGHT);
  const offsetX = body.x + (body.width - VIDEO_WIDTH * scale) / 2;
  const offsetY = body.y + (body.height - VIDEO_HEIGHT * scale) / 2;
  return { x: offsetX + placed.x * scale, y: offsetY + placed.y * scale, width: placed.width * scale, height: placed.height * scale };
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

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

for (const { name, image, outsideWindow, typed } of readCases) {
  test.describe(`a camera showing ${name}`, () => {
    const camera = withCamera(image);

    test("fills the open product form's barcode field with its exact text, all from our own origin", async ({ backend }) => {
      const page = await adminPage(camera(), backend);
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
      expect(wasm).toHaveLength(1);
      // The reader the browser got is the exact build the ponyfill's glue code was made for.
      const served = Buffer.from(await (await fetch(wasm[0])).arrayBuffer());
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
    await expectCameraRunning(page);
    // Four seconds of the camera's image have been shown (and read) without a barcode.
    await expect
      .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: CAMERA_START_TIMEOUT })
      .toBeGreaterThan(4);
    await expect(page).toHaveURL(backend.url + '/admin/barang/scan');
    await expect(page.getByRole('heading', { name: 'Scan Barcode' })).toBeVisible();
    await expect(page.getByText('Arahkan kamera ke barcode')).toBeVisible();
    await page.context().close();
  });

  const waysBack: [string, (page: Page) => Promise<unknown>][] = [
    ["the title bar's back control", (page) => page.getByRole('button', { name: 'Back' }).click()],
    ["the browser's back button", (page) => page.goBack()],
  ];
  for (const [way, goBack] of waysBack) {
    test(`leaving by ${way} hands back nothing and keeps the typed barcode`, async ({ backend }) => {
      const page = await adminPage(camera(), backend);
      await openScannerFromForm(page, backend, 'TYPED-0001');
      await expectCameraRunning(page);
      await goBack(page);
      await expectBackInForm(page, backend, 'TYPED-0001');
      await page.context().close();
    });
  }

  test('a hidden and visible page stops the camera, then starts the back camera again', async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    await expectCameraRunning(page);
    expect(await cameraRequests(page)).toHaveLength(1);

    await setPageVisibility(page, 'hidden');
    await expectCameraStopped(page);
    await setPageVisibility(page, 'visible');
    await expectCameraRunning(page);
    const requests = await cameraRequests(page);
    expect(requests).toHaveLength(2);
    expect(requests.map((constraints) => (constraints.video as MediaTrackConstraints).facingMode)).toEqual(['environment', 'environment']);
    await page.context().close();
  });

  test('a page hidden while the camera first starts is ignored, and showing it again leaves the running camera alone', async ({
    backend,
  }) => {
    const page = await adminPage(camera(), backend);
    let releaseDecoder: () => void = () => {};
    const decoderHeld = new Promise<void>((resolve) => (releaseDecoder = resolve));
    await page.route('**/*.wasm', async (route: Route) => {
      await decoderHeld;
      await route.continue();
    });
    await openScannerFromForm(page, backend);
    await setPageVisibility(page, 'hidden');
    releaseDecoder();
    await expectCameraRunning(page);
    await setPageVisibility(page, 'visible');
    await expectCameraRunning(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await cameraRequests(page)).toHaveLength(1);
    await page.context().close();
  });

  test('with one camera and no torch, the torch and camera switch buttons change nothing', async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    await expectCameraRunning(page);
    const torch = page.getByRole('button', { name: 'Flash' });
    await torch.click();
    await expect(torch.locator('[data-torch="off"]')).toBeVisible();
    await page.getByRole('button', { name: 'Ganti Kamera' }).click();
    await expectCameraRunning(page);
    expect(await cameraRequests(page)).toHaveLength(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.context().close();
  });

  test('with a camera that has a torch, Flash turns it on in amber and off in white, and a restarted camera starts with it off', async ({
    backend,
  }) => {
    const page = await adminPage(camera(), backend, { torch: true });
    await openScannerFromForm(page, backend);
    await expectCameraRunning(page);
    const torch = page.getByRole('button', { name: 'Flash' });
    const symbol = torch.locator('svg');
    const expectTorch = async (state: 'on' | 'off', colour: string) => {
      await expect(symbol).toHaveAttribute('data-torch', state);
      await expect(symbol).toHaveCSS('color', colour);
    };
    await expectTorch('off', WHITE);

    await torch.click();
    await expectTorch('on', AMBER);
    await torch.click();
    await expectTorch('off', WHITE);
    await torch.click();
    await expectTorch('on', AMBER);
    expect(await torchRequests(page)).toEqual([true, false, true]);

    await setPageVisibility(page, 'hidden');
    await expectCameraStopped(page);
    await expectTorch('off', WHITE);
    await setPageVisibility(page, 'visible');
    await expectCameraRunning(page);
    await expectTorch('off', WHITE);
    expect(await torchRequests(page)).toEqual([true, false, true]);
    await page.context().close();
  });

  test('the scan window sits as its geometry says, is clear inside and tinted outside, and follows a resize', async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    for (const viewport of [VIEWPORT, { width: 400, height: 756 }, { width: 900, height: 400 }]) {
      await page.setViewportSize(viewport);
      const body = (await page.getByRole('main').boundingBox())!;
      const side = 0.7 * body.width;
      const left = body.x + (body.width - side) / 2;
      const top = body.y + (body.height - side) / 2;
      await expect
        .poll(async () => {
          const window = (await page.locator('[data-scan-window]').boundingBox())!;
          return [window.x, window.y, window.width, window.height].map(Math.round);
        })
        .toEqual([left, top, side, side].map(Math.round));
      const topRight = (await page.locator('[data-corner="topRight"]').boundingBox())!;
      expect([topRight.x, topRight.y, topRight.width].map(Math.round)).toEqual([left + side - 29, top - 1, 30].map(Math.round));
      const bottomLeft = (await page.locator('[data-corner="bottomLeft"]').boundingBox())!;
      expect([bottomLeft.x, bottomLeft.y].map(Math.round)).toEqual([left - 1, top + side - 29].map(Math.round));

      // The dimming canvas: no tint in the window's middle, 54 % black in the area's corner.
      const [centre, corner] = await page
        .locator('main canvas')
        .first()
        .evaluate((canvas: HTMLCanvasElement) => {
          const context = canvas.getContext('2d')!;
          const alpha = (x: number, y: number) => context.getImageData(Math.round(x), Math.round(y), 1, 1).data[3];
          return [alpha(canvas.width / 2, canvas.height / 2), alpha(1, canvas.height / 2)];
        });
      expect(centre).toBe(0);
      expect(corner).toBe(138);
    }
    await page.context().close();
  });

  test('a decoder that cannot load shows that scanning is not supported, and the next return to the page tries again', async ({
    backend,
  }) => {
    const page = await adminPage(camera(), backend);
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
      expect(box.x >= window.x && box.x + box.width <= window.x + window.width).toBe(true);
    }

    await page.unroute('**/*.wasm');
    await setPageVisibility(page, 'hidden');
    await setPageVisibility(page, 'visible');
    await expectCameraRunning(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await cameraRequests(page)).toHaveLength(2);
    await page.context().close();
  });
});

test.describe('a device with two cameras', () => {
  const camera = withCamera(null, { patternCameras: 2 });

  test('the camera switch goes to the front camera and back, and a return to the page starts the back camera', async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    await expectCameraRunning(page);
    const facing = async () => (await cameraRequests(page)).map((constraints) => (constraints.video as MediaTrackConstraints).facingMode);
    const switchCamera = page.getByRole('button', { name: 'Ganti Kamera' });

    await switchCamera.click();
    await expect.poll(facing).toEqual(['environment', 'user']);
    await expectCameraRunning(page);
    await switchCamera.click();
    await expect.poll(facing).toEqual(['environment', 'user', 'environment']);
    await switchCamera.click();
    await expect.poll(facing).toEqual(['environment', 'user', 'environment', 'user']);
    await expectCameraRunning(page);

    await setPageVisibility(page, 'hidden');
    await expectCameraStopped(page);
    await setPageVisibility(page, 'visible');
    await expect.poll(facing).toEqual(['environment', 'user', 'environment', 'user', 'environment']);
    await expectCameraRunning(page);
    await page.context().close();
  });
});

test.describe('a device without a camera', () => {
  const camera = withCamera(null, { patternCameras: 0 });

  test("shows that scanning is not supported, with the browser's reason, and each return to the page tries again", async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Scanning is not supported on this device.');
    await expect(alert).toContainText(/device not found/i);
    expect(await cameraRequests(page)).toHaveLength(1);

    for (const attempts of [2, 3]) {
      await setPageVisibility(page, 'hidden');
      await setPageVisibility(page, 'visible');
      await expect.poll(async () => (await cameraRequests(page)).length).toBe(attempts);
      await expect(alert).toContainText('Scanning is not supported on this device.');
    }
    await page.context().close();
  });
});

test.describe('a camera the user has not allowed', () => {
  const camera = withCamera(null, { grantCamera: false });

  test('shows "Camera permission denied." and a hidden and visible page does not ask again', async () => {
    const backend = backendInfo();
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    await expect(page.getByText('Camera permission denied.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Flash' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ganti Kamera' })).toBeVisible();
    await expect(page.getByText('Arahkan kamera ke barcode')).toBeVisible();
    expect(await cameraRequests(page)).toHaveLength(1);

    await setPageVisibility(page, 'hidden');
    await setPageVisibility(page, 'visible');
    // A wrongly made retry would have asked for the camera once the page has handled the change.
    await pageCaughtUp(page);
    expect(await cameraRequests(page)).toHaveLength(1);
    await expect(page.getByText('Camera permission denied.')).toBeVisible();
    await page.context().close();
  });
});
