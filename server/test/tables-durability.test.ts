/*
 * Checks that what the server answered as written is still there after an orderly stop or a
 * SIGKILL. Each test starts a server on a kept folder and key, writes through the SDK, ends that
 * server and starts a second one with the same options to read the data back. The two burst tests
 * note on the client's side which writes were answered with success, and compare that record with
 * what the second server returns.
 */
import BetterSqlite3 from 'better-sqlite3';
import { ID, Query } from 'node-appwrite';
import { afterEach, describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import { databasePath } from '../src/storage/database.ts';
import type { TestServer } from './harness.ts';
import { keyClient, scratch, sleep } from './support.ts';
import { productData } from './tables-fixtures.ts';

const made = scratch('tables');
// cleanUp calls stop on the servers started through `made`, including those a test has already
// stopped or killed, so stop has to bear that.
afterEach(() => made.cleanUp());

/**
 * Reads the whole table in pages of 500, each starting after the last row of the one before, and
 * keys the rows by id.
 */
async function allRows(server: TestServer, tableId: string) {
  const { tablesDB } = keyClient(server);
  const found = new Map<string, Record<string, unknown>>();
  let cursor: string | undefined;
  for (;;) {
    const page = await tablesDB.listRows({
      databaseId: server.databaseId,
      tableId,
      queries: [Query.limit(500), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
    });
    for (const row of page.rows) found.set(row.$id, row);
    // A short page is the last one. Exactly 500 rows cost a second request that returns an empty
    // page, and returning here keeps the line below from reading the last row of an empty page.
    if (page.rows.length < 500) return found;
    cursor = page.rows.at(-1)!.$id;
  }
}

describe('durability', () => {
  it('keeps rows, references and the search index across a restart', async () => {
    const options = made.keptData();
    const first = await made.start(options);
    const { tablesDB } = keyClient(first);
    const databaseId = first.databaseId;
    const category = await tablesDB.createRow({
      databaseId,
      tableId: TABLE.categories,
      rowId: ID.unique(),
      data: { [CATEGORY.categoryName]: 'Minuman' },
    });
    // The stock is 2^63 - 1, far above the 2^53 up to which a plain number is exact, so it is
    // written and compared as a bigint.
    const product = await tablesDB.createRow({
      databaseId,
      tableId: TABLE.products,
      rowId: ID.unique(),
      data: productData({
        [PRODUCT.productName]: 'Kopi Kapal Api',
        [PRODUCT.stock]: 9223372036854775807n,
        [PRODUCT.categoryId]: category.$id,
      }),
    });
    await first.stop();

    const second = await made.start(options);
    const again = keyClient(second).tablesDB;
    // "kap" is only the start of "Kapal", so the search has to match by prefix and ignore case.
    // Selecting `categoryId.*` turns the stored reference into the category row itself.
    const found = await again.listRows({
      databaseId,
      tableId: TABLE.products,
      queries: [Query.search(PRODUCT.productName, 'kopi kap'), Query.select(['*', 'categoryId.*'])],
    });
    expect(found.rows).toHaveLength(1);
    expect(found.rows[0]).toMatchObject({
      $id: product.$id,
      $createdAt: product.$createdAt,
      [PRODUCT.stock]: 9223372036854775807n,
      [PRODUCT.categoryId]: { $id: category.$id, [CATEGORY.categoryName]: 'Minuman' },
    });
  });

  it('loses no write answered with success when killed in the middle of a burst', async () => {
    const options = made.keptData();
    const first = await made.start(options);
    const { tablesDB } = keyClient(first);
    const databaseId = first.databaseId;
    const answered = new Map<string, string>();
    let stopping = false;

    const writer = async (worker: number) => {
      for (let index = 0; !stopping; index++) {
        const rowId = ID.unique();
        const productName = `Barang ${worker} ${index}`;
        try {
          await tablesDB.createRow({
            databaseId,
            tableId: TABLE.products,
            rowId,
            data: productData({ [PRODUCT.productName]: productName }),
          });
          // Reached only after the server has answered. A write still open at the kill is not
          // recorded, and the test makes no claim about it.
          answered.set(rowId, productName);
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 16 }, (_, worker) => writer(worker));
    while (answered.size < 300) await sleep(5);
    // The kill comes before `stopping` is set, so it lands while the 16 writers are still busy;
    // the other way round the burst could run dry first.
    await first.kill('SIGKILL');
    stopping = true;
    // Once every writer has returned, `answered` no longer changes and can be compared.
    await Promise.all(writers);

    const second = await made.start(options);
    const stored = await allRows(second, TABLE.products);
    for (const [rowId, productName] of answered) expect(stored.get(rowId)?.[PRODUCT.productName], rowId).toBe(productName);
    await second.stop();

    // Opened for writing because the full-text check below is issued as an INSERT.
    const db = new BetterSqlite3(databasePath(options.dataDir), { readonly: false });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // The escaped underscores match literally, as a bare one is a wildcard in LIKE. The
      // condition on sql leaves out the ordinary tables that SQLite keeps behind a full-text index
      // under similar names.
      const fts = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE '%\\_fts\\_%' ESCAPE '\\' AND sql LIKE 'CREATE VIRTUAL TABLE%'",
        )
        .pluck()
        .all() as string[];
      // With no index found, the loop below would check nothing and still pass.
      expect(fts.length).toBeGreaterThan(0);
      // Inserting into the column named after the table is how FTS takes commands. A damaged index
      // makes run() throw, which fails the test without an expect.
      for (const name of fts) db.prepare(`INSERT INTO "${name}" ("${name}") VALUES ('integrity-check')`).run();
    } finally {
      db.close();
    }
  });

  it('keeps every commit answered with success when killed during a burst of commits, and none partly', async () => {
    const options = made.keptData();
    const first = await made.start(options);
    const { tablesDB } = keyClient(first);
    const databaseId = first.databaseId;
    const ROWS = 4;
    const committed: string[] = [];
    const transactionOf = new Map<string, string>();
    const tried: string[] = [];
    let stopping = false;
    // The ids follow from the tag, "x" giving "x-0" to "x-3", so a transaction's rows can be
    // looked up later from its tag alone.
    const rowIds = (tag: string) => Array.from({ length: ROWS }, (_, index) => `${tag}-${index}`);

    const committer = async () => {
      while (!stopping) {
        const tag = ID.unique();
        try {
          const tx = await tablesDB.createTransaction({});
          // Noted before the commit, so `tried` also holds transactions whose commit was cut off
          // or never answered; `committed` gets a tag only after the answer.
          tried.push(tag);
          await tablesDB.createOperations({
            transactionId: tx.$id,
            operations: rowIds(tag).map((rowId) => ({
              action: 'create',
              databaseId,
              tableId: TABLE.categories,
              rowId,
              data: { [CATEGORY.categoryName]: tag },
            })),
          });
          await tablesDB.updateTransaction({ transactionId: tx.$id, commit: true });
          committed.push(tag);
          transactionOf.set(tag, tx.$id);
        } catch {
          return;
        }
      }
    };
    const committers = Array.from({ length: 8 }, () => committer());
    while (committed.length < 60) await sleep(5);
    await first.kill('SIGKILL');
    stopping = true;
    await Promise.all(committers);

    const second = await made.start(options);
    const again = keyClient(second).tablesDB;
    const present = await allRows(second, TABLE.categories);
    for (const tag of committed)
      expect(
        rowIds(tag).every((rowId) => present.has(rowId)),
        tag,
      ).toBe(true);
    for (const tag of tried) {
      // For a commit without an answer, 0 or 4 rows are both right, as the kill may have come
      // before or after it took effect; 1 to 3 would mean it was applied in part.
      const found = rowIds(tag).filter((rowId) => present.has(rowId)).length;
      expect([0, ROWS], tag).toContain(found);
    }
    // The answer's status is kept with the commit, so a client can ask what became of it.
    for (const transactionId of transactionOf.values())
      expect((await again.getTransaction({ transactionId })).status, transactionId).toBe('committed');
  });
});
