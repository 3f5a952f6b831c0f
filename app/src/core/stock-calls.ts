import { ID, Query } from 'appwrite';
import { STOCK_FUNCTION_ID, STOCK_STORE_FAILURE, type StockRequest } from '@kolvara/common/stock';
import { DELIVERY, DELIVERY_LINE, PRODUCT, SHOP_SETTING, SHOP_SETTINGS_ROW_ID, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import { isBackendError } from './failure';
import { executeFunction, faultText, type FunctionFault } from './function-calls';
import { tablesDB } from './globals';
import { toRowMap, type RowMap } from './row-map';
import { settings } from './settings';
import { listEveryRow } from './table-calls';

// Goods received and stock counts go through the stock function; the lists read their tables.

export const STOCK_FAILURE_TEXT = {
  offline: 'Tidak terhubung ke server; belum tersimpan. Coba simpan lagi.',
  failed: STOCK_STORE_FAILURE.message,
  unreadable: 'Jawaban server tidak terbaca; coba simpan lagi.',
} as const;

/** A save that did not go through, with the Indonesian reason; sending the same request again is safe. */
export class StockFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StockFailure';
  }
}

/** An id made on the device, sent again with every retry of the same save. */
export function newStockId(): string {
  return ID.unique();
}

function stockFailure(fault: FunctionFault): StockFailure {
  return new StockFailure(faultText(fault, STOCK_FAILURE_TEXT));
}

export async function saveStock<T>(request: StockRequest): Promise<T> {
  return (await executeFunction(STOCK_FUNCTION_ID, request, stockFailure)) as T;
}

export interface DeliveryFilter {
  supplierId: string | null;
  /** ISO 8601 bounds, the end excluded. */
  from: string;
  to: string;
}

/** The deliveries of the period (of one supplier, or all), newest first, each with its lines. */
export async function listDeliveries(filter: DeliveryFilter): Promise<{ delivery: RowMap; lines: RowMap[] }[]> {
  const deliveries = await listEveryRow(TABLE.deliveries, [
    Query.greaterThanEqual(DELIVERY.deliveryDate, filter.from),
    Query.lessThan(DELIVERY.deliveryDate, filter.to),
    ...(filter.supplierId ? [Query.equal(DELIVERY.supplierId, filter.supplierId)] : []),
    Query.orderDesc(DELIVERY.deliveryDate),
  ]);
  const lines: RowMap[] = [];
  for (let start = 0; start < deliveries.length; start += 100) {
    const ids = deliveries.slice(start, start + 100).map((row) => row.$id);
    lines.push(...(await listEveryRow(TABLE.deliveryLines, [Query.equal(DELIVERY_LINE.deliveryId, ids)])));
  }
  return deliveries.map((delivery) => ({
    delivery,
    lines: lines.filter((line) => line[DELIVERY_LINE.deliveryId] === delivery.$id),
  }));
}

export interface MovementPage {
  rows: RowMap[];
  hasMore: boolean;
}

/** A page of the product's movements, newest first, after the one with this $sequence. */
export async function movementPage(productId: string, beforeSequence: number | null, size: number): Promise<MovementPage> {
  const { rows } = await tablesDB().listRows({
    databaseId: settings.databaseId,
    tableId: TABLE.stockMovements,
    queries: [
      Query.equal(STOCK_MOVEMENT.productId, productId),
      ...(beforeSequence === null ? [] : [Query.lessThan('$sequence', beforeSequence)]),
      Query.orderDesc('$sequence'),
      Query.limit(size),
    ],
    total: false,
  });
  return { rows: rows.map(toRowMap), hasMore: rows.length === size };
}

/** The product's stock now, which the history counts back from. */
export async function productStock(productId: string): Promise<number> {
  const row = await tablesDB().getRow({
    databaseId: settings.databaseId,
    tableId: TABLE.products,
    rowId: productId,
    queries: [Query.select(['$id', PRODUCT.stock])],
  });
  return Number(row[PRODUCT.stock] ?? 0);
}

/** Whether the administrator lets cashiers count the stock. */
export async function readKasirMayCount(): Promise<boolean> {
  const { rows } = await tablesDB().listRows({
    databaseId: settings.databaseId,
    tableId: TABLE.shopSettings,
    queries: [Query.equal('$id', SHOP_SETTINGS_ROW_ID), Query.limit(1)],
    total: false,
  });
  return rows[0]?.[SHOP_SETTING.kasirMayCount] === true;
}

export async function saveKasirMayCount(allowed: boolean): Promise<void> {
  const target = {
    databaseId: settings.databaseId,
    tableId: TABLE.shopSettings,
    rowId: SHOP_SETTINGS_ROW_ID,
    data: { [SHOP_SETTING.kasirMayCount]: allowed },
  };
  try {
    await tablesDB().updateRow(target);
  } catch (error) {
    if (!isBackendError(error) || error.code !== 404) throw error;
    await tablesDB().createRow(target);
  }
}

/** The products a count covers (of one category, or all), with the stock they hold now. */
export function productsToCount(categoryId: string | null): Promise<RowMap[]> {
  return listEveryRow(TABLE.products, [
    Query.select(['$id', PRODUCT.productName, PRODUCT.barcode, PRODUCT.stock]),
    ...(categoryId === null ? [] : [Query.equal(PRODUCT.categoryId, categoryId)]),
    Query.orderAsc(PRODUCT.productName),
  ]);
}
