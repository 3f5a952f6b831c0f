/*
 * Follows transactions from opening to commit, failure or restart, and checks who may use them and
 * which errors they answer. A test opens a transaction, stages changes through `createOperations`
 * or through row calls that carry its id, then ends it and reads the stored rows back without the
 * id. The users, the key and one server are shared and must be set up by the hooks first, so tests
 * create their own rows and transactions. The restart test works on a server of its own because it
 * ends the process.
 */
import { ID, Query } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import { failure, keyClient, signedInUser } from './support.ts';
import {
  admin,
  categoryName,
  databaseId,
  kasir,
  key,
  made,
  named,
  product,
  saved,
  server,
  stockOf,
  useTransactionsServer,
} from './tables-transactions-support.ts';

useTransactionsServer();

describe('transaction life cycle', () => {
  it('shows a session only its own transactions; the API key sees all', async () => {
    const own = await admin.tablesDB.createTransaction({});
    const other = await kasir.tablesDB.createTransaction({});
    // This is also the answer for an id that was never given out, as a later test shows, so a
    // session cannot tell someone else's transaction from none at all.
    const notFound = { code: 404, type: 'transaction_not_found' };
    expect(await failure(kasir.tablesDB.getTransaction({ transactionId: own.$id }))).toMatchObject(notFound);
    expect(await failure(kasir.tablesDB.updateTransaction({ transactionId: own.$id, rollback: true }))).toMatchObject(notFound);
    expect(await failure(kasir.tablesDB.deleteTransaction({ transactionId: own.$id }))).toMatchObject(notFound);
    // The row 'x' plays no part in the outcome: the error names the transaction, so ownership is
    // settled before the operation itself is judged.
    expect(
      await failure(
        kasir.tablesDB.createOperations({
          transactionId: own.$id,
          operations: [{ action: 'delete', databaseId, tableId: TABLE.categories, rowId: 'x' }],
        }),
      ),
    ).toMatchObject(notFound);
    // Finding his own transaction in the list matters as much as missing the other one, since an
    // empty list would pass the second check alone.
    const listed = await kasir.tablesDB.listTransactions({ queries: [Query.equal('status', ['pending'])] });
    expect(listed.transactions.map((tx) => tx.$id)).toContain(other.$id);
    expect(listed.transactions.map((tx) => tx.$id)).not.toContain(own.$id);
    expect((await key.getTransaction({ transactionId: own.$id })).$id).toBe(own.$id);
    // The shared server also holds transactions of other tests. The high limit keeps these two
    // from falling off the page, and `arrayContaining` lets the extra ones be there.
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
    // A bulk operation is refused even to the admin's session, who may stage a plain `create` on
    // this same table.
    const bulk = { action: 'bulkCreate', databaseId, tableId: TABLE.categories, data: [named('x')] };
    expect(
      await failure(
        admin.tablesDB.createOperations({ transactionId: (await admin.tablesDB.createTransaction({})).$id, operations: [bulk] }),
      ),
    ).toMatchObject({ code: 401, type: 'user_unauthorized' });

    // A separate user loses the label here, because taking it from the shared `admin` would break
    // the tests that follow.
    const demoted = await signedInUser(server, ['admin']);
    const staged = await demoted.tablesDB.createTransaction({});
    const rowId = ID.unique();
    await demoted.tablesDB.createOperations({ transactionId: staged.$id, operations: [{ ...create, rowId }] });
    // The staging above was allowed while the label was there. Removing it before the commit shows
    // that the commit judges the user's rights as they are then, not as they were when the row was
    // staged.
    await keyClient(server).users.updateLabels({ userId: demoted.userId, labels: [] });
    expect(await failure(demoted.tablesDB.updateTransaction({ transactionId: staged.$id, commit: true }))).toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    // A commit refused for lack of permission leaves the transaction open, unlike one that breaks
    // a limit, which ends as 'failed'.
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
      // The second argument is the message shown when the check fails, so it tells which of the
      // cases went wrong.
      expect(
        await failure(admin.tablesDB.createOperations({ transactionId: tx.$id, operations })),
        JSON.stringify(operations),
      ).toMatchObject(expected);
    }
    // All the cases used this one transaction, so a single operation kept by any of them would
    // show in the count.
    expect((await admin.tablesDB.getTransaction({ transactionId: tx.$id })).operations).toBe(0);
    // A row created earlier in the same call counts as there.
    const rowId = ID.unique();
    // The update alone would be answered with 404, like the missing row among the cases above. It
    // passes because the create stands before it, and the commit keeps that order, which leaves
    // 'Dua'.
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
    // With a stock of 2, either decrement fits on its own: 2 - 1 = 1 and 2 - 2 = 0. Together they
    // give 2 - 1 - 2 = -1, below the minimum of 0, so the failure comes at the commit and not
    // while staging.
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
    // The failure ends the transaction for good, and nothing of it stays: the first decrement,
    // valid by itself, is undone as well, and so is the category staged before it.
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
    // The product exists, so the error below can only be about the transaction. For the same
    // unknown id the counter route answers 400 where creating a row answers 404.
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
    ['stopped', 'SIGTERM', false],
    ['killed', 'SIGKILL', true],
  ] as const)('keeps a pending transaction and its operations across a restart when %s', async (_how, signal, afterSave) => {
    // The options are kept in a variable because the second start needs the same data to find the
    // transaction again.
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
    // A process cannot catch SIGKILL, so it gets no chance to save on the way out. The test has to
    // wait for the save before it kills the server, while SIGTERM leaves the server time to do it.
    if (afterSave) await saved(restartable.dataDir, tx.$id);
    await restartable.kill(signal);
    const again = await made.start(options);
    const client = keyClient(again).tablesDB;
    // Committing on the new server tests more than the transaction's survival: the row read
    // afterwards appears only if the staged operation came back with it.
    expect((await client.updateTransaction({ transactionId: tx.$id, commit: true })).status).toBe('committed');
    expect((await client.getRow({ databaseId: again.databaseId, tableId: TABLE.categories, rowId }))[CATEGORY.categoryName]).toBe('Tahan');
  });
});
