// Who may sell through the checkout function, forged bodies, and a kasir's own writes around it.
import * as server from 'node-appwrite';
import { Query } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { CHECKOUT_FUNCTION_ID, CHECKOUT_REFUSALS } from '@kolvara/common/checkout';
import { PRODUCT, SALE, SALE_ITEM, TABLE } from '@kolvara/common/schema';
import { failure, keyClient, signedInUser, type WebUser } from './support.ts';
import { saleData, saleItemData } from './tables-fixtures.ts';
import {
  admin,
  kasir,
  keyFunctions,
  keyTables,
  newProduct,
  pay,
  rowsOf,
  saleId,
  stockOf,
  stranger,
  testServer,
  useCheckoutServer,
} from './checkout-support.ts';

// Called at the top level so that its setup covers both the tests and the users they import. Those
// users are read inside the test bodies, not while the describe callbacks are being collected.
useCheckoutServer();

describe('who may sell', () => {
  it('lets a kasir and an admin sell, each reading only their own sale', async () => {
    const productId = await newProduct({ sellingPrice: 1000, stock: 10 });
    // Both sales run at once, each under its own sale id. Stock 10 covers the two units sold.
    const sold = await Promise.all(
      [kasir, admin].map(async (user) => ({
        user,
        answer: await pay(user, { saleId: saleId(), lines: [{ productId, quantity: 1 }], cash: 1000 }),
      })),
    );
    for (const { user, answer } of sold) {
      // The request body names no cashier, so the id in the answer has to come from the session
      // that made the call.
      expect(answer).toMatchObject({ status: 200, body: { cashierId: user.userId } });
    }
    // Promise.all keeps the order of the input array, whichever sale finishes first, so the first
    // id is the kasir's and the second the admin's.
    const [kasirSale, adminSale] = sold.map(({ answer }) => answer.body.$id as string);
    const read = (user: WebUser, rowId: string) => user.tablesDB.getRow({ databaseId: testServer.databaseId, tableId: TABLE.sales, rowId });
    expect((await read(kasir, kasirSale!)).$id).toBe(kasirSale);
    // The kasir gets 404 rather than 401 for the admin's sale, so the answer does not reveal that
    // the row exists. The admin, by contrast, can read the kasir's sale, as the next line checks.
    expect(await failure(read(kasir, adminSale!))).toMatchObject({ code: 404 });
    expect((await read(admin, kasirSale!)).$id).toBe(kasirSale);
  });

  it('refuses a signed-in user without a cashier label before the function runs', async () => {
    // The cart is empty on purpose. Had the function run, an empty cart would have been answered
    // with a 400 and noLines, as in the forged requests below; a 401 of this type shows the call
    // was stopped earlier.
    expect(await failure(pay(stranger, { saleId: saleId(), lines: [], cash: 0 }))).toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  it('refuses an execution with no user behind it, writing nothing', async () => {
    const productId = await newProduct({ stock: 7 });
    const deviceSaleId = saleId();
    // An API key may start the function but carries no user. The product exists and the cash is
    // ample, so the absent user is the only ground for a refusal.
    const execution = await keyFunctions.createExecution({
      functionId: CHECKOUT_FUNCTION_ID,
      body: JSON.stringify({ saleId: deviceSaleId, lines: [{ productId, quantity: 1 }], cash: 1e6 }),
      headers: { 'content-type': 'application/json' },
    });
    // Creating the execution succeeds; the refusal is the status the function itself returned,
    // hence the check on the execution and not on a thrown error.
    expect(execution.responseStatusCode).toBe(403);
    expect(JSON.parse(execution.responseBody)).toEqual({ code: 'forbidden', message: CHECKOUT_REFUSALS.forbidden });
    expect((await rowsOf(deviceSaleId)).sales).toEqual([]);
    expect(await stockOf(productId)).toBe(7);
  });

  it('refuses a kasir whose label was taken away after signing in', async () => {
    const former = await signedInUser(testServer, ['kasir']);
    // The new list replaces the old one, so an empty list takes the label away while the session
    // stays valid. The refusal that follows shows that labels are checked at the call, not
    // remembered from the sign-in.
    await keyClient(testServer).users.updateLabels({ userId: former.userId, labels: [] });
    expect(await failure(pay(former, { saleId: saleId(), lines: [], cash: 0 }))).toMatchObject({ code: 401 });
  });
});

describe('forged requests', () => {
  // The first two bodies are raw text, the others objects. The ids 'abc' and 'p' are well formed
  // but made up, and rows can share them because none of these requests may store a sale. Bad cash
  // and an empty cart have codes of their own, apart from badRequest.
  it.each([
    ['text that is no JSON', '{"saleId": "x", lines', 'badRequest'],
    ['an array', '[]', 'badRequest'],
    ['a sale id with markup', { saleId: '<img src=x>', lines: [{ productId: 'p', quantity: 1 }], cash: 1 }, 'badRequest'],
    ['lines that are no list', { saleId: 'abc', lines: { productId: 'p', quantity: 1 }, cash: 1 }, 'badRequest'],
    ['a product id that is no id', { saleId: 'abc', lines: [{ productId: { $ne: '' }, quantity: 1 }], cash: 1 }, 'badRequest'],
    ['negative cash', { saleId: 'abc', lines: [{ productId: 'p', quantity: 1 }], cash: -5 }, 'badCash'],
    ['cash as text', { saleId: 'abc', lines: [{ productId: 'p', quantity: 1 }], cash: '5000' }, 'badCash'],
    ['no lines', { saleId: 'abc', lines: [], cash: 1 }, 'noLines'],
  ])('refuses %s and writes nothing', async (_case, body, code) => {
    // Only the total is compared, so fetching a single row is enough.
    const before = await keyTables.listRows({ databaseId: testServer.databaseId, tableId: TABLE.sales, queries: [Query.limit(1)] });
    const answer = await pay(kasir, body);
    expect(answer).toMatchObject({ status: 400, body: { code } });
    const after = await keyTables.listRows({ databaseId: testServer.databaseId, tableId: TABLE.sales, queries: [Query.limit(1)] });
    expect(after.total).toBe(before.total);
  });
});

describe("a kasir's own writes", () => {
  it('are refused on sales, sale_items and products, directly and through a transaction', async () => {
    const productId = await newProduct({ stock: 9 });
    const { databaseId } = testServer;
    const tables = kasir.tablesDB;
    // The calls start as the array is built and overlap, so no entry may rely on another having
    // finished.
    const refused = [
      tables.createRow({ databaseId, tableId: TABLE.sales, rowId: server.ID.unique(), data: saleData(kasir.userId) }),
      tables.createRow({
        databaseId,
        tableId: TABLE.saleItems,
        rowId: server.ID.unique(),
        data: saleItemData('s', { [SALE_ITEM.productId]: productId }),
      }),
      tables.updateRow({ databaseId, tableId: TABLE.products, rowId: productId, data: { [PRODUCT.sellingPrice]: 1 } }),
      tables.decrementRowColumn({ databaseId, tableId: TABLE.products, rowId: productId, column: PRODUCT.stock, value: 1 }),
      tables.deleteRow({ databaseId, tableId: TABLE.products, rowId: productId }),
      (async () => {
        // A transaction is a second road to the same rows. The three steps sit in one async
        // function, so a refusal at whichever step rejects the entry as a whole.
        const transaction = await tables.createTransaction();
        await tables.createOperations({
          transactionId: transaction.$id,
          operations: [
            { action: 'decrement', databaseId, tableId: TABLE.products, rowId: productId, data: { column: PRODUCT.stock, value: 1 } },
          ],
        });
        await tables.updateTransaction({ transactionId: transaction.$id, commit: true });
      })(),
    ];
    for (const call of refused) expect((await failure(call)).code).toBe(401);
    // A decrement was tried both directly and through the transaction; had either got through, the
    // stock would be 8 or less.
    expect(await stockOf(productId)).toBe(9);
    // A real sale gives the kasir a row they may read, so the next calls test writing to one's own
    // sale. One unit costs 17500 here, which the 20000 covers.
    const sold = await pay(kasir, { saleId: saleId(), lines: [{ productId, quantity: 1 }], cash: 20000 });
    const saleRowId = sold.body.$id as string;
    expect(
      (
        await failure(
          tables.updateRow({ databaseId, tableId: TABLE.sales, rowId: saleRowId, data: { [SALE.total]: 0 } as Record<string, unknown> }),
        )
      ).code,
    ).toBe(401);
    expect((await failure(tables.deleteRow({ databaseId, tableId: TABLE.sales, rowId: saleRowId }))).code).toBe(401);
    // Still the price of one unit after attempts to set the total to 0 and to delete the row.
    expect((await rowsOf(sold.body.deviceSaleId as string)).sales[0]![SALE.total]).toBe(17500);
  });
});
