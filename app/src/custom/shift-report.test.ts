/*
 * Checks how shifts, their figures and late sales are combined for the report, and how amounts and
 * differences are written. Most cases start from one set of figures whose expected cash is
 * 225.000: 200.000 opening plus 50.000 in cash sales, less 5.000 given back and 20.000 taken out.
 * The 30.000 paid by QRIS never enters the drawer and so is not counted in it.
 */
import { describe, expect, it } from 'vitest';
import { closedFigures, shiftFigures, type ShiftFigures } from '@kolvara/common/till';
import type { LateSale, Shift } from '../core/shift-calls';
import { cashRows, differenceOf, openShiftFigures, shiftViews } from './shift-report';
import { signedRupiah } from './shift-slip';

// Opened with 200.000; a cash sale of 50.000, a QRIS one of 30.000, 5.000 cash back, 20.000 taken out.
const FIGURES: ShiftFigures = shiftFigures({
  openingCash: 200000,
  payments: [
    { saleId: 's1', method: 'cash', amount: 50000 },
    { saleId: 's2', method: 'qris', amount: 30000 },
  ],
  refunds: [{ cashBack: 5000, nonCashBack: 0, nonCashMethod: null }],
  movements: [{ kind: 'out', amount: 20000 }],
});

/**
 * Builds a shift with only the fields the cases vary. A closed one reuses its opening time as
 * closing time, since no case looks at the latter.
 */
function shift(id: string, openedAt: string, open: boolean, closeFigures: ShiftFigures | null = null): Shift {
  return {
    id,
    cashierId: 'k',
    cashierName: `Kasir ${id}`,
    openingCash: 200000,
    openedAt,
    open,
    closedAt: open ? '' : openedAt,
    closedByName: '',
    closeNote: '',
    closeFigures,
  };
}

/**
 * Only the id, the shift it belongs to and the time matter to the cases; the rest is filler.
 */
function lateSale(id: string, shiftId: string, createdAt: string): LateSale {
  return {
    id,
    createdAt,
    saleNumber: 1,
    cashierId: 'k',
    cashierName: 'Ayu',
    total: 1000,
    cash: 1000,
    change: 0,
    priceDiffers: false,
    shiftId,
  };
}

describe('the shifts of the report', () => {
  it('lists the open ones first with their figures now, the closed ones newest first with the figures of their close, late sales apart', () => {
    // A count of 220.000 against the expected 225.000, used as the stored close of both closed
    // shifts.
    const closed = closedFigures(FIGURES, 220000);
    const views = shiftViews(
      [
        shift('old', '2025-03-08T01:00:00Z', false, closed),
        shift('new', '2025-03-09T01:00:00Z', false, closed),
        shift('open', '2025-03-01T01:00:00Z', true),
      ],
      new Map([['open', FIGURES]]),
      [
        lateSale('l2', 'old', '2025-03-08T12:00:00Z'),
        lateSale('l1', 'old', '2025-03-08T11:00:00Z'),
        lateSale('x', 'elsewhere', '2025-03-08T11:00:00Z'),
      ],
    );
    // The open shift comes first although it was opened earliest. Its figures have no count yet,
    // hence null. Late sales were passed in reverse and come out oldest first, and the one for an
    // unknown shift appears nowhere.
    expect(views.map((view) => [view.shift.id, view.figures?.countedCash ?? null, view.lateSales.map((sale) => sale.id)])).toEqual([
      ['open', null, []],
      ['new', 220000, []],
      ['old', 220000, ['l1', 'l2']],
    ]);
  });

  it('sums each open shift from its own rows, as the till function does, and leaves the closed ones to their close', () => {
    // The rows of three shifts are mixed on purpose, so a sum that ignored shiftId would give
    // wrong totals.
    const figures = openShiftFigures(
      [shift('a', '2025-03-09T01:00:00Z', true), shift('b', '2025-03-09T02:00:00Z', true), shift('c', '2025-03-08T01:00:00Z', false)],
      {
        payments: [
          { shiftId: 'a', saleId: 's1', method: 'cash', amount: 50000 },
          { shiftId: 'b', saleId: 's2', method: 'qris', amount: 30000 },
          { shiftId: 'a', saleId: 's3', method: 'transfer', amount: 10000 },
          { shiftId: 'c', saleId: 's4', method: 'cash', amount: 99000 },
        ],
        refunds: [{ shiftId: 'a', cashBack: 5000, nonCashBack: 0, nonCashMethod: null }],
        movements: [
          { shiftId: 'b', kind: 'in', amount: 2000 },
          { shiftId: 'a', kind: 'out', amount: 20000 },
        ],
      },
    );
    // Shift c has a payment but is closed, so it gets no entry.
    expect([...figures.keys()]).toEqual(['a', 'b']);
    expect(figures.get('a')).toEqual(
      shiftFigures({
        openingCash: 200000,
        payments: [
          { saleId: 's1', method: 'cash', amount: 50000 },
          { saleId: 's3', method: 'transfer', amount: 10000 },
        ],
        refunds: [{ cashBack: 5000, nonCashBack: 0, nonCashMethod: null }],
        movements: [{ kind: 'out', amount: 20000 }],
      }),
    );
    // For a: 200.000 + 50.000 - 5.000 - 20.000 = 225.000, the transfer left out. For b: 200.000 +
    // 2.000 = 202.000, with its QRIS sale counted only under its method.
    expect([figures.get('a')!.expectedCash, figures.get('b')!.expectedCash, figures.get('b')!.methods.qris.sales]).toEqual([
      225000, 202000, 30000,
    ]);
  });

  it('shows an open shift whose figures could not be read without any', () => {
    // The empty map stands for figures that could not be read; the shift must still be listed.
    expect(shiftViews([shift('open', '2025-03-01T01:00:00Z', true)], new Map(), [])[0].figures).toBeNull();
  });

  it('writes the drawer from opening to count, the count and its difference once closed', () => {
    const labels = (figures: ShiftFigures) => cashRows(figures).map((row) => `${row.label} ${row.value}`);
    expect(labels(FIGURES)).toEqual(['Modal awal Rp 200.000', 'Kas masuk Rp 0', 'Kas keluar Rp 20.000', 'Uang seharusnya Rp 225.000']);
    // The first four rows are the same as before the close, so only the added ones are compared:
    // 220.000 - 225.000 gives the minus.
    expect(labels(closedFigures(FIGURES, 220000)).slice(4)).toEqual(['Uang dihitung Rp 220.000', 'Selisih -Rp 5.000']);
  });

  it.each<[number | null, number | null]>([
    [220000, -5000],
    [225000, 0],
    [225000.5, 0.5],
    [null, null],
  ])('gives the difference a count of %s makes', (counted, difference) => {
    // A fraction is kept unrounded, and no count gives null, not a difference of zero.
    expect(differenceOf(FIGURES, counted)).toBe(difference);
  });

  it.each([
    [-5000, '-Rp 5.000'],
    [2000, '+Rp 2.000'],
    [0, 'Rp 0'],
    [-0.001, 'Rp 0'],
  ])('writes a difference of %s with its sign', (amount, text) => {
    // The sign follows the rounded amount: -0.001 is written as zero without a minus.
    expect(signedRupiah(amount)).toBe(text);
  });
});
