// The transaction tests' server, an admin and a cashier, and readers of the rows they change.
import BetterSqlite3 from 'better-sqlite3';
import { ID, type TablesDB } from 'appwrite';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import { databasePath } from '../src/storage/database.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { keyClient, scratch, signedInUser, type WebUser } from './support.ts';
import { productData } from './tables-fixtures.ts';

export let server: TestServer;
export let admin: WebUser;
export let kasir: WebUser;
export let key: TablesDB;
export let databaseId: string;

export const made = scratch('transactions');

export const named = (name: string) => ({ [CATEGORY.categoryName]: name });
export const category = async (tablesDB: TablesDB, name: string) =>
  tablesDB.createRow({ databaseId, tableId: TABLE.categories, rowId: ID.unique(), data: named(name) });
export const categoryName = async (rowId: string): Promise<string | null> => {
  try {
    return (await key.getRow({ databaseId, tableId: TABLE.categories, rowId }))[CATEGORY.categoryName] as string;
  } catch {
    return null;
  }
};
export const stockOf = async (rowId: string) => (await key.getRow({ databaseId, tableId: TABLE.products, rowId }))[PRODUCT.stock] as number;
export const product = (stock: number) =>
  key.createRow({ databaseId, tableId: TABLE.products, rowId: ID.unique(), data: productData({ [PRODUCT.stock]: stock }) });

// The server holds a new transaction in memory for a moment before it saves it to its database.
function savedTransactions(dataDir: string) {
  const db = new BetterSqlite3(databasePath(dataDir));
  db.pragma('busy_timeout = 5000');
  return db;
}

async function untilSaved(db: BetterSqlite3.Database, transactionId: string): Promise<void> {
  const find = db.prepare('SELECT 1 FROM tables_transactions WHERE id = ?').pluck();
  await expect
    .poll(() => find.get(transactionId) ?? null, { timeout: 10_000, message: `transaction ${transactionId} was not saved` })
    .toBe(1);
}

/** Resolves once the server has saved the transaction, with what was staged in it so far. */
export async function saved(dataDir: string, transactionId: string): Promise<void> {
  const db = savedTransactions(dataDir);
  try {
    await untilSaved(db, transactionId);
  } finally {
    db.close();
  }
}

// Time cannot be moved for the server, so an expiry is written into its database, once it is saved there.
export async function expire(transactionId: string): Promise<void> {
  const db = savedTransactions(server.dataDir);
  try {
    await untilSaved(db, transactionId);
    db.prepare("UPDATE tables_transactions SET expiresAt = '2000-01-01T00:00:00.000+00:00' WHERE id = ?").run(transactionId);
  } finally {
    db.close();
  }
}

export function useTransactionsServer(): void {
  beforeAll(async () => {
    server = await startTestServer();
    databaseId = server.databaseId;
    [admin, kasir] = await Promise.all([signedInUser(server, ['admin']), signedInUser(server, ['kasir'])]);
    key = keyClient(server).tablesDB as unknown as TablesDB;
  });
  afterAll(async () => {
    await server?.stop();
  });
  afterEach(() => made.cleanUp());
}
