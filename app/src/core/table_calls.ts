import { ID, Query } from 'appwrite';
import { PRODUCT, SUPPLIER, TABLE, type TableId } from '@kolvara/common/schema';
import { settings } from './settings';
import { tablesDB } from './globals';
import { toRowMap, type RowMap } from './row_map';
import type { TableData, WritableTable } from './table_data';

// Rows per listing call: a paged list shows this many at a time, a full listing fetches in pages of it.
const PAGE_SIZE = 100;
const PRODUCT_SELECT = Query.select(['*', `${PRODUCT.categoryId}.*`, `${PRODUCT.supplierId}.*`]);

export interface RowPage {
  rows: RowMap[];
  hasMore: boolean;
}

// `after` is the last id already shown.
async function listPage(tableId: TableId, queries: string[], after: string | null): Promise<RowPage> {
  const page = [...queries, Query.limit(PAGE_SIZE)];
  if (after !== null) page.push(Query.cursorAfter(after));
  // The total is never shown; not counting it spares the backend a count per page.
  const result = await tablesDB().listRows({ databaseId: settings.databaseId, tableId, queries: page, total: false });
  const rows = result.rows.map(toRowMap);
  return { rows, hasMore: rows.length === PAGE_SIZE };
}

async function listEveryRow(tableId: TableId, queries: string[] = []): Promise<RowMap[]> {
  const rows: RowMap[] = [];
  for (;;) {
    const page = await listPage(tableId, queries, rows.length ? rows[rows.length - 1].$id : null);
    rows.push(...page.rows);
    if (!page.hasMore) return rows;
  }
}

function searchQueries(column: string, search: string): string[] {
  return search === '' ? [] : [Query.search(column, search)];
}

// One page of products with their category and supplier rows.
export function listProductPage(search: string, after: string | null): Promise<RowPage> {
  return listPage(TABLE.products, [PRODUCT_SELECT, ...searchQueries(PRODUCT.productName, search)], after);
}

export function listCategories(): Promise<RowMap[]> {
  return listEveryRow(TABLE.categories);
}

export function listSuppliers(search = ''): Promise<RowMap[]> {
  return listEveryRow(TABLE.suppliers, searchQueries(SUPPLIER.supplierName, search));
}

export async function createRow<T extends WritableTable>(tableId: T, data: NoInfer<TableData[T]>): Promise<void> {
  await tablesDB().createRow({ databaseId: settings.databaseId, tableId, rowId: ID.unique(), data });
}

export async function updateRow<T extends WritableTable>(tableId: T, rowId: string, data: NoInfer<TableData[T]>): Promise<void> {
  await tablesDB().updateRow({ databaseId: settings.databaseId, tableId, rowId, data });
}

export async function deleteRow(tableId: TableId, rowId: string): Promise<void> {
  await tablesDB().deleteRow({ databaseId: settings.databaseId, tableId, rowId });
}
