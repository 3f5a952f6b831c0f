// What one client can do with transactions: not fill the disk with them, and not read through
// one what it could not read without.
import { Query } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { SALE } from '@kolvara/common/schema';
import { failure } from './support.ts';
import { budi, key, sales, sari, sarisSale, useGuardServer } from './tables-transaction-guard-support.ts';

useGuardServer();

// Each entry holds a name, a function that tries the staging, and the status it must be refused
// with. The functions matter: the table is built before the hooks have signed anyone in, so `budi`
// may be read only when a test calls one. Updates, deletes and counters answer 404, as if the sale
// did not exist, while upserts and the bulk update answer 401.
describe('staging checks the caller as the direct routes do', () => {
  // Each way Budi could stage a change to Sari's sale; each is refused before anything is staged.
  const STAGINGS: [string, (rowId: string, transactionId: string) => Promise<unknown>, number][] = [
    [
      'upsertRow granting himself read',
      (rowId, transactionId) =>
        budi.tablesDB.upsertRow({
          ...sales(),
          rowId,
          data: { [SALE.cashierName]: 'Budi' } as Record<string, unknown>,
          permissions: [`read("user:${budi.userId}")`],
          transactionId,
        }),
      401,
    ],
    [
      'upsertRow',
      (rowId, transactionId) =>
        budi.tablesDB.upsertRow({ ...sales(), rowId, data: { [SALE.total]: 1 } as Record<string, unknown>, transactionId }),
      401,
    ],
    [
      'updateRow granting himself read',
      (rowId, transactionId) =>
        budi.tablesDB.updateRow({ ...sales(), rowId, data: {}, permissions: [`read("user:${budi.userId}")`], transactionId }),
      404,
    ],
    ['deleteRow', (rowId, transactionId) => budi.tablesDB.deleteRow({ ...sales(), rowId, transactionId }), 404],
    [
      'incrementRowColumn',
      (rowId, transactionId) => budi.tablesDB.incrementRowColumn({ ...sales(), rowId, column: SALE.total, value: 1, transactionId }),
      404,
    ],
    [
      'decrementRowColumn',
      (rowId, transactionId) => budi.tablesDB.decrementRowColumn({ ...sales(), rowId, column: SALE.total, value: 1, transactionId }),
      404,
    ],
    ...(['update', 'upsert', 'delete', 'increment', 'decrement'] as const).map(
      (action) =>
        [
          `createOperations ${action}`,
          (rowId: string, transactionId: string) =>
            budi.tablesDB.createOperations({
              transactionId,
              operations: [
                {
                  action,
                  ...sales(),
                  rowId,
                  data:
                    action === 'increment' || action === 'decrement'
                      ? { column: SALE.total, value: 1 }
                      : { $permissions: [`read("user:${budi.userId}")`] },
                },
              ],
            }),
          action === 'upsert' ? 401 : 404,
        ] as [string, (rowId: string, transactionId: string) => Promise<unknown>, number],
    ),
    [
      'createOperations bulkUpdate',
      (_rowId, transactionId) =>
        budi.tablesDB.createOperations({
          transactionId,
          operations: [{ action: 'bulkUpdate', ...sales(), data: { queries: [], data: { [SALE.cashierName]: 'Budi' } } }],
        }),
      401,
    ],
  ];

  it.each(STAGINGS)('refuses %s on a row he cannot read, and reads nothing of it through the transaction', async (_name, stage, code) => {
    // Every case gets its own sale and its own transaction, so a change that slipped through in
    // one case cannot disturb the next.
    const sale = await sarisSale();
    const { $id: transactionId } = await budi.tablesDB.createTransaction();
    expect((await failure(stage(sale.$id, transactionId))).code).toBe(code);
    // The error alone would not show that the operation was dropped. The count on the transaction
    // does: a refused staging must leave it at 0.
    expect((await budi.tablesDB.getTransaction({ transactionId })).operations).toBe(0);
    // Reads with the transaction id could show staged permissions as if they were in force. Had
    // `read` for Budi been staged, the sale would turn up here; instead the single read answers
    // 404 and the list comes back empty.
    expect(await failure(budi.tablesDB.getRow({ ...sales(), rowId: sale.$id, transactionId }))).toMatchObject({ code: 404 });
    const listed = await budi.tablesDB.listRows({ ...sales(), queries: [Query.equal('$id', sale.$id)], transactionId });
    expect(listed.rows).toEqual([]);
    // Commits Budi's transaction with the API key, so that no missing right of his can hide a
    // staged change. Anything that had been kept would now reach the sale, and the next check
    // would find another cashier name or other permissions.
    await key.updateTransaction({ transactionId, commit: true });
    expect(await key.getRow({ ...sales(), rowId: sale.$id })).toMatchObject({ [SALE.cashierName]: 'Tes', $permissions: sale.$permissions });
  });

  it("refuses a reader who may not write, and takes the key's staging", async () => {
    // The sale gives Sari `read` and nothing else. Being able to see a row must not be enough to
    // stage a change to it, so her upsert gets 401 as Budi's does.
    const sale = await sarisSale();
    const { $id: transactionId } = await sari.tablesDB.createTransaction();
    expect(
      await failure(
        sari.tablesDB.upsertRow({ ...sales(), rowId: sale.$id, data: { [SALE.total]: 1 } as Record<string, unknown>, transactionId }),
      ),
    ).toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    // The same upsert with the key, in a transaction of its own, is the counterpart: it shows that
    // the refusal above depends on the caller and not on the data sent.
    const { $id: keyTransaction } = await key.createTransaction({});
    await key.upsertRow({ ...sales(), rowId: sale.$id, data: { [SALE.total]: 1 }, transactionId: keyTransaction });
    // The transaction is never committed, so the total of 1 can come only from reading the sale
    // through it.
    expect((await key.getRow({ ...sales(), rowId: sale.$id, transactionId: keyTransaction }))[SALE.total]).toBe(1);
  });
});
