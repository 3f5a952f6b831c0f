/*
 * Checks the money arithmetic of a shift and of a refund, with literal inputs and the expected
 * results written out. The figures of one sample shift go on into the closing check; the refund
 * split and the payment rows are tested apart, with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { closedFigures, moneyBack, salePaymentsOf, shiftFigures } from './till-figures.ts';

describe('shiftFigures', () => {
  it('sums per payment type in cents, counts a split sale under both types, and the cash the drawer should hold', () => {
    const figures = shiftFigures({
      openingCash: 200000,
      payments: [
        { saleId: 'a', method: 'cash', amount: 0.1 },
        { saleId: 'b', method: 'cash', amount: 0.2 },
        { saleId: 'b', method: 'qris', amount: 30000 },
        { saleId: 'c', method: 'card', amount: 15000 },
      ],
      refunds: [
        { cashBack: 5000, nonCashBack: 0, nonCashMethod: null },
        { cashBack: 0, nonCashBack: 10000, nonCashMethod: 'qris' },
      ],
      movements: [
        { kind: 'in', amount: 50000 },
        { kind: 'out', amount: 20000 },
        { kind: 'out', amount: 2500 },
      ],
    });
    // Expected cash is 200000 + 0.3 − 5000 + 50000 − 22500 = 222500.3. As floats 0.1 + 0.2 gives
    // 0.30000000000000004, so an exact 0.3 needs the sum in cents. Sale b counts under cash and
    // qris but once in saleCount.
    expect(figures).toEqual({
      openingCash: 200000,
      methods: {
        cash: { sales: 0.3, refunds: 5000, count: 2 },
        qris: { sales: 30000, refunds: 10000, count: 1 },
        transfer: { sales: 0, refunds: 0, count: 0 },
        card: { sales: 15000, refunds: 0, count: 1 },
      },
      saleCount: 3,
      cashIn: 50000,
      cashOut: 22500,
      expectedCash: 222500.3,
    });
    // A negative difference means the drawer holds less than expected: 217500 − 222500.3 =
    // −5000.3.
    expect(closedFigures(figures, 217500)).toMatchObject({ countedCash: 217500, difference: -5000.3 });
  });
});

describe('moneyBack', () => {
  // The fourth value is the cash that earlier refunds gave back. In the third row 25000 − 20000
  // leaves 5000 in cash, so the other 5000 of the 10000 goes by transfer.
  it.each([
    ['all cash', 30000, [{ method: 'cash' as const, amount: 50000 }], 0, { cashBack: 30000, nonCashBack: 0, nonCashMethod: null }],
    [
      'cash first, the rest by QRIS',
      30000,
      [
        { method: 'qris' as const, amount: 20000 },
        { method: 'cash' as const, amount: 25000 },
      ],
      0,
      { cashBack: 25000, nonCashBack: 5000, nonCashMethod: 'qris' },
    ],
    [
      'the cash already given back by earlier refunds',
      10000,
      [
        { method: 'transfer' as const, amount: 20000 },
        { method: 'cash' as const, amount: 25000 },
      ],
      20000,
      { cashBack: 5000, nonCashBack: 5000, nonCashMethod: 'transfer' },
    ],
    ['all by card', 10000, [{ method: 'card' as const, amount: 45000 }], 0, { cashBack: 0, nonCashBack: 10000, nonCashMethod: 'card' }],
  ])('%s', (_name, total, payments, earlier, expected) => {
    expect(moneyBack(total, payments, earlier)).toEqual(expected);
  });
});

it('salePaymentsOf keeps the non-cash part and the cash for the rest, and no cash row when none is kept', () => {
  expect(salePaymentsOf(45000, [])).toEqual([{ method: 'cash', amount: 45000 }]);
  expect(salePaymentsOf(45000, [{ method: 'qris', amount: 20000, reference: 'R' }])).toEqual([
    { method: 'qris', amount: 20000, reference: 'R' },
    { method: 'cash', amount: 25000 },
  ]);
  // The card covers the whole 45000, so 0 is left for cash and its row is dropped.
  expect(salePaymentsOf(45000, [{ method: 'card', amount: 45000 }])).toEqual([{ method: 'card', amount: 45000 }]);
});
