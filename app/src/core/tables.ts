import { ID, Query, type Models } from 'appwrite';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE, type TableId } from '@kolvara/common/schema';
import { settings } from './settings';
import { tablesDB } from './globals';
import { readDecimal, readWholeNumber } from './number_text';

export type RowMap = Record<string, unknown> & { $id: string };

export type ProductData = {
  productName: string;
  barcode: string;
  purchasePrice: number;
  sellingPrice: number;
  stock: number | bigint;
  supplierId: string | null;
  categoryId: string | null;
};
export type CategoryData = { categoryName: string };
export type SupplierData = { supplierName: string; contactNumber?: string };

export function toRowMap(row: Models.Row): RowMap {
  return { ...(row as Record<string, unknown>), $id: row.$id };
}

export interface ProductFields {
  name: string;
  barcode: string;
  purchasePrice: string;
  sellingPrice: string;
  stock: string;
  supplierId: string | null;
  categoryId: string | null;
}

// The seven keys in the order every product write sends them, null references
// included; null when a required field is blank or a number does not read.
export function productData(fields: ProductFields): ProductData | null {
  const productName = fields.name.trim();
  const barcode = fields.barcode.trim();
  const purchasePrice = readDecimal(fields.purchasePrice);
  const sellingPrice = readDecimal(fields.sellingPrice);
  const stock = readWholeNumber(fields.stock);
  if (productName === '' || barcode === '' || purchasePrice === null || sellingPrice === null || stock === null) {
    return null;
  }
  return {
    [PRODUCT.productName]: productName,
    [PRODUCT.barcode]: barcode,
    [PRODUCT.purchasePrice]: purchasePrice,
    [PRODUCT.sellingPrice]: sellingPrice,
    [PRODUCT.stock]: stock,
    [PRODUCT.supplierId]: fields.supplierId,
    [PRODUCT.categoryId]: fields.categoryId,
  };
}

// null for a blank name: such a save sends nothing.
export function categoryData(name: string): CategoryData | null {
  const categoryName = name.trim();
  return categoryName === '' ? null : { [CATEGORY.categoryName]: categoryName };
}

// A blank contact is left out, so an update keeps the number already stored.
export function supplierData(name: string, contact: string): SupplierData | null {
  const supplierName = name.trim();
  if (supplierName === '') return null;
  const data: SupplierData = { [SUPPLIER.supplierName]: supplierName };
  const contactNumber = contact.trim();
  if (contactNumber !== '') data[SUPPLIER.contactNumber] = contactNumber;
  return data;
}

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
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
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

export const PAGE_SIZE = 100;
export const PRODUCT_PAGE_SIZE = 100;
const PRODUCT_SELECT = Query.select(['*', `${PRODUCT.categoryId}.*`, `${PRODUCT.supplierId}.*`]);

async function listPage(tableId: TableId, queries: string[], limit: number, after: string | null) {
  const page = [...queries, Query.limit(limit)];
  if (after !== null) page.push(Query.cursorAfter(after));
  // The total is never shown; not counting it spares the backend a count per page.
  const result = await tablesDB().listRows({ databaseId: settings.databaseId, tableId, queries: page, total: false });
  return result.rows.map(toRowMap);
}

async function listEveryRow(tableId: TableId, queries: string[] = []): Promise<RowMap[]> {
  const rows: RowMap[] = [];
  for (;;) {
    const page = await listPage(tableId, queries, PAGE_SIZE, rows.length ? rows[rows.length - 1].$id : null);
    rows.push(...page);
    if (page.length < PAGE_SIZE) return rows;
  }
}

function searchQueries(column: string, search: string): string[] {
  return search === '' ? [] : [Query.search(column, search)];
}

export interface ProductPage {
  rows: RowMap[];
  hasMore: boolean;
}

// One page of products with their category and supplier rows; `after` is the last id already shown.
export async function listProductPage(search: string, after: string | null): Promise<ProductPage> {
  const queries = [PRODUCT_SELECT, ...searchQueries(PRODUCT.productName, search)];
  const rows = await listPage(TABLE.products, queries, PRODUCT_PAGE_SIZE, after);
  return { rows, hasMore: rows.length === PRODUCT_PAGE_SIZE };
}

export function listCategories(): Promise<RowMap[]> {
  return listEveryRow(TABLE.categories);
}

export function listSuppliers(search = ''): Promise<RowMap[]> {
  return listEveryRow(TABLE.suppliers, searchQueries(SUPPLIER.supplierName, search));
}

type RowData = ProductData | CategoryData | SupplierData;

export async function createRow(tableId: TableId, data: RowData): Promise<void> {
  await tablesDB().createRow({ databaseId: settings.databaseId, tableId, rowId: ID.unique(), data });
}

export async function updateRow(tableId: TableId, rowId: string, data: RowData): Promise<void> {
  await tablesDB().updateRow({ databaseId: settings.databaseId, tableId, rowId, data });
}

export async function deleteRow(tableId: TableId, rowId: string): Promise<void> {
  await tablesDB().deleteRow({ databaseId: settings.databaseId, tableId, rowId });
}
