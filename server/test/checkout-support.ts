// The checkout function's server, as the cashier's app calls it: a kasir, an admin and a user without a
// cashier label, each seller with an open shift, and readers of what each cart leaves in sales,
// sale_items, their costs, the products' stock and its movements.
import { Query } from 'appwrite';
import * as server from 'node-appwrite';
import { afterAll, beforeAll } from 'vitest';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { PRODUCT, PRODUCT_COST, SALE, SALE_ITEM, SALE_ITEM_COST, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { callFunction, keyClient, signedInUser, type FunctionAnswer, type WebUser } from './support.ts';
import { openShift } from './till-support.ts';
import { productData } from './tables-fixtures.ts';

/**
 * These bindings stay unset until the beforeAll of useCheckoutServer has run, so read them inside
 * tests and hooks, not while a test file is loading.
 */
export let testServer: TestServer;
export let keyTables: server.TablesDB;
export let keyFunctions: server.Functions;
export let kasir: WebUser;
export let admin: WebUser;
export let stranger: WebUser;

// Each seller's open shift; a cart is paid into it unless the test names another.
const shifts = new Map<string, string>();

/**
 * Adds the seller's shift to a plain object body. The shift is spread in first, so a shiftId in
 * the body wins. Text, arrays and the bodies of a user without a shift go out unchanged.
 */
export function pay(user: WebUser, body: unknown): Promise<FunctionAnswer> {
  const shiftId = shifts.get(user.userId);
  const sent = typeof body === 'object' && body !== null && !Array.isArray(body) && shiftId ? { shiftId, ...body } : body;
  return callFunction(user, CHECKOUT_FUNCTION_ID, sent);
}

export const PURCHASE_PRICE = 15000;

/**
 * Makes two rows under one id: the cost row takes the product's row id, which is how the two are
 * matched. Overrides reach the product row only; the cost is PURCHASE_PRICE.
 */
export async function newProduct(overrides: Record<string, unknown> = {}): Promise<string> {
  const row = await keyTables.createRow({
    databaseId: testServer.databaseId,
    tableId: TABLE.products,
    rowId: server.ID.unique(),
    data: productData(overrides),
  });
  await keyTables.createRow({
    databaseId: testServer.databaseId,
    tableId: TABLE.productCosts,
    rowId: row.$id,
    data: { [PRODUCT_COST.purchasePrice]: PURCHASE_PRICE },
  });
  return row.$id;
}

export async function stockOf(productId: string): Promise<number> {
  const row = await keyTables.getRow({ databaseId: testServer.databaseId, tableId: TABLE.products, rowId: productId });
  return row[PRODUCT.stock] as number;
}

type Rows = server.Models.DefaultRow[];

// The rows a sale id left, read with the key.
export async function rowsOf(deviceSaleId: string): Promise<{ sales: Rows; items: Rows; costs: Rows; movements: Rows }> {
  const { rows: sales } = await keyTables.listRows({
    databaseId: testServer.databaseId,
    tableId: TABLE.sales,
    queries: [Query.equal(SALE.deviceSaleId, deviceSaleId)],
  });
  // With no sale there is no id to ask for, so the query is skipped and the list is empty.
  const items =
    sales.length === 0
      ? []
      : (
          await keyTables.listRows({
            databaseId: testServer.databaseId,
            tableId: TABLE.saleItems,
            queries: [
              Query.equal(
                SALE_ITEM.saleId,
                sales.map((sale) => sale.$id),
              ),
              Query.limit(500),
            ],
          })
        ).rows;
  // Reads by the first sale's id and in $sequence order, so the rows can be compared with the
  // cart's lines one by one.
  const bySale = async (tableId: string, column: string) =>
    sales.length === 0
      ? []
      : (
          await keyTables.listRows({
            databaseId: testServer.databaseId,
            tableId,
            queries: [Query.equal(column, sales[0]!.$id), Query.orderAsc('$sequence'), Query.limit(500)],
          })
        ).rows;
  return {
    sales,
    items,
    costs: await bySale(TABLE.saleItemCosts, SALE_ITEM_COST.saleId),
    movements: await bySale(TABLE.stockMovements, STOCK_MOVEMENT.causeId),
  };
}

export const saleId = () => server.ID.unique();

/**
 * Registers the hooks, so call it at the top of a test file or describe, not inside a test.
 */
export function useCheckoutServer(): void {
  beforeAll(async () => {
    testServer = await startTestServer();
    ({ tablesDB: keyTables, functions: keyFunctions } = keyClient(testServer));
    [kasir, admin, stranger] = await Promise.all([
      signedInUser(testServer, ['kasir']),
      signedInUser(testServer, ['admin']),
      signedInUser(testServer, []),
    ]);
    // The shifts need the users' ids, so they open after the sign-ins. The stranger gets none, and
    // pay then leaves that body as it is.
    for (const user of [kasir, admin]) shifts.set(user.userId, await openShift(user));
  });

  afterAll(async () => {
    // If the start failed, testServer is still undefined; the optional call keeps a second error
    // from covering the first.
    await testServer?.stop();
  });
}
