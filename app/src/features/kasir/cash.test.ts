/*
 * Checks the amounts offered for a total, and how typed cash is read against it.
 */
import { quickAmounts, readCash } from './cash';

const plain = (amount: number) => String(amount);

// For 37,500 the notes of 10,000 and 20,000 both round up to 40,000, which is offered once. A
// total of 100,000 is already round for each note, so only the exact amount is left.
test.each([
  [37_500, [37_500, 40_000, 50_000, 100_000]],
  [8_000, [8_000, 10_000, 20_000, 50_000, 100_000]],
  [10_000, [10_000, 20_000, 50_000, 100_000]],
  [120_000, [120_000, 150_000, 200_000]],
  [100_000, [100_000]],
  [12_500.5, [12_500.5, 20_000, 50_000, 100_000]],
  [0, []],
])('total %d offers %j', (total, amounts) => {
  const offered = quickAmounts(total, plain);
  expect(offered.map((quick) => quick.amount)).toEqual(amounts);
  if (offered.length) expect(offered[0].label).toBe('Uang pas');
});

// Cash below the total is still an amount, with change null; change 0 means paid exactly.
test.each([
  ['50.000', 37_500, { kind: 'amount', cash: 50_000, change: 12_500 }],
  ['37500', 37_500, { kind: 'amount', cash: 37_500, change: 0 }],
  ['Rp 20.000', 37_500, { kind: 'amount', cash: 20_000, change: null }],
  ['0,3', 0.3, { kind: 'amount', cash: 0.3, change: 0 }],
  ['', 37_500, { kind: 'empty' }],
  ['lima puluh', 37_500, { kind: 'unreadable' }],
  ['-50.000', 37_500, { kind: 'unreadable' }],
])('cash %j for %d reads as %j', (text, total, expected) => {
  expect(readCash(text, total)).toEqual(expected);
});
