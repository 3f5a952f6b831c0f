import { fromCents, toCents } from '@kolvara/common/checkout';
import type { ShiftAnswer, ShiftFigures } from '@kolvara/common/till';
import { rupiahText } from '../core/number-text';
import { PAYMENT_METHOD_LABEL, PAYMENT_METHODS } from '../core/payment-methods';
import type { ShopSettings } from '../core/shop-settings-calls';
import { saleTimeText } from './sale-time';
import type { Slip, SlipRow } from './slip';

// A shift's figures as the close shows them and its closing slip prints them, from one list of rows.

export const SHIFT_LABEL = {
  open: 'Buka kasir',
  title: 'Tutup kasir',
  cashier: 'Kasir',
  opened: 'Buka',
  closed: 'Tutup',
  openingCash: 'Modal awal',
  sales: (label: string, count: number) => `${label} (${count} transaksi)`,
  refunds: (label: string) => `Retur ${label}`,
  cashIn: 'Kas masuk',
  cashOut: 'Kas keluar',
  expected: 'Uang seharusnya',
  counted: 'Uang dihitung',
  difference: 'Selisih',
  closedBy: 'Ditutup oleh',
  note: 'Catatan',
} as const;

// Money that left: "-Rp 20.000", and nothing as "Rp 0".
const minus = (value: number) => (value === 0 ? rupiahText(0) : `-${rupiahText(value)}`);

/** "Rp 5.000", "-Rp 5.000", "+Rp 5.000": a difference with its sign. */
export function signedRupiah(value: number): string {
  const cents = toCents(value);
  if (cents === 0) return rupiahText(0);
  return `${cents < 0 ? '-' : '+'}${rupiahText(Math.abs(fromCents(cents)))}`;
}

export interface FigureRow {
  label: string;
  value: string;
  strong?: boolean;
}

/** Every payment type that was used (cash always), its refunds, the drawer's moves, and the cash figures. */
export function figureRows(figures: ShiftFigures): FigureRow[] {
  const rows: FigureRow[] = [{ label: SHIFT_LABEL.openingCash, value: rupiahText(figures.openingCash) }];
  for (const method of PAYMENT_METHODS) {
    const { sales, refunds, count } = figures.methods[method];
    if (method !== 'cash' && sales === 0 && refunds === 0) continue;
    const label = PAYMENT_METHOD_LABEL[method];
    rows.push({ label: SHIFT_LABEL.sales(label, count), value: rupiahText(sales) });
    if (refunds !== 0) rows.push({ label: SHIFT_LABEL.refunds(label), value: minus(refunds) });
  }
  rows.push(
    { label: SHIFT_LABEL.cashIn, value: rupiahText(figures.cashIn) },
    { label: SHIFT_LABEL.cashOut, value: minus(figures.cashOut) },
  );
  rows.push({ label: SHIFT_LABEL.expected, value: rupiahText(figures.expectedCash), strong: true });
  if (figures.countedCash !== undefined) rows.push({ label: SHIFT_LABEL.counted, value: rupiahText(figures.countedCash) });
  if (figures.difference !== undefined) rows.push({ label: SHIFT_LABEL.difference, value: signedRupiah(figures.difference), strong: true });
  return rows;
}

const pair = (row: FigureRow): SlipRow => ({ kind: 'pair', left: row.label, right: row.value, strong: row.strong });

/** The closing slip: the shop, the shift, its figures; printed like a receipt. */
export function closingSlip({ shift, figures }: ShiftAnswer, shop: ShopSettings): Slip {
  return {
    rows: [
      { kind: 'centred', text: shop.shopName.trim(), strong: true },
      { kind: 'centred', text: SHIFT_LABEL.title, strong: true },
      { kind: 'pair', left: SHIFT_LABEL.cashier, right: shift.cashierName },
      { kind: 'pair', left: SHIFT_LABEL.opened, right: saleTimeText(shift.openedAt) },
      ...(shift.closedAt ? [{ kind: 'pair' as const, left: SHIFT_LABEL.closed, right: saleTimeText(shift.closedAt) }] : []),
      ...(shift.closedByName && shift.closedById !== shift.cashierId
        ? [{ kind: 'pair' as const, left: SHIFT_LABEL.closedBy, right: shift.closedByName }]
        : []),
      { kind: 'rule' },
      ...figureRows(figures).map(pair),
      ...(shift.closeNote ? [{ kind: 'rule' as const }, { kind: 'text' as const, text: `${SHIFT_LABEL.note}: ${shift.closeNote}` }] : []),
    ],
    // Counting the cash is done with the drawer open already.
    opensDrawer: false,
  };
}
