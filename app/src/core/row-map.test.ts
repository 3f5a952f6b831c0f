/*
 * Checks that toRowMap copies shallowly: the result equals the row, system columns and null
 * included, yet is a new object, while the nested category remains the same reference.
 */
import type { Models } from 'appwrite';
import { toRowMap } from './row-map';

describe('toRowMap', () => {
  it('copies the data as returned and sets "$id"', () => {
    const nested = { $id: 'c1', categoryName: 'Minuman' };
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
    expect(map).not.toBe(row);
    expect(map.categoryId).toBe(nested);
  });
});
