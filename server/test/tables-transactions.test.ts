/*
 * Drives a running test server through its client library to check how row transactions stage,
 * commit, roll back, expire and reach their limit. A call with a transactionId stages its change;
 * the same read with and without that id then shows what is staged against what is written. The
 * server, its users and the database id come from the support module and are shared by the cases,
 * so each case makes its own transaction and row ids. Expiry and saving are checked through the
 * server's database, as the client has no call here that forces them.
 */
import { ID, Query } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import { clockPast, failure } from './support.ts';
import {
  admin,
  category,
  categoryName,
  databaseId,
  expire,
  key,
  named,
  product,
  saved,
  server,
  stockOf,
  useTransactionsServer,
} from './tables-transactions-support.ts';

// Registers the hooks that fill the imported server, admin, key and databaseId. These are live
// bindings without a value until beforeAll has run, so read them inside test bodies, not in the
// tables given to it.each.
useTransactionsServer();

describe('transaction life cycle', () => {
  it('stages without writing, reads its own writes, and applies everything on commit', async () => {
    const existing = await category(admin.tablesDB, 'Lama');
    const stocked = await product(10);
    const tx = await admin.tablesDB.createTransaction({});
    expect(tx).toMatchObject({ status: 'pending', operations: 0 });
    // Without a ttl the transaction lives 300,000 ms, which is five minutes.
    expect(Date.parse(tx.expiresAt) - Date.parse(tx.$createdAt)).toBe(300_000);

    const staged = await admin.tablesDB.createRow({
      databaseId,
      tableId: TABLE.categories,
      rowId: ID.unique(),
      data: named('Baru'),
      transactionId: tx.$id,
    });
    // A staged row is not in its table yet, so it has no sequence number or creation time: 0 and
    // an empty string stand in their place.
    expect(staged).toMatchObject({ $sequence: 0, $createdAt: '', [CATEGORY.categoryName]: 'Baru' });
    // Two operations in one call count as two. With the create before and the single decrement
    // after, the transaction reaches 1 + 2 + 1 = 4.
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
    // The answer to a staged decrement carries the amount taken off, 2, and not the stock that is
    // left.
    expect(delta[PRODUCT.stock]).toBe(2);
    expect((await admin.tablesDB.getTransaction({ transactionId: tx.$id })).operations).toBe(4);

    // categoryName reads without the transactionId, and turns a failed read into null, so null
    // here means the staged row can't be seen from outside.
    expect(await categoryName(staged.$id)).toBeNull();
    expect(await categoryName(existing.$id)).toBe('Lama');
    const seen = await admin.tablesDB.getRow({ databaseId, tableId: TABLE.categories, rowId: existing.$id, transactionId: tx.$id });
    expect(seen[CATEGORY.categoryName]).toBe('Diubah');
    // A list inside the transaction must find the staged row too, not just a read by its id.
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
    // Both staged decrements are applied in turn: 10 - 3 - 2 = 5.
    expect(await stockOf(stocked.$id)).toBe(5);
    // A commit is final: the transaction still exists, but is no longer pending, so a second
    // commit gets 400 and applies nothing twice.
    expect(await failure(admin.tablesDB.updateTransaction({ transactionId: tx.$id, commit: true }))).toMatchObject({
      code: 400,
      type: 'transaction_not_ready',
    });
  });

  it('changes nothing on rollback or delete, and refuses a commit after either', async () => {
    // The two ends differ in what remains. A rollback keeps the transaction with the status
    // "failed", so a later commit is refused with 400; a delete removes it, so the same commit
    // gets 404.
    for (const end of ['rollback', 'delete'] as const) {
      // 60 is the lowest ttl accepted; the next test shows 59 refused.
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

  // The two values lie one second outside the range, so a limit moved by one at either end would
  // show.
  it.each([
    ['a ttl under 60', { ttl: 59 }],
    ['a ttl over 3600', { ttl: 3601 }],
  ])('refuses %s', async (_name, params) => {
    expect(await failure(admin.tablesDB.createTransaction(params))).toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });

  it('refuses staging into and committing an expired transaction', async () => {
    const tx = await admin.tablesDB.createTransaction({});
    const rowId = ID.unique();
    // Staged while the transaction is still valid, so the later commit has a change that it must
    // not write.
    await admin.tablesDB.createRow({ databaseId, tableId: TABLE.categories, rowId, data: named('Basi'), transactionId: tx.$id });
    // Waits until the server has saved the transaction and then sets its expiry in the past. It
    // has to follow the staging above, which would be refused afterwards.
    await expire(tx.$id);
    // An expired transaction answers 500 with a general message, so the type is what tells it from
    // another server error.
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
    // This create conflicts with nothing by itself. It is there to show that a conflict on another
    // row stops the whole commit.
    await admin.tablesDB.createRow({ databaseId, tableId: TABLE.categories, rowId: createdId, data: named('Ikut'), transactionId: tx.$id });
    await admin.tablesDB.updateRow({
      databaseId,
      tableId: TABLE.categories,
      rowId: row.$id,
      data: named('Dari transaksi'),
      transactionId: tx.$id,
    });
    // A change in the same millisecond as the staging would not be later than it.
    await clockPast((await admin.tablesDB.getTransaction({ transactionId: tx.$id })).$updatedAt);
    // Without a transactionId this is written at once, which makes the row newer than the update
    // staged for it.
    await admin.tablesDB.updateRow({ databaseId, tableId: TABLE.categories, rowId: row.$id, data: named('Dari luar') });
    expect(await failure(admin.tablesDB.updateTransaction({ transactionId: tx.$id, commit: true }))).toMatchObject({
      code: 409,
      type: 'transaction_conflict',
    });
    // A conflict ends the transaction as "failed", the same status as a rollback, so it can't be
    // tried again as it stands.
    expect((await admin.tablesDB.getTransaction({ transactionId: tx.$id })).status).toBe('failed');
    expect(await categoryName(row.$id)).toBe('Dari luar');
    expect(await categoryName(createdId)).toBeNull();
  });

  // Held in memory at first, a transaction is saved a moment later; staging, its limit and its
  // reads must not notice which it is.
  it.each([
    ['while it is held', false],
    ['once it was saved', true],
  ])('takes 100 operations and refuses the 101st, alone or in one call, %s', async (_when, afterSave) => {
    // Makes a new row id on each call, so no operation can fail because its id was used before.
    const operation = () => ({ action: 'create', databaseId, tableId: TABLE.categories, rowId: ID.unique(), data: named('Banyak') });
    const tx = await key.createTransaction({});
    // Polls the server's database until the transaction is there. In the other case the calls
    // follow straight on, while the server may still have it in memory.
    if (afterSave) await saved(server.dataDir, tx.$id);
    // A batch over the limit is refused as a whole. The next call shows it: 60 accepted operations
    // give a count of 60, with none left over from these 101.
    expect(
      await failure(key.createOperations({ transactionId: tx.$id, operations: Array.from({ length: 101 }, operation) })),
    ).toMatchObject({
      code: 400,
      type: 'transaction_limit_exceeded',
      message: 'Transaction already has 0 operations, adding 101 would exceed the maximum of 100',
    });
    const first = Array.from({ length: 60 }, operation);
    expect((await key.createOperations({ transactionId: tx.$id, operations: first })).operations).toBe(60);
    if (afterSave) await saved(server.dataDir, tx.$id);
    // 60 + 41 = 101, one too many, although 41 alone would fit.
    expect(await failure(key.createOperations({ transactionId: tx.$id, operations: Array.from({ length: 41 }, operation) }))).toMatchObject(
      { code: 400, message: 'Transaction already has 60 operations, adding 41 would exceed the maximum of 100' },
    );
    // Exactly 100 is still allowed, and reaching it shows that the refused 41 added nothing.
    expect((await key.createOperations({ transactionId: tx.$id, operations: Array.from({ length: 40 }, operation) })).operations).toBe(
      40 + 60,
    );
    // A single staged row counts against the same limit as a batch: this would be the 101st.
    expect(
      await failure(key.createRow({ databaseId, tableId: TABLE.categories, rowId: ID.unique(), data: named('x'), transactionId: tx.$id })),
    ).toMatchObject({
      code: 400,
      type: 'transaction_limit_exceeded',
    });
    const staged = await key.getRow({ databaseId, tableId: TABLE.categories, rowId: first[0]!.rowId, transactionId: tx.$id });
    expect(staged[CATEGORY.categoryName]).toBe('Banyak');
    // The total counts the rows that match, not those on the page, so a limit of 1 is enough. Read
    // without the transactionId, it leaves out the 100 staged rows.
    const before = (await key.listRows({ databaseId, tableId: TABLE.categories, queries: [Query.limit(1)] })).total;
    await key.updateTransaction({ transactionId: tx.$id, commit: true });
    // Exactly 100 more: none of the refused calls, of 101, 41 and 1 operations, left a row behind.
    // The sum holds as long as nothing else adds categories between the two counts.
    expect((await key.listRows({ databaseId, tableId: TABLE.categories, queries: [Query.limit(1)] })).total).toBe(before + 100);
    expect((await key.getTransaction({ transactionId: tx.$id })).status).toBe('committed');
  });
});
