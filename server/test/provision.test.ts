// `npm run provision` against the local backend started empty, compared with
// what the backend's own start makes; the key never shows in its output.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { ID, IndexType, Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FUNCTION_DEFINITIONS } from '@kolvara/common/functions';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { provision as provisionInProcess } from '../src/cli/provision.ts';
import { FIXTURE_FUNCTIONS_ROOT } from './fixtures/functions/definitions.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { keyClient } from './support.ts';
import { CREATES, repoRoot } from './provision-support.ts';

const run = promisify(execFile);

/**
 * Runs the real npm script in a child process and returns its exit code with all it printed, so a
 * failing run is a value to check and not a thrown error. A missing key still overwrites
 * APPWRITE_API_KEY in the copied environment; leaving the entry out would let a key set in the
 * developer's shell reach the no-key case.
 */
async function provision(args: string[], apiKey: string | undefined): Promise<{ code: number; output: string }> {
  const env = { ...process.env, APPWRITE_API_KEY: apiKey ?? '' };
  try {
    // The -s keeps npm's own lines out of the output, which the tests need because they compare
    // the first or the last line exactly. What follows the bare -- goes to the script and not to
    // npm.
    const { stdout, stderr } = await run('npm', ['run', '-s', 'provision', '--', ...args], { cwd: repoRoot, env });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, and the error carries the exit code and
    // both streams. They are joined with stdout first whatever the order in time, so the last line
    // is stdout's only when stderr stayed empty.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, output: stdout + stderr };
  }
}

// Table models without the times they were made at.
async function schemaOf(server: TestServer) {
  // Asks for the tables in the order of TABLE's values, so the results of two servers line up
  // index by index. One failed lookup rejects the whole call.
  const { tablesDB } = keyClient(server);
  const tables = await Promise.all(Object.values(TABLE).map((tableId) => tablesDB.getTable({ databaseId: server.databaseId, tableId })));
  // The round trip through JSON leaves plain data that toEqual can compare. The replacer runs at
  // every depth, so the times inside nested objects go too: returning undefined drops the key. A
  // bigint becomes a string because JSON.stringify throws on one.
  return JSON.parse(
    JSON.stringify(tables, (key, value: unknown) =>
      key === '$createdAt' || key === '$updatedAt' ? undefined : typeof value === 'bigint' ? String(value) : value,
    ),
  ) as unknown;
}

// The summary's last part, for the functions this system defines.
const functionsPart = (verb: string) =>
  `${verb} ${FUNCTION_DEFINITIONS.length} ${FUNCTION_DEFINITIONS.length === 1 ? 'function' : 'functions'}`;

/**
 * Shared by the tests below, and their order matters: the dry run must find this server without a
 * database, and the next test then fills it. A test that needs another starting state starts its
 * own server.
 */
let empty: TestServer;
let builtIn: TestServer;
/**
 * A function, because the server is assigned in beforeAll, after the describe body and its it.each
 * table have been evaluated.
 */
const target = () => ['--endpoint', empty.endpoint, '--project', empty.projectId, '--database', empty.databaseId];

beforeAll(async () => {
  // The first server starts without its schema so that the command has everything to make; the
  // second makes it at start and is the model to compare with.
  [empty, builtIn] = await Promise.all([startTestServer({ env: { KOLVARA_APPLY_SCHEMA: 'off' } }), startTestServer()]);
});
afterAll(async () => {
  // The optional calls matter when a start failed: a variable is then still undefined, and
  // cleaning up must not hide the first error.
  await Promise.all([empty?.stop(), builtIn?.stop()]);
});

// A ceiling for a hung run, not a measure: provisioning the whole schema over HTTP takes seconds alone and
// several times that while the rest of the suite runs beside it.
describe('npm run provision', { timeout: 120_000 }, () => {
  it('shows the plan in a dry run and changes nothing', async () => {
    const { code, output } = await provision([...target(), '--dry-run'], empty.apiKey);
    expect(code).toBe(0);
    expect(output).toContain('create table products ("Products", row security off)');
    // The trim drops the final newline; without it the last element of the split would be an empty
    // string and not the summary.
    expect(output.trim().split('\n').at(-1)).toBe(
      `Would create ${CREATES}, would update 0; 0 drift left alone; ${functionsPart('would deploy')}.`,
    );
    // Counts databases, not tables: a dry run must not even create the database that holds the
    // rest.
    expect(await keyClient(empty).tablesDB.list()).toMatchObject({ total: 0 });
  });

  it('makes what the backend makes at start, and a second run has nothing to do', async () => {
    const first = await provision(target(), empty.apiKey);
    expect(first.code).toBe(0);
    expect(first.output).not.toContain(empty.apiKey);
    // The dry run above announced the same number, so plan and real run are held to one count,
    // worked out from the schema itself.
    expect(first.output.trim().split('\n').at(-1)).toBe(`Created ${CREATES}, updated 0; 0 drift left alone; ${functionsPart('deployed')}.`);
    expect(await schemaOf(empty)).toEqual(await schemaOf(builtIn));

    // The same arguments again. The database part reports nothing to do, yet the functions are
    // still reported as deployed: a second run does not skip them.
    const second = await provision(target(), empty.apiKey);
    expect(second.code).toBe(0);
    expect(second.output.trim().split('\n').at(-1)).toBe(
      `Nothing to do: the database matches the schema; 0 drift left alone; ${functionsPart('deployed')}.`,
    );

    // Equal table models do not prove that the tables work, so rows are written and read through a
    // relationship and a search.
    const { tablesDB } = keyClient(empty);
    const databaseId = empty.databaseId;
    const category = await tablesDB.createRow({
      databaseId,
      tableId: TABLE.categories,
      rowId: ID.unique(),
      data: { [CATEGORY.categoryName]: 'Minuman' },
    });
    const supplier = await tablesDB.createRow({
      databaseId,
      tableId: TABLE.suppliers,
      rowId: ID.unique(),
      data: { [SUPPLIER.supplierName]: 'Sumber' },
    });
    await tablesDB.createRow({
      databaseId,
      tableId: TABLE.products,
      rowId: ID.unique(),
      data: {
        [PRODUCT.productName]: 'Kopi Bubuk',
        [PRODUCT.barcode]: '8990001',
        [PRODUCT.sellingPrice]: 12,
        [PRODUCT.stock]: 3,
        [PRODUCT.categoryId]: category.$id,
        [PRODUCT.supplierId]: supplier.$id,
      },
    });
    // The search term is the start of a word in another letter case, "kop" for "Kopi Bubuk".
    // Selecting categoryId.* loads the related row, so the field holds an object with categoryName
    // here and not just an id.
    const found = await tablesDB.listRows({
      databaseId,
      tableId: TABLE.products,
      queries: [Query.search(PRODUCT.productName, 'kop'), Query.select(['*', `${PRODUCT.categoryId}.*`])],
    });
    expect(found.rows.map((row) => [row[PRODUCT.productName], (row[PRODUCT.categoryId] as { categoryName: string }).categoryName])).toEqual(
      [['Kopi Bubuk', 'Minuman']],
    );
  });

  it('reports drift it leaves alone with exit code 1', async () => {
    const server = await startTestServer({ env: { KOLVARA_APPLY_SCHEMA: 'off' } });
    try {
      const client = keyClient(server).tablesDB;
      // Database, table and one column are made by hand, the column as an integer where the schema
      // wants a string.
      await client.create({ databaseId: server.databaseId, name: 'Kolvara POS' });
      await client.createTable({ databaseId: server.databaseId, tableId: TABLE.categories, name: 'Categories' });
      await client.createIntegerColumn({
        databaseId: server.databaseId,
        tableId: TABLE.categories,
        key: CATEGORY.categoryName,
        required: true,
      });
      const { code, output } = await provision(
        ['--endpoint', server.endpoint, '--project', server.projectId, '--database', server.databaseId],
        server.apiKey,
      );
      expect(output).toContain(
        'column categories.categoryName is of type integer, the definition has string (left alone: changing it needs a delete)',
      );
      // Three of the things CREATES counts exist already, the wrong column among them, hence the
      // minus 3. That column counts as drift and not as an update, since changing its type would
      // need a delete.
      expect(output.trim().split('\n').at(-1)).toBe(`Created ${CREATES - 3}, updated 1; 1 drift left alone; ${functionsPart('deployed')}.`);
      // The rest was created, but drift left behind still ends the run with 1, so a calling script
      // can notice it.
      expect(code).toBe(1);
    } finally {
      await server.stop();
    }
  });

  it('keeps what the schema no longer has unless asked to prune; a dry run of --prune shows what it would delete', async () => {
    const server = await startTestServer();
    try {
      const { tablesDB } = keyClient(server);
      const databaseId = server.databaseId;
      // The additions the schema does not know: a column, an index over it and a table with a row.
      // The column has to come before its index.
      await tablesDB.createStringColumn({ databaseId, tableId: TABLE.categories, key: 'oldNote', size: 20, required: false });
      await tablesDB.createIndex({ databaseId, tableId: TABLE.categories, key: 'old_note', type: IndexType.Key, columns: ['oldNote'] });
      await tablesDB.createTable({ databaseId, tableId: 'retired_shelves', name: 'Retired shelves' });
      await tablesDB.createStringColumn({ databaseId, tableId: 'retired_shelves', key: 'shelfName', size: 20, required: true });
      await tablesDB.createRow({ databaseId, tableId: 'retired_shelves', rowId: 'rak1', data: { shelfName: 'Rak 1' } });
      // A row with a value in the extra column, to show later that pruning takes the value and
      // leaves the row.
      const category = await tablesDB.createRow({
        databaseId,
        tableId: TABLE.categories,
        rowId: ID.unique(),
        data: { [CATEGORY.categoryName]: 'Minuman', oldNote: 'lama' },
      });
      const lines: string[] = [];
      // Calls the command in this process, which lets the test pass an empty list of functions;
      // that is why the summaries say 0 functions. The array is emptied in place because the
      // callback and the expectations share it, so it holds the lines of the latest run. Inside
      // this test the name hides the outer run.
      const run = (...flags: string[]) => {
        lines.length = 0;
        const argv = ['--endpoint', server.endpoint, '--project', server.projectId, '--database', databaseId, ...flags];
        return provisionInProcess(argv, { APPWRITE_API_KEY: server.apiKey }, (line) => lines.push(line), {
          definitions: [],
          root: FIXTURE_FUNCTIONS_ROOT,
        });
      };
      // Asks the server what still exists, so that the checks do not rest on the command's own
      // report.
      const extras = async () => ({
        column: (await tablesDB.listColumns({ databaseId, tableId: TABLE.categories })).columns.some((c) => c.key === 'oldNote'),
        index: (await tablesDB.listIndexes({ databaseId, tableId: TABLE.categories })).indexes.some((i) => i.key === 'old_note'),
        table: (await tablesDB.listTables({ databaseId })).tables.some((t) => t.$id === 'retired_shelves'),
      });
      const all = { column: true, index: true, table: true };

      // Three extras left alone are three drifts, so the exit code is 1 although nothing was
      // created or updated.
      expect(await run()).toBe(1);
      expect(lines).toEqual(
        expect.arrayContaining([
          '  index categories.old_note is not in the schema (left alone: run with --prune to delete it)',
          '  column categories.oldNote is not in the schema (left alone: run with --prune to delete it)',
          '  table retired_shelves is not in the schema (left alone: run with --prune to delete it)',
        ]),
      );
      expect(lines.at(-1)).toBe('Nothing to do: the database matches the schema; 3 drift left alone; deployed 0 functions.');
      expect(await extras()).toEqual(all);

      // With --prune the extras are planned deletions and no longer drift, so even the dry run
      // ends with 0.
      expect(await run('--prune', '--dry-run')).toBe(0);
      // The slice drops the first line and the summary. What remains must match exactly and in
      // order: the index goes before the column it covers.
      expect(lines.slice(1, -1)).toEqual([
        '  delete index categories.old_note',
        '  delete column categories.oldNote and its values',
        '  delete table retired_shelves and its rows',
      ]);
      expect(lines.at(-1)).toBe('Would create 0, would update 0, would delete 3; 0 drift left alone; would deploy 0 functions.');
      expect(await extras()).toEqual(all);

      expect(await run('--prune')).toBe(0);
      expect(lines.at(-1)).toBe('Created 0, updated 0, deleted 3; 0 drift left alone; deployed 0 functions.');
      expect(await extras()).toEqual({ column: false, index: false, table: false });
      // The row itself survives; only the pruned field is gone from it.
      expect(await tablesDB.getRow({ databaseId, tableId: TABLE.categories, rowId: category.$id })).not.toHaveProperty('oldNote');
      // Pruning again finds nothing, so the flag can stay on for repeated runs.
      expect(await run('--prune')).toBe(0);
      expect(lines.at(-1)).toBe('Nothing to do: the database matches the schema; 0 drift left alone; deployed 0 functions.');
    } finally {
      await server.stop();
    }
  });

  // Each entry holds a name, a function giving the arguments, the key and the pattern for the
  // first line. Code 2 means the run could not be done at all, unlike 1 for drift.
  it.each<[string, () => string[], string | undefined, RegExp]>([
    [
      'a wrong key',
      target,
      'not-the-key',
      /^provision: the API key was refused \(.*missing scopes.*\); it needs the scopes databases.read/,
    ],
    ['no key', target, undefined, /^provision: APPWRITE_API_KEY is not set/],
    [
      'an endpoint nothing answers',
      () => ['--endpoint', 'http://127.0.0.1:9/v1', '--project', empty.projectId],
      'a-key-for-nobody',
      /^provision: cannot reach Appwrite at http:\/\/127.0.0.1:9\/v1/,
    ],
    ['a wrong project', () => ['--endpoint', empty.endpoint, '--project', 'other'], 'a-key-for-nobody', /^provision: no project "other"/],
    ['no endpoint', () => ['--project', 'p'], 'a-key-for-nobody', /^provision: --endpoint and --project are needed/],
  ])('ends with one clear line and exit code 2 for %s', async (_name, args, key, line) => {
    // The arguments are built here, inside the test, when the server's address is known.
    const { code, output } = await provision(args(), key);
    expect(code).toBe(2);
    expect(output.trim().split('\n')[0]).toMatch(line);
    // The entry without a key has nothing to look for; for the others an error message must not
    // repeat the key it was given.
    if (key) expect(output).not.toContain(key);
  });
});
