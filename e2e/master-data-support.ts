// Helpers of the master-data browser tests: the three screens and how to open them; the helpers
// they share with other tests live in support/ and are handed on from here.
import { expect, type Page } from '@playwright/test';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE } from '@kolvara/common/schema';
import type { BackendInfo } from './backend-info';
import { category, product, supplier } from './support/key-tables';

export { category, keyTables, product, supplier, uniqueWord } from './support/key-tables';
export { dialog, entry, searchField } from './support/page-parts';
export { expectNoticeFor, notice, shownNotices, watchNotices } from './support/notices';
export { listRequests, withoutLiveUpdates, withWritesRefused, writeRequests } from './support/requests';
export { pullDownWithMouse, pullDownWithTouch } from './support/gestures';

// What the three master-data screens show, table by table.
export const MASTER_SCREENS = [
  {
    table: TABLE.categories,
    nameColumn: CATEGORY.categoryName,
    path: '/admin/kategori',
    heading: 'Admin - Kategori',
    noun: 'Kategori',
    search: 'Cari nama kategori...',
    emptyText: 'Belum ada kategori',
    row: category,
  },
  {
    table: TABLE.suppliers,
    nameColumn: SUPPLIER.supplierName,
    path: '/admin/supplier',
    heading: 'Admin - Supplier',
    noun: 'Supplier',
    search: 'Cari nama supplier...',
    emptyText: 'Belum ada supplier',
    row: (name: string) => supplier(name),
  },
  {
    table: TABLE.products,
    nameColumn: PRODUCT.productName,
    path: '/admin/barang',
    heading: 'Admin - Barang',
    noun: 'Barang',
    search: 'Cari nama barang...',
    emptyText: 'Belum ada barang',
    // The wrapper narrows the builder to a name alone, so a test can call it the same way on
    // whichever screen it runs; product itself also takes column values as a second argument.
    row: (name: string) => product(name),
  },
] as const;

/**
 * Derived from the constant list, so the tables accepted below are exactly those listed.
 */
export type MasterScreen = (typeof MASTER_SCREENS)[number];

export function masterScreen(table: MasterScreen['table']): MasterScreen {
  // The assertion holds because the parameter's type admits no table without an entry.
  return MASTER_SCREENS.find((screen) => screen.table === table)!;
}

/**
 * The caller must have signed in as an administrator first. This waits for the heading, not for
 * rows, so a test that needs a row has to wait for it itself.
 */
export async function openMasterScreen(page: Page, backend: BackendInfo, screen: MasterScreen): Promise<void> {
  await page.goto(backend.url + screen.path);
  await expect(page.getByRole('heading', { name: screen.heading })).toBeVisible();
}
