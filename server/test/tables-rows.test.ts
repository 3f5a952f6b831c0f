/*
 * Checks single-row operations and the capped row count. Most calls use the signed-in admin's web
 * client; raw HTTP is used where status, headers or the exact JSON text matter, and a key client
 * reads through the server SDK. The tests share one server, so each works on the rows it creates.
 * The last block writes 5001 categories straight into the database file, so a test added after it
 * would meet a very full table.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Query } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { databasePath } from '../src/storage/database.ts';
import { loadCatalogue } from '../src/tables/catalogue.ts';
import { api, clockPast, failure, keyClient } from './support.ts';
import { productData } from './tables-fixtures.ts';
import { DATE, admin, plain, rows, server, useRowsServer } from './tables-rows-support.ts';

useRowsServer();

describe('row operations', () => {
  it('creates a row with the Row model and reads it back', async () => {
    const category = await rows.category('Minuman');
    const created = await rows.product({ [PRODUCT.categoryId]: category.$id });
    // The order of the keys is checked as well: system fields first, then the columns in the order
    // productData lists them, with minimumStock slotted in right after stock. Reordering the keys
    // in productData would break this.
    expect(Object.keys(created)).toEqual([
      '$id',
      '$sequence',
      '$tableId',
      '$databaseId',
      '$createdAt',
      '$updatedAt',
      '$permissions',
      // An optional column left out comes back as null, before the relationships.
      ...Object.keys(productData()).flatMap((key) => (key === PRODUCT.stock ? [key, PRODUCT.minimumStock] : [key])),
    ]);
    // toMatchObject ignores extra keys but compares arrays in full, so the row must have exactly
    // these three permissions, in this order.
    expect(created).toMatchObject({
      $tableId: TABLE.products,
      $databaseId: server.databaseId,
      $permissions: [`read("user:${admin.userId}")`, `update("user:${admin.userId}")`, `delete("user:${admin.userId}")`],
      ...productData({ [PRODUCT.categoryId]: category.$id }),
    });
    expect(created.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(typeof created.$sequence).toBe('number');
    expect(created.$createdAt).toMatch(DATE);
    // Both stamps must be the same string on a new row, not merely close.
    expect(created.$updatedAt).toBe(created.$createdAt);

    const read = await admin.tablesDB.getRow({ databaseId: rows.databaseId, tableId: TABLE.products, rowId: created.$id });
    expect(plain(read)).toEqual(plain(created));
  });

  it('makes an id for "unique()" and keeps a given one', async () => {
    const made = await rows.product({}, 'unique()');
    // The literal 'unique()' must not be stored as the id; the server puts 20 hex digits in its
    // place.
    expect(made.$id).toMatch(/^[0-9a-f]{20}$/);
    const given = await rows.product({}, 'Barang_1.a-b');
    expect(given.$id).toBe('Barang_1.a-b');
  });

  it('changes only the columns an update gives', async () => {
    const supplier = await rows.supplier('PT Sumber Rejeki', '0812-555');
    // Stamps have millisecond precision, so an update within the same millisecond would give an
    // equal $updatedAt and fail the strict comparison below.
    await clockPast(supplier.$updatedAt);
    const updated = await admin.tablesDB.updateRow({
      databaseId: rows.databaseId,
      tableId: TABLE.suppliers,
      rowId: supplier.$id,
      data: { [SUPPLIER.supplierName]: 'PT Sumber Makmur' },
    });
    expect(updated).toMatchObject({ [SUPPLIER.supplierName]: 'PT Sumber Makmur', [SUPPLIER.contactNumber]: '0812-555' });
    expect(updated.$createdAt).toBe(supplier.$createdAt);
    // Comparing strings works because the stamps have a fixed width and the same offset, so text
    // order is time order.
    expect(updated.$updatedAt > supplier.$updatedAt).toBe(true);
    expect(updated.$permissions).toEqual(supplier.$permissions);

    // An explicit null clears a column, whereas the update above left contactNumber out and so
    // kept it.
    const cleared = await admin.tablesDB.updateRow({
      databaseId: rows.databaseId,
      tableId: TABLE.suppliers,
      rowId: supplier.$id,
      data: { [SUPPLIER.contactNumber]: null },
    });
    expect(cleared).toMatchObject({ [SUPPLIER.supplierName]: 'PT Sumber Makmur', [SUPPLIER.contactNumber]: null });
  });

  it('deletes a row with an empty 204 answer', async () => {
    const category = await rows.category('Sementara');
    // Uses plain HTTP because the SDK's result does not expose the status or the headers checked
    // below.
    const response = await api(server, `/tablesdb/${rows.databaseId}/tables/${TABLE.categories}/rows/${category.$id}`, {
      method: 'DELETE',
      headers: { 'X-Appwrite-Key': server.apiKey, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('content-type')).toBeNull();
    expect(await response.text()).toBe('');

    const other = await rows.category('Lain');
    // The SDK turns the empty answer without a content type into an object with an empty message.
    expect(await admin.tablesDB.deleteRow({ databaseId: rows.databaseId, tableId: TABLE.categories, rowId: other.$id })).toEqual({
      message: '',
    });
    expect(
      await failure(admin.tablesDB.getRow({ databaseId: rows.databaseId, tableId: TABLE.categories, rowId: other.$id })),
    ).toMatchObject({
      code: 404,
      type: 'row_not_found',
    });
  });

  // The large values are bigints because a double cannot hold them: 9007199254740993 would round
  // to 9007199254740992. toBe tells 0 from 0n, so small values must come back as numbers and large
  // ones as bigints.
  it.each([
    ['the largest 64-bit integer', 9223372036854775807n],
    // Appwrite's signed 8-byte range is symmetric: -2^63 itself is refused.
    ['the smallest integer Appwrite stores', -9223372036854775807n],
    ['2^53 + 1', 9007199254740993n],
    ['zero', 0],
    ['a negative stock', -7],
  ])('stores and returns %s exactly', async (_name, stock) => {
    const created = await rows.product({ [PRODUCT.stock]: stock });
    expect(created[PRODUCT.stock]).toBe(stock);
    const listed = await admin.tablesDB.listRows({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      queries: [Query.equal('$id', created.$id)],
    });
    expect(listed.rows[0]?.[PRODUCT.stock]).toBe(stock);
    // The value must also survive as a filter inside the query text. The cast gets a bigint past
    // the SDK's parameter type, and the $id filter excludes other products with the same stock.
    const byStock = await admin.tablesDB.listRows({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      queries: [Query.equal(PRODUCT.stock, stock as never), Query.equal('$id', created.$id)],
    });
    expect(byStock.rows.map((row) => row.$id)).toEqual([created.$id]);

    // The server SDK parses the answer with its own client code, so exactness is checked there
    // separately.
    const viaServerSdk = await keyClient(server).tablesDB.getRow({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      rowId: created.$id,
    });
    expect(viaServerSdk[PRODUCT.stock]).toBe(stock);
  });

  // The limit counts code points. 255 emoji have a JavaScript length of 510 and take 1020 bytes in
  // UTF-8, yet they fit; one more 'x' makes 256 characters and is refused.
  it.each([
    ['accented letters', 'é'.repeat(255)],
    ['characters outside the BMP', '😀'.repeat(255)],
  ])('counts the size of a text in characters: 255 %s fit', async (_name, productName) => {
    const created = await rows.product({ [PRODUCT.productName]: productName });
    expect(created[PRODUCT.productName]).toBe(productName);
    expect(await failure(rows.product({ [PRODUCT.productName]: productName + 'x' }))).toMatchObject({
      code: 400,
      type: 'row_invalid_structure',
    });
  });

  it('writes prices as doubles and stock as a whole number', async () => {
    const created = await rows.product({ [PRODUCT.sellingPrice]: 17500.25, [PRODUCT.stock]: 12 });
    const response = await api(server, `/tablesdb/${rows.databaseId}/tables/${TABLE.products}/rows/${created.$id}`, {
      headers: { 'X-Appwrite-Key': server.apiKey },
    });
    // Taken as text, so the digits the server wrote are compared before a JSON parser turns them
    // into numbers.
    const text = await response.text();
    expect(text).toContain('"sellingPrice":17500.25');
    expect(text).toContain('"stock":12');
  });
});

describe('total', () => {
  it('is capped at 5000, with or without filters', async () => {
    // 5001 rows written straight into the server's database file: a fixture, not a path under test.
    const db = new BetterSqlite3(databasePath(server.dataDir));
    try {
      // The running server has the same file open, so wait up to five seconds for its lock instead
      // of failing at once.
      db.pragma('busy_timeout = 5000');
      // Looks up the table's real SQL name, which need not equal its id.
      const table = loadCatalogue(db).table(server.databaseId, TABLE.categories)!;
      const insert = db.prepare(
        `INSERT INTO "${table.sqlName}" ("$id", "$createdAt", "$updatedAt", "$permissions", "${CATEGORY.categoryName}") VALUES (?, ?, ?, '[]', 'Massal')`,
      );
      // toISOString ends in 'Z', while the rows' stamps end in '+00:00'.
      const now = new Date().toISOString().replace('Z', '+00:00');
      // transaction() only returns a function, hence the call at the end. One commit covers all
      // the inserts, and an error in any of them rolls back the lot.
      db.transaction(() => {
        for (let index = 0; index < 5001; index++) insert.run(`massal${index}`, now, now);
      })();
    } finally {
      db.close();
    }
    const list = (queries: string[]) => admin.tablesDB.listRows({ databaseId: rows.databaseId, tableId: TABLE.categories, queries });
    const all = await list([Query.limit(1)]);
    expect(all.total).toBe(5000);
    // The filter matches exactly 5001 rows, one more than the cap, so an uncapped count would show
    // up as 5001.
    const filtered = await list([Query.equal(CATEGORY.categoryName, 'Massal'), Query.limit(1)]);
    expect(filtered.total).toBe(5000);
    // Below the cap the count is exact.
    const few = await list([Query.equal(CATEGORY.categoryName, 'Massal'), Query.equal('$id', ['massal1', 'massal2'])]);
    expect(few.total).toBe(2);
  });
});
