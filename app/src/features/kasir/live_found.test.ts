/*
 * Checks withLiveChange against two found rows: an update, a delete, and the cases where nothing
 * applies.
 */
import { describe, expect, it } from 'vitest';
import { withLiveChange } from './live_found';

const found = [
  { $id: 'a', productName: 'Kopi', stock: 5, sellingPrice: 2000 },
  { $id: 'b', productName: 'Teh', stock: 1, sellingPrice: 1500 },
];
/**
 * The id 'a' aims the change at the first found row. It comes before the spread, so a row with its
 * own $id would win.
 */
const change = (action: 'update' | 'delete', row: Record<string, unknown>) => ({ tableId: 'products', action, row: { $id: 'a', ...row } });

describe('withLiveChange', () => {
  it('takes over the shown columns of an update, and no other', () => {
    // purchasePrice is not a column of the found rows, so it must not appear in the result.
    const next = withLiveChange(found, change('update', { productName: 'Kopi', stock: 2, sellingPrice: 2500, purchasePrice: 900 }));
    expect(next).toEqual([{ $id: 'a', productName: 'Kopi', stock: 2, sellingPrice: 2500 }, found[1]]);
  });

  it('drops a deleted row', () => {
    expect(withLiveChange(found, change('delete', {}))).toEqual([found[1]]);
  });

  it('leaves the rows as they are when none is the row', () => {
    // toBe asks for the very same array, not an equal copy.
    expect(withLiveChange(found, { ...change('update', { stock: 0 }), row: { $id: 'z', stock: 0 } })).toBe(found);
    expect(withLiveChange(null, change('update', { stock: 0 }))).toBeNull();
  });
});
