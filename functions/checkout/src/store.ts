// The checkout function's reach into the tables, through its own key: the reads a sale needs, and
// its one transaction, begun beside them.
import { AppwriteException, ID, Query } from 'node-appwrite';
import { FunctionStore, type Row } from '@kolvara/common/function-store';
import {
  CheckoutRefusal,
  numberColumn,
  sameLines,
  textColumn,
  type CheckoutLineRequest,
  type CheckoutRequest,
  type PricedCart,
  type SalePayment,
  type StoredSale,
} from '@kolvara/common/checkout';
import { PRICE_CHANGE, PRODUCT, PRODUCT_COST, SALE, SALE_ITEM, SALE_PAYMENT, SHIFT, TABLE } from '@kolvara/common/schema';
import { storedPayments } from '@kolvara/common/till';
import { CHECKOUT_TABLES, type CheckoutTable } from '@kolvara/common/functions';
import { saleOperations, soldLine, storedSale, type SaleTiming } from './sale-rows.ts';
import type { SaleShift, Seller } from './sale-shift.ts';
import { KnownShifts } from './known-shifts.ts';

export type { Row } from '@kolvara/common/function-store';

// Far more price changes than a shop makes to a cart's products while one device is offline.
const PRICE_CHANGES_READ = 5000;
// Appwrite's shortest: a sale's transaction lives for one execution.
const TRANSACTION_TTL = 60;

// For the process's life, across its executions.
const knownShifts = new KnownShifts();

const missing = (failure: unknown) => failure instanceof AppwriteException && failure.code === 404;

export class Checkout extends FunctionStore<CheckoutTable> {
  // The transaction begun ahead of the reads, until a sale is written in it.
  private ahead: Promise<string> | undefined;

  constructor(key: string) {
    super(key, process.env, CHECKOUT_TABLES);
  }

  async saleRow(deviceSaleId: string): Promise<Row | null> {
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: this.tableId(TABLE.sales),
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
        tableId: this.tableId(TABLE.saleItems),
        queries: [
          Query.equal(SALE_ITEM.saleId, sale.$id),
          Query.orderAsc('$sequence'),
          Query.limit(Math.max(1, numberColumn(sale, SALE.lineCount))),
        ],
        total: false,
      }),
      this.tables.listRows({
        databaseId: this.databaseId,
        tableId: this.tableId(TABLE.salePayments),
        queries: [Query.equal(SALE_PAYMENT.saleId, sale.$id), Query.orderAsc('$sequence')],
        total: false,
      }),
    ]);
    const stored = items.rows.map(soldLine);
    if (!sameLines(stored, lines)) throw new CheckoutRefusal('saleConflict');
    return storedSale(sale, stored, storedPayments(numberColumn(sale, SALE.total), payments.rows));
  }

  /**
   * The shift the request names or, when it names none and was not queued offline, the caller's open shift:
   * one this process sold into is known unread, until a commit finds `closed` closed and it is read again.
   */
  async shift(request: CheckoutRequest, userId: string, closed?: string): Promise<Row | null> {
    if (closed === undefined) {
      const known = knownShifts.get(request, userId);
      if (known) return known;
    } else knownShifts.forget(closed);
    const row = await this.readShift(request, userId);
    knownShifts.keep(row);
    return row;
  }

  private async readShift(request: CheckoutRequest, userId: string): Promise<Row | null> {
    const columns = Query.select(['$id', SHIFT.cashierId, SHIFT.cashierName, SHIFT.openCashierId]);
    const tableId = this.tableId(TABLE.shifts);
    if (request.shiftId) {
      return this.tables
        .getRow({ databaseId: this.databaseId, tableId, rowId: request.shiftId, queries: [columns] })
        .catch((failure: unknown) => {
          if (missing(failure)) return null;
          throw failure;
        });
    }
    if (request.soldAt !== undefined) return null;
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId,
      queries: [Query.equal(SHIFT.openCashierId, userId), columns, Query.limit(1)],
      total: false,
    });
    return rows[0] ?? null;
  }

  /** The products' rows, each with its purchase price from the cost rows. */
  async products(productIds: string[]): Promise<Row[]> {
    const [products, costs] = await Promise.all([
      this.byIds(TABLE.products, productIds, [PRODUCT.productName, PRODUCT.barcode, PRODUCT.sellingPrice]),
      this.byIds(TABLE.productCosts, productIds, [PRODUCT_COST.purchasePrice]),
    ]);
    const costOf = new Map(costs.map((row) => [row.$id, row[PRODUCT_COST.purchasePrice]]));
    return products.map((row) => ({ ...row, [PRODUCT_COST.purchasePrice]: costOf.get(row.$id) ?? 0 }));
  }

  /** The products' price changes after the time, oldest first. */
  async priceChangesAfter(productIds: string[], time: string): Promise<Row[]> {
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: this.tableId(TABLE.priceHistory),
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

  private transaction(): Promise<string> {
    return this.tables.createTransaction({ ttl: TRANSACTION_TTL }).then((transaction) => transaction.$id);
  }

  /** Begins the sale's transaction now, so that it is there once the sale is priced. */
  begin(): void {
    this.ahead = this.transaction();
    // Its failure is the store's to report, or nobody's when the sale is refused first.
    this.ahead.catch(() => undefined);
  }

  /** Stores the sale, its lines with their costs, the stock decrements and their movements in one transaction. */
  async store(
    cashier: Seller,
    request: CheckoutRequest,
    priced: PricedCart,
    timing: SaleTiming,
    shift: SaleShift,
    payments: readonly SalePayment[],
  ): Promise<Row> {
    const saleId = ID.unique();
    const operations = saleOperations(this.ids, saleId, cashier, request.saleId, priced, timing, shift, payments);
    const begun = this.ahead ?? this.transaction();
    this.ahead = undefined;
    const transactionId = await begun;
    try {
      await this.tables.createOperations({ transactionId, operations });
      await this.tables.updateTransaction({ transactionId, commit: true });
    } catch (error) {
      await this.tables.deleteTransaction({ transactionId }).catch(() => undefined);
      throw error;
    }
    // The number and time the backend gave the sale; the rest of the answer is what was written.
    return this.tables.getRow({ databaseId: this.databaseId, tableId: this.tableId(TABLE.sales), rowId: saleId });
  }

  /** Removes the transaction begun ahead when no sale was written in it. */
  async end(): Promise<void> {
    const begun = this.ahead;
    this.ahead = undefined;
    if (!begun) return;
    await begun.then((transactionId) => this.tables.deleteTransaction({ transactionId })).catch(() => undefined);
  }
}
