import { TZDate } from '@date-fns/tz';
import { addDays, format, startOfDay, startOfMonth, subDays } from 'date-fns';
import type { Sale, SaleItem } from '../core/sales-calls';
import { SHOP_TIME_ZONE } from './sale-time';

// The sales report's periods and figures, computed from the rows alone.

// The shop's clock: days and hours of the report are counted in its zone.
export { saleTimeText, SHOP_TIME_ZONE } from './sale-time';

export type PeriodChoice =
  | { kind: 'today' | 'yesterday' | 'last7Days' | 'thisMonth' }
  /** Two days of the shop's calendar, "yyyy-MM-dd", both included. */
  | { kind: 'between'; from: string; to: string };

export const PERIOD_LABEL: Record<PeriodChoice['kind'], string> = {
  today: 'Hari ini',
  yesterday: 'Kemarin',
  last7Days: '7 hari terakhir',
  thisMonth: 'Bulan ini',
  between: 'Pilih tanggal',
};

export interface Period {
  start: Date;
  /** The first moment after the period. */
  end: Date;
  /** The period's days of the shop's calendar, "yyyy-MM-dd". */
  days: string[];
}

function dayOf(text: string, timeZone: string): TZDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? new TZDate(Number(match[1]), Number(match[2]) - 1, Number(match[3]), timeZone) : null;
}

/** The shop's date at `now`, as a date field writes it. */
export function shopDayText(now: Date, timeZone = SHOP_TIME_ZONE): string {
  return format(new TZDate(now, timeZone), 'yyyy-MM-dd');
}

/** The period's bounds, whole days of the shop's calendar; null for two dates that make no period. */
export function periodOf(choice: PeriodChoice, now: Date, timeZone = SHOP_TIME_ZONE): Period | null {
  const today = startOfDay(new TZDate(now, timeZone));
  let first: TZDate;
  let last: TZDate;
  switch (choice.kind) {
    case 'today':
      [first, last] = [today, today];
      break;
    case 'yesterday':
      [first, last] = [subDays(today, 1), subDays(today, 1)];
      break;
    case 'last7Days':
      [first, last] = [subDays(today, 6), today];
      break;
    case 'thisMonth':
      [first, last] = [startOfMonth(today), today];
      break;
    case 'between': {
      const from = dayOf(choice.from, timeZone);
      const to = dayOf(choice.to, timeZone);
      if (!from || !to || to < from) return null;
      [first, last] = [from, to];
    }
  }
  const days: string[] = [];
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(format(day, 'yyyy-MM-dd'));
  return { start: new Date(first.getTime()), end: new Date(addDays(last, 1).getTime()), days };
}

export interface Bar {
  label: string;
  revenue: number;
}

export interface ProductFigure {
  productId: string;
  productName: string;
  quantity: number;
  revenue: number;
}

export interface SalesReport {
  // One day is shown by the hour, more by the day.
  hourly: boolean;
  revenue: number;
  saleCount: number;
  itemsSold: number;
  averageSale: number;
  /** Line totals less the purchase prices at the time of sale. */
  grossProfit: number;
  /** Per hour for a period of one day, else per day. */
  bars: Bar[];
  topByQuantity: ProductFigure[];
  topByRevenue: ProductFigure[];
  newestFirst: Sale[];
}

const TOP_COUNT = 10;

function top(products: ProductFigure[], by: 'quantity' | 'revenue'): ProductFigure[] {
  const other = by === 'quantity' ? 'revenue' : 'quantity';
  return [...products]
    .sort((a, b) => b[by] - a[by] || b[other] - a[other] || a.productName.localeCompare(b.productName))
    .slice(0, TOP_COUNT);
}

/** The report of the sales in the period (others are left out) with their line rows. */
export function salesReport(sales: readonly Sale[], items: readonly SaleItem[], period: Period, timeZone = SHOP_TIME_ZONE): SalesReport {
  const hourly = period.days.length === 1;
  const bars: Bar[] = hourly
    ? Array.from({ length: 24 }, (_, hour) => ({ label: `${String(hour).padStart(2, '0')}.00`, revenue: 0 }))
    : period.days.map((day) => ({ label: `${day.slice(8, 10)}/${day.slice(5, 7)}`, revenue: 0 }));
  const dayIndex = new Map(period.days.map((day, index) => [day, index]));
  const inPeriod: Sale[] = [];
  let revenue = 0;
  for (const sale of sales) {
    const at = new Date(sale.createdAt);
    if (!(at >= period.start && at < period.end)) continue;
    const local = new TZDate(at, timeZone);
    const index = hourly ? local.getHours() : dayIndex.get(format(local, 'yyyy-MM-dd'));
    if (index === undefined) continue;
    bars[index].revenue += sale.total;
    revenue += sale.total;
    inPeriod.push(sale);
  }
  const counted = new Set(inPeriod.map((sale) => sale.id));
  const products = new Map<string, ProductFigure>();
  let itemsSold = 0;
  let grossProfit = 0;
  for (const item of items) {
    if (!counted.has(item.saleId)) continue;
    itemsSold += item.quantity;
    grossProfit += item.lineTotal - item.purchasePrice * item.quantity;
    const key = item.productId || item.productName;
    const figure = products.get(key) ?? { productId: item.productId, productName: item.productName, quantity: 0, revenue: 0 };
    figure.quantity += item.quantity;
    figure.revenue += item.lineTotal;
    products.set(key, figure);
  }
  const newestFirst = inPeriod.sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.saleNumber - a.saleNumber);
  return {
    hourly,
    revenue,
    saleCount: inPeriod.length,
    itemsSold,
    averageSale: inPeriod.length ? revenue / inPeriod.length : 0,
    grossProfit,
    bars,
    topByQuantity: top([...products.values()], 'quantity'),
    topByRevenue: top([...products.values()], 'revenue'),
    newestFirst,
  };
}

const RUPIAH = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });

/** An amount in rupiah, whole, with "." between thousands. */
export function rupiah(amount: number): string {
  return `Rp ${RUPIAH.format(Math.round(amount))}`;
}
