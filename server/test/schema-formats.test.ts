// Email, URL, IP and enum columns through node-appwrite: made and changed by their own
// routes, checked on every row write with Appwrite's messages, and provisioned from a
// definition; and rows listed in a random order.
import { ID, Query, type TablesDB } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseDefinition } from '@kolvara/common/schema';
import { applyPlan, planFor } from '@kolvara/common/schema-apply';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, keyClient } from './support.ts';

/**
 * One server, one database and one contacts table serve the whole file. Tests leave their rows
 * behind, so counts below are compared with an earlier count and not with a fixed number.
 */
let server: TestServer;
let tablesDB: TablesDB;
const databaseId = 'formats';
const tableId = 'contacts';

beforeAll(async () => {
  server = await startTestServer({ env: { KOLVARA_APPLY_SCHEMA: 'off' } });
  tablesDB = keyClient(server).tablesDB;
  await tablesDB.create({ databaseId, name: 'Kontak' });
  await tablesDB.createTable({ databaseId, tableId, name: 'Contacts' });
  // This is the only column here with a default; one of the tests below removes it.
  await tablesDB.createEmailColumn({ databaseId, tableId, key: 'email', required: false, xdefault: 'toko@kolvara.example' });
  await tablesDB.createUrlColumn({ databaseId, tableId, key: 'site', required: false });
  await tablesDB.createIpColumn({ databaseId, tableId, key: 'printer', required: false });
  // tier is required and has no default, so rows written to contacts must give it. That is why
  // cases about other columns still send tier: 'biasa'.
  await tablesDB.createEnumColumn({ databaseId, tableId, key: 'tier', elements: ['biasa', 'langganan'], required: true });
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Builds the full message of a failed format check, so tests compare the exact text and not just
 * the error type.
 */
const invalid = (key: string, description: string) => `Invalid document structure: Attribute "${key}" has invalid format. ${description}`;

describe('format columns', () => {
  it('answer Appwrite 1.8.1 models', async () => {
    const { columns } = await tablesDB.listColumns({ databaseId, tableId });
    // The four kinds share the type 'string' and are told apart by format, so code that looks at
    // type alone cannot separate them.
    const base = { type: 'string', status: 'available', error: '', array: false };
    // Matching against an array also checks its length and order, so the table must have exactly
    // these four columns as they were made.
    expect(columns).toMatchObject([
      { ...base, key: 'email', format: 'email', required: false, default: 'toko@kolvara.example' },
      { ...base, key: 'site', format: 'url', required: false, default: null },
      { ...base, key: 'printer', format: 'ip', required: false, default: null },
      { ...base, key: 'tier', format: 'enum', elements: ['biasa', 'langganan'], required: true, default: null },
    ]);
    // toMatchObject ignores extra fields, so the absence of size needs a check of its own.
    expect(columns[0]).not.toHaveProperty('size');
  });

  // The values must come back just as they were sent. In the second case email is an explicit
  // null, and it must stay null instead of turning into the column's default; site is left out
  // altogether.
  it.each<[string, Record<string, unknown>]>([
    [
      'an address, a URL, an IPv4 address and an element',
      { email: 'a.b+c@toko.co.id', site: 'https://toko.example/menu?x=1', printer: '192.168.1.20', tier: 'biasa' },
    ],
    ['an IPv6 address and no optional values', { email: null, printer: 'fe80::1', tier: 'langganan' }],
  ])('take %s', async (_case, data) => {
    const row = await tablesDB.createRow({ databaseId, tableId, rowId: ID.unique(), data });
    expect(row).toMatchObject(data);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an address without a domain', { email: 'budi@', tier: 'biasa' }, invalid('email', 'Value must be a valid email address')],
    ['an address with a space', { email: 'budi @toko.example', tier: 'biasa' }, invalid('email', 'Value must be a valid email address')],
    ['a URL without a scheme', { site: 'toko.example', tier: 'biasa' }, invalid('site', 'Value must be a valid URL')],
    ['an IP out of range', { printer: '192.168.1.300', tier: 'biasa' }, invalid('printer', 'Value must be a valid IP address')],
    ['a host name as IP', { printer: 'printer.local', tier: 'biasa' }, invalid('printer', 'Value must be a valid IP address')],
    ['a value outside the elements', { tier: 'emas' }, invalid('tier', 'Value must be one of (biasa, langganan)')],
    ['an element in another case', { tier: 'Biasa' }, invalid('tier', 'Value must be one of (biasa, langganan)')],
    [
      'a number as address',
      { email: 5, tier: 'biasa' },
      'Invalid document structure: Attribute "email" has invalid type. Value must be a valid string and no longer than 254 chars',
    ],
  ])('refuse %s with row_invalid_structure, on create, update and bulk alike', async (_case, data, message) => {
    const before = (await tablesDB.listRows({ databaseId, tableId })).total;
    // A valid row for the update to aim at. It is made after the count above, so it accounts for
    // one more row at the end.
    const kept = await tablesDB.createRow({ databaseId, tableId, rowId: ID.unique(), data: { tier: 'biasa' } });
    // In the update, data is spread after tier, so a case that breaks tier, such as 'emas',
    // replaces the valid value. In the bulk call the first row is valid and only the second is
    // bad.
    for (const call of [
      tablesDB.createRow({ databaseId, tableId, rowId: ID.unique(), data }),
      tablesDB.updateRow({ databaseId, tableId, rowId: kept.$id, data: { tier: 'biasa', ...data } }),
      tablesDB.createRows({
        databaseId,
        tableId,
        rows: [
          { $id: ID.unique(), tier: 'biasa' },
          { $id: ID.unique(), ...data },
        ],
      }),
    ]) {
      expect(await failure(call)).toMatchObject({ code: 400, type: 'row_invalid_structure', message });
    }
    // The refused update must leave the stored row alone, which the cases with a bad tier show
    // directly.
    expect((await tablesDB.getRow({ databaseId, tableId, rowId: kept.$id })).tier).toBe('biasa');
    // Only the kept row was added. A bulk call that stored its valid first row before refusing the
    // second would make this before + 2.
    expect((await tablesDB.listRows({ databaseId, tableId })).total).toBe(before + 1);
  });

  it('are changed through their own routes: an enum gains an element, an address default goes', async () => {
    // 'emas' becomes an element and the default in one call. The default is allowed because the
    // same call makes the column optional and lists the value.
    const tier = await tablesDB.updateEnumColumn({
      databaseId,
      tableId,
      key: 'tier',
      elements: ['biasa', 'langganan', 'emas'],
      required: false,
      xdefault: 'emas',
    });
    expect(tier).toMatchObject({ elements: ['biasa', 'langganan', 'emas'], required: false, default: 'emas' });
    // An explicit null clears the default; the cast is there because the SDK's type does not admit
    // null.
    expect(await tablesDB.updateEmailColumn({ databaseId, tableId, key: 'email', required: false, xdefault: null as never })).toMatchObject(
      {
        default: null,
      },
    );
    // Neither tier nor email is given, so this row shows the defaults now in force: 'emas' for
    // tier, and null for email since its address is gone. The URL with localhost and a port counts
    // as valid.
    const row = await tablesDB.createRow({ databaseId, tableId, rowId: ID.unique(), data: { site: 'http://localhost:5173' } });
    expect(row).toMatchObject({ tier: 'emas', email: null });
    // Gives tier back the two elements and the required flag from the setup. The call is accepted
    // although the row above was created with 'emas'. The email default is not restored.
    await tablesDB.updateEnumColumn({
      databaseId,
      tableId,
      key: 'tier',
      elements: ['biasa', 'langganan'],
      required: true,
      xdefault: null as never,
    });
  });

  // The calls are functions because tablesDB is set only in beforeAll. A default in the wrong
  // format answers general_argument_invalid, whereas trouble with an enum's elements or its
  // default answers column_value_invalid. A column can be changed only through the route of its
  // own format: email is refused as a plain string and site, a URL column, as an enum. The
  // creating cases share the key x, which stays free because each of them is refused.
  it.each<[string, () => Promise<unknown>, number, string]>([
    [
      'an address default that is none',
      () => tablesDB.createEmailColumn({ databaseId, tableId, key: 'x', required: false, xdefault: 'nope' }),
      400,
      'general_argument_invalid',
    ],
    [
      'a URL default that is none',
      () => tablesDB.createUrlColumn({ databaseId, tableId, key: 'x', required: false, xdefault: 'nope' }),
      400,
      'general_argument_invalid',
    ],
    [
      'an IP default that is none',
      () => tablesDB.createIpColumn({ databaseId, tableId, key: 'x', required: false, xdefault: '1.2.3' }),
      400,
      'general_argument_invalid',
    ],
    [
      'an enum default outside its elements',
      () => tablesDB.createEnumColumn({ databaseId, tableId, key: 'x', elements: ['a'], required: false, xdefault: 'b' }),
      400,
      'column_value_invalid',
    ],
    [
      'an enum without elements',
      () => tablesDB.createEnumColumn({ databaseId, tableId, key: 'x', elements: [], required: false }),
      400,
      'column_value_invalid',
    ],
    [
      'an enum with an empty element',
      () => tablesDB.createEnumColumn({ databaseId, tableId, key: 'x', elements: ['a', ''], required: false }),
      400,
      'column_value_invalid',
    ],
    [
      'a default on a required column',
      () => tablesDB.createEmailColumn({ databaseId, tableId, key: 'x', required: true, xdefault: 'a@b.example' }),
      400,
      'column_default_unsupported',
    ],
    [
      'an address column changed as a string',
      () => tablesDB.updateStringColumn({ databaseId, tableId, key: 'email', required: false, xdefault: null as never }),
      400,
      'column_type_invalid',
    ],
    [
      'a string column changed as an enum',
      () => tablesDB.updateEnumColumn({ databaseId, tableId, key: 'site', elements: ['a'], required: false, xdefault: null as never }),
      400,
      'column_type_invalid',
    ],
    [
      'a missing column changed',
      () => tablesDB.updateIpColumn({ databaseId, tableId, key: 'none', required: false, xdefault: null as never }),
      404,
      'column_not_found',
    ],
  ])('refuse %s with Appwrite error and change nothing', async (_case, call, code, type) => {
    // The column models include defaults, elements and the required flag, so a partly applied
    // change would show as well as a new column.
    const before = await tablesDB.listColumns({ databaseId, tableId });
    expect(await failure(call())).toMatchObject({ code, type });
    expect(await tablesDB.listColumns({ databaseId, tableId })).toEqual(before);
  });

  it('are made and changed by the planner from a definition', async () => {
    // Only the enum's elements vary between calls, so two plans made from this can differ in
    // nothing else.
    const definition = (elements: string[]): DatabaseDefinition => ({
      name: 'Toko',
      tables: [
        {
          id: 'members' as never,
          name: 'Members',
          permissions: [],
          columns: [
            { key: 'email', type: 'email', required: false, default: 'kasir@toko.example' },
            { key: 'site', type: 'url', required: false },
            { key: 'printer', type: 'ip', required: false },
            { key: 'tier', type: 'enum', elements, required: false, default: 'biasa' },
          ],
        },
      ],
    });
    // The name members serves as both database id and table id. The database does not exist yet,
    // so this first plan has to create it along with the table and its columns.
    await applyPlan(tablesDB, 'members', await planFor(tablesDB, 'members', definition(['biasa'])));
    // Planning again from the same definition must find nothing to do. A default or format read
    // back differently from how it was defined would show here as a step or as drift.
    expect(await planFor(tablesDB, 'members', definition(['biasa']))).toEqual({ steps: [], drift: [] });
    const changed = await planFor(tablesDB, 'members', definition(['biasa', 'emas']));
    // A step without a changes field maps to false, so this accepts exactly one step, a change,
    // with one entry. A plan that made the column anew would fail.
    expect(changed.steps.map((step) => 'changes' in step && step.changes)).toEqual([['elements (biasa) → (biasa, emas)']]);
    await applyPlan(tablesDB, 'members', changed);
    // The plan changed the elements only, so the default 'biasa' must still be there afterwards.
    expect(await tablesDB.getColumn({ databaseId: 'members', tableId: 'members', key: 'tier' })).toMatchObject({
      elements: ['biasa', 'emas'],
      default: 'biasa',
    });
    // Columns made by the planner must check their values as well: 'x' is no email address. The
    // cast is needed because the SDK does not know this table's shape.
    expect(
      await failure(tablesDB.createRow({ databaseId: 'members', tableId: 'members', rowId: 'm1', data: { email: 'x' } as object })),
    ).toMatchObject({
      type: 'row_invalid_structure',
    });
  });
});

describe('Query.orderRandom()', () => {
  it('lists every row once in an order that changes, filtered and paged as asked', async () => {
    // A table of its own keeps the contact rows of earlier tests out of the totals.
    await tablesDB.createTable({ databaseId, tableId: 'dice', name: 'Dice' });
    await tablesDB.createIntegerColumn({ databaseId, tableId: 'dice', key: 'face', required: true });
    // Rows run from d0 to d39, and each face equals the number in its id, so a filter on face has
    // a known count.
    await tablesDB.createRows({ databaseId, tableId: 'dice', rows: Array.from({ length: 40 }, (_, face) => ({ $id: `d${face}`, face })) });
    const inOrder = Array.from({ length: 40 }, (_, face) => `d${face}`);
    // Each draw is stored as one joined string, so draws in the same order collapse into a single
    // entry.
    const orders = new Set<string>();
    for (let draw = 0; draw < 5; draw++) {
      // The limit of 100 is above the 40 rows, so each draw returns the full table on one page.
      const { rows, total } = await tablesDB.listRows({ databaseId, tableId: 'dice', queries: [Query.orderRandom(), Query.limit(100)] });
      expect(total).toBe(40);
      // Both sides are sorted as text, where d10 comes before d2. That takes the order out of the
      // comparison and leaves the check that no row is missing or repeated.
      expect(rows.map((row) => row.$id).sort()).toEqual([...inOrder].sort());
      orders.add(rows.map((row) => row.$id).join());
    }
    // Five draws of 40 rows all in the order they were made: about 1 in 10^240.
    expect(orders.size).toBeGreaterThan(1);
    // Faces 0 to 9 pass the filter, so total must be 10, the number of matches, while the page
    // holds just 4 of them.
    const some = await tablesDB.listRows({
      databaseId,
      tableId: 'dice',
      queries: [Query.lessThan('face', 10), Query.orderRandom(), Query.limit(4)],
    });
    expect(some.total).toBe(10);
    expect(some.rows).toHaveLength(4);
    // Which four rows come back is up to chance, so the test checks that each one passes the
    // filter and names no ids.
    expect(some.rows.every((row) => (row.face as number) < 10)).toBe(true);
  });
});
