// The rows a sale is stored as, and the answer built from them.
import type { FunctionIds } from '@kolvara/common/function-variables';
import type { CheckoutTable } from '@kolvara/common/functions';
import { ID, type Models } from 'node-appwrite';
import type { SaleShift, Seller } from './sale-shift.ts';
import {
  numberColumn,
  textColumn,
  type CheckoutLineRequest,
  type PricedCart,
  type SalePayment,
  type SoldLine,
  type StoredSale,
  soldLineOf,
} from '@kolvara/common/checkout';
import {
  PRODUCT,
  SALE,
  SALE_ITEM,
  SALE_ITEM_COST,
  SALE_PAYMENT,
  SHIFT,
  SHIFT_CLOSED_ENTRIES,
  STOCK_MOVEMENT,
  TABLE,
  type MovementReason,
} from '@kolvara/common/schema';

/**
 * Turns a priced cart into the row operations that store a sale, and turns stored rows back into
 * the answer a till receives. Nothing here reaches the backend: saleOperations only builds a list,
 * which the checkout store puts into one transaction and commits. On a retry the store reads the
 * rows again and passes the items through soldLine, then the sale, lines and payments through
 * storedSale. Both directions use the same schema column names, so a column added to one usually
 * needs its counterpart in the other.
 */
type Row = Models.DefaultRow;

/**
 * The result serves twice on a retry: the store compares it with the lines of the request, and
 * then hands it to storedSale for the answer.
 */
export function soldLine(item: Row): CheckoutLineRequest & SoldLine {
  return {
    productId: textColumn(item, SALE_ITEM.productId),
    productName: textColumn(item, SALE_ITEM.productName),
    barcode: textColumn(item, SALE_ITEM.barcode),
    quantity: numberColumn(item, SALE_ITEM.quantity),
    unitPrice: numberColumn(item, SALE_ITEM.unitPrice),
    lineTotal: numberColumn(item, SALE_ITEM.lineTotal),
    saleItemId: item.$id,
  };
}

/**
 * The sale number and creation time come from the backend's own row fields, so a sale has to be
 * stored before it can be answered. A row with an empty soldAt falls back to its creation time,
 * and shiftId is left out altogether, not sent empty, when the sale belongs to no shift.
 */
export function storedSale(sale: Row, lines: SoldLine[], payments: SalePayment[]): StoredSale {
  return {
    $id: sale.$id,
    saleNumber: sale.$sequence,
    createdAt: sale.$createdAt,
    deviceSaleId: textColumn(sale, SALE.deviceSaleId),
    cashierId: textColumn(sale, SALE.cashierId),
    cashierName: textColumn(sale, SALE.cashierName),
    total: numberColumn(sale, SALE.total),
    cash: numberColumn(sale, SALE.cash),
    change: numberColumn(sale, SALE.change),
    lineCount: numberColumn(sale, SALE.lineCount),
    soldAt: textColumn(sale, SALE.soldAt) || sale.$createdAt,
    priceDiffers: sale[SALE.priceDiffers] === true,
    ...(textColumn(sale, SALE.shiftId) ? { shiftId: textColumn(sale, SALE.shiftId) } : {}),
    afterClose: sale[SALE.afterClose] === true,
    payments,
    lines: lines.map(soldLineOf),
  };
}

/** When the sale was made, and for one made offline, the prices it had then where the price paid differs. */
export interface SaleTiming {
  soldAt: string;
  priceDiffers: boolean;
  /**
   * Runs parallel to the cart's lines by index. A null or absent entry means that the item row
   * gets no list price column at all.
   */
  listPrices: readonly (number | null)[];
}

/** The transaction's operations: the sale, its lines, their costs, the movements and the stock decrements. */
export function saleOperations(
  ids: FunctionIds<CheckoutTable>,
  saleId: string,
  cashier: Seller,
  deviceSaleId: string,
  priced: PricedCart,
  timing: SaleTiming,
  shift: SaleShift,
  payments: readonly SalePayment[],
) {
  // Goes on the sale, its payments and its items, so the cashier may read them. The cost and
  // movement rows are written without it, which keeps purchase prices out of this grant.
  const readable = [`read("user:${cashier.$id}")`];
  const row = { databaseId: ids.databaseId };
  // Made once, before the list, because an item and its cost row share one id: the cost table has
  // no other column pointing at the item. Calling ID.unique() separately in each place would break
  // that link.
  const itemIds = priced.lines.map((line) => line.saleItemId ?? ID.unique());
  // Into an open shift, one more entry: the commit fails if the shift closed since it was read.
  const entry = shift.open
    ? [
        {
          ...row,
          action: 'increment',
          tableId: ids.tables[TABLE.shifts],
          rowId: shift.shiftId,
          data: { column: SHIFT.entryCount, value: 1, max: SHIFT_CLOSED_ENTRIES - 1 },
        },
      ]
    : [];
  // Two lines sold into an open shift give eight operations: sale, payments, shift entry, items,
  // costs, movements and two decrements. Without an open shift there are seven. A quantity of 3
  // appears as a movement of -3 and a decrement of 3, and the two must stay equal. The afterClose
  // column is true only for a sale that has a shift which is not open; a sale with no shift gets
  // false.
  const operations = [
    {
      ...row,
      action: 'create',
      tableId: ids.tables[TABLE.sales],
      rowId: saleId,
      data: {
        [SALE.cashierId]: cashier.$id,
        [SALE.cashierName]: cashier.name,
        [SALE.total]: priced.total,
        [SALE.cash]: priced.cash,
        [SALE.change]: priced.change,
        [SALE.lineCount]: priced.lines.length,
        [SALE.deviceSaleId]: deviceSaleId,
        [SALE.soldAt]: timing.soldAt,
        [SALE.priceDiffers]: timing.priceDiffers,
        [SALE.shiftId]: shift.shiftId,
        [SALE.afterClose]: shift.shiftId !== null && !shift.open,
        $permissions: readable,
      },
    },
    {
      ...row,
      action: 'bulkCreate',
      tableId: ids.tables[TABLE.salePayments],
      data: payments.map((payment) => ({
        $id: ID.unique(),
        $permissions: readable,
        [SALE_PAYMENT.saleId]: saleId,
        [SALE_PAYMENT.shiftId]: shift.shiftId,
        [SALE_PAYMENT.method]: payment.method,
        [SALE_PAYMENT.amount]: payment.amount,
        [SALE_PAYMENT.reference]: payment.reference ?? null,
      })),
    },
    ...entry,
    {
      ...row,
      action: 'bulkCreate',
      tableId: ids.tables[TABLE.saleItems],
      data: priced.lines.map((line, index) => ({
        $id: itemIds[index],
        $permissions: readable,
        [SALE_ITEM.saleId]: saleId,
        [SALE_ITEM.productId]: line.productId,
        [SALE_ITEM.productName]: line.productName,
        [SALE_ITEM.barcode]: line.barcode,
        [SALE_ITEM.quantity]: line.quantity,
        [SALE_ITEM.unitPrice]: line.unitPrice,
        [SALE_ITEM.lineTotal]: line.lineTotal,
        ...(timing.listPrices[index] == null ? {} : { [SALE_ITEM.listPrice]: timing.listPrices[index] }),
      })),
    },
    {
      ...row,
      action: 'bulkCreate',
      tableId: ids.tables[TABLE.saleItemCosts],
      data: priced.lines.map((line, index) => ({
        $id: itemIds[index],
        [SALE_ITEM_COST.saleId]: saleId,
        [SALE_ITEM_COST.purchasePrice]: line.purchasePrice,
      })),
    },
    {
      ...row,
      action: 'bulkCreate',
      tableId: ids.tables[TABLE.stockMovements],
      data: priced.lines.map((line) => ({
        $id: ID.unique(),
        [STOCK_MOVEMENT.productId]: line.productId,
        [STOCK_MOVEMENT.change]: -line.quantity,
        [STOCK_MOVEMENT.reason]: 'sale' satisfies MovementReason,
        [STOCK_MOVEMENT.causeId]: saleId,
        [STOCK_MOVEMENT.userId]: cashier.$id,
        [STOCK_MOVEMENT.userName]: cashier.name,
      })),
    },
    // No lower bound: the goods are already in the customer's hand.
    ...priced.lines.map((line) => ({
      ...row,
      action: 'decrement',
      tableId: ids.tables[TABLE.products],
      rowId: line.productId,
      data: { column: PRODUCT.stock, value: line.quantity },
    })),
  ];
  // The list has to be applied as a whole. Movements and stock decrements are separate operations,
  // so applying only some of them would leave the stock at odds with its history.
  return operations;
}
