// The master-data screens hide nothing from a cashier; the backend is what refuses its writes.
import { ID } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE, type TableId } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, signedInUser, type WebUser } from './support.ts';
import { productData } from './tables-fixtures.ts';

let server: TestServer;
let admin: WebUser;
let kasir: WebUser;

// Start and sign-ups happen once for all tables; the tests share both users and keep apart through
// unique row ids.
beforeAll(async () => {
  server = await startTestServer();
  [admin, kasir] = await Promise.all([signedInUser(server, ['admin']), signedInUser(server, ['kasir'])]);
});
afterAll(async () => {
  // If the start failed there is no server to stop, and the hook must not hide that first error.
  await server?.stop();
});

// The data maps the screens send, as a cashier's client would send them too.
const WRITES: [TableId, Record<string, unknown>, Record<string, unknown>][] = [
  [TABLE.categories, { [CATEGORY.categoryName]: 'Asli' }, { [CATEGORY.categoryName]: 'Diubah' }],
  [
    TABLE.suppliers,
    { [SUPPLIER.supplierName]: 'Asli', [SUPPLIER.contactNumber]: '0812' },
    { [SUPPLIER.supplierName]: 'Diubah' },
  ],
  [TABLE.products, productData({ [PRODUCT.productName]: 'Asli' }), productData({ [PRODUCT.productName]: 'Diubah' })],
];

describe('a "kasir" user writing master data directly with the SDK', () => {
  // For each table the administrator makes a row, then the cashier tries to add another and to
  // change and delete that one.
  it.each(WRITES)('is refused on %s and changes nothing', async (tableId, original, changed) => {
    const databaseId = server.databaseId;
    const refused = { code: 401, type: 'user_unauthorized' };
    // Succeeds with the administrator's rights, which rules out the table or its columns as the
    // reason for the refusals below.
    const row = await admin.tablesDB.createRow({ databaseId, tableId, rowId: ID.unique(), data: original });
    const newId = ID.unique();

    expect(await failure(kasir.tablesDB.createRow({ databaseId, tableId, rowId: newId, data: changed }))).toMatchObject(refused);
    expect(await failure(kasir.tablesDB.updateRow({ databaseId, tableId, rowId: row.$id, data: changed }))).toMatchObject(refused);
    expect(await failure(kasir.tablesDB.deleteRow({ databaseId, tableId, rowId: row.$id }))).toMatchObject(refused);

    // Reading is allowed to the cashier. This one read covers the refused update and the refused
    // delete, since a deleted row could not be fetched.
    const after = await kasir.tablesDB.getRow({ databaseId, tableId, rowId: row.$id });
    for (const [key, value] of Object.entries(original)) expect(after[key]).toEqual(value);
    // The administrator would see the row if it had been stored, so the 404 proves that the create
    // left nothing.
    expect(await failure(admin.tablesDB.getRow({ databaseId, tableId, rowId: newId }))).toMatchObject({ code: 404 });
  });
});
