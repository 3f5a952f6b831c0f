/*
 * Builds the category search by fixing the shared text filter to the name column.
 */
import { CATEGORY } from '@kolvara/common/schema';
import { keepByText } from '../../custom/master-list';

export const filterCategories = keepByText(CATEGORY.categoryName);
