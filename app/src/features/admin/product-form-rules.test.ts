/*
 * Pins down the product form's warnings, price hints and below-cost question. The warning cases
 * start from one valid set of typed fields, change what the case is about, and pass through
 * checkProduct before productWarning words the result. The other helpers are called directly with
 * numbers or typed text.
 */
import { describe, expect, it } from 'vitest';
import { checkProduct, type ProductFields } from '../../core/table-data';
import { belowPurchaseQuestion, priceHelp, productWarning } from './product-form-rules';

const filled: ProductFields = {
  name: 'Kopi',
  barcode: '899',
  purchasePrice: '15.000',
  sellingPrice: '17.500',
  stock: '12',
  supplierId: null,
  categoryId: null,
};

// The warning a save of the form shows, from the fields as typed.
function warningFor(change: Partial<ProductFields>) {
  // Returns null when the fields are accepted, so a case that should have been refused fails its
  // comparison.
  const check = checkProduct({ ...filled, ...change });
  return check.problems === null ? null : productWarning(check.problems);
}

describe('productWarning', () => {
  // One blank field decides the title even when another is wrong in a different way. The
  // description follows the order of the form's labels, not of the change: the selling price comes
  // before the stock. As the comma marks decimals, 15,000 is refused rather than taken for fifteen
  // thousand.
  it.each<[Partial<ProductFields>, string, string]>([
    [{ name: ' ' }, 'Lengkapi semua field yang wajib (*)', 'Nama Barang kosong'],
    [{ stock: '', sellingPrice: '-1' }, 'Lengkapi semua field yang wajib (*)', 'Harga Jual tidak boleh negatif, Stok Awal kosong'],
    [{ sellingPrice: '-5.000' }, 'Harga Jual tidak boleh negatif', 'Harga tidak boleh negatif'],
    [{ purchasePrice: 'Rp -1' }, 'Harga Beli (Modal) tidak boleh negatif', 'Harga tidak boleh negatif'],
    [{ purchasePrice: '15,000' }, 'Harga Beli (Modal) tidak terbaca', 'Tidak terbaca; tulis misalnya 15.000 atau 12.500,50'],
    [{ stock: '12.5' }, 'Stok Awal tidak terbaca', 'Harus bilangan bulat, misalnya 12 atau 1.000'],
    [{ stock: '1,000' }, 'Stok Awal tidak terbaca', 'Harus bilangan bulat, misalnya 12 atau 1.000'],
    [{ sellingPrice: 'lima ribu', stock: '1.5' }, 'Harga Jual tidak terbaca', 'Harga Jual tidak terbaca, Stok Awal tidak terbaca'],
  ])('%j: %j', (change, title, description) => {
    expect(warningFor(change)).toEqual({ title, description });
  });

  // A stock may be negative, unlike a price. The last case is too large for an exact number and
  // has to come back as a bigint.
  it.each<[string, number | bigint]>([
    ['1.000', 1000],
    [' 12.500 ', 12500],
    ['-1.000', -1000],
    ['0', 0],
    ['9.007.199.254.740.993', 9007199254740993n],
  ])('reads the stock %j as %d', (stock, expected) => {
    expect(checkProduct({ ...filled, stock }).data?.stock).toBe(expected);
  });

  it('accepts a price of zero', () => {
    expect(checkProduct({ ...filled, purchasePrice: '0', sellingPrice: '0' }).data).toMatchObject({ purchasePrice: 0, sellingPrice: 0 });
  });
});

describe('belowPurchaseQuestion', () => {
  // Equal prices do not ask; half a rupiah below the purchase price already does.
  it.each<[number, number, boolean]>([
    [15_000, 17_500, false],
    [15_000, 15_000, false],
    [0, 0, false],
    [15_000, 14_999.5, true],
    [15_000, 0, true],
  ])('bought at %d, sold at %d: asks %s', (purchasePrice, sellingPrice, asks) => {
    expect(belowPurchaseQuestion({ purchasePrice, sellingPrice }) !== null).toBe(asks);
  });

  it('names both prices', () => {
    expect(belowPurchaseQuestion({ purchasePrice: 15_000, sellingPrice: 12_500 })).toEqual({
      title: 'Harga jual di bawah harga beli',
      message: 'Harga jual Rp 12.500 lebih rendah dari harga beli Rp 15.000. Tetap simpan?',
      yesLabel: 'Tetap simpan',
    });
  });
});

describe('priceHelp', () => {
  // What the text itself shows comes first; a blank price gets a hint only when a problem is
  // passed in.
  it.each<[string, Parameters<typeof priceHelp>[1], string | undefined]>([
    ['15.000', undefined, 'Rp 15.000'],
    ['-15.000', undefined, 'Harga tidak boleh negatif'],
    ['15,000', undefined, 'Tidak terbaca; tulis misalnya 15.000 atau 12.500,50'],
    ['', undefined, undefined],
    ['', 'missing', 'Wajib diisi'],
  ])('%j (%s): %j', (text, problem, expected) => {
    expect(priceHelp(text, problem)).toBe(expected);
  });
});
