// A product's movement history with the stock after each movement, counted back from the stock it
// holds now (every change of stock is a movement): newest first, the one before holds the stock
// after it minus its change.
import { STOCK_MOVEMENT, type MovementReason } from '@kolvara/common/schema';
import type { RowMap } from '../../core/row-map';

export interface HistoryEntry {
  row: RowMap;
  stockAfter: number;
}

/** The rows (newest first) with their stock after; `stockAfter` is that of the newest of them. */
export function withStockAfter(rows: readonly RowMap[], stockAfter: number): { entries: HistoryEntry[]; before: number } {
  let stock = stockAfter;
  const entries = rows.map((row) => {
    const entry = { row, stockAfter: stock };
    stock -= Number(row[STOCK_MOVEMENT.change] ?? 0);
    return entry;
  });
  return { entries, before: stock };
}

export interface HistoryFilter {
  reason: MovementReason | null;
  /** ISO 8601 bounds, the end excluded; null for open. */
  from: string | null;
  to: string | null;
}

export function matches(entry: HistoryEntry, filter: HistoryFilter): boolean {
  const at = String(entry.row.$createdAt ?? '');
  if (filter.reason !== null && entry.row[STOCK_MOVEMENT.reason] !== filter.reason) return false;
  if (filter.from !== null && Date.parse(at) < Date.parse(filter.from)) return false;
  return filter.to === null || Date.parse(at) < Date.parse(filter.to);
}

/** Whether older pages can still hold entries of the period. */
export function olderMayMatch(oldest: HistoryEntry | undefined, filter: HistoryFilter): boolean {
  return oldest === undefined || filter.from === null || Date.parse(String(oldest.row.$createdAt ?? '')) >= Date.parse(filter.from);
}
