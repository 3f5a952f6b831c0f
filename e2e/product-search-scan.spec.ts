// The scan button in the product search: a code read by the camera is searched at once, and a
// code holding an address is only kept when the user says so.
import type { Page } from '@playwright/test';
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import { createUser, expect, signInWithCookies, test, type BackendInfo } from './fixtures';
import { entry, keyTables, product, searchField, uniqueWord } from './master-data-support';
import { CAMERA_START_TIMEOUT, withCamera, type CameraBrowser } from './support/fake-camera';

const SEARCH = 'Cari nama barang...';
const SCAN = 'Scan barcode untuk mencari';

// Every address the page has been at, history steps included: the scanner's may be left again
// before a look at the address would see it.
function visitedPaths(page: Page): string[] {
  // The array is returned while the listener still adds to it, so a poll on it sees navigations
  // that happen later. It holds nothing from before the call, so call it before the click whose
  // route matters.
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  return paths;
}

/**
 * The page comes from the camera's own browser in a new context, not from the test's page fixture,
 * so each test closes that context itself at its end.
 */
async function productScreen(camera: CameraBrowser, backend: BackendInfo): Promise<Page> {
  const page = await (await camera.browser.newContext({ viewport: { width: 640, height: 544 } })).newPage();
  await signInWithCookies(page, backend, await createUser(backend, { labels: ['admin'] }));
  await page.goto(backend.url + '/admin/barang');
  // A count of 0 means the loading bar is gone, so the caller starts on a settled list.
  await expect(page.getByRole('progressbar', { name: 'Memuat', exact: true })).toHaveCount(0);
  return page;
}

test.describe('a camera showing a product barcode', () => {
  // The time in the code keeps it apart from products of other runs, which the count of exactly
  // one hit below depends on.
  const code = `KLV-${Date.now()}`;
  const camera = withCamera({ bcid: 'code128', text: code, module: 2 });

  test('searches the scanned code at once and finds the product by its barcode', async ({ backend }) => {
    const word = uniqueWord();
    await keyTables(backend).create(TABLE.products, product(`Roti ${word}`, { [PRODUCT.barcode]: code }));
    const page = await productScreen(camera(), backend);
    const visited = visitedPaths(page);
    await page.getByRole('button', { name: SCAN }).click();
    // This wait comes before the look at the address: the list's address is also the starting
    // point, so the next check alone could pass before the click had led anywhere.
    await expect.poll(() => visited).toContain('/admin/barang/scan');
    await expect(page).toHaveURL(backend.url + '/admin/barang', { timeout: CAMERA_START_TIMEOUT });
    await expect(searchField(page, SEARCH)).toHaveValue(code);
    await expect(entry(page, `Roti ${word}`)).toBeVisible();
    // One hit shows that the list was really narrowed by the code, not merely that the product was
    // somewhere in it.
    await expect(page.getByRole('status')).toHaveText('1 barang ditemukan');
    await page.context().close();
  });
});

test.describe('a camera showing a promotion QR code with a web address', () => {
  const address = 'https://promo.example/kopi?kode=42';
  const camera = withCamera({ bcid: 'qrcode', text: address, module: 5 });

  test('says it is no product barcode; scanning again asks again, keeping it searches it', async ({ backend }) => {
    const page = await productScreen(camera(), backend);
    await page.getByRole('button', { name: SCAN }).click();
    const question = page.getByRole('dialog', { name: 'Bukan barcode barang' });
    await expect(question).toContainText(address, { timeout: CAMERA_START_TIMEOUT });
    // While the question is open the address has not reached the search field.
    await expect(page.getByPlaceholder(SEARCH)).toHaveValue('');
    // Recording starts only after the first scan, so the scanner's path in this array can come
    // only from "Pindai lagi". Without that step the next check could be met by the first
    // question, still on screen.
    const visited = visitedPaths(page);
    await question.getByRole('button', { name: 'Pindai lagi' }).click();
    await expect.poll(() => visited).toContain('/admin/barang/scan');
    await expect(question).toContainText(address, { timeout: CAMERA_START_TIMEOUT });
    await question.getByRole('button', { name: 'Tetap pakai' }).click();
    await expect(searchField(page, SEARCH)).toHaveValue(address);
    // The empty-list text shows that the kept address was searched as well as written in the
    // field, since no product matches it.
    await expect(page.getByText('Belum ada barang')).toBeVisible();
    await page.context().close();
  });
});
