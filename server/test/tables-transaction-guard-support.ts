// The transaction guard tests' server, two cashiers, and a sale only one of them may read.
import { ID, type TablesDB } from 'appwrite';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { keyClient, scratch, signedInUser, type WebUser } from './support.ts';
import { saleData } from './tables-fixtures.ts';

export let server: TestServer;
export let databaseId: string;
export let key: TablesDB;
export let sari: WebUser;
export let budi: WebUser;

export const made = scratch('transaction-guard');

export const sales = () => ({ databaseId, tableId: TABLE.sales });
// Sari's sale, as the checkout stores it: readable by her alone.
export const sarisSale = () =>
  key.createRow({ ...sales(), rowId: ID.unique(), data: saleData(sari.userId), permissions: [`read("user:${sari.userId}")`] });

export function useGuardServer(): void {
  beforeAll(async () => {
    server = await startTestServer();
    databaseId = server.databaseId;
    key = keyClient(server).tablesDB as unknown as TablesDB;
    [sari, budi] = await Promise.all([signedInUser(server, ['kasir']), signedInUser(server, ['kasir'])]);
  });
  afterAll(async () => {
    await server?.stop();
  });
  afterEach(() => made.cleanUp());
}
