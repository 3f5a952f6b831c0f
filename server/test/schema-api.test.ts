// The TablesDB schema API through node-appwrite, against a backend started
// without its built-in apply, so every table here is made through the API.
import { Client, ID, IndexType, Query, RelationMutate, RelationshipType, TablesDB } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyPlan, planFor } from '@kolvara/common/schema-apply';
import { SCHEMA, type DatabaseDefinition } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { api, failure, keyClient } from './support.ts';

let server: TestServer;
let tablesDB: TablesDB;
let databaseId: string;

async function raw(method: string, path: string, body?: unknown): Promise<{ status: number; type: string }> {
  const response = await api(server, path, {
    method,
    headers: { 'content-type': 'application/json', 'x-appwrite-key': server.apiKey },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const answer = (await response.json()) as { type?: string };
  return { status: response.status, type: answer.type ?? '' };
}
const rawStatus = async (method: string, path: string, body?: unknown) => (await raw(method, path, body)).status;

beforeAll(async () => {
  server = await startTestServer({ env: { KOLVARA_APPLY_SCHEMA: 'off' } });
  tablesDB = keyClient(server).tablesDB;
  databaseId = server.databaseId;
  await tablesDB.create({ databaseId, name: 'Toko' });
  await tablesDB.createTable({ databaseId, tableId: 'items', name: 'Items', permissions: ['read("any")', 'write("label:admin")'] });
});
afterAll(async () => {
  await server?.stop();
});

describe('schema API', () => {
  it('answers without a key with Appwrite 401, and an empty backend has no database', async () => {
    const guest = new TablesDB(new Client().setEndpoint(server.endpoint).setProject(server.projectId));
    expect(await failure(guest.list())).toMatchObject({ code: 401, type: 'general_unauthorized_scope' });
    expect(await failure(guest.getTable({ databaseId, tableId: 'items' }))).toMatchObject({
      code: 401,
      type: 'general_unauthorized_scope',
    });
    expect(await failure(tablesDB.get({ databaseId: 'other' }))).toMatchObject({ code: 404, type: 'database_not_found' });
  });

  it('creates with Appwrite status codes and models, write() expanded', async () => {
    expect(await rawStatus('POST', `/tablesdb/${databaseId}/tables`, { tableId: 'codes', name: 'Codes' })).toBe(201);
    expect(await rawStatus('POST', `/tablesdb/${databaseId}/tables/codes/columns/string`, { key: 'code', size: 10, required: true })).toBe(
      202,
    );
    expect(
      await rawStatus('POST', `/tablesdb/${databaseId}/tables/codes/indexes`, { key: 'code_key', type: 'key', columns: ['code'] }),
    ).toBe(202);

    const table = await tablesDB.getTable({ databaseId, tableId: 'items' });
    expect(table).toMatchObject({ $id: 'items', databaseId, name: 'Items', enabled: true, rowSecurity: false, columns: [], indexes: [] });
    expect(table.$permissions).toEqual(['read("any")', 'create("label:admin")', 'update("label:admin")', 'delete("label:admin")']);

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
    expect(count.min).toBe(-(2n ** 63n));
    expect(count.max).toBe(2n ** 63n - 1n);
    const price = await tablesDB.createFloatColumn({ databaseId, tableId: 'codes', key: 'price', required: false, min: 0, xdefault: 1.5 });
    expect(price).toMatchObject({ type: 'double', min: 0, max: Number.MAX_VALUE, default: 1.5 });
    const listed = await tablesDB.listColumns({ databaseId, tableId: 'codes' });
    expect(listed.columns.map((column) => column.key)).toEqual(['code', 'count', 'price']);
    expect((await tablesDB.getIndex({ databaseId, tableId: 'codes', key: 'code_key' })).columns).toEqual(['code']);
    expect((await tablesDB.listTables({ databaseId })).tables.map((t) => t.$id)).toEqual(['items', 'codes']);
  });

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
    const before = await tablesDB.listTables({ databaseId });
    expect(await failure(call(tablesDB))).toMatchObject({ code, type });
    expect(await tablesDB.listTables({ databaseId })).toEqual(before);
  });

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
    const answer = await raw(method, path.replace('{db}', databaseId), body);
    expect(answer).toEqual({ status: 400, type });
    expect(await tablesDB.listTables({ databaseId })).toEqual(before);
  });

  it('fills rows already there with the new column default or null, and indexes them for search', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'notes', name: 'Notes' });
    await tablesDB.createStringColumn({ databaseId, tableId: 'notes', key: 'text', size: 100, required: true });
    for (const text of ['kopi susu', 'teh manis'])
      await tablesDB.createRow({ databaseId, tableId: 'notes', rowId: ID.unique(), data: { text } });

    await tablesDB.createBooleanColumn({ databaseId, tableId: 'notes', key: 'done', required: false, xdefault: false });
    await tablesDB.createIntegerColumn({ databaseId, tableId: 'notes', key: 'rank', required: false });
    await tablesDB.createDatetimeColumn({ databaseId, tableId: 'notes', key: 'due', required: false, xdefault: '2025-02-03T04:05:06Z' });
    await tablesDB.createIndex({ databaseId, tableId: 'notes', key: 'text_search', type: IndexType.Fulltext, columns: ['text'] });

    const { rows } = await tablesDB.listRows({ databaseId, tableId: 'notes', queries: [Query.equal('done', false)] });
    expect(rows.map(({ text, done, rank, due }) => ({ text, done, rank, due }))).toEqual([
      { text: 'kopi susu', done: false, rank: null, due: '2025-02-03T04:05:06.000+00:00' },
      { text: 'teh manis', done: false, rank: null, due: '2025-02-03T04:05:06.000+00:00' },
    ]);
    const found = await tablesDB.listRows({ databaseId, tableId: 'notes', queries: [Query.search('text', 'kop')] });
    expect(found.rows.map((row) => row.text)).toEqual(['kopi susu']);
    const created = await tablesDB.createRow({
      databaseId,
      tableId: 'notes',
      rowId: ID.unique(),
      data: { text: 'kopi hitam', done: true },
    });
    expect(created).toMatchObject({ done: true, rank: null });
    expect((await tablesDB.listRows({ databaseId, tableId: 'notes', queries: [Query.search('text', 'kopi')] })).total).toBe(2);
  });

  it('updates a column in place and refuses a resize below the data', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'tags', name: 'Tags' });
    await tablesDB.createStringColumn({ databaseId, tableId: 'tags', key: 'label', size: 20, required: false });
    await tablesDB.createStringColumn({ databaseId, tableId: 'tags', key: 'note', size: 20, required: false });
    await tablesDB.createRow({ databaseId, tableId: 'tags', rowId: 'one', data: { label: 'panjang sekali' } });
    expect(
      await failure(
        tablesDB.updateStringColumn({ databaseId, tableId: 'tags', key: 'label', required: false, xdefault: null as never, size: 5 }),
      ),
    ).toMatchObject({
      code: 400,
      type: 'column_invalid_resize',
    });
    const updated = await tablesDB.updateStringColumn({
      databaseId,
      tableId: 'tags',
      key: 'label',
      required: false,
      xdefault: 'baru',
      size: 40,
    });
    expect(updated).toMatchObject({ size: 40, default: 'baru' });
    const row = await tablesDB.createRow({ databaseId, tableId: 'tags', rowId: 'two', data: { note: 'tanpa label' } });
    expect(row.label).toBe('baru');
    await tablesDB.updateTable({ databaseId, tableId: 'tags', name: 'Labels', rowSecurity: true });
    expect(await tablesDB.getTable({ databaseId, tableId: 'tags' })).toMatchObject({ name: 'Labels', rowSecurity: true, $permissions: [] });
  });

  it('keeps a unique index over repeated values as failed with its reason, and the applier names it', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'codes2', name: 'Codes' });
    await tablesDB.createStringColumn({ databaseId, tableId: 'codes2', key: 'code', size: 10, required: true });
    for (const rowId of ['a', 'b']) await tablesDB.createRow({ databaseId, tableId: 'codes2', rowId, data: { code: 'same' } });
    const definition: DatabaseDefinition = {
      name: 'Toko',
      tables: [
        {
          id: 'codes2' as never,
          name: 'Codes',
          permissions: [],
          columns: [{ key: 'code', type: 'string', size: 10, required: true }],
          indexes: [{ key: 'code_unique', type: 'unique', columns: ['code'] }],
        },
      ],
    };
    const plan = await planFor(tablesDB, databaseId, definition);
    await expect(applyPlan(tablesDB, databaseId, plan, { pollMs: 10 })).rejects.toThrow(
      'index codes2.code_unique failed: Duplicate entry found for the unique index',
    );
    // The database's other tables are not in this definition.
    expect((await planFor(tablesDB, databaseId, definition)).drift.filter((drift) => drift.kind !== 'table')).toEqual([
      { tableId: 'codes2', kind: 'index', key: 'code_unique', problem: 'is failed: Duplicate entry found for the unique index' },
    ]);
  });

  it('makes a relationship with its on-delete and hides its key index', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'shelves', name: 'Shelves' });
    await tablesDB.createStringColumn({ databaseId, tableId: 'shelves', key: 'name', size: 20, required: false });
    const column = await tablesDB.createRelationshipColumn({
      databaseId,
      tableId: 'items',
      relatedTableId: 'shelves',
      type: RelationshipType.ManyToOne,
      onDelete: RelationMutate.SetNull,
    });
    expect(column).toMatchObject({
      key: 'shelves',
      type: 'relationship',
      relatedTable: 'shelves',
      relationType: 'manyToOne',
      twoWay: false,
      twoWayKey: 'items',
      onDelete: 'setNull',
      side: 'parent',
      required: false,
    });
    expect((await tablesDB.listIndexes({ databaseId, tableId: 'items' })).indexes).toEqual([]);
    await tablesDB.createRow({ databaseId, tableId: 'shelves', rowId: 's1', data: { name: 'Rak 1' } });
    await tablesDB.createRow({ databaseId, tableId: 'items', rowId: 'i1', data: { shelves: 's1' } });
    await tablesDB.deleteRow({ databaseId, tableId: 'shelves', rowId: 's1' });
    expect((await tablesDB.getRow({ databaseId, tableId: 'items', rowId: 'i1' })).shelves).toBeNull();

    const updated = await tablesDB.updateRelationshipColumn({
      databaseId,
      tableId: 'items',
      key: 'shelves',
      onDelete: RelationMutate.Cascade,
    });
    expect(updated).toMatchObject({ onDelete: 'cascade' });
    await tablesDB.createRow({ databaseId, tableId: 'shelves', rowId: 's2', data: { name: 'Rak 2' } });
    await tablesDB.updateRow({ databaseId, tableId: 'items', rowId: 'i1', data: { shelves: 's2' } });
    await tablesDB.createRow({ databaseId, tableId: 'items', rowId: 'i2', data: { shelves: null } });
    await tablesDB.deleteRow({ databaseId, tableId: 'shelves', rowId: 's2' });
    expect((await tablesDB.listRows({ databaseId, tableId: 'items' })).rows.map((row) => row.$id)).toEqual(['i2']);
  });

  it('leaves what a broken-off apply made usable, and planning again completes it', async () => {
    const partial = 'partial';
    const plan = await planFor(tablesDB, partial, SCHEMA);
    let steps = 0;
    // Broken off right after the categories got their column.
    const breakAt = plan.steps.findIndex((step) => step.action === 'createColumn' && step.tableId === 'categories') + 2;
    const brokenOff = applyPlan(tablesDB, partial, plan, {
      onStep: () => {
        if (++steps === breakAt) throw new Error('connection lost');
      },
    });
    await expect(brokenOff).rejects.toThrow('connection lost');
    await tablesDB.createRow({ databaseId: partial, tableId: 'categories', rowId: 'c1', data: { categoryName: 'Minuman' } });

    const rest = await planFor(tablesDB, partial, SCHEMA);
    expect(rest.steps.length).toBeGreaterThan(0);
    expect(rest.steps.length).toBeLessThan(plan.steps.length);
    await applyPlan(tablesDB, partial, rest);
    expect(await planFor(tablesDB, partial, SCHEMA)).toEqual({ steps: [], drift: [] });
    expect((await tablesDB.listRows({ databaseId: partial, tableId: 'categories' })).total).toBe(1);
  });

  it('clears a range the definition no longer has, so a second plan has nothing to do', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'ranges', name: 'Ranges' });
    await tablesDB.createIntegerColumn({ databaseId, tableId: 'ranges', key: 'count', required: false, min: 0, max: 10 });
    await tablesDB.createFloatColumn({ databaseId, tableId: 'ranges', key: 'price', required: false, min: 1 });
    const definition: DatabaseDefinition = {
      name: 'Toko',
      tables: [
        {
          id: 'ranges' as never,
          name: 'Ranges',
          permissions: [],
          columns: [
            { key: 'count', type: 'integer', required: false, max: 20 },
            { key: 'price', type: 'double', required: false },
          ],
        },
      ],
    };
    const plan = await planFor(tablesDB, databaseId, definition);
    expect(plan.steps.map((step) => 'changes' in step && step.changes)).toEqual([['min 0 → none', 'max 10 → 20'], ['min 1 → none']]);
    await applyPlan(tablesDB, databaseId, plan);
    const again = await planFor(tablesDB, databaseId, definition);
    expect({ ...again, drift: again.drift.filter((drift) => drift.tableId === 'ranges') }).toEqual({ steps: [], drift: [] });
    expect(await tablesDB.getColumn({ databaseId, tableId: 'ranges', key: 'count' })).toMatchObject({ min: -(2n ** 63n), max: 20 });
  });
});
