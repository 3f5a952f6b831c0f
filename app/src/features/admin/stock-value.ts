// The stock's worth at purchase price, per category: stock × the last price paid. A stock below
// zero (sold before it was received) is worth nothing rather than a negative sum.
import { totalOf } from '@kolvara/common/checkout';
import { PRODUCT, PRODUCT_COST } from '@kolvara/common/schema';
import type { RowMap } from '../../core/row-map';
import { productCategoryName } from '../../core/row-texts';

export const NO_CATEGORY = 'Tanpa kategori';

export interface CategoryValue {
  categoryName: string;
  products: number;
  units: number;
  value: number;
}

export function stockValue(products: readonly RowMap[]): { categories: CategoryValue[]; total: number } {
  const groups = new Map<string, { unitPrice: number; quantity: number }[]>();
  for (const row of products) {
    const name = productCategoryName(row) ?? NO_CATEGORY;
    const price = row[PRODUCT_COST.purchasePrice];
    groups.set(name, [
      ...(groups.get(name) ?? []),
      { unitPrice: typeof price === 'number' ? price : 0, quantity: Math.max(0, Number(row[PRODUCT.stock] ?? 0)) },
    ]);
  }
  const categories = [...groups]
    .map(([categoryName, lines]) => ({
      categoryName,
      products: lines.length,
      units: lines.reduce((sum, line) => sum + line.quantity, 0),
      value: totalOf(lines),
    }))
    .sort((a, b) => b.value - a.value || a.categoryName.localeCompare(b.categoryName));
  return { categories, total: totalOf(categories.map((category) => ({ unitPrice: category.value, quantity: 1 }))) };
}
