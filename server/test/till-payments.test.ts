// A sale paid in two ways through the checkout: part by QRIS, transfer or card, the rest in cash, with
// change only from the cash; the payments stored in the sale's transaction and answered with it.
import { Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_REFUSALS, type StoredSale } from '@kolvara/common/checkout';
import { QRIS_IMAGE_MAX_LENGTH, SALE, SALE_PAYMENT, SHOP_SETTING, SHOP_SETTINGS_ROW_ID, TABLE } from '@kolvara/common/schema';
import { checkout, newId, newProduct, openShift, startTillScene, type TillScene } from './till-support.ts';

/**
 * Set once in beforeAll and shared by the cases; each sale takes a new id, so that they don't
 * meet.
 */
let scene: TillScene;
let shiftId: string;
let productId: string;

beforeAll(async () => {
  scene = await startTillScene();
  shiftId = await openShift(scene.kasir, 0);
  // The three accepted sales take 3 units each, 9 of the 100, so a refusal below is never for lack
  // of stock.
  productId = await newProduct(scene, 15000, 100);
});

afterAll(async () => {
  // The scene is undefined when its start failed; the optional chaining keeps this hook from
  // adding a second error to that one.
  await scene?.testServer.stop();
});

/**
 * A function, because the scene has no value yet when the file is loaded.
 */
const db = () => ({ databaseId: scene.testServer.databaseId });

// Three units: a total of 45.000.
const pay = (cash: number, payments?: unknown, saleId = newId()) =>
  checkout(scene.kasir, { saleId, shiftId, lines: [{ productId, quantity: 3 }], cash, ...(payments === undefined ? {} : { payments }) });

describe('a split payment', () => {
  // Each row gives the cash handed over, the other payments, the change and what is stored. In the
  // second, 45000 - 20000 by QRIS leaves 25000 for cash; 30000 is handed over, so 5000 is change
  // and the stored cash payment is 25000, not 30000.
  it.each([
    ['all cash', 50000, undefined, 5000, [{ method: 'cash', amount: 45000 }]],
    [
      'QRIS and cash',
      30000,
      [{ method: 'qris', amount: 20000, reference: 'QR-88' }],
      5000,
      [
        { method: 'qris', amount: 20000, reference: 'QR-88' },
        { method: 'cash', amount: 25000 },
      ],
    ],
    ['all by card', 0, [{ method: 'card', amount: 45000 }], 0, [{ method: 'card', amount: 45000 }]],
  ])('%s is stored and answered with its payments', async (_name, cash, payments, change, stored) => {
    const saleId = newId();
    const answer = await pay(cash, payments, saleId);
    expect(answer).toMatchObject({ status: 200, body: { total: 45000, cash, change, shiftId, afterClose: false, payments: stored } });
    const sale = answer.body as unknown as StoredSale;
    const { rows } = await scene.keyTables.listRows({
      ...db(),
      tableId: TABLE.salePayments,
      queries: [Query.equal(SALE_PAYMENT.saleId, sale.$id)],
    });
    // Compares in order as well: the non-cash payment comes before the cash one.
    expect(rows.map((row) => [row[SALE_PAYMENT.method], row[SALE_PAYMENT.amount], row[SALE_PAYMENT.shiftId]])).toEqual(
      stored.map((payment) => [payment.method, payment.amount, shiftId]),
    );
    // The same sale id sent again must give the first answer, not a second sale.
    expect(await pay(cash, payments, saleId)).toEqual(answer);
  });

  // Each case breaks one rule. The two non-cash parts and the cash do add up, 20000 + 20000 + 5000
  // = 45000, so it is their number that is refused; in the short one 25000 is due in cash and
  // 20000 is given.
  it.each([
    ['a non-cash part above the total', 0, [{ method: 'qris', amount: 50000 }], 'nonCashOver'],
    [
      'two non-cash parts',
      5000,
      [
        { method: 'qris', amount: 20000 },
        { method: 'card', amount: 20000 },
      ],
      'twoNonCash',
    ],
    ['cash short of the rest', 20000, [{ method: 'transfer', amount: 20000 }], 'cashShort'],
    ['a cash part among the payments', 0, [{ method: 'cash', amount: 45000 }], 'badPayment'],
  ])('refuses %s, storing nothing', async (_name, cash, payments, code) => {
    const saleId = newId();
    expect(await pay(cash, payments, saleId)).toEqual({
      status: 400,
      body: { code, message: CHECKOUT_REFUSALS[code as keyof typeof CHECKOUT_REFUSALS] },
    });
    // Looks the sale up by the id the caller chose, as a refused sale has no row id to ask for.
    const { total } = await scene.keyTables.listRows({ ...db(), tableId: TABLE.sales, queries: [Query.equal(SALE.deviceSaleId, saleId)] });
    expect(total).toBe(0);
  });
});

describe("the shop's QRIS image", () => {
  it('is saved by the admin at its full size, read by a cashier, and refused when larger', async () => {
    const prefix = 'data:image/png;base64,';
    // The prefix counts towards the length, so the filler is shortened by it and the whole string
    // is exactly at the maximum.
    const image = prefix + 'A'.repeat(QRIS_IMAGE_MAX_LENGTH - prefix.length);
    const row = { ...db(), tableId: TABLE.shopSettings, rowId: SHOP_SETTINGS_ROW_ID };
    await scene.admin.tablesDB.upsertRow({ ...row, data: { [SHOP_SETTING.qrisImage]: image } });
    expect((await scene.kasir.tablesDB.getRow(row))[SHOP_SETTING.qrisImage]).toBe(image);
    // One character more than the maximum, so the limit itself is what refuses it.
    await expect(scene.admin.tablesDB.upsertRow({ ...row, data: { [SHOP_SETTING.qrisImage]: image + 'A' } })).rejects.toThrow();
  });
});
