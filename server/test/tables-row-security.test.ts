/*
 * Checks what a row's own permissions grant once row security is on. The first suite uses
 * categories, where the table lets signed-in users do nothing but create, and the second uses
 * suppliers, where the table grants nothing at all. The API key client changes both tables in
 * setup hooks, before the rows that the tests look at are made. Single reads, lists, totals,
 * cursors and transactions are then tried as a user the row names and as one it does not.
 */
import { ID, Permission, Query, Role } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, keyClient, signedInUser, type WebUser } from './support.ts';

let server: TestServer;
let owner: WebUser;
let other: WebUser;

// Categories with row security on and a table that lets signed-in users create rows and
// nothing else: what a row may be read or changed for comes from the row alone.
beforeAll(async () => {
  server = await startTestServer();
  await keyClient(server).tablesDB.updateTable({
    databaseId: server.databaseId,
    tableId: TABLE.categories,
    name: 'Categories',
    permissions: ['create("users")'],
    rowSecurity: true,
  });
  // Neither user has a label, so what tells them apart is only their user id, and a grant to
  // users() covers both.
  [owner, other] = await Promise.all([signedInUser(server, []), signedInUser(server, [])]);
});
afterAll(async () => {
  await server?.stop();
});

const at = () => ({ databaseId: server.databaseId, tableId: TABLE.categories });
/**
 * Without permissions the server fills in the creator's own; a list that is given stands alone,
 * and the creator's usual rights are not added to it.
 */
const create = (user: WebUser, permissions?: string[]) =>
  user.tablesDB.createRow({ ...at(), rowId: ID.unique(), data: { [CATEGORY.categoryName]: 'Rahasia' }, permissions });

describe('row security', () => {
  it('gives a client-created row read, update and delete for its creator only', async () => {
    const row = await create(owner);
    const role = Role.user(owner.userId);
    // Both sides are sorted because the test is about which permissions are stored, not their
    // order.
    expect(row.$permissions.sort()).toEqual([Permission.delete(role), Permission.read(role), Permission.update(role)].sort());
    expect((await owner.tablesDB.getRow({ ...at(), rowId: row.$id })).$id).toBe(row.$id);
    // For the other user a read says that the row is not there, while the update and delete below
    // say that the right is missing.
    expect(await failure(other.tablesDB.getRow({ ...at(), rowId: row.$id }))).toMatchObject({ code: 404, type: 'row_not_found' });
    const changed = { ...at(), rowId: row.$id, data: { [CATEGORY.categoryName]: 'Diubah' } };
    expect(await failure(other.tablesDB.updateRow(changed))).toMatchObject({ code: 401, type: 'user_unauthorized' });
    expect(await failure(other.tablesDB.deleteRow({ ...at(), rowId: row.$id }))).toMatchObject({ code: 401, type: 'user_unauthorized' });
    // The same change that was refused above now succeeds, so the refusal came from the caller and
    // not from the data.
    expect((await owner.tablesDB.updateRow(changed))[CATEGORY.categoryName]).toBe('Diubah');
  });

  it('lists only the rows the caller may read, and counts only those', async () => {
    const mine = await create(owner);
    const shared = await create(owner, [Permission.read(Role.users())]);
    const ids = [mine.$id, shared.$id];
    const seenBy = async (user: WebUser) => {
      // Filtering on the two ids keeps out rows left by other tests in the same table, so the
      // totals can be exact: 2 for the owner and 1 for the other user. The total is compared as
      // well as the rows because a count taken before the permission filter would give the other
      // user 2.
      const list = await user.tablesDB.listRows({ ...at(), queries: [Query.equal('$id', ids)] });
      return { total: list.total, ids: list.rows.map((row) => row.$id).sort() };
    };
    expect(await seenBy(owner)).toEqual({ total: 2, ids: [...ids].sort() });
    expect(await seenBy(other)).toEqual({ total: 1, ids: [shared.$id] });
    // Large pages are built on reader threads; they filter the same way.
    const large = await other.tablesDB.listRows({ ...at(), queries: [Query.limit(500)] });
    // The other user creates no rows in these tests, so whatever it sees must be open to all
    // signed-in users.
    expect(large.rows.every((row) => row.$permissions.includes(Permission.read(Role.users())))).toBe(true);
    expect(large.rows.map((row) => row.$id)).not.toContain(mine.$id);
  });

  it('grants through the row only what the row says', async () => {
    // Everyone signed in may read, the owner may update, and nobody is given delete. The owner's
    // own delete is therefore refused below: having created the row is no right in itself.
    const row = await create(owner, [Permission.read(Role.users()), Permission.update(Role.user(owner.userId))]);
    expect((await other.tablesDB.getRow({ ...at(), rowId: row.$id })).$id).toBe(row.$id);
    expect(
      await failure(
        other.tablesDB.updateRow({ ...at(), rowId: row.$id, data: { [CATEGORY.categoryName]: 'x' } as Record<string, unknown> }),
      ),
    ).toMatchObject({ code: 401 });
    expect(await failure(owner.tablesDB.deleteRow({ ...at(), rowId: row.$id }))).toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  // A user holds its own user role but neither another user's role nor a label it was not given.
  // The create is refused as a whole, although the table would let the user create the row.
  it('lets a client grant only roles it holds', async () => {
    expect(await failure(create(owner, [Permission.read(Role.user(other.userId))]))).toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    expect(await failure(create(owner, [Permission.read(Role.label('admin'))]))).toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  it('checks a row the table does not grant at staging and at commit', async () => {
    const row = await create(owner);
    const tx = await other.tablesDB.createTransaction({});
    // One operation is staged by both users, so only the caller differs. For the other user
    // staging already fails, with document_not_found where a plain get answers row_not_found; the
    // owner's goes through staging and commit, and the name read back shows that it was applied.
    const update = { action: 'update', ...at(), rowId: row.$id, data: { [CATEGORY.categoryName]: 'x' } };
    // Unreadable for the other user, so not there.
    expect(await failure(other.tablesDB.createOperations({ transactionId: tx.$id, operations: [update] }))).toMatchObject({
      code: 404,
      type: 'document_not_found',
    });
    const own = await owner.tablesDB.createTransaction({});
    await owner.tablesDB.createOperations({ transactionId: own.$id, operations: [update] });
    await owner.tablesDB.updateTransaction({ transactionId: own.$id, commit: true });
    expect((await owner.tablesDB.getRow({ ...at(), rowId: row.$id }))[CATEGORY.categoryName]).toBe('x');
  });
});

// A table that grants nobody anything: every read comes through a row's own permissions.
describe('row security on a table that grants no read', () => {
  const suppliers = () => ({ databaseId: server.databaseId, tableId: TABLE.suppliers });
  let reader: WebUser;
  let readable: string[];

  // Runs after the hook at the top of the file, which has already started the server. The rows are
  // made with the API key because the table lets no user create, and because the key may grant
  // roles it does not hold.
  beforeAll(async () => {
    reader = await signedInUser(server, ['kasir']);
    const key = keyClient(server).tablesDB;
    await key.updateTable({ ...suppliers(), name: 'Suppliers', permissions: [], rowSecurity: true });
    const rowFor = (permissions: string[]) =>
      key.createRow({ ...suppliers(), rowId: ID.unique(), data: { [SUPPLIER.supplierName]: 'Pemasok' }, permissions });
    // Four rows that differ only in permissions: read, read with update, none, and update alone.
    // Only the first two are readable, since a right to update does not bring a right to read.
    const rows = await Promise.all([
      rowFor([Permission.read(Role.user(reader.userId))]),
      rowFor([Permission.read(Role.user(reader.userId)), Permission.update(Role.user(reader.userId))]),
      rowFor([]),
      rowFor([Permission.update(Role.user(reader.userId))]),
    ]);
    // Promise.all keeps the order of its input, so the first two results are the readable rows
    // whichever create finished first. The ids are sorted here to compare with sorted lists later.
    readable = rows
      .slice(0, 2)
      .map((row) => row.$id)
      .sort();
    // More rows than a reader thread's smallest page, none of them readable.
    await key.createRows({
      ...suppliers(),
      rows: Array.from({ length: 60 }, () => ({ $id: ID.unique(), [SUPPLIER.supplierName]: 'Lain' })),
    });
  });

  // Each kind of page must give the same two rows, although the table holds 64. The filter on
  // "Pemasok" matches four rows by value, of which two are readable, and the period of an hour
  // either side of now takes in all the rows made by the hook.
  it.each([
    ['a default page', []],
    ['a large page', [Query.limit(500)]],
    ['a filtered page', [Query.equal(SUPPLIER.supplierName, 'Pemasok')]],
    [
      'a period, as the reports read it',
      [
        Query.between('$createdAt', new Date(Date.now() - 3600_000).toISOString(), new Date(Date.now() + 3600_000).toISOString()),
        Query.limit(1000),
      ],
    ],
  ])('lists and counts only the rows the caller may read: %s', async (_name, queries: string[]) => {
    const mine = await reader.tablesDB.listRows({ ...suppliers(), queries });
    expect({ total: mine.total, ids: mine.rows.map((row) => row.$id).sort() }).toEqual({ total: 2, ids: readable });
    // The other user is named by none of the rows, so it gets an empty page and a total of 0, not
    // an error.
    const others = await other.tablesDB.listRows({ ...suppliers(), queries });
    expect({ total: others.total, rows: others.rows }).toEqual({ total: 0, rows: [] });
  });

  it('pages by cursor through the readable rows only', async () => {
    // With one row to a page, the second page must hold the other readable row. The 62 hidden rows
    // may sort before, between or after the two; if they took up places in a page, one of the
    // pages would come back empty.
    const first = await reader.tablesDB.listRows({ ...suppliers(), queries: [Query.orderAsc('$id'), Query.limit(1)] });
    const second = await reader.tablesDB.listRows({
      ...suppliers(),
      queries: [Query.orderAsc('$id'), Query.limit(1), Query.cursorAfter(first.rows[0]!.$id)],
    });
    expect([...first.rows, ...second.rows].map((row) => row.$id)).toEqual(readable);
  });

  it('gets a row for its reader only', async () => {
    const [rowId] = readable as [string];
    expect((await reader.tablesDB.getRow({ ...suppliers(), rowId })).$id).toBe(rowId);
    expect(await failure(other.tablesDB.getRow({ ...suppliers(), rowId }))).toMatchObject({ code: 404, type: 'row_not_found' });
  });
});
