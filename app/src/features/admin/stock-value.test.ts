/*
 * Checks the grouping, the sums and the order of the stock valuation on five products, among them
 * one without a category.
 */
import { describe, expect, it } from 'vitest';
import { stockValue } from './stock-value';

const product = (category: string | null, stock: number, price: number | null) => ({
  $id: `${category}-${stock}`,
  stock,
  purchasePrice: price,
  categoryId: category === null ? null : { $id: category, categoryName: category },
});

describe('stock value', () => {
  it('sums stock × purchase price per category, a negative stock and a missing price as nothing', () => {
    const { categories, total } = stockValue([
      product('Minuman', 10, 1250.5),
      product('Minuman', 3, 0.1),
      product('Sembako', -4, 5000),
      product(null, 2, null),
      product('Sembako', 1, 12000),
    ]);
    // Minuman is 10 × 1250.5 + 3 × 0.1 = 12505.3. Sembako counts two products but one unit, as its
    // −4 is taken as 0.
    expect(categories).toEqual([
      { categoryName: 'Minuman', products: 2, units: 13, value: 12505.3 },
      { categoryName: 'Sembako', products: 2, units: 1, value: 12000 },
      { categoryName: 'Tanpa kategori', products: 1, units: 2, value: 0 },
    ]);
    expect(total).toBe(24505.3);
  });
});
