/*
 * Looks up names in three fixed rows and compares the id found with the one each case expects.
 */
import type { RowMap } from './row-map';
import { rowWithSameName } from './same-name';

const rows: RowMap[] = [{ $id: 'a', categoryName: 'Minuman Dingin' }, { $id: 'b', categoryName: 'Sembako' }, { $id: 'c' }];

describe('rowWithSameName', () => {
  it.each<[string, string | undefined, string | null]>([
    ['Minuman Dingin', undefined, 'a'],
    ['  minuman   dingin ', undefined, 'a'],
    ['MINUMANDINGIN', undefined, 'a'],
    ['sembako', undefined, 'b'],
    ['Minuman Dingin', 'a', null],
    ['Minuman', undefined, null],
    ['Sembako Murah', undefined, null],
  ])('%j (editing %j) finds %j', (name, exceptId, expected) => {
    // A miss gives null, whose ?.$id is undefined; ?? null turns that back into null, which toBe
    // tells apart from undefined.
    expect(rowWithSameName(rows, 'categoryName', name, exceptId)?.$id ?? null).toBe(expected);
  });
});
