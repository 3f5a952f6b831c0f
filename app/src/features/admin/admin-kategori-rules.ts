import { CATEGORY } from '@kolvara/common/schema';
import type { RowMap } from '../../core/row-map';
import { textOf } from '../../core/row-texts';

// `query` is already trimmed; an empty one keeps every row.
export function filterCategories(categories: RowMap[], query: string): RowMap[] {
  if (query === '') return [...categories];
  const needle = query.toLowerCase();
  return categories.filter((row) => textOf(row, CATEGORY.categoryName).toLowerCase().includes(needle));
}
