// Every write path refuses a row Appwrite's structure check refuses, with Appwrite's words, and
// stores nothing of it.
import { ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, keyClient } from './support.ts';

/**
 * Sends values that break a column's rules through the direct, bulk and transactional ways of
 * writing a row, and compares each refusal word for word. CASES holds the bad values with their
 * messages and PATHS the write calls; the first suite crosses them, 8 by 6, and the transaction
 * suite reuses the first three cases. The last suite covers counters, which follow bounds of their
 * own. All tests share one server and one table that is not emptied in between, so each works on
 * rows with fresh ids.
 */
const TABLE = 'rules';
let server: TestServer;
let key: ReturnType<typeof keyClient>['tablesDB'];
let databaseId: string;

beforeAll(async () => {
  server = await startTestServer();
  databaseId = server.databaseId;
  key = keyClient(server).tablesDB;
  await key.createTable({ databaseId, tableId: TABLE, name: 'Rules', permissions: ['read("any")'] });
  // Only this column is required, which makes `{ count: 1 }` a complete row. Nothing waits between
  // creating the columns and using them, so the tests rely on a column being ready once its call
  // has answered.
  await key.createIntegerColumn({ databaseId, tableId: TABLE, key: 'count', required: true, min: 0, max: 2000 });
  await key.createFloatColumn({ databaseId, tableId: TABLE, key: 'price', required: false, min: 0, max: 1e9 });
  // With no max given, the refusal names the largest signed 64-bit integer as the upper bound.
  await key.createIntegerColumn({ databaseId, tableId: TABLE, key: 'big', required: false, min: -5 });
  await key.createStringColumn({ databaseId, tableId: TABLE, key: 'code', size: 5, required: false });
});
afterAll(async () => {
  // When the server fails to start, `server` is still undefined here; the `?.` keeps a second
  // error from joining the first.
  await server?.stop();
});

/**
 * Valid by itself and spread before a case's values, so a case can override count, while a case
 * about another column breaks that one rule only.
 */
const base = { count: 1 };
const existing = async () => (await key.createRow({ databaseId, tableId: TABLE, rowId: ID.unique(), data: { ...base } })).$id;
/**
 * A missing row and a failed read both give null, which toMatchObject rejects, so neither can pass
 * for an unchanged row.
 */
const stored = async (rowId: string) => {
  try {
    return await key.getRow({ databaseId, tableId: TABLE, rowId });
  } catch {
    return null;
  }
};

/**
 * The parameter `key` is a column name and hides the client of the same name.
 */
const invalid = (key: string, rule: string) => `Invalid document structure: Attribute "${key}" has invalid format. ${rule}`;
/**
 * The values sit close to the limits. 1e9 + 0.5 is exact as a double, so a check that drops the
 * fraction would let it through. 2 ** 31 is 2,147,483,648, one past the storage limit, and its
 * message names the storage range instead of 0 to 2,000, so that check has to come before the
 * column's own range. The last case breaks two rules and expects only the first to be reported.
 */
const CASES: [string, Record<string, unknown>, string][] = [
  ['an integer above its max', { count: 5000 }, invalid('count', 'Value must be a valid range between 0 and 2,000')],
  ['an integer below its min', { count: -1 }, invalid('count', 'Value must be a valid range between 0 and 2,000')],
  ['a float below its min', { price: -5 }, invalid('price', 'Value must be a valid range between 0 and 1,000,000,000')],
  ['a float above its max', { price: 1e9 + 0.5 }, invalid('price', 'Value must be a valid range between 0 and 1,000,000,000')],
  [
    'an integer below a min with no max',
    { big: -6 },
    invalid('big', 'Value must be a valid range between -5 and 9,223,372,036,854,775,807'),
  ],
  [
    'an integer past its storage size',
    { count: 2 ** 31 },
    invalid('count', 'Value must be a valid range between -2,147,483,647 and 2,147,483,647'),
  ],
  ['a fraction in an integer column', { count: 1.5 }, invalid('count', 'Value must be a valid integer')],
  // Required columns are checked before unknown ones, as there.
  [
    'no required value and an unknown column',
    { count: null, colour: 'red' },
    'Invalid document structure: Missing required attribute "count"',
  ],
];

// Each way a row is written, given the bad values; each resolves to the row id it aimed at.
const PATHS: [string, (values: Record<string, unknown>) => Promise<string>][] = [
  [
    'createRow',
    async (values) => {
      const rowId = ID.unique();
      await key.createRow({ databaseId, tableId: TABLE, rowId, data: { ...base, ...values } });
      return rowId;
    },
  ],
  [
    'updateRow',
    async (values) => {
      // The row is made first with valid data, so that the update has something to change and only
      // the values under test are bad.
      const rowId = await existing();
      await key.updateRow({ databaseId, tableId: TABLE, rowId, data: values });
      return rowId;
    },
  ],
  [
    'upsertRow (new)',
    async (values) => {
      const rowId = ID.unique();
      // No row has this id yet, so the upsert has to create one and needs the required count from
      // base.
      await key.upsertRow({ databaseId, tableId: TABLE, rowId, data: { ...base, ...values } });
      return rowId;
    },
  ],
  [
    'createRows',
    async (values) => {
      const rowId = ID.unique();
      await key.createRows({ databaseId, tableId: TABLE, rows: [{ $id: rowId, ...base, ...values }] });
      return rowId;
    },
  ],
  [
    'upsertRows',
    async (values) => {
      const rowId = await existing();
      // Only the changed values are sent. For `{ price: -5 }` the expected message is about price,
      // not a missing count, so the stored row's count has to satisfy the required rule.
      await key.upsertRows({ databaseId, tableId: TABLE, rows: [{ $id: rowId, ...values }] });
      return rowId;
    },
  ],
  [
    'updateRows',
    async (values) => {
      const rowId = await existing();
      // The query confines the update to this one row; without it the call would aim at the rows
      // other tests left in the table as well.
      await key.updateRows({
        databaseId,
        tableId: TABLE,
        data: values,
        queries: [`{"method":"equal","attribute":"$id","values":["${rowId}"]}`],
      });
      return rowId;
    },
  ],
];

describe('column rules on direct and bulk writes', () => {
  // The path and case name come first because the two %s in the test title take the leading
  // entries in order.
  const table = PATHS.flatMap(([path, write]) => CASES.map(([name, values, message]) => [path, name, write, values, message] as const));
  it.each(table)('%s refuses %s', async (_path, _name, write, values, message) => {
    let target = '';
    const error = await failure(
      (async () => {
        target = await write(values);
      })(),
    );
    expect(error).toMatchObject({ code: 400, type: 'row_invalid_structure', message });
    if (target) expect(await stored(target)).toMatchObject(base);
  });

  // The bounds are inclusive. 2 ** 40 is far past the 32-bit range that count is held to, so a
  // column without a max has to accept larger integers.
  it.each([
    ['the bounds themselves', { count: 0, price: 1e9, big: -5 }],
    ['the other bounds', { count: 2000, price: 0, big: 2 ** 40 }],
  ])('takes %s', async (_name, values) => {
    const row = await key.createRow({ databaseId, tableId: TABLE, rowId: ID.unique(), data: { ...base, ...values } });
    expect(row).toMatchObject(values);
  });
});

describe('column rules in transactions', () => {
  // Each entry builds the part of an operation that differs by action. The two creating actions
  // ignore the given row id and make a new one, so for them the existing row serves as a bystander
  // that must stay unchanged.
  const ACTIONS: [string, (rowId: string, values: Record<string, unknown>) => Record<string, unknown>][] = [
    ['create', (_rowId, values) => ({ action: 'create', rowId: ID.unique(), data: { ...base, ...values } })],
    ['update', (rowId, values) => ({ action: 'update', rowId, data: values })],
    ['upsert', (rowId, values) => ({ action: 'upsert', rowId, data: values })],
    ['bulkCreate', (_rowId, values) => ({ action: 'bulkCreate', data: [{ $id: ID.unique(), ...base, ...values }] })],
  ];
  it.each(
    ACTIONS.flatMap(([action, operation]) =>
      CASES.slice(0, 3).map(([name, values, message]) => [action, name, operation, values, message] as const),
    ),
  )('%s refuses %s at commit and the transaction fails', async (_action, _name, operation, values, message) => {
    const rowId = await existing();
    const { $id: transactionId } = await key.createTransaction({});
    // Awaited outside `failure`, so staging the bad values has to succeed: the rules are applied
    // at commit, not here.
    await key.createOperations({ transactionId, operations: [{ databaseId, tableId: TABLE, ...operation(rowId, values) }] });
    const error = await failure(key.updateTransaction({ transactionId, commit: true }));
    // The message is the same as for a direct write, but the type is document_invalid_structure
    // instead of row_invalid_structure.
    expect(error).toMatchObject({ code: 400, type: 'document_invalid_structure', message });
    expect((await key.getTransaction({ transactionId })).status).toBe('failed');
    expect(await stored(rowId)).toMatchObject(base);
  });
});

describe('counters keep to their own bounds', () => {
  // The row starts at count 1, so the increment would give 6, over its max of 3, and the decrement
  // -4, under its min of 0. The 6 lies well within the column's own 0 to 2,000, so there the
  // refusal can only come from the call's max.
  it.each([
    ['an increment past max', 'incrementRowColumn', { value: 5, max: 3 }, 'column_limit_exceeded'],
    ['a decrement past min', 'decrementRowColumn', { value: 5, min: 0 }, 'column_limit_exceeded'],
  ] as const)('refuses %s', async (_name, method, params, type) => {
    const rowId = await existing();
    const counter = { databaseId, tableId: TABLE, rowId, column: 'count', ...params };
    const call = method === 'incrementRowColumn' ? key.incrementRowColumn(counter) : key.decrementRowColumn(counter);
    const error = await failure(call);
    expect(error).toMatchObject({ code: 400, type });
    expect(await stored(rowId)).toMatchObject(base);
  });

  // As on Appwrite, a counter is bound only by the min or max it is given: a stock decrement
  // with none goes below the column's min.
  it('goes past the column range when given no bound', async () => {
    const rowId = await existing();
    const row = await key.decrementRowColumn({ databaseId, tableId: TABLE, rowId, column: 'count', value: 3 });
    // 1 - 3 = -2, although the column was created with min 0.
    expect(row.count).toBe(-2);
  });
});
