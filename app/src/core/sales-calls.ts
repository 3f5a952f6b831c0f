import { Query } from 'appwrite';
import { soldLineOf, type PricedLine, type StoredSale } from '@kolvara/common/checkout';
import {
  PAYMENT_METHODS,
  SALE,
  SALE_ITEM,
  SALE_ITEM_COST,
  SALE_PAYMENT,
  TABLE,
  type PaymentMethod,
  type TableId,
} from '@kolvara/common/schema';
import { tablesDB } from './globals';
import { textOf } from './row-texts';
import type { RowMap } from './row-map';
import { settings } from './settings';
import { listEveryRow, type ListProgress } from './table-calls';
import { storedPayments } from './refund-calls';

export interface Sale {
  id: string;
  createdAt: string;
  saleNumber: number;
  cashierId: string;
  cashierName: string;
  total: number;
  cash: number;
  change: number;
  /** Made offline at a price the product did not have then: stored at the price paid. */
  priceDiffers: boolean;
}

export const PRICE_DIFFERS_LABEL = 'Harga berbeda';

// A line as the checkout stored it, with the sale it belongs to.
export interface SaleItem extends PricedLine {
  saleId: string;
  saleItemId: string;
}

/** A part of a sale's total paid one way; for cash, the cash kept. */
export interface SalePaymentRow {
  saleId: string;
  method: PaymentMethod;
  amount: number;
}

const PAGE_SIZE = 1000;
// Line rows are written in the same transaction as their sale, a moment later at most.
const ITEM_MARGIN_MS = 60_000;
const LATE_SALES_PER_READ = 100;

export function numberOf(row: RowMap, key: string): number {
  const value = Number(row[key] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

export function saleOf(row: RowMap): Sale {
  return {
    id: row.$id,
    // A sale made offline counts on its time of sale; a sale stored before that time was kept, on its row's time.
    createdAt: textOf(row, SALE.soldAt) || textOf(row, '$createdAt'),
    // A sale's number is its row's sequence.
    saleNumber: numberOf(row, '$sequence'),
    cashierId: textOf(row, SALE.cashierId),
    cashierName: textOf(row, SALE.cashierName),
    total: numberOf(row, SALE.total),
    cash: numberOf(row, SALE.cash),
    change: numberOf(row, SALE.change),
    priceDiffers: row[SALE.priceDiffers] === true,
  };
}

export function salePaymentOf(row: RowMap): SalePaymentRow {
  const method = textOf(row, SALE_PAYMENT.method) as PaymentMethod;
  return {
    saleId: textOf(row, SALE_PAYMENT.saleId),
    method: PAYMENT_METHODS.includes(method) ? method : 'cash',
    amount: numberOf(row, SALE_PAYMENT.amount),
  };
}

function saleItemOf(row: RowMap, costs: ReadonlyMap<string, number>): SaleItem {
  return {
    saleId: textOf(row, SALE_ITEM.saleId),
    saleItemId: row.$id,
    productId: textOf(row, SALE_ITEM.productId),
    productName: textOf(row, SALE_ITEM.productName),
    barcode: textOf(row, SALE_ITEM.barcode),
    quantity: numberOf(row, SALE_ITEM.quantity),
    unitPrice: numberOf(row, SALE_ITEM.unitPrice),
    purchasePrice: costs.get(row.$id) ?? 0,
    lineTotal: numberOf(row, SALE_ITEM.lineTotal),
  };
}

// Every row created in [from, to].
function listCreatedBetween(tableId: TableId, from: Date, to: Date, onPage: ListProgress['onPage']): Promise<RowMap[]> {
  return listEveryRow(tableId, [Query.between('$createdAt', from.toISOString(), to.toISOString())], { pageSize: PAGE_SIZE, onPage });
}

// Every sale whose time of sale is in [from, to]: the row's time where it has none of its own.
function listSoldBetween(from: Date, to: Date, onPage: ListProgress['onPage']): Promise<RowMap[]> {
  const [start, end] = [from.toISOString(), to.toISOString()];
  const query = Query.or([
    Query.between(SALE.soldAt, start, end),
    Query.and([Query.isNull(SALE.soldAt), Query.between('$createdAt', start, end)]),
  ]);
  return listEveryRow(TABLE.sales, [query], { pageSize: PAGE_SIZE, onPage });
}

// The lines, their costs and the payments of sales stored long after they were made, outside the window read by time.
async function rowsOfLateSales(saleIds: string[], withCosts: boolean): Promise<[RowMap[], RowMap[], RowMap[]]> {
  const items: RowMap[] = [];
  const costs: RowMap[] = [];
  const payments: RowMap[] = [];
  for (let start = 0; start < saleIds.length; start += LATE_SALES_PER_READ) {
    const ids = saleIds.slice(start, start + LATE_SALES_PER_READ);
    items.push(...(await listEveryRow(TABLE.saleItems, [Query.equal(SALE_ITEM.saleId, ids)])));
    if (withCosts) costs.push(...(await listEveryRow(TABLE.saleItemCosts, [Query.equal(SALE_ITEM_COST.saleId, ids)])));
    payments.push(...(await listEveryRow(TABLE.salePayments, [Query.equal(SALE_PAYMENT.saleId, ids)])));
  }
  return [items, costs, payments];
}

export interface SalesLoad {
  sales: Sale[];
  items: SaleItem[];
  /** The sales' payment rows; a sale stored before payments were kept has none. */
  payments: SalePaymentRow[];
}

/**
 * The sales created from `start` up to (not including) `end` that the caller may read, with their
 * lines. Row security decides whose sales those are. `withCosts` (for "admin" alone, who may read
 * them) adds each line's purchase price; without it the lines' purchase price is 0.
 */
export async function listSalesBetween(
  start: Date,
  end: Date,
  onProgress: (loaded: number, total: number) => void,
  withCosts = false,
): Promise<SalesLoad> {
  const last = new Date(end.getTime() - 1);
  // The tables are paged at once: each waits on the backend, not on the others.
  const progress = {
    sales: { loaded: 0, total: 0 },
    items: { loaded: 0, total: 0 },
    costs: { loaded: 0, total: 0 },
    payments: { loaded: 0, total: 0 },
  };
  const tell = (part: keyof typeof progress) => (loaded: number, total: number) => {
    progress[part] = { loaded, total };
    const parts = Object.values(progress);
    onProgress(
      parts.reduce((sum, part) => sum + part.loaded, 0),
      parts.reduce((sum, part) => sum + part.total, 0),
    );
  };
  const itemsFrom = new Date(start.getTime() - ITEM_MARGIN_MS);
  const itemsTo = new Date(last.getTime() + ITEM_MARGIN_MS);
  const [saleRows, itemRows, costRows, paymentRows] = await Promise.all([
    listSoldBetween(start, last, tell('sales')),
    listCreatedBetween(TABLE.saleItems, itemsFrom, itemsTo, tell('items')),
    withCosts ? listCreatedBetween(TABLE.saleItemCosts, itemsFrom, itemsTo, tell('costs')) : Promise.resolve([]),
    listCreatedBetween(TABLE.salePayments, itemsFrom, itemsTo, tell('payments')),
  ]);
  const sales = saleRows.map(saleOf);
  const ids = new Set(sales.map((sale) => sale.id));
  const inWindow = (at: string) => at >= itemsFrom.toISOString() && at <= itemsTo.toISOString();
  const late = saleRows.filter((row) => !inWindow(new Date(textOf(row, '$createdAt')).toISOString())).map((row) => row.$id);
  const [lateItems, lateCosts, latePayments] = late.length === 0 ? [[], [], []] : await rowsOfLateSales(late, withCosts);
  const lateIds = new Set(late);
  const lines = [...itemRows.filter((row) => !lateIds.has(textOf(row, SALE_ITEM.saleId))), ...lateItems];
  const costs = new Map([...costRows, ...lateCosts].map((row) => [row.$id, numberOf(row, SALE_ITEM_COST.purchasePrice)]));
  const payments = [...paymentRows.filter((row) => !lateIds.has(textOf(row, SALE_PAYMENT.saleId))), ...latePayments];
  return {
    sales,
    items: lines.map((row) => saleItemOf(row, costs)).filter((item) => ids.has(item.saleId)),
    payments: payments.map(salePaymentOf).filter((payment) => ids.has(payment.saleId)),
  };
}

/**
 * The sale stored under the device's sale id, as the checkout answers it, or null when there is
 * none the caller may read: a cashier reads their own sales only.
 */
export async function findStoredSale(deviceSaleId: string): Promise<StoredSale | null> {
  const { databaseId } = settings;
  const found = await tablesDB().listRows({
    databaseId,
    tableId: TABLE.sales,
    queries: [Query.equal(SALE.deviceSaleId, deviceSaleId), Query.limit(1)],
    total: false,
  });
  const row = found.rows[0] as RowMap | undefined;
  if (!row) return null;
  const sale = saleOf(row);
  const lineCount = numberOf(row, SALE.lineCount);
  const items = await tablesDB().listRows({
    databaseId,
    tableId: TABLE.saleItems,
    queries: [Query.equal(SALE_ITEM.saleId, sale.id), Query.orderAsc('$sequence'), Query.limit(Math.max(1, lineCount))],
    total: false,
  });
  const { id, ...shown } = sale;
  const payments = await storedPayments(sale.id);
  const shiftId = textOf(row, SALE.shiftId);
  return {
    ...shown,
    $id: id,
    deviceSaleId,
    lineCount,
    lines: (items.rows as RowMap[]).map((row) => ({ ...saleItemOf(row, new Map()), saleItemId: row.$id })).map(soldLineOf),
    ...(shiftId ? { shiftId } : {}),
    ...(payments.length > 0 ? { payments } : {}),
  };
}
