// Refunds through the till function as the app calls them: whole and partial, with an admin's PIN,
// concurrent ones of one sale, money back by the way it was paid and stock back by "refund" movements.
import { Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SALE_ITEM, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import { PIN_FAILURES_BEFORE_LOCK, type ShiftAnswer, type StoredRefund } from '@kolvara/common/till';
import type { StoredSale } from '@kolvara/common/checkout';
import { signedInUser } from './support.ts';
import { saleData, saleItemData } from './tables-fixtures.ts';
import { callTill, newId, newProduct, openShift, sell, startTillScene, stockOf, type TillScene, type WebUser } from './till-support.ts';

/**
 * Six digits, and different from each wrong guess below: 000000 and 1000 to 1011.
 */
const PIN = '482916';

let scene: TillScene;
/**
 * The admin's shift stays open for the whole run and collects cash from several cases, so no case
 * here checks its figures. Cases that need exact figures open a shift for a new cashier.
 */
let adminShift: string;

beforeAll(async () => {
  scene = await startTillScene();
  adminShift = await openShift(scene.admin, 100000);
  // Set before the cases run, as the cashiers' refunds below are approved with it.
  await callTill(scene.admin, { action: 'setPin', pin: PIN });
});

afterAll(async () => {
  await scene?.testServer.stop();
});

const db = () => ({ databaseId: scene.testServer.databaseId });
/**
 * The index follows the order in which the lines were sold.
 */
const lineOf = (sale: StoredSale, index: number, quantity: number) => ({ saleItemId: sale.lines[index]!.saleItemId, quantity });
/**
 * Takes a new refundId each time, so two calls are two refunds and not a retry. The extra fields
 * are spread last and can add an approval or replace a default.
 */
const refund = (user: WebUser, sale: StoredSale, lines: { saleItemId?: string; quantity: number }[], extra: Record<string, unknown> = {}) =>
  callTill(user, { action: 'refund', refundId: newId(), saleId: sale.$id, lines, reason: 'barang rusak', ...extra });

/**
 * Gives a case its own cashier, since both the open shift and the count of wrong PINs belong to
 * the cashier and would carry over into other cases.
 */
async function cashierWithShift(openingCash = 50000): Promise<{ kasir: WebUser; shiftId: string }> {
  const kasir = await signedInUser(scene.testServer, ['kasir']);
  return { kasir, shiftId: await openShift(kasir, openingCash) };
}

async function refundedQuantity(saleItemId: string): Promise<number> {
  return (await scene.keyTables.getRow({ ...db(), tableId: TABLE.saleItems, rowId: saleItemId }))[SALE_ITEM.refundedQuantity] as number;
}

describe('a refund', () => {
  it('of a whole sale by an admin gives its cash and stock back, with "refund" movements', async () => {
    const [tea, coffee] = await Promise.all([newProduct(scene, 5000, 10), newProduct(scene, 12500, 10)]);
    const sale = await sell(
      scene.admin,
      adminShift,
      [
        { productId: tea, quantity: 2 },
        { productId: coffee, quantity: 1 },
      ],
      50000,
    );
    // 2 × 5000 + 1 × 12500 = 22500 goes back. The 50000 handed over doesn't matter, as the change
    // was already given at the sale.
    const answer = await refund(scene.admin, sale, [lineOf(sale, 0, 2), lineOf(sale, 1, 1)]);
    expect(answer).toMatchObject({
      status: 200,
      body: { saleId: sale.$id, shiftId: adminShift, total: 22500, cashBack: 22500, nonCashBack: 0, nonCashMethod: null },
    });
    const stored = answer.body as unknown as StoredRefund;
    // An admin sends no PIN and is recorded as the approver of their own refund.
    expect(stored.approvedById).toBe(scene.admin.userId);
    expect(stored.lines.map((line) => [line.productId, line.quantity, line.lineTotal])).toEqual([
      [tea, 2, 10000],
      [coffee, 1, 12500],
    ]);
    // Each stock is back where it began, for example 10 - 2 + 2 = 10 for the first product.
    expect(await Promise.all([stockOf(scene, tea), stockOf(scene, coffee)])).toEqual([10, 10]);
    const { rows } = await scene.keyTables.listRows({
      ...db(),
      tableId: TABLE.stockMovements,
      queries: [Query.equal(STOCK_MOVEMENT.causeId, stored.$id)],
    });
    // The movements carry the refund's id as their cause, not the sale's. They are sorted because
    // the query asks for no order; the default sort compares them as text, which puts "refund,1"
    // before "refund,2".
    expect(rows.map((row) => [row[STOCK_MOVEMENT.reason], row[STOCK_MOVEMENT.change]]).sort()).toEqual([
      ['refund', 1],
      ['refund', 2],
    ]);
  });

  it('of part of a sale by a kasir with an admin PIN, then of more than is left, naming the line', async () => {
    const { kasir, shiftId } = await cashierWithShift();
    const productId = await newProduct(scene, 8000, 10);
    const sale = await sell(kasir, shiftId, [{ productId, quantity: 3 }], 30000);
    const partial = await refund(kasir, sale, [lineOf(sale, 0, 2)], { approval: { pin: PIN } });
    // 2 × 8000 = 16000. The approver is the admin whose PIN was given, while the shift that pays
    // is the cashier's.
    expect(partial).toMatchObject({ status: 200, body: { total: 16000, cashBack: 16000, approvedById: scene.admin.userId, shiftId } });
    // 3 were sold and 2 are back, so 1 is left and asking for 2 is refused as a whole, not cut
    // down to 1. The answer gives the number left as text.
    const more = await refund(kasir, sale, [lineOf(sale, 0, 2)], { approval: { pin: PIN } });
    expect(more).toMatchObject({ status: 409, body: { code: 'moreThanSold', saleItemId: sale.lines[0]!.saleItemId, left: '1' } });
    expect(more.body.message).toContain('Kopi Kapal Api');
    expect(await refundedQuantity(sale.lines[0]!.saleItemId!)).toBe(2);
    // 10 - 3 + 2 = 9: the refused refund moved no stock.
    expect(await stockOf(scene, productId)).toBe(9);
  });

  it('answers a retry under its id with the stored refund, and refuses other content or another user under it', async () => {
    const productId = await newProduct(scene, 1000, 10);
    const sale = await sell(scene.admin, adminShift, [{ productId, quantity: 4 }], 4000);
    const refundId = newId();
    // Built by hand instead of through refund, which would take a new refundId and so never make a
    // retry.
    const body = { action: 'refund', refundId, saleId: sale.$id, lines: [lineOf(sale, 0, 1)], reason: 'salah ambil' };
    const first = await callTill(scene.admin, body);
    expect(await callTill(scene.admin, body)).toEqual(first);
    // The same id with another quantity is a conflict, neither a second refund nor the old answer.
    expect(await callTill(scene.admin, { ...body, lines: [lineOf(sale, 0, 2)] })).toMatchObject({
      status: 409,
      body: { code: 'conflict' },
    });
    // The PIN is right, so approval is not what fails: the id belongs to a refund made by another
    // user.
    expect(await callTill(scene.kasir, { ...body, approval: { pin: PIN } })).toMatchObject({ status: 403, body: { code: 'otherUser' } });
    // Four calls under one id gave back one unit.
    expect(await refundedQuantity(sale.lines[0]!.saleItemId!)).toBe(1);
  });

  it('run at once on one sale gives back at most what was sold, and the sale’s cash at most once', async () => {
    const productId = await newProduct(scene, 10000, 10);
    // 30.000 by QRIS, 20.000 in cash: five refunds of one unit each find three units and 20.000 of cash.
    const sale = await sell(scene.admin, adminShift, [{ productId, quantity: 3 }], 20000, [{ method: 'qris', amount: 10000 }]);
    // Five different refund ids, so these compete for the three units sold instead of counting as
    // retries of one refund.
    const answers = await Promise.all(Array.from({ length: 5 }, () => refund(scene.admin, sale, [lineOf(sale, 0, 1)])));
    const done = answers.filter((answer) => answer.status === 200).map((answer) => answer.body as unknown as StoredRefund);
    expect(done).toHaveLength(3);
    // 5 - 3 = 2 are turned away, both because no unit is left and not through an error of another
    // kind.
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.body.code)).toEqual(['moreThanSold', 'moreThanSold']);
    // The sale was 3 × 10000 = 30000, paid with 20000 in cash and 10000 by QRIS. The sums hold in
    // whatever order the three refunds got through, which is why they are checked instead of each
    // refund.
    expect(done.reduce((sum, back) => sum + back.cashBack, 0)).toBe(20000);
    expect(done.reduce((sum, back) => sum + back.nonCashBack, 0)).toBe(10000);
    expect(await refundedQuantity(sale.lines[0]!.saleItemId!)).toBe(3);
    expect(await stockOf(scene, productId)).toBe(10);
  });

  it('of a split sale gives cash first, up to the cash kept, the rest by its non-cash type', async () => {
    const productId = await newProduct(scene, 15000, 10);
    // The total is 45000; less 20000 by transfer, 25000 is due in cash. Of the 30000 handed over,
    // 5000 is change, so the sale kept 25000.
    const sale = await sell(scene.admin, adminShift, [{ productId, quantity: 3 }], 30000, [{ method: 'transfer', amount: 20000 }]);
    const answer = await refund(scene.admin, sale, [lineOf(sale, 0, 2)]);
    // 2 × 15000 = 30000 is due. The 25000 of cash kept goes back first and the other 5000 by
    // transfer.
    expect(answer.body).toMatchObject({ total: 30000, cashBack: 25000, nonCashBack: 5000, nonCashMethod: 'transfer' });
  });

  it('of a sale from a closed shift is paid from the refunding cashier’s current shift', async () => {
    const { kasir, shiftId: first } = await cashierWithShift(10000);
    const productId = await newProduct(scene, 6000, 10);
    const sale = await sell(kasir, first, [{ productId, quantity: 1 }], 6000);
    // 10000 at opening + 6000 from the sale = 16000 counted. The answer is kept to compare with at
    // the end.
    const closed = (await callTill(kasir, { action: 'close', shiftId: first, countedCash: 16000 })).body as unknown as ShiftAnswer;
    const second = await openShift(kasir, 30000);
    expect(await refund(kasir, sale, [lineOf(sale, 0, 1)], { approval: { pin: PIN } })).toMatchObject({
      status: 200,
      body: { shiftId: second },
    });
    const now = (await callTill(kasir, { action: 'summary', shiftId: second })).body as unknown as ShiftAnswer;
    // The refund counts in the shift that paid it: 30000 - 6000 = 24000, with no sales of its own.
    expect(now.figures).toMatchObject({ expectedCash: 24000, methods: { cash: { sales: 0, refunds: 6000 } } });
    // The closed shift keeps its figures: its summary is still what the close answered, without
    // the later refund.
    expect((await callTill(kasir, { action: 'summary', shiftId: first })).body).toEqual(closed);
  });

  it('of a sale stored before payments were kept counts its total as cash', async () => {
    const productId = await newProduct(scene, 12500, 10);
    // Written straight into the tables instead of through the checkout, so the sale has no payment
    // rows.
    const saleRow = await scene.keyTables.createRow({ ...db(), tableId: TABLE.sales, rowId: newId(), data: saleData(scene.kasir.userId) });
    const item = await scene.keyTables.createRow({
      ...db(),
      tableId: TABLE.saleItems,
      rowId: newId(),
      data: saleItemData(saleRow.$id, { [SALE_ITEM.productId]: productId }),
    });
    // Just the row id is known of this sale, hence the cast; refund reads nothing else from it,
    // and the line is given directly as lineOf would need the sale's lines.
    const answer = await refund(scene.admin, { $id: saleRow.$id } as StoredSale, [{ saleItemId: item.$id, quantity: 2 }]);
    expect(answer).toMatchObject({ status: 200, body: { total: 25000, cashBack: 25000, nonCashBack: 0 } });
    // 10 + 2 = 12, above the start, because a sale written straight into the tables never took its
    // units out of stock.
    expect(await stockOf(scene, productId)).toBe(12);
  });

  it('needs an open shift of the refunding user when cash goes back', async () => {
    // Signed in without a shift, unlike cashierWithShift. The sale's own shift, the admin's, is
    // still open, but that doesn't help the user who pays the cash back.
    const kasir = await signedInUser(scene.testServer, ['kasir']);
    const productId = await newProduct(scene, 6000, 10);
    const sale = await sell(scene.admin, adminShift, [{ productId, quantity: 1 }], 6000);
    expect(await refund(kasir, sale, [lineOf(sale, 0, 1)], { approval: { pin: PIN } })).toMatchObject({
      status: 400,
      body: { code: 'noShiftForCash' },
    });
  });
});

describe('approval of a kasir’s refund', () => {
  it('is needed, refuses a wrong PIN, and locks after five wrong ones even for the right PIN', async () => {
    const { kasir, shiftId } = await cashierWithShift();
    const productId = await newProduct(scene, 2000, 10);
    const sale = await sell(kasir, shiftId, [{ productId, quantity: 1 }], 2000);
    const line = [lineOf(sale, 0, 1)];
    // A refund without a PIN doesn't count as a wrong one: the loop below still gets its full
    // number of tries before the lock.
    expect(await refund(kasir, sale, line)).toMatchObject({ status: 403, body: { code: 'approvalNeeded' } });
    const wrong: string[] = [];
    // One after another, so that the order of the answers can be checked; the next test sends its
    // guesses together.
    for (let attempt = 1; attempt <= PIN_FAILURES_BEFORE_LOCK; attempt += 1)
      wrong.push((await refund(kasir, sale, line, { approval: { pin: '000000' } })).body.code as string);
    // The attempt that reaches the limit already answers "pinLocked". With a limit of five that is
    // four times "wrongPin" and then the lock.
    expect(wrong).toEqual([...Array(PIN_FAILURES_BEFORE_LOCK - 1).fill('wrongPin'), 'pinLocked']);
    expect(await refund(kasir, sale, line, { approval: { pin: PIN } })).toMatchObject({ status: 403, body: { code: 'pinLocked' } });
    expect(await refundedQuantity(sale.lines[0]!.saleItemId!)).toBe(0);
    // Another cashier is not locked out by this one's guesses.
    const other = await cashierWithShift();
    const theirs = await sell(other.kasir, other.shiftId, [{ productId, quantity: 1 }], 2000);
    expect(await refund(other.kasir, theirs, [lineOf(theirs, 0, 1)], { approval: { pin: PIN } })).toMatchObject({ status: 200 });
  });

  it('gives guesses sent at once no more tries than guesses sent one by one', async () => {
    const { kasir, shiftId } = await cashierWithShift();
    const productId = await newProduct(scene, 2000, 10);
    const sale = await sell(kasir, shiftId, [{ productId, quantity: 1 }], 2000);
    // Twelve different guesses, 1000 to 1011, none of them the right PIN. Each is counted before
    // any answer is back, so a count that was read and written in separate steps would let too
    // many through.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, index) => refund(kasir, sale, [lineOf(sale, 0, 1)], { approval: { pin: String(1000 + index) } })),
    );
    const codes = guesses.map((answer) => answer.body.code);
    // With a limit of five, 4 guesses are answered as wrong and 12 - 5 + 1 = 8 as locked, together
    // all 12.
    expect(codes.filter((code) => code === 'wrongPin')).toHaveLength(PIN_FAILURES_BEFORE_LOCK - 1);
    expect(codes.filter((code) => code === 'pinLocked')).toHaveLength(12 - PIN_FAILURES_BEFORE_LOCK + 1);
  });

  it('is a PIN only an admin sets, 4 to 8 digits, never answered back', async () => {
    // The PIN itself is well formed, so it is the role that is refused.
    expect(await callTill(scene.kasir, { action: 'setPin', pin: '1234' })).toMatchObject({ status: 403, body: { code: 'adminOnly' } });
    // Four characters, but one is a letter: the length alone is not enough.
    expect(await callTill(scene.admin, { action: 'setPin', pin: '12a4' })).toMatchObject({ status: 400, body: { code: 'badPin' } });
    // toEqual allows no further field, so an answer that repeated the PIN would fail here. It sets
    // the same PIN as beforeAll, which leaves it valid for the other cases.
    expect(await callTill(scene.admin, { action: 'setPin', pin: PIN })).toEqual({ status: 200, body: { ok: true } });
  });
});
