import BetterSqlite3 from 'better-sqlite3';
import { ID, Query, type Models } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { databasePath } from '../src/storage/database.ts';
import { loadCatalogue } from '../src/tables/catalogue.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { api, failure, keyClient, signedInUser, sleep, type WebUser } from './support.ts';
import { productData, tableRows } from './tables-fixtures.ts';

const DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/;

let server: TestServer;
let admin: WebUser;
let rows: ReturnType<typeof tableRows>;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedInUser(server, ['admin']);
  rows = tableRows(server, admin);
});
afterAll(async () => {
  await server?.stop();
});

const plain = (row: object) => ({ ...row }) as Record<string, unknown>;

describe('row operations', () => {
  it('creates a row with the Row model and reads it back', async () => {
    const category = await rows.category('Minuman');
    const created = await rows.product({ [PRODUCT.categoryId]: category.$id });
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
    expect(created).toMatchObject({
      $tableId: TABLE.products,
      $databaseId: server.databaseId,
      $permissions: [`read("user:${admin.userId}")`, `update("user:${admin.userId}")`, `delete("user:${admin.userId}")`],
      ...productData({ [PRODUCT.categoryId]: category.$id }),
    });
    expect(created.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(typeof created.$sequence).toBe('number');
    expect(created.$createdAt).toMatch(DATE);
    expect(created.$updatedAt).toBe(created.$createdAt);

    const read = await admin.tablesDB.getRow({ databaseId: rows.databaseId, tableId: TABLE.products, rowId: created.$id });
    expect(plain(read)).toEqual(plain(created));
  });

  it('makes an id for "unique()" and keeps a given one', async () => {
    const made = await rows.product({}, 'unique()');
    expect(made.$id).toMatch(/^[0-9a-f]{20}$/);
    const given = await rows.product({}, 'Barang_1.a-b');
    expect(given.$id).toBe('Barang_1.a-b');
  });

  it('changes only the columns an update gives', async () => {
    const supplier = await rows.supplier('PT Sumber Rejeki', '0812-555');
    await sleep(5);
    const updated = await admin.tablesDB.updateRow({
      databaseId: rows.databaseId,
      tableId: TABLE.suppliers,
      rowId: supplier.$id,
      data: { [SUPPLIER.supplierName]: 'PT Sumber Makmur' },
    });
    expect(updated).toMatchObject({ [SUPPLIER.supplierName]: 'PT Sumber Makmur', [SUPPLIER.contactNumber]: '0812-555' });
    expect(updated.$createdAt).toBe(supplier.$createdAt);
    expect(updated.$updatedAt > supplier.$updatedAt).toBe(true);
    expect(updated.$permissions).toEqual(supplier.$permissions);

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
    const response = await api(server, `/tablesdb/${rows.databaseId}/tables/${TABLE.categories}/rows/${category.$id}`, {
      method: 'DELETE',
      headers: { 'X-Appwrite-Key': server.apiKey, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('content-type')).toBeNull();
    expect(await response.text()).toBe('');

    const other = await rows.category('Lain');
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
    const byStock = await admin.tablesDB.listRows({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      queries: [Query.equal(PRODUCT.stock, stock as never), Query.equal('$id', created.$id)],
    });
    expect(byStock.rows.map((row) => row.$id)).toEqual([created.$id]);

    const viaServerSdk = await keyClient(server).tablesDB.getRow({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      rowId: created.$id,
    });
    expect(viaServerSdk[PRODUCT.stock]).toBe(stock);
  });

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
    const text = await response.text();
    expect(text).toContain('"sellingPrice":17500.25');
    expect(text).toContain('"stock":12');
  });
});

describe('relationships', () => {
  it('returns bare ids without a select and the related rows when a select asks', async () => {
    const category = await rows.category('Makanan');
    const supplier = await rows.supplier('CV Maju');
    const product = await rows.product({ [PRODUCT.categoryId]: category.$id, [PRODUCT.supplierId]: supplier.$id });
    const base = { databaseId: rows.databaseId, tableId: TABLE.products };

    const bare = await admin.tablesDB.listRows({ ...base, queries: [Query.equal('$id', product.$id)] });
    expect(bare.rows[0]).toMatchObject({ [PRODUCT.categoryId]: category.$id, [PRODUCT.supplierId]: supplier.$id });

    const nested = await admin.tablesDB.listRows({
      ...base,
      queries: [Query.select(['*', 'categoryId.*', 'supplierId.*']), Query.equal('$id', product.$id)],
    });
    expect(plain(nested.rows[0]![PRODUCT.categoryId])).toEqual(plain(category));
    expect(plain(nested.rows[0]![PRODUCT.supplierId])).toEqual(plain(supplier));
    expect(nested.rows[0]).toMatchObject({ [PRODUCT.productName]: product[PRODUCT.productName], [PRODUCT.stock]: 12 });

    const gotNested = await admin.tablesDB.getRow({ ...base, rowId: product.$id, queries: [Query.select(['*', 'categoryId.*'])] });
    expect(plain(gotNested[PRODUCT.categoryId])).toEqual(plain(category));
    expect(gotNested[PRODUCT.supplierId]).toBe(supplier.$id);
  });

  it('returns only the selected columns', async () => {
    const category = await rows.category('Rokok');
    const product = await rows.product({ [PRODUCT.categoryId]: category.$id });
    const listed = await admin.tablesDB.listRows({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      queries: [Query.select([PRODUCT.productName, 'categoryId.categoryName']), Query.equal('$id', product.$id)],
    });
    const row = listed.rows[0]!;
    expect(Object.keys(row).filter((key) => !key.startsWith('$'))).toEqual([PRODUCT.productName, PRODUCT.categoryId]);
    expect(row[PRODUCT.categoryId]).toMatchObject({ $id: category.$id, [CATEGORY.categoryName]: 'Rokok' });
  });

  it('returns null for an empty reference, also when nested', async () => {
    const product = await rows.product();
    const got = await admin.tablesDB.getRow({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      rowId: product.$id,
      queries: [Query.select(['*', 'categoryId.*', 'supplierId.*'])],
    });
    expect(got).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.supplierId]: null });
  });

  it('sets the products reference to null when its category or supplier is deleted', async () => {
    const category = await rows.category('Dihapus');
    const supplier = await rows.supplier('CV Tutup');
    const keep = await rows.category('Tetap');
    const linked = await rows.product({ [PRODUCT.categoryId]: category.$id, [PRODUCT.supplierId]: supplier.$id });
    const other = await rows.product({ [PRODUCT.categoryId]: keep.$id, [PRODUCT.supplierId]: supplier.$id });
    const base = { databaseId: rows.databaseId };
    await admin.tablesDB.deleteRow({ ...base, tableId: TABLE.categories, rowId: category.$id });

    const get = (rowId: string) => admin.tablesDB.getRow({ ...base, tableId: TABLE.products, rowId });
    expect(await get(linked.$id)).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.supplierId]: supplier.$id });
    expect(await get(other.$id)).toMatchObject({ [PRODUCT.categoryId]: keep.$id });

    await admin.tablesDB.deleteRow({ ...base, tableId: TABLE.suppliers, rowId: supplier.$id });
    expect(await get(linked.$id)).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.supplierId]: null });
    expect(await get(other.$id)).toMatchObject({ [PRODUCT.categoryId]: keep.$id, [PRODUCT.supplierId]: null });
  });

  // Appwrite keeps the row and drops a reference it cannot resolve.
  it('stores null for a reference to a row that does not exist, on create and on update', async () => {
    const category = await rows.category('Ada');
    const created = await rows.product({ [PRODUCT.categoryId]: 'tidakada', [PRODUCT.supplierId]: 'tidakada' });
    expect(created).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.supplierId]: null });
    const base = { databaseId: rows.databaseId, tableId: TABLE.products, rowId: created.$id };
    await admin.tablesDB.updateRow({ ...base, data: { [PRODUCT.categoryId]: category.$id } });
    const updated = await admin.tablesDB.updateRow({ ...base, data: { [PRODUCT.categoryId]: 'hilang', [PRODUCT.stock]: 3 } });
    expect(updated).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.stock]: 3 });
    expect(await admin.tablesDB.getRow(base)).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.supplierId]: null, [PRODUCT.stock]: 3 });
  });

  it('links and unlinks through an update', async () => {
    const category = await rows.category('Sabun');
    const product = await rows.product();
    const update = (data: Record<string, unknown>) =>
      admin.tablesDB.updateRow({ databaseId: rows.databaseId, tableId: TABLE.products, rowId: product.$id, data });
    expect(await update({ [PRODUCT.categoryId]: category.$id })).toMatchObject({ [PRODUCT.categoryId]: category.$id });
    expect(await update({ [PRODUCT.categoryId]: null })).toMatchObject({ [PRODUCT.categoryId]: null });
  });
});

describe('queries', () => {
  const PAGE_TABLE = TABLE.categories;
  let names: string[];

  beforeAll(async () => {
    // A table of its own content: the categories made here, in creation order.
    names = Array.from({ length: 40 }, (_, index) => `Halaman ${String(index).padStart(2, '0')}`);
    for (const name of names) await rows.category(name);
  });

  const pageRows = async (queries: string[], total?: boolean) =>
    admin.tablesDB.listRows({
      databaseId: rows.databaseId,
      tableId: PAGE_TABLE,
      queries: [...queries],
      ...(total === undefined ? {} : { total }),
    });
  const namesOf = (list: Models.RowList<Models.DefaultRow>) => list.rows.map((row) => row[CATEGORY.categoryName] as string);
  const pageNames = (all: string[]) => all.filter((name) => name.startsWith('Halaman'));

  it('pages through every row with limit and cursorAfter, in creation order', async () => {
    const seen: string[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await pageRows([Query.limit(7), ...(cursor ? [Query.cursorAfter(cursor)] : [])]);
      if (page.rows.length === 0) break;
      seen.push(...namesOf(page));
      cursor = page.rows.at(-1)!.$id;
    }
    expect(pageNames(seen)).toEqual(names);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('pages with an order and a cursor', async () => {
    const seen: string[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await pageRows([Query.orderDesc(CATEGORY.categoryName), Query.limit(6), ...(cursor ? [Query.cursorAfter(cursor)] : [])]);
      if (page.rows.length === 0) break;
      seen.push(...namesOf(page));
      cursor = page.rows.at(-1)!.$id;
    }
    expect(pageNames(seen)).toEqual([...names].reverse());
  });

  it('answers 25 rows by default, with the total', async () => {
    const page = await pageRows([]);
    expect(page.rows).toHaveLength(25);
    expect(page.total).toBeGreaterThanOrEqual(40);
    expect((await pageRows([], false)).total).toBe(0);
  });

  it.each([
    ['limit', [Query.limit(3)], (all: string[]) => all.slice(0, 3)],
    ['offset', [Query.offset(2), Query.limit(2)], (all: string[]) => all.slice(2, 4)],
    ['orderAsc', [Query.orderAsc(CATEGORY.categoryName), Query.limit(100)], (all: string[]) => [...all].sort()],
    ['orderDesc', [Query.orderDesc('$sequence'), Query.limit(100)], (all: string[]) => [...all].reverse()],
    ['equal on one value', [Query.equal(CATEGORY.categoryName, 'Halaman 05')], () => ['Halaman 05']],
    [
      'equal on many values',
      [Query.equal(CATEGORY.categoryName, ['Halaman 07', 'Halaman 03', 'Tidak Ada'])],
      () => ['Halaman 03', 'Halaman 07'],
    ],
    [
      'equal on two columns',
      [Query.equal(CATEGORY.categoryName, ['Halaman 07', 'Halaman 03']), Query.equal(CATEGORY.categoryName, 'Halaman 03')],
      () => ['Halaman 03'],
    ],
  ])('%s', async (_name, queries, expected) => {
    const all = namesOf(await pageRows([Query.limit(1000)]));
    expect(namesOf(await pageRows(queries))).toEqual(expected(all));
  });

  it('accepts the cache ttl the SDK may send', async () => {
    const page = await admin.tablesDB.listRows({ databaseId: rows.databaseId, tableId: PAGE_TABLE, queries: [Query.limit(2)], ttl: 60 });
    expect(page.rows).toHaveLength(2);
  });

  it('counts the matches, not the page', async () => {
    const page = await pageRows([Query.equal(CATEGORY.categoryName, ['Halaman 01', 'Halaman 02', 'Halaman 03']), Query.limit(1)]);
    expect(page.rows).toHaveLength(1);
    expect(page.total).toBe(3);
  });
});

describe('bad input', () => {
  const products = () => ({ databaseId: rows.databaseId, tableId: TABLE.products });

  it.each([
    ['an unknown column', { colour: 'red' }, 'row_invalid_structure', /Unknown attribute: "colour"/],
    [
      'a missing required column',
      { [PRODUCT.productName]: undefined },
      'row_invalid_structure',
      /Missing required attribute "productName"/,
    ],
    ['null in a required column', { [PRODUCT.barcode]: null }, 'row_invalid_structure', /Missing required attribute "barcode"/],
    ['a number as text', { [PRODUCT.productName]: 12 }, 'row_invalid_structure', /"productName" has invalid type/],
    ['a text over its size', { [PRODUCT.productName]: 'x'.repeat(256) }, 'row_invalid_structure', /no longer than 255 chars/],
    ['text as a price', { [PRODUCT.sellingPrice]: '15000' }, 'row_invalid_structure', /"sellingPrice".*valid float/],
    ['a fraction as stock', { [PRODUCT.stock]: 1.5 }, 'row_invalid_structure', /"stock".*valid integer/],
    ['text as stock', { [PRODUCT.stock]: '12' }, 'row_invalid_structure', /"stock".*valid integer/],
    ['stock above 2^63 - 1', { [PRODUCT.stock]: 9223372036854775808n }, 'row_invalid_structure', /"stock".*range/],
    ['stock of -2^63', { [PRODUCT.stock]: -9223372036854775808n }, 'row_invalid_structure', /"stock".*range/],
    ['a boolean as stock', { [PRODUCT.stock]: true }, 'row_invalid_structure', /"stock"/],
    [
      'a nested object as a reference',
      { [PRODUCT.categoryId]: { [CATEGORY.categoryName]: 'Baru' } },
      'relationship_value_invalid',
      /categoryId.*nested object/,
    ],
    ['a number as a reference', { [PRODUCT.supplierId]: 5 }, 'relationship_value_invalid', /supplierId/],
    ['$id inside the data', { $id: 'abc' }, 'row_invalid_structure', /\$id/],
  ])('refuses %s on create and stores nothing', async (_name, overrides, type, message) => {
    const rowId = ID.unique();
    const data = productData(overrides);
    for (const [key, value] of Object.entries(data)) if (value === undefined) delete data[key];
    const error = await failure(admin.tablesDB.createRow({ ...products(), rowId, data }));
    expect(error).toMatchObject({ code: 400, type });
    expect(error.message).toMatch(message);
    expect(await failure(admin.tablesDB.getRow({ ...products(), rowId }))).toMatchObject({ code: 404, type: 'row_not_found' });
  });

  it('refuses a non-finite price sent as a JSON literal', async () => {
    const rowId = ID.unique();
    const body = JSON.stringify({ rowId, data: productData() }).replace('"sellingPrice":17500', '"sellingPrice":1e999');
    const response = await api(server, `/tablesdb/${rows.databaseId}/tables/${TABLE.products}/rows`, {
      method: 'POST',
      headers: { 'X-Appwrite-Key': server.apiKey, 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 400 });
    expect(await failure(admin.tablesDB.getRow({ ...products(), rowId }))).toMatchObject({ code: 404 });
  });

  it('refuses a bad update whole, keeping the row as it was', async () => {
    const product = await rows.product({ [PRODUCT.productName]: 'Sebelum', [PRODUCT.stock]: 4 });
    for (const data of [
      { [PRODUCT.productName]: 'Sesudah', [PRODUCT.stock]: 'banyak' },
      { [PRODUCT.productName]: 'Sesudah', [PRODUCT.categoryId]: { $id: 'baru', [CATEGORY.categoryName]: 'Baru' } },
      { [PRODUCT.productName]: 'Sesudah', colour: 'red' },
      { [PRODUCT.productName]: null },
    ]) {
      const error = await failure(admin.tablesDB.updateRow({ ...products(), rowId: product.$id, data }));
      expect(error.code).toBe(400);
    }
    const after = await admin.tablesDB.getRow({ ...products(), rowId: product.$id });
    expect(plain(after)).toEqual(plain(product));
  });

  it.each([
    ['a quote and SQL', "'; DROP TABLE products; --"],
    ['a leading underscore', '_abc'],
    ['37 characters', 'a'.repeat(37)],
    ['a space', 'a b'],
    ['a non-ASCII letter', 'kopí'],
  ])('refuses a row id with %s', async (_name, rowId) => {
    const error = await failure(admin.tablesDB.createRow({ ...products(), rowId, data: productData() }));
    expect(error).toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });

  it.each([
    ['no data', { rowId: 'unique()' }, 'The row data is missing. Try again with row data populated'],
    ['empty data', { rowId: 'unique()', data: {} }, 'The row data is missing. Try again with row data populated'],
    ['an empty list as data', { rowId: 'unique()', data: [] }, 'The row data is missing. Try again with row data populated'],
    ['no rowId', { data: productData() }, 'Row ID is required when creating a single row.'],
    ['an empty rowId', { rowId: '', data: productData() }, 'Row ID is required when creating a single row.'],
  ])('answers row_missing_data to a create with %s, storing nothing', async (_name, body, message) => {
    const count = async () => (await admin.tablesDB.listRows({ ...products(), queries: [Query.limit(1)] })).total;
    const before = await count();
    const response = await api(server, `/tablesdb/${rows.databaseId}/tables/${TABLE.products}/rows`, {
      method: 'POST',
      headers: { 'X-Appwrite-Key': server.apiKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 400, type: 'row_missing_data', message, version: '1.8.1' });
    expect(await count()).toBe(before);
  });

  it('refuses a second row with the same id', async () => {
    const first = await rows.product({ [PRODUCT.productName]: 'Pertama' });
    const error = await failure(rows.product({ [PRODUCT.productName]: 'Kedua' }, first.$id));
    expect(error).toMatchObject({ code: 409, type: 'row_already_exists' });
    expect(await admin.tablesDB.getRow({ ...products(), rowId: first.$id })).toMatchObject({ [PRODUCT.productName]: 'Pertama' });
  });

  it.each([
    ['get', () => admin.tablesDB.getRow({ databaseId: rows.databaseId, tableId: TABLE.products, rowId: 'tidakada' })],
    [
      'update',
      () => admin.tablesDB.updateRow({ databaseId: rows.databaseId, tableId: TABLE.products, rowId: 'tidakada', data: { stock: 1 } }),
    ],
    ['delete', () => admin.tablesDB.deleteRow({ databaseId: rows.databaseId, tableId: TABLE.products, rowId: 'tidakada' })],
  ])('answers 404 row_not_found to %s of an unknown row', async (_name, call) => {
    expect(await failure(call())).toMatchObject({ code: 404, type: 'row_not_found' });
  });

  it.each([
    ['an unknown table', () => admin.tablesDB.listRows({ databaseId: rows.databaseId, tableId: 'orders' }), 404, 'table_not_found'],
    [
      'an unknown database',
      () => admin.tablesDB.listRows({ databaseId: 'ffffffffffffffffffff', tableId: TABLE.products }),
      404,
      'database_not_found',
    ],
    [
      'a table id with SQL in it',
      () => admin.tablesDB.listRows({ databaseId: rows.databaseId, tableId: 'products";--' }),
      400,
      'general_argument_invalid',
    ],
    [
      'a create in an unknown table',
      () => admin.tablesDB.createRow({ databaseId: rows.databaseId, tableId: 'orders', rowId: ID.unique(), data: productData() }),
      404,
      'table_not_found',
    ],
  ])('answers %s', async (_name, call, code, type) => {
    expect(await failure(call())).toMatchObject({ code, type });
  });

  it.each([
    ['list', (rowId: string) => admin.tablesDB.listRows({ ...products(), queries: [Query.equal('$id', rowId)], transactionId: 'tx1' })],
    ['get', (rowId: string) => admin.tablesDB.getRow({ ...products(), rowId, transactionId: 'tx1' })],
    [
      'create',
      () =>
        admin.tablesDB.createRow({
          ...products(),
          rowId: ID.unique(),
          data: productData({ [PRODUCT.productName]: 'Dalam transaksi' }),
          transactionId: 'tx1',
        }),
    ],
    ['update', (rowId: string) => admin.tablesDB.updateRow({ ...products(), rowId, data: { [PRODUCT.stock]: 99 }, transactionId: 'tx1' })],
    ['delete', (rowId: string) => admin.tablesDB.deleteRow({ ...products(), rowId, transactionId: 'tx1' })],
  ])('answers 404 transaction_not_found to a %s in a transaction, changing nothing', async (_name, call) => {
    const product = await rows.product({ [PRODUCT.stock]: 5 });
    const before = await admin.tablesDB.listRows({ ...products(), queries: [Query.limit(5000)] });
    const error = await failure(call(product.$id));
    expect(error).toMatchObject({
      code: 404,
      type: 'transaction_not_found',
      message: 'Transaction with the requested ID could not be found.',
    });
    expect(await admin.tablesDB.listRows({ ...products(), queries: [Query.limit(5000)] })).toEqual(before);
  });

  it('answers general_cursor_not_found for a cursor to an unknown row', async () => {
    const error = await failure(admin.tablesDB.listRows({ ...products(), queries: [Query.cursorAfter('tidakada')] }));
    expect(error).toMatchObject({
      code: 400,
      type: 'general_cursor_not_found',
      message: "Row 'tidakada' for the 'cursor' value not found.",
    });
  });

  it.each([
    ['text that is not JSON', '{"method":"limit","values":[1]', 'Invalid query: Syntax error'],
    ['JSON that is not a query', '[1,2]', 'Invalid query: Syntax error'],
    ['an unknown method', '{"method":"orderShuffled"}', 'Invalid query: Query method not supported: orderShuffled'],
    ['an unknown attribute', Query.equal('colour', 'red'), 'Invalid query: Attribute not found in schema: colour'],
    ['a text for an integer column', Query.equal(PRODUCT.stock, '12'), /Query value is invalid for attribute "stock"/],
    ['a number for a text column', Query.equal(PRODUCT.productName, 12), /Query value is invalid for attribute "productName"/],
    ['equal without values', Query.equal(PRODUCT.productName, []), /at least one value/],
    [
      'search without a fulltext index',
      Query.search(PRODUCT.barcode, '899'),
      'Searching by attribute "barcode" requires a fulltext index.',
    ],
    ['search on $id', Query.search('$id', 'x'), 'Searching by attribute "$id" requires a fulltext index.'],
    ['limit 0', Query.limit(0), /Invalid limit/],
    ['a negative offset', Query.offset(-1), /Invalid offset/],
    ['a text limit', '{"method":"limit","values":["5"]}', /Invalid limit/],
    ['a select of an unknown column', Query.select(['*', 'colour']), /colour/],
    ['a nested select on a plain column', Query.select(['productName.*']), /productName/],
    ['a nested select of an unknown related column', Query.select(['categoryId.colour']), /categoryId.colour/],
    ['order by an unknown column', Query.orderAsc('colour'), /colour/],
  ])('refuses a query with %s', async (_name, query, message) => {
    const error = await failure(admin.tablesDB.listRows({ ...products(), queries: [query] }));
    expect(error).toMatchObject({ code: 400, type: 'general_query_invalid' });
    expect(error.message).toMatch(message);
  });

  it('refuses more than 100 queries', async () => {
    const queries = Array.from({ length: 101 }, () => Query.limit(1));
    expect(await failure(admin.tablesDB.listRows({ ...products(), queries }))).toMatchObject({ code: 400 });
  });

  it('allows only select on a single row', async () => {
    const product = await rows.product();
    expect(await failure(admin.tablesDB.getRow({ ...products(), rowId: product.$id, queries: [Query.limit(1)] }))).toMatchObject({
      code: 400,
      type: 'general_query_invalid',
    });
  });

  it('refuses an update with neither data nor permissions, changing nothing', async () => {
    const product = await rows.product();
    expect(await failure(admin.tablesDB.updateRow({ ...products(), rowId: product.$id, data: {} }))).toMatchObject({
      code: 400,
      type: 'row_missing_payload',
      message: 'The row data and permissions are missing. You must provide either row data or permissions to be updated.',
    });
    expect(plain(await admin.tablesDB.getRow({ ...products(), rowId: product.$id }))).toEqual(plain(product));
  });
});

describe('total', () => {
  it('is capped at 5000, with or without filters', async () => {
    // 5001 rows written straight into the server's database file: a fixture, not a path under test.
    const db = new BetterSqlite3(databasePath(server.dataDir));
    try {
      db.pragma('busy_timeout = 5000');
      const table = loadCatalogue(db).table(server.databaseId, TABLE.categories)!;
      const insert = db.prepare(
        `INSERT INTO "${table.sqlName}" ("$id", "$createdAt", "$updatedAt", "$permissions", "${CATEGORY.categoryName}") VALUES (?, ?, ?, '[]', 'Massal')`,
      );
      const now = new Date().toISOString().replace('Z', '+00:00');
      db.transaction(() => {
        for (let index = 0; index < 5001; index++) insert.run(`massal${index}`, now, now);
      })();
    } finally {
      db.close();
    }
    const list = (queries: string[]) => admin.tablesDB.listRows({ databaseId: rows.databaseId, tableId: TABLE.categories, queries });
    const all = await list([Query.limit(1)]);
    expect(all.total).toBe(5000);
    const filtered = await list([Query.equal(CATEGORY.categoryName, 'Massal'), Query.limit(1)]);
    expect(filtered.total).toBe(5000);
    const few = await list([Query.equal(CATEGORY.categoryName, 'Massal'), Query.equal('$id', ['massal1', 'massal2'])]);
    expect(few.total).toBe(2);
  });
});
