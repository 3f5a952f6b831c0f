/*
 * Checks who may do what with category rows when the table's permissions decide, and how
 * permissions given on a row are stored, replaced or refused. One server and three signed-in users
 * are set up once and shared by the tests, with a guest and an API key client beside them. The
 * first suite crosses each caller with each operation and compares the result with an expected
 * outcome. The second sends permission lists with creates and updates and reads back what the row
 * holds.
 */
import { ID, Permission, Role, type TablesDB } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, guest, keyClient, signedInUser, type WebUser } from './support.ts';

let server: TestServer;
let admin: WebUser;
let kasir: WebUser;
let unlabelled: WebUser;
// node-appwrite's TablesDB takes the same calls as the web SDK's.
let callers: Record<string, TablesDB>;

beforeAll(async () => {
  server = await startTestServer();
  [admin, kasir, unlabelled] = await Promise.all([
    signedInUser(server, ['admin']),
    signedInUser(server, ['kasir']),
    signedInUser(server, []),
  ]);
  // The test cases are built while the suites are being collected, before this hook runs. They
  // therefore carry only these names, and the client is looked up once the test is running.
  callers = {
    guest: guest(server),
    'no label': unlabelled.tablesDB,
    kasir: kasir.tablesDB,
    admin: admin.tablesDB,
    'API key': keyClient(server).tablesDB as unknown as TablesDB,
  };
});
afterAll(async () => {
  // If startTestServer fails, server is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await server?.stop();
});

/**
 * The admin makes the row whoever the tested caller is, so a refusal is about the operation under
 * test. The name "Asli" is what the test later looks for to see that nothing changed.
 */
const newCategory = async () =>
  admin.tablesDB.createRow({
    databaseId: server.databaseId,
    tableId: TABLE.categories,
    rowId: ID.unique(),
    data: { [CATEGORY.categoryName]: 'Asli' },
  });

const named = (name: string): Record<string, unknown> => ({ [CATEGORY.categoryName]: name });

type Operation = 'list' | 'get' | 'create' | 'update' | 'delete';
/**
 * One call per operation behind a common signature; list and create ignore the row id. The
 * functions read server when they are called, since it has no value yet when this table is built.
 */
const OPERATIONS: Record<Operation, (tablesDB: TablesDB, rowId: string) => Promise<unknown>> = {
  list: (tablesDB) => tablesDB.listRows({ databaseId: server.databaseId, tableId: TABLE.categories }),
  get: (tablesDB, rowId) => tablesDB.getRow({ databaseId: server.databaseId, tableId: TABLE.categories, rowId }),
  create: (tablesDB) =>
    tablesDB.createRow({ databaseId: server.databaseId, tableId: TABLE.categories, rowId: ID.unique(), data: named('Baru') }),
  update: (tablesDB, rowId) =>
    tablesDB.updateRow({ databaseId: server.databaseId, tableId: TABLE.categories, rowId, data: named('Diubah') }),
  delete: (tablesDB, rowId) => tablesDB.deleteRow({ databaseId: server.databaseId, tableId: TABLE.categories, rowId }),
};

const ALLOWED = 'allowed';
const UNAUTHORIZED = { code: 401, type: 'user_unauthorized' };
// A row the caller may not read is not there for it, as on Appwrite.
const HIDDEN = { code: 404, type: 'row_not_found' };

describe('table permissions', () => {
  const writer = { list: ALLOWED, get: ALLOWED, create: ALLOWED, update: ALLOWED, delete: ALLOWED };
  const reader = { list: ALLOWED, get: ALLOWED, create: UNAUTHORIZED, update: UNAUTHORIZED, delete: UNAUTHORIZED };
  // Five callers times five operations make 25 cases. A guest's get expects 404 while its update
  // and delete of the same row expect 401: a read hides the row, a write names the missing right.
  const cases = Object.entries({
    guest: { list: UNAUTHORIZED, get: HIDDEN, create: UNAUTHORIZED, update: UNAUTHORIZED, delete: UNAUTHORIZED },
    'no label': reader,
    kasir: reader,
    admin: writer,
    'API key': writer,
  }).flatMap(([caller, expected]) =>
    Object.entries(expected).map(([operation, outcome]) => [caller, operation as Operation, outcome] as const),
  );

  it.each(cases)('%s: %s is %j', async (caller, operation, outcome) => {
    // A fresh row for each case, because an allowed update or delete uses it up.
    const row = await newCategory();
    const call = OPERATIONS[operation](callers[caller]!, row.$id);
    // An allowed call needs no assertion of its own: a rejected promise fails the test.
    if (typeof outcome === 'string') {
      await call;
    } else {
      expect(await failure(call)).toMatchObject(outcome);
      // Read back as admin, since the refused caller may be unable to read the row. Finding it
      // shows that the delete did not happen, and the old name shows that the update did not.
      const after = await admin.tablesDB.getRow({ databaseId: server.databaseId, tableId: TABLE.categories, rowId: row.$id });
      expect(after[CATEGORY.categoryName]).toBe('Asli');
    }
  });

  // The same callers get 401 for a row that exists, so the lookup of the row has to answer before
  // the check of rights does.
  it('tells a caller without rights that an unknown row is not found', async () => {
    for (const operation of ['update', 'delete'] as const) {
      expect(await failure(OPERATIONS[operation](callers.guest!, 'tidakada'))).toMatchObject(HIDDEN);
      expect(await failure(OPERATIONS[operation](callers.kasir!, 'tidakada'))).toMatchObject(HIDDEN);
    }
  });
});

describe('row permissions', () => {
  const create = (tablesDB: TablesDB, permissions: string[]) =>
    tablesDB.createRow({
      databaseId: server.databaseId,
      tableId: TABLE.categories,
      rowId: ID.unique(),
      data: { [CATEGORY.categoryName]: 'Dengan izin' },
      permissions,
    });

  it('stores the permissions given, with write as update and delete', async () => {
    const row = await create(admin.tablesDB, [
      Permission.read(Role.users()),
      Permission.write(Role.user(admin.userId)),
      Permission.read(Role.users()),
    ]);
    // Three permissions go in and three come out, but not the same ones: the repeated read is
    // stored once, and write becomes an update and a delete for the same role, in its place in the
    // order.
    expect(row.$permissions).toEqual(['read("users")', `update("user:${admin.userId}")`, `delete("user:${admin.userId}")`]);
  });

  it('stores no permissions for a row the API key makes without any', async () => {
    const row = await callers['API key']!.createRow({
      databaseId: server.databaseId,
      tableId: TABLE.categories,
      rowId: ID.unique(),
      data: { [CATEGORY.categoryName]: 'Dari kunci' },
    });
    expect(row.$permissions).toEqual([]);
    // The row's empty list does not hide it, because the read right comes from the table.
    const read = await kasir.tablesDB.getRow({ databaseId: server.databaseId, tableId: TABLE.categories, rowId: row.$id });
    expect(read.$id).toBe(row.$id);
  });

  // The admin carries the label admin but not kasir, so granting to label:kasir is refused with a
  // message that lists the roles it could have used. The key then grants an update to a user whose
  // role it does not hold.
  it('lets a user grant only roles it holds; the API key grants any', async () => {
    const error = await failure(create(admin.tablesDB, [Permission.read(Role.label('kasir'))]));
    expect(error).toMatchObject(UNAUTHORIZED);
    expect(error.message).toMatch(/^Permissions must be one of: \(/);
    expect(error.message).toContain('label:admin');

    const row = await create(callers['API key']!, [Permission.update(Role.user(kasir.userId))]);
    expect(row.$permissions).toEqual([`update("user:${kasir.userId}")`]);
    // Row security is off: the row's own permissions grant nothing.
    expect(await failure(OPERATIONS.update(kasir.tablesDB, row.$id))).toMatchObject(UNAUTHORIZED);
  });

  it('replaces the permissions on an update that gives them', async () => {
    const row = await create(admin.tablesDB, [Permission.read(Role.users())]);
    // No data is sent, so only the permissions may change: the old read("users") is gone, not
    // merged, and the name stays.
    const updated = await admin.tablesDB.updateRow({
      databaseId: server.databaseId,
      tableId: TABLE.categories,
      rowId: row.$id,
      permissions: [Permission.read(Role.label('admin'))],
    });
    expect(updated.$permissions).toEqual(['read("label:admin")']);
    expect(updated[CATEGORY.categoryName]).toBe('Dengan izin');
  });

  // These strings are written by hand because the Permission and Role helpers would quote and
  // format them properly. A create permission is valid on a table, but a row that already exists
  // has no use for it.
  it.each([
    ['no parentheses', 'read'],
    ['an unquoted role', 'read(any)'],
    ['create on a row', 'create("users")'],
    ['an unknown action', 'own("users")'],
    ['an unknown role', 'read("everyone")'],
  ])('refuses a permission with %s', async (_name, permission) => {
    expect(await failure(create(admin.tablesDB, [permission]))).toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });
});
