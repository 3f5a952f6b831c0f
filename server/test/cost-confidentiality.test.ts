// A cashier's session asks every route that could carry a purchase price, a line cost or a margin;
// no answer holds one, and none changes with the cost (no filter or sort on it answers rows).
import { Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { TILL_FUNCTION_ID } from '@kolvara/common/till';
import { CATEGORY, DELIVERY, DELIVERY_LINE, PRODUCT, PRODUCT_COST, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { api, keyClient, newEmail, PASSWORD, signIn, webAccount } from './support.ts';
import { productData } from './tables-fixtures.ts';
import { ID } from 'appwrite';

// A cost no other value in the fixture has, so that any answer holding it is found.
const COST = 7123.45;

/**
 * These are filled in by beforeAll, while the route table below is built as the module loads. That
 * is why the routes hold functions for their paths and bodies instead of finished strings.
 */
let server: TestServer;
let session: string;
let productId: string;
let categoryId: string;
let saleRowId: string;
let itemId: string;
let transactionId: string;
let deliveryLineId: string;
let shiftId: string;

/**
 * One request as the cashier would send it. Without a method it goes out as GET, and without a
 * body no content type is sent either. The setup uses the same shape to open the shift and make
 * the first sale.
 */
interface Route {
  name: string;
  method?: 'GET' | 'POST' | 'PATCH' | 'PUT';
  path: () => string;
  body?: () => unknown;
}

/**
 * Each query becomes its own queries[] parameter, joined with &. Without queries the path ends at
 * /rows with no question mark, and the transaction routes rely on that when they append
 * ?transactionId= themselves.
 */
const rows = (tableId: string, ...queries: string[]) =>
  `/tablesdb/${server.databaseId}/tables/${tableId}/rows${queries.length ? '?' : ''}${queries
    .map((query) => `queries[]=${encodeURIComponent(query)}`)
    .join('&')}`;
/**
 * The query is appended as given, so a caller must include the leading question mark.
 */
const row = (tableId: string, rowId: string, query = '') => `/tablesdb/${server.databaseId}/tables/${tableId}/rows/${rowId}${query}`;

/**
 * The names are part of the test: a name holding "filtered", "sorted" or "cost not null" also
 * makes the test demand an error status. Keep those words for routes that filter or sort on a
 * cost, and use them when adding another such route.
 */
const ROUTES: Route[] = [
  { name: 'products, no select', path: () => rows(TABLE.products) },
  { name: 'products, select *', path: () => rows(TABLE.products, Query.select(['*'])) },
  { name: 'products, select the cost', path: () => rows(TABLE.products, Query.select(['$id', 'purchasePrice'])) },
  {
    name: 'products with their category and supplier',
    // Reads through the relations, so a cost reachable by way of the category or supplier would
    // show too. The fixture product has both set.
    path: () => rows(TABLE.products, Query.select(['*', 'categoryId.*', 'supplierId.*'])),
  },
  { name: 'one product', path: () => row(TABLE.products, productId) },
  { name: 'products filtered above the cost', path: () => rows(TABLE.products, Query.greaterThan('purchasePrice', COST - 1)) },
  { name: 'products filtered below the cost', path: () => rows(TABLE.products, Query.lessThan('purchasePrice', COST + 1)) },
  { name: 'products filtered on a cost range', path: () => rows(TABLE.products, Query.between('purchasePrice', 0, 1e9)) },
  { name: 'products sorted by the cost', path: () => rows(TABLE.products, Query.orderAsc('purchasePrice')) },
  { name: 'products, cost not null', path: () => rows(TABLE.products, Query.isNotNull('purchasePrice')) },
  { name: 'categories with a select through', path: () => rows(TABLE.categories, Query.select(['*'])) },
  { name: 'cost rows', path: () => rows(TABLE.productCosts) },
  { name: 'one cost row', path: () => row(TABLE.productCosts, productId) },
  { name: 'cost rows filtered', path: () => rows(TABLE.productCosts, Query.greaterThan(PRODUCT_COST.purchasePrice, 0)) },
  { name: 'sale lines', path: () => rows(TABLE.saleItems) },
  { name: 'one sale line', path: () => row(TABLE.saleItems, itemId) },
  { name: 'sale lines filtered on a cost', path: () => rows(TABLE.saleItems, Query.greaterThan('purchasePrice', 0)) },
  { name: 'sales', path: () => rows(TABLE.sales) },
  { name: 'one sale', path: () => row(TABLE.sales, saleRowId) },
  { name: 'line cost rows', path: () => rows(TABLE.saleItemCosts) },
  { name: 'one line cost row', path: () => row(TABLE.saleItemCosts, itemId) },
  { name: 'stock movements', path: () => rows(TABLE.stockMovements) },
  { name: 'deliveries', path: () => rows(TABLE.deliveries) },
  { name: 'delivery lines', path: () => rows(TABLE.deliveryLines) },
  { name: 'one delivery line', path: () => row(TABLE.deliveryLines, deliveryLineId) },
  {
    name: 'delivery lines filtered on a cost',
    path: () => rows(TABLE.deliveryLines, Query.greaterThan(DELIVERY_LINE.purchasePrice, 0)),
  },
  { name: 'products through a transaction', path: () => `${rows(TABLE.products)}?transactionId=${transactionId}` },
  { name: 'a product through a transaction', path: () => row(TABLE.products, productId, `?transactionId=${transactionId}`) },
  { name: 'cost rows through a transaction', path: () => `${rows(TABLE.productCosts)}?transactionId=${transactionId}` },
  { name: 'a cost row through a transaction', path: () => row(TABLE.productCosts, productId, `?transactionId=${transactionId}`) },
  { name: 'a line cost through a transaction', path: () => row(TABLE.saleItemCosts, itemId, `?transactionId=${transactionId}`) },
  {
    name: 'a bulk update of products answering rows',
    method: 'PATCH',
    path: () => rows(TABLE.products),
    body: () => ({ data: { [PRODUCT.stock]: 1 } }),
  },
  { name: 'the schema of the cost table', path: () => `/tablesdb/${server.databaseId}/tables/${TABLE.productCosts}` },
  {
    name: 'the checkout answer',
    method: 'POST',
    // Runs a real sale of one more piece in the shift opened by the setup. With async false the
    // answer carries what the function returned, which is the text to be searched. Each call makes
    // a new sale id, so it does not repeat the setup's sale.
    path: () => `/functions/${CHECKOUT_FUNCTION_ID}/executions`,
    body: () => ({
      body: JSON.stringify({ saleId: ID.unique(), shiftId, lines: [{ productId, quantity: 1 }], cash: 1e6 }),
      async: false,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    }),
  },
];

// The order matters: the label comes before the sign-in, the product and the shift before the
// sale, and the sale before its line can be looked up. The key client builds the fixture, while
// the shift, the sale and the transaction are made with the cashier's session, as in the app.
beforeAll(async () => {
  server = await startTestServer();
  const key = keyClient(server);
  const databaseId = server.databaseId;
  const email = newEmail();
  const user = await webAccount(server).create({ userId: ID.unique(), email, password: PASSWORD, name: 'Budi' });
  await key.users.updateLabels({ userId: user.$id, labels: ['kasir'] });
  session = await signIn(server, email);
  categoryId = (
    await key.tablesDB.createRow({
      databaseId,
      tableId: TABLE.categories,
      rowId: ID.unique(),
      data: { [CATEGORY.categoryName]: 'Minuman' },
    })
  ).$id;
  // The supplier is needed twice: as the product's relation, for the select through it, and as the
  // source of the delivery.
  const supplierId = (
    await key.tablesDB.createRow({ databaseId, tableId: TABLE.suppliers, rowId: ID.unique(), data: { [SUPPLIER.supplierName]: 'Sumber' } })
  ).$id;
  // Where a cost is kept now, or where it was kept before: whichever the schema has.
  const costColumn = (await key.tablesDB.getTable({ databaseId, tableId: TABLE.products })).columns.some(
    (column) => column.key === 'purchasePrice',
  );
  // The cost goes into the product only if the table has such a column. Stock starts at 50, far
  // above the two pieces sold here and the one sold by the checkout route.
  productId = (
    await key.tablesDB.createRow({
      databaseId,
      tableId: TABLE.products,
      rowId: ID.unique(),
      data: {
        ...productData({ [PRODUCT.stock]: 50, [PRODUCT.categoryId]: categoryId, [PRODUCT.supplierId]: supplierId }),
        ...(costColumn ? { purchasePrice: COST } : {}),
      },
    })
  ).$id;
  // The cost row takes the product's own id, which is how the routes for a single cost row find it
  // with productId. Another id here would turn those reads into plain misses that prove nothing.
  if (!costColumn) {
    await key.tablesDB.createRow({
      databaseId,
      tableId: TABLE.productCosts,
      rowId: productId,
      data: { [PRODUCT_COST.purchasePrice]: COST },
    });
  }
  // The id is chosen here and sent along, so both checkouts can name the shift without reading it
  // out of the answer.
  shiftId = ID.unique();
  await kasirCall({
    name: 'a shift',
    method: 'POST',
    path: () => `/functions/${TILL_FUNCTION_ID}/executions`,
    body: () => ({ body: JSON.stringify({ action: 'open', shiftId, openingCash: 0 }), async: false, method: 'POST' }),
  });
  // This sale is what gives the sale, sale line and line cost routes something to find. Two pieces
  // at 7123.45 make a cost of 14246.9, the second figure the test searches for.
  const sold = await kasirCall({
    name: 'a sale',
    method: 'POST',
    path: () => `/functions/${CHECKOUT_FUNCTION_ID}/executions`,
    body: () => ({
      body: JSON.stringify({ saleId: ID.unique(), shiftId, lines: [{ productId, quantity: 2 }], cash: 1e6 }),
      async: false,
      method: 'POST',
    }),
  });
  // Two layers of JSON: the outer one is the execution, and its responseBody is a string holding
  // the function's own answer, the sale row.
  saleRowId = (JSON.parse(JSON.parse(sold.text).responseBody) as { $id: string }).$id;
  const items = await key.tablesDB.listRows({ databaseId, tableId: TABLE.saleItems, queries: [Query.equal('saleId', saleRowId)] });
  // The sale had one line, so the first row is the one. The same id is used below for the line's
  // cost row in the other table.
  itemId = items.rows[0]!.$id;
  // A delivery at that cost, as the stock function writes it.
  const deliveryId = ID.unique();
  await key.tablesDB.createRow({
    databaseId,
    tableId: TABLE.deliveries,
    rowId: deliveryId,
    data: {
      [DELIVERY.supplierId]: supplierId,
      [DELIVERY.supplierName]: 'Sumber',
      [DELIVERY.deliveryDate]: new Date().toISOString(),
      [DELIVERY.lineCount]: 1,
      [DELIVERY.total]: COST * 2,
      [DELIVERY.userId]: user.$id,
      [DELIVERY.userName]: 'Admin',
    },
  });
  // Holds the cost both ways, 7123.45 for one piece and 14246.9 for the line, so a leak of either
  // column is caught by its figure.
  deliveryLineId = (
    await key.tablesDB.createRow({
      databaseId,
      tableId: TABLE.deliveryLines,
      rowId: ID.unique(),
      data: {
        [DELIVERY_LINE.deliveryId]: deliveryId,
        [DELIVERY_LINE.productId]: productId,
        [DELIVERY_LINE.productName]: 'Kopi',
        [DELIVERY_LINE.quantity]: 2,
        [DELIVERY_LINE.purchasePrice]: COST,
        [DELIVERY_LINE.lineTotal]: COST * 2,
      },
    })
  ).$id;
  // The transaction is opened with the cashier's session, so the routes that pass its id are
  // asking about a transaction of their own. They would otherwise be able to fail for a reason
  // that has nothing to do with the cost.
  const transaction = await api(server, '/tablesdb/transactions', {
    method: 'POST',
    headers: { 'x-appwrite-session': session, 'content-type': 'application/json' },
    body: '{}',
  });
  transactionId = ((await transaction.json()) as { $id: string }).$id;
});

afterAll(async () => {
  // The server is still undefined if starting it failed, and the optional call then keeps this
  // hook from adding a second error.
  await server?.stop();
});

/**
 * Answers the body as text and never parses it, so the search covers field names, error messages
 * and nested strings alike. It also does not throw on an error status; judging that is left to the
 * caller. The session must be set before the first call.
 */
async function kasirCall(route: Route): Promise<{ status: number; text: string }> {
  const body = route.body?.();
  // The path is worked out here, at the time of the call, when the ids from the setup are known.
  const response = await api(server, route.path(), {
    method: route.method ?? 'GET',
    headers: { 'x-appwrite-session': session, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * The cost of one piece, the cost of two, and the field name written as a JSON key. The colon
 * matters: a message or a schema that mentions purchasePrice as a value does not match, but a row
 * that has the field does, whatever number it holds.
 */
const COST_TEXTS = [String(COST), String(COST * 2), '"purchasePrice":'];

describe("what a kasir's session is answered", () => {
  it.each(ROUTES)('$name holds no cost', async (route) => {
    const { status, text } = await kasirCall(route);
    // A function's answer is JSON inside JSON: its quotes come escaped.
    const plain = text.replaceAll('\\"', '"');
    for (const cost of COST_TEXTS) expect(plain).not.toContain(cost);
    // A filter or sort on a cost answers no rows at all: nothing to tell one cost from another by.
    if (route.name.includes('filtered') || route.name.includes('sorted') || route.name.includes('cost not null')) {
      // A refusal is required here, not just an empty list. With answers to "above 7122.45" and
      // "below 7124.45" a cashier could close in on a cost without ever seeing it, since even the
      // number of rows tells something.
      expect(status).toBeGreaterThanOrEqual(400);
    }
  });
});
