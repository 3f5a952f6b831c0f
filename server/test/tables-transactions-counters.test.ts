/*
 * Checks the calls that change a number in place and those that write many rows at once, both
 * directly and staged in a transaction. Counter tests start from a product with a known stock and
 * read it back, so a refusal must also leave the number alone. Bulk tests run with the API key on
 * categories whose ids share a random prefix, which keeps them apart from other rows on the shared
 * server. The hooks must have set up that server and its users before a test runs.
 */
import { ID, Query, type TablesDB } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import { failure, keyClient, post } from './support.ts';
import { productData } from './tables-fixtures.ts';
import {
  admin,
  categoryName,
  databaseId,
  kasir,
  key,
  named,
  product,
  server,
  stockOf,
  useTransactionsServer,
} from './tables-transactions-support.ts';

useTransactionsServer();

describe('counters', () => {
  // `extra` is spread last so that it can replace `rowId` or `column` as well as add a value, a
  // bound or a transaction id. The cases for a missing row and a missing column depend on that
  // order.
  const counter = (tablesDB: TablesDB, direction: 'increment' | 'decrement', rowId: string, extra: Record<string, unknown> = {}) =>
    direction === 'increment'
      ? tablesDB.incrementRowColumn({ databaseId, tableId: TABLE.products, rowId, column: PRODUCT.stock, ...extra })
      : tablesDB.decrementRowColumn({ databaseId, tableId: TABLE.products, rowId, column: PRODUCT.stock, ...extra });

  it('changes the column and answers the row; reaching the bound is allowed', async () => {
    const row = await product(5);
    // Both bounds are inclusive: 5 + 5 = 10 meets the maximum and 10 - 10 = 0 the minimum. The
    // third call names no value and changes the stock by 1.
    expect((await counter(admin.tablesDB, 'increment', row.$id, { value: 5, max: 10 }))[PRODUCT.stock]).toBe(10);
    expect((await counter(admin.tablesDB, 'decrement', row.$id, { value: 10, min: 0 }))[PRODUCT.stock]).toBe(0);
    expect((await counter(admin.tablesDB, 'increment', row.$id))[PRODUCT.stock]).toBe(1);
  });

  // Every case starts from a stock of 5, so 5 + 6 = 11 passes the maximum of 10 and 5 - 6 = -1 the
  // minimum of 0. A missing row is reported with the same type as a missing column.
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
    // Reading the stock again catches a call that answers with an error after it has already
    // written.
    expect(await stockOf(row.$id)).toBe(5);
  });

  it('needs update permission on the table', async () => {
    const row = await product(5);
    // The cashier's session is refused with 401, and the product's stock must stay as it was.
    expect(await failure(counter(kasir.tablesDB, 'decrement', row.$id))).toMatchObject({ code: 401, type: 'user_unauthorized' });
    expect(await stockOf(row.$id)).toBe(5);
  });

  it('adds up increments staged in two transactions: counters never conflict', async () => {
    const row = await product(0);
    const first = await key.createTransaction({});
    const second = await key.createTransaction({});
    // Both are staged while the stock is still 0. Had each kept a finished result, the second
    // commit would write 5 over the 10. Staged as changes they give 0 + 10 + 5 = 15, whichever is
    // committed first.
    await counter(key, 'increment', row.$id, { value: 10, transactionId: first.$id });
    await counter(key, 'increment', row.$id, { value: 5, transactionId: second.$id });
    await key.updateTransaction({ transactionId: first.$id, commit: true });
    await key.updateTransaction({ transactionId: second.$id, commit: true });
    expect(await stockOf(row.$id)).toBe(15);
  });
});

describe('bulk rows', () => {
  // A function, because `server` has no value yet when the describe body runs. Each test calls it
  // once the hooks are done.
  const server_ = () => keyClient(server).tablesDB;

  it('creates, upserts, updates and deletes many rows with the API key', async () => {
    const tablesDB = server_();
    // The tag begins every id and name here, so the update and the delete by query further down
    // reach only the rows of this test.
    const tag = ID.unique();
    const created = await tablesDB.createRows({
      databaseId,
      tableId: TABLE.categories,
      rows: [1, 2, 3].map((n) => ({ $id: `${tag}-${n}`, ...named(`${tag} ${n}`) })),
    });
    expect(created.total).toBe(3);
    // One of these ids exists and one is new. The total counts both, the renamed row and the added
    // one.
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
    // The prefix matches the three rows created first and the one the upsert added, hence 4. They
    // all get the same name, which the delete then uses to find them.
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
    // Two rows were sent but the count is 1, because the whole call is staged as a unit. Outside
    // the transaction neither row may be seen until the commit.
    expect((await tablesDB.getTransaction({ transactionId: tx.$id })).operations).toBe(1);
    expect(await categoryName(`${tag}-1`)).toBeNull();
    await tablesDB.updateTransaction({ transactionId: tx.$id, commit: true });
    expect(await categoryName(`${tag}-2`)).toBe('Bulk');
  });

  it('refuses sessions, tables with relationship columns, too many rows and a half-valid batch', async () => {
    const tablesDB = server_();
    // Sent without the API key. The refusal is about the scope of the caller, so even a valid row
    // does not help.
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
    // The first row is valid and the second has no category name. The first must be missing
    // afterwards, since a batch is stored whole or not at all.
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
