// What one client can do with transactions: not fill the disk with them, and not read through
// one what it could not read without.
import BetterSqlite3 from 'better-sqlite3';
import { ID, Query } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { CATEGORY, SALE, TABLE } from '@kolvara/common/schema';
import { databasePath } from '../src/storage/database.ts';
import { MAX_PENDING_PER_ADDRESS, MAX_PENDING_PER_USER } from '../src/tables/transactions/pending.ts';
import { api, failure, keyClient, post, signedInUser } from './support.ts';
import { budi, databaseId, key, made, sales, sarisSale, server, useGuardServer } from './tables-transaction-guard-support.ts';

// The hooks assign `server`, `databaseId`, `key` and the two users in `beforeAll`, after the
// describe bodies have run. Tables and helpers below must therefore read them inside functions,
// never while the tests are being declared.
useGuardServer();

describe('pending transactions are bounded', () => {
  it('refuses a user past its bound until one of its own ends', async () => {
    // A new user starts with no pending transactions. One of the shared cashiers could already
    // hold some, and the loop would then meet the bound too early.
    const user = await signedInUser(server, ['kasir']);
    const open = [];
    for (let index = 0; index < MAX_PENDING_PER_USER; index++) open.push(await user.tablesDB.createTransaction());
    expect(await failure(user.tablesDB.createTransaction())).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    // Another user is not held back by it.
    expect((await budi.tablesDB.createTransaction()).status).toBe('pending');
    // A rollback and a delete must each give back one place. With a bound of 10, say, 10 - 2
    // leaves 8 pending, the two creations below bring it to 10, and the third is refused again.
    await user.tablesDB.updateTransaction({ transactionId: open[0]!.$id, rollback: true });
    await user.tablesDB.deleteTransaction({ transactionId: open[1]!.$id });
    await user.tablesDB.createTransaction();
    await user.tablesDB.createTransaction();
    expect(await failure(user.tablesDB.createTransaction())).toMatchObject({ code: 429 });
  });

  it('refuses a client address past its bound, guests and users alike, and never the API key', async () => {
    // Filling the bound for an address on the shared server would leave the other tests, which
    // call from the same machine, unable to open transactions.
    const own = await made.start({});
    const createdAs = (headers: Record<string, string>) =>
      post(own, '/tablesdb/transactions', {}, headers).then((response) => response.status);
    let accepted = 0;
    // Stops at the first answer other than 201 or at the bound itself. The count below then proves
    // the bound is not lower, and the 429 after it that it is not higher.
    while (accepted < MAX_PENDING_PER_ADDRESS && (await createdAs({})) === 201) accepted++;
    expect(accepted).toBe(MAX_PENDING_PER_ADDRESS);
    expect(await createdAs({})).toBe(429);
    // This user has opened nothing yet, so the refusal can come only from the count for the
    // address, which the guest requests above used up.
    const user = await signedInUser(own, []);
    expect(await failure(user.tablesDB.createTransaction())).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    expect((await keyClient(own).tablesDB.createTransaction({})).status).toBe('pending');
  });

  it('removes expired transactions, whatever became of them, not a day later', async () => {
    // Both starts get the same options, so the second server opens the data the first one left
    // behind.
    const kept = made.keptData();
    let own = await made.start(kept);
    const ownKey = keyClient(own).tablesDB;
    const [expiring, committed, live] = [
      await ownKey.createTransaction({}),
      await ownKey.createTransaction({}),
      await ownKey.createTransaction({}),
    ];
    // One of the two that will expire is already committed, which shows that removal does not look
    // at pending ones only.
    await ownKey.updateTransaction({ transactionId: committed.$id, commit: true });
    // The server is stopped before its database is edited, so nothing it still holds in memory can
    // be written over the new expiry.
    await own.stop();
    const db = new BetterSqlite3(databasePath(kept.dataDir));
    // Moves only two of the three into the past. The untouched one is the control: it must still
    // be pending after the restart.
    db.prepare("UPDATE tables_transactions SET expiresAt = '2026-01-01T00:00:00.000+00:00' WHERE id IN (?, ?)").run(
      expiring.$id,
      committed.$id,
    );
    db.close();
    own = await made.start(kept);
    const again = keyClient(own).tablesDB;
    for (const gone of [expiring, committed]) {
      expect(await failure(again.getTransaction({ transactionId: gone.$id }))).toMatchObject({ code: 404, type: 'transaction_not_found' });
    }
    expect((await again.getTransaction({ transactionId: live.$id })).status).toBe('pending');
  });
});

describe('expired transactions', () => {
  it('show nothing staged, refuse more, and leave no stack trace in the log', async () => {
    const user = await signedInUser(server, ['admin']);
    const { $id: transactionId } = await user.tablesDB.createTransaction();
    const rowId = ID.unique();
    const categories = { databaseId, tableId: TABLE.categories };
    await user.tablesDB.createRow({
      ...categories,
      rowId,
      data: { [CATEGORY.categoryName]: 'Lewat' } as Record<string, unknown>,
      transactionId,
    });
    // Proves the staged row can be seen through the transaction before it expires. Without this,
    // the empty result further down could also mean that nothing was ever staged.
    expect((await user.tablesDB.getRow({ ...categories, rowId, transactionId })).$id).toBe(rowId);
    // Listing saves the transactions held in memory, so that the expiry below reaches it.
    await key.listTransactions({});
    const db = new BetterSqlite3(databasePath(server.dataDir));
    db.prepare("UPDATE tables_transactions SET expiresAt = '2026-01-01T00:00:00.000+00:00' WHERE id = ?").run(transactionId);
    db.close();
    // Remembers where the log ends now, so that the check at the end looks only at what the
    // expired transaction causes.
    const before = server.output().length;
    // An empty page and a refused call are both accepted and both become an empty list. What must
    // not appear is the staged row's id.
    const seen = await user.tablesDB
      .listRows({ ...categories, queries: [Query.equal('$id', rowId)], transactionId })
      .then((page) => page.rows.map((row) => row.$id))
      .catch(() => []);
    expect(seen).toEqual([]);
    const refused = await failure(
      user.tablesDB.createRow({
        ...categories,
        rowId: ID.unique(),
        data: { [CATEGORY.categoryName]: 'Lagi' } as Record<string, unknown>,
        transactionId,
      }),
    );
    // Appwrite sends its 410 as 500 "Server Error"; the sweep may have removed it first.
    expect([500, 404]).toContain(refused.code);
    // The pattern is a line break, some indentation and "at ", which is how Node prints each frame
    // of a stack trace. Other log lines may appear.
    expect(server.output().slice(before)).not.toMatch(/\n\s+at /);
  });
});

describe('answers that tell nothing', () => {
  // Both rows of the table expect the same answer. If they differed, Budi could learn from the
  // error whether a sale he cannot read exists.
  it.each([
    ['a row he cannot read', async () => (await sarisSale()).$id],
    ['an unknown id', async () => ID.unique()],
  ])('answers a cursor naming %s as a cursor not found', async (_name, cursorRow) => {
    const rowId = await cursorRow();
    // A page of 100 is read on a reader thread, a smaller one on the main thread.
    for (const page of [[], [Query.limit(100)]]) {
      const error = await failure(budi.tablesDB.listRows({ ...sales(), queries: [Query.cursorAfter(rowId), ...page] }));
      expect(error).toMatchObject({ code: 400, type: 'general_cursor_not_found' });
    }
  });

  it.each([
    ['above 2^63 - 1', '9223372036854775808'],
    ['below -2^63', '-9223372036854775809'],
    ['far beyond', '1' + '0'.repeat(40)],
  ])('answers a whole number %s in a filter with 400, as a guest too', async (_name, digits) => {
    // The JSON is put together as text because a JavaScript number cannot hold these digits:
    // 9223372036854775808 would be written out as 9223372036854776000, and the last case as 1e+40.
    const query = `{"method":"equal","attribute":"${SALE.lineCount}","values":[${digits}]}`;
    const before = server.output().length;
    // The empty headers make the guest's request. It gets the same 400 as the API key, so the
    // value is refused whatever the caller may read.
    for (const headers of [{}, { 'X-Appwrite-Key': server.apiKey }] as Record<string, string>[]) {
      const response = await api(server, `/tablesdb/${databaseId}/tables/${TABLE.sales}/rows?queries[0]=${encodeURIComponent(query)}`, {
        headers,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ type: 'general_query_invalid' });
    }
    // Stricter than a search for stack traces: a bad filter value must not write anything to the
    // log.
    expect(server.output().slice(before)).toBe('');
  });
});
