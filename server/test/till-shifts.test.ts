// The till's shifts through the till and checkout functions as the app calls them: opening, selling
// into a shift, cash in and out, the close and its figures, and who may do what.
import { Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_REFUSALS } from '@kolvara/common/checkout';
import { PRODUCT, SALE, SHIFT, TABLE } from '@kolvara/common/schema';
import { TILL_REFUSALS, type ShiftAnswer, type ShiftFigures } from '@kolvara/common/till';
import { failure, signedInUser } from './support.ts';
import { callTill, checkout, newId, newProduct, openShift, sell, startTillScene, type TillScene, type WebUser } from './till-support.ts';

/**
 * The scene and one product are shared; most cases take a new cashier, as a cashier can have one
 * shift open at a time.
 */
let scene: TillScene;
let productId: string;

beforeAll(async () => {
  scene = await startTillScene();
  // A large stock, so that the sales of all the cases together don't run it out.
  productId = await newProduct(scene, 15000, 1000);
});

afterAll(async () => {
  await scene?.testServer.stop();
});

const db = () => ({ databaseId: scene.testServer.databaseId });
const open = (user: WebUser, shiftId: string, openingCash = 0) => callTill(user, { action: 'open', shiftId, openingCash });
/**
 * The note is left out of the call when there is none, instead of being sent empty, so the server
 * sees it as missing.
 */
const close = (user: WebUser, shiftId: string, countedCash: number, note?: string) =>
  callTill(user, { action: 'close', shiftId, countedCash, ...(note ? { note } : {}) });
/**
 * Each call is a new movement unless a movementId is passed; passing the same one again makes a
 * retry.
 */
const cash = (user: WebUser, shiftId: string, kind: 'in' | 'out', amount: number, movementId = newId()) =>
  callTill(user, { action: 'cash', movementId, shiftId, kind, amount, reason: kind === 'in' ? 'uang kembalian' : 'beli es batu' });
const line = (quantity = 1) => [{ productId, quantity }];

// A cashier who has no shift open yet, so each case starts from a closed till.
const freshCashier = () => signedInUser(scene.testServer, ['kasir']);

describe('opening a shift', () => {
  it('opens one shift per cashier, naming the one still open, and answers a retry with the stored shift', async () => {
    const kasir = await freshCashier();
    const shiftId = newId();
    const first = await open(kasir, shiftId, 200000);
    expect(first).toMatchObject({
      status: 200,
      body: { $id: shiftId, cashierId: kasir.userId, openingCash: 200000, open: true, closedAt: null },
    });
    // The same id and opening cash is a retry and gets the stored shift, though the cashier has a
    // shift open.
    expect(await open(kasir, shiftId, 200000)).toEqual(first);
    // The same id with other cash is not a retry and must not change the stored opening.
    expect(await open(kasir, shiftId, 100000)).toMatchObject({ status: 409, body: { code: 'conflict' } });
    // A new id while a shift is open is refused, and the answer carries the open shift's id and
    // time so that the app can go on with that one.
    const second = await open(kasir, newId(), 5000);
    expect(second).toMatchObject({ status: 409, body: { code: 'shiftOpen', shiftId, openedAt: first.body.openedAt } });
    expect(second.body.message).toContain(shiftId);
    // Sends the same content as the first open, so the user is the one difference.
    expect(await open(scene.kasir2, shiftId, 200000)).toMatchObject({ status: 403, body: { code: 'otherUser' } });
  });

  it('keeps one open shift when a cashier opens from two devices at once', async () => {
    const kasir = await freshCashier();
    // Each open has its own id, so they are six rival shifts and not retries: one is stored and
    // the other five are refused.
    const answers = await Promise.all(Array.from({ length: 6 }, () => open(kasir, newId(), 1000)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 409).map((answer) => answer.body.code)).toEqual(Array(5).fill('shiftOpen'));
  });

  it('keeps the time of an open queued offline, bounded by the server', async () => {
    const kasir = await freshCashier();
    const openedAt = new Date(Date.now() - 3_600_000).toISOString();
    const answer = await callTill(kasir, { action: 'open', shiftId: newId(), openingCash: 0, openedAt });
    // Compared as times, not as text, since the server may write the same moment in another
    // format.
    expect(Date.parse(answer.body.openedAt as string)).toBe(Date.parse(openedAt));
  });
});

describe('selling into a shift', () => {
  // Each function gets the selling cashier, sets the scene up and returns the fields to add to the
  // sale. An empty object means that the sale names no shift at all.
  it.each<[string, (kasir: WebUser) => Promise<Record<string, unknown>>, number, string]>([
    ['no shift at all', async () => ({}), 400, 'noShift'],
    ['a shift that was never opened', async () => ({ shiftId: newId() }), 400, 'noShift'],
    ["another cashier's shift", async () => ({ shiftId: await openShift(await freshCashier()) }), 403, 'otherShift'],
    [
      'a shift closed already',
      async (kasir) => {
        // The cashier's own shift, so the refusal is about the close (409) and not about the owner
        // (403).
        const shiftId = await openShift(kasir);
        await close(kasir, shiftId, 0);
        return { shiftId };
      },
      409,
      'shiftClosed',
    ],
    [
      'a shift closed after a sale into it',
      async (kasir) => {
        // As before, but with a sale already stored in the shift: having sold into it once must
        // not let a later sale through.
        const shiftId = await openShift(kasir);
        await sell(kasir, shiftId, line(), 15000);
        await close(kasir, shiftId, 15000);
        return { shiftId };
      },
      409,
      'shiftClosed',
    ],
    [
      'no shift, the one sold into before closed since',
      async (kasir) => {
        // The first sale names no shift and falls into the open one. After the close there is none
        // to fall into, so the answer is "noShift" and not "shiftClosed".
        const shiftId = await openShift(kasir);
        expect(await checkout(kasir, { lines: line(), cash: 15000 })).toMatchObject({ status: 200, body: { shiftId } });
        await close(kasir, shiftId, 15000);
        return {};
      },
      400,
      'noShift',
    ],
    [
      "another cashier's shift sold into before",
      async () => {
        // This shift is open and in use, so the owner is the one reason to refuse.
        const other = await freshCashier();
        const shiftId = await openShift(other);
        await sell(other, shiftId, line(), 15000);
        return { shiftId };
      },
      403,
      'otherShift',
    ],
  ])('refuses a sale into %s, storing nothing and leaving no transaction open', async (_name, shiftOf, status, code) => {
    const kasir = await freshCashier();
    const saleId = newId();
    // Counts the pending transactions of the whole server, not those of one sale.
    const pending = () => scene.keyTables.listTransactions({ queries: [Query.equal('status', 'pending')] }).then(({ total }) => total);
    // Taken before shiftOf runs, so transactions left open while the case is set up would show in
    // the later count as well.
    const pendingBefore = await pending();
    // The cash covers the price, 20000 for 15000, so the shift is what gets the sale refused.
    // Without soldAt it is a sale made now; sales made offline follow other rules, tested further
    // down.
    const answer = await checkout(kasir, { saleId, ...(await shiftOf(kasir)), lines: line(), cash: 20000 });
    expect(answer).toEqual({ status, body: { code, message: CHECKOUT_REFUSALS[code as keyof typeof CHECKOUT_REFUSALS] } });
    const { total } = await scene.keyTables.listRows({ ...db(), tableId: TABLE.sales, queries: [Query.equal(SALE.deviceSaleId, saleId)] });
    expect(total).toBe(0);
    // A refused sale must also end the transaction it began, or it would stay pending until it
    // expired.
    expect(await pending()).toBe(pendingBefore);
  });

  // Each change would get a new sale refused or priced differently; it is made between two sends
  // of the same body.
  it.each<[string, (kasir: WebUser, shiftId: string, productId: string) => Promise<unknown>]>([
    ['its shift closed', (kasir, shiftId) => close(kasir, shiftId, 15000)],
    [
      'its price went up',
      (_kasir, _shiftId, productId) =>
        scene.keyTables.updateRow({
          ...db(),
          tableId: TABLE.products,
          rowId: productId,
          data: { [PRODUCT.sellingPrice]: 20000 } as Record<string, unknown>,
        }),
    ],
    [
      'its product was deleted',
      (_kasir, _shiftId, productId) => scene.keyTables.deleteRow({ ...db(), tableId: TABLE.products, rowId: productId }),
    ],
  ])('answers a sale sent again after %s with the sale stored, selling once', async (_name, change) => {
    const kasir = await freshCashier();
    const shiftId = await openShift(kasir);
    // A product of its own, because the cases raise its price or delete it, which would break
    // others that use the shared one.
    const sold = await newProduct(scene, 15000, 10);
    const body = { saleId: newId(), shiftId, lines: [{ productId: sold, quantity: 1 }], cash: 15000 };
    const first = await checkout(kasir, body);
    expect(first.status).toBe(200);
    await change(kasir, shiftId, sold);
    // The stored sale has to be found by its id before the shift, the price or the product is
    // checked, or the second send would be refused.
    expect(await checkout(kasir, body)).toEqual(first);
    const { total } = await scene.keyTables.listRows({
      ...db(),
      tableId: TABLE.sales,
      queries: [Query.equal(SALE.deviceSaleId, body.saleId)],
    });
    expect(total).toBe(1);
  });

  it('stores a sale made offline under a shift the server never opened, outside any shift', async () => {
    const kasir = await freshCashier();
    const soldAt = new Date(Date.now() - 60_000).toISOString();
    // An unknown shift is refused with "noShift" for a sale made now. With the time and the price
    // from the device the sale has already taken place, so it is stored instead.
    const answer = await checkout(kasir, { shiftId: newId(), soldAt, lines: [{ productId, quantity: 1, unitPrice: 15000 }], cash: 15000 });
    expect(answer).toMatchObject({ status: 200, body: { afterClose: false, total: 15000, cashierId: kasir.userId, cashierName: 'Tes' } });
    // The field is absent, not null: the sale belongs to no shift.
    expect(answer.body.shiftId).toBeUndefined();
  });

  it('puts a sale that names no shift into the cashier’s open shift, the next one once that closed', async () => {
    const kasir = await freshCashier();
    const shiftId = await openShift(kasir);
    // The answer names the shift the server chose, as the call gave none.
    expect(await checkout(kasir, { lines: line(), cash: 15000 })).toMatchObject({ status: 200, body: { shiftId } });
    await close(kasir, shiftId, 15000);
    const next = await openShift(kasir);
    expect(await checkout(kasir, { lines: line(), cash: 15000 })).toMatchObject({ status: 200, body: { shiftId: next } });
  });

  it('stores a sale made offline under a shift closed meanwhile, after the close, leaving its figures alone', async () => {
    const kasir = await freshCashier();
    // 50000 at opening + 15000 for the sale = 65000 at the close; of the 20000 handed over 5000
    // went back as change.
    const shiftId = await openShift(kasir, 50000);
    await sell(kasir, shiftId, line(), 20000);
    const closed = await close(kasir, shiftId, 65000);
    const late = await checkout(kasir, {
      shiftId,
      soldAt: new Date(Date.now() - 60_000).toISOString(),
      lines: [{ productId, quantity: 2, unitPrice: 15000 }],
      cash: 30000,
    });
    // The sale keeps the id of its closed shift, and afterClose marks it as not part of that
    // shift's figures.
    expect(late).toMatchObject({ status: 200, body: { shiftId, afterClose: true, total: 30000 } });
    const after = (await callTill(kasir, { action: 'summary', shiftId })).body as unknown as ShiftAnswer;
    expect(after.figures).toEqual((closed.body as unknown as ShiftAnswer).figures);
    // Still the 15000 of the first sale, not 45000 with the late one.
    expect(after.figures.methods.cash.sales).toBe(15000);
  });
});

describe('cash in and out', () => {
  it('records them on the open shift, once per id, and refuses them on a closed or foreign shift', async () => {
    const kasir = await freshCashier();
    const shiftId = await openShift(kasir, 100000);
    const movementId = newId();
    const out = await cash(kasir, shiftId, 'out', 20000, movementId);
    expect(out).toMatchObject({ status: 200, body: { $id: movementId, shiftId, kind: 'out', amount: 20000, userId: kasir.userId } });
    // A retry under the same movement id gets the stored movement. The figures below show that it
    // counted once: cash out is 20000, not 40000.
    expect(await cash(kasir, shiftId, 'out', 20000, movementId)).toEqual(out);
    expect(await cash(kasir, shiftId, 'out', 25000, movementId)).toMatchObject({ status: 409, body: { code: 'conflict' } });
    expect(await cash(scene.kasir2, shiftId, 'in', 5000)).toMatchObject({ status: 403, body: { code: 'notYourShift' } });
    expect(await cash(kasir, shiftId, 'in', 0)).toMatchObject({ status: 400, body: { code: 'badAmount' } });
    // Another cashier was refused just above, but an admin may record cash on a shift that is not
    // their own.
    expect(await cash(scene.admin, shiftId, 'in', 5000)).toMatchObject({ status: 200 });
    const { figures } = (await callTill(kasir, { action: 'summary', shiftId })).body as unknown as ShiftAnswer;
    // 100000 + 5000 - 20000 = 85000: the conflicting, foreign and zero movements left no trace.
    expect(figures).toMatchObject({ cashIn: 5000, cashOut: 20000, expectedCash: 85000 });
    await close(kasir, shiftId, 85000);
    expect(await cash(kasir, shiftId, 'in', 5000)).toMatchObject({ status: 409, body: { code: 'shiftClosed' } });
  });
});

describe('closing a shift', () => {
  it('stores the figures per payment type and the difference, and answers the same close again', async () => {
    const kasir = await freshCashier();
    const shiftId = await openShift(kasir, 200000);
    await sell(kasir, shiftId, line(), 20000);
    await sell(kasir, shiftId, line(2), 0, [{ method: 'qris', amount: 30000 }]);
    // A split sale of 15000: 5000 by transfer and 10000 in cash.
    await sell(kasir, shiftId, line(), 10000, [{ method: 'transfer', amount: 5000 }]);
    await cash(kasir, shiftId, 'out', 20000);
    const closed = await close(kasir, shiftId, 200000);
    // Cash is 15000 + 10000 = 25000, from two sales. The split sale counts under both of its
    // payment types, so the counts add up to 4 for 3 sales. Expected cash is 200000 + 25000 -
    // 20000 = 205000, and the difference is counted less expected, so -5000 means that cash is
    // missing.
    const expected: ShiftFigures = {
      openingCash: 200000,
      methods: {
        cash: { sales: 25000, refunds: 0, count: 2 },
        qris: { sales: 30000, refunds: 0, count: 1 },
        transfer: { sales: 5000, refunds: 0, count: 1 },
        card: { sales: 0, refunds: 0, count: 0 },
      },
      saleCount: 3,
      cashIn: 0,
      cashOut: 20000,
      expectedCash: 205000,
      countedCash: 200000,
      difference: -5000,
    };
    expect(closed).toMatchObject({
      status: 200,
      body: {
        shift: { $id: shiftId, open: false, countedCash: 200000, expectedCash: 205000, difference: -5000, closedById: kasir.userId },
      },
    });
    expect(closed.body.figures).toEqual(expected);
    // The same count again is a retry and gets the first answer. Another count, even the one that
    // would remove the difference, is refused, so a close can't be corrected afterwards.
    expect(await close(kasir, shiftId, 200000)).toEqual(closed);
    expect(await close(kasir, shiftId, 205000)).toEqual({ status: 409, body: { code: 'shiftClosed', message: TILL_REFUSALS.shiftClosed } });
    // The close has to free the cashier for a new shift.
    expect(await openShift(kasir)).toBeTruthy();
  });

  // The closers are functions because the table is built when the file is loaded, before beforeAll
  // has set the scene. A null code marks the case that succeeds.
  it.each<[string, () => WebUser, string | undefined, number, string | null]>([
    ['a kasir', () => scene.kasir2, 'tutup', 403, 'notYourShift'],
    ['an admin without a note', () => scene.admin, undefined, 400, 'noteRequired'],
    ['an admin with a note', () => scene.admin, 'kasir lupa menutup', 200, null],
  ])("lets %s close another cashier's shift as it should", async (_name, closer, note, status, code) => {
    // The shift belongs to a new cashier, so it is foreign to each of the closers.
    const kasir = await freshCashier();
    const shiftId = await openShift(kasir, 10000);
    const answer = await close(closer(), shiftId, 10000, note);
    expect(answer.status).toBe(status);
    // Ends the refused cases here; the check below is for the close that went through, where 10000
    // counted against 10000 at opening gives a difference of 0.
    if (code) return expect(answer.body.code).toBe(code);
    expect((answer.body as unknown as ShiftAnswer).shift).toMatchObject({ closedById: scene.admin.userId, closeNote: note, difference: 0 });
  });

  it('never leaves a sale out of the figures when the close and sales run at once', async () => {
    const kasir = await freshCashier();
    const shiftId = await openShift(kasir, 0);
    // These sales are already on their way before the close is sent. Which of them get in before
    // it is up to the server and can change from run to run.
    const sales = Array.from({ length: 8 }, () => checkout(kasir, { shiftId, lines: line(), cash: 15000 }));
    const [closed, ...sold] = await Promise.all([close(kasir, shiftId, 0), ...sales]);
    const stored = sold.filter((answer) => answer.status === 200).length;
    // Each sale that wasn't stored must have been refused for the closed shift, so a failure of
    // another kind can't pass as a lost race.
    expect(sold.filter((answer) => answer.status !== 200).map((answer) => answer.body.code)).toEqual(Array(8 - stored).fill('shiftClosed'));
    // Tied to the number stored, not to a fixed one: with 5 sales stored the figures must say
    // 75000 and a count of 5. A sale answered with 200 but missing from the figures would fail
    // here.
    expect((closed.body as unknown as ShiftAnswer).figures.methods.cash).toMatchObject({ sales: stored * 15000, count: stored });
  });
});

describe('what each user reads', () => {
  it('lets a cashier read their own shift, not another cashier’s, and no one the approval PINs', async () => {
    const kasir = await freshCashier();
    const shiftId = await openShift(kasir);
    // Read straight from the table with the user's own session, not through the till function, so
    // the row's own permissions are tested.
    const own = await kasir.tablesDB.getRow({ ...db(), tableId: TABLE.shifts, rowId: shiftId });
    expect(own[SHIFT.openCashierId]).toBe(kasir.userId);
    // A shift the cashier may not read answers 404, as if it didn't exist.
    expect((await failure(scene.kasir2.tablesDB.getRow({ ...db(), tableId: TABLE.shifts, rowId: shiftId }))).code).toBe(404);
    expect((await scene.admin.tablesDB.getRow({ ...db(), tableId: TABLE.shifts, rowId: shiftId })).$id).toBe(shiftId);
    // Stores a PIN first, so the table holds a row when the reads below are refused.
    await callTill(scene.admin, { action: 'setPin', pin: '2468' });
    // The admin who just set the PIN is refused as well: an admin may write one through the till
    // function but not read the table.
    for (const user of [kasir, scene.admin])
      expect((await failure(user.tablesDB.listRows({ ...db(), tableId: TABLE.approvalPins }))).code).toBe(401);
  });
});
