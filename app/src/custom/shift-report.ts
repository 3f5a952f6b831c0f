import { fromCents, toCents } from '@kolvara/common/checkout';
import { PAYMENT_METHODS, type PaymentMethod } from '@kolvara/common/schema';
import { shiftFigures, TILL_REFUSALS, type ShiftFigures } from '@kolvara/common/till';
import type { LateSale, Shift, ShiftEntries } from '../core/shift-calls';
import { rupiah } from './report-figures';
import { SHIFT_LABEL, signedRupiah } from './shift-slip';

// The shifts as the report shows them: their figures, the sales that came after the close, the texts.

export const SHIFT_TEXT = {
  heading: 'Shift kasir',
  none: 'Belum ada shift kasir',
  open: 'Terbuka',
  closed: 'Ditutup',
  openedAt: 'Dibuka',
  closedBy: SHIFT_LABEL.closedBy,
  openingCash: SHIFT_LABEL.openingCash,
  cashIn: SHIFT_LABEL.cashIn,
  cashOut: SHIFT_LABEL.cashOut,
  expectedCash: SHIFT_LABEL.expected,
  countedCash: SHIFT_LABEL.counted,
  difference: SHIFT_LABEL.difference,
  note: SHIFT_LABEL.note,
  close: SHIFT_LABEL.title,
  closedDone: 'Shift kasir ditutup',
  lateSales: 'Penjualan setelah tutup',
  noFigures: 'Angka shift tidak terbaca',
} as const;

export const CLOSE_PROBLEM = {
  count: 'Isi uang yang dihitung, misalnya 150.000',
  note: TILL_REFUSALS.noteRequired,
} as const;

export interface ShiftView {
  shift: Shift;
  /** A closed shift's stored figures, an open one's as they are now; null when they could not be read. */
  figures: ShiftFigures | null;
  /** Sales that reached the server after the close, outside its figures. */
  lateSales: LateSale[];
}

/** Open shifts first, then the newest; each closed one with the figures stored at its close. */
export function shiftViews(
  shifts: readonly Shift[],
  summaries: ReadonlyMap<string, ShiftFigures>,
  lateSales: readonly LateSale[],
): ShiftView[] {
  return [...shifts]
    .sort((a, b) => Number(b.open) - Number(a.open) || b.openedAt.localeCompare(a.openedAt))
    .map((shift) => ({
      shift,
      figures: shift.open ? (summaries.get(shift.id) ?? null) : shift.closeFigures,
      lateSales: lateSales
        .filter((sale) => sale.shiftId === shift.id)
        .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.saleNumber - b.saleNumber),
    }));
}

function byShift<T extends { shiftId: string }>(rows: readonly T[]): Map<string, T[]> {
  const grouped = new Map<string, T[]>();
  for (const row of rows) grouped.set(row.shiftId, [...(grouped.get(row.shiftId) ?? []), row]);
  return grouped;
}

/** The open shifts' figures now, summed from what went into them the way the till function sums them. */
export function openShiftFigures(shifts: readonly Shift[], entries: ShiftEntries): Map<string, ShiftFigures> {
  const [payments, refunds, movements] = [byShift(entries.payments), byShift(entries.refunds), byShift(entries.movements)];
  const figures = new Map<string, ShiftFigures>();
  for (const shift of shifts) {
    if (!shift.open) continue;
    const of = <T>(grouped: Map<string, T[]>) => grouped.get(shift.id) ?? [];
    figures.set(
      shift.id,
      shiftFigures({ openingCash: shift.openingCash, payments: of(payments), refunds: of(refunds), movements: of(movements) }),
    );
  }
  return figures;
}

export interface MethodRow {
  method: PaymentMethod;
  count: number;
  sales: number;
  refunds: number;
}

/** The figures per payment type, every type in the till's order. */
export function methodRows(figures: ShiftFigures): MethodRow[] {
  return PAYMENT_METHODS.map((method) => {
    const figure = figures.methods[method] ?? { count: 0, sales: 0, refunds: 0 };
    return { method, count: figure.count, sales: figure.sales, refunds: figure.refunds };
  });
}

export interface CashRow {
  label: string;
  value: string;
  strong?: boolean;
}

/** The drawer's cash from opening to count, as label and amount. */
export function cashRows(figures: ShiftFigures): CashRow[] {
  const rows: CashRow[] = [
    { label: SHIFT_TEXT.openingCash, value: rupiah(figures.openingCash) },
    { label: SHIFT_TEXT.cashIn, value: rupiah(figures.cashIn) },
    { label: SHIFT_TEXT.cashOut, value: rupiah(figures.cashOut) },
    { label: SHIFT_TEXT.expectedCash, value: rupiah(figures.expectedCash), strong: true },
  ];
  if (figures.countedCash !== undefined) rows.push({ label: SHIFT_TEXT.countedCash, value: rupiah(figures.countedCash), strong: true });
  if (figures.difference !== undefined) rows.push({ label: SHIFT_TEXT.difference, value: signedRupiah(figures.difference), strong: true });
  return rows;
}

/** The difference the count would make, shown while it is typed; null until the count reads. */
export function differenceOf(figures: ShiftFigures, counted: number | null): number | null {
  return counted === null ? null : fromCents(toCents(counted) - toCents(figures.expectedCash));
}
