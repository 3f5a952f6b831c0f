/*
 * Checks the category search on rows with ordinary, missing and numeric names.
 */
import type { RowMap } from '../../core/row-map';
import { filterCategories } from './admin-kategori-rules';

/**
 * Row 3 has no name and row 5 a number: an empty query must keep both, and "40" must find 404 by
 * its digits.
 */
const rows: RowMap[] = [
  { $id: '1', categoryName: 'Minuman Dingin' },
  { $id: '2', categoryName: 'MAKANAN' },
  { $id: '3' },
  { $id: '4', categoryName: 'Çay & Kopi "Premium"' },
  { $id: '5', categoryName: 404 },
];

describe('filterCategories', () => {
  it.each<[string, string[]]>([
    ['', ['1', '2', '3', '4', '5']],
    ['minuman', ['1']],
    ['MiNuMaN dIn', ['1']],
    ['makan', ['2']],
    ['an', ['1', '2']],
    ['çay', ['4']],
    ['"premium"', ['4']],
    ['40', ['5']],
    ['tidak ada', []],
  ])('query %j keeps %j', (query, ids) => {
    expect(filterCategories(rows, query).map((row) => row.$id)).toEqual(ids);
  });

  // toBe compares identity, so the result must be a separate array that a caller can sort without
  // reordering the rows passed in.
  it('returns a new list even without a query', () => {
    expect(filterCategories(rows, '')).not.toBe(rows);
  });
});
