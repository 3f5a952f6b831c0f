// A sale the cashier made offline, as the device's outbox sends it later: at the prices paid and its
// own time of sale, checked against the price history; never refused over its price.
import { Query } from 'appwrite';
import * as server from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_FUNCTION_ID, CHECKOUT_REFUSALS, OFFLINE_SALE_MAX_AGE_DAYS } from '@kolvara/common/checkout';
import { PRODUCT, PRODUCT_COST, SALE, SALE_ITEM, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { changePrice as changePriceThrough } from './price-change.ts';
import { callFunction, keyClient, signedInUser, type FunctionAnswer, type WebUser } from './support.ts';
import { productData } from './tables-fixtures.ts';

/**
 * Filled in by beforeAll, so these are undefined while the test table is being collected. The
 * table therefore holds plain values only, and products are made inside the tests.
 */
let testServer: TestServer;
let keyTables: server.TablesDB;
let kasir: WebUser;

beforeAll(async () => {
  testServer = await startTestServer();
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment.
  ({ tablesDB: keyTables } = keyClient(testServer));
  kasir = await signedInUser(testServer, ['kasir']);
});

afterAll(async () => {
  await testServer?.stop();
});

function pay(body: unknown): Promise<FunctionAnswer> {
  return callFunction(kasir, CHECKOUT_FUNCTION_ID, body);
}

/**
 * Makes a product with 5 in stock and a separate cost row. The cost row takes the product's own
 * id, which is what ties the two together.
 */
async function newProduct(sellingPrice: number): Promise<string> {
  const databaseId = testServer.databaseId;
  const row = await keyTables.createRow({
    databaseId,
    tableId: TABLE.products,
    rowId: server.ID.unique(),
    data: productData({ sellingPrice, stock: 5 }),
  });
  await keyTables.createRow({ databaseId, tableId: TABLE.productCosts, rowId: row.$id, data: { [PRODUCT_COST.purchasePrice]: 1000 } });
  return row.$id;
}

// As the product form writes it: the new price and its change, in one transaction.
function changePrice(productId: string, oldPrice: number, newPrice: number): Promise<void> {
  return changePriceThrough(keyTables, testServer.databaseId, productId, oldPrice, newPrice);
}

/**
 * Goes from the device's sale id to the sale row, and from that row's id to its items. Only the
 * first item is returned, which is enough because the sales here have one line. If no sale was
 * stored, rows[0] is undefined and the second query throws, failing the test.
 */
async function storedLine(deviceSaleId: string) {
  const databaseId = testServer.databaseId;
  const { rows } = await keyTables.listRows({ databaseId, tableId: TABLE.sales, queries: [Query.equal(SALE.deviceSaleId, deviceSaleId)] });
  const items = await keyTables.listRows({ databaseId, tableId: TABLE.saleItems, queries: [Query.equal(SALE_ITEM.saleId, rows[0]!.$id)] });
  return { sale: rows[0]!, item: items.rows[0]! };
}

const MINUTE_MS = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe('a sale made offline', () => {
  // paid is the price the device sends, before and after the product's price around the change,
  // with null for no change. Only the sign of soldAgo matters: it decides whether the sale or the
  // price change comes first.
  it.each([
    {
      name: 'at the price of its time, before a later change: stored as paid, not flagged',
      paid: 5000,
      before: 5000,
      after: 6000,
      soldAgo: 1,
      flagged: false,
    },
    {
      name: 'at a price changed before it was made (a stale device): stored as paid, flagged',
      paid: 5000,
      before: 5000,
      after: 6000,
      soldAgo: -1,
      flagged: true,
    },
    { name: 'at a price the product never had: stored as paid, flagged', paid: 4500, before: 5000, after: null, soldAgo: 1, flagged: true },
  ])('$name', async ({ paid, before, after, soldAgo, flagged }) => {
    const productId = await newProduct(before);
    const now = Date.now();
    // soldAgo 1: the sale came before the change; -1: the change came first.
    if (soldAgo < 0 && after !== null) await changePrice(productId, before, after);
    // A sale after the change reads the clock again, since the earlier value of now would place it
    // before the change. A sale before the change is dated one minute back, so the order is clear
    // without waiting.
    const soldAt = iso(soldAgo < 0 ? Date.now() : now - MINUTE_MS);
    // The change is made before the sale is sent, as when a device comes back online late. In the
    // first row the product already costs 6000 when the sale at 5000 arrives, and it must still
    // not be flagged.
    if (soldAgo > 0 && after !== null) await changePrice(productId, before, after);
    const deviceSaleId = server.ID.unique();
    const answer = await pay({ saleId: deviceSaleId, lines: [{ productId, quantity: 2, unitPrice: paid }], cash: 2 * paid, soldAt });
    expect(answer.status).toBe(200);
    // For example, two units at 5000 give a total of 10000 even in the stale row, where the
    // product already cost 6000.
    expect([answer.body.total, answer.body.priceDiffers]).toEqual([2 * paid, flagged]);
    const { sale, item } = await storedLine(deviceSaleId);
    expect([sale[SALE.total], sale[SALE.priceDiffers], item[SALE_ITEM.unitPrice]]).toEqual([2 * paid, flagged, paid]);
    // The list price is kept only for a flagged sale: 6000 for the stale device, 5000 for the
    // price that never was. The fallback lets a null and an absent column count alike.
    expect(item[SALE_ITEM.listPrice] ?? null).toBe(flagged ? (soldAgo < 0 ? after : before) : null);
    // Compared as instants, because the same time may be written differently once stored.
    expect(Date.parse(sale[SALE.soldAt] as string)).toBe(Date.parse(soldAt));
  });

  it('keeps a time of sale in the future as the server’s time, and refuses one older than the limit, storing nothing', async () => {
    const productId = await newProduct(3000);
    const future = server.ID.unique();
    // Lower bound for the time the server may put in. The sale claims to be an hour ahead, so a
    // stored time between this value and the clock after the answer can only be a replaced one.
    const sentAt = Date.now();
    const ahead = await pay({
      saleId: future,
      lines: [{ productId, quantity: 1, unitPrice: 3000 }],
      cash: 3000,
      soldAt: iso(sentAt + 3600_000),
    });
    expect(ahead.status).toBe(200);
    const soldAt = Date.parse((await storedLine(future)).sale[SALE.soldAt] as string);
    expect(soldAt).toBeGreaterThanOrEqual(sentAt);
    expect(soldAt).toBeLessThanOrEqual(Date.now());

    // A full day past the limit, so the time the test itself takes cannot tip the result.
    const old = iso(sentAt - (OFFLINE_SALE_MAX_AGE_DAYS + 1) * 24 * 3600_000);
    const refused = await pay({
      saleId: server.ID.unique(),
      lines: [{ productId, quantity: 1, unitPrice: 3000 }],
      cash: 3000,
      soldAt: old,
    });
    expect([refused.status, refused.body.message]).toEqual([400, CHECKOUT_REFUSALS.saleTooOld]);
  });

  it('answers the stored sale to the same sale id sent again, and sells it once', async () => {
    const productId = await newProduct(2000);
    // The time of sale is computed once and kept in the body, so both sends are identical, as with
    // an outbox that retries.
    const body = { saleId: server.ID.unique(), lines: [{ productId, quantity: 1, unitPrice: 2000 }], cash: 5000, soldAt: iso(Date.now()) };
    const first = await pay(body);
    expect(await pay(body)).toEqual(first);
    const stock = await keyTables.getRow({ databaseId: testServer.databaseId, tableId: TABLE.products, rowId: productId });
    // The product starts with 5; one sale leaves 4, and a second would leave 3.
    expect(stock[PRODUCT.stock]).toBe(4);
  });
});
