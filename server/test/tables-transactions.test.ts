import BetterSqlite3 from 'better-sqlite3';
import { ID, Query, type TablesDB } from 'appwrite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import { databasePath } from '../src/storage/database.ts';
import { SAVE_DELAY_MS } from '../src/tables/transactions.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, keyClient, post, scratch, signedInUser, sleep, type WebUser } from './support.ts';
import { productData } from './tables-fixtures.ts';

let server: TestServer;
let admin: WebUser;
let kasir: WebUser;
let key: TablesDB;
let databaseId: string;

beforeAll(async () => {
  server = await startTestServer();
  databaseId = server.databaseId;
  [admin, kasir] = await Promise.all([signedInUser(server, ['admin']), signedInUser(server, ['kasir'])]);
  key = keyClient(server).tablesDB as unknown as TablesDB;
});
afterAll(async () => {
  await server?.stop();
});
const made = scratch('transactions');
afterEach(() => made.cleanUp());

const named = (name: string) => ({ [CATEGORY.categoryName]: name });
const category = async (tablesDB: TablesDB, name: string) =>
  tablesDB.createRow({ databaseId, tableId: TABLE.categories, rowId: ID.unique(), data: named(name) });
const categoryName = async (rowId: string): Promise<string | null> => {
  try {
    return (await key.getRow({ databaseId, tableId: TABLE.categories, rowId }))[CATEGORY.categoryName] as string;
  } catch {
    return null;
  }
};
const stockOf = async (rowId: string) => (await key.getRow({ databaseId, tableId: TABLE.products, rowId }))[PRODUCT.stock] as number;
const product = (stock: number) =>
  key.createRow({ databaseId, tableId: TABLE.products, rowId: ID.unique(), data: productData({ [PRODUCT.stock]: stock }) });

// Time cannot be moved for the server, so an expiry is written into its database.
// Once the server has saved the new transaction (it holds it in memory for a moment first).
async function expire(transactionId: string): Promise<void> {
  const db = new BetterSqlite3(databasePath(server.dataDir));
  try {
    db.pragma('busy_timeout = 5000');
    const update = db.prepare("UPDATE tables_transactions SET expiresAt = '2000-01-01T00:00:00.000+00:00' WHERE id = ?");
    for (let tries = 0; update.run(transactionId).changes === 0; tries++) {
      if (tries === 50) throw new Error(`transaction ${transactionId} was not saved`);
      await sleep(100);
    }
  } finally {
    db.close();
  }
}

describe('transaction life cycle', () => {
  it('stages without writing, reads its own writes, and applies everything on commit', async () => {
    const existing = await category(admin.tablesDB, 'Lama');
    const stocked = await product(10);
    const tx = await admin.tablesDB.createTransaction({});
    expect(tx).toMatchObject({ status: 'pending', operations: 0 });
    expect(Date.parse(tx.expiresAt) - Date.parse(tx.$createdAt)).toBe(300_000);

    const staged = await admin.tablesDB.createRow({
      databaseId,
      tableId: TABLE.categories,
      rowId: ID.unique(),
      data: named('Baru'),
      transactionId: tx.$id,
    });
    expect(staged).toMatchObject({ $sequence: 0, $createdAt: '', [CATEGORY.categoryName]: 'Baru' });
    await admin.tablesDB.createOperations({
      transactionId: tx.$id,
      operations: [
        { action: 'update', databaseId, tableId: TABLE.categories, rowId: existing.$id, data: named('Diubah') },
        { action: 'decrement', databaseId, tableId: TABLE.products, rowId: stocked.$id, data: { column: PRODUCT.stock, value: 3, min: 0 } },
      ],
    });
    const delta = await admin.tablesDB.decrementRowColumn({
      databaseId,
      tableId: TABLE.products,
      rowId: stocked.$id,
      column: PRODUCT.stock,
      value: 2,
      transactionId: tx.$id,
    });
    expect(delta[PRODUCT.stock]).toBe(2);
    expect((await admin.tablesDB.getTransaction({ transactionId: tx.$id })).operations).toBe(4);

    expect(await categoryName(staged.$id)).toBeNull();
    expect(await categoryName(existing.$id)).toBe('Lama');
    const seen = await admin.tablesDB.getRow({ databaseId, tableId: TABLE.categories, rowId: existing.$id, transactionId: tx.$id });
    expect(seen[CATEGORY.categoryName]).toBe('Diubah');
    const listed = await admin.tablesDB.listRows({
      databaseId,
      tableId: TABLE.categories,
      queries: [Query.equal('$id', [staged.$id])],
      transactionId: tx.$id,
    });
    expect(listed.rows.map((row) => row.$id)).toEqual([staged.$id]);

    const committed = await admin.tablesDB.updateTransaction({ transactionId: tx.$id, commit: true });
    expect(committed.status).toBe('committed');
    expect(await categoryName(staged.$id)).toBe('Baru');
    expect(await categoryName(existing.$id)).toBe('Diubah');
    expect(await stockOf(stocked.$id)).toBe(5);
    expect(await failure(admin.tablesDB.updateTransaction({ transactionId: tx.$id, commit: true }))).toMatchObject({
      code: 400,
      type: 'transaction_not_ready',
    });
  });

  it('changes nothing on rollback or delete, and refuses a commit after either', async () => {
    for (const end of ['rollback', 'delete'] as const) {
      const tx = await admin.tablesDB.createTransaction({ ttl: 60 });
      const rowId = ID.unique();
      await admin.tablesDB.createRow({ databaseId, tableId: TABLE.categories, rowId, data: named(end), transactionId: tx.$id });
      if (end === 'rollback') {
        expect((await admin.tablesDB.updateTransaction({ transactionId: tx.$id, rollback: true })).status).toBe('failed');
        expect(await failure(admin.tablesDB.updateTransaction({ transactionId: tx.$id, commit: true }))).toMatchObject({
          code: 400,
          type: 'transaction_not_ready',
        });
      } else {
        await admin.tablesDB.deleteTransaction({ transactionId: tx.$id });
        expect(await failure(admin.tablesDB.updateTransaction({ transactionId: tx.$id, commit: true }))).toMatchObject({
          code: 404,
          type: 'transaction_not_found',
        });
      }
      expect(await categoryName(rowId)).toBeNull();
    }
  });

  it.each([
    ['a ttl under 60', { ttl: 59 }],
    ['a ttl over 3600', { ttl: 3601 }],
  ])('refuses %s', async (_name, params) => {
    expect(await failure(admin.tablesDB.createTransaction(params))).toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });

  it('refuses staging into and committing an expired transaction', async () => {
    const tx = await admin.tablesDB.createTransaction({});
    const rowId = ID.unique();
    await admin.tablesDB.createRow({ databaseId, tableId: TABLE.categories, rowId, data: named('Basi'), transactionId: tx.$id });
    await expire(tx.$id);
    const expired = { code: 500, type: 'transaction_expired', message: 'Server Error' };
    expect(
      await failure(
        admin.tablesDB.createRow({ databaseId, tableId: TABLE.categories, rowId: ID.unique(), data: named('x'), transactionId: tx.$id }),
      ),
    ).toMatchObject(expired);
    expect(await failure(admin.tablesDB.updateTransaction({ transactionId: tx.$id, commit: true }))).toMatchObject(expired);
    expect(await categoryName(rowId)).toBeNull();
  });

  it('fails the commit of a row changed after it was staged, writing nothing', async () => {
    const row = await category(admin.tablesDB, 'Awal');
    const tx = await admin.tablesDB.createTransaction({});
    const createdId = ID.unique();
    await admin.tablesDB.createRow({ databaseId, tableId: TABLE.categories, rowId: createdId, data: named('Ikut'), transactionId: tx.$id });
    await admin.tablesDB.updateRow({
      databaseId,
      tableId: TABLE.categories,
      rowId: row.$id,
      data: named('Dari transaksi'),
      transactionId: tx.$id,
    });
    await sleep(5);
    await admin.tablesDB.updateRow({ databaseId, tableId: TABLE.categories, rowId: row.$id, data: named('Dari luar') });
    expect(await failure(admin.tablesDB.updateTransaction({ transactionId: tx.$id, commit: true }))).toMatchObject({
      code: 409,
      type: 'transaction_conflict',
    });
    expect((await admin.tablesDB.getTransaction({ transactionId: tx.$id })).status).toBe('failed');
    expect(await categoryName(row.$id)).toBe('Dari luar');
    expect(await categoryName(createdId)).toBeNull();
  });

  // Held in memory at first, a transaction is saved a moment later; staging, its limit and its
  // reads must not notice which it is.
  it.each([
    ['while it is held', 0],
    ['once it was saved', 4 * SAVE_DELAY_MS],
  ])('takes 100 operations and refuses the 101st, alone or in one call, %s', async (_when, wait) => {
    const operation = () => ({ action: 'create', databaseId, tableId: TABLE.categories, rowId: ID.unique(), data: named('Banyak') });
    const tx = await key.createTransaction({});
    await sleep(wait);
    expect(
      await failure(key.createOperations({ transactionId: tx.$id, operations: Array.from({ length: 101 }, operation) })),
    ).toMatchObject({
      code: 400,
      type: 'transaction_limit_exceeded',
      message: 'Transaction already has 0 operations, adding 101 would exceed the maximum of 100',
    });
    const first = Array.from({ length: 60 }, operation);
    expect((await key.createOperations({ transactionId: tx.$id, operations: first })).operations).toBe(60);
    await sleep(wait);
    expect(await failure(key.createOperations({ transactionId: tx.$id, operations: Array.from({ length: 41 }, operation) }))).toMatchObject(
      { code: 400, message: 'Transaction already has 60 operations, adding 41 would exceed the maximum of 100' },
    );
    expect((await key.createOperations({ transactionId: tx.$id, operations: Array.from({ length: 40 }, operation) })).operations).toBe(
      40 + 60,
    );
    expect(
      await failure(key.createRow({ databaseId, tableId: TABLE.categories, rowId: ID.unique(), data: named('x'), transactionId: tx.$id })),
    ).toMatchObject({
      code: 400,
      type: 'transaction_limit_exceeded',
    });
    const staged = await key.getRow({ databaseId, tableId: TABLE.categories, rowId: first[0]!.rowId, transactionId: tx.$id });
    expect(staged[CATEGORY.categoryName]).toBe('Banyak');
    const before = (await key.listRows({ databaseId, tableId: TABLE.categories, queries: [Query.limit(1)] })).total;
    await key.updateTransaction({ transactionId: tx.$id, commit: true });
    expect((await key.listRows({ databaseId, tableId: TABLE.categories, queries: [Query.limit(1)] })).total).toBe(before + 100);
    expect((await key.getTransaction({ transactionId: tx.$id })).status).toBe('committed');
  });

  it('shows a session only its own transactions; the API key sees all', async () => {
    const own = await admin.tablesDB.createTransaction({});
    const other = await kasir.tablesDB.createTransaction({});
    const notFound = { code: 404, type: 'transaction_not_found' };
    expect(await failure(kasir.tablesDB.getTransaction({ transactionId: own.$id }))).toMatchObject(notFound);
    expect(await failure(kasir.tablesDB.updateTransaction({ transactionId: own.$id, rollback: true }))).toMatchObject(notFound);
    expect(await failure(kasir.tablesDB.deleteTransaction({ transactionId: own.$id }))).toMatchObject(notFound);
    expect(
      await failure(
        kasir.tablesDB.createOperations({
          transactionId: own.$id,
          operations: [{ action: 'delete', databaseId, tableId: TABLE.categories, rowId: 'x' }],
        }),
      ),
    ).toMatchObject(notFound);
    const listed = await kasir.tablesDB.listTransactions({ queries: [Query.equal('status', ['pending'])] });
    expect(listed.transactions.map((tx) => tx.$id)).toContain(other.$id);
    expect(listed.transactions.map((tx) => tx.$id)).not.toContain(own.$id);
    expect((await key.getTransaction({ transactionId: own.$id })).$id).toBe(own.$id);
    expect((await key.listTransactions({ queries: [Query.limit(5000)] })).transactions.map((tx) => tx.$id)).toEqual(
      expect.arrayContaining([own.$id, other.$id]),
    );
  });

  it('checks permissions when staging and again when committing', async () => {
    const tx = await kasir.tablesDB.createTransaction({});
    const create = { action: 'create', databaseId, tableId: TABLE.categories, rowId: ID.unique(), data: named('Kasir') };
    expect(await failure(kasir.tablesDB.createOperations({ transactionId: tx.$id, operations: [create] }))).toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    const bulk = { action: 'bulkCreate', databaseId, tableId: TABLE.categories, data: [named('x')] };
    expect(
      await failure(
        admin.tablesDB.createOperations({ transactionId: (await admin.tablesDB.createTransaction({})).$id, operations: [bulk] }),
      ),
    ).toMatchObject({ code: 401, type: 'user_unauthorized' });

    const demoted = await signedInUser(server, ['admin']);
    const staged = await demoted.tablesDB.createTransaction({});
    const rowId = ID.unique();
    await demoted.tablesDB.createOperations({ transactionId: staged.$id, operations: [{ ...create, rowId }] });
    await keyClient(server).users.updateLabels({ userId: demoted.userId, labels: [] });
    expect(await failure(demoted.tablesDB.updateTransaction({ transactionId: staged.$id, commit: true }))).toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    expect((await demoted.tablesDB.getTransaction({ transactionId: staged.$id })).status).toBe('pending');
    expect(await categoryName(rowId)).toBeNull();
  });

  it('answers bad operations with Appwrite errors and stages none of them', async () => {
    const tx = await admin.tablesDB.createTransaction({});
    const cases: [object[], object][] = [
      [[], { code: 400, type: 'general_bad_request', message: 'Operations array cannot be empty' }],
      [[{ action: 'update', databaseId, tableId: TABLE.categories, data: {} }], { code: 400, type: 'general_argument_invalid' }],
      [
        [{ action: 'increment', databaseId, tableId: TABLE.products, rowId: 'x', data: {} }],
        { code: 400, type: 'general_argument_invalid' },
      ],
      [
        [{ action: 'update', databaseId, tableId: TABLE.categories, rowId: 'tidak-ada', data: named('x') }],
        { code: 404, type: 'document_not_found' },
      ],
      [[{ action: 'create', databaseId, tableId: 'tidak-ada', rowId: 'x', data: named('x') }], { code: 404, type: 'collection_not_found' }],
      [
        [{ action: 'rename', databaseId, tableId: TABLE.categories, rowId: 'x', data: {} }],
        { code: 400, type: 'general_bad_request', message: 'Invalid action: rename' },
      ],
    ];
    for (const [operations, expected] of cases) {
      expect(
        await failure(admin.tablesDB.createOperations({ transactionId: tx.$id, operations })),
        JSON.stringify(operations),
      ).toMatchObject(expected);
    }
    expect((await admin.tablesDB.getTransaction({ transactionId: tx.$id })).operations).toBe(0);
    // A row created earlier in the same call counts as there.
    const rowId = ID.unique();
    await admin.tablesDB.createOperations({
      transactionId: tx.$id,
      operations: [
        { action: 'create', databaseId, tableId: TABLE.categories, rowId, data: named('Satu') },
        { action: 'update', databaseId, tableId: TABLE.categories, rowId, data: named('Dua') },
      ],
    });
    await admin.tablesDB.updateTransaction({ transactionId: tx.$id, commit: true });
    expect(await categoryName(rowId)).toBe('Dua');
  });

  it('fails the whole commit when a decrement would pass its minimum', async () => {
    const stocked = await product(2);
    const tx = await admin.tablesDB.createTransaction({});
    const rowId = ID.unique();
    await admin.tablesDB.createRow({ databaseId, tableId: TABLE.categories, rowId, data: named('Terjual'), transactionId: tx.$id });
    await admin.tablesDB.decrementRowColumn({
      databaseId,
      tableId: TABLE.products,
      rowId: stocked.$id,
      column: PRODUCT.stock,
      value: 1,
      min: 0,
      transactionId: tx.$id,
    });
    await admin.tablesDB.decrementRowColumn({
      databaseId,
      tableId: TABLE.products,
      rowId: stocked.$id,
      column: PRODUCT.stock,
      value: 2,
      min: 0,
      transactionId: tx.$id,
    });
    expect(await failure(admin.tablesDB.updateTransaction({ transactionId: tx.$id, commit: true }))).toMatchObject({
      code: 400,
      type: 'attribute_limit_exceeded',
      message: 'Attribute value exceeds minimum limit: 0',
    });
    expect((await admin.tablesDB.getTransaction({ transactionId: tx.$id })).status).toBe('failed');
    expect(await stockOf(stocked.$id)).toBe(2);
    expect(await categoryName(rowId)).toBeNull();
  });

  it('answers staging into an unknown transaction as Appwrite does for each route', async () => {
    const unknown = 'tidak-ada';
    expect(await failure(admin.tablesDB.getTransaction({ transactionId: unknown }))).toMatchObject({
      code: 404,
      type: 'transaction_not_found',
    });
    expect(
      await failure(
        admin.tablesDB.createRow({ databaseId, tableId: TABLE.categories, rowId: ID.unique(), data: named('x'), transactionId: unknown }),
      ),
    ).toMatchObject({
      code: 404,
      type: 'transaction_not_found',
    });
    const stocked = await product(1);
    expect(
      await failure(
        admin.tablesDB.incrementRowColumn({
          databaseId,
          tableId: TABLE.products,
          rowId: stocked.$id,
          column: PRODUCT.stock,
          transactionId: unknown,
        }),
      ),
    ).toMatchObject({ code: 400, type: 'general_bad_request', message: 'Invalid or non\u2011pending transaction' });
  });

  // Stopped, the server saves what it holds; killed, it keeps what it held long enough to save.
  it.each([
    ['stopped', 'SIGTERM', 0],
    ['killed', 'SIGKILL', 4 * SAVE_DELAY_MS],
  ] as const)('keeps a pending transaction and its operations across a restart when %s', async (_how, signal, wait) => {
    const options = made.keptData();
    const restartable = await made.start(options);
    const tablesDB = keyClient(restartable).tablesDB;
    const tx = await tablesDB.createTransaction({});
    const rowId = ID.unique();
    await tablesDB.createRow({
      databaseId: restartable.databaseId,
      tableId: TABLE.categories,
      rowId,
      data: named('Tahan'),
      transactionId: tx.$id,
    });
    await sleep(wait);
    await restartable.kill(signal);
    const again = await made.start(options);
    const client = keyClient(again).tablesDB;
    expect((await client.updateTransaction({ transactionId: tx.$id, commit: true })).status).toBe('committed');
    expect((await client.getRow({ databaseId: again.databaseId, tableId: TABLE.categories, rowId }))[CATEGORY.categoryName]).toBe('Tahan');
  });
});

describe('counters', () => {
  const counter = (tablesDB: TablesDB, direction: 'increment' | 'decrement', rowId: string, extra: Record<string, unknown> = {}) =>
    direction === 'increment'
      ? tablesDB.incrementRowColumn({ databaseId, tableId: TABLE.products, rowId, column: PRODUCT.stock, ...extra })
      : tablesDB.decrementRowColumn({ databaseId, tableId: TABLE.products, rowId, column: PRODUCT.stock, ...extra });

  it('changes the column and answers the row; reaching the bound is allowed', async () => {
    const row = await product(5);
    expect((await counter(admin.tablesDB, 'increment', row.$id, { value: 5, max: 10 }))[PRODUCT.stock]).toBe(10);
    expect((await counter(admin.tablesDB, 'decrement', row.$id, { value: 10, min: 0 }))[PRODUCT.stock]).toBe(0);
    expect((await counter(admin.tablesDB, 'increment', row.$id))[PRODUCT.stock]).toBe(1);
  });

  it.each([
    [
      'past max',
      'increment',
      { value: 6, max: 10 },
      { code: 400, type: 'column_limit_exceeded', message: 'tablesDB "stock" has reached the maximum value of 10' },
    ],
    [
      'past min',
      'decrement',
      { value: 6, min: 0 },
      { code: 400, type: 'column_limit_exceeded', message: 'tablesDB "stock" has reached the minimum value of 0' },
    ],
    [
      'a value of 0',
      'decrement',
      { value: 0 },
      { code: 400, type: 'general_argument_invalid', message: 'Value must be numeric and greater than 0' },
    ],
    ['a missing row', 'increment', { rowId: 'tidak-ada' }, { code: 404, type: 'column_not_found' }],
    ['a missing column', 'increment', { column: 'tidakAda' }, { code: 404, type: 'column_not_found' }],
    ['a text column', 'increment', { column: PRODUCT.productName }, { code: 400, type: 'attribute_type_invalid' }],
  ] as const)('refuses %s and changes nothing', async (_name, direction, extra, expected) => {
    const row = await product(5);
    expect(await failure(counter(admin.tablesDB, direction, row.$id, extra))).toMatchObject(expected);
    expect(await stockOf(row.$id)).toBe(5);
  });

  it('needs update permission on the table', async () => {
    const row = await product(5);
    expect(await failure(counter(kasir.tablesDB, 'decrement', row.$id))).toMatchObject({ code: 401, type: 'user_unauthorized' });
    expect(await stockOf(row.$id)).toBe(5);
  });

  it('adds up increments staged in two transactions: counters never conflict', async () => {
    const row = await product(0);
    const first = await key.createTransaction({});
    const second = await key.createTransaction({});
    await counter(key, 'increment', row.$id, { value: 10, transactionId: first.$id });
    await counter(key, 'increment', row.$id, { value: 5, transactionId: second.$id });
    await key.updateTransaction({ transactionId: first.$id, commit: true });
    await key.updateTransaction({ transactionId: second.$id, commit: true });
    expect(await stockOf(row.$id)).toBe(15);
  });
});

describe('bulk rows', () => {
  const server_ = () => keyClient(server).tablesDB;

  it('creates, upserts, updates and deletes many rows with the API key', async () => {
    const tablesDB = server_();
    const tag = ID.unique();
    const created = await tablesDB.createRows({
      databaseId,
      tableId: TABLE.categories,
      rows: [1, 2, 3].map((n) => ({ $id: `${tag}-${n}`, ...named(`${tag} ${n}`) })),
    });
    expect(created.total).toBe(3);
    const upserted = await tablesDB.upsertRows({
      databaseId,
      tableId: TABLE.categories,
      rows: [
        { $id: `${tag}-1`, ...named(`${tag} satu`) },
        { $id: `${tag}-4`, ...named(`${tag} 4`) },
      ],
    });
    expect(upserted.total).toBe(2);
    expect(await categoryName(`${tag}-1`)).toBe(`${tag} satu`);
    const updated = await tablesDB.updateRows({
      databaseId,
      tableId: TABLE.categories,
      data: named(`${tag} sama`),
      queries: [Query.startsWith('$id', tag)],
    });
    expect(updated.total).toBe(4);
    const deleted = await tablesDB.deleteRows({
      databaseId,
      tableId: TABLE.categories,
      queries: [Query.equal(CATEGORY.categoryName, [`${tag} sama`])],
    });
    expect(deleted.total).toBe(4);
    expect(await categoryName(`${tag}-4`)).toBeNull();
  });

  it('stages a bulk call as one operation', async () => {
    const tablesDB = server_();
    const tx = await tablesDB.createTransaction({});
    const tag = ID.unique();
    await tablesDB.createRows({
      databaseId,
      tableId: TABLE.categories,
      rows: [1, 2].map((n) => ({ $id: `${tag}-${n}`, ...named('Bulk') })),
      transactionId: tx.$id,
    });
    expect((await tablesDB.getTransaction({ transactionId: tx.$id })).operations).toBe(1);
    expect(await categoryName(`${tag}-1`)).toBeNull();
    await tablesDB.updateTransaction({ transactionId: tx.$id, commit: true });
    expect(await categoryName(`${tag}-2`)).toBe('Bulk');
  });

  it('refuses sessions, tables with relationship columns, too many rows and a half-valid batch', async () => {
    const tablesDB = server_();
    const sessionBulk = await post(server, `/tablesdb/${databaseId}/tables/${TABLE.categories}/rows`, { rows: [named('x')] });
    expect(await sessionBulk.json()).toMatchObject({ code: 401, type: 'general_unauthorized_scope' });
    expect(await failure(tablesDB.createRows({ databaseId, tableId: TABLE.products, rows: [productData()] }))).toMatchObject({
      code: 400,
      type: 'general_bad_request',
    });
    expect(
      await failure(tablesDB.createRows({ databaseId, tableId: TABLE.categories, rows: Array.from({ length: 101 }, () => named('x')) })),
    ).toMatchObject({
      code: 400,
      type: 'general_argument_invalid',
    });
    const tag = ID.unique();
    expect(
      await failure(
        tablesDB.createRows({ databaseId, tableId: TABLE.categories, rows: [{ $id: `${tag}-ok`, ...named('ok') }, { $id: `${tag}-bad` }] }),
      ),
    ).toMatchObject({
      code: 400,
      type: 'row_invalid_structure',
    });
    expect(await categoryName(`${tag}-ok`)).toBeNull();
  });
});
