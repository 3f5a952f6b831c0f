// The overlays of the shared and the admin's screens, as the back action's browser test opens and closes them.
import { expect, type Locator, type Page } from '@playwright/test';
import { ID } from 'node-appwrite';
import { PRODUCT, SALE, TABLE } from '@kolvara/common/schema';
import type { BackendInfo } from './backend-info';
import { dialog, entry, keyTables, product, searchField, uniqueWord } from './master-data-support';
import { drawer, openDrawer } from './support/drawer';

/**
 * One entry stands for two tests. `open` must end with `shown` visible, and closing must take the
 * element out of the document, since the tests then expect zero matches; hiding it is not enough.
 */
export interface Overlay {
  name: string;
  /** The screen's path; given what `seed` made, when it depends on that. */
  screen: string | ((seeded: string) => string);
  /**
   * Matched exactly, before the overlay opens and again after it has closed, so it must be the
   * full heading.
   */
  heading: string;
  /** Of the user who opens it; an admin unless told. */
  labels?: string[];
  /** Rows it needs, made before the screen opens; what it gives is handed to `screen` and `open`. */
  seed?: (backend: BackendInfo) => Promise<string>;
  /**
   * Entries without `seed` can leave out the second parameter.
   */
  open: (page: Page, seeded: string) => Promise<void>;
  /**
   * Called afresh for each check. It must match a single element while the overlay is open,
   * because `toBeVisible` fails on several.
   */
  shown: (page: Page) => Locator;
  /** Closes it another way than back. */
  close: (page: Page) => Promise<void>;
  /** The layer it was opened over, still open once it has closed, with `typed` in its field. */
  over?: { shown: (page: Page) => Locator; typed?: string };
  /** What the screen shows once it has closed. */
  after?: (page: Page) => Locator;
}

/**
 * Filled into the product form and expected there again through `over.typed`, so both sides use
 * the one constant.
 */
const TYPED = 'Kopi Bubuk';

const escape = (page: Page) => page.keyboard.press('Escape');
const openForm = (page: Page) => page.getByRole('button', { name: 'Tambah' }).click();
/**
 * Serves as `over.shown` as well: the field being visible stands for the form being open, and it
 * can be asked for its value.
 */
const productName = (page: Page) => dialog(page).getByLabel('Nama Barang *');
/**
 * Leaves the form unsaved with text in it, so a test can tell a form that stayed open from one
 * that was closed or emptied.
 */
const openProductForm = async (page: Page) => {
  await openForm(page);
  await productName(page).fill(TYPED);
};
/**
 * Takes the name first and the page later, so `list('Kategori')` can stand in the table as `shown`
 * before any page exists. The two functions below work the same way.
 */
const list = (name: string) => (page: Page) => page.getByRole('listbox', { name });
const openList = (name: string) => (page: Page) => page.getByRole('combobox', { name }).click();
/**
 * Picking an option also closes the list, which makes it the other way of closing for several
 * entries.
 */
const choose = (option: string) => (page: Page) => page.getByRole('option', { name: option }).click();

const titleMenu = (page: Page) => page.getByRole('button', { name: 'Menu barang' });
export const importDialog = (page: Page) => page.getByRole('dialog', { name: 'Impor CSV' });

/** Opens the import's preview of a file of one new product. */
export async function openImportPreview(page: Page): Promise<void> {
  await titleMenu(page).click();
  // The wait starts before the click that causes the event, and is awaited only afterwards.
  // Awaiting it here would hang, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Impor CSV' }).click();
  // The same word ends the name and is the whole barcode, so the row does not clash with products
  // of other tests and counts as new.
  const word = uniqueWord();
  // A header and one row, split by semicolons: `Teh` with the word, bought at 1000, sold at 1500,
  // 1 in stock.
  const text = `Nama Barang;Barcode;Harga Beli;Harga Jual;Stok\r\nTeh ${word};${word};1000;1500;1\r\n`;
  await (await chooser).setFiles({ name: 'barang.csv', mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  // Stops at the preview without pressing `Impor`, so a caller can cancel, go back or start the
  // import itself.
  await expect(importDialog(page).getByRole('table', { name: 'Pratinjau impor' })).toBeVisible();
}

const whatsApp = (page: Page) => page.getByRole('dialog', { name: 'Kirim WhatsApp' });
/**
 * The title goes on after the `#`, so only its start is matched.
 */
const reportReceipt = (page: Page) => page.getByRole('dialog', { name: /^Struk #/ });

/**
 * Gives the name, not the id, because the confirmation's `open` finds the product by searching for
 * it.
 */
async function ownProduct(backend: BackendInfo): Promise<string> {
  const name = `Sabun ${uniqueWord()}`;
  await keyTables(backend).create(TABLE.products, product(name, { [PRODUCT.stock]: 3 }));
  return name;
}

// A sale of its own cashier's name, so that its row in the report is told from other tests' sales.
async function ownSale(backend: BackendInfo): Promise<string> {
  const cashierName = `Kasir ${uniqueWord()}`;
  // The amounts agree with each other: 5000 in cash for a total of 5000 leaves 0 change.
  await keyTables(backend).create(TABLE.sales, {
    [SALE.cashierId]: ID.unique(),
    [SALE.cashierName]: cashierName,
    [SALE.total]: 5000,
    [SALE.cash]: 5000,
    [SALE.change]: 0,
    [SALE.lineCount]: 1,
    [SALE.deviceSaleId]: ID.unique(),
    [SALE.soldAt]: new Date().toISOString(),
  });
  return cashierName;
}

/**
 * The name may stand anywhere in the button's text. It belongs to one sale only, so a single
 * button matches.
 */
const openSale = (page: Page, cashierName: string) =>
  page
    .getByRole('list', { name: 'Penjualan' })
    .getByRole('button', { name: new RegExp(cashierName) })
    .click();

/**
 * Entries here set no `labels` and so run as an admin, the cashier's stock count at the end
 * included.
 */
export const OVERLAYS: Overlay[] = [
  { name: 'the drawer', screen: '/', heading: 'Home', open: openDrawer, shown: drawer, close: escape },
  {
    name: 'the form dialog',
    screen: '/admin/kategori',
    heading: 'Admin - Kategori',
    // Something is typed first, so that back is tried on a form with unsaved input.
    open: async (page) => {
      await openForm(page);
      await dialog(page).getByRole('textbox').first().fill('Setengah diketik');
    },
    shown: (page) => dialog(page),
    close: (page) => dialog(page).getByRole('button', { name: 'Batal' }).click(),
  },
  {
    name: 'the confirmation',
    screen: '/admin/barang',
    heading: 'Admin - Barang',
    seed: ownProduct,
    // The search narrows the list to the seeded product, whatever other tests have added to it.
    // `Hapus` here only asks; neither way of closing confirms.
    open: async (page, name) => {
      await searchField(page, 'Cari nama barang...').fill(name);
      await entry(page, name).getByRole('button', { name: 'Hapus' }).click();
    },
    shown: (page) => dialog(page).getByRole('heading', { name: 'Hapus Barang' }),
    close: (page) => dialog(page).getByRole('button', { name: 'Batal' }).click(),
  },
  {
    name: "the product form's scanner layer",
    screen: '/admin/barang',
    heading: 'Admin - Barang',
    open: async (page) => {
      await openProductForm(page);
      await page.getByRole('button', { name: 'Scan Barcode', exact: true }).click();
    },
    // The button that opens the layer has the same name, so the heading role tells the two apart.
    shown: (page) => page.getByRole('heading', { name: 'Scan Barcode' }),
    close: (page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
    over: { shown: productName, typed: TYPED },
  },
  {
    name: "the product form's category list",
    screen: '/admin/barang',
    heading: 'Admin - Barang',
    open: async (page) => {
      await openProductForm(page);
      // `openList` gives a function, which is called with the page at once.
      await openList('Kategori')(page);
    },
    shown: list('Kategori'),
    close: choose('-- Tidak ada --'),
    over: { shown: productName, typed: TYPED },
  },
  {
    name: 'the title-bar menu',
    screen: '/admin/barang',
    heading: 'Admin - Barang',
    open: (page) => titleMenu(page).click(),
    shown: (page) => page.getByRole('menu'),
    close: escape,
  },
  {
    name: 'the CSV import preview',
    screen: '/admin/barang',
    heading: 'Admin - Barang',
    open: openImportPreview,
    shown: importDialog,
    close: (page) => importDialog(page).getByRole('button', { name: 'Batal' }).click(),
  },
  {
    name: 'the sort list',
    screen: '/admin/barang',
    heading: 'Admin - Barang',
    open: openList('Urutkan'),
    shown: list('Urutkan'),
    close: choose('Terbaru'),
  },
  {
    name: "the report's period list",
    screen: '/admin/laporan',
    heading: 'Admin - Laporan',
    open: openList('Periode'),
    shown: list('Periode'),
    close: choose('Kemarin'),
  },
  {
    name: "the report's receipt",
    screen: '/admin/laporan',
    heading: 'Admin - Laporan',
    seed: ownSale,
    open: openSale,
    shown: reportReceipt,
    close: (page) => reportReceipt(page).getByRole('button', { name: 'Tutup' }).click(),
  },
  {
    name: "the WhatsApp dialog on the report's receipt",
    screen: '/admin/laporan',
    heading: 'Admin - Laporan',
    seed: ownSale,
    open: async (page, cashierName) => {
      await openSale(page, cashierName);
      await reportReceipt(page).getByRole('button', { name: 'Kirim WhatsApp' }).click();
    },
    shown: whatsApp,
    // The receipt beneath has a `Tutup` button too, so the search is kept inside this dialog.
    close: (page) => whatsApp(page).getByRole('button', { name: 'Tutup' }).click(),
    over: { shown: reportReceipt },
  },
  {
    name: "the stock history's reason list",
    // The only path here that depends on the seed: it receives the product's id and puts it in the
    // query, and the tests then expect that full address after closing.
    screen: (productId) => `/admin/riwayat-stok?produk=${productId}`,
    heading: 'Admin - Riwayat stok',
    seed: async (backend) => (await keyTables(backend).create(TABLE.products, product(`Gula ${uniqueWord()}`))).$id,
    open: openList('Alasan'),
    shown: list('Alasan'),
    close: escape,
  },
  {
    name: "the stock count's category list",
    screen: '/kasir/stok-opname',
    heading: 'Stok opname',
    open: openList('Kategori'),
    shown: list('Kategori'),
    close: escape,
  },
];
