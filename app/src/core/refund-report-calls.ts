/*
 * Loads the refunds made in a time window together with their lines and, on request, the purchase
 * prices of the sold lines they touch. The reads run one after another because the later ones need
 * ids from the earlier: refunds by creation time, lines by refund id, costs by sale line id. Rows
 * become plain objects on the way, with missing text as "" and missing or non-finite numbers as 0.
 */
import { Query } from 'appwrite';
import { NON_CASH_METHODS, REFUND, REFUND_LINE, SALE_ITEM_COST, TABLE, type NonCashMethod } from '@kolvara/common/schema';
import type { RowMap } from './row-map';
import { textOf } from './row-texts';
import { numberOf } from './sales-calls';
import { listEveryRow } from './table-calls';

export interface Refund {
  id: string;
  createdAt: string;
  saleId: string;
  shiftId: string;
  total: number;
  reason: string;
  userName: string;
  approvedByName: string;
  cashBack: number;
  nonCashBack: number;
  /** The way the non-cash part went back; null when all went back in cash. */
  nonCashMethod: NonCashMethod | null;
}

export interface RefundLine {
  refundId: string;
  saleId: string;
  saleItemId: string;
  productName: string;
  quantity: number;
  lineTotal: number;
}

export interface RefundsLoad {
  refunds: Refund[];
  lines: RefundLine[];
  /** The sold lines' purchase prices by their sale line's id ("admin" only; empty without costs). */
  costs: Map<string, number>;
}

const IDS_PER_READ = 100;

export function refundOf(row: RowMap): Refund {
  // The cast checks nothing: a missing method is "" here, and the `includes` test below turns a
  // value outside NON_CASH_METHODS into null.
  const method = textOf(row, REFUND.nonCashMethod) as NonCashMethod;
  return {
    id: row.$id,
    createdAt: textOf(row, '$createdAt'),
    saleId: textOf(row, REFUND.saleId),
    shiftId: textOf(row, REFUND.shiftId),
    total: numberOf(row, REFUND.total),
    reason: textOf(row, REFUND.reason),
    userName: textOf(row, REFUND.userName),
    approvedByName: textOf(row, REFUND.approvedByName),
    cashBack: numberOf(row, REFUND.cashBack),
    nonCashBack: numberOf(row, REFUND.nonCashBack),
    nonCashMethod: NON_CASH_METHODS.includes(method) ? method : null,
  };
}

function refundLineOf(row: RowMap): RefundLine {
  return {
    refundId: textOf(row, REFUND_LINE.refundId),
    saleId: textOf(row, REFUND_LINE.saleId),
    saleItemId: textOf(row, REFUND_LINE.saleItemId),
    productName: textOf(row, REFUND_LINE.productName),
    quantity: numberOf(row, REFUND_LINE.quantity),
    lineTotal: numberOf(row, REFUND_LINE.lineTotal),
  };
}

/**
 * Reads in slices, one after the other: 250 ids take three slices of 100, 100 and 50. An empty
 * list reads nothing and gives [].
 */
async function inParts(tableId: typeof TABLE.refundLines | typeof TABLE.saleItemCosts, column: string, ids: string[]): Promise<RowMap[]> {
  const rows: RowMap[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_READ) {
    rows.push(...(await listEveryRow(tableId, [Query.equal(column, ids.slice(start, start + IDS_PER_READ))])));
  }
  return rows;
}

/**
 * The refunds made from `start` up to (not including) `end` that the caller may read, with their
 * lines; `withCosts` (for "admin" alone) adds the refunded lines' purchase prices, whatever the
 * sale's date.
 */
export async function listRefundsBetween(start: Date, end: Date, withCosts: boolean): Promise<RefundsLoad> {
  // `between` includes both ends, so the excluded `end` moves back one millisecond, the smallest
  // step of a Date.
  const last = new Date(end.getTime() - 1);
  const refunds = (await listEveryRow(TABLE.refunds, [Query.between('$createdAt', start.toISOString(), last.toISOString())])).map(refundOf);
  if (refunds.length === 0) return { refunds, lines: [], costs: new Map() };
  const lines = (
    await inParts(
      TABLE.refundLines,
      REFUND_LINE.refundId,
      refunds.map((refund) => refund.id),
    )
  ).map(refundLineOf);
  // One sale line can be refunded in several parts and then appears in several refund lines; the
  // Set asks for its cost once.
  const soldLines = [...new Set(lines.map((line) => line.saleItemId))];
  const costRows = withCosts ? await inParts(TABLE.saleItemCosts, '$id', soldLines) : [];
  return { refunds, lines, costs: new Map(costRows.map((row) => [row.$id, numberOf(row, SALE_ITEM_COST.purchasePrice)])) };
}
