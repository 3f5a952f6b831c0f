import { ID, Permission, Query, Role } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY, TABLE } from '@kolvara/common/schema';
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
  [owner, other] = await Promise.all([signedInUser(server, []), signedInUser(server, [])]);
});
afterAll(async () => {
  await server?.stop();
});

const at = () => ({ databaseId: server.databaseId, tableId: TABLE.categories });
const create = (user: WebUser, permissions?: string[]) =>
  user.tablesDB.createRow({ ...at(), rowId: ID.unique(), data: { [CATEGORY.categoryName]: 'Rahasia' }, permissions });

describe('row security', () => {
  it('gives a client-created row read, update and delete for its creator only', async () => {
    const row = await create(owner);
    const role = Role.user(owner.userId);
    expect(row.$permissions.sort()).toEqual([Permission.delete(role), Permission.read(role), Permission.update(role)].sort());
    expect((await owner.tablesDB.getRow({ ...at(), rowId: row.$id })).$id).toBe(row.$id);
    expect(await failure(other.tablesDB.getRow({ ...at(), rowId: row.$id }))).toMatchObject({ code: 404, type: 'row_not_found' });
    const changed = { ...at(), rowId: row.$id, data: { [CATEGORY.categoryName]: 'Diubah' } };
    expect(await failure(other.tablesDB.updateRow(changed))).toMatchObject({ code: 401, type: 'user_unauthorized' });
    expect(await failure(other.tablesDB.deleteRow({ ...at(), rowId: row.$id }))).toMatchObject({ code: 401, type: 'user_unauthorized' });
    expect((await owner.tablesDB.updateRow(changed))[CATEGORY.categoryName]).toBe('Diubah');
  });

  it('lists only the rows the caller may read, and counts only those', async () => {
    const mine = await create(owner);
    const shared = await create(owner, [Permission.read(Role.users())]);
    const ids = [mine.$id, shared.$id];
    const seenBy = async (user: WebUser) => {
      const list = await user.tablesDB.listRows({ ...at(), queries: [Query.equal('$id', ids)] });
      return { total: list.total, ids: list.rows.map((row) => row.$id).sort() };
    };
    expect(await seenBy(owner)).toEqual({ total: 2, ids: [...ids].sort() });
    expect(await seenBy(other)).toEqual({ total: 1, ids: [shared.$id] });
    // Large pages are built on reader threads; they filter the same way.
    const large = await other.tablesDB.listRows({ ...at(), queries: [Query.limit(500)] });
    expect(large.rows.every((row) => row.$permissions.includes(Permission.read(Role.users())))).toBe(true);
    expect(large.rows.map((row) => row.$id)).not.toContain(mine.$id);
  });

  it('grants through the row only what the row says', async () => {
    const row = await create(owner, [Permission.read(Role.users()), Permission.update(Role.user(owner.userId))]);
    expect((await other.tablesDB.getRow({ ...at(), rowId: row.$id })).$id).toBe(row.$id);
    expect(await failure(other.tablesDB.updateRow({ ...at(), rowId: row.$id, data: { [CATEGORY.categoryName]: 'x' } as Record<string, unknown> }))).toMatchObject({ code: 401 });
    expect(await failure(owner.tablesDB.deleteRow({ ...at(), rowId: row.$id }))).toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  it('lets a client grant only roles it holds', async () => {
    expect(await failure(create(owner, [Permission.read(Role.user(other.userId))]))).toMatchObject({ code: 401, type: 'user_unauthorized' });
    expect(await failure(create(owner, [Permission.read(Role.label('admin'))]))).toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  it('checks a row the table does not grant at staging and at commit', async () => {
    const row = await create(owner);
    const tx = await other.tablesDB.createTransaction({});
    const update = { action: 'update', ...at(), rowId: row.$id, data: { [CATEGORY.categoryName]: 'x' } };
    // Unreadable for the other user, so not there.
    expect(await failure(other.tablesDB.createOperations({ transactionId: tx.$id, operations: [update] }))).toMatchObject({ code: 404, type: 'document_not_found' });
    const own = await owner.tablesDB.createTransaction({});
    await owner.tablesDB.createOperations({ transactionId: own.$id, operations: [update] });
    await owner.tablesDB.updateTransaction({ transactionId: own.$id, commit: true });
    expect((await owner.tablesDB.getRow({ ...at(), rowId: row.$id }))[CATEGORY.categoryName]).toBe('x');
  });
});
