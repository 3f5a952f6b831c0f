// The cashier scans goods with the camera: the scanner stays open and each code held up adds its
// product, and pays. Chromium's fake camera plays a looping video of codes held up in turn.
import type { Page } from '@playwright/test';
import { expect, test, type BackendInfo } from './fixtures';
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import { cartLine, expectQuantities, kasirOn, seedProduct, uniqueEan13 } from './kasir-support';
import { keyTables } from './master-data-support';
import type { Scene } from './support/barcode-video';
import { CAMERA_START_TIMEOUT, withCamera, type CameraBrowser } from './support/fake-camera';

const SCAN = 'Scan barcode untuk mencari';
// Each code is in view for a moment, then nothing for longer than the scanner's same-read time.
const IN_VIEW_SECONDS = 0.8;
/**
 * One code takes 0.8 + 1.6 = 2.4 seconds, so the four-code loop below lasts 9.6 seconds and the
 * repeated code returns 4.8 seconds after its first showing.
 */
const PAUSE_SECONDS = 1.6;

function ean13(text: string) {
  return { bcid: 'ean13', text, module: 3, barHeight: 140 };
}

/**
 * Every code becomes two scenes, the barcode and then an empty picture, so the last code is also
 * followed by a pause before the video starts over.
 */
function heldUpInTurn(codes: string[]): Scene[] {
  return codes.flatMap((code) => [
    { image: ean13(code), seconds: IN_VIEW_SECONDS },
    { image: null, seconds: PAUSE_SECONDS },
  ]);
}

/**
 * The page has to come from the browser with the fake camera, not from the usual `page` fixture.
 * The context is opened here but closed by the test that asked for it.
 */
async function transactionScreen(camera: CameraBrowser, backend: BackendInfo): Promise<Page> {
  const page = await (await camera.browser.newContext({ viewport: { width: 640, height: 720 } })).newPage();
  await kasirOn(page, backend);
  return page;
}

// Three products, the first held up twice: any four reads in a row of this loop are each scene once.
const codes = [uniqueEan13(), uniqueEan13(), uniqueEan13()];

test.describe('a camera shown three products in turn, one of them twice', () => {
  // The video needs its codes while the tests are being declared, which is why they are drawn
  // outside the test and handed to seedProduct later. The browser itself is fetched inside the
  // test by calling camera().
  const camera = withCamera(null, { scenes: heldUpInTurn([codes[0], codes[1], codes[0], codes[2]]) });

  test('adds each read to the cart, shows its name, and the cart takes quantity changes and goes to payment', async ({ backend }) => {
    const teh = await seedProduct(backend, 'Teh', 4_000, { barcode: codes[0] });
    const roti = await seedProduct(backend, 'Roti', 15_500, { barcode: codes[1] });
    const gula = await seedProduct(backend, 'Gula', 17_000, { barcode: codes[2] });
    const page = await transactionScreen(camera(), backend);
    await page.getByRole('button', { name: SCAN }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan Barcode' });
    // Any of the three names will do, because the first read may fall anywhere in the looping
    // video.
    await expect(scanner.getByRole('status')).toHaveText(new RegExp(`${teh.name}|${roti.name}|${gula.name}`), {
      timeout: CAMERA_START_TIMEOUT,
    });
    // The fourth read closes the loop; the scanner is closed before the fifth comes.
    await page.waitForFunction(() => document.body.innerText.includes('(4 barang)'), null, { polling: 50, timeout: 30_000 });
    // Codes start 2.4 seconds apart, and the 50 ms polling above leaves most of that time to close
    // the scanner. A fifth read would raise a quantity and break the totals below.
    await scanner.getByRole('button', { name: 'Back' }).click();
    await expect(scanner).toHaveCount(0);
    await expect(page.locator('video')).toHaveCount(0);

    // The order of the lines depends on where in the loop reading began, so only the quantities
    // are compared.
    await expectQuantities(page, [
      [teh, 2],
      [roti, 1],
      [gula, 1],
    ]);
    // 2 × 4.000 + 15.500 + 17.000 = 40.500; one more Gula below brings it to 57.500.
    await expect(page.getByLabel('Total', { exact: true })).toHaveText('Rp 40.500');

    await cartLine(page, gula.name)
      .getByRole('button', { name: `Tambah ${gula.name}` })
      .click();
    await expect(page.getByLabel('Total', { exact: true })).toHaveText('Rp 57.500');
    // The cart has to outlive a reload, including the quantity just changed by hand.
    await page.reload();
    await expectQuantities(page, [
      [teh, 2],
      [roti, 1],
      [gula, 2],
    ]);

    await page.getByRole('button', { name: 'Bayar' }).click();
    const payment = page.getByRole('dialog', { name: 'Pembayaran' });
    await expect(payment.getByLabel('Total bayar')).toHaveText('Rp 57.500');
    await payment.getByRole('button', { name: '100.000', exact: true }).click();
    await expect(payment.getByRole('status')).toHaveText('Kembalian: Rp 42.500');
    await payment.getByRole('button', { name: 'Konfirmasi' }).click();
    const receipt = page.getByRole('dialog', { name: 'Struk' });
    // The texts of neighbouring elements are joined without a space, so the unit price runs
    // straight into the line total, as labels run into amounts in the next two checks.
    await expect(receipt.getByRole('listitem', { name: teh.name })).toContainText('2 × Rp 4.000Rp 8.000');
    await expect(receipt).toContainText('TunaiRp 100.000');
    await expect(receipt).toContainText('KembalianRp 42.500');
    for (const [item, sold] of [
      [teh, 2],
      [roti, 1],
      [gula, 2],
    ] as const) {
      // Each product was seeded with the default stock of 10, so 8, 9 and 8 must remain.
      expect((await keyTables(backend).get(TABLE.products, item.id))[PRODUCT.stock]).toBe(item.stock - sold);
    }
    await page.context().close();
  });
});

test.describe('a camera shown a code no product has', () => {
  // No product is seeded with this code, so the lookup has nothing to find.
  const unknown = uniqueEan13();
  const camera = withCamera(null, { scenes: heldUpInTurn([unknown]) });

  test('says "Barang tidak ditemukan" with the code and adds nothing', async ({ backend }) => {
    const page = await transactionScreen(camera(), backend);
    await page.getByRole('button', { name: SCAN }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan Barcode' });
    // The video holds this single code, so each later read gives the same message and the check
    // does not depend on timing.
    await expect(scanner.getByRole('status')).toHaveText(`Barang tidak ditemukan: ${unknown}`, { timeout: CAMERA_START_TIMEOUT });
    await scanner.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText(/Keranjang kosong/)).toBeVisible();
    await page.context().close();
  });
});
