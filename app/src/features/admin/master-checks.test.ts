/*
 * Covers no, one and many products; the Indonesian sentence is the same for one as for many.
 */
import { productsLosingText } from './master-checks';

describe('productsLosingText', () => {
  it.each<[number, string, string | null]>([
    [0, 'kategori', null],
    [1, 'kategori', '1 barang akan kehilangan kategori ini.'],
    [42, 'supplier', '42 barang akan kehilangan supplier ini.'],
  ])('%d products of a %s: %j', (count, noun, expected) => {
    expect(productsLosingText(count, noun)).toBe(expected);
  });
});
