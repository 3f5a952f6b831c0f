// The cashier's sale: prices the cart from the products as they are now, and stores the sale, its
// lines, their costs, the lower stock and its movements in one transaction through the function's
// own key. The device's sale id is unique, so a retry of the same payment answers the sale already made.
import { AppwriteException, Client, ID, Query, TablesDB, Users, type Models } from 'node-appwrite';
import {
  CHECKOUT_STORE_FAILURE,
  CheckoutRefusal,
  numberColumn,
  priceCart,
  sameLines,
  textColumn,
  type CheckoutLineRequest,
  type CheckoutRefusalCode,
  type CheckoutRequest,
  type PricedCart,
  type StoredSale,
} from '@kolvara/common/checkout';
import { readCheckoutRequest } from '@kolvara/common/checkout-request';
import { boundedSaleTime, priceOfflineCart } from '@kolvara/common/offline-sale';
import { PRICE_CHANGE, PRODUCT, PRODUCT_COST, SALE, SALE_ITEM, SALE_PAYMENT, SHIFT, TABLE } from '@kolvara/common/schema';
import { salePaymentsOf, storedPayments } from '@kolvara/common/till';
import { readFunctionIds, type FunctionIds } from '@kolvara/common/function-variables';
import { CHECKOUT_TABLES, type CheckoutTable } from '@kolvara/common/functions';
import { ROLE_LABELS } from '@kolvara/common/roles';
import { saleOperations, soldLine, storedSale, type SaleTiming } from './sale-rows.ts';
import { saleShift, type SaleShift } from './sale-shift.ts';

interface Context {
  req: { headers: Record<string, string | undefined>; bodyText: string };
  res: { json(value: unknown, status?: number): unknown };
  error(...values: unknown[]): void;
}

const REFUSAL_STATUS: Partial<Record<CheckoutRefusalCode, number>> = {
  forbidden: 403,
  otherCashier: 403,
  otherShift: 403,
  unknownProduct: 404,
  saleConflict: 409,
  shiftClosed: 409,
};

type Row = Models.DefaultRow;

// Far more price changes than a shop makes to a cart's products while one device is offline.
const PRICE_CHANGES_READ = 5000;

/**
 * Online, the products' prices now; offline, the prices paid at the bounded time of sale, flagged
 * where they were not the price then. A sale the customer paid for is never refused over its price.
 */
async function priceSale(checkout: Checkout, request: CheckoutRequest, products: Row[]): Promise<[PricedCart, SaleTiming]> {
  const now = Date.now();
  const nonCash = (request.payments ?? []).reduce((sum, payment) => sum + payment.amount, 0);
  if (request.soldAt === undefined) {
    return [
      priceCart(products, request.lines, request.cash, nonCash),
      { soldAt: new Date(now).toISOString(), priceDiffers: false, listPrices: [] },
    ];
  }
  const soldAt = boundedSaleTime(request.soldAt, now);
  const changes = await checkout.priceChangesAfter(
    request.lines.map((line) => line.productId),
    soldAt,
  );
  const priced = priceOfflineCart(products, changes, request.lines, request.cash, nonCash);
  return [priced, { soldAt, priceDiffers: priced.priceDiffers, listPrices: priced.listPrices }];
}

function refusal(res: Context['res'], refused: CheckoutRefusal): unknown {
  const answer = { code: refused.code, message: refused.message, ...(refused.productId ? { productId: refused.productId } : {}) };
  return res.json(answer, REFUSAL_STATUS[refused.code] ?? 400);
}

class Checkout {
  private readonly tables: TablesDB;
  private readonly users: Users;
  private readonly ids: FunctionIds<CheckoutTable> = readFunctionIds(process.env, CHECKOUT_TABLES);
  private readonly databaseId = this.ids.databaseId;

  constructor(key: string) {
    const client = new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT!)
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID!)
      .setKey(key);
    this.tables = new TablesDB(client);
    this.users = new Users(client);
  }

  /** The caller, when it holds a cashier's label; the execute roles already say so, this checks again. */
  async cashier(userId: string | undefined): Promise<Models.User | null> {
    if (!userId) return null;
    const { users } = await this.users.list({ queries: [Query.equal('$id', userId), Query.limit(1)], total: false });
    const user = users[0];
    return user?.status && user.labels.some((label) => ROLE_LABELS.includes(label)) ? user : null;
  }

  async saleRow(deviceSaleId: string): Promise<Row | null> {
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: this.ids.tables[TABLE.sales],
      queries: [Query.equal(SALE.deviceSaleId, deviceSaleId), Query.limit(1)],
      total: false,
    });
    return rows[0] ?? null;
  }

  /**
   * The sale already stored under this id, when it is this cashier's and holds these lines: a retry.
   * Another cashier's sale is refused unseen, other lines under the same id are a conflict.
   */
  async earlierSale(sale: Row, cashierId: string, lines: readonly CheckoutLineRequest[]): Promise<StoredSale> {
    if (textColumn(sale, SALE.cashierId) !== cashierId) throw new CheckoutRefusal('otherCashier');
    const [items, payments] = await Promise.all([
      this.tables.listRows({
        databaseId: this.databaseId,
        tableId: this.ids.tables[TABLE.saleItems],
        queries: [
          Query.equal(SALE_ITEM.saleId, sale.$id),
          Query.orderAsc('$sequence'),
          Query.limit(Math.max(1, numberColumn(sale, SALE.lineCount))),
        ],
        total: false,
      }),
      this.tables.listRows({
        databaseId: this.databaseId,
        tableId: this.ids.tables[TABLE.salePayments],
        queries: [Query.equal(SALE_PAYMENT.saleId, sale.$id), Query.orderAsc('$sequence')],
        total: false,
      }),
    ]);
    const stored = items.rows.map(soldLine);
    if (!sameLines(stored, lines)) throw new CheckoutRefusal('saleConflict');
    return storedSale(sale, stored, storedPayments(numberColumn(sale, SALE.total), payments.rows));
  }

  /** The shift the request names or, when it names none and was not queued offline, the caller's open shift. */
  async shift(request: CheckoutRequest, userId: string | undefined): Promise<Row | null> {
    const query = request.shiftId ? Query.equal('$id', request.shiftId) : Query.equal(SHIFT.openCashierId, userId ?? '');
    if (!request.shiftId && (request.soldAt !== undefined || !userId)) return null;
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: this.ids.tables[TABLE.shifts],
      queries: [query, Query.limit(1)],
      total: false,
    });
    return rows[0] ?? null;
  }

  /** The products' rows, each with its purchase price from the cost rows. */
  async products(productIds: string[]): Promise<Row[]> {
    const read = (tableId: string, columns: string[]) =>
      this.tables.listRows({
        databaseId: this.databaseId,
        tableId,
        queries: [Query.equal('$id', productIds), Query.select(['$id', ...columns]), Query.limit(productIds.length)],
        total: false,
      });
    const [products, costs] = await Promise.all([
      read(this.ids.tables[TABLE.products], [PRODUCT.productName, PRODUCT.barcode, PRODUCT.sellingPrice]),
      read(this.ids.tables[TABLE.productCosts], [PRODUCT_COST.purchasePrice]),
    ]);
    const costOf = new Map(costs.rows.map((row) => [row.$id, row[PRODUCT_COST.purchasePrice]]));
    return products.rows.map((row) => ({ ...row, [PRODUCT_COST.purchasePrice]: costOf.get(row.$id) ?? 0 }));
  }

  /** The products' price changes after the time, oldest first. */
  async priceChangesAfter(productIds: string[], time: string): Promise<Row[]> {
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: this.ids.tables[TABLE.priceHistory],
      queries: [
        Query.equal(PRICE_CHANGE.productId, productIds),
        Query.greaterThan('$createdAt', time),
        Query.orderAsc('$createdAt'),
        Query.limit(PRICE_CHANGES_READ),
      ],
      total: false,
    });
    return rows;
  }

  /** Stores the sale, its lines with their costs, the stock decrements and their movements in one transaction. */
  async store(cashier: Models.User, request: CheckoutRequest, priced: PricedCart, timing: SaleTiming, shift: SaleShift): Promise<Row> {
    const saleId = ID.unique();
    const payments = salePaymentsOf(priced.total, request.payments ?? []);
    const operations = saleOperations(this.ids, saleId, cashier, request.saleId, priced, timing, shift, payments);
    const transaction = await this.tables.createTransaction({ ttl: 60 });
    try {
      await this.tables.createOperations({ transactionId: transaction.$id, operations });
      await this.tables.updateTransaction({ transactionId: transaction.$id, commit: true });
    } catch (error) {
      await this.tables.deleteTransaction({ transactionId: transaction.$id }).catch(() => undefined);
      throw error;
    }
    // The number and time the backend gave the sale; the rest of the answer is what was written.
    return this.tables.getRow({ databaseId: this.databaseId, tableId: this.ids.tables[TABLE.sales], rowId: saleId });
  }
}

export default async ({ req, res, error }: Context) => {
  try {
    const request = readCheckoutRequest(req.bodyText);
    const checkout = new Checkout(req.headers['x-appwrite-key'] ?? '');
    // None of these depends on another: one round trip, not four.
    const [cashier, earlier, products, shiftRow] = await Promise.all([
      checkout.cashier(req.headers['x-appwrite-user-id']),
      checkout.saleRow(request.saleId),
      checkout.products(request.lines.map((line) => line.productId)),
      checkout.shift(request, req.headers['x-appwrite-user-id']),
    ]);
    if (!cashier) throw new CheckoutRefusal('forbidden');
    if (earlier) return res.json(await checkout.earlierSale(earlier, cashier.$id, request.lines));
    let shift = saleShift(request, shiftRow, cashier);
    const [pricedCart, timing] = await priceSale(checkout, request, products);
    // The lines' row ids, made here so that the answer can name them.
    const priced = { ...pricedCart, lines: pricedCart.lines.map((line) => ({ ...line, saleItemId: ID.unique() })) };
    let sale: Row;
    try {
      try {
        sale = await checkout.store(cashier, request, priced, timing, shift);
      } catch (failure) {
        // The shift closed between its read and the commit: an offline sale is still stored, after its close.
        if (!(failure instanceof AppwriteException) || failure.type !== 'attribute_limit_exceeded' || !shift.open) throw failure;
        shift = saleShift(request, await checkout.shift(request, cashier.$id), cashier);
        sale = await checkout.store(cashier, request, priced, timing, shift);
      }
    } catch (failure) {
      if (!(failure instanceof AppwriteException)) throw failure;
      // The same sale id committed meanwhile by a retry that ran alongside.
      if (failure.code === 409) {
        const stored = await checkout.saleRow(request.saleId);
        if (stored) return res.json(await checkout.earlierSale(stored, cashier.$id, request.lines));
      }
      // A product deleted between the price check and the commit.
      if (failure.code === 404) throw new CheckoutRefusal('unknownProduct');
      throw failure;
    }
    return res.json(storedSale(sale, priced.lines, salePaymentsOf(priced.total, request.payments ?? [])));
  } catch (failure) {
    if (failure instanceof CheckoutRefusal) return refusal(res, failure);
    error(failure instanceof Error ? (failure.stack ?? failure.message) : String(failure));
    return res.json(CHECKOUT_STORE_FAILURE, 500);
  }
};
