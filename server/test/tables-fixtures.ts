/*
 * Builds default row data for products, sales and sale items, and wraps one signed-in user's row
 * creates on one test server. The data builders spread the caller's overrides last, so a test
 * names only the columns it cares about. The helpers that tableRows returns go through that user's
 * own client, so the user's rights on the table decide whether a create succeeds.
 */
import { ID } from 'appwrite';
import { CATEGORY, PRODUCT, SALE, SALE_ITEM, SUPPLIER, TABLE } from '@kolvara/common/schema';
import type { TestServer } from './harness.ts';
import type { WebUser } from './support.ts';

export function productData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    [PRODUCT.productName]: 'Kopi Kapal Api',
    [PRODUCT.barcode]: '8991002101234',
    [PRODUCT.sellingPrice]: 17500,
    [PRODUCT.stock]: 12,
    [PRODUCT.supplierId]: null,
    [PRODUCT.categoryId]: null,
    ...overrides,
  };
}

/**
 * The amounts agree with one another: cash 50000 less total 25000 leaves change 25000, and the
 * total equals the default line of saleItemData, 2 at 12500. An override replaces only its own
 * column, so related amounts have to be overridden together.
 */
export function saleData(cashierId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    [SALE.cashierId]: cashierId,
    [SALE.cashierName]: 'Tes',
    [SALE.total]: 25000,
    [SALE.cash]: 50000,
    [SALE.change]: 25000,
    [SALE.lineCount]: 1,
    [SALE.deviceSaleId]: ID.unique(),
    ...overrides,
  };
}

export function saleItemData(saleId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    [SALE_ITEM.saleId]: saleId,
    [SALE_ITEM.productId]: ID.unique(),
    [SALE_ITEM.productName]: 'Kopi',
    [SALE_ITEM.barcode]: '8991234567891',
    [SALE_ITEM.quantity]: 2,
    [SALE_ITEM.unitPrice]: 12500,
    [SALE_ITEM.lineTotal]: 25000,
    ...overrides,
  };
}

export function tableRows(server: TestServer, user: WebUser) {
  const databaseId = server.databaseId;
  // An undefined rowId falls back to the default, which is evaluated on each call, so products
  // made without an id do not collide.
  const create = (tableId: string, data: Record<string, unknown>, rowId = ID.unique()) =>
    user.tablesDB.createRow({ databaseId, tableId, rowId, data });
  return {
    databaseId,
    product: (overrides: Record<string, unknown> = {}, rowId?: string) => create(TABLE.products, productData(overrides), rowId),
    category: (name: string) => create(TABLE.categories, { [CATEGORY.categoryName]: name }),
    // An absent or empty contactNumber leaves the column out of the data altogether.
    supplier: (name: string, contactNumber?: string) =>
      create(TABLE.suppliers, { [SUPPLIER.supplierName]: name, ...(contactNumber ? { [SUPPLIER.contactNumber]: contactNumber } : {}) }),
  };
}
