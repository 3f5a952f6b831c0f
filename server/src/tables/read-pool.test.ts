/*
 * Checks that lists read by the pool's threads match, byte for byte, what the main connection
 * gives for the same request. One temporary database, one store and one pool of two threads are
 * set up once and shared, so rows written by a test stay for those after it. Expected answers are
 * therefore computed at the time of comparison, not fixed. The test that closes the shared pool
 * must come after the others that use it; the last test brings its own pool.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from '@kolvara/common/defaults';
import { CATEGORY, PRODUCT, SCHEMA, TABLE } from '@kolvara/common/schema';
import { AppwriteError } from '../http/errors.ts';
import { parseJson, stringifyJson } from '../http/json.ts';
import { openDatabase } from '../storage/database.ts';
import { runMigrations } from '../storage/migrate.ts';
import { MIGRATIONS } from '../migrations.ts';
import { loadCatalogue, type Table } from './catalogue.ts';
import { parseQueries } from './queries.ts';
import { ReadPool, type ListRequest } from './read-pool.ts';
import { RowStore } from './rows.ts';
import { applyLocalSchema } from './schema-local.ts';
import { checkRowData } from './values.ts';

let dataDir: string;
let db: Database;
let store: RowStore;
let products: Table;
let pool: ReadPool;

const request = (queries: unknown[], withTotal = true): ListRequest => ({
  databaseId: DEFAULT_DATABASE_ID,
  tableId: TABLE.products,
  queries: queries.map((query) => JSON.stringify(query)),
  withTotal,
});

// What the main thread answers for the same list.
const answeredHere = ({ queries, withTotal }: ListRequest) =>
  stringifyJson(
    store.list(
      products,
      parseQueries(queries, products, (column) => store.relatedTable(products, column), parseJson),
      withTotal,
    ),
  );

/**
 * The pool returns undefined while no reader is ready, so this asks again every 20 ms. On a closed
 * pool it would never end, as list then returns undefined for good. The default pool is looked up
 * at call time, after beforeAll has set it.
 */
async function fromReader(list: ListRequest, from = pool): Promise<string> {
  for (;;) {
    const answer = from.list(list);
    if (answer) return (await answer).toString('utf8');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kolvara-readers-'));
  db = openDatabase(dataDir);
  runMigrations(db, { projectId: DEFAULT_PROJECT_ID, databaseId: DEFAULT_DATABASE_ID }, MIGRATIONS);
  await applyLocalSchema(db, DEFAULT_DATABASE_ID, SCHEMA);
  const catalogue = loadCatalogue(db);
  store = new RowStore(db, catalogue);
  products = catalogue.table(DEFAULT_DATABASE_ID, TABLE.products)!;
  const categories = catalogue.table(DEFAULT_DATABASE_ID, TABLE.categories)!;
  // The category is written before the products, half of which name its id.
  store.create(categories, 'minuman', checkRowData(categories, { [CATEGORY.categoryName]: 'Minuman' }, true), ['read("any")']);
  // Every third row is "Istimewa", which gives the search 10 matches in 30. Even rows have a
  // category and odd ones null, so the related row is tested both present and absent.
  for (let index = 0; index < 30; index++) {
    const data = {
      [PRODUCT.productName]: `Kopi ${index % 3 === 0 ? 'Istimewa' : 'Biasa'} ${index}`,
      [PRODUCT.sellingPrice]: 1000.5 + index,
      // Beyond what a double holds exactly.
      [PRODUCT.stock]: index === 7 ? 2n ** 60n + 1n : index,
      [PRODUCT.categoryId]: index % 2 === 0 ? 'minuman' : null,
      [PRODUCT.barcode]: `899${index}`,
    };
    store.create(products, `p${index}`, checkRowData(products, data, true), []);
  }
  // Opens the same database file by its path. No thread starts here; the first list does that.
  pool = new ReadPool(db.name, 2);
});

afterAll(async () => {
  // The pool may already be closed by a test; close then returns the same promise again. Readers
  // end before the main connection closes and the directory is removed.
  await pool.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('lists read by the reader threads', () => {
  // In the case with an order, p7 holds by far the largest stock, followed by p29, so offset 2
  // skips these two and the page of five runs from p28 to p24.
  it.each([
    ['a first page', []],
    ['related rows nested', [{ method: 'select', values: ['*', `${PRODUCT.categoryId}.*`] }]],
    ['some columns', [{ method: 'select', values: [PRODUCT.productName, `${PRODUCT.categoryId}.${CATEGORY.categoryName}`] }]],
    ['a search', [{ method: 'search', attribute: PRODUCT.productName, values: ['istimewa'] }]],
    [
      'an order, limit and offset',
      [
        { method: 'orderDesc', attribute: PRODUCT.stock },
        { method: 'limit', values: [5] },
        { method: 'offset', values: [2] },
      ],
    ],
    [
      'a cursor',
      [
        { method: 'cursorAfter', values: ['p10'] },
        { method: 'equal', attribute: PRODUCT.categoryId, values: ['minuman'] },
      ],
    ],
  ])('answers %s with the same bytes as the main connection', async (_case, queries) => {
    const list = request(queries);
    expect(await fromReader(list)).toBe(answeredHere(list));
  });

  it('answers without a total when none is asked', async () => {
    const list = request([], false);
    expect(await fromReader(list)).toBe(answeredHere(list));
    // Equal bytes alone would not show that the count was left out, so this pins the total to 0
    // although rows exist.
    expect(JSON.parse(await fromReader(list))).toMatchObject({ total: 0 });
  });

  it('sees a row as soon as the main connection has written it', async () => {
    store.create(
      products,
      'baru',
      checkRowData(
        products,
        {
          [PRODUCT.productName]: 'Teh Baru',
          [PRODUCT.barcode]: '1',
          [PRODUCT.sellingPrice]: 1,
          [PRODUCT.stock]: 1,
        },
        true,
      ),
      [],
    );
    // The filter on $id lets only the new row count, so a total of 1 means the reader saw the
    // write.
    const answer = JSON.parse(await fromReader(request([{ method: 'equal', attribute: '$id', values: ['baru'] }]))) as { total: number };
    expect(answer.total).toBe(1);
  });

  it("gives Appwrite's error for a cursor row that is not there", async () => {
    const list = request([{ method: 'cursorAfter', values: ['hilang'] }]);
    // Waits until a reader is ready; otherwise the direct call below could return undefined and
    // have no promise to catch on.
    await fromReader(request([]));
    // Turns the rejection into a value to inspect. The error crosses the thread as plain type and
    // message, and the pool builds the AppwriteError again on this side.
    const failed = await pool.list(list)!.catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(AppwriteError);
    expect(failed).toMatchObject({ type: 'general_cursor_not_found', message: "Row 'hilang' for the 'cursor' value not found." });
  });

  it('answers the lists already sent when closing, then leaves reading to the caller', async () => {
    await fromReader(request([]));
    // Sent but not awaited, so the list is still pending when close posts its message behind it.
    const sent = pool.list(request([]))!;
    const closed = pool.close();
    // Must hold before close has finished: the pool refuses new lists as soon as close is called.
    expect(pool.list(request([]))).toBeUndefined();
    expect((await sent).toString('utf8')).toBe(answeredHere(request([])));
    await closed;
  });

  it('ends its threads once idle, and starts them again for the next list', async () => {
    // With an idle time of 200 ms the pool looks for idle threads every 50 ms, so the test needs
    // no long wait.
    const idle = new ReadPool(db.name, 2, 200);
    try {
      const list = request([]);
      expect(await fromReader(list, idle)).toBe(answeredHere(list));
      // Both threads are counted from the moment they are started, even if only one was ready to
      // answer.
      expect(idle.threads).toBe(2);
      // Only the count is read here, because calling list would reset the idle time and keep the
      // threads alive.
      while (idle.threads > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      // Read on the main connection while they start again.
      expect(idle.list(list)).toBeUndefined();
      expect(await fromReader(list, idle)).toBe(answeredHere(list));
    } finally {
      // Runs even if an expectation fails, so the restarted threads do not outlive the test.
      await idle.close();
    }
  });
});
