// A sale as the checkout will make it: one transaction of 5 creates and 5 decrements, beside the
// same writes done directly in one SQLite transaction. Measured twice: in the server's transaction
// code (create, stage with its checks, commit: what the three requests run once their bodies are
// read), and through the three HTTP requests in process, with what three requests that do no
// work cost on their own.
import { rmSync } from 'node:fs';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import type { Caller } from '../server/src/http/caller.ts';
import { appwriteDate } from '../server/src/http/dates.ts';
import { startServer } from '../server/src/server.ts';
import { transaction } from '../server/src/storage/database.ts';
import { loadCatalogue } from '../server/src/tables/catalogue.ts';
import { OperationRunner, type Action } from '../server/src/tables/operations.ts';
import { RowStore } from '../server/src/tables/rows.ts';
import { createOperations } from '../server/src/tables/transactions/routes.ts';
import { TransactionStore } from '../server/src/tables/transactions.ts';
import { benchSettings } from './bench-server.ts';
import { percentile } from './figures.ts';

/**
 * One sale makes a create and a decrement per product, so 5 products give the 10 operations named
 * in the output.
 */
const PRODUCTS = 5;
const WARM_UP = 300;
const ITERATIONS = 1000;
const TARGET = 2;

/**
 * The numeric comparison is needed because a plain sort compares numbers as text and would put 10
 * before 9. Copying first leaves the caller's times in the order they were taken.
 */
const median = (times: number[]): number =>
  percentile(
    [...times].sort((a, b) => a - b),
    0.5,
  );

/**
 * Adds one duration in milliseconds: a difference of 2,500,000 ns is stored as 2.5. If the work
 * throws, nothing is added and the error goes on to the caller.
 */
async function timedAsync(into: number[], work: () => Promise<void>): Promise<void> {
  const start = process.hrtime.bigint();
  await work();
  into.push(Number(process.hrtime.bigint() - start) / 1e6);
}

export async function run(): Promise<void> {
  const { dataDir, apiKey, settings } = benchSettings();
  const server = await startServer(settings);
  try {
    const { db } = server;
    const { databaseId } = settings;
    const catalogue = loadCatalogue(db);
    const products = catalogue.table(databaseId, TABLE.products)!;
    const categories = catalogue.table(databaseId, TABLE.categories)!;
    const now = appwriteDate();
    const insertProduct = db.prepare(
      `INSERT INTO "${products.sqlName}" ("$id", "$createdAt", "$updatedAt", "$permissions", "${PRODUCT.productName}", "${PRODUCT.barcode}", "${PRODUCT.sellingPrice}", "${PRODUCT.stock}") VALUES (?, ?, ?, '[]', 'Kopi', '899', 1500, ?)`,
    );
    // The stock has to outlast the whole benchmark. The direct, engine and HTTP measurements each
    // run 1,300 sales that take one from every product, 3,900 in all, so 1e12 never comes near the
    // lower bound of 0.
    for (let index = 0; index < PRODUCTS; index++) insertProduct.run(`p${index}`, now, now, 1e12);

    // Shared by the three ways of writing, so no category id comes twice. The direct runs go first
    // and use d0 to d6499 (1,300 runs of 5), and the engine's ids then begin at e6500.
    let serial = 0;
    // Builds the operations afresh for each sale, since the created rows need new ids. The
    // decrement's min of 0 has its counterpart in the direct version's check that the next stock
    // is not negative.
    const sale = (prefix: string) => {
      const operations = [];
      for (let index = 0; index < PRODUCTS; index++) {
        operations.push({
          action: 'create' as Action,
          databaseId,
          tableId: TABLE.categories,
          rowId: `${prefix}${serial++}`,
          data: { [CATEGORY.categoryName]: 'Baris' },
        });
        operations.push({
          action: 'decrement' as Action,
          databaseId,
          tableId: TABLE.products,
          rowId: `p${index}`,
          data: { column: PRODUCT.stock, value: 1, min: 0 },
        });
      }
      return operations;
    };

    // The server's transaction code over the server's database, as the routes call it.
    const runner = new OperationRunner(db, catalogue, new RowStore(db, catalogue));
    const transactions = new TransactionStore(db, runner);
    const key: Caller = { kind: 'key' };
    // The three steps depend on each other: the id from create names the transaction that the
    // operations are staged in and that commit then finishes.
    const inEngine = () => {
      const tx = transactions.create(300, key);
      createOperations(transactions, runner, tx.$id, key, sale('e'));
      transactions.commit(tx.$id, key);
    };

    const headers = { 'X-Appwrite-Project': settings.projectId, 'X-Appwrite-Key': apiKey, 'content-type': 'application/json' };
    // A status of 300 or more throws, so a refused request ends the benchmark and cannot pass as a
    // quick one. The payload is left out altogether when there is no body, as for the GETs.
    const request = async (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) => {
      const response = await server.app.inject({
        method,
        url: `/v1${url}`,
        headers,
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      if (response.statusCode >= 300) throw new Error(`${method} ${url}: ${response.statusCode} ${response.body}`);
      return response.json<{ $id: string }>();
    };
    // Filled from inside overHttp, during the warm-up too, because measure empties only the array
    // it was given. It is trimmed after the HTTP runs.
    const commitTimes: number[] = [];
    const overHttp = async () => {
      const tx = await request('POST', '/tablesdb/transactions', {});
      await request('POST', `/tablesdb/transactions/${tx.$id}/operations`, { operations: sale('h') });
      // The commit is timed on its own within the timed whole, so its figure is a part of the
      // three-request figure and not an addition to it.
      await timedAsync(commitTimes, async () => {
        await request('PATCH', `/tablesdb/transactions/${tx.$id}`, { commit: true });
      });
    };
    // This transaction is opened once, outside the timing, and stays uncommitted; the idle
    // requests just read it again and again.
    const { $id: idle } = await request('POST', '/tablesdb/transactions', {});
    const threeIdleRequests = async () => {
      for (let index = 0; index < 3; index++) await request('GET', `/tablesdb/transactions/${idle}`);
    };

    const insertCategory = db.prepare(
      `INSERT INTO "${categories.sqlName}" ("$id", "$createdAt", "$updatedAt", "$permissions", "${CATEGORY.categoryName}") VALUES (?, ?, ?, '[]', ?)`,
    );
    // pluck makes get return the bare stock value in place of a row object, which is what the
    // subtraction in direct needs.
    const stockOf = db.prepare(`SELECT "${PRODUCT.stock}" FROM "${products.sqlName}" WHERE "$id" = ?`).pluck();
    const setStock = db.prepare(`UPDATE "${products.sqlName}" SET "${PRODUCT.stock}" = ?, "$updatedAt" = ? WHERE "$id" = ?`);
    // Reading the stock, checking it and writing it back are separate statements here, and the
    // surrounding transaction makes them one unit. The ids and dates are made inside the timed
    // work as well.
    const direct = () =>
      transaction(db, () => {
        const at = appwriteDate();
        for (let index = 0; index < PRODUCTS; index++) {
          insertCategory.run(`d${serial++}`, at, at, 'Baris');
          const next = (stockOf.get(`p${index}`) as number) - 1;
          if (next < 0) throw new Error('stock');
          setStock.run(next, at, `p${index}`);
        }
      });

    // Each in a run of its own after a warm-up, so that each follows its own kind of work.
    const times = { direct: [] as number[], engine: [] as number[], http: [] as number[], idle: [] as number[] };
    const measure = async (into: number[], work: () => unknown) => {
      for (let index = 0; index < WARM_UP + ITERATIONS; index++) {
        // Drops the 300 warm-up times by emptying the array in place, so the caller's reference to
        // it stays valid and ends up with 1,000 values.
        if (index === WARM_UP) into.length = 0;
        await timedAsync(into, async () => {
          await work();
        });
      }
    };
    await measure(times.direct, direct);
    await measure(times.engine, inEngine);
    await measure(times.http, overHttp);
    // 1,300 commits were recorded, so this removes the first 300 and leaves the same 1,000 sales
    // that times.http covers. It has to wait until the HTTP runs are over.
    commitTimes.splice(0, commitTimes.length - ITERATIONS);
    await measure(times.idle, threeIdleRequests);
    // The base of the ratios that line prints: with a direct median of 0.200 ms, a figure of 0.300
    // ms is shown as 1.50x.
    const directMs = median(times.direct);
    const line = (label: string, ms: number, extra = '') =>
      console.log(`${label.padEnd(58)} ${ms.toFixed(3)} ms  ${(ms / directMs).toFixed(2)}x${extra}`);
    console.log(`transaction of 10 operations (5 creates, 5 decrements), median of ${ITERATIONS}; ratios to the direct SQLite transaction`);
    console.log(`${'direct: the same writes in one SQLite transaction'.padEnd(58)} ${directMs.toFixed(3)} ms`);
    line('server transaction code: create, stage (checked), commit', median(times.engine), ` (target at most ${TARGET}x)`);
    line('through HTTP in process: the three requests', median(times.http));
    line('  of which the commit request', median(commitTimes));
    line('three requests that do no work (GET the transaction)', median(times.idle));
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
