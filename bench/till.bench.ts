// The till function over loopback HTTP against a real server, as the cashier's app calls it: closing a
// shift of 1,000 sales (some split with QRIS, with cash movements and refunds), and a refund of one
// line of a sale by an admin (its median over many).
import { ExecutionMethod, Functions, ID } from 'appwrite';
import type * as server from 'node-appwrite';
import { CHECKOUT_FUNCTION_ID, type StoredSale } from '@kolvara/common/checkout';
import { CASH_MOVEMENT, PRODUCT, PRODUCT_COST, REFUND, SALE_PAYMENT, TABLE } from '@kolvara/common/schema';
import { TILL_FUNCTION_ID } from '@kolvara/common/till';
import { startTestServer, type TestServer } from '../server/test/harness.ts';
import { keyClient, signedInUser, type WebUser } from '../server/test/support.ts';
import { productData } from '../server/test/tables-fixtures.ts';
import { percentile } from './figures.ts';

const SHIFT_SALES = 1000;
/**
 * Also the number of cashiers signed in, as each close is done by a different one.
 */
const CLOSES = 5;
const REFUNDS = 60;
/**
 * The first five refunds are carried out like the rest but their times are dropped, so start-up
 * costs do not weigh on the median.
 */
const WARM_UP = 5;

/**
 * Returns the function's parsed answer, so the caller can go on with ids from it. Any status but
 * 200 throws, which keeps refused calls out of the figures. The cast checks nothing: callers rely
 * on the body being a JSON object.
 */
async function execute(user: WebUser, functionId: string, body: unknown): Promise<Record<string, unknown>> {
  const execution = await new Functions(user.client).createExecution({
    functionId,
    body: JSON.stringify(body),
    method: ExecutionMethod.POST,
    headers: { 'content-type': 'application/json' },
  });
  if (execution.responseStatusCode !== 200) throw new Error(`${functionId} answered ${execution.responseBody}`);
  return JSON.parse(execution.responseBody) as Record<string, unknown>;
}

/**
 * Gives a single sample, which lets the caller leave preparation out and decide whether to keep
 * the figure. If the work rejects, no figure is returned.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Sorts a copy, as callers pass figures in the order they were taken. The list must hold at least
 * one figure, since the worst is read from its end.
 */
function print(what: string, figures: number[], target: number): void {
  const sorted = [...figures].sort((a, b) => a - b);
  console.log(
    `${what}: median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms (target <= ${target} ms)`,
  );
}

// A shift's 1,000 sales as the checkout stores their payments (every fifth split with QRIS), 20 cash
// movements and 10 refunds: what the close reads. Written with the key, in bulk.
async function seedShift(target: TestServer, tables: server.TablesDB, shiftId: string): Promise<void> {
  const databaseId = target.databaseId;
  // Each sale yields an array of one or two rows, which flat joins. Indexes 0, 5, 10 up to 995 are
  // split, so 1,000 sales give 1,200 rows, written in 12 batches. The sale ids are made up here
  // and no sale rows are written for them.
  const payments = Array.from({ length: SHIFT_SALES }, (_, index) => {
    const saleId = ID.unique();
    const cash = {
      $id: ID.unique(),
      [SALE_PAYMENT.saleId]: saleId,
      [SALE_PAYMENT.shiftId]: shiftId,
      [SALE_PAYMENT.method]: 'cash',
      [SALE_PAYMENT.amount]: 12500,
    };
    if (index % 5 !== 0) return [cash];
    // The spread keeps the sale and shift ids, so both rows belong to one sale: 12,500 in cash
    // plus 7,500 by QRIS. The new $id must come after the spread, or both rows would carry the
    // same one.
    return [cash, { ...cash, $id: ID.unique(), [SALE_PAYMENT.method]: 'qris', [SALE_PAYMENT.amount]: 7500 }];
  }).flat();
  for (let start = 0; start < payments.length; start += 100)
    await tables.createRows({ databaseId, tableId: TABLE.salePayments, rows: payments.slice(start, start + 100) });
  // Even indexes go out and odd ones in, so the 20 movements are ten of each and cancel out at
  // 5,000 apiece.
  const movement = (index: number) => ({
    $id: ID.unique(),
    [CASH_MOVEMENT.shiftId]: shiftId,
    [CASH_MOVEMENT.kind]: index % 2 ? 'in' : 'out',
    [CASH_MOVEMENT.amount]: 5000,
    [CASH_MOVEMENT.reason]: 'bench',
    [CASH_MOVEMENT.userId]: 'bench',
    [CASH_MOVEMENT.userName]: 'Bench',
  });
  await tables.createRows({ databaseId, tableId: TABLE.cashMovements, rows: Array.from({ length: 20 }, (_, index) => movement(index)) });
  // Each refund is paid back wholly in cash, so ten take 125,000 out of the shift. The sale id is
  // random and matches none of the seeded payments.
  const refund = () => ({
    $id: ID.unique(),
    [REFUND.saleId]: ID.unique(),
    [REFUND.shiftId]: shiftId,
    [REFUND.total]: 12500,
    [REFUND.reason]: 'bench',
    [REFUND.userId]: 'bench',
    [REFUND.userName]: 'Bench',
    [REFUND.approvedById]: 'bench',
    [REFUND.approvedByName]: 'Bench',
    [REFUND.cashBack]: 12500,
    [REFUND.nonCashBack]: 0,
    [REFUND.lineCount]: 1,
  });
  await tables.createRows({ databaseId, tableId: TABLE.refunds, rows: Array.from({ length: 10 }, refund) });
}

export async function run(): Promise<void> {
  const target = await startTestServer();
  try {
    const { tablesDB: tables } = keyClient(target);
    // The admin is picked by position, so that sign-in must stay first in the list.
    const [admin, ...cashiers] = await Promise.all([
      signedInUser(target, ['admin']),
      ...Array.from({ length: CLOSES }, () => signedInUser(target, ['kasir'])),
    ]);

    const closes: number[] = [];
    // One shift at a time, so closes do not compete with each other. The shift is opened through
    // the function before rows are seeded under its id, and only the close is timed.
    for (const kasir of cashiers) {
      const shiftId = ID.unique();
      await execute(kasir, TILL_FUNCTION_ID, { action: 'open', shiftId, openingCash: 200000 });
      await seedShift(target, tables, shiftId);
      closes.push(await timed(() => execute(kasir, TILL_FUNCTION_ID, { action: 'close', shiftId, countedCash: 200000 })));
    }
    print(`shift close over ${SHIFT_SALES} sales (${CLOSES} shifts)`, closes, 500);

    // Two products at 5,000 and 12,500. The stock of a million is far more than the 130 units of
    // each that 65 sales of two take.
    const products = await Promise.all(
      [5000, 12500].map(async (sellingPrice) => {
        const row = await tables.createRow({
          databaseId: target.databaseId,
          tableId: TABLE.products,
          rowId: ID.unique(),
          data: productData({ [PRODUCT.sellingPrice]: sellingPrice, [PRODUCT.stock]: 1e6 }),
        });
        await tables.createRow({
          databaseId: target.databaseId,
          tableId: TABLE.productCosts,
          rowId: row.$id,
          data: { [PRODUCT_COST.purchasePrice]: 1000 },
        });
        return row.$id;
      }),
    );
    const shiftId = ID.unique();
    // This one shift stays open for all the sales and refunds below.
    await execute(admin, TILL_FUNCTION_ID, { action: 'open', shiftId, openingCash: 1e6 });
    const refunds: number[] = [];
    // Each of the 65 rounds makes its own sale, so no refund meets quantities already returned by
    // an earlier one. A sale comes to 2 x 5,000 + 2 x 12,500 = 35,000, which the 50,000 in cash
    // covers. The checkout is not timed.
    for (let index = 0; index < WARM_UP + REFUNDS; index++) {
      const sale = (await execute(admin, CHECKOUT_FUNCTION_ID, {
        saleId: ID.unique(),
        shiftId,
        lines: products.map((productId) => ({ productId, quantity: 2 })),
        cash: 50000,
      })) as unknown as StoredSale;
      // Returns one of the two units on the sale's first line, using the line id from the
      // checkout's answer.
      const took = await timed(() =>
        execute(admin, TILL_FUNCTION_ID, {
          action: 'refund',
          refundId: ID.unique(),
          saleId: sale.$id,
          lines: [{ saleItemId: sale.lines[0]!.saleItemId, quantity: 1 }],
          reason: 'bench',
        }),
      );
      if (index >= WARM_UP) refunds.push(took);
    }
    print(`refund of one line by an admin (${REFUNDS} refunds)`, refunds, 150);
  } finally {
    await target.stop();
  }
}
