// The stock function over loopback HTTP against a real server, as the admin's app calls it: saving a
// delivery of 50 lines, finishing a count of 500 lines, and the first page of the history of a
// product with 10,000 movements (the product's stock before and after the page, as the history reads them).
import { ExecutionMethod, Functions, ID, Query } from 'appwrite';
import * as server from 'node-appwrite';
import { STOCK_FUNCTION_ID } from '@kolvara/common/stock';
import { PRODUCT, PRODUCT_COST, STOCK_MOVEMENT, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from '../server/test/harness.ts';
import { keyClient, signedInUser, type WebUser } from '../server/test/support.ts';
import { productData } from '../server/test/tables-fixtures.ts';
import { percentile } from './figures.ts';

/**
 * Must not exceed COUNT_LINES: deliveries take the first 50 of the 500 products seeded for the
 * counts, and a larger figure would silently give shorter deliveries than the printed label says.
 */
const DELIVERY_LINES = 50;
const DELIVERIES = 20;
const COUNT_LINES = 500;
const COUNTS = 5;
const MOVEMENTS = 10_000;
const HISTORY_READS = 50;
const HISTORY_PAGE = 50;

/**
 * Creates the products in groups of 100 and returns their ids in creation order. A group's cost
 * rows are written only after its products exist, and the next group starts after that, so at most
 * 100 product requests are in flight at once.
 */
async function seedProducts(target: TestServer, tables: server.TablesDB, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, () => ID.unique());
  // For 500 products, start runs 0, 100, 200, 300, 400. Adding it to the index within the group
  // keeps barcodes distinct, from B0 to B499, although the index restarts at 0 in every group.
  for (let start = 0; start < count; start += 100) {
    const part = ids.slice(start, start + 100);
    // Products have relationship columns, which bulk writes refuse.
    await Promise.all(
      part.map((id, index) =>
        tables.createRow({
          databaseId: target.databaseId,
          tableId: TABLE.products,
          rowId: id,
          data: productData({ [PRODUCT.barcode]: `B${start + index}`, [PRODUCT.stock]: 10 }),
        }),
      ),
    );
    // A cost row takes its product's id as its own, so the two tables are paired by id and need no
    // linking column here.
    await tables.createRows({
      databaseId: target.databaseId,
      tableId: TABLE.productCosts,
      rows: part.map((id) => ({ $id: id, [PRODUCT_COST.purchasePrice]: 1000 })),
    });
  }
  return ids;
}

/**
 * Runs the work one call after another, so no sample includes waiting behind another. The result
 * is sorted ascending, as print hands it straight to percentile; the numeric comparator matters
 * because the default sort compares as text and puts 10 before 9. One failing call rejects the
 * whole series.
 */
async function timed(times: number, work: (index: number) => Promise<void>): Promise<number[]> {
  const figures: number[] = [];
  for (let index = 0; index < times; index++) {
    const started = performance.now();
    await work(index);
    figures.push(performance.now() - started);
  }
  return figures.sort((a, b) => a - b);
}

/**
 * Expects figures already sorted by timed. The target is only printed beside the result, so a slow
 * run does not fail.
 */
function print(what: string, figures: number[], target: number): void {
  console.log(
    `${what}: median ${percentile(figures, 0.5).toFixed(1)} ms, p95 ${percentile(figures, 0.95).toFixed(1)} ms (target <= ${target} ms)`,
  );
}

/**
 * The function's own status travels inside the execution, so it is checked here. Without the check
 * a quick refusal would be counted as a good, fast sample.
 */
async function execute(admin: WebUser, body: unknown): Promise<void> {
  const execution = await new Functions(admin.client).createExecution({
    functionId: STOCK_FUNCTION_ID,
    body: JSON.stringify(body),
    method: ExecutionMethod.POST,
    headers: { 'content-type': 'application/json' },
  });
  if (execution.responseStatusCode !== 200) throw new Error(`the stock function answered ${execution.responseBody}`);
}

export async function run(): Promise<void> {
  const target = await startTestServer();
  try {
    const { tablesDB: tables } = keyClient(target);
    const admin = await signedInUser(target, ['admin']);
    const supplierId = (
      await tables.createRow({
        databaseId: target.databaseId,
        tableId: TABLE.suppliers,
        rowId: ID.unique(),
        data: { [SUPPLIER.supplierName]: 'CV Bench' },
      })
    ).$id;
    const products = await seedProducts(target, tables, COUNT_LINES);

    // The index moves the purchase price from 1000 in the first delivery, equal to the seeded
    // cost, to 1019 in the twentieth, so each later delivery brings a new price. A fresh
    // deliveryId makes each one a separate delivery.
    const deliveries = await timed(DELIVERIES, (index) =>
      execute(admin, {
        action: 'delivery',
        deliveryId: ID.unique(),
        supplierId,
        deliveryDate: new Date().toISOString(),
        lines: products.slice(0, DELIVERY_LINES).map((productId) => ({ productId, quantity: 2, purchasePrice: 1000 + index })),
      }),
    );
    print(`saving a delivery of ${DELIVERY_LINES} lines`, deliveries, 200);

    // The counted figure stands 50 above stockWhenCounted in the first run (100 against 50) and 54
    // above in the fifth.
    const counts = await timed(COUNTS, (index) =>
      execute(admin, {
        action: 'count',
        countId: ID.unique(),
        startedAt: new Date().toISOString(),
        // Every line differs, so every line writes a movement and an increment.
        lines: products.map((productId) => ({ productId, counted: 100 + index, stockWhenCounted: 50 })),
      }),
    );
    print(`finishing a count of ${COUNT_LINES} lines`, counts, 1000);

    const productId = products[0]!;
    // Fills the history directly through the key client, 100 batches of 100 rows, outside the
    // timing. Math.min shortens the last batch when MOVEMENTS is no multiple of 100.
    for (let start = 0; start < MOVEMENTS; start += 100)
      await tables.createRows({
        databaseId: target.databaseId,
        tableId: TABLE.stockMovements,
        rows: Array.from({ length: Math.min(100, MOVEMENTS - start) }, () => ({
          $id: ID.unique(),
          [STOCK_MOVEMENT.productId]: productId,
          [STOCK_MOVEMENT.change]: -1,
          [STOCK_MOVEMENT.reason]: 'sale',
          [STOCK_MOVEMENT.userId]: admin.userId,
          [STOCK_MOVEMENT.userName]: 'Bench',
        })),
      });
    // As the history screen reads it: the stock, the newest page, the stock again to see they agree.
    const stock = () => admin.tablesDB.getRow({ databaseId: target.databaseId, tableId: TABLE.products, rowId: productId });
    // One sample is the sum of three requests made in sequence. The second stock read has to wait
    // for the page, or it could not show a change made while the page was being read.
    const history = await timed(HISTORY_READS, async () => {
      await stock();
      // Leaving out the total spares the server from counting the 10,000 matching rows for a page
      // of 50.
      await admin.tablesDB.listRows({
        databaseId: target.databaseId,
        tableId: TABLE.stockMovements,
        queries: [Query.equal(STOCK_MOVEMENT.productId, productId), Query.orderDesc('$sequence'), Query.limit(HISTORY_PAGE)],
        total: false,
      });
      await stock();
    });
    print(`history of a product with ${MOVEMENTS} movements, first page of ${HISTORY_PAGE}`, history, 50);
  } finally {
    await target.stop();
  }
}
