import { fromCents, toCents } from '@kolvara/common/checkout';
import { shiftFigures } from '@kolvara/common/till';
import type { RefundsLoad } from '../core/refund-report-calls';
import type { SalePaymentRow } from '../core/sales-calls';
import type { Period, SalesReport } from './report-figures';
import { methodRows, type MethodRow } from './shift-report';

// The report's money by payment type and its refunds, computed from the rows alone, in cents.

export const PAYMENT_REPORT_TEXT = {
  heading: 'Pendapatan per jenis pembayaran',
  method: 'Jenis pembayaran',
  count: 'Transaksi',
  sales: 'Penjualan',
  refunds: 'Retur',
  refundCount: 'Jumlah retur',
  netRevenue: 'Pendapatan bersih',
} as const;

export interface PaymentReport {
  /** One per payment type, in the till's order. */
  byMethod: MethodRow[];
  refundCount: number;
  refundTotal: number;
  /** Revenue less the refunds. */
  netRevenue: number;
  /** The refunded lines' purchase prices (the sold line's cost × the quantity given back). */
  refundedCost: number;
  /** The sales' gross profit less the refunded lines' totals, their cost given back to stock. */
  grossProfit: number;
}

const inPeriod = (at: string, period: Period) => {
  const time = new Date(at);
  return time >= period.start && time < period.end;
};

/**
 * The period's sales (as the report counts them) by payment type, and the refunds made in the
 * period, whatever the date of the sale they give back: the shift's sum over the period. A sale
 * stored before payments were kept has no payment rows: all its total counts as cash.
 */
export function paymentReport(
  report: SalesReport,
  payments: readonly SalePaymentRow[],
  refunds: RefundsLoad,
  period: Period,
): PaymentReport {
  const paidBySale = new Map<string, SalePaymentRow[]>();
  for (const payment of payments) paidBySale.set(payment.saleId, [...(paidBySale.get(payment.saleId) ?? []), payment]);
  const paid = report.newestFirst.flatMap(
    (sale) => paidBySale.get(sale.id) ?? [{ saleId: sale.id, method: 'cash' as const, amount: sale.total }],
  );
  const counted = refunds.refunds.filter((refund) => inPeriod(refund.createdAt, period));
  const figures = shiftFigures({ openingCash: 0, payments: paid, refunds: counted, movements: [] });

  const countedIds = new Set(counted.map((refund) => refund.id));
  const refundCents = counted.reduce((sum, refund) => sum + toCents(refund.total), 0);
  let refundedLineCents = 0;
  let refundedCostCents = 0;
  for (const line of refunds.lines) {
    if (!countedIds.has(line.refundId)) continue;
    refundedLineCents += toCents(line.lineTotal);
    refundedCostCents += toCents(refunds.costs.get(line.saleItemId) ?? 0) * line.quantity;
  }
  return {
    byMethod: methodRows(figures),
    refundCount: counted.length,
    refundTotal: fromCents(refundCents),
    netRevenue: fromCents(toCents(report.revenue) - refundCents),
    refundedCost: fromCents(refundedCostCents),
    grossProfit: fromCents(toCents(report.grossProfit) - refundedLineCents + refundedCostCents),
  };
}
