// The cashier's overlays, as the back action's browser test opens and closes them.
import type { Page } from '@playwright/test';
import type { BackendInfo } from './backend-info';
import type { Overlay } from './back-overlays';
import { addByTypedBarcode, payWith, seedProduct } from './kasir-support';
import { dialog } from './master-data-support';

const scanner = (page: Page) => page.getByRole('dialog', { name: 'Scan Barcode' });
/**
 * The checkout and the lookup screen both have a button of this name, so one set of functions
 * serves both entries.
 */
const openScanner = (page: Page) => page.getByRole('button', { name: 'Scan barcode untuk mencari' }).click();
/**
 * Without `exact`, Playwright matches a name as a part and ignores case, so other buttons could
 * match too.
 */
const closeScanner = (page: Page) => scanner(page).getByRole('button', { name: 'Back', exact: true }).click();
/**
 * Gives the barcode, which `open` then receives and types to put the product in the cart.
 */
const kopiBarcode = async (backend: BackendInfo) => (await seedProduct(backend, 'Kopi', 12_500)).barcode;
const payment = (page: Page) => page.getByRole('dialog', { name: 'Pembayaran' });
const kasirReceipt = (page: Page) => page.getByRole('dialog', { name: 'Struk' });
const printerSettings = (page: Page) => page.getByRole('dialog', { name: 'Pengaturan printer' });

/**
 * These entries set `labels` to `kasir` alone, so the overlays are tried without the admin label
 * that is the default.
 */
export const KASIR_OVERLAYS: Overlay[] = [
  {
    name: 'the checkout scanner',
    screen: '/kasir/transaksi',
    heading: 'Kasir - Transaksi',
    labels: ['kasir'],
    open: openScanner,
    shown: scanner,
    close: closeScanner,
  },
  {
    name: 'the lookup scanner',
    screen: '/kasir/barang',
    heading: 'Kasir - Barang',
    labels: ['kasir'],
    open: openScanner,
    shown: scanner,
    close: closeScanner,
  },
  {
    name: 'the waiting sales list',
    screen: '/kasir/transaksi',
    heading: 'Kasir - Transaksi',
    labels: ['kasir'],
    open: (page) => page.getByRole('button', { name: 'Online' }).click(),
    // No name is given, so this matches any dialog: after closing, none at all may be left on the
    // screen.
    shown: (page) => page.getByRole('dialog'),
    close: (page) => dialog(page).getByRole('button', { name: 'Tutup' }).click(),
  },
  {
    name: 'the payment dialog',
    screen: '/kasir/transaksi',
    heading: 'Kasir - Transaksi',
    labels: ['kasir'],
    seed: kopiBarcode,
    // The product goes into the cart first, and `after` looks for that cart once the dialog has
    // closed.
    open: async (page, barcode) => {
      await addByTypedBarcode(page, barcode);
      await page.getByRole('button', { name: 'Bayar' }).click();
    },
    shown: payment,
    close: (page) => payment(page).getByRole('button', { name: 'Batal' }).click(),
    // Closing without paying must leave the cart, whether by back or by `Batal`.
    after: (page) => page.getByRole('list', { name: 'Keranjang' }),
  },
  {
    name: 'the receipt',
    screen: '/kasir/transaksi',
    heading: 'Kasir - Transaksi',
    labels: ['kasir'],
    seed: kopiBarcode,
    // Here the payment goes through, unlike in the entry above, so the sale is finished before the
    // receipt is closed.
    open: async (page, barcode) => {
      await addByTypedBarcode(page, barcode);
      await payWith(page, 'Uang pas');
    },
    shown: kasirReceipt,
    close: (page) => kasirReceipt(page).getByRole('button', { name: 'Transaksi baru' }).click(),
    // Back must end the same way as `Transaksi baru`: with an empty cart, not with the goods just
    // paid for.
    after: (page) => page.getByText(/Keranjang kosong/),
  },
  {
    name: "the printer's settings on the receipt",
    screen: '/kasir/transaksi',
    heading: 'Kasir - Transaksi',
    labels: ['kasir'],
    seed: kopiBarcode,
    // Opens two layers, the receipt and the settings on it. `over` names the receipt, so the test
    // expects it still open once the settings have closed.
    open: async (page, barcode) => {
      await addByTypedBarcode(page, barcode);
      await payWith(page, 'Uang pas');
      await kasirReceipt(page).getByRole('button', { name: 'Pengaturan printer' }).click();
    },
    shown: printerSettings,
    close: (page) => printerSettings(page).getByRole('button', { name: 'Tutup' }).click(),
    over: { shown: kasirReceipt },
    // Checked only after the receipt beneath has been closed too, by a back of its own.
    after: (page) => page.getByText(/Keranjang kosong/),
  },
];
