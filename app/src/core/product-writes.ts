import { PRICE_CHANGE, PRODUCT, PRODUCT_COST, STOCK_MOVEMENT, TABLE, type MovementReason } from '@kolvara/common/schema';
import type { RowMap } from './row-map';
import { referenceId, textOf } from './row-texts';
import type { ProductData } from './table-data';
import type { RowWrite } from './transaction-calls';

// A product's writes as one transaction: its row without the cost, the cost in its own row under the
// product's id, and every change of a stored stock as an increment or decrement with its movement,
// never as a stock value (a sale committed meanwhile keeps its decrement).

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
    if (value === null && key === PRODUCT.minimumStock) return product[key] !== null && product[key] !== undefined;
    if (key === PRODUCT.supplierId || key === PRODUCT.categoryId) return referenceId(product[key]) !== value;
    if (typeof value === 'number' || typeof value === 'bigint') return !numbersEqual(product[key], value);
    return textOf(product, key) !== value;
  };
  for (const key of Object.keys(data) as (keyof ProductData)[]) {
    if (differs(key)) Object.assign(changed, { [key]: data[key] });
  }
  return changed;
}

// A whole number as exactly as it came: stock beyond 2^53 arrives as a BigInt.
function wholeOf(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  return 0n;
}

const plain = (value: bigint): number | bigint => (Number.isSafeInteger(Number(value)) ? Number(value) : value);

function movement(productId: string, change: bigint, reason: MovementReason, cause: WriteCause): RowWrite {
  return {
    action: 'create',
    tableId: TABLE.stockMovements,
    rowId: cause.newId(),
    data: {
      [STOCK_MOVEMENT.productId]: productId,
      [STOCK_MOVEMENT.change]: plain(change),
      [STOCK_MOVEMENT.reason]: reason,
      [STOCK_MOVEMENT.causeId]: cause.causeId ?? null,
      [STOCK_MOVEMENT.userId]: cause.mover.userId,
      [STOCK_MOVEMENT.userName]: cause.mover.userName,
    },
  };
}

function stockChange(productId: string, change: bigint, reason: MovementReason, cause: WriteCause): RowWrite[] {
  if (change === 0n) return [];
  const step = change > 0n ? change : -change;
  return [
    {
      action: change > 0n ? 'increment' : 'decrement',
      tableId: TABLE.products,
      rowId: productId,
      data: { column: PRODUCT.stock, value: plain(step) },
    },
    movement(productId, change, reason, cause),
  ];
}

export interface WriteCause {
  mover: Mover;
  newId: () => string;
  /** The import run that made the change; null for the product form. */
  causeId?: string | null;
}

/**
 * A new product: its row, its cost, and its opening stock as a movement. The row is made with the
 * stock (no value stored before it to lose), so a stock beyond 2^53 stays exact.
 */
export function productCreateWrites(productId: string, data: ProductData, cause: WriteCause): RowWrite[] {
  const { purchasePrice, ...row } = data;
  const opening = wholeOf(data.stock);
  return [
    { action: 'create', tableId: TABLE.products, rowId: productId, data: row },
    { action: 'create', tableId: TABLE.productCosts, rowId: productId, data: { [PRODUCT_COST.purchasePrice]: purchasePrice } },
    ...(opening === 0n ? [] : [movement(productId, opening, 'opening', cause)]),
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
  // Its time is the row's own: an offline sale is checked against the price it had then.
  if (row.sellingPrice !== undefined) {
    const oldPrice = opened[PRODUCT.sellingPrice];
    writes.push({
      action: 'create',
      tableId: TABLE.priceHistory,
      rowId: cause.newId(),
      data: {
        [PRICE_CHANGE.productId]: opened.$id,
        [PRICE_CHANGE.oldPrice]: typeof oldPrice === 'number' ? oldPrice : 0,
        [PRICE_CHANGE.newPrice]: row.sellingPrice,
      },
    });
  }
  if (purchasePrice !== undefined) {
    writes.push({
      action: 'upsert',
      tableId: TABLE.productCosts,
      rowId: opened.$id,
      data: { [PRODUCT_COST.purchasePrice]: purchasePrice },
    });
  }
  if (stock !== undefined) {
    writes.push(...stockChange(opened.$id, wholeOf(stock) - wholeOf(opened[PRODUCT.stock]), reason, cause));
  }
  return writes;
}
