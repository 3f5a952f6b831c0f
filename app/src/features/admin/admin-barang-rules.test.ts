/*
 * Fixes the price, reference, stock and count texts of the product list by tables of input and
 * expected output, with the odd values a row may hold among them. The functions under test are
 * pure, so no setup is needed; describe, it and expect are used as globals of the test runner.
 */
import { formatCurrency, productCountText, referenceLine, stockLevel } from './admin-barang-rules';

// Halves round away from zero: -2.5 is rounded as 2.5 to 3 and then gets its sign back, where
// Math.round alone would give -2. Rounding comes before grouping, so 999.5 gains a separator as
// 1.000. The last row is one above 2^53, which a number cannot hold, so it must stay a BigInt
// throughout.
describe('formatCurrency', () => {
  it.each<[unknown, string]>([
    [15000, 'Rp 15.000'],
    [999.5, 'Rp 1.000'],
    [999, 'Rp 999'],
    [-2500, 'Rp -2.500'],
    ['no number', 'Rp 0'],
    [null, '-'],
    [undefined, '-'],
    [0, 'Rp 0'],
    [0.5, 'Rp 1'],
    [1.5, 'Rp 2'],
    [2.5, 'Rp 3'],
    [-0.5, 'Rp -1'],
    [-2.5, 'Rp -3'],
    [-0.4, 'Rp 0'],
    [1234567.49, 'Rp 1.234.567'],
    [-1234567.5, 'Rp -1.234.568'],
    [100, 'Rp 100'],
    [1000, 'Rp 1.000'],
    [100000, 'Rp 100.000'],
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
    ['15000', 'Rp 15.000'],
    ['1.5e3', 'Rp 1.500'],
    ['15,000', 'Rp 0'],
    ['', 'Rp 0'],
    [true, 'Rp 0'],
    [{ amount: 5 }, 'Rp 0'],
    [9007199254740993n, 'Rp 9.007.199.254.740.993'],
  ])('%s gives %s', (value, expected) => {
    expect(formatCurrency(value)).toBe(expected);
  });
});

// A reference counts only when it is a row carrying a name: a bare id such as 'c1', or a name of
// null, adds no part. The text is passed on unescaped, quotes and angle brackets included.
describe('referenceLine', () => {
  const category = { $id: 'c1', categoryName: 'Minuman' };
  const supplier = { $id: 's1', supplierName: 'PT "Segar" <b>' };

  it.each<[Record<string, unknown>, string | null]>([
    [{ categoryId: category, supplierId: supplier }, 'Kategori: Minuman  •  Supplier: PT "Segar" <b>'],
    [{ categoryId: category, supplierId: null }, 'Kategori: Minuman'],
    [{ supplierId: supplier }, 'Supplier: PT "Segar" <b>'],
    [{ categoryId: 'c1', supplierId: 's1' }, null],
    [{ categoryId: { $id: 'c1' }, supplierId: { $id: 's1', supplierName: null } }, null],
    [{}, null],
  ])('%j gives %j', (product, expected) => {
    expect(referenceLine(product)).toBe(expected);
  });
});

// A missing stock counts as out, while text that is no number gets no mark; the text '4' is read
// as the number 4.
describe('stockLevel', () => {
  it.each<[unknown, string | null]>([
    [0, 'out'],
    [-3, 'out'],
    [undefined, 'out'],
    [null, 'out'],
    [1, 'low'],
    [5, 'low'],
    ['4', 'low'],
    [6, null],
    [9007199254740993n, null],
    [-9007199254740993n, 'out'],
    ['banyak', null],
  ])('%s gives %s', (stock, expected) => {
    expect(stockLevel(stock)).toBe(expected);
  });

  // A product's own minimum replaces the default of 5 and is inclusive: 10 of 10 is low, 3 with a
  // minimum of 2 is not. Null brings the default back, and 0 is out whatever the minimum.
  it.each<[number, number | null, string | null]>([
    [6, 10, 'low'],
    [10, 10, 'low'],
    [11, 10, null],
    [3, 2, null],
    [0, 2, 'out'],
    [5, null, 'low'],
  ])('%s with a minimum of %s gives %s', (stock, minimum, expected) => {
    expect(stockLevel(stock, minimum)).toBe(expected);
  });
});

// An unknown total falls back to the number shown, so 7 of undefined reads as a complete list.
describe('productCountText', () => {
  it.each<[number, number | undefined, boolean, string]>([
    [300, 300, false, '300 barang'],
    [100, 300, false, '100 dari 300 barang'],
    [0, 0, false, '0 barang'],
    [12, 12, true, '12 barang ditemukan'],
    [100, 250, true, '100 dari 250 barang ditemukan'],
    [7, undefined, false, '7 barang'],
  ])('%d shown of %s, searching %s: %j', (shown, total, searching, expected) => {
    expect(productCountText({ shown, total, searching })).toBe(expected);
  });
});
