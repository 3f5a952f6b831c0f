// Helpers of the master-data browser tests: rows seeded with the API key, the open
// dialog, notices and their display times, and the pull-down gesture.
import { randomInt } from 'node:crypto';
import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { Client, ID, Query, TablesDB, type Models } from 'node-appwrite';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE, type TableId } from '@kolvara/common/schema';
import { productData } from '../server/test/tables-fixtures';
import type { BackendInfo } from './backend-info';

// Tests share one backend: each one names its rows with a word of its own.
export function uniqueWord(): string {
  return Array.from({ length: 10 }, () => String.fromCharCode(97 + randomInt(26))).join('');
}

export function keyTables(backend: BackendInfo) {
  const client = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey);
  const tables = new TablesDB(client);
  const databaseId = backend.databaseId;
  return {
    create: (tableId: TableId, data: Record<string, unknown>, rowId = ID.unique()) =>
      tables.createRow({ databaseId, tableId, rowId, data }),
    // Many rows at once, a few requests at a time, in the order given.
    createMany: async (tableId: TableId, rows: Record<string, unknown>[]) => {
      const made: Models.Row[] = [];
      for (let start = 0; start < rows.length; start += 20) {
        made.push(
          ...(await Promise.all(
            rows.slice(start, start + 20).map((data) => tables.createRow({ databaseId, tableId, rowId: ID.unique(), data })),
          )),
        );
      }
      return made;
    },
    /** Each product's cost row, as the product form and the import make them. */
    createCosts: async (products: Models.Row[], purchasePrice = 15000) => {
      for (let start = 0; start < products.length; start += 20) {
        await Promise.all(
          products
            .slice(start, start + 20)
            .map((row) => tables.createRow({ databaseId, tableId: TABLE.productCosts, rowId: row.$id, data: { purchasePrice } })),
        );
      }
    },
    get: (tableId: TableId, rowId: string) => tables.getRow({ databaseId, tableId, rowId }),
    // Rows whose column holds the text exactly.
    find: async (tableId: TableId, column: string, value: string) =>
      (await tables.listRows({ databaseId, tableId, queries: [Query.equal(column, value), Query.limit(100)] })).rows,
    update: (tableId: TableId, rowId: string, data: Record<string, unknown>) => tables.updateRow({ databaseId, tableId, rowId, data }),
  };
}

export function category(name: string) {
  return { [CATEGORY.categoryName]: name };
}

export function supplier(name: string, contact?: string) {
  return contact === undefined ? { [SUPPLIER.supplierName]: name } : { [SUPPLIER.supplierName]: name, [SUPPLIER.contactNumber]: contact };
}

export function product(name: string, overrides: Record<string, unknown> = {}) {
  return productData({ [PRODUCT.productName]: name, ...overrides });
}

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
    row: (name: string) => product(name),
  },
] as const;

export type MasterScreen = (typeof MASTER_SCREENS)[number];

export function masterScreen(table: MasterScreen['table']): MasterScreen {
  return MASTER_SCREENS.find((screen) => screen.table === table)!;
}

export async function openMasterScreen(page: Page, backend: BackendInfo, screen: MasterScreen): Promise<void> {
  await page.goto(backend.url + screen.path);
  await expect(page.getByRole('heading', { name: screen.heading })).toBeVisible();
}

export function dialog(page: Page): Locator {
  return page.getByRole('dialog');
}

export function entry(page: Page, title: string): Locator {
  return page.getByRole('article', { name: title, exact: true });
}

export function notice(page: Page, title: string): Locator {
  return page.locator('[data-sonner-toast]').filter({ hasText: title });
}

export function searchField(page: Page, hint: string): Locator {
  return page.getByRole('textbox', { name: hint });
}

// Requests the page sends to list the rows of one table.
export function listRequests(page: Page, tableId: TableId): string[] {
  const urls: string[] = [];
  const path = `/tables/${tableId}/rows`;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname.endsWith(path)) urls.push(decodeURIComponent(url.search));
  });
  return urls;
}

// Requests the page sends to create or change rows of one table.
const OPERATION_METHOD: Record<string, string> = { create: 'POST', update: 'PATCH', upsert: 'PUT', delete: 'DELETE' };

// A write staged in a transaction reads as the direct call it stands for ("INCREMENT" and "DECREMENT" for those).
export function writeRequests(page: Page, tableId: TableId): string[] {
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET') return;
    const path = new URL(request.url()).pathname;
    if (path.includes(`/tables/${tableId}/rows`)) writes.push(`${request.method()} ${request.postData() ?? ''}`);
    if (/\/tablesdb\/transactions\/[^/]+\/operations$/.test(path)) {
      const { operations } = JSON.parse(request.postData() ?? '{}') as {
        operations: { action: string; tableId: string; rowId?: string; data: unknown }[];
      };
      for (const { action, tableId: table, rowId, data } of operations) {
        if (table === tableId) writes.push(`${OPERATION_METHOD[action] ?? action.toUpperCase()} ${JSON.stringify({ rowId, data })}`);
      }
    }
  });
  return writes;
}

// Kept as text: the page has none of the helpers the TypeScript loader adds to functions.
const STAMP_NOTICES = `
  window.shownNotices = [];
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('[data-sonner-toast]:not([data-shown-at])')) {
      toast.setAttribute('data-shown-at', String(Date.now()));
      window.shownNotices.push(toast.querySelector('[data-title]')?.textContent ?? '');
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** The titles of every notice shown since the page loaded, in order (needs `watchNotices`). */
export function shownNotices(page: Page): Promise<string[]> {
  return page.evaluate('window.shownNotices') as Promise<string[]>;
}

/** Puts the page on a clock the tests can stop, and marks each notice with the time it appeared. */
export async function watchNotices(page: Page): Promise<void> {
  await page.clock.install();
  await page.addInitScript(STAMP_NOTICES);
}

/**
 * The notice is up and goes after `shownMs` (needs `watchNotices` before the page loaded): the
 * page clock is stopped just before its end and stepped just past it, so the check does not
 * depend on how fast the machine is.
 */
export async function expectNoticeFor(page: Page, title: string, type: string, shownMs: number): Promise<void> {
  const toast = notice(page, title);
  await expect(toast).toBeVisible();
  await expect(toast).toHaveAttribute('data-type', type);
  // A pointer over the notices would hold them.
  await page.mouse.move(5, 400);
  const shownAt = Number(await toast.getAttribute('data-shown-at'));
  expect(shownAt).toBeGreaterThan(0);
  // Sonner drops a closed notice from the page 200 ms after it closes.
  const margin = 250;
  await page.clock.pauseAt(shownAt + shownMs - margin);
  await expect(toast).toBeVisible();
  await page.clock.runFor(2 * margin);
  await expect(toast).toHaveCount(0);
  await page.clock.resume();
}

/** Drags the list down from its top by mouse, as on a desktop without touch. */
export async function pullDownWithMouse(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/** The same by touch, through Chromium's touch input. */
export async function pullDownWithTouch(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Runs `action` with every row write (POST, PATCH) answered by the backend's refusal of an
 * over-long name; the forms no longer let such a value through, so the refusal is given here.
 */
export async function withWritesRefused(page: Page, action: () => Promise<void>): Promise<void> {
  const rows = '**/v1/tablesdb/*/tables/*/rows**';
  const refuse = (route: Route) =>
    ['POST', 'PATCH'].includes(route.request().method())
      ? route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({
            message:
              'Invalid document structure: Attribute "name" has invalid format. Value must be a valid string and no longer than 255 chars',
            code: 400,
            type: 'row_invalid_structure',
            version: '1.8.1',
          }),
        })
      : route.fallback();
  // Writes staged in a transaction are refused where they are staged.
  const staged = '**/v1/tablesdb/transactions/*/operations';
  await page.route(rows, refuse);
  await page.route(staged, refuse);
  try {
    await action();
  } finally {
    await page.unroute(rows, refuse);
    await page.unroute(staged, refuse);
  }
}

// Lists follow other writers' rows over Realtime; a test that counts the requests a screen sends
// on its own, or holds what it has read as stale, opens it without the socket.
export async function withoutLiveUpdates(page: Page): Promise<void> {
  await page.routeWebSocket(/\/v1\/realtime/, (socket) => socket.close());
}
