import { PRODUCT, PRODUCT_COST, STOCK_MOVEMENT, TABLE, type MovementReason } from '@kolvara/common/schema';
import type { RowMap } from './row_map';
import { referenceId, textOf } from './row_texts';
import type { ProductData } from './table_data';
import type { RowWrite } from './transaction_calls';

// A product's writes as one transaction: its row without the cost, the cost in its own row under the
// product's id, and every stock change as an increment or decrement with its movement, never as a
// stock value (a sale committed meanwhile keeps its decrement).

export interface Mover {
  userId: string;
  userName: string;
}

function numbersEqual(stored: unknown, value: number | bigint): boolean {
  return stored !== undefined && stored !== null && String(stored) === String(value);
}

/** The values of `data` that differ from the row as it was read; an update sends only these. */
export function changedData(product: RowMap, data: Partial<ProductData>): Partial<ProductData> {
  const changed: Partial<ProductData> = {};
  const differs = (key: keyof ProductData): boolean => {
    const value = data[key];
    if (value === undefined) return false;
    if (key === PRODUCT.supplierId || key === PRODUCT.categoryId) return referenceId(product[key]) !== value;
    if (typeof value === 'number' || typeof value === 'bigint') return !numbersEqual(product[key], value);
    return textOf(product, key) !== value;
  };
  for (const key of Object.keys(data) as (keyof ProductData)[]) {
    if (differs(key)) Object.assign(changed, { [key]: data[key] });
  }
  return changed;
}

function stockChange(productId: string, change: number, reason: MovementReason, mover: Mover, causeId: string | null, newId: () => string) {
  if (change === 0) return [];
  return [
    {
      action: change > 0 ? 'increment' : 'decrement',
      tableId: TABLE.products,
      rowId: productId,
      data: { column: PRODUCT.stock, value: Math.abs(change) },
    },
    {
      action: 'create',
      tableId: TABLE.stockMovements,
      rowId: newId(),
      data: {
        [STOCK_MOVEMENT.productId]: productId,
        [STOCK_MOVEMENT.change]: change,
        [STOCK_MOVEMENT.reason]: reason,
        [STOCK_MOVEMENT.causeId]: causeId,
        [STOCK_MOVEMENT.userId]: mover.userId,
        [STOCK_MOVEMENT.userName]: mover.userName,
      },
    },
  ] satisfies RowWrite[];
}

function stockNumber(value: unknown): number {
  const stock = Number(value ?? 0);
  if (!Number.isSafeInteger(stock)) throw new RangeError(`Stok ${String(value)} terlalu besar`);
  return stock;
}

export interface WriteCause {
  mover: Mover;
  newId: () => string;
  /** The import run that made the change; null for the product form. */
  causeId?: string | null;
}

/** A new product: its row at stock 0, its cost, and the opening stock as a movement. */
export function productCreateWrites(productId: string, data: ProductData, cause: WriteCause): RowWrite[] {
  const { purchasePrice, stock, ...row } = data;
  return [
    { action: 'create', tableId: TABLE.products, rowId: productId, data: { ...row, [PRODUCT.stock]: 0 } },
    { action: 'create', tableId: TABLE.productCosts, rowId: productId, data: { [PRODUCT_COST.purchasePrice]: purchasePrice } },
    ...stockChange(productId, stockNumber(stock), 'opening', cause.mover, cause.causeId ?? null, cause.newId),
  ];
}

/**
 * What changed from the row as it was read: the other columns as they are, the cost in its row, and
 * a new stock as the difference from the stock read.
 */
export function productUpdateWrites(
  opened: RowMap,
  changed: Partial<ProductData>,
  reason: 'adjustment' | 'import',
  cause: WriteCause,
): RowWrite[] {
  const { purchasePrice, stock, ...row } = changed;
  const writes: RowWrite[] = [];
  if (Object.keys(row).length > 0) writes.push({ action: 'update', tableId: TABLE.products, rowId: opened.$id, data: row });
  if (purchasePrice !== undefined) {
    writes.push({
      action: 'upsert',
      tableId: TABLE.productCosts,
      rowId: opened.$id,
      data: { [PRODUCT_COST.purchasePrice]: purchasePrice },
    });
  }
  if (stock !== undefined) {
    const change = stockNumber(stock) - stockNumber(opened[PRODUCT.stock]);
    writes.push(...stockChange(opened.$id, change, reason, cause.mover, cause.causeId ?? null, cause.newId));
  }
  return writes;
}
