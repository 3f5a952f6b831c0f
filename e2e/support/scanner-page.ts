// The scanner's browser tests: an admin's page with the fake camera, the product form's scan
// button, and where a barcode of the video shows on screen.
import type { Page } from '@playwright/test';
import type { BackendInfo } from '../backend-info';
import { createUser, expect, signInWithCookies } from '../fixtures';
import { VIDEO_HEIGHT, VIDEO_WIDTH, type PlacedBarcode } from './barcode-video';
import { CAMERA_START_TIMEOUT, fakeTorch, recordCameraRequests, type CameraBrowser } from './fake-camera';

/**
 * As wide as the video's frames and 64 pixels taller: a body of 640 × 480 within it gives
 * codeOnScreen a scale of 1.
 */
export const VIEWPORT = { width: 640, height: 544 };
/**
 * Typed by openScannerFromForm and expected again by expectBackInForm, which shows that the form
 * kept its input across the scan.
 */
export const PRODUCT_NAME = 'Kopi Susu Gula Aren';
export const WHITE = 'rgb(255, 255, 255)';
export const AMBER = 'rgb(255, 193, 7)';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function adminPage(camera: CameraBrowser, backend: BackendInfo, { torch = false } = {}): Promise<Page> {
  const context = await camera.browser.newContext({ viewport: VIEWPORT });
  // Init scripts reach only documents loaded after they are added, so both probes go in before the
  // page opens and signs in.
  await recordCameraRequests(context);
  if (torch) await fakeTorch(context);
  const page = await context.newPage();
  const admin = await createUser(backend, { labels: ['admin'], name: 'Admin Toko' });
  await signInWithCookies(page, backend, admin);
  return page;
}

/** The product form with a typed name (and barcode), then its scan button. */
export async function openScannerFromForm(page: Page, backend: BackendInfo, typedBarcode = ''): Promise<void> {
  await page.goto(backend.url + '/admin/barang');
  await page.getByRole('button', { name: 'Tambah' }).click();
  await page.getByLabel('Nama Barang *').fill(PRODUCT_NAME);
  if (typedBarcode) await page.getByLabel('Barcode *').fill(typedBarcode);
  await page.getByRole('button', { name: 'Scan Barcode' }).click();
  await expect(page.getByRole('heading', { name: 'Scan Barcode' })).toBeVisible();
  await expect(page).toHaveURL(backend.url + '/admin/barang/scan');
}

export async function expectBackInForm(page: Page, backend: BackendInfo, barcode: string): Promise<void> {
  // The return may have to wait for the camera to start and the code to be read, hence the longer
  // timeout.
  await expect(page).toHaveURL(backend.url + '/admin/barang', { timeout: CAMERA_START_TIMEOUT });
  await expect(page.getByRole('heading', { name: 'Scan Barcode' })).toHaveCount(0);
  await expect(page.getByLabel('Barcode *')).toHaveValue(barcode);
  await expect(page.getByLabel('Nama Barang *')).toHaveValue(PRODUCT_NAME);
  // The scanner has gone with its camera.
  await expect(page.locator('video')).toHaveCount(0);
}

export function foreignRequests(urls: string[], backend: BackendInfo): string[] {
  // The slash ends the origin: without it, a backend on port 80 would also match port 8080.
  // Addresses starting with data: or blob: hold local content and don't count.
  return urls.filter((url) => !url.startsWith(backend.url + '/') && !url.startsWith('data:') && !url.startsWith('blob:'));
}

/** Where the frame's barcode shows on screen: the video is scaled to cover the body and centred. */
export function codeOnScreen(placed: PlacedBarcode, body: Box): Box {
  // The larger ratio leaves no gap, and the other axis overflows evenly, so its offset turns
  // negative. A 640 × 544 body at (0, 0) gives max(1, 1.133) = 1.133: the video is 725.3 wide,
  // offsetX is -42.7, and a code at x = 100 shows at about 70.7.
  const scale = Math.max(body.width / VIDEO_WIDTH, body.height / VIDEO_HEIGHT);
  const offsetX = body.x + (body.width - VIDEO_WIDTH * scale) / 2;
  const offsetY = body.y + (body.height - VIDEO_HEIGHT * scale) / 2;
  return { x: offsetX + placed.x * scale, y: offsetY + placed.y * scale, width: placed.width * scale, height: placed.height * scale };
}

/**
 * Strict comparisons: boxes that merely share an edge, one ending at x = 100 and the other
 * starting there, don't overlap.
 */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Shared edges count as inside, so a box is inside itself; there is no tolerance for fractions of
 * a pixel.
 */
export function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}
