import { fromCents, lineTotal, toCents } from '@kolvara/common/checkout';
import type { RefundLineRequest } from '@kolvara/common/till';
import type { RefundableLine } from '../core/refund-calls';

// What of a sale can still be given back: each line's quantity less what earlier refunds returned.

export type { RefundableLine };

export interface RefundReading {
  lines: RefundLineRequest[];
  total: number;
  /** Per sale item id, what is wrong with its typed quantity. */
  problems: Record<string, string>;
}

export const REFUND_LINE_TEXT = {
  notWhole: 'Jumlah harus bilangan bulat',
  atMost: (left: number) => `Paling banyak ${left}`,
} as const;

export function refundLeft(line: RefundableLine): number {
  return Math.max(0, line.quantity - line.refundedQuantity);
}

/** The typed quantities (blank or 0: not given back) read against what is left of each line. */
export function readRefund(lines: readonly RefundableLine[], typed: Readonly<Record<string, string>>): RefundReading {
  const chosen: RefundLineRequest[] = [];
  const problems: Record<string, string> = {};
  let cents = 0;
  for (const line of lines) {
    const text = (typed[line.saleItemId] ?? '').trim();
    if (text === '') continue;
    if (!/^\d{1,5}$/.test(text)) {
      problems[line.saleItemId] = REFUND_LINE_TEXT.notWhole;
      continue;
    }
    const quantity = Number(text);
    if (quantity === 0) continue;
    if (quantity > refundLeft(line)) {
      problems[line.saleItemId] = REFUND_LINE_TEXT.atMost(refundLeft(line));
      continue;
    }
    chosen.push({ saleItemId: line.saleItemId, quantity });
    cents += toCents(lineTotal(line.unitPrice, quantity));
  }
  return { lines: chosen, total: fromCents(cents), problems };
}

/** Every line given back whole: what "Retur semua" fills in. */
export function everythingLeft(lines: readonly RefundableLine[]): Record<string, string> {
  return Object.fromEntries(lines.filter((line) => refundLeft(line) > 0).map((line) => [line.saleItemId, String(refundLeft(line))]));
}
