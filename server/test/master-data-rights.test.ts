// The master-data screens hide nothing from a cashier; the backend is what refuses its writes.
import { ID } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, PRODUCT_COST, SALE, SALE_ITEM, SHOP_SETTING, SUPPLIER, TABLE, type TableId } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, keyClient, signedInUser, type WebUser } from './support.ts';
import { productData, saleData, saleItemData } from './tables-fixtures.ts';

/**
 * One server and two users serve the whole file. Rows are not removed between tests, so each test
 * takes new ids and looks only at its own rows.
 */
let server: TestServer;
let admin: WebUser;
let kasir: WebUser;

beforeAll(async () => {
  server = await startTestServer();
  // The users are made on the running server, so its start is awaited first; the two sign-ups do
  // not depend on each other and run together.
  [admin, kasir] = await Promise.all([signedInUser(server, ['admin']), signedInUser(server, ['kasir'])]);
});
afterAll(async () => {
  // The server is undefined when its start failed. The optional call keeps this hook from adding a
  // second error on top of the real one.
  await server?.stop();
});

// The data maps the screens send, as a cashier's client would send them too.
const WRITES: [TableId, Record<string, unknown>, Record<string, unknown>][] = [
  [TABLE.categories, { [CATEGORY.categoryName]: 'Asli' }, { [CATEGORY.categoryName]: 'Diubah' }],
  [TABLE.suppliers, { [SUPPLIER.supplierName]: 'Asli', [SUPPLIER.contactNumber]: '0812' }, { [SUPPLIER.supplierName]: 'Diubah' }],
  [TABLE.products, productData({ [PRODUCT.productName]: 'Asli' }), productData({ [PRODUCT.productName]: 'Diubah' })],
  [
    TABLE.shopSettings,
    { [SHOP_SETTING.shopName]: 'Toko Asli', [SHOP_SETTING.footer]: 'Terima kasih' },
    { [SHOP_SETTING.shopName]: 'Diubah' },
  ],
];

describe('a "kasir" user writing master data directly with the SDK', () => {
  // Runs once per table. The administrator's row is the target for update and delete, and the
  // changed data serves both the refused create and the refused update.
  it.each(WRITES)('is refused on %s and changes nothing', async (tableId, original, changed) => {
    const databaseId = server.databaseId;
    const refused = { code: 401, type: 'user_unauthorized' };
    // That the administrator can store this data shows the table and its columns accept it, so the
    // later refusals are about the user's rights.
    const row = await admin.tablesDB.createRow({ databaseId, tableId, rowId: ID.unique(), data: original });
    // Chosen before the refused create, so the test can ask for exactly this id afterwards.
    const newId = ID.unique();

    expect(await failure(kasir.tablesDB.createRow({ databaseId, tableId, rowId: newId, data: changed }))).toMatchObject(refused);
    expect(await failure(kasir.tablesDB.updateRow({ databaseId, tableId, rowId: row.$id, data: changed }))).toMatchObject(refused);
    expect(await failure(kasir.tablesDB.deleteRow({ databaseId, tableId, rowId: row.$id }))).toMatchObject(refused);

    // The cashier may read master data, so one read by that user shows both that the row survived
    // the delete and that the update changed nothing.
    const after = await kasir.tablesDB.getRow({ databaseId, tableId, rowId: row.$id });
    // Only the keys that were sent are compared, since the stored row also carries system fields
    // such as its id.
    for (const [key, value] of Object.entries(original)) expect(after[key]).toEqual(value);
    // Asked as the administrator, who may read the table, so the 404 means that the row does not
    // exist, not that it is hidden.
    expect(await failure(admin.tablesDB.getRow({ databaseId, tableId, rowId: newId }))).toMatchObject({ code: 404 });
  });
});

/**
 * Both changes use the value 1, which differs from the fixtures' total of 25000 and quantity of 2,
 * so a write that slipped through would show in the final reads.
 */
const SALE_CHANGE: Record<string, unknown> = { [SALE.total]: 1 };
const ITEM_CHANGE: Record<string, unknown> = { [SALE_ITEM.quantity]: 1 };

// Sales are written only through the checkout function's key, which grants the cashier read on their sale.
describe('sales and their lines', () => {
  it('are read by "admin", not by another cashier, and written by no signed-in user', async () => {
    const databaseId = server.databaseId;
    // This user has the same label as the first cashier but another user id, so only the
    // permission on the row itself can tell them apart.
    const other = await signedInUser(server, ['kasir']);
    const { tablesDB: key } = keyClient(server);
    // The row grants read to one user and nothing else. The administrator's read further down
    // therefore has to come from rights on the table.
    const row = await key.createRow({
      databaseId,
      tableId: TABLE.sales,
      rowId: ID.unique(),
      data: saleData(kasir.userId),
      permissions: [`read("user:${kasir.userId}")`],
    });
    // Made without any permission of its own, so a line is readable only through the table's
    // rights.
    const item = await key.createRow({ databaseId, tableId: TABLE.saleItems, rowId: ID.unique(), data: saleItemData(row.$id) });

    expect((await admin.tablesDB.getRow({ databaseId, tableId: TABLE.sales, rowId: row.$id })).$id).toBe(row.$id);
    // A row that the user may not read is answered as not found, not as unauthorized, so the
    // answer does not reveal that it exists.
    expect(await failure(other.tablesDB.getRow({ databaseId, tableId: TABLE.sales, rowId: row.$id }))).toMatchObject({ code: 404 });
    // A line carries the purchase price: only "admin" reads lines.
    expect(await failure(kasir.tablesDB.getRow({ databaseId, tableId: TABLE.saleItems, rowId: item.$id }))).toMatchObject({ code: 404 });
    expect((await admin.tablesDB.getRow({ databaseId, tableId: TABLE.saleItems, rowId: item.$id })).$id).toBe(item.$id);

    // The administrator goes through the same refusals as the cashier: being able to read sales
    // gives no right to change them. The rows named here are real, so a missing row cannot be the
    // cause.
    for (const user of [kasir, admin]) {
      const refused = { code: 401, type: 'user_unauthorized' };
      expect(
        await failure(user.tablesDB.createRow({ databaseId, tableId: TABLE.sales, rowId: ID.unique(), data: saleData(user.userId) })),
      ).toMatchObject(refused);
      expect(
        await failure(user.tablesDB.createRow({ databaseId, tableId: TABLE.saleItems, rowId: ID.unique(), data: saleItemData(row.$id) })),
      ).toMatchObject(refused);
      expect(await failure(user.tablesDB.updateRow({ databaseId, tableId: TABLE.sales, rowId: row.$id, data: SALE_CHANGE }))).toMatchObject(
        refused,
      );
      expect(
        await failure(user.tablesDB.updateRow({ databaseId, tableId: TABLE.saleItems, rowId: item.$id, data: ITEM_CHANGE })),
      ).toMatchObject(refused);
      expect(await failure(user.tablesDB.deleteRow({ databaseId, tableId: TABLE.sales, rowId: row.$id }))).toMatchObject(refused);
      expect(await failure(user.tablesDB.deleteRow({ databaseId, tableId: TABLE.saleItems, rowId: item.$id }))).toMatchObject(refused);
    }
    // Read with the key, after both users tried to change and delete the rows: the fixtures'
    // values are still there.
    expect((await key.getRow({ databaseId, tableId: TABLE.sales, rowId: row.$id }))[SALE.total]).toBe(25000);
    expect((await key.getRow({ databaseId, tableId: TABLE.saleItems, rowId: item.$id }))[SALE_ITEM.quantity]).toBe(2);
  });

  it('keep one sale per device sale id, on create and on update', async () => {
    const databaseId = server.databaseId;
    const { tablesDB: key } = keyClient(server);
    // The same object is sent twice. The row ids differ, so the conflict can only come from the
    // device sale id inside it.
    const data = saleData(kasir.userId);
    await key.createRow({ databaseId, tableId: TABLE.sales, rowId: ID.unique(), data });
    const duplicate = { code: 409, type: 'row_already_exists' };
    await expect(key.createRow({ databaseId, tableId: TABLE.sales, rowId: ID.unique(), data })).rejects.toMatchObject(duplicate);
    // A new call of the fixture yields another device sale id, so this sale is accepted and can
    // then be used to try the update.
    const second = await key.createRow({ databaseId, tableId: TABLE.sales, rowId: ID.unique(), data: saleData(kasir.userId) });
    // Uniqueness must hold here too, or a sale could take over another's id after it was created.
    await expect(
      key.updateRow({ databaseId, tableId: TABLE.sales, rowId: second.$id, data: { [SALE.deviceSaleId]: data[SALE.deviceSaleId] } }),
    ).rejects.toMatchObject(duplicate);
    // The refused update must leave the second sale with its own id.
    expect((await key.getRow({ databaseId, tableId: TABLE.sales, rowId: second.$id }))[SALE.deviceSaleId]).not.toBe(
      data[SALE.deviceSaleId],
    );
  });
});

describe('prices an administrator writes directly', () => {
  // The administrator may write these tables, so the refusal has to come from the value. The -0.5
  // shows that a fraction below zero is caught as well as a whole number.
  it.each([
    ['a negative selling price', TABLE.products, productData({ [PRODUCT.sellingPrice]: -1 })],
    ['a negative purchase price', TABLE.productCosts, { [PRODUCT_COST.purchasePrice]: -0.5 }],
  ])('refuses %s and stores nothing', async (_case, tableId, data) => {
    // Fixed in advance, so the read after the refusal can show that nothing was stored under it.
    const rowId = ID.unique();
    expect(await failure(admin.tablesDB.createRow({ databaseId: server.databaseId, tableId, rowId, data }))).toMatchObject({
      code: 400,
      type: 'row_invalid_structure',
    });
    expect(await failure(admin.tablesDB.getRow({ databaseId: server.databaseId, tableId, rowId }))).toMatchObject({ code: 404 });
  });
});
