import { CATEGORY, PRODUCT, SUPPLIER } from '@kolvara/common/schema';

// How the screens read a row map's values, with the fallbacks for missing ones.

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// Text of a column, "" when missing; values of another kind in their text form.
export function textOf(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  return isPresent(value) ? String(value) : '';
}

// The supplier's second line, or null for none (no placeholder either).
export function contactText(row: Record<string, unknown>): string | null {
  const text = textOf(row, SUPPLIER.contactNumber);
  return text === '' ? null : text;
}

export function barcodeText(row: Record<string, unknown>): string {
  return isPresent(row[PRODUCT.barcode]) ? String(row[PRODUCT.barcode]) : '-';
}

export function stockText(row: Record<string, unknown>): string {
  const stock = row[PRODUCT.stock];
  return isPresent(stock) ? String(stock) : '0';
}

function nestedRow(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

// A reference comes back as the related row or as its bare id.
export function referenceId(value: unknown): string | null {
  if (typeof value === 'string') return value;
  const nested = nestedRow(value);
  return nested && typeof nested.$id === 'string' ? nested.$id : null;
}

// A name shows only when the related row itself came back with it.
export function referenceName(value: unknown, nameKey: string): string | null {
  const nested = nestedRow(value);
  if (!nested || !isPresent(nested[nameKey])) return null;
  return String(nested[nameKey]);
}

export function productCategoryName(row: Record<string, unknown>): string | null {
  return referenceName(row[PRODUCT.categoryId], CATEGORY.categoryName);
}

export function productSupplierName(row: Record<string, unknown>): string | null {
  return referenceName(row[PRODUCT.supplierId], SUPPLIER.supplierName);
}

// The prefilled text of a form field: the value's plain text form, "" when missing.
export function fieldText(row: Record<string, unknown> | undefined, key: string): string {
  return row ? textOf(row, key) : '';
}
