/*
 * Checks the payment report against a small set of sales, payments and refunds placed around
 * midnight in Jakarta. The fixtures go through `salesReport` first, and its result is passed to
 * `paymentReport` with the payment and refund rows, as the two build on each other. Each sale
 * covers one case: a split payment, a partial refund, no payment rows, and a sale refunded on a
 * later day.
 */
import { describe, expect, it } from 'vitest';
import type { Refund, RefundLine, RefundsLoad } from '../core/refund-report-calls';
import type { Sale, SaleItem, SalePaymentRow } from '../core/sales-calls';
import { paymentReport } from './payment-figures';
import { periodOf, salesReport } from './report-figures';

// 10 March 2025, 10.00 in Jakarta (UTC+7); today began at 2025-03-09T17:00Z.
const NOW = new Date('2025-03-10T03:00:00Z');
/**
 * The start belongs to the period and the end does not: the "old" sale at exactly 17:00Z counts as
 * today's, the "yesterday" sale one millisecond earlier does not.
 */
const TODAY = periodOf({ kind: 'today' }, NOW)!;

function sale(id: string, createdAt: string, total: number): Sale {
  return {
    id,
    createdAt,
    saleNumber: 1,
    cashierId: 'k',
    cashierName: 'Ayu',
    total,
    cash: total,
    change: 0,
    priceDiffers: false,
  };
}

/**
 * The line total is derived, so a fixture cannot contradict its own quantity and price.
 */
function item(saleId: string, saleItemId: string, quantity: number, unitPrice: number, purchasePrice: number): SaleItem {
  return {
    saleId,
    saleItemId,
    productId: saleItemId,
    productName: saleItemId,
    barcode: '',
    quantity,
    unitPrice,
    purchasePrice,
    lineTotal: quantity * unitPrice,
  };
}

/**
 * The total is the sum of both ways back, so the sums by method and the refund total agree.
 */
function refund(id: string, saleId: string, createdAt: string, back: Pick<Refund, 'cashBack' | 'nonCashBack' | 'nonCashMethod'>): Refund {
  const total = back.cashBack + back.nonCashBack;
  return { id, saleId, createdAt, shiftId: 'sh', total, reason: 'rusak', userName: 'Admin', approvedByName: 'Admin', ...back };
}

function refundLine(refundId: string, saleId: string, saleItemId: string, quantity: number, unitPrice: number): RefundLine {
  return { refundId, saleId, saleItemId, productName: saleItemId, quantity, lineTotal: quantity * unitPrice };
}

const SALES = [
  // Paid in part by QRIS, the rest in cash.
  sale('split', '2025-03-10T01:00:00.000Z', 50000),
  // Partly refunded: one of its two units.
  sale('partly', '2025-03-10T02:00:00.000Z', 10000),
  // Stored before payments were kept: no payment rows, all cash.
  sale('old', '2025-03-09T17:00:00.000Z', 7000),
  // A moment before midnight: yesterday's, refunded by QRIS this morning.
  sale('yesterday', '2025-03-09T16:59:59.999Z', 8000),
];
/**
 * Each line total equals its sale's total, for example 5 × 10000 = 50000 for "split", so revenue
 * and gross profit describe the same sales.
 */
const ITEMS = [
  item('split', 'split-b', 5, 10000, 6000),
  item('partly', 'partly-a', 2, 5000, 3000),
  item('old', 'old-c', 7, 1000, 500),
  item('yesterday', 'yesterday-d', 2, 4000, 2500),
];
const PAYMENTS: SalePaymentRow[] = [
  { saleId: 'split', method: 'qris', amount: 30000 },
  { saleId: 'split', method: 'cash', amount: 20000 },
  { saleId: 'partly', method: 'cash', amount: 10000 },
  { saleId: 'yesterday', method: 'qris', amount: 8000 },
];
/**
 * Purchase price of one unit by sale item; the report multiplies it by the quantity given back.
 */
const COSTS = new Map(ITEMS.map((line) => [line.saleItemId, line.purchasePrice]));
/**
 * "r2" and "r0" give back the same sale on either side of midnight: 17:01Z is 00:01 today in
 * Jakarta, 16:00Z is 23:00 yesterday.
 */
const REFUNDS: RefundsLoad = {
  refunds: [
    refund('r1', 'partly', '2025-03-10T02:30:00.000Z', { cashBack: 5000, nonCashBack: 0, nonCashMethod: null }),
    refund('r2', 'yesterday', '2025-03-09T17:01:00.000Z', { cashBack: 0, nonCashBack: 4000, nonCashMethod: 'qris' }),
    // Made yesterday: not today's.
    refund('r0', 'yesterday', '2025-03-09T16:00:00.000Z', { cashBack: 0, nonCashBack: 4000, nonCashMethod: 'qris' }),
  ],
  lines: [
    refundLine('r1', 'partly', 'partly-a', 1, 5000),
    refundLine('r2', 'yesterday', 'yesterday-d', 1, 4000),
    refundLine('r0', 'yesterday', 'yesterday-d', 1, 4000),
  ],
  costs: COSTS,
};

describe('the money of a period by payment type, with its refunds', () => {
  const report = salesReport(SALES, ITEMS, TODAY);
  const money = paymentReport(report, PAYMENTS, REFUNDS, TODAY);

  it('counts a split sale under both types, a sale without payment rows as cash, and each refund under the way it went back', () => {
    expect(report.revenue).toBe(67000);
    // Cash is 20000 + 10000 + 7000 from three sales. QRIS sales are only the split sale's 30000,
    // while its refunds hold the 4000 given back today for yesterday's sale. Types without
    // payments still get a row of zeros.
    expect(money.byMethod.map(({ method, count, sales, refunds }) => [method, count, sales, refunds])).toEqual([
      ['cash', 3, 37000, 5000],
      ['qris', 1, 30000, 4000],
      ['transfer', 0, 0, 0],
      ['card', 0, 0, 0],
    ]);
  });

  it('counts the refunds made in the period apart, whatever the date of the sale, and the revenue after them', () => {
    // 5000 + 4000 = 9000 given back, and 67000 − 9000 = 58000.
    expect([money.refundCount, money.refundTotal, money.netRevenue]).toEqual([2, 9000, 58000]);
  });

  it('takes the refunded lines off the gross profit, their purchase price back', () => {
    // Sold: (50000 − 30000) + (10000 − 6000) + (7000 − 3500); given back: one unit of 5000 that cost
    // 3000, one of 4000 that cost 2500.
    expect(report.grossProfit).toBe(27500);
    // The cost given back is 3000 + 2500 = 5500, so the gross profit is 27500 − 9000 + 5500 =
    // 24000.
    expect([money.refundedCost, money.grossProfit]).toEqual([5500, 27500 - (5000 - 3000) - (4000 - 2500)]);
  });

  it('counts a refund in the period of its own day: yesterday’s report has the sale and the refund made then', () => {
    const yesterday = periodOf({ kind: 'yesterday' }, NOW)!;
    const then = paymentReport(salesReport(SALES, ITEMS, yesterday), PAYMENTS, REFUNDS, yesterday);
    // Index 1 is the QRIS row. Only "r0" falls in this period, so 8000 − 4000 leaves 4000.
    expect([then.byMethod[1].sales, then.byMethod[1].refunds, then.refundCount, then.netRevenue]).toEqual([8000, 4000, 1, 4000]);
  });

  it('sums in cents: amounts with decimals add up exactly', () => {
    // As plain floating-point numbers 0.1 + 0.2 gives 0.30000000000000004, which `toEqual` would
    // refuse; in cents it is 10 + 20 = 30. With no payment rows, both sales count as cash.
    const cents = [sale('a', '2025-03-10T01:00:00.000Z', 0.1), sale('b', '2025-03-10T01:00:01.000Z', 0.2)];
    const figures = paymentReport(salesReport(cents, [], TODAY), [], { refunds: [], lines: [], costs: new Map() }, TODAY);
    expect([figures.byMethod[0].sales, figures.netRevenue]).toEqual([0.3, 0.3]);
  });
});
