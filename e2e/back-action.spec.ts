import type { Locator, Page } from '@playwright/test';
import { PRODUCT } from '@kolvara/common/schema';
import type { BackendInfo } from './backend-info';
import { expect, test } from './fixtures';
import { dialog, entry, keyTables, product, searchField, uniqueWord } from './master-data-support';
import { drawer, openDrawer } from './support/drawer';
import { pageCaughtUp } from './support/settled';

// The phone's back is the browser's history back: over an open overlay it closes that overlay
// only, saving nothing, and the screen stays; with nothing open it leaves the screen.

interface Overlay {
  name: string;
  screen: string;
  heading: string;
  /** Gets the screen ready once it is shown; what it gives is handed to `open`. */
  prepare?: (page: Page, backend: BackendInfo) => Promise<string>;
  open: (page: Page, prepared: string) => Promise<void>;
  shown: (page: Page) => Locator;
  /** Closes it another way than back. */
  close: (page: Page) => Promise<void>;
  /** What it was opened over, still open (with its typed text) once it has closed. */
  over?: (page: Page) => Locator;
}

const openForm = (page: Page) => page.getByRole('button', { name: 'Tambah' }).click();

async function showOwnProduct(page: Page, backend: BackendInfo) {
  const name = `Sabun ${uniqueWord()}`;
  await keyTables(backend).create('products', product(name, { [PRODUCT.stock]: 3 }));
  await searchField(page, 'Cari nama barang...').fill(name);
  await expect(entry(page, name)).toBeVisible();
  return name;
}

const OVERLAYS: Overlay[] = [
  {
    name: 'the drawer',
    screen: '/',
    heading: 'Home',
    open: openDrawer,
    shown: drawer,
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the form dialog',
    screen: '/admin/kategori',
    heading: 'Admin - Kategori',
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
    prepare: showOwnProduct,
    open: (page, name) => entry(page, name).getByRole('button', { name: 'Hapus' }).click(),
    shown: (page) => dialog(page).getByRole('heading', { name: 'Hapus Barang' }),
    close: (page) => dialog(page).getByRole('button', { name: 'Batal' }).click(),
  },
  {
    name: 'the scanner layer',
    screen: '/admin/barang',
    heading: 'Admin - Barang',
    open: async (page) => {
      await openForm(page);
      await page.getByLabel('Nama Barang *').fill('Kopi Bubuk');
      await page.getByRole('button', { name: 'Scan Barcode' }).click();
    },
    shown: (page) => page.getByRole('heading', { name: 'Scan Barcode' }),
    close: (page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
    over: (page) => dialog(page).getByLabel('Nama Barang *'),
  },
];

async function openScreen(page: Page, backend: BackendInfo, overlay: Overlay) {
  // A screen to go back to: the back action leaves the screen only once nothing is open.
  await page.goto(backend.url + '/kasir/laporan');
  await expect(page.getByRole('heading', { name: 'Kasir - Laporan' })).toBeVisible();
  await page.goto(backend.url + overlay.screen);
  await expect(page.getByRole('heading', { name: overlay.heading, exact: true })).toBeVisible();
  await overlay.open(page, (await overlay.prepare?.(page, backend)) ?? '');
  await expect(overlay.shown(page)).toBeVisible();
}

// Closes with back what the overlay was opened over, then expects the screen left with the next back.
async function expectNextBackLeaves(page: Page, backend: BackendInfo, overlay: Overlay) {
  if (overlay.over) {
    await expect(overlay.over(page)).toHaveValue('Kopi Bubuk');
    await page.goBack();
    await expect(overlay.over(page)).toHaveCount(0);
    await expect(page).toHaveURL(backend.url + overlay.screen);
  }
  await expect(page.getByRole('heading', { name: overlay.heading, exact: true })).toBeVisible();
  await page.goBack();
  await expectScreenLeft(page, backend);
}

async function expectScreenLeft(page: Page, backend: BackendInfo) {
  await expect(page).toHaveURL(backend.url + '/kasir/laporan');
  await expect(page.getByRole('heading', { name: 'Kasir - Laporan' })).toBeVisible();
}

for (const overlay of OVERLAYS) {
  test.describe(`over ${overlay.name}`, () => {
    test.beforeEach(async ({ page, createUser, signIn }) => {
      await signIn(page, await createUser({ labels: ['admin'] }));
    });

    test('back closes it and keeps the screen; the next back leaves the screen', async ({ page, backend }) => {
      await openScreen(page, backend, overlay);
      await page.goBack();
      await expect(overlay.shown(page)).toHaveCount(0);
      await expect(page).toHaveURL(backend.url + overlay.screen);
      await expectNextBackLeaves(page, backend, overlay);
    });

    test('closed another way, it leaves no step behind, and forward does not reopen it', async ({ page, backend }) => {
      await openScreen(page, backend, overlay);
      await overlay.close(page);
      await expect(overlay.shown(page)).toHaveCount(0);
      await page.goForward();
      // A wrongly kept step would show its overlay again once the page has handled the step.
      await pageCaughtUp(page);
      await expect(overlay.shown(page)).toHaveCount(0);
      await expect(page).toHaveURL(backend.url + overlay.screen);
      await expectNextBackLeaves(page, backend, overlay);
    });
  });
}

test("a screen chosen in the drawer replaces the drawer's step: one back returns to the screen before", async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await page.goto(backend.url + '/kasir/laporan');
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Transaksi' }).click();
  await expect(page.getByRole('heading', { name: 'Kasir - Transaksi' })).toBeVisible();
  await page.goBack();
  await expectScreenLeft(page, backend);
  await expect(drawer(page)).toHaveCount(0);
});
