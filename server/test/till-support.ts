// Calls of the till function as the app makes them, for the tests that sell: a sale needs its cashier's open shift.
import { ID } from 'appwrite';
import type * as server from 'node-appwrite';
import { CHECKOUT_FUNCTION_ID, type StoredSale } from '@kolvara/common/checkout';
import { PRODUCT, PRODUCT_COST, TABLE } from '@kolvara/common/schema';
import { TILL_FUNCTION_ID } from '@kolvara/common/till';
import { startTestServer, type TestServer } from './harness.ts';
import { callFunction, keyClient, signedInUser, type FunctionAnswer, type WebUser } from './support.ts';
import { productData } from './tables-fixtures.ts';

export function callTill(user: WebUser, body: unknown): Promise<FunctionAnswer> {
  return callFunction(user, TILL_FUNCTION_ID, body);
}

/** Opens a shift for the user and answers its id; fails the test when the till refuses. */
export async function openShift(user: WebUser, openingCash = 0): Promise<string> {
  const shiftId = ID.unique();
  const answer = await callTill(user, { action: 'open', shiftId, openingCash });
  if (answer.status !== 200) throw new Error(`the till did not open a shift: ${JSON.stringify(answer.body)}`);
  return shiftId;
}

export type { WebUser };

/** The till tests' server: two cashiers and an admin, each with their own device calls. */
export interface TillScene {
  testServer: TestServer;
  keyTables: server.TablesDB;
  kasir: WebUser;
  kasir2: WebUser;
  admin: WebUser;
}

export async function startTillScene(): Promise<TillScene> {
  const testServer = await startTestServer();
  const [kasir, kasir2, admin] = await Promise.all([
    signedInUser(testServer, ['kasir']),
    signedInUser(testServer, ['kasir']),
    signedInUser(testServer, ['admin']),
  ]);
  return { testServer, keyTables: keyClient(testServer).tablesDB, kasir, kasir2, admin };
}

export async function newProduct(scene: TillScene, sellingPrice: number, stock = 50): Promise<string> {
  const { keyTables, testServer } = scene;
  const row = await keyTables.createRow({
    databaseId: testServer.databaseId,
    tableId: TABLE.products,
    rowId: ID.unique(),
    data: productData({ [PRODUCT.sellingPrice]: sellingPrice, [PRODUCT.stock]: stock }),
  });
  await keyTables.createRow({
    databaseId: testServer.databaseId,
    tableId: TABLE.productCosts,
    rowId: row.$id,
    data: { [PRODUCT_COST.purchasePrice]: 1000 },
  });
  return row.$id;
}

export async function stockOf(scene: TillScene, productId: string): Promise<number> {
  const row = await scene.keyTables.getRow({ databaseId: scene.testServer.databaseId, tableId: TABLE.products, rowId: productId });
  return row[PRODUCT.stock] as number;
}

export function checkout(user: WebUser, body: Record<string, unknown>): Promise<FunctionAnswer> {
  return callFunction(user, CHECKOUT_FUNCTION_ID, { saleId: ID.unique(), ...body });
}

/** A sale into the shift; fails the test when the checkout refuses it. */
export async function sell(
  user: WebUser,
  shiftId: string,
  lines: { productId: string; quantity: number }[],
  cash: number,
  payments?: { method: string; amount: number }[],
): Promise<StoredSale> {
  const answer = await checkout(user, { shiftId, lines, cash, ...(payments ? { payments } : {}) });
  if (answer.status !== 200) throw new Error(`the checkout refused the sale: ${JSON.stringify(answer.body)}`);
  return answer.body as unknown as StoredSale;
}

export const newId = () => ID.unique();
