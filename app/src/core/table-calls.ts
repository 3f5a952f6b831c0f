import { ID, Query } from 'appwrite';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE, type TableId } from '@kolvara/common/schema';
import { settings } from './settings';
import { tablesDB } from './globals';
import { toRowMap, type RowMap } from './row-map';
import { withCosts } from './product-calls';
import type { TableData, WritableTable } from './table-data';

// Rows per listing call: a paged list shows this many at a time, a full listing fetches in pages of it.
const PAGE_SIZE = 100;
// Of the related rows, only what the screens show: their names (the $id comes with them).
const PRODUCT_SELECT = Query.select([
  '*',
  `${PRODUCT.categoryId}.${CATEGORY.categoryName}`,
  `${PRODUCT.supplierId}.${SUPPLIER.supplierName}`,
]);

export interface RowPage {
  rows: RowMap[];
  hasMore: boolean;
  /** How many rows match in all, when the page was asked with its count. */
  total?: number;
}

// `after` is the last id already shown. Counting costs the backend a count, so only pages that
// show it ask for it.
async function listPage(
  tableId: TableId,
  queries: string[],
  after: string | null,
  counted = false,
  pageSize = PAGE_SIZE,
): Promise<RowPage> {
  const page = [...queries, Query.limit(pageSize)];
  if (after !== null) page.push(Query.cursorAfter(after));
  const result = await tablesDB().listRows({ databaseId: settings.databaseId, tableId, queries: page, total: counted });
  const rows = result.rows.map(toRowMap);
  return { rows, hasMore: rows.length === pageSize, ...(counted ? { total: result.total } : {}) };
}

export interface ListProgress {
  pageSize: number;
  /** The rows so far and the count the first page told. */
  onPage(loaded: number, total: number): void;
}

// Every matching row, page by page after the last id; with `progress`, the first page is counted.
export async function listEveryRow(tableId: TableId, queries: string[] = [], progress?: ListProgress): Promise<RowMap[]> {
  const rows: RowMap[] = [];
  let total = 0;
  for (;;) {
    const first = rows.length === 0;
    const page = await listPage(
      tableId,
      queries,
      first ? null : rows[rows.length - 1].$id,
      first && progress !== undefined,
      progress?.pageSize,
    );
    if (first) total = page.total ?? 0;
    rows.push(...page.rows);
    progress?.onPage(rows.length, Math.max(total, rows.length));
    if (!page.hasMore) return rows;
  }
}

function searchQueries(column: string, search: string): string[] {
  return search === '' ? [] : [Query.search(column, search)];
}

export const PRODUCT_ORDERS = ['name', 'newest'] as const;
export type ProductOrder = (typeof PRODUCT_ORDERS)[number];

// A search finds a product by a word of its name or by its exact barcode, in one request.
export function productQueries(search: string, order: ProductOrder): string[] {
  const filter = search === '' ? [] : [Query.or([Query.search(PRODUCT.productName, search), Query.equal(PRODUCT.barcode, search)])];
  const sort = order === 'name' ? Query.orderAsc(PRODUCT.productName) : Query.orderDesc('$createdAt');
  return [PRODUCT_SELECT, ...filter, sort];
}

// One page of products with their category's and supplier's names and their costs; the first page with the count.
export async function listProductPage(search: string, after: string | null, order: ProductOrder): Promise<RowPage> {
  const page = await listPage(TABLE.products, productQueries(search, order), after, after === null);
  return { ...page, rows: await withCosts(page.rows) };
}

/** Every product with its category's and supplier's names and its cost, by name. */
export async function listAllProducts(): Promise<RowMap[]> {
  return withCosts(await listEveryRow(TABLE.products, productQueries('', 'name')), true);
}

/** Products whose barcode is exactly this one, at most two (enough to find one besides the edited). */
export async function productsWithBarcode(barcode: string): Promise<RowMap[]> {
  const result = await tablesDB().listRows({
    databaseId: settings.databaseId,
    tableId: TABLE.products,
    queries: [Query.equal(PRODUCT.barcode, barcode), Query.limit(2)],
    total: false,
  });
  return result.rows.map(toRowMap);
}

/** How many products refer to the row through the reference column; one row is read, the backend counts. */
export async function countProductsReferring(
  column: typeof PRODUCT.categoryId | typeof PRODUCT.supplierId,
  rowId: string,
): Promise<number> {
  const result = await tablesDB().listRows({
    databaseId: settings.databaseId,
    tableId: TABLE.products,
    queries: [Query.equal(column, rowId), Query.select(['$id']), Query.limit(1)],
  });
  return result.total;
}

export function listCategories(): Promise<RowMap[]> {
  return listEveryRow(TABLE.categories);
}

export function listSuppliers(search = ''): Promise<RowMap[]> {
  return listEveryRow(TABLE.suppliers, searchQueries(SUPPLIER.supplierName, search));
}

/** Creates the row under a new id made here, and gives that id back. */
export async function createRow<T extends WritableTable>(tableId: T, data: NoInfer<TableData[T]>): Promise<string> {
  const rowId = ID.unique();
  await tablesDB().createRow({ databaseId: settings.databaseId, tableId, rowId, data });
  return rowId;
}

export async function updateRow<T extends WritableTable>(tableId: T, rowId: string, data: NoInfer<TableData[T]>): Promise<void> {
  await tablesDB().updateRow({ databaseId: settings.databaseId, tableId, rowId, data });
}

export async function deleteRow(tableId: TableId, rowId: string): Promise<void> {
  await tablesDB().deleteRow({ databaseId: settings.databaseId, tableId, rowId });
}

// What a cashier's screens read of a product: never its purchase price.
const KASIR_PRODUCT_SELECT = Query.select(['$id', PRODUCT.productName, PRODUCT.barcode, PRODUCT.sellingPrice, PRODUCT.stock]);

/** Every product as a cashier reads it, for the catalogue kept on the device. */
export function listKasirProducts(): Promise<RowMap[]> {
  return listEveryRow(TABLE.products, [KASIR_PRODUCT_SELECT]);
}

export function kasirProductQueries(search: string): string[] {
  return [
    KASIR_PRODUCT_SELECT,
    Query.or([Query.search(PRODUCT.productName, search), Query.equal(PRODUCT.barcode, search)]),
    Query.orderAsc(PRODUCT.productName),
    Query.limit(PAGE_SIZE),
  ];
}

/** Products found by a word of their name or their exact barcode, in one request (the first page). */
export async function findKasirProducts(search: string): Promise<RowMap[]> {
  const result = await tablesDB().listRows({
    databaseId: settings.databaseId,
    tableId: TABLE.products,
    queries: kasirProductQueries(search),
    total: false,
  });
  return result.rows.map(toRowMap);
}

/** The product with exactly this barcode, or null; of two with the same barcode, the first by name. */
export async function kasirProductByBarcode(barcode: string): Promise<RowMap | null> {
  const result = await tablesDB().listRows({
    databaseId: settings.databaseId,
    tableId: TABLE.products,
    queries: [KASIR_PRODUCT_SELECT, Query.equal(PRODUCT.barcode, barcode), Query.orderAsc(PRODUCT.productName), Query.limit(1)],
    total: false,
  });
  return result.rows.length ? toRowMap(result.rows[0]) : null;
}
