// The official web SDK's client.subscribe in the browser, signed in by the session cookie the
// browser sends with the socket: each committed write arrives once, on its channels, only to those
// who may read its row; a transaction rolled back sends nothing.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { Client, ID, TablesDB } from 'node-appwrite';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import type { BackendInfo } from './backend-info';
import { expect, signInWithCookies, test, type TestUser } from './fixtures';
import { product, uniqueWord } from './master-data-support';
import { uniqueEan13 } from './kasir-support';

// The SDK's own browser build, beside the module builds its package exports.
const SDK_FILE = join(dirname(createRequire(import.meta.url).resolve('appwrite')), '..', 'iife', 'sdk.js');
const SDK_PATH = '/sdk-for-test.js';

interface Received {
  id: string;
  table: string;
  action: string;
  channels: string[];
}

// A signed-in page holding the SDK (served from our own origin, as the page's policy asks) and one
// subscription to the tables' rows; what its callback receives is kept in order.
async function subscribedPage(browser: Browser, backend: BackendInfo, user: TestUser, tableIds: string[]): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInWithCookies(page, backend, user);
  await page.route(backend.url + SDK_PATH, (route) => route.fulfill({ path: SDK_FILE, contentType: 'text/javascript' }));
  await page.goto(backend.url + '/login');
  await page.addScriptTag({ url: backend.url + SDK_PATH });
  const channels = tableIds.map((tableId) => `databases.${backend.databaseId}.tables.${tableId}.rows`);
  await page.evaluate(
    ({ endpoint, projectId, databaseId, channels }) => {
      const sdk = (window as unknown as { Appwrite: typeof import('appwrite') }).Appwrite;
      const client = new sdk.Client().setEndpoint(endpoint).setProject(projectId);
      const received: Received[] = [];
      Object.assign(window, { received, client });
      client.subscribe(channels, (event) => {
        const row = event.payload as { $id: string; $tableId: string };
        const prefix = `databases.${databaseId}.tables.${row.$tableId}.rows.${row.$id}.`;
        const action = event.events.find((name) => name.startsWith(prefix))?.slice(prefix.length) ?? '';
        received.push({ id: row.$id, table: row.$tableId, action, channels: event.channels });
      });
    },
    { endpoint: backend.url + '/v1', projectId: backend.projectId, databaseId: backend.databaseId, channels },
  );
  return page;
}

const receivedBy = (page: Page) => page.evaluate(() => (window as unknown as { received: Received[] }).received);

// What the page received about the rows named, once it has the fence row (sent after them all).
async function receivedAbout(page: Page, ids: string[], fence: string): Promise<[string, string][]> {
  await expect.poll(async () => (await receivedBy(page)).some((event) => event.id === fence)).toBe(true);
  return (await receivedBy(page)).filter((event) => ids.includes(event.id)).map((event) => [event.id, event.action]);
}

test('each write arrives once, on its channels, to those who may read it', async ({ browser, backend, createUser }) => {
  const tables = new TablesDB(new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey));
  const databaseId = backend.databaseId;
  const [kasir, otherKasir, admin] = await Promise.all([
    createUser({ labels: ['kasir'] }),
    createUser({ labels: ['kasir'] }),
    createUser({ labels: ['admin'] }),
  ]);
  const watched = [TABLE.products, TABLE.sales, TABLE.saleItems];
  const [own, other, boss] = await Promise.all([kasir, otherKasir, admin].map((user) => subscribedPage(browser, backend, user, watched)));
  // The SDK opens its socket a moment after subscribe, and what is written before is never sent:
  // a row is made at each look until every page has received one.
  const openings: string[] = [];
  await expect
    .poll(async () => {
      const opening = await tables.createRow({
        databaseId,
        tableId: TABLE.products,
        rowId: ID.unique(),
        data: product(`Buka ${uniqueWord()}`, { [PRODUCT.barcode]: uniqueEan13() }),
      });
      openings.push(opening.$id);
      const pages = await Promise.all([own, other, boss].map(receivedBy));
      return pages.every((received) => received.some((event) => openings.includes(event.id)));
    })
    .toBe(true);

  const made = await tables.createRow({
    databaseId,
    tableId: TABLE.products,
    rowId: ID.unique(),
    data: product(`Gula ${uniqueWord()}`, { [PRODUCT.barcode]: uniqueEan13(), [PRODUCT.sellingPrice]: 5000, [PRODUCT.stock]: 20 }),
  });
  const row = { databaseId, tableId: TABLE.products, rowId: made.$id };
  await tables.updateRow({ ...row, data: { [PRODUCT.sellingPrice]: 5500 } });
  await tables.incrementRowColumn({ ...row, column: PRODUCT.stock, value: 5 });
  const committed = await tables.createTransaction();
  const inTransaction = ID.unique();
  await tables.createOperations({
    transactionId: committed.$id,
    operations: [
      {
        action: 'create',
        databaseId,
        tableId: TABLE.products,
        rowId: inTransaction,
        data: product(`Teh ${uniqueWord()}`, { [PRODUCT.barcode]: uniqueEan13() }),
      },
      { action: 'decrement', databaseId, tableId: TABLE.products, rowId: made.$id, data: { column: PRODUCT.stock, value: 1 } },
    ],
  });
  await tables.updateTransaction({ transactionId: committed.$id, commit: true });
  const rolledBack = await tables.createTransaction();
  const neverMade = ID.unique();
  await tables.createOperations({
    transactionId: rolledBack.$id,
    operations: [
      {
        action: 'create',
        databaseId,
        tableId: TABLE.products,
        rowId: neverMade,
        data: product(`Kopi ${uniqueWord()}`, { [PRODUCT.barcode]: uniqueEan13() }),
      },
    ],
  });
  await tables.updateTransaction({ transactionId: rolledBack.$id, rollback: true });
  // A checkout at the first cashier's till, through the SDK in its page.
  const checkout = await own.evaluate(
    async ({ functionId, body }) => {
      const { Appwrite, client } = window as unknown as { Appwrite: typeof import('appwrite'); client: import('appwrite').Client };
      const execution = await new Appwrite.Functions(client).createExecution({
        functionId,
        body,
        headers: { 'content-type': 'application/json' },
      });
      return JSON.parse(execution.responseBody) as { $id: string };
    },
    {
      functionId: CHECKOUT_FUNCTION_ID,
      body: JSON.stringify({ saleId: ID.unique(), lines: [{ productId: made.$id, quantity: 2 }], cash: 20_000 }),
    },
  );
  await tables.deleteRow(row);
  const fence = await tables.createRow({
    databaseId,
    tableId: TABLE.products,
    rowId: ID.unique(),
    data: product(`Pagar ${uniqueWord()}`, { [PRODUCT.barcode]: uniqueEan13() }),
  });

  const productEvents = [
    [made.$id, 'create'],
    [made.$id, 'update'],
    [made.$id, 'update'],
    [inTransaction, 'create'],
    [made.$id, 'update'],
    // The checkout's decrement.
    [made.$id, 'update'],
    [made.$id, 'delete'],
  ];
  const ids = [made.$id, inTransaction, neverMade];
  for (const page of [own, other, boss]) expect(await receivedAbout(page, ids, fence.$id)).toEqual(productEvents);

  // The sale: to its cashier and the admin, not to the other cashier.
  const sales = async (page: Page) =>
    (await receivedBy(page)).filter((event) => event.table === TABLE.sales || event.table === TABLE.saleItems);
  const ownSales = await sales(own);
  expect(ownSales.filter((event) => event.table === TABLE.sales).map((event) => event.action)).toEqual(['create']);
  expect(ownSales.some((event) => event.table === TABLE.saleItems)).toBe(true);
  expect(ownSales.some((event) => event.id === checkout.$id)).toBe(true);
  expect((await sales(boss)).map((event) => event.id)).toEqual(expect.arrayContaining(ownSales.map((event) => event.id)));
  expect((await sales(other)).filter((event) => ownSales.some((sale) => sale.id === event.id))).toEqual([]);
  // Appwrite 1.8's channels for a row, tables and legacy families.
  const first = (await receivedBy(own)).find((event) => event.id === made.$id)!;
  expect(first.channels).toEqual([
    'rows',
    `databases.${databaseId}.tables.${TABLE.products}.rows`,
    `databases.${databaseId}.tables.${TABLE.products}.rows.${made.$id}`,
    'documents',
    `databases.${databaseId}.collections.${TABLE.products}.documents`,
    `databases.${databaseId}.collections.${TABLE.products}.documents.${made.$id}`,
  ]);
  for (const page of [own, other, boss]) await page.context().close();
});
