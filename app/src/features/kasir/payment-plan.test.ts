/*
 * Checks how readPayment turns a typed form into a payment or a reason to wait. Each table row is
 * a name, a form and the expected reading, all against one total of 37,500. A separate test covers
 * amounts below one whole unit, where cashPart and readPayment must agree.
 */
import { EMPTY_PAYMENT_FORM, cashPart, readPayment, type PaymentForm } from './payment-plan';

/**
 * Starts from the empty form, which is in cash mode with QRIS as the split method, so a row states
 * only what differs.
 */
const form = (change: Partial<PaymentForm>): PaymentForm => ({ ...EMPTY_PAYMENT_FORM, ...change });

test.each([
  ['cash covering the total', form({ cashText: '50.000' }), { kind: 'ready', choice: { cash: 50_000, payments: [] }, change: 12_500 }],
  ['cash short', form({ cashText: '20.000' }), { kind: 'incomplete', problem: null, short: 17_500 }],
  ['cash blank', form({}), { kind: 'incomplete', problem: null, short: null }],
  ['cash unreadable', form({ cashText: 'lima' }), { kind: 'incomplete', problem: 'unreadableCash', short: null }],
  [
    'QRIS of the whole total, the reference trimmed',
    form({ mode: 'qris', reference: ' 12AB ' }),
    { kind: 'ready', choice: { cash: 0, payments: [{ method: 'qris', amount: 37_500, reference: '12AB' }] }, change: 0 },
  ],
  [
    'card without a reference',
    form({ mode: 'card' }),
    { kind: 'ready', choice: { cash: 0, payments: [{ method: 'card', amount: 37_500 }] }, change: 0 },
  ],
  [
    'split: transfer part, change from the cash only',
    form({ mode: 'split', splitMethod: 'transfer', nonCashText: '30.000', cashText: '10.000' }),
    { kind: 'ready', choice: { cash: 10_000, payments: [{ method: 'transfer', amount: 30_000 }] }, change: 2_500 },
  ],
  [
    'split: cash short of the rest',
    form({ mode: 'split', nonCashText: '30.000', cashText: '5.000' }),
    { kind: 'incomplete', problem: null, short: 2_500 },
  ],
  [
    'split: the non-cash part covering the whole total is no split',
    form({ mode: 'split', nonCashText: '37.500', cashText: '0' }),
    { kind: 'incomplete', problem: 'nonCashTooLarge', short: null },
  ],
  [
    'split: non-cash part zero',
    form({ mode: 'split', nonCashText: '0', cashText: '50.000' }),
    { kind: 'incomplete', problem: null, short: null },
  ],
  [
    'split: non-cash part unreadable',
    form({ mode: 'split', nonCashText: '-5.000', cashText: '50.000' }),
    { kind: 'incomplete', problem: 'unreadableNonCash', short: null },
  ],
])('%s', (_name, typed, expected) => {
  // With this total, 50.000 in cash gives 12,500 change. In the split, 30.000 by transfer leaves
  // 7,500, so 10.000 in cash gives 2,500 change and 5.000 is 2,500 short.
  expect(readPayment(typed, 37_500)).toEqual(expected);
});

test('a split in cents leaves the exact rest to pay in cash', () => {
  const split = form({ mode: 'split', nonCashText: '0,1', cashText: '0,2' });
  // Plain subtraction of 0.1 from 0.3 gives 0.19999999999999998. Counted in cents it is 30 - 10 =
  // 20, so the rest is exactly 0.2 and the same cash leaves no change.
  expect(cashPart(split, 0.3)).toBe(0.2);
  expect(readPayment(split, 0.3)).toMatchObject({ kind: 'ready', change: 0 });
});
