import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PRODUCT } from '@kolvara/common/schema';
import type { BackendInfo } from './backend-info';
import { expect, test } from './fixtures';
import { category, dialog, entry, keyTables, product, searchField, supplier, uniqueWord } from './master-data-support';
import { openDrawer } from './support/drawer';
import { animationsDone } from './support/settled';

// Every main state of the app, checked with axe: no violation of any rule it runs.

interface ScreenState {
  name: string;
  /** Without it the page is signed in as an administrator. */
  signedOut?: boolean;
  path: string;
  /** Rows the screen lists, made before it opens. */
  seed?: (backend: BackendInfo) => Promise<unknown>;
  /** Brings the page into the state once the path is shown. */
  reach?: (page: Page, backend: BackendInfo) => Promise<void>;
}

// A product of the test's own, found through the search field, so the list shows its entry.
async function showOwnProduct(page: Page, backend: BackendInfo): Promise<string> {
  const word = uniqueWord();
  const tables = keyTables(backend);
  const [made] = await Promise.all([
    tables.create('categories', category(`Minuman ${word}`)),
    tables.create('suppliers', supplier(`Toko ${word}`, '0812')),
  ]);
  const name = `Sabun ${word}`;
  await tables.create('products', product(name, { [PRODUCT.stock]: 3, [PRODUCT.categoryId]: made.$id }));
  await searchField(page, 'Cari nama barang...').fill(name);
  // Realtime may add the new row to the unfiltered list first; the search's answer then redraws the
  // list under a click, so wait for the answer: its one row.
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(entry(page, name)).toBeVisible();
  return name;
}

async function expectNotice(page: Page, title: string | RegExp) {
  const toast = page.locator('[data-sonner-toast]').filter({ hasText: title });
  await expect(toast).toBeVisible();
  // A pointer on a notice's close button holds the notices while axe looks (found by its mark: under an open dialog it is hidden from the roles).
  await toast.locator('[data-close-button]').hover();
  await expect(toast).toHaveAttribute('data-expanded', 'true');
}

const STATES: ScreenState[] = [
  { name: 'sign-in', signedOut: true, path: '/login' },
  { name: 'home', path: '/' },
  { name: 'drawer open', path: '/', reach: openDrawer },
  {
    name: 'categories list',
    path: '/admin/kategori',
    seed: (backend) => keyTables(backend).create('categories', category(`Alat ${uniqueWord()}`)),
    reach: (page) => expect(page.getByRole('article').first()).toBeVisible(),
  },
  { name: 'products list', path: '/admin/barang', reach: async (page, backend) => void (await showOwnProduct(page, backend)) },
  {
    name: 'suppliers list',
    path: '/admin/supplier',
    seed: (backend) => keyTables(backend).create('suppliers', supplier(`Grosir ${uniqueWord()}`, '0813')),
    reach: (page) => expect(page.getByRole('article').first()).toBeVisible(),
  },
  {
    name: 'form dialog',
    path: '/admin/barang',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Tambah' }).click();
      await expect(dialog(page).getByLabel('Nama Barang *')).toBeFocused();
    },
  },
  {
    name: 'confirmation',
    path: '/admin/barang',
    reach: async (page, backend) => {
      const name = await showOwnProduct(page, backend);
      await entry(page, name).getByRole('button', { name: 'Hapus' }).click();
      await expect(dialog(page).getByRole('heading', { name: 'Hapus Barang' })).toBeVisible();
    },
  },
  {
    name: 'success notice',
    path: '/admin/barang',
    reach: async (page, backend) => {
      const name = await showOwnProduct(page, backend);
      await entry(page, name).getByRole('button', { name: 'Hapus' }).click();
      await dialog(page).getByRole('button', { name: 'Hapus' }).click();
      await expectNotice(page, 'Barang dihapus');
    },
  },
  {
    name: 'warning notice',
    path: '/admin/barang',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Tambah' }).click();
      await dialog(page).getByRole('button', { name: 'Tambah' }).click();
      await expectNotice(page, 'Lengkapi semua field');
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
    },
  },
  {
    name: 'error notice',
    path: '/admin/supplier',
    reach: async (page) => {
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // The one fault caused by hand: the connection drops during the reload.
      await page.route('**/v1/tablesdb/**', (route) => route.abort('connectionrefused'));
      await searchField(page, 'Cari nama supplier...').fill('x');
      await expectNotice(page, 'Gagal memuat data');
    },
  },
  {
    name: 'scanner layer',
    path: '/admin/barang',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Tambah' }).click();
      await page.getByRole('button', { name: 'Scan Barcode', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Scan Barcode' })).toBeVisible();
      await expect(page.getByText('Arahkan kamera ke barcode')).toBeVisible();
    },
  },
  {
    name: 'not-found',
    path: '/gudang',
    reach: (page) => expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible(),
  },
];

test.use({ viewport: { width: 412, height: 915 }, reducedMotion: 'reduce' });

for (const state of STATES) {
  test(`axe finds no violation: ${state.name}`, async ({ page, backend, createUser, signIn }) => {
    if (!state.signedOut) await signIn(page, await createUser({ labels: ['admin'], name: 'Admin Toko' }));
    await state.seed?.(backend);
    await page.goto(backend.url + state.path);
    await expect(page.getByRole('heading').first()).toBeVisible();
    await state.reach?.(page, backend);
    // Dialogs and drawers slide and fade in; axe measures contrast on what is painted.
    await animationsDone(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const found = violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target.join(' ')).join(', ')}`);
    expect(found).toEqual([]);
  });
}
