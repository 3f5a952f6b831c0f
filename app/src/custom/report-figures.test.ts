/*
 * Checks the report's periods, figures, rankings and text formats against a handful of sales
 * placed around midnight in Jakarta. The clock is passed in as a fixed `NOW`, so results don't
 * depend on the day the tests run. Both helpers build records that are joined by sale id, and the
 * expected figures follow from those fixtures, so changing one sale or item shifts several
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Sale, SaleItem } from '../core/sales-calls';
import { periodOf, rupiah, saleTimeText, salesReport, shopDayText, type PeriodChoice } from './report-figures';

// 10 March 2025, 10.00 in Jakarta (UTC+7).
const NOW = new Date('2025-03-10T03:00:00Z');

/**
 * The sale number is read from the id after its first letter, so 's3' gives 3 and ids need that
 * shape. The sale is paid exactly in cash.
 */
function sale(id: string, createdAt: string, total: number): Sale {
  return {
    id,
    createdAt,
    saleNumber: Number(id.slice(1)),
    cashierId: 'k',
    cashierName: 'Kasir',
    total,
    cash: total,
    change: 0,
    priceDiffers: false,
  };
}

/**
 * The line total is derived, so 2 at 5,000 gives 10,000; the items of a sale have to add up to the
 * total given to `sale`.
 */
function item(saleId: string, productId: string, quantity: number, unitPrice: number, purchasePrice: number): SaleItem {
  return {
    saleId,
    saleItemId: `${saleId}-${productId}`,
    productId,
    productName: `Produk ${productId}`,
    barcode: productId,
    quantity,
    unitPrice,
    purchasePrice,
    lineTotal: quantity * unitPrice,
  };
}

// s1 and s2 lie on both sides of midnight between 9 and 10 March in Jakarta (17.00 UTC).
const SALES = [
  sale('s1', '2025-03-09T16:59:59.999Z', 10000),
  sale('s2', '2025-03-09T17:00:00.000Z', 25000),
  sale('s3', '2025-03-10T02:30:00.000Z', 7000),
  sale('s4', '2025-02-28T17:30:00.000Z', 4000),
];
/**
 * The last item belongs to none of the sales, so its 99 pieces would show up in the figures if
 * items weren't matched to the period's sales.
 */
const ITEMS = [
  item('s1', 'a', 2, 5000, 3000),
  item('s2', 'a', 1, 5000, 3000),
  item('s2', 'b', 4, 5000, 4000),
  item('s3', 'c', 7, 1000, 500),
  item('s4', 'b', 1, 4000, 4000),
  item('other', 'z', 99, 1, 0),
];

describe('the periods, on the shop’s clock', () => {
  // Start and end are UTC instants of midnight in Jakarta, seven hours earlier than the UTC date
  // suggests, and the end is the midnight after the last day. The last 7 days include today, 4 to
  // 10 March; this month stops at today, hence 10 days; a chosen range counts both its dates, so
  // 27 February to 1 March is 3.
  it.each<[PeriodChoice, string, string, number]>([
    [{ kind: 'today' }, '2025-03-09T17:00:00.000Z', '2025-03-10T17:00:00.000Z', 1],
    [{ kind: 'yesterday' }, '2025-03-08T17:00:00.000Z', '2025-03-09T17:00:00.000Z', 1],
    [{ kind: 'last7Days' }, '2025-03-03T17:00:00.000Z', '2025-03-10T17:00:00.000Z', 7],
    [{ kind: 'thisMonth' }, '2025-02-28T17:00:00.000Z', '2025-03-10T17:00:00.000Z', 10],
    [{ kind: 'between', from: '2025-02-27', to: '2025-03-01' }, '2025-02-26T17:00:00.000Z', '2025-03-01T17:00:00.000Z', 3],
  ])('%j', (choice, start, end, days) => {
    const period = periodOf(choice, NOW)!;
    expect([period.start.toISOString(), period.end.toISOString(), period.days.length]).toEqual([start, end, days]);
  });

  // Both cases return null rather than throwing or swapping the dates, so callers have to handle a
  // missing period.
  it('makes no period of dates in the wrong order or not dates at all', () => {
    expect(periodOf({ kind: 'between', from: '2025-03-02', to: '2025-03-01' }, NOW)).toBeNull();
    expect(periodOf({ kind: 'between', from: '', to: '2025-03-01' }, NOW)).toBeNull();
  });

  // One second apart: 16.59.59 UTC is still 23.59.59 on the 9th in Jakarta, 17.00 UTC is already
  // the 10th.
  it('gives the shop’s date, which may already be the next day in UTC terms', () => {
    expect([shopDayText(new Date('2025-03-09T16:59:59Z')), shopDayText(new Date('2025-03-09T17:00:00Z'))]).toEqual([
      '2025-03-09',
      '2025-03-10',
    ]);
  });
});

describe('the figures of a period', () => {
  // Profit is the unit price less the purchase price, times the quantity. For today that is 1 ×
  // 2,000 for a, 4 × 1,000 for b and 7 × 500 for c, together 9,500; the average is 32,000 / 2. The
  // empty period expects an average of 0, so a division by zero sales must not get through.
  it.each<{
    title: string;
    choice: PeriodChoice;
    figures: [revenue: number, count: number, items: number, average: number, profit: number];
    bars: Record<string, number>;
  }>([
    {
      title: 'today: only the sale just after midnight and the morning one, per hour',
      choice: { kind: 'today' },
      figures: [32000, 2, 12, 16000, 2000 + 4000 + 3500],
      bars: { '00.00': 25000, '09.00': 7000 },
    },
    {
      title: 'yesterday: the sale a moment before midnight, in the last hour',
      choice: { kind: 'yesterday' },
      figures: [10000, 1, 2, 10000, 4000],
      bars: { '23.00': 10000 },
    },
    {
      title: 'this month, per day: the first of March in Jakarta is still February in UTC',
      choice: { kind: 'thisMonth' },
      figures: [46000, 4, 15, 11500, 13500],
      bars: { '01/03': 4000, '09/03': 10000, '10/03': 32000 },
    },
    {
      title: 'an empty period',
      choice: { kind: 'between', from: '2025-01-01', to: '2025-01-02' },
      figures: [0, 0, 0, 0, 0],
      bars: {},
    },
  ])('$title', ({ choice, figures, bars }) => {
    const report = salesReport(SALES, ITEMS, periodOf(choice, NOW)!);
    expect([report.revenue, report.saleCount, report.itemsSold, report.averageSale, report.grossProfit]).toEqual(figures);
    // Compares just the bars with revenue, which keeps the table short; the next check covers the
    // empty ones by counting them all.
    expect(Object.fromEntries(report.bars.filter((bar) => bar.revenue > 0).map((bar) => [bar.label, bar.revenue]))).toEqual(bars);
    // A single day is split into 24 hours, a longer period into one bar per day: 10 for this
    // month, 2 for the empty period.
    expect(report.bars).toHaveLength(periodOf(choice, NOW)!.days.length === 1 ? 24 : periodOf(choice, NOW)!.days.length);
  });

  // The two orders differ on purpose of the data: c sells 7 pieces for 7,000, while b sells 4 + 1
  // for 20,000 + 4,000. The sales come back by time, so s4 of 1 March is last despite its higher
  // number.
  it('ranks the products by quantity and by revenue, and lists the sales newest first', () => {
    const report = salesReport(SALES, ITEMS, periodOf({ kind: 'thisMonth' }, NOW)!);
    expect(report.topByQuantity.map((figure) => [figure.productId, figure.quantity])).toEqual([
      ['c', 7],
      ['b', 5],
      ['a', 3],
    ]);
    expect(report.topByRevenue.map((figure) => [figure.productId, figure.revenue])).toEqual([
      ['b', 24000],
      ['a', 15000],
      ['c', 7000],
    ]);
    expect(report.newestFirst.map((each) => each.id)).toEqual(['s3', 's2', 's1', 's4']);
  });

  // Quantities run from 1 to 15, so the input is in ascending order and p14, the last, has to come
  // first.
  it('keeps ten products in each ranking', () => {
    const many = Array.from({ length: 15 }, (_, index) => item('s3', `p${index}`, index + 1, 100, 0));
    const report = salesReport(SALES, many, periodOf({ kind: 'today' }, NOW)!);
    expect(report.topByQuantity).toHaveLength(10);
    expect(report.topByQuantity[0]).toMatchObject({ productId: 'p14', quantity: 15 });
  });

  // 999.5 is rounded up to whole rupiah, and 17.00 UTC is written as midnight of the following
  // day.
  it('writes amounts and times the shop’s way', () => {
    expect([rupiah(1250000), rupiah(999.5), rupiah(0)]).toEqual(['Rp 1.250.000', 'Rp 1.000', 'Rp 0']);
    expect(saleTimeText('2025-03-09T17:00:00.000Z')).toBe('10/03/2025 00.00');
  });
});
