/*
 * Pins what the row readers give for missing values, and where a missing value differs from an
 * empty one. The cases are pairs of input and expected result run through `it.each`, so another
 * case is one more pair.
 */
import { barcodeText, contactText, fieldText, referenceId, referenceName, stockText, textOf } from './row-texts';

describe('read fallbacks', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ productName: 'Teh' }, 'Teh'],
    [{}, ''],
    [{ productName: null }, ''],
    [{ productName: 42 }, '42'],
  ])('textOf %j is %j', (row, expected) => {
    expect(textOf(row, 'productName')).toBe(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ barcode: '899' }, '899'],
    [{}, '-'],
    [{ barcode: null }, '-'],
    [{ barcode: '' }, ''],
    [{ barcode: 8991234 }, '8991234'],
  ])('barcodeText %j is %j', (row, expected) => {
    // Only null and undefined become "-"; an empty barcode is present and stays "", so a falsy
    // test in the reader would fail here.
    expect(barcodeText(row)).toBe(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ stock: 12 }, '12'],
    [{ stock: 1234567 }, '1234567'],
    [{ stock: 0 }, '0'],
    [{ stock: -3 }, '-3'],
    [{}, '0'],
    [{ stock: null }, '0'],
  ])('stockText %j is %j', (row, expected) => {
    expect(stockText(row)).toBe(expected);
  });

  it.each<[Record<string, unknown>, string | null]>([
    [{ contactNumber: '0812-345' }, '0812-345'],
    [{}, null],
    [{ contactNumber: null }, null],
    [{ contactNumber: '' }, null],
  ])('contactText %j is %j', (row, expected) => {
    expect(contactText(row)).toBe(expected);
  });

  it('shows a BigInt stock exactly', () => {
    // This is 2^53 + 1, which a number cannot hold: a detour through Number would end in 992.
    expect(stockText({ stock: 9007199254740993n })).toBe('9007199254740993');
  });

  it.each<[Record<string, unknown> | undefined, string]>([
    [undefined, ''],
    [{ purchasePrice: 150 }, '150'],
    [{ purchasePrice: 17500.5 }, '17500.5'],
    [{ purchasePrice: null }, ''],
    [{}, ''],
  ])('fieldText %j is %j', (row, expected) => {
    expect(fieldText(row, 'purchasePrice')).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [{ $id: 'c1', categoryName: 'Minuman' }, 'c1'],
    ['c1', 'c1'],
    [null, null],
    [undefined, null],
    [{ categoryName: 'no id' }, null],
    [['c1'], null],
  ])('referenceId %j is %j', (value, expected) => {
    // An array is an object too, so ['c1'] makes sure that lists are refused instead of read as a
    // nested row.
    expect(referenceId(value)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [{ $id: 'c1', categoryName: 'Minuman' }, 'Minuman'],
    [{ $id: 'c1', categoryName: '' }, ''],
    [{ $id: 'c1' }, null],
    [{ $id: 'c1', categoryName: null }, null],
    ['c1', null],
    [null, null],
  ])('referenceName %j is %j', (value, expected) => {
    // A bare id carries no name and gives null, while an empty name is present and stays "".
    expect(referenceName(value, 'categoryName')).toBe(expected);
  });
});
