/*
 * Covers the helpers on both sides of a table row: those that build write data from form text, and
 * those that turn a returned row into text for display or for a form. All of them work on plain
 * values, so no case here calls the backend. On the write side a null result stands for input that
 * cannot be sent, without saying which field was wrong. On the read side each helper has its own
 * fallback for a missing value, and the tables below fix where those fallbacks differ.
 */
import type { Models } from 'appwrite';
import {
  barcodeText,
  categoryData,
  contactText,
  fieldText,
  productData,
  referenceId,
  referenceName,
  stockText,
  supplierData,
  textOf,
  toRowMap,
  type ProductFields,
} from './tables';

/**
 * The blanks around name and barcode make the trimming visible; prices and stock are text, as the
 * reading functions expect.
 */
const filled: ProductFields = {
  name: '  Teh "Botol" 🍵 ',
  barcode: ' 8991234567890 ',
  purchasePrice: '15000',
  sellingPrice: '17500.5',
  stock: '12',
  supplierId: null,
  categoryId: null,
};

describe('toRowMap', () => {
  it('copies the data as returned and sets "$id"', () => {
    const nested = { $id: 'c1', categoryName: 'Minuman' };
    // The row mixes system keys, a nested related row and a null column, since toRowMap has to
    // keep all three kinds.
    const row = {
      $id: 'p1',
      $sequence: 3,
      $tableId: 'products',
      $databaseId: 'db',
      $createdAt: 'x',
      $updatedAt: 'y',
      $permissions: ['read("users")'],
      productName: 'Teh',
      categoryId: nested,
      stock: null,
    } as unknown as Models.Row;
    const map = toRowMap(row);
    expect(map).toEqual(row);
    // The copy is shallow: the map is a new object, but the nested category is the same one, so a
    // change made inside it shows in the source row too.
    expect(map).not.toBe(row);
    expect(map.categoryId).toBe(nested);
  });
});

describe('productData', () => {
  it('sends the seven keys in order with null references, numbers and trimmed texts', () => {
    const data = productData(filled);
    expect(data).not.toBeNull();
    // Compared apart from the values because toEqual does not look at key order.
    expect(Object.keys(data!)).toEqual([
      'productName',
      'barcode',
      'purchasePrice',
      'sellingPrice',
      'stock',
      'supplierId',
      'categoryId',
    ]);
    expect(data).toEqual({
      productName: 'Teh "Botol" 🍵',
      barcode: '8991234567890',
      purchasePrice: 15000,
      sellingPrice: 17500.5,
      stock: 12,
      supplierId: null,
      categoryId: null,
    });
    expect(Number.isInteger(data!.stock)).toBe(true);
  });

  it('passes the chosen references through', () => {
    const data = productData({ ...filled, supplierId: 's1', categoryId: 'c1' });
    expect(data).toMatchObject({ supplierId: 's1', categoryId: 'c1' });
  });

  it('keeps a stock beyond the safe integers exact', () => {
    // The expected value is a bigint, as 2^53 + 1 has no exact plain number.
    expect(productData({ ...filled, stock: '9007199254740993' })!.stock).toBe(9007199254740993n);
  });

  it('accepts zero and negative amounts and a selling price below the purchase price', () => {
    // Amounts are tested only for null after reading, so a sign is no ground for refusal: '-5' is
    // sent as -5.
    expect(productData({ ...filled, purchasePrice: '0', sellingPrice: '-5', stock: '-1' })).toMatchObject({
      purchasePrice: 0,
      sellingPrice: -5,
      stock: -1,
    });
  });

  // Each change spoils one field, and a single null reading or blank text is enough to refuse the
  // whole product.
  it.each<[string, Partial<ProductFields>]>([
    ['blank name', { name: '   ' }],
    ['blank barcode', { barcode: '' }],
    ['blank purchase price', { purchasePrice: ' ' }],
    ['purchase price with a comma', { purchasePrice: '15,000' }],
    ['selling price as words', { sellingPrice: 'lima ribu' }],
    ['fractional stock', { stock: '12.5' }],
    ['blank stock', { stock: '' }],
    ['stock beyond 64 bits', { stock: '9223372036854775808' }],
  ])('refuses a %s', (_case, change) => {
    expect(productData({ ...filled, ...change })).toBeNull();
  });

  it('reads "15.000" as fifteen', () => {
    // The dot is a decimal mark here, so digits grouped in thousands come out a thousand times
    // smaller.
    expect(productData({ ...filled, purchasePrice: '15.000' })!.purchasePrice).toBe(15);
  });
});

describe('categoryData', () => {
  it.each<[string, unknown]>([
    ['  Makanan Ringan ', { categoryName: 'Makanan Ringan' }],
    ["Robert'); DROP TABLE categories;--", { categoryName: "Robert'); DROP TABLE categories;--" }],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (name, expected) => {
    expect(categoryData(name)).toEqual(expected);
  });
});

describe('supplierData', () => {
  // A blank contact still gives data, while a blank name gives null even with a contact filled in.
  it.each<[string, string, unknown]>([
    [' PT Maju ', ' 0812-345 ', { supplierName: 'PT Maju', contactNumber: '0812-345' }],
    ['PT Maju', '', { supplierName: 'PT Maju' }],
    ['PT Maju', '   ', { supplierName: 'PT Maju' }],
    ['  ', '0812', null],
  ])('%j, %j gives %j', (name, contact, expected) => {
    const data = supplierData(name, contact);
    expect(data).toEqual(expected);
    if (data) expect(Object.keys(data)[0]).toBe('supplierName');
  });

  it('leaves the contact key out entirely when blank', () => {
    // Needs `in`, because toEqual would also accept a contactNumber key set to undefined.
    expect('contactNumber' in supplierData('PT Maju', ' ')!).toBe(false);
  });
});

describe('read fallbacks', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ productName: 'Teh' }, 'Teh'],
    [{}, ''],
    [{ productName: null }, ''],
    [{ productName: 42 }, '42'],
  ])('textOf %j is %j', (row, expected) => {
    expect(textOf(row, 'productName')).toBe(expected);
  });

  // The dash stands in only for undefined or null; an empty barcode is a present value and stays
  // empty.
  it.each<[Record<string, unknown>, string]>([
    [{ barcode: '899' }, '899'],
    [{}, '-'],
    [{ barcode: null }, '-'],
    [{ barcode: '' }, ''],
    [{ barcode: 8991234 }, '8991234'],
  ])('barcodeText %j is %j', (row, expected) => {
    expect(barcodeText(row)).toBe(expected);
  });

  // Digits are not grouped, so 1234567 stays '1234567'. A missing stock and a stock of 0 read the
  // same.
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

  // Unlike a barcode, an empty contact counts as none: textOf turns a missing value into '' and
  // contactText turns every '' into null.
  it.each<[Record<string, unknown>, string | null]>([
    [{ contactNumber: '0812-345' }, '0812-345'],
    [{}, null],
    [{ contactNumber: null }, null],
    [{ contactNumber: '' }, null],
  ])('contactText %j is %j', (row, expected) => {
    expect(contactText(row)).toBe(expected);
  });

  it('shows a BigInt stock exactly', () => {
    // String() writes a bigint's digits in full and without the n suffix.
    expect(stockText({ stock: 9007199254740993n })).toBe('9007199254740993');
  });

  // With no row at all the field starts empty. A price is prefilled in plain form, so '17500.5'
  // can be read back as the same amount.
  it.each<[Record<string, unknown> | undefined, string]>([
    [undefined, ''],
    [{ purchasePrice: 150 }, '150'],
    [{ purchasePrice: 17500.5 }, '17500.5'],
    [{ purchasePrice: null }, ''],
    [{}, ''],
  ])('fieldText %j is %j', (row, expected) => {
    expect(fieldText(row, 'purchasePrice')).toBe(expected);
  });

  // An array is also of type 'object', so it is ruled out explicitly; an object counts only if its
  // $id is a string.
  it.each<[unknown, string | null]>([
    [{ $id: 'c1', categoryName: 'Minuman' }, 'c1'],
    ['c1', 'c1'],
    [null, null],
    [undefined, null],
    [{ categoryName: 'no id' }, null],
    [['c1'], null],
  ])('referenceId %j is %j', (value, expected) => {
    expect(referenceId(value)).toBe(expected);
  });

  // A bare id gives null, not the id as a name, whereas an empty name from a related row is kept.
  it.each<[unknown, string | null]>([
    [{ $id: 'c1', categoryName: 'Minuman' }, 'Minuman'],
    [{ $id: 'c1', categoryName: '' }, ''],
    [{ $id: 'c1' }, null],
    [{ $id: 'c1', categoryName: null }, null],
    ['c1', null],
    [null, null],
  ])('referenceName %j is %j', (value, expected) => {
    expect(referenceName(value, 'categoryName')).toBe(expected);
  });
});
