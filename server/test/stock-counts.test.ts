// Finished stock counts through the stock function: sales made while counting are kept, a negative stock
// is set right, who may count, and a count in several parts retried after a part was stored.
import { Query } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { COUNT_PART_LINES, STOCK_FUNCTION_ID } from '@kolvara/common/stock';
import { SHOP_SETTING, SHOP_SETTINGS_ROW_ID, STOCK_COUNT_LINE, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import {
  admin,
  call,
  count,
  db,
  kasir,
  keyTables,
  movementsOf,
  newId,
  newProduct,
  startStockScene,
  stockOf,
  stopStockScene,
} from './stock-support.ts';
import { openShift } from './till-support.ts';

// One server, one pair of users and one shop settings row serve the tests here. Each test makes
// its own products and request ids, so stock and movements don't mix between tests.
beforeAll(startStockScene);
afterAll(stopStockScene);

describe('stock count', () => {
  it('keeps the sales made while counting, and sets a negative stock right', async () => {
    const [shelf, negative, same] = await Promise.all([newProduct(10), newProduct(-3), newProduct(5)]);
    // A line's change is counted minus stockWhenCounted: 8 - 10 = -2 for shelf, 4 - (-3) = 7 for
    // negative, 5 - 5 = 0 for same.
    const request = count([
      { productId: shelf, counted: 8, stockWhenCounted: 10 },
      { productId: negative, counted: 4, stockWhenCounted: -3 },
      { productId: same, counted: 5, stockWhenCounted: 5 },
    ]);
    // Sold after the shelf was counted, before the count was finished.
    const shiftId = await openShift(kasir);
    const sale = await call(kasir, CHECKOUT_FUNCTION_ID, {
      saleId: newId(),
      shiftId,
      lines: [{ productId: shelf, quantity: 3 }],
      cash: 1e6,
    });
    expect(sale.status).toBe(200);
    // The same countId goes out twice at once, and once more below. Each try has to succeed, while
    // the changes may reach the stock once.
    const answers = await Promise.all([call(admin, STOCK_FUNCTION_ID, request), call(admin, STOCK_FUNCTION_ID, request)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // A line whose count matched its stock is left out of changes, so same is missing here.
    expect((await call(admin, STOCK_FUNCTION_ID, request)).body.changes).toEqual([
      { productId: shelf, change: -2 },
      { productId: negative, change: 7 },
    ]);
    // shelf ends at 10 - 3 sold - 2 = 5. Setting it to the counted 8 would put the three sold
    // pieces back.
    expect(await Promise.all([shelf, negative, same].map(stockOf))).toEqual([5, 4, 5]);
    const movements = await movementsOf(request.countId);
    // The query asks for no order, so both sides are sorted before they are compared.
    expect(movements.map((row) => [row[STOCK_MOVEMENT.productId], row[STOCK_MOVEMENT.reason], row[STOCK_MOVEMENT.change]]).sort()).toEqual(
      [
        [shelf, 'count', -2],
        [negative, 'count', 7],
      ].sort(),
    );
  });

  it('a cashier counts only when the shop allows it', async () => {
    const productId = await newProduct(2);
    const request = count([{ productId, counted: 3, stockWhenCounted: 2 }]);
    // The refused request is sent again below under the same countId, so a refusal must not use up
    // the id.
    expect((await call(kasir, STOCK_FUNCTION_ID, request)).body.code).toBe('forbidden');
    await keyTables.upsertRow({
      ...db(),
      tableId: TABLE.shopSettings,
      rowId: SHOP_SETTINGS_ROW_ID,
      data: { [SHOP_SETTING.kasirMayCount]: true },
    });
    // The settings row is shared by the whole scene, so the permission is taken back even when an
    // expectation fails.
    try {
      expect((await call(kasir, STOCK_FUNCTION_ID, request)).status).toBe(200);
      expect(await stockOf(productId)).toBe(3);
    } finally {
      await keyTables.upsertRow({
        ...db(),
        tableId: TABLE.shopSettings,
        rowId: SHOP_SETTINGS_ROW_ID,
        data: { [SHOP_SETTING.kasirMayCount]: false },
      });
    }
  });

  it('a count of several parts, retried after only its first part was stored, writes each line once', async () => {
    // Two full parts and a third of five lines, so a short last part is covered too.
    const size = COUNT_PART_LINES * 2 + 5;
    const productIds = await Promise.all(Array.from({ length: size }, () => newProduct(1)));
    const request = count(productIds.map((productId) => ({ productId, counted: 2, stockWhenCounted: 1 })));
    // What a try that lost its connection after the first part leaves: that part alone.
    const first = count(request.lines.slice(0, COUNT_PART_LINES));
    // count gave first an id of its own; the request's id is spread over it so that both calls
    // belong to one count.
    const partial = await call(admin, STOCK_FUNCTION_ID, { ...first, countId: request.countId });
    expect(partial.status).toBe(200);
    const countRow = await keyTables.getRow({ ...db(), tableId: TABLE.stockCounts, rowId: request.countId });
    // The short call was complete in itself and stored a count row. Deleting that row leaves the
    // first part's lines and stock changes without it, as a broken try would.
    await keyTables.deleteRow({ ...db(), tableId: TABLE.stockCounts, rowId: countRow.$id });
    const answer = await call(admin, STOCK_FUNCTION_ID, request);
    expect([answer.status, answer.body.lineCount]).toEqual([200, size]);
    // Each stock goes from 1 to 2. A line applied twice would give 3 and a skipped one 1, and
    // either would add a second member to the set.
    expect(new Set(await Promise.all(productIds.map(stockOf)))).toEqual(new Set([2]));
    expect(await movementsOf(request.countId)).toHaveLength(size);
    const { total } = await keyTables.listRows({
      ...db(),
      tableId: TABLE.stockCountLines,
      queries: [Query.equal(STOCK_COUNT_LINE.countId, request.countId)],
    });
    expect(total).toBe(size);
    const other = await call(admin, STOCK_FUNCTION_ID, { ...request, lines: request.lines.map((line) => ({ ...line, counted: 9 })) });
    expect(other.body.code).toBe('conflict');
  });
});
