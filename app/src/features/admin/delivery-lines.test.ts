/*
 * Checks how typed delivery lines are added, judged, summed and turned into request lines, with
 * prices in Indonesian notation, where a dot groups thousands and a comma starts the decimals.
 */
import { describe, expect, it } from 'vitest';
import { addProduct, changeLine, lineProblem, linesTotal, requestLines, type DeliveryLine } from './delivery-lines';

const line = (quantity: string, purchasePrice: string): DeliveryLine => ({ productId: 'p', productName: 'Gula', quantity, purchasePrice });

describe('delivery lines', () => {
  it('adds a product once at its current price, a second time as one more unit', () => {
    const once = addProduct([], 'p', 'Gula', 12500);
    expect(once).toEqual([line('1', '12500')]);
    expect(addProduct(once, 'p', 'Gula', 12500)).toEqual([line('2', '12500')]);
    // An unknown price gives an empty field, not "0", which would pass as a valid price.
    expect(addProduct([], 'q', 'Baru', null)[0]!.purchasePrice).toBe('');
  });

  // "10000" is a whole number and fails only because it is above MAX_LINE_QUANTITY.
  it.each([
    ['0', '1000', 'quantity'],
    ['-2', '1000', 'quantity'],
    ['1.5', '1000', 'quantity'],
    ['10000', '1000', 'quantity'],
    ['3', '', 'price'],
    ['3', '-5', 'price'],
    ['3', 'abc', 'price'],
    ['3', '1.250,50', null],
    ['3', 'Rp 1.250', null],
  ])('quantity %s at %s: %s', (quantity, price, problem) => {
    expect(lineProblem(line(quantity, price))).toBe(problem);
  });

  it('sends the lines with their prices read, negative in a correction, nothing while one is wrong', () => {
    const lines = [line('3', '1.250,50'), { ...line('2', '700'), productId: 'q' }];
    expect(requestLines(lines, false)).toEqual([
      { productId: 'p', quantity: 3, purchasePrice: 1250.5 },
      { productId: 'q', quantity: 2, purchasePrice: 700 },
    ]);
    expect(requestLines(lines, true)!.map((sent) => sent.quantity)).toEqual([-3, -2]);
    // 3 × 1250.5 is 3751.5, and 2 × 700 adds 1400.
    expect(linesTotal(lines)).toBe(3 * 1250.5 + 1400);
    // One faulty line holds back the whole request, though the other is in order.
    expect(requestLines(changeLine(lines, 'q', { quantity: '0' }), false)).toBeNull();
    expect(requestLines([], false)).toBeNull();
  });
});
