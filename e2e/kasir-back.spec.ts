// The phone's back over the cashier's overlays: it closes the topmost only and the screen stays;
// closed another way, an overlay leaves no step behind, so the next back leaves the screen.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type BackendInfo } from './fixtures';
import { addByTypedBarcode, kasirOn, payWith, seedProduct } from './kasir-support';

/**
 * One row of the table below, from which both tests are made. `open` runs with `screen` already
 * showing and may first fill the cart; `shown` must match the overlay only while it is open,
 * because it serves for both the visible and the gone check.
 */
interface Overlay {
  name: string;
  screen: 'Transaksi' | 'Barang';
  open: (page: Page, backend: BackendInfo) => Promise<void>;
  shown: (page: Page) => Locator;
  /** Closes it another way than back. */
  close: (page: Page) => Promise<void>;
  /** What the screen shows once it has closed. */
  after?: (page: Page) => Locator;
}

const scanner = (page: Page) => page.getByRole('dialog', { name: 'Scan Barcode' });
const openScanner = (page: Page) => page.getByRole('button', { name: 'Scan barcode untuk mencari' }).click();
const closeScanner = (page: Page) => scanner(page).getByRole('button', { name: 'Back', exact: true }).click();

async function cartWithKopi(page: Page, backend: BackendInfo) {
  // The payment dialog and the receipt are reached through a sale, so their `open` steps put a
  // product in the cart first.
  await addByTypedBarcode(page, (await seedProduct(backend, 'Kopi', 12_500)).barcode);
}

/**
 * Each entry runs through both tests below, so an overlay added here is checked for back and for
 * its own closing button alike.
 */
const OVERLAYS: Overlay[] = [
  { name: 'the checkout scanner', screen: 'Transaksi', open: openScanner, shown: scanner, close: closeScanner },
  { name: 'the lookup scanner', screen: 'Barang', open: openScanner, shown: scanner, close: closeScanner },
  {
    name: 'the payment dialog',
    screen: 'Transaksi',
    open: async (page, backend) => {
      await cartWithKopi(page, backend);
      await page.getByRole('button', { name: 'Bayar' }).click();
    },
    shown: (page) => page.getByRole('dialog', { name: 'Pembayaran' }),
    close: (page) => page.getByRole('dialog', { name: 'Pembayaran' }).getByRole('button', { name: 'Batal' }).click(),
    // Cancelling or going back from the payment must leave the cart list in place.
    after: (page) => page.getByRole('list', { name: 'Keranjang' }),
  },
  {
    name: 'the receipt',
    screen: 'Transaksi',
    open: async (page, backend) => {
      await cartWithKopi(page, backend);
      await payWith(page, 'Uang pas');
    },
    shown: (page) => page.getByRole('dialog', { name: 'Struk' }),
    close: (page) => page.getByRole('dialog', { name: 'Struk' }).getByRole('button', { name: 'Transaksi baru' }).click(),
    // After the receipt the sale is done, so the cart has to be empty whichever way the receipt
    // was closed.
    after: (page) => page.getByText(/Keranjang kosong/),
  },
];

const LEFT_FOR = 'Kasir - Laporan';

/**
 * Builds the history the tests count on: the report screen, then the overlay's screen, then
 * whatever step the overlay adds. One back should therefore use up the overlay's step and the next
 * one should reach the report.
 */
async function openOver(page: Page, backend: BackendInfo, overlay: Overlay) {
  await kasirOn(page, backend, overlay.screen);
  // A screen to go back to: back leaves the screen only once nothing is open on it.
  await page.goto(`${backend.url}/kasir/laporan`);
  await expect(page.getByRole('heading', { name: LEFT_FOR })).toBeVisible();
  await page.goto(`${backend.url}/kasir/${overlay.screen.toLowerCase()}`);
  await expect(page.getByRole('heading', { name: `Kasir - ${overlay.screen}` })).toBeVisible();
  await overlay.open(page, backend);
  await expect(overlay.shown(page)).toBeVisible();
}

/**
 * Shared ending of both tests, called once the overlay has been closed. It makes exactly one
 * further back: had closing by button left the overlay's step in the history, that back would stay
 * on the same screen and the report's URL would never come.
 */
async function expectScreenThenLeave(page: Page, backend: BackendInfo, overlay: Overlay) {
  await expect(overlay.shown(page)).toHaveCount(0);
  // The address is the screen's name in lower case, so "Transaksi" is expected at
  // `/kasir/transaksi`.
  await expect(page).toHaveURL(`${backend.url}/kasir/${overlay.screen.toLowerCase()}`);
  await expect(page.getByRole('heading', { name: `Kasir - ${overlay.screen}` })).toBeVisible();
  if (overlay.after) await expect(overlay.after(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(`${backend.url}/kasir/laporan`);
  await expect(page.getByRole('heading', { name: LEFT_FOR })).toBeVisible();
}

for (const overlay of OVERLAYS) {
  test.describe(`over ${overlay.name}`, () => {
    test('back closes it and keeps the screen; the next back leaves the screen', async ({ page, backend }) => {
      await openOver(page, backend, overlay);
      // This back must be spent on the overlay alone; the shared ending then makes the second one.
      await page.goBack();
      await expectScreenThenLeave(page, backend, overlay);
    });

    test('closed another way, it leaves no step behind', async ({ page, backend }) => {
      await openOver(page, backend, overlay);
      await overlay.close(page);
      await expectScreenThenLeave(page, backend, overlay);
    });
  });
}
