// Goods received through the stock function: what a delivery leaves in stock, movements and purchase
// prices, what it refuses, and its retries and corrections.
import { Query } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STOCK_FUNCTION_ID, STOCK_REFUSALS } from '@kolvara/common/stock';
import { DELIVERY_LINE, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import {
  admin,
  call,
  db,
  delivery,
  kasir,
  keyTables,
  movementsOf,
  newId,
  newProduct,
  priceOf,
  startStockScene,
  stockOf,
  stopStockScene,
  type WebUser,
} from './stock-support.ts';

// The users and the supplier exist only once this hook is done, so nothing at module level may
// read them.
beforeAll(startStockScene);
afterAll(stopStockScene);
/**
 * A case without a refusal has to succeed. The expectations for success hold the figures of the
 * two-product case, so another successful case would need figures of its own.
 */
interface DeliveryCase {
  name: string;
  // Each line as [quantity, price]; `unknown` puts a product with no row beside the others.
  lines: [number, number][];
  unknown?: boolean;
  /**
   * A function, because the table below is built while the module loads, before the users are
   * signed in. A plain value would be undefined.
   */
  user?: () => WebUser;
  refusal?: keyof typeof STOCK_REFUSALS;
}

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
    // Each line gets a product with stock 4 and the default purchase price of 1000, the values a
    // refusal must leave as they are.
    const productIds = await Promise.all(lines.map(() => newProduct(4)));
    const requestLines = lines.map(([quantity, purchasePrice], index) => ({ productId: productIds[index]!, quantity, purchasePrice }));
    // The id has no product row. It comes after the known line, so storing line by line until the
    // first failure would show as stock 9 instead of 4.
    if (unknown) requestLines.push({ productId: newId(), quantity: 1, purchasePrice: 1000 });
    const request = delivery(requestLines);
    const answer = await call(user?.() ?? admin, STOCK_FUNCTION_ID, request);
    // A refusal covers the whole delivery: no stock, price or movement may change, not even for
    // its good lines.
    if (refusal) {
      expect(answer.body.code).toBe(refusal);
      expect(await Promise.all(productIds.map(stockOf))).toEqual(productIds.map(() => 4));
      expect(await Promise.all(productIds.map(priceOf))).toEqual(productIds.map(() => 1000));
      expect(await movementsOf(request.deliveryId)).toEqual([]);
      return;
    }
    expect(answer.status).toBe(200);
    // 15000 + 2701.5 = 17701.5, so the half in the price has to survive.
    expect(answer.body.total).toBe(12 * 1250 + 3 * 900.5);
    // 4 + 12 = 16 and 4 + 3 = 7.
    expect(await Promise.all(productIds.map(stockOf))).toEqual([16, 7]);
    expect(await Promise.all(productIds.map(priceOf))).toEqual([1250, 900.5]);
    const movements = await movementsOf(request.deliveryId);
    // The default sort compares the pairs as text, which puts 'receiving,12' before 'receiving,3'.
    expect(movements.map((row) => [row[STOCK_MOVEMENT.reason], row[STOCK_MOVEMENT.change]]).sort()).toEqual([
      ['receiving', 12],
      ['receiving', 3],
    ]);
  });

  it('a retry under the same id adds nothing twice; other lines under it are refused', async () => {
    const productId = await newProduct(0);
    const request = delivery([{ productId, quantity: 10, purchasePrice: 500 }]);
    // Two tries at once and a third afterwards cover both a race and a late retry.
    const answers = await Promise.all([call(admin, STOCK_FUNCTION_ID, request), call(admin, STOCK_FUNCTION_ID, request)]);
    const again = await call(admin, STOCK_FUNCTION_ID, request);
    // The delivery's row id is the id the caller chose, which is how a retry finds what is already
    // stored.
    expect([...answers, again].map((answer) => answer.body.$id)).toEqual([request.deliveryId, request.deliveryId, request.deliveryId]);
    expect(await stockOf(productId)).toBe(10);
    expect(await movementsOf(request.deliveryId)).toHaveLength(1);
    // The id is known but the quantity is 11 instead of 10, so this can't pass as a retry.
    const other = await call(admin, STOCK_FUNCTION_ID, { ...request, lines: [{ productId, quantity: 11, purchasePrice: 500 }] });
    expect([other.status, other.body.code]).toEqual([409, 'conflict']);
    expect(await stockOf(productId)).toBe(10);
  });

  it('a correcting delivery takes back at most what was received, and keeps the price paid', async () => {
    const productId = await newProduct(0);
    const first = delivery([{ productId, quantity: 10, purchasePrice: 500 }]);
    await call(admin, STOCK_FUNCTION_ID, first);
    const tooMuch = await call(
      admin,
      STOCK_FUNCTION_ID,
      delivery([{ productId, quantity: -11, purchasePrice: 500 }], { correctsId: first.deliveryId }),
    );
    expect(tooMuch.body.code).toBe('badCorrection');
    // The price of 400 differs from the 500 paid, to show that a correction leaves the purchase
    // price alone.
    const correction = delivery([{ productId, quantity: -4, purchasePrice: 400 }], { correctsId: first.deliveryId });
    expect((await call(admin, STOCK_FUNCTION_ID, correction)).status).toBe(200);
    // After the correction of 4, 10 - 4 = 6 can still be taken back. 7 would fit the original 10,
    // so its refusal shows that earlier corrections are counted.
    const again = await call(
      admin,
      STOCK_FUNCTION_ID,
      delivery([{ productId, quantity: -7, purchasePrice: 500 }], { correctsId: first.deliveryId }),
    );
    expect(again.body.code).toBe('badCorrection');
    // A correction can't be corrected in turn: its id is answered like that of an unknown
    // delivery.
    const ofCorrection = await call(
      admin,
      STOCK_FUNCTION_ID,
      delivery([{ productId, quantity: -1, purchasePrice: 500 }], { correctsId: correction.deliveryId }),
    );
    expect(ofCorrection.body.code).toBe('unknownDelivery');
    // 10 - 4 = 6: the three refused corrections took nothing.
    expect([await stockOf(productId), await priceOf(productId)]).toEqual([6, 500]);
    const { rows } = await keyTables.listRows({
      ...db(),
      tableId: TABLE.deliveryLines,
      queries: [Query.equal(DELIVERY_LINE.deliveryId, correction.deliveryId)],
    });
    expect(rows.map((row) => row[DELIVERY_LINE.quantity])).toEqual([-4]);
  });
});
