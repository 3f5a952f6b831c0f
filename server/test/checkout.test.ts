// The checkout function as the cashier's app calls it, against the real server it is deployed on at
// start: what each cart leaves in sales, sale_items, their costs, the products' stock and its
// movements, and who may sell.
import { ExecutionMethod, Functions, Query } from 'appwrite';
import * as server from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_FUNCTION_ID, CHECKOUT_REFUSALS, MAX_CART_LINES, type StoredSale } from '@kolvara/common/checkout';
import { PRODUCT, PRODUCT_COST, SALE, SALE_ITEM, SALE_ITEM_COST, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, keyClient, signedInUser, type WebUser } from './support.ts';
import { openShift } from './till-support.ts';
import { productData, saleData, saleItemData } from './tables-fixtures.ts';

/**
 * Filled in beforeAll. The cart table below is built before that, so its callbacks may read these
 * variables only when a test runs them.
 */
let testServer: TestServer;
let keyTables: server.TablesDB;
let keyFunctions: server.Functions;
let kasir: WebUser;
let admin: WebUser;
let stranger: WebUser;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

// Each seller's open shift; a cart is paid into it unless the test names another.
const shifts = new Map<string, string>();

/**
 * Runs the function as the given user and returns its own status and body, so a refusal by the
 * function is a normal answer. A refusal to start the execution rejects the promise instead, which
 * the tests for missing labels rely on.
 */
async function pay(user: WebUser, body: unknown): Promise<Answer> {
  const shiftId = shifts.get(user.userId);
  // The shift goes in before the body's fields, so a test can name another shiftId. Text and
  // arrays must not be spread into an object, or the malformed bodies would arrive in another
  // shape.
  const sent = typeof body === 'object' && body !== null && !Array.isArray(body) && shiftId ? { shiftId, ...body } : body;
  // Text is sent as it stands, so that broken JSON reaches the function broken; other bodies are
  // encoded here.
  const execution = await new Functions(user.client).createExecution({
    functionId: CHECKOUT_FUNCTION_ID,
    body: typeof sent === 'string' ? sent : JSON.stringify(sent),
    method: ExecutionMethod.POST,
    headers: { 'content-type': 'application/json' },
  });
  return { status: execution.responseStatusCode, body: JSON.parse(execution.responseBody) as Record<string, unknown> };
}

/**
 * One cost for each product newProduct makes, so the costs copied to the sale lines can be checked
 * against a single number.
 */
const PURCHASE_PRICE = 15000;

/**
 * Writes the product and then its cost row under the same id. Fields left out of the overrides
 * come from productData. The key's client does the writing, since a kasir's own writes to products
 * are refused.
 */
async function newProduct(overrides: Record<string, unknown> = {}): Promise<string> {
  const row = await keyTables.createRow({
    databaseId: testServer.databaseId,
    tableId: TABLE.products,
    rowId: server.ID.unique(),
    data: productData(overrides),
  });
  await keyTables.createRow({
    databaseId: testServer.databaseId,
    tableId: TABLE.productCosts,
    rowId: row.$id,
    data: { [PRODUCT_COST.purchasePrice]: PURCHASE_PRICE },
  });
  return row.$id;
}

/**
 * Rejects when the row is gone, so callers must leave out a product that was deleted.
 */
async function stockOf(productId: string): Promise<number> {
  const row = await keyTables.getRow({ databaseId: testServer.databaseId, tableId: TABLE.products, rowId: productId });
  return row[PRODUCT.stock] as number;
}

type Rows = server.Models.DefaultRow[];

// The rows a sale id left, read with the key.
async function rowsOf(deviceSaleId: string): Promise<{ sales: Rows; items: Rows; costs: Rows; movements: Rows }> {
  // Lists by the id the device chose, not by row id, so a sale stored twice would show up as two
  // rows.
  const { rows: sales } = await keyTables.listRows({
    databaseId: testServer.databaseId,
    tableId: TABLE.sales,
    queries: [Query.equal(SALE.deviceSaleId, deviceSaleId)],
  });
  // Skips the query when no sale was stored, as there would be no ids to match. The limit is
  // stated so that a long cart does not depend on the server's default page size.
  const items =
    sales.length === 0
      ? []
      : (
          await keyTables.listRows({
            databaseId: testServer.databaseId,
            tableId: TABLE.saleItems,
            queries: [
              Query.equal(
                SALE_ITEM.saleId,
                sales.map((sale) => sale.$id),
              ),
              Query.limit(500),
            ],
          })
        ).rows;
  // Ordering by $sequence gives the rows in the order they were written, which lets the cart test
  // compare movements with lines by position. Only the first sale's id is used.
  const bySale = async (tableId: string, column: string) =>
    sales.length === 0
      ? []
      : (
          await keyTables.listRows({
            databaseId: testServer.databaseId,
            tableId,
            queries: [Query.equal(column, sales[0]!.$id), Query.orderAsc('$sequence'), Query.limit(500)],
          })
        ).rows;
  return {
    sales,
    items,
    costs: await bySale(TABLE.saleItemCosts, SALE_ITEM_COST.saleId),
    movements: await bySale(TABLE.stockMovements, STOCK_MOVEMENT.causeId),
  };
}

/**
 * A fresh id per call matters: a repeated id is answered with the stored sale or refused, and
 * sells nothing.
 */
const saleId = () => server.ID.unique();

// The order counts: the clients need the running server, the users need it too, and the shifts
// need the users' ids.
beforeAll(async () => {
  testServer = await startTestServer();
  ({ tablesDB: keyTables, functions: keyFunctions } = keyClient(testServer));
  [kasir, admin, stranger] = await Promise.all([
    signedInUser(testServer, ['kasir']),
    signedInUser(testServer, ['admin']),
    signedInUser(testServer, []),
  ]);
  // The stranger has no shift here, so pay sends that user's body without a shiftId.
  for (const user of [kasir, admin]) shifts.set(user.userId, await openShift(user));
});

afterAll(async () => {
  // A failed start leaves testServer undefined, and this hook must not add an error of its own.
  await testServer?.stop();
});

/**
 * One row of the cart table. A case gives either a refusal or a total: the test takes the refusal
 * branch when refusal is set, and otherwise needs total to work out the expected change.
 */
interface CartCase {
  name: string;
  // Products made before the cart is paid: selling price and stock.
  products: { sellingPrice: number; stock: number }[];
  // Lines as [product index, quantity]; cash paid.
  lines: [number, number][];
  cash: number;
  // Done to the products between the cart's making and its payment.
  before?: (productIds: string[]) => Promise<void>;
  /**
   * The key is the code the answer must carry, and its text in CHECKOUT_REFUSALS is the message.
   */
  refusal?: keyof typeof CHECKOUT_REFUSALS;
  total?: number;
  // Stock of each product afterwards.
  stockAfter: number[];
}

/**
 * Each product costs 1500 with 5 in stock. Together with manyLines, which takes 2 of each, a line
 * comes to 3000 and leaves 3.
 */
const many = (count: number) => Array.from({ length: count }, () => ({ sellingPrice: 1500, stock: 5 }));
/**
 * One line per product, so no product appears twice and duplicateLine cannot be the reason for a
 * refusal.
 */
const manyLines = (count: number): [number, number][] => Array.from({ length: count }, (_, index) => [index, 2]);

/**
 * Refused carts list their stock unchanged, which shows that a bad line also keeps the good lines
 * beside it from selling. In 'many lines' the total is 1 × 17500 + 3 × 3000.5 + 10 × 250 =
 * 29001.5, so 100000 in cash gives 70998.5 back. An index past the products, as in 'an unknown
 * product', stands for an id that has no row.
 */
const CARTS: CartCase[] = [
  { name: 'one line', products: [{ sellingPrice: 17500, stock: 12 }], lines: [[0, 2]], cash: 50000, total: 35000, stockAfter: [10] },
  {
    name: 'many lines',
    products: [
      { sellingPrice: 17500, stock: 12 },
      { sellingPrice: 3000.5, stock: 4 },
      { sellingPrice: 250, stock: 100 },
    ],
    lines: [
      [0, 1],
      [1, 3],
      [2, 10],
    ],
    cash: 100000,
    total: 17500 + 9001.5 + 2500,
    stockAfter: [11, 1, 90],
  },
  {
    name: 'quantity 0',
    products: [{ sellingPrice: 1000, stock: 5 }],
    lines: [[0, 0]],
    cash: 1000,
    refusal: 'badQuantity',
    stockAfter: [5],
  },
  {
    name: 'a negative quantity',
    products: [{ sellingPrice: 1000, stock: 5 }],
    lines: [[0, -2]],
    cash: 1000,
    refusal: 'badQuantity',
    stockAfter: [5],
  },
  {
    name: 'a fractional quantity',
    products: [{ sellingPrice: 1000, stock: 5 }],
    lines: [[0, 1.5]],
    cash: 5000,
    refusal: 'badQuantity',
    stockAfter: [5],
  },
  {
    name: 'a quantity beyond the bound',
    products: [{ sellingPrice: 1000, stock: 5 }],
    lines: [[0, 10000]],
    cash: 1e9,
    refusal: 'badQuantity',
    stockAfter: [5],
  },
  {
    name: 'an unknown product beside a known one',
    products: [{ sellingPrice: 1000, stock: 5 }],
    lines: [
      [0, 1],
      [1, 1],
    ],
    cash: 5000,
    refusal: 'unknownProduct',
    stockAfter: [5],
  },
  {
    name: 'a product deleted after it was put in the cart',
    products: [
      { sellingPrice: 1000, stock: 5 },
      { sellingPrice: 1000, stock: 5 },
    ],
    lines: [
      [0, 1],
      [1, 1],
    ],
    cash: 5000,
    // Deletes the second product. stockAfter has a single entry, so the test reads the stock of
    // the first one alone.
    before: async ([, gone]) => {
      await keyTables.deleteRow({ databaseId: testServer.databaseId, tableId: TABLE.products, rowId: gone! });
    },
    refusal: 'unknownProduct',
    stockAfter: [5],
  },
  {
    name: 'cash short of the total',
    products: [{ sellingPrice: 17500, stock: 12 }],
    lines: [[0, 2]],
    cash: 34999,
    refusal: 'cashShort',
    stockAfter: [12],
  },
  {
    name: 'a price raised between cart and payment (sold at the new price)',
    products: [{ sellingPrice: 5000, stock: 10 }],
    lines: [[0, 2]],
    cash: 20000,
    // The cart is paid at the row's price at payment: 2 × 6000 = 12000, not 10000, and 20000 in
    // cash still covers it.
    before: async ([productId]) => {
      await keyTables.updateRow({
        databaseId: testServer.databaseId,
        tableId: TABLE.products,
        rowId: productId!,
        data: { [PRODUCT.sellingPrice]: 6000 },
      });
    },
    total: 12000,
    stockAfter: [8],
  },
  {
    name: 'a price raised past the cash paid',
    products: [{ sellingPrice: 5000, stock: 10 }],
    lines: [[0, 2]],
    cash: 10000,
    // The cash matches the old total of 2 × 5000 exactly. At the new price the total is 12000, so
    // the sale must be refused and the stock stay at 10.
    before: async ([productId]) => {
      await keyTables.updateRow({
        databaseId: testServer.databaseId,
        tableId: TABLE.products,
        rowId: productId!,
        data: { [PRODUCT.sellingPrice]: 6000 },
      });
    },
    refusal: 'cashShort',
    stockAfter: [10],
  },
  {
    name: 'stock running below zero',
    products: [{ sellingPrice: 1000, stock: 1 }],
    lines: [[0, 3]],
    cash: 3000,
    total: 3000,
    stockAfter: [-2],
  },
  {
    name: `the most lines one sale holds (${MAX_CART_LINES})`,
    products: many(MAX_CART_LINES),
    lines: manyLines(MAX_CART_LINES),
    cash: 1e6,
    total: 3000 * MAX_CART_LINES,
    stockAfter: many(MAX_CART_LINES).map(() => 3),
  },
  {
    name: '100 lines (more than one transaction holds)',
    products: many(100),
    lines: manyLines(100),
    cash: 1e6,
    refusal: 'tooManyLines',
    stockAfter: many(100).map(() => 5),
  },
  {
    name: 'the same product on two lines',
    products: [{ sellingPrice: 1000, stock: 5 }],
    lines: [
      [0, 1],
      [0, 2],
    ],
    cash: 5000,
    refusal: 'duplicateLine',
    stockAfter: [5],
  },
];

describe('a cart paid by a kasir', () => {
  // Makes the products, lets the case change them, pays, and then reads back what was stored. The
  // stock is checked for both outcomes before the refusals and the sales part ways.
  it.each(CARTS)('$name', async (cart) => {
    // Promise.all returns the ids in the order of the products, whichever row is written first, so
    // the indexes in the lines stay right.
    const productIds = await Promise.all(cart.products.map((product) => newProduct(product)));
    // An id that no row was made with, used for lines whose index has no product.
    const missing = server.ID.unique();
    const lines = cart.lines.map(([index, quantity]) => ({ productId: productIds[index] ?? missing, quantity }));
    // Runs after the lines are built, so the cart still names a product that is deleted here.
    await cart.before?.(productIds);
    const deviceSaleId = saleId();
    const answer = await pay(kasir, { saleId: deviceSaleId, lines, cash: cart.cash });
    const { sales, items, costs, movements } = await rowsOf(deviceSaleId);
    // A product deleted on the way has no stock left to read.
    expect(await Promise.all(productIds.slice(0, cart.stockAfter.length).map(stockOf))).toEqual(cart.stockAfter);
    // A refusal has to be a 4xx: a 5xx would mean the function failed instead of deciding. Neither
    // a sale nor a movement may be left behind.
    if (cart.refusal) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.body).toMatchObject({ code: cart.refusal, message: CHECKOUT_REFUSALS[cart.refusal] });
      expect(sales).toEqual([]);
      expect(movements).toEqual([]);
      return;
    }
    expect(answer.status).toBe(200);
    // The cast checks nothing at run time; the assertions below do.
    const sale = answer.body as unknown as StoredSale;
    expect(sale).toMatchObject({
      deviceSaleId,
      cashierId: kasir.userId,
      cashierName: 'Tes',
      total: cart.total,
      cash: cart.cash,
      change: cart.cash - cart.total!,
      lineCount: lines.length,
    });
    // The answer must keep the cart's order of lines, not just the same set.
    expect(sale.lines.map((line) => [line.productId, line.quantity])).toEqual(lines.map((line) => [line.productId, line.quantity]));
    // The cashier receives this answer, so it must not show what the shop paid for the goods.
    expect(sale.lines.every((line) => !('purchasePrice' in line))).toBe(true);
    expect(sales).toHaveLength(1);
    // Ties the answer to the stored row: the sale number is the row's $sequence. The permissions
    // array must match in full, so the row grants its cashier reading and no update or delete.
    expect(sales[0]).toMatchObject({
      $id: sale.$id,
      $sequence: sale.saleNumber,
      $createdAt: sale.createdAt,
      $permissions: [`read("user:${kasir.userId}")`],
      [SALE.total]: cart.total,
    });
    expect(items).toHaveLength(lines.length);
    // The item rows are readable by the cashier too, so the purchase price must be absent from
    // them and stand in the cost rows instead.
    expect(items.every((item) => item.$permissions.includes(`read("user:${kasir.userId}")`) && !('purchasePrice' in item))).toBe(true);
    // Each line's cost under the line's id, readable by "admin" alone (no row permissions).
    expect(costs.map((cost) => [cost.$id, cost[SALE_ITEM_COST.purchasePrice], cost.$permissions])).toEqual(
      expect.arrayContaining(items.map((item) => [item.$id, PURCHASE_PRICE, []])),
    );
    // arrayContaining lets extra rows pass; the equal length rules them out.
    expect(costs).toHaveLength(items.length);
    // One movement per line, lowering the stock by its quantity, naming the sale and the cashier.
    expect(movements.map((movement) => [movement[STOCK_MOVEMENT.productId], movement[STOCK_MOVEMENT.change]])).toEqual(
      lines.map((line) => [line.productId, -line.quantity]),
    );
    // The list above compared products and amounts only. Here the first movement is checked for
    // its cause and its user.
    expect(movements[0]).toMatchObject({
      [STOCK_MOVEMENT.reason]: 'sale',
      [STOCK_MOVEMENT.causeId]: sale.$id,
      [STOCK_MOVEMENT.userId]: kasir.userId,
      [STOCK_MOVEMENT.userName]: 'Tes',
    });
  });

  // The price and name sent with the line must have no effect: 2 × 4000 = 8000 uses up the cash,
  // so the change is 0. The name comes back with the markup that is in the product row, neither
  // stripped nor escaped.
  it('prices a line from the product row, whatever price, name or markup the body carries', async () => {
    const productId = await newProduct({ sellingPrice: 4000, stock: 3, productName: 'Teh <b>Celup</b>' });
    const deviceSaleId = saleId();
    const answer = await pay(kasir, {
      saleId: deviceSaleId,
      cash: 8000,
      lines: [{ productId, quantity: 2, unitPrice: 1, productName: '<script>x</script>' }],
      total: 2,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      total: 8000,
      change: 0,
      lines: [{ productId, productName: 'Teh <b>Celup</b>', unitPrice: 4000, lineTotal: 8000 }],
    });
  });

  // A device that got no answer can send the cart again under the same sale id. The first part
  // repeats a finished sale, the second sends one sale six times at once.
  it('answers the same sale to the same sale id, sent again and sent at once, and sells once', async () => {
    const productId = await newProduct({ sellingPrice: 2000, stock: 20 });
    const body = { saleId: saleId(), lines: [{ productId, quantity: 3 }], cash: 10000 };
    const first = await pay(kasir, body);
    const again = await pay(kasir, body);
    // The whole answer is compared, so the repeat must return the stored sale with the same id,
    // number and time.
    expect(again).toEqual(first);
    // The race needs a new id, or each of the six calls would find the sale stored above.
    const racing = { ...body, saleId: saleId() };
    const answers = await Promise.all(Array.from({ length: 6 }, () => pay(kasir, racing)));
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // Six successful answers, one row id among them: the calls that lost the race were given the
    // winner's sale.
    expect(new Set(answers.map((answer) => answer.body.$id)).size).toBe(1);
    expect((await rowsOf(racing.saleId)).sales).toHaveLength(1);
    // Eight calls lower the stock twice, once for each sale id: 20 − 3 − 3 = 14.
    expect(await stockOf(productId)).toBe(20 - 3 - 3);
  });

  it("refuses another cashier's sale id without showing that sale, and other lines under one's own as a conflict", async () => {
    const [tea, coffee] = await Promise.all([newProduct({ sellingPrice: 4000, stock: 9 }), newProduct({ sellingPrice: 6000, stock: 9 })]);
    const body = { saleId: saleId(), lines: [{ productId: tea, quantity: 2 }], cash: 10000 };
    const first = await pay(kasir, body);
    expect(first.status).toBe(200);
    // The body is compared in full, so the refusal may hold the code and message and nothing of
    // the other cashier's sale.
    const other = await pay(admin, body);
    expect(other).toEqual({ status: 403, body: { code: 'otherCashier', message: CHECKOUT_REFUSALS.otherCashier } });
    // Three ways to differ from the stored sale: another quantity, another product, and one line
    // more.
    for (const lines of [
      [{ productId: tea, quantity: 3 }],
      [{ productId: coffee, quantity: 2 }],
      [
        { productId: tea, quantity: 2 },
        { productId: coffee, quantity: 1 },
      ],
    ]) {
      expect(await pay(kasir, { ...body, lines })).toEqual({
        status: 409,
        body: { code: 'saleConflict', message: CHECKOUT_REFUSALS.saleConflict },
      });
    }
    // After the conflicts the original lines still get the first answer, so a refused attempt has
    // not altered the stored sale.
    expect(await pay(kasir, body)).toEqual(first);
    expect((await rowsOf(body.saleId)).movements).toHaveLength(1);
    // Tea was sold once, 9 − 2 = 7; coffee appeared in refused carts alone and keeps its 9.
    expect(await Promise.all([stockOf(tea), stockOf(coffee)])).toEqual([7, 9]);
  });

  // Half the carts come from each seller, and they all lower the same row. A read followed by a
  // write of the new stock would lose some of the decrements.
  it('keeps every decrement of 50 checkouts of one product at once', async () => {
    const productId = await newProduct({ sellingPrice: 1000, stock: 40 });
    // The quantities run 1, 2, 3 and start over. Sixteen rounds make 96, the last two add 1 and 2,
    // so 99 are sold and the stock ends at 40 − 99 = −59. The largest cart costs 3000, within the
    // 5000 paid.
    const quantities = Array.from({ length: 50 }, (_, index) => (index % 3) + 1);
    const answers = await Promise.all(
      quantities.map((quantity, index) =>
        pay(index % 2 ? kasir : admin, { saleId: saleId(), lines: [{ productId, quantity }], cash: 5000 }),
      ),
    );
    // Comparing the failed answers with an empty list prints their bodies when the test fails,
    // which a count would not.
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    // Sales made at the same moment must still get different numbers.
    expect(new Set(answers.map((answer) => answer.body.saleNumber)).size).toBe(50);
    expect(await stockOf(productId)).toBe(40 - quantities.reduce((sum, quantity) => sum + quantity, 0));
  });
});

describe('who may sell', () => {
  it('lets a kasir and an admin sell, each reading only their own sale', async () => {
    const productId = await newProduct({ sellingPrice: 1000, stock: 10 });
    // Each answer is kept with its user, and the order is kasir, then admin, which the
    // destructuring below relies on.
    const sold = await Promise.all(
      [kasir, admin].map(async (user) => ({
        user,
        answer: await pay(user, { saleId: saleId(), lines: [{ productId, quantity: 1 }], cash: 1000 }),
      })),
    );
    for (const { user, answer } of sold) {
      expect(answer).toMatchObject({ status: 200, body: { cashierId: user.userId } });
    }
    const [kasirSale, adminSale] = sold.map(({ answer }) => answer.body.$id as string);
    const read = (user: WebUser, rowId: string) => user.tablesDB.getRow({ databaseId: testServer.databaseId, tableId: TABLE.sales, rowId });
    expect((await read(kasir, kasirSale!)).$id).toBe(kasirSale);
    // The answer is 404, not a refusal, so the kasir does not learn that the admin's sale exists.
    expect(await failure(read(kasir, adminSale!))).toMatchObject({ code: 404 });
    // The admin can read the kasir's sale although that row's own permissions name just its
    // cashier.
    expect((await read(admin, kasirSale!)).$id).toBe(kasirSale);
  });

  it('refuses a signed-in user without a cashier label before the function runs', async () => {
    // The call itself is rejected with the server's error type. Had the function run, pay would
    // have resolved with one of its refusal codes, and the empty lines would not matter.
    expect(await failure(pay(stranger, { saleId: saleId(), lines: [], cash: 0 }))).toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  it('refuses an execution with no user behind it, writing nothing', async () => {
    const productId = await newProduct({ stock: 7 });
    const deviceSaleId = saleId();
    // Runs with the server key, which may execute the function but brings no user who could be the
    // cashier.
    const execution = await keyFunctions.createExecution({
      functionId: CHECKOUT_FUNCTION_ID,
      body: JSON.stringify({ saleId: deviceSaleId, lines: [{ productId, quantity: 1 }], cash: 1e6 }),
      headers: { 'content-type': 'application/json' },
    });
    // Here the function does run and refuses by itself: the execution succeeds and carries the 403
    // inside, unlike the rejected call of the stranger.
    expect(execution.responseStatusCode).toBe(403);
    expect(JSON.parse(execution.responseBody)).toEqual({ code: 'forbidden', message: CHECKOUT_REFUSALS.forbidden });
    expect((await rowsOf(deviceSaleId)).sales).toEqual([]);
    expect(await stockOf(productId)).toBe(7);
  });

  it('refuses a kasir whose label was taken away after signing in', async () => {
    // A separate user, because taking the label from the shared kasir would break the tests that
    // follow.
    const former = await signedInUser(testServer, ['kasir']);
    await keyClient(testServer).users.updateLabels({ userId: former.userId, labels: [] });
    // The session is still the one from before the change, so the labels must be looked up per
    // request and not kept from the sign-in.
    expect(await failure(pay(former, { saleId: saleId(), lines: [], cash: 0 }))).toMatchObject({ code: 401 });
  });
});

describe('forged requests', () => {
  // Text and the row named 'an array' reach the function as written, since both are strings. The
  // object bodies gain the kasir's shift in pay, so a missing shift is not what gets them refused.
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
    // Many of these bodies have no sale id to look up, so the test compares the number of sales
    // before and after. One row is enough to fetch, as total counts the matches and not the page.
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
    // Covers creating, updating, decrementing and deleting, then the same decrement wrapped in a
    // transaction. The calls start while the array is built; the loop below waits for each in
    // turn.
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
        // Whichever of the three steps is refused, this function rejects with that error, so the
        // test does not depend on the step at which the server checks rights.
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
    // Neither decrement took effect, and the row still exists, as stockOf would reject otherwise.
    expect(await stockOf(productId)).toBe(9);
    // A real sale gives the kasir a row they may read, to show that reading it does not bring the
    // right to change or delete it.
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
    // The total is still that of one unit at the default price of productData. It also shows that
    // the refused update to a price of 1 did not reach the product.
    expect((await rowsOf(sold.body.deviceSaleId as string)).sales[0]![SALE.total]).toBe(17500);
  });
});
