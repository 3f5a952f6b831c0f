// The stock function's tests' server, users and helpers: the function is called as the app calls it,
// against the real server it is deployed on at start.
import { Query } from 'appwrite';
import * as server from 'node-appwrite';
import { PRODUCT, PRODUCT_COST, STOCK_MOVEMENT, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { keyClient, signedInUser, type WebUser } from './support.ts';
import { productData } from './tables-fixtures.ts';

/**
 * These are filled by startStockScene. Importers see the live bindings, so they must read them
 * inside hooks and tests and not copy them while the module loads.
 */
export let testServer: TestServer;
export let keyTables: server.TablesDB;
export let kasir: WebUser;
export let admin: WebUser;
export let supplierId: string;

export { callFunction as call } from './support.ts';

/**
 * A function, because testServer is not set until the scene has started.
 */
export const db = () => ({ databaseId: testServer.databaseId });
export const newId = () => server.ID.unique();

/**
 * The cost row gets the product's own id, which is what lets priceOf find it with nothing but a
 * product id.
 */
export async function newProduct(stock: number, purchasePrice = 1000): Promise<string> {
  const row = await keyTables.createRow({
    ...db(),
    tableId: TABLE.products,
    rowId: newId(),
    data: productData({ [PRODUCT.stock]: stock }),
  });
  await keyTables.createRow({
    ...db(),
    tableId: TABLE.productCosts,
    rowId: row.$id,
    data: { [PRODUCT_COST.purchasePrice]: purchasePrice },
  });
  return row.$id;
}

export async function stockOf(productId: string): Promise<number> {
  return (await keyTables.getRow({ ...db(), tableId: TABLE.products, rowId: productId }))[PRODUCT.stock] as number;
}

export async function priceOf(productId: string): Promise<number> {
  return (await keyTables.getRow({ ...db(), tableId: TABLE.productCosts, rowId: productId }))[PRODUCT_COST.purchasePrice] as number;
}

/**
 * The cause is the id of a delivery or a count. The limit is explicit because the server would
 * otherwise return just a short default page.
 */
export async function movementsOf(causeId: string): Promise<server.Models.DefaultRow[]> {
  const { rows } = await keyTables.listRows({
    ...db(),
    tableId: TABLE.stockMovements,
    queries: [Query.equal(STOCK_MOVEMENT.causeId, causeId), Query.limit(5000)],
  });
  return rows;
}

/**
 * Each call makes a new deliveryId, so a retry must send the same object again. extra is spread
 * last and can add fields such as correctsId or replace the defaults.
 */
export const delivery = (lines: { productId: string; quantity: number; purchasePrice: number }[], extra: Record<string, unknown> = {}) => ({
  action: 'delivery',
  deliveryId: newId(),
  supplierId,
  deliveryDate: '2026-12-20T00:00:00.000+07:00',
  invoiceNumber: 'INV-1',
  lines,
  ...extra,
});

export const count = (lines: { productId: string; counted: number; stockWhenCounted: number }[]) => ({
  action: 'count',
  countId: newId(),
  startedAt: new Date().toISOString(),
  lines,
});

/**
 * Each step needs the one before: the clients need the server, and the supplier row needs the key
 * client.
 */
export async function startStockScene(): Promise<void> {
  testServer = await startTestServer();
  // The parentheses are required, since a statement that starts with a brace would be read as a
  // block.
  ({ tablesDB: keyTables } = keyClient(testServer));
  [kasir, admin] = await Promise.all([signedInUser(testServer, ['kasir']), signedInUser(testServer, ['admin'])]);
  supplierId = (
    await keyTables.createRow({ ...db(), tableId: TABLE.suppliers, rowId: newId(), data: { [SUPPLIER.supplierName]: 'CV Maju' } })
  ).$id;
}

/**
 * The server is still undefined when the start failed, and the hook must not add a second error to
 * that one.
 */
export async function stopStockScene(): Promise<void> {
  await testServer?.stop();
}

export type { WebUser };
