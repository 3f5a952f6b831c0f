// The TablesDB schema API through node-appwrite, against a backend started
// without its built-in apply, so every table here is made through the API.
import { Client, IndexType, RelationshipType, TablesDB } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { failure } from './support.ts';
import { databaseId, raw, rawStatus, server, tablesDB, useSchemaServer } from './schema-api-support.ts';

// Called at file level, so one backend and one database serve the whole file and state carries
// over. The codes table made in the second test is what later cases collide with or index, so the
// tests need their written order.
useSchemaServer();

describe('schema API', () => {
  it('answers without a key with Appwrite 401, and an empty backend has no database', async () => {
    // This client has an endpoint and a project but no key, unlike tablesDB.
    const guest = new TablesDB(new Client().setEndpoint(server.endpoint).setProject(server.projectId));
    expect(await failure(guest.list())).toMatchObject({ code: 401, type: 'general_unauthorized_scope' });
    // The items table exists, made in the setup hook, so this 401 is about the missing key and not
    // about a missing table.
    expect(await failure(guest.getTable({ databaseId, tableId: 'items' }))).toMatchObject({
      code: 401,
      type: 'general_unauthorized_scope',
    });
    // With the key the same kind of lookup gets past the permission check and reports the missing
    // database instead.
    expect(await failure(tablesDB.get({ databaseId: 'other' }))).toMatchObject({ code: 404, type: 'database_not_found' });
  });

  it('creates with Appwrite status codes and models, write() expanded', async () => {
    // The SDK methods resolve to the parsed model and hide the status, so these three go over
    // plain HTTP. A table answers 201, while a column and an index answer 202.
    expect(await rawStatus('POST', `/tablesdb/${databaseId}/tables`, { tableId: 'codes', name: 'Codes' })).toBe(201);
    expect(await rawStatus('POST', `/tablesdb/${databaseId}/tables/codes/columns/string`, { key: 'code', size: 10, required: true })).toBe(
      202,
    );
    expect(
      await rawStatus('POST', `/tablesdb/${databaseId}/tables/codes/indexes`, { key: 'code_key', type: 'key', columns: ['code'] }),
    ).toBe(202);

    const table = await tablesDB.getTable({ databaseId, tableId: 'items' });
    expect(table).toMatchObject({ $id: 'items', databaseId, name: 'Items', enabled: true, rowSecurity: false, columns: [], indexes: [] });
    // The table was made with read("any") and write("label:admin"). The read entry stays first and
    // write becomes create, update and delete for the same role, in that order.
    expect(table.$permissions).toEqual(['read("any")', 'create("label:admin")', 'update("label:admin")', 'delete("label:admin")']);

    // No min or max is sent, so the model has to show the bounds the backend fills in.
    const count = await tablesDB.createIntegerColumn({ databaseId, tableId: 'codes', key: 'count', required: false });
    expect(count).toMatchObject({
      key: 'count',
      type: 'integer',
      status: 'available',
      error: '',
      required: false,
      array: false,
      default: null,
    });
    // The default bounds are those of a signed 64-bit integer, -9223372036854775808 to
    // 9223372036854775807. They lie beyond what a JavaScript number holds exactly, so they arrive
    // as BigInt, and toBe would not accept a plain number here.
    expect(count.min).toBe(-(2n ** 63n));
    expect(count.max).toBe(2n ** 63n - 1n);
    // The SDK spells the parameter xdefault, while the model that comes back calls it default.
    // Only min is given, so max falls back to the largest finite double.
    const price = await tablesDB.createFloatColumn({ databaseId, tableId: 'codes', key: 'price', required: false, min: 0, xdefault: 1.5 });
    expect(price).toMatchObject({ type: 'double', min: 0, max: Number.MAX_VALUE, default: 1.5 });
    const listed = await tablesDB.listColumns({ databaseId, tableId: 'codes' });
    // Columns are listed in the order they were made: code over plain HTTP first, then count and
    // price through the SDK.
    expect(listed.columns.map((column) => column.key)).toEqual(['code', 'count', 'price']);
    expect((await tablesDB.getIndex({ databaseId, tableId: 'codes', key: 'code_key' })).columns).toEqual(['code']);
    // Tables come in creation order too; items was made in the setup hook, before codes.
    expect((await tablesDB.listTables({ databaseId })).tables.map((t) => t.$id)).toEqual(['items', 'codes']);
  });

  // Each case is a function because this table is built while tests are collected, before the hook
  // has set tablesDB and databaseId. The values sit just past a rule: 'abc' against size 2, or a
  // default of 10 in a range of 0 to 9. The key 'CODE' collides with the existing code, so column
  // keys are compared without regard to case. The cases on codes rely on the test above having
  // made its code and count columns and the code_key index.
  it.each<[string, (db: TablesDB) => Promise<unknown>, number, string]>([
    ['a database that exists', (db) => db.create({ databaseId, name: 'x' }), 409, 'database_already_exists'],
    ['a table that exists', (db) => db.createTable({ databaseId, tableId: 'items', name: 'x' }), 409, 'table_already_exists'],
    [
      'a table id outside the key rule',
      (db) => db.createTable({ databaseId, tableId: '_bad', name: 'x' }),
      400,
      'general_argument_invalid',
    ],
    ['a table in a missing database', (db) => db.createTable({ databaseId: 'nope', tableId: 't', name: 'x' }), 404, 'database_not_found'],
    [
      'a bad permission',
      (db) => db.createTable({ databaseId, tableId: 't2', name: 'x', permissions: ['fly("any")'] }),
      400,
      'general_argument_invalid',
    ],
    [
      'a column key outside the rule',
      (db) => db.createStringColumn({ databaseId, tableId: 'items', key: 'a b', size: 5, required: false }),
      400,
      'general_argument_invalid',
    ],
    [
      'a string of size 0',
      (db) => db.createStringColumn({ databaseId, tableId: 'items', key: 's', size: 0, required: false }),
      400,
      'general_argument_invalid',
    ],
    [
      'a default too long',
      (db) => db.createStringColumn({ databaseId, tableId: 'items', key: 's', size: 2, required: false, xdefault: 'abc' }),
      400,
      'column_value_invalid',
    ],
    [
      'a default on a required column',
      (db) => db.createBooleanColumn({ databaseId, tableId: 'items', key: 'b', required: true, xdefault: true }),
      400,
      'column_default_unsupported',
    ],
    [
      'min above max',
      (db) => db.createIntegerColumn({ databaseId, tableId: 'items', key: 'i', required: false, min: 5, max: 1 }),
      400,
      'column_value_invalid',
    ],
    [
      'a default out of range',
      (db) => db.createIntegerColumn({ databaseId, tableId: 'items', key: 'i', required: false, min: 0, max: 9, xdefault: 10 }),
      400,
      'column_value_invalid',
    ],
    [
      'a column that exists',
      (db) => db.createStringColumn({ databaseId, tableId: 'codes', key: 'CODE', size: 5, required: false }),
      409,
      'column_already_exists',
    ],
    [
      'a column of a missing table',
      (db) => db.createStringColumn({ databaseId, tableId: 'nope', key: 's', size: 5, required: false }),
      404,
      'table_not_found',
    ],
    [
      'a relationship to a missing table',
      (db) => db.createRelationshipColumn({ databaseId, tableId: 'items', relatedTableId: 'nope', type: RelationshipType.ManyToOne }),
      404,
      'table_not_found',
    ],
    [
      'an index on an unknown column',
      (db) => db.createIndex({ databaseId, tableId: 'codes', key: 'i1', type: IndexType.Key, columns: ['nope'] }),
      400,
      'column_unknown',
    ],
    [
      'a fulltext index on a number',
      (db) => db.createIndex({ databaseId, tableId: 'codes', key: 'i2', type: IndexType.Fulltext, columns: ['count'] }),
      400,
      'column_index_invalid',
    ],
    [
      'an index that exists',
      (db) => db.createIndex({ databaseId, tableId: 'codes', key: 'code_key', type: IndexType.Key, columns: ['count'] }),
      409,
      'column_index_already_exists',
    ],
    ['a missing column', (db) => db.getColumn({ databaseId, tableId: 'codes', key: 'nope' }), 404, 'column_not_found'],
    ['a missing index', (db) => db.getIndex({ databaseId, tableId: 'codes', key: 'nope' }), 404, 'column_index_not_found'],
  ])('refuses %s with Appwrite error and changes nothing', async (_name, call, code, type) => {
    // Table models carry their columns and indexes, so comparing the whole list also catches a
    // column or index left behind by a refused call, not just a new table.
    const before = await tablesDB.listTables({ databaseId });
    // The request is made only here, with the client the hook has set by now.
    expect(await failure(call(tablesDB))).toMatchObject({ code, type });
    expect(await tablesDB.listTables({ databaseId })).toEqual(before);
  });

  // These bodies go over plain HTTP because the typed SDK methods are not meant to send them.
  // Paths hold {db} since databaseId is not yet set when this table is built. The cut-off JSON is
  // a string, which raw sends unchanged, and it is the one case that answers general_bad_request;
  // bodies that parse but have a wrong shape or value answer general_argument_invalid. The size 2
  // ** 31 is 2147483648, one more than a signed 32-bit integer holds.
  it.each<[string, string, string, unknown, string]>([
    ['a body that is a list', 'POST', '/tablesdb', [], 'general_argument_invalid'],
    ['a body that is no JSON', 'POST', '/tablesdb/{db}/tables', '{"tableId": ', 'general_bad_request'],
    [
      'required as text',
      'POST',
      '/tablesdb/{db}/tables/items/columns/string',
      { key: 's', size: 5, required: 'yes' },
      'general_argument_invalid',
    ],
    [
      'a size as text',
      'POST',
      '/tablesdb/{db}/tables/items/columns/string',
      { key: 's', size: '5', required: false },
      'general_argument_invalid',
    ],
    [
      'a size too large',
      'POST',
      '/tablesdb/{db}/tables/items/columns/string',
      { key: 's', size: 2 ** 31, required: false },
      'general_argument_invalid',
    ],
    [
      'an integer default that is a fraction',
      'POST',
      '/tablesdb/{db}/tables/items/columns/integer',
      { key: 'i', required: false, default: 1.5 },
      'general_argument_invalid',
    ],
    [
      'a datetime default that is no date',
      'POST',
      '/tablesdb/{db}/tables/items/columns/datetime',
      { key: 'd', required: false, default: 'kemarin' },
      'general_argument_invalid',
    ],
    [
      'index columns as text',
      'POST',
      '/tablesdb/{db}/tables/codes/indexes',
      { key: 'i', type: 'key', columns: 'code' },
      'general_argument_invalid',
    ],
    [
      'an unknown index type',
      'POST',
      '/tablesdb/{db}/tables/codes/indexes',
      { key: 'i', type: 'btree', columns: ['code'] },
      'general_argument_invalid',
    ],
    [
      'permissions as text',
      'POST',
      '/tablesdb/{db}/tables',
      { tableId: 't3', name: 'x', permissions: 'read("any")' },
      'general_argument_invalid',
    ],
    ['a table update without name', 'PUT', '/tablesdb/{db}/tables/items', { rowSecurity: true }, 'general_argument_invalid'],
    ['a name too long', 'POST', '/tablesdb/{db}/tables', { tableId: 't4', name: 'n'.repeat(129) }, 'general_argument_invalid'],
  ])('refuses a malformed body (%s) with a 4xx and changes nothing', async (_name, method, path, body, type) => {
    const before = await tablesDB.listTables({ databaseId });
    // A string pattern replaces just the first match, which is enough as no path holds {db} twice.
    // The path '/tablesdb' has none and stays as it is.
    const answer = await raw(method, path.replace('{db}', databaseId), body);
    // The status is compared exactly, so a 500 or another 4xx fails the test even when the type is
    // right.
    expect(answer).toEqual({ status: 400, type });
    expect(await tablesDB.listTables({ databaseId })).toEqual(before);
  });
});
