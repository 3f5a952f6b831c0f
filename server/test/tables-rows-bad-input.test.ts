/*
 * Sends the server input it must refuse and checks the status, the error type and often the
 * message, then that nothing was stored or changed. It covers row data, row ids, request bodies,
 * unknown tables and rows, transactions and list queries. Most calls go through the admin's SDK
 * client, so that a refusal is about the input and not about rights. Raw requests with the API key
 * are used where the body itself must be shaped by hand. Cases that need the shared server, admin
 * or rows reach them inside functions, which run with the test and not while the case tables are
 * built.
 */
import { ID, Query } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import { api, failure } from './support.ts';
import { productData } from './tables-fixtures.ts';
import { admin, plain, rows, server, useRowsServer } from './tables-rows-support.ts';

useRowsServer();

describe('bad input', () => {
  const products = () => ({ databaseId: rows.databaseId, tableId: TABLE.products });

  // Each case puts one fault into otherwise valid product data. The text of 256 characters is one
  // over the 255 allowed. The two large stocks are bigints so that their exact digits are sent:
  // 9223372036854775808 is 2^63, one above the highest value accepted, and -2^63 is refused as
  // well although a signed 64-bit integer could hold it. Faults in a reference have an error type
  // of their own.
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
    // An override of undefined replaces the default but leaves the key in the object. Deleting the
    // key makes the column truly absent, which is a different case from the null tested next to
    // it.
    for (const [key, value] of Object.entries(data)) if (value === undefined) delete data[key];
    const error = await failure(admin.tablesDB.createRow({ ...products(), rowId, data }));
    expect(error).toMatchObject({ code: 400, type });
    expect(error.message).toMatch(message);
    // The test chose the id itself, so it can ask for exactly the row that should not exist.
    expect(await failure(admin.tablesDB.getRow({ ...products(), rowId }))).toMatchObject({ code: 404, type: 'row_not_found' });
  });

  it('refuses a non-finite price sent as a JSON literal', async () => {
    const rowId = ID.unique();
    // JSON.stringify would write Infinity as null, so the number is put into the finished text.
    // 1e999 is valid JSON but larger than a double can hold and parses to Infinity. The
    // replacement depends on productData's default price of 17500: with another default the text
    // would not be found and a valid row would be sent.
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
    // The first three updates pair a good new name with one bad value, and the last puts null in
    // the required name. If the server wrote the good column before noticing the bad one,
    // "Sesudah" would remain in the row, as no later update sets the name back. One comparison
    // after the loop is therefore enough.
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

  // The data is valid each time, so the id is the only fault: its characters, its first character
  // or its length.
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

  // The rowId "unique()" asks the server to make an id, so in the first three cases only the data
  // is at fault. An empty object, and even an empty list, count as missing data, and an empty
  // rowId counts as none.
  it.each([
    ['no data', { rowId: 'unique()' }, 'The row data is missing. Try again with row data populated'],
    ['empty data', { rowId: 'unique()', data: {} }, 'The row data is missing. Try again with row data populated'],
    ['an empty list as data', { rowId: 'unique()', data: [] }, 'The row data is missing. Try again with row data populated'],
    ['no rowId', { data: productData() }, 'Row ID is required when creating a single row.'],
    ['an empty rowId', { rowId: '', data: productData() }, 'Row ID is required when creating a single row.'],
  ])('answers row_missing_data to a create with %s, storing nothing', async (_name, body, message) => {
    // One row is fetched but the total covers the whole table, so a row stored by mistake is
    // noticed even when the test does not know its id.
    const count = async () => (await admin.tablesDB.listRows({ ...products(), queries: [Query.limit(1)] })).total;
    const before = await count();
    const response = await api(server, `/tablesdb/${rows.databaseId}/tables/${TABLE.products}/rows`, {
      method: 'POST',
      headers: { 'X-Appwrite-Key': server.apiKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    // The complete body is compared, so an extra field or another version string would fail here
    // too.
    expect(await response.json()).toEqual({ code: 400, type: 'row_missing_data', message, version: '1.8.1' });
    expect(await count()).toBe(before);
  });

  it('refuses a second row with the same id', async () => {
    // The second create differs in its name, so reading the row back tells a refused duplicate
    // from one that overwrote the first row.
    const first = await rows.product({ [PRODUCT.productName]: 'Pertama' });
    const error = await failure(rows.product({ [PRODUCT.productName]: 'Kedua' }, first.$id));
    expect(error).toMatchObject({ code: 409, type: 'row_already_exists' });
    expect(await admin.tablesDB.getRow({ ...products(), rowId: first.$id })).toMatchObject({ [PRODUCT.productName]: 'Pertama' });
  });

  // The update's data is valid, so only the unknown id can be what is refused.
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

  // A table id with characters that ids may not have is a bad argument and gives 400; a
  // well-formed id that names nothing gives 404. The create is sent with valid product data, so
  // that the missing table is what gets reported.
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

  // No transaction "tx1" is ever created. Each call would be valid without it, so a server that
  // ignored the transaction id would carry out the create, update or delete at once. The product's
  // id is handed to each call, and create leaves it unused.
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
    // Other tests leave products in this table, so the limit is set high to take in all of them.
    // Comparing the two lists whole catches an added row, a stock changed from 5 to 99 and a
    // deleted row alike.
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

  // The cases go from text that cannot be parsed, through unknown methods and columns, to values
  // of the wrong type or range. A value is not converted to suit its column: the text "12" is
  // refused for the integer stock, and the number 12 for the text productName. Raw JSON is used
  // for what the helpers do not write, such as a limit given as text.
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
    // Each limit is valid by itself, so it is their number, one over the hundred, that is refused.
    const queries = Array.from({ length: 101 }, () => Query.limit(1));
    expect(await failure(admin.tablesDB.listRows({ ...products(), queries }))).toMatchObject({ code: 400 });
  });

  // The limit would be accepted on a list; a get by id returns one row, so there is nothing for it
  // to limit.
  it('allows only select on a single row', async () => {
    const product = await rows.product();
    expect(await failure(admin.tablesDB.getRow({ ...products(), rowId: product.$id, queries: [Query.limit(1)] }))).toMatchObject({
      code: 400,
      type: 'general_query_invalid',
    });
  });

  // An empty data object counts as no data. The error type differs from that of a create without
  // data, because an update may also consist of permissions alone and the message names both.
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
