/*
 * Checks how typed quantities become refund lines, a total and problems, and what the "everything"
 * button fills in, against one fixed set of sold lines.
 */
import { everythingLeft, readRefund, REFUND_LINE_TEXT, type RefundableLine } from './refund-lines';

/**
 * Left to give back: 2 of kopi, 0 of roti, 1 of gula, whose price is a fraction.
 */
const LINES: RefundableLine[] = [
  { saleItemId: 'kopi', productName: 'Kopi', quantity: 3, refundedQuantity: 1, unitPrice: 12_500 },
  { saleItemId: 'roti', productName: 'Roti', quantity: 2, refundedQuantity: 2, unitPrice: 15_000 },
  { saleItemId: 'gula', productName: 'Gula', quantity: 1, refundedQuantity: 0, unitPrice: 0.1 },
];

// Columns: name, typed text, expected lines, total, problems. Two kopi at 12,500 make 25,000.
test.each([
  ['nothing typed', {}, [], 0, {}],
  ['what is left of a line', { kopi: '2' }, [{ saleItemId: 'kopi', quantity: 2 }], 25_000, {}],
  ['more than is left after an earlier refund', { kopi: '3' }, [], 0, { kopi: REFUND_LINE_TEXT.atMost(2) }],
  ['a line already given back whole', { roti: '1' }, [], 0, { roti: REFUND_LINE_TEXT.atMost(0) }],
  ['not a whole number', { kopi: '1,5' }, [], 0, { kopi: REFUND_LINE_TEXT.notWhole }],
  ['zero is not given back', { kopi: '0', gula: ' 1 ' }, [{ saleItemId: 'gula', quantity: 1 }], 0.1, {}],
])('%s', (_name, typed, lines, total, problems) => {
  expect(readRefund(LINES, typed)).toEqual({ lines, total, problems });
});

// Roti has nothing left, so it gets no entry at all rather than a '0'.
test('"everything" fills in only what is left', () => {
  expect(everythingLeft(LINES)).toEqual({ kopi: '2', gula: '1' });
});
