/*
 * Checks the arithmetic and the filtering of a product's movement history on three fixed rows. The
 * stock is walked backwards from the present one, page by page, and the resulting entries are then
 * filtered by reason and by period.
 */
import { describe, expect, it } from 'vitest';
import type { RowMap } from '../../core/row-map';
import { matches, olderMayMatch, withStockAfter } from './stock-history';

const move = (id: string, change: number, reason: string, at: string): RowMap => ({ $id: id, change, reason, $createdAt: at });

// Newest first: a count −1, a sale −2, a delivery +10 on a product that now holds 7.
const ROWS = [
  move('c', -1, 'count', '2026-12-20T10:00:00.000Z'),
  move('s', -2, 'sale', '2026-12-19T10:00:00.000Z'),
  move('r', 10, 'receiving', '2026-12-18T10:00:00.000Z'),
];

describe('stock history', () => {
  it('counts the stock after each movement back from the stock now, across pages', () => {
    // Starting at 7, the count of −1 leaves 8 before it and the sale of −2 leaves 10; that 10 is
    // handed on as the start of the next page.
    const first = withStockAfter(ROWS.slice(0, 2), 7);
    expect(first.entries.map((entry) => entry.stockAfter)).toEqual([7, 8]);
    expect(withStockAfter(ROWS.slice(2), first.before).entries.map((entry) => entry.stockAfter)).toEqual([10]);
    expect(withStockAfter(ROWS.slice(2), first.before).before).toBe(0);
  });

  it('filters by reason and period without changing the stock after', () => {
    const { entries } = withStockAfter(ROWS, 7);
    const sales = entries.filter((entry) => matches(entry, { reason: 'sale', from: null, to: null }));
    expect(sales.map((entry) => [entry.row.$id, entry.stockAfter])).toEqual([['s', 8]]);
    const period = { reason: null, from: '2026-12-19T00:00:00.000Z', to: '2026-12-20T00:00:00.000Z' };
    expect(entries.filter((entry) => matches(entry, period)).map((entry) => entry.row.$id)).toEqual(['s']);
    // The delivery of 18 December is already before the period's start, so nothing older can fall
    // inside it.
    expect(olderMayMatch(entries[2], period)).toBe(false);
    expect(olderMayMatch(entries[1], period)).toBe(true);
  });
});
