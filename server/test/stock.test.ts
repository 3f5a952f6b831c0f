// The stock function as the app calls it, against the real server it is deployed on at start: what
// goods received and finished counts leave in stock, movements, purchase prices and their documents.
import { ExecutionMethod, Functions, Query } from 'appwrite';
import * as server from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { COUNT_PART_LINES, STOCK_FUNCTION_ID, STOCK_REFUSALS } from '@kolvara/common/stock';
import {
  DELIVERY_LINE,
  PRODUCT,
  PRODUCT_COST,
  SHOP_SETTING,
  SHOP_SETTINGS_ROW_ID,
  STOCK_COUNT_LINE,
  STOCK_MOVEMENT,
  SUPPLIER,
  TABLE,
} from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { keyClient, signedInUser, type WebUser } from './support.ts';
import { productData } from './tables-fixtures.ts';

/**
 * Filled by beforeAll and read by the helpers and tests below, so the helpers work only inside
 * hooks and tests.
 */
let testServer: TestServer;
let keyTables: server.TablesDB;
let kasir: WebUser;
let admin: WebUser;
let supplierId: string;

/**
 * What the function itself answered: its own status code and its parsed JSON body.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Runs the function with the session of the given user, so the roles checked are that user's. A
 * refusal comes back as a finished execution with its own status and code, so tests read it from
 * the answer instead of catching an error. A response body that isn't JSON makes the parse throw
 * and fails the test.
 */
async function call(user: WebUser, functionId: string, body: unknown): Promise<Answer> {
  const execution = await new Functions(user.client).createExecution({
    functionId,
    body: JSON.stringify(body),
    method: ExecutionMethod.POST,
    headers: { 'content-type': 'application/json' },
  });
  return { status: execution.responseStatusCode, body: JSON.parse(execution.responseBody) as Record<string, unknown> };
}

/**
 * Read at each call, because testServer has no value while the module loads.
 */
const db = () => ({ databaseId: testServer.databaseId });
const newId = () => server.ID.unique();

/**
 * Writes two rows under one id, the product with its stock and the cost row with its purchase
 * price. Tests that check prices rely on the default of 1000 as the value before a delivery.
 */
async function newProduct(stock: number, purchasePrice = 1000): Promise<string> {
  const row = await keyTables.createRow({
    ...db(),
    tableId: TABLE.products,
    rowId: newId(),
    data: productData({ [PRODUCT.stock]: stock }),
  });
  await keyTables.createRow({
    ...db(),
    tableId: TABLE.productCosts,
    rowId: row.$id,
    data: { [PRODUCT_COST.purchasePrice]: purchasePrice },
  });
  return row.$id;
}

/**
 * Reads with the key client and not as one of the users, so what is checked doesn't depend on what
 * a user may see.
 */
async function stockOf(productId: string): Promise<number> {
  return (await keyTables.getRow({ ...db(), tableId: TABLE.products, rowId: productId }))[PRODUCT.stock] as number;
}

/**
 * Works because newProduct stores the cost row under the product's id.
 */
async function priceOf(productId: string): Promise<number> {
  return (await keyTables.getRow({ ...db(), tableId: TABLE.productCosts, rowId: productId }))[PRODUCT_COST.purchasePrice] as number;
}

/**
 * Finds the movements by the delivery or count that caused them, so those with another cause stay
 * out of the result. Without the explicit limit, a count of several parts could be cut off at the
 * default page size.
 */
async function movementsOf(causeId: string): Promise<server.Models.DefaultRow[]> {
  const { rows } = await keyTables.listRows({
    ...db(),
    tableId: TABLE.stockMovements,
    queries: [Query.equal(STOCK_MOVEMENT.causeId, causeId), Query.limit(5000)],
  });
  return rows;
}

/**
 * Builds a request with a new deliveryId on each call. A retry therefore sends the same object
 * again, while a second call to this helper is a second delivery. extra comes last in the spread,
 * so it can add correctsId or replace a default.
 */
const delivery = (lines: { productId: string; quantity: number; purchasePrice: number }[], extra: Record<string, unknown> = {}) => ({
  action: 'delivery',
  deliveryId: newId(),
  supplierId,
  deliveryDate: '2026-12-20T00:00:00.000+07:00',
  invoiceNumber: 'INV-1',
  lines,
  ...extra,
});

/**
 * Like delivery, this makes a new id on each call. stockWhenCounted is the stock at the moment the
 * line was counted, which may differ from the stock when the request arrives.
 */
const count = (lines: { productId: string; counted: number; stockWhenCounted: number }[]) => ({
  action: 'count',
  countId: newId(),
  startedAt: new Date().toISOString(),
  lines,
});

// The order matters: the key client and the users need the running server, and the supplier row is
// written with the key client. The two sign-ins don't depend on each other and run together.
beforeAll(async () => {
  testServer = await startTestServer();
  // Assigns to the existing variable; without the parentheses the opening brace would start a
  // block.
  ({ tablesDB: keyTables } = keyClient(testServer));
  [kasir, admin] = await Promise.all([signedInUser(testServer, ['kasir']), signedInUser(testServer, ['admin'])]);
  supplierId = (
    await keyTables.createRow({ ...db(), tableId: TABLE.suppliers, rowId: newId(), data: { [SUPPLIER.supplierName]: 'CV Maju' } })
  ).$id;
});

// Runs even when the start failed, and then there is no server to stop.
afterAll(async () => {
  await testServer?.stop();
});

/**
 * One row of the table test. Without a refusal the delivery must succeed, and the figures expected
 * then belong to the two-product case, so a further successful case can't simply be added to the
 * table.
 */
interface DeliveryCase {
  name: string;
  // Each line as [quantity, price]; `unknown` puts a product with no row beside the others.
  lines: [number, number][];
  unknown?: boolean;
  /**
   * Called inside the test, when the users exist; the table itself is built before beforeAll runs.
   * Left out, the admin sends the delivery.
   */
  user?: () => WebUser;
  /**
   * The key of the refusal, which is also the code expected in the answer.
   */
  refusal?: keyof typeof STOCK_REFUSALS;
}

/**
 * Each refused case has one thing wrong and is otherwise a valid delivery, so the expected code
 * can't come from another rule.
 */
const DELIVERIES: DeliveryCase[] = [
  {
    name: 'two products at new prices',
    lines: [
      [12, 1250],
      [3, 900.5],
    ],
  },
  { name: 'an unknown product beside a known one', lines: [[5, 1000]], unknown: true, refusal: 'unknownProduct' },
  { name: 'a quantity of 0', lines: [[0, 1000]], refusal: 'badQuantity' },
  { name: 'a negative quantity outside a correction', lines: [[-2, 1000]], refusal: 'badQuantity' },
  { name: 'a negative price', lines: [[2, -1]], refusal: 'badPrice' },
  { name: 'a cashier', lines: [[2, 1000]], user: () => kasir, refusal: 'forbidden' },
];

describe('goods received', () => {
  it.each(DELIVERIES)('$name', async ({ lines, unknown, user, refusal }) => {
    // The ids keep the order of the lines, so the index below pairs each line with its own
    // product.
    const productIds = await Promise.all(lines.map(() => newProduct(4)));
    const requestLines = lines.map(([quantity, purchasePrice], index) => ({ productId: productIds[index]!, quantity, purchasePrice }));
    // Added after the known line on purpose: if lines were stored one by one, the known product
    // would already stand at 4 + 5 = 9 when the unknown one is refused.
    if (unknown) requestLines.push({ productId: newId(), quantity: 1, purchasePrice: 1000 });
    const request = delivery(requestLines);
    const answer = await call(user?.() ?? admin, STOCK_FUNCTION_ID, request);
    // Checks that nothing was stored in part: the stock is still 4, the price still 1000, and no
    // movement carries the delivery's id.
    if (refusal) {
      expect(answer.body.code).toBe(refusal);
      expect(await Promise.all(productIds.map(stockOf))).toEqual(productIds.map(() => 4));
      expect(await Promise.all(productIds.map(priceOf))).toEqual(productIds.map(() => 1000));
      expect(await movementsOf(request.deliveryId)).toEqual([]);
      return;
    }
    expect(answer.status).toBe(200);
    // 12 * 1250 = 15000 and 3 * 900.5 = 2701.5, together 17701.5.
    expect(answer.body.total).toBe(12 * 1250 + 3 * 900.5);
    // The received quantities are added to the starting stock of 4: 4 + 12 = 16 and 4 + 3 = 7.
    expect(await Promise.all(productIds.map(stockOf))).toEqual([16, 7]);
    // The price of the delivery replaces the old 1000; it is not averaged with it.
    expect(await Promise.all(productIds.map(priceOf))).toEqual([1250, 900.5]);
    const movements = await movementsOf(request.deliveryId);
    // Sorted as text, so 12 comes before 3; the expected list is written in that order.
    expect(movements.map((row) => [row[STOCK_MOVEMENT.reason], row[STOCK_MOVEMENT.change]]).sort()).toEqual([
      ['receiving', 12],
      ['receiving', 3],
    ]);
  });

  it('a retry under the same id adds nothing twice; other lines under it are refused', async () => {
    const productId = await newProduct(0);
    const request = delivery([{ productId, quantity: 10, purchasePrice: 500 }]);
    // Sent together so that the two tries can overlap; the third one starts when both are done.
    // All three must give the same delivery.
    const answers = await Promise.all([call(admin, STOCK_FUNCTION_ID, request), call(admin, STOCK_FUNCTION_ID, request)]);
    const again = await call(admin, STOCK_FUNCTION_ID, request);
    expect([...answers, again].map((answer) => answer.body.$id)).toEqual([request.deliveryId, request.deliveryId, request.deliveryId]);
    // 10 and not 20 or 30, with a single movement to match: the retries were answered from what
    // was stored.
    expect(await stockOf(productId)).toBe(10);
    expect(await movementsOf(request.deliveryId)).toHaveLength(1);
    // Same id, but 11 pieces instead of 10. Taking this for a retry would hide the difference from
    // the caller, so it is a conflict and the stock stays at 10.
    const other = await call(admin, STOCK_FUNCTION_ID, { ...request, lines: [{ productId, quantity: 11, purchasePrice: 500 }] });
    expect([other.status, other.body.code]).toEqual([409, 'conflict']);
    expect(await stockOf(productId)).toBe(10);
  });

  it('a correcting delivery takes back at most what was received, and keeps the price paid', async () => {
    const productId = await newProduct(0);
    const first = delivery([{ productId, quantity: 10, purchasePrice: 500 }]);
    await call(admin, STOCK_FUNCTION_ID, first);
    // One more than the 10 received, so this is the smallest correction that must be refused.
    const tooMuch = await call(
      admin,
      STOCK_FUNCTION_ID,
      delivery([{ productId, quantity: -11, purchasePrice: 500 }], { correctsId: first.deliveryId }),
    );
    expect(tooMuch.body.code).toBe('badCorrection');
    // Takes back 4 at a price of 400. The different price is there to show that it doesn't replace
    // the 500 paid.
    const correction = delivery([{ productId, quantity: -4, purchasePrice: 400 }], { correctsId: first.deliveryId });
    expect((await call(admin, STOCK_FUNCTION_ID, correction)).status).toBe(200);
    // The limit is what is left after earlier corrections: 10 - 4 = 6. Measured against the first
    // delivery alone, 7 would still be allowed.
    const again = await call(
      admin,
      STOCK_FUNCTION_ID,
      delivery([{ productId, quantity: -7, purchasePrice: 500 }], { correctsId: first.deliveryId }),
    );
    expect(again.body.code).toBe('badCorrection');
    // Only the accepted correction counts: 10 - 4 = 6, still at 500.
    expect([await stockOf(productId), await priceOf(productId)]).toEqual([6, 500]);
    const { rows } = await keyTables.listRows({
      ...db(),
      tableId: TABLE.deliveryLines,
      queries: [Query.equal(DELIVERY_LINE.deliveryId, correction.deliveryId)],
    });
    // The line is stored with its sign, so adding up the lines of a delivery and its corrections
    // gives what was kept.
    expect(rows.map((row) => row[DELIVERY_LINE.quantity])).toEqual([-4]);
  });
});

describe('stock count', () => {
  it('keeps the sales made while counting, and sets a negative stock right', async () => {
    const [shelf, negative, same] = await Promise.all([newProduct(10), newProduct(-3), newProduct(5)]);
    // The three lines cover a loss (8 - 10 = -2), a negative stock (4 + 3 = 7) and no difference
    // at all.
    const request = count([
      { productId: shelf, counted: 8, stockWhenCounted: 10 },
      { productId: negative, counted: 4, stockWhenCounted: -3 },
      { productId: same, counted: 5, stockWhenCounted: 5 },
    ]);
    // Sold after the shelf was counted, before the count was finished.
    const sale = await call(kasir, CHECKOUT_FUNCTION_ID, { saleId: newId(), lines: [{ productId: shelf, quantity: 3 }], cash: 1e6 });
    expect(sale.status).toBe(200);
    // Two tries of one count at once, then a third for its answer. Applying the changes twice
    // would leave shelf at 3 and negative at 11.
    const answers = await Promise.all([call(admin, STOCK_FUNCTION_ID, request), call(admin, STOCK_FUNCTION_ID, request)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // A retry still reports the changes of the count, and only the lines where there was one.
    expect((await call(admin, STOCK_FUNCTION_ID, request)).body.changes).toEqual([
      { productId: shelf, change: -2 },
      { productId: negative, change: 7 },
    ]);
    // The count applies a difference and not the counted number: shelf is 10 - 3 - 2 = 5, which is
    // the 8 counted less the 3 sold afterwards.
    expect(await Promise.all([shelf, negative, same].map(stockOf))).toEqual([5, 4, 5]);
    const movements = await movementsOf(request.countId);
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
    expect((await call(kasir, STOCK_FUNCTION_ID, request)).body.code).toBe('forbidden');
    // An upsert works whether or not the settings row exists yet.
    await keyTables.upsertRow({
      ...db(),
      tableId: TABLE.shopSettings,
      rowId: SHOP_SETTINGS_ROW_ID,
      data: { [SHOP_SETTING.kasirMayCount]: true },
    });
    try {
      // The same request that was refused above now goes through, so the refusal stored nothing
      // under its countId.
      expect((await call(kasir, STOCK_FUNCTION_ID, request)).status).toBe(200);
      expect(await stockOf(productId)).toBe(3);
    } finally {
      // Later tests share this row, so the setting is switched off again whatever happened in
      // between.
      await keyTables.upsertRow({
        ...db(),
        tableId: TABLE.shopSettings,
        rowId: SHOP_SETTINGS_ROW_ID,
        data: { [SHOP_SETTING.kasirMayCount]: false },
      });
    }
  });

  it('a count of several parts, retried after only its first part was stored, writes each line once', async () => {
    // Built from the part size, so the count spans three parts, the last with five lines, even if
    // that size changes.
    const size = COUNT_PART_LINES * 2 + 5;
    const productIds = await Promise.all(Array.from({ length: size }, () => newProduct(1)));
    const request = count(productIds.map((productId) => ({ productId, counted: 2, stockWhenCounted: 1 })));
    // What a try that lost its connection after the first part leaves: that part alone.
    const first = count(request.lines.slice(0, COUNT_PART_LINES));
    // The countId is placed after the spread, since first carries an id of its own and the part
    // must belong to the full request.
    const partial = await call(admin, STOCK_FUNCTION_ID, { ...first, countId: request.countId });
    expect(partial.status).toBe(200);
    const countRow = await keyTables.getRow({ ...db(), tableId: TABLE.stockCounts, rowId: request.countId });
    // With the count row gone but the first part's lines, movements and stock changes still there,
    // the next call finds an unfinished count. With the row in place it would meet a finished one
    // with fewer lines.
    await keyTables.deleteRow({ ...db(), tableId: TABLE.stockCounts, rowId: countRow.$id });
    const answer = await call(admin, STOCK_FUNCTION_ID, request);
    expect([answer.status, answer.body.lineCount]).toEqual([200, size]);
    // A set with the single value 2 means each product moved by exactly one; a repeated first part
    // would add a 3.
    expect(new Set(await Promise.all(productIds.map(stockOf)))).toEqual(new Set([2]));
    expect(await movementsOf(request.countId)).toHaveLength(size);
    const { total } = await keyTables.listRows({
      ...db(),
      tableId: TABLE.stockCountLines,
      queries: [Query.equal(STOCK_COUNT_LINE.countId, request.countId)],
    });
    // The total counts the matching rows and not just those on the returned page, so this query
    // needs no limit.
    expect(total).toBe(size);
    // The id and the products are the same and only the counted numbers differ, which is enough
    // for a conflict.
    const other = await call(admin, STOCK_FUNCTION_ID, { ...request, lines: request.lines.map((line) => ({ ...line, counted: 9 })) });
    expect(other.body.code).toBe('conflict');
  });
});
