/*
 * Pins down how typed form text becomes the data that a save sends. productData is only the data
 * half of checkProduct, so the product cases run one path whichever of the two they call. They
 * spread their changes over `filled`, a valid form, so a refusal comes from the change alone.
 * Categories and suppliers need only a name that is not blank.
 */
import { categoryData, checkProduct, productData, supplierData, type ProductFields } from './table-data';

const filled: ProductFields = {
  name: '  Teh "Botol" 🍵 ',
  barcode: ' 8991234567890 ',
  purchasePrice: '15000',
  sellingPrice: '17500.5',
  stock: '12',
  supplierId: null,
  categoryId: null,
};

describe('productData', () => {
  it('sends the seven keys in order with null references, numbers and trimmed texts', () => {
    const data = productData(filled);
    expect(data).not.toBeNull();
    // toEqual ignores key order, so the order is compared on its own; `filled` has no
    // minimumStock, hence no eighth key.
    expect(Object.keys(data!)).toEqual(['productName', 'barcode', 'purchasePrice', 'sellingPrice', 'stock', 'supplierId', 'categoryId']);
    expect(data).toEqual({
      productName: 'Teh "Botol" 🍵',
      barcode: '8991234567890',
      purchasePrice: 15000,
      sellingPrice: 17500.5,
      stock: 12,
      supplierId: null,
      categoryId: null,
    });
    // Number.isInteger is false for a bigint, so a small stock has to come back as a plain number.
    expect(Number.isInteger(data!.stock)).toBe(true);
  });

  // A blank minimum is sent as null, none set. Where a problem is expected, the undefined is never
  // compared, since the whole data is null then.
  it.each<[string, number | null | undefined, string | null]>([
    ['', null, null],
    ['  ', null, null],
    ['10', 10, null],
    ['1.000', 1000, null],
    ['0', 0, null],
    ['-1', undefined, 'negative'],
    ['2,5', undefined, 'unreadable'],
  ])('a minimum stock typed as %j is sent as %j', (text, minimum, problem) => {
    const check = checkProduct({ ...filled, minimumStock: text });
    // problems itself is null on success, so both that and a missing entry come out as null here.
    expect(check.problems?.minimumStock ?? null).toBe(problem);
    if (problem === null) expect(check.data?.minimumStock).toBe(minimum);
  });

  it('passes the chosen references through', () => {
    const data = productData({ ...filled, supplierId: 's1', categoryId: 'c1' });
    expect(data).toMatchObject({ supplierId: 's1', categoryId: 'c1' });
  });

  it('keeps a stock beyond the safe integers exact', () => {
    // 9007199254740993 is 2^53 + 1; a plain number would round it to 9007199254740992.
    expect(productData({ ...filled, stock: '9007199254740993' })!.stock).toBe(9007199254740993n);
  });

  it('accepts zero prices, a negative stock and a selling price below the purchase price', () => {
    // Only prices and the minimum have a sign check, and the two prices are never compared with
    // each other.
    expect(productData({ ...filled, purchasePrice: '10', sellingPrice: '0', stock: '-1' })).toMatchObject({
      purchasePrice: 10,
      sellingPrice: 0,
      stock: -1,
    });
  });

  // 9223372036854775808 is 2^63, one more than a signed 64-bit integer can hold.
  it.each<[string, Partial<ProductFields>]>([
    ['blank name', { name: '   ' }],
    ['blank barcode', { barcode: '' }],
    ['blank purchase price', { purchasePrice: ' ' }],
    ['purchase price with a comma', { purchasePrice: '15,000' }],
    ['selling price as words', { sellingPrice: 'lima ribu' }],
    ['negative selling price', { sellingPrice: '-5' }],
    ['negative purchase price', { purchasePrice: 'Rp -15.000' }],
    ['fractional stock', { stock: '12.5' }],
    ['blank stock', { stock: '' }],
    ['stock beyond 64 bits', { stock: '9223372036854775808' }],
  ])('refuses a %s', (_case, change) => {
    expect(productData({ ...filled, ...change })).toBeNull();
  });

  it('reads prices the way the list writes them', () => {
    // Dots group thousands and the comma marks decimals, so '12.500,50' becomes 12500.5.
    expect(productData({ ...filled, purchasePrice: 'Rp 15.000', sellingPrice: '12.500,50' })).toMatchObject({
      purchasePrice: 15000,
      sellingPrice: 12500.5,
    });
  });

  // Checking goes on after the first bad field, so two faults give two entries; toEqual also fails
  // on an entry for a field not listed.
  it.each<[Partial<ProductFields>, object]>([
    [
      { name: ' ', barcode: '' },
      { name: 'missing', barcode: 'missing' },
    ],
    [
      { purchasePrice: '15,000', sellingPrice: '' },
      { purchasePrice: 'unreadable', sellingPrice: 'missing' },
    ],
    [{ stock: '12.5' }, { stock: 'unreadable' }],
    [
      { sellingPrice: '-1', purchasePrice: '-2' },
      { purchasePrice: 'negative', sellingPrice: 'negative' },
    ],
    [
      { stock: '  ', sellingPrice: 'lima ribu' },
      { stock: 'missing', sellingPrice: 'unreadable' },
    ],
  ])('names each wrong field of %j', (change, problems) => {
    expect(checkProduct({ ...filled, ...change })).toEqual({ data: null, problems });
  });
});

describe('categoryData', () => {
  it.each<[string, unknown]>([
    ['  Makanan Ringan ', { categoryName: 'Makanan Ringan' }],
    ["Robert'); DROP TABLE categories;--", { categoryName: "Robert'); DROP TABLE categories;--" }],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (name, expected) => {
    // Only outer blanks are cut; quotes and SQL text pass through as ordinary characters.
    expect(categoryData(name)).toEqual(expected);
  });
});

describe('supplierData', () => {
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
    // toEqual treats a key holding undefined as absent, so only `in` proves that the key is not
    // there.
    expect('contactNumber' in supplierData('PT Maju', ' ')!).toBe(false);
  });
});
