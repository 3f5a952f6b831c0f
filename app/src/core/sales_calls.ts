import { Query } from 'appwrite';
import type { PricedLine, StoredSale } from '@kolvara/common/checkout';
import { SALE, SALE_ITEM, TABLE, type TableId } from '@kolvara/common/schema';
import { tablesDB } from './globals';
import { textOf } from './row_texts';
import type { RowMap } from './row_map';
import { settings } from './settings';
import { listEveryRow, type ListProgress } from './table_calls';

export interface Sale {
  id: string;
  createdAt: string;
  saleNumber: number;
  cashierId: string;
  cashierName: string;
  total: number;
  cash: number;
  change: number;
}

// A line as the checkout stored it, with the sale it belongs to.
export interface SaleItem extends PricedLine {
  saleId: string;
}

const PAGE_SIZE = 1000;
// Line rows are written in the same transaction as their sale, a moment later at most.
const ITEM_MARGIN_MS = 60_000;

function numberOf(row: RowMap, key: string): number {
  const value = Number(row[key] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

function saleOf(row: RowMap): Sale {
  return {
    id: row.$id,
    createdAt: textOf(row, '$createdAt'),
    // A sale's number is its row's sequence.
    saleNumber: numberOf(row, '$sequence'),
    cashierId: textOf(row, SALE.cashierId),
    cashierName: textOf(row, SALE.cashierName),
    total: numberOf(row, SALE.total),
    cash: numberOf(row, SALE.cash),
    change: numberOf(row, SALE.change),
  };
}

function saleItemOf(row: RowMap): SaleItem {
  return {
    saleId: textOf(row, SALE_ITEM.saleId),
    productId: textOf(row, SALE_ITEM.productId),
    productName: textOf(row, SALE_ITEM.productName),
    barcode: textOf(row, SALE_ITEM.barcode),
    quantity: numberOf(row, SALE_ITEM.quantity),
    unitPrice: numberOf(row, SALE_ITEM.unitPrice),
    purchasePrice: numberOf(row, SALE_ITEM.purchasePrice),
    lineTotal: numberOf(row, SALE_ITEM.lineTotal),
  };
}

// Every row created in [from, to].
function listCreatedBetween(tableId: TableId, from: Date, to: Date, onPage: ListProgress['onPage']): Promise<RowMap[]> {
  return listEveryRow(tableId, [Query.between('$createdAt', from.toISOString(), to.toISOString())], { pageSize: PAGE_SIZE, onPage });
}

export interface SalesLoad {
  sales: Sale[];
  items: SaleItem[];
}

/**
 * The sales created from `start` up to (not including) `end` that the caller may read, with their
 * lines. Row security decides whose sales those are.
 */
export async function listSalesBetween(start: Date, end: Date, onProgress: (loaded: number, total: number) => void): Promise<SalesLoad> {
  const last = new Date(end.getTime() - 1);
  // Both tables are paged at once: each waits on the backend, not on the other.
  const progress = { sales: { loaded: 0, total: 0 }, items: { loaded: 0, total: 0 } };
  const tell = (part: keyof typeof progress) => (loaded: number, total: number) => {
    progress[part] = { loaded, total };
    onProgress(progress.sales.loaded + progress.items.loaded, progress.sales.total + progress.items.total);
  };
  const [saleRows, itemRows] = await Promise.all([
    listCreatedBetween(TABLE.sales, start, last, tell('sales')),
    listCreatedBetween(
      TABLE.saleItems,
      new Date(start.getTime() - ITEM_MARGIN_MS),
      new Date(last.getTime() + ITEM_MARGIN_MS),
      tell('items'),
    ),
  ]);
  const sales = saleRows.map(saleOf);
  const ids = new Set(sales.map((sale) => sale.id));
  return { sales, items: itemRows.map(saleItemOf).filter((item) => ids.has(item.saleId)) };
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
  return {
    ...shown,
    $id: id,
    deviceSaleId,
    lineCount,
    lines: (items.rows as RowMap[]).map(saleItemOf).map(({ productId, productName, barcode, quantity, unitPrice, lineTotal }) => ({
      productId,
      productName,
      barcode,
      quantity,
      unitPrice,
      lineTotal,
    })),
  };
}
