import { Query } from 'appwrite';
import { DELIVERY, STOCK_COUNT, STOCK_MOVEMENT, TABLE, type MovementReason } from '@kolvara/common/schema';
import { tablesDB } from './globals';
import type { RowMap } from './row-map';
import { settings } from './settings';
import { movementPage, productStock, type MovementPage } from './stock-calls';

export const HISTORY_PAGE = 50;

/**
 * The newest page of movements and the stock they end at, read so that they agree: the stock is read
 * before and after the page, and all again when a movement came in between.
 */
export async function historyStart(productId: string): Promise<MovementPage & { stock: number }> {
  for (let attempt = 0; ; attempt++) {
    const before = await productStock(productId);
    const page = await movementPage(productId, null, HISTORY_PAGE);
    const after = await productStock(productId);
    if (before === after || attempt === 2) return { ...page, stock: after };
  }
}

export function historyPage(productId: string, beforeSequence: number): Promise<MovementPage> {
  return movementPage(productId, beforeSequence, HISTORY_PAGE * 4);
}

async function rowsById(tableId: string, ids: string[], columns: string[]): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  const { rows } = await tablesDB().listRows({
    databaseId: settings.databaseId,
    tableId,
    queries: [Query.equal('$id', ids.slice(0, 100)), Query.select(['$id', '$sequence', ...columns]), Query.limit(100)],
    total: false,
  });
  return rows;
}

/** What each movement came from, in words: "Penjualan #12", the delivery's supplier and invoice, the count's day. */
export async function movementCauses(rows: readonly RowMap[]): Promise<Map<string, string>> {
  const idsOf = (reason: MovementReason) =>
    [
      ...new Set(rows.filter((row) => row[STOCK_MOVEMENT.reason] === reason).map((row) => String(row[STOCK_MOVEMENT.causeId] ?? ''))),
    ].filter((id) => id !== '');
  const [sales, deliveries, counts] = await Promise.all([
    rowsById(TABLE.sales, idsOf('sale'), []),
    rowsById(TABLE.deliveries, idsOf('receiving'), [DELIVERY.supplierName, DELIVERY.invoiceNumber]),
    rowsById(TABLE.stockCounts, idsOf('count'), [STOCK_COUNT.userName]),
  ]);
  const causes = new Map<string, string>();
  for (const row of sales) causes.set(String(row.$id), `Penjualan #${String(row.$sequence)}`);
  for (const row of deliveries) {
    const invoice = row[DELIVERY.invoiceNumber];
    causes.set(String(row.$id), `${String(row[DELIVERY.supplierName])}${typeof invoice === 'string' && invoice ? ` • ${invoice}` : ''}`);
  }
  for (const row of counts) causes.set(String(row.$id), `Opname #${String(row.$sequence)}`);
  return causes;
}
