import { ID } from 'appwrite';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE } from '@kolvara/common/schema';
import type { TestServer } from './harness.ts';
import type { WebUser } from './support.ts';

export function productData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    [PRODUCT.productName]: 'Kopi Kapal Api',
    [PRODUCT.barcode]: '8991002101234',
    [PRODUCT.purchasePrice]: 15000,
    [PRODUCT.sellingPrice]: 17500,
    [PRODUCT.stock]: 12,
    [PRODUCT.supplierId]: null,
    [PRODUCT.categoryId]: null,
    ...overrides,
  };
}

export function tableRows(server: TestServer, user: WebUser) {
  const databaseId = server.databaseId;
  const create = (tableId: string, data: Record<string, unknown>, rowId = ID.unique()) =>
    user.tablesDB.createRow({ databaseId, tableId, rowId, data });
  return {
    databaseId,
    product: (overrides: Record<string, unknown> = {}, rowId?: string) => create(TABLE.products, productData(overrides), rowId),
    category: (name: string) => create(TABLE.categories, { [CATEGORY.categoryName]: name }),
    supplier: (name: string, contactNumber?: string) =>
      create(TABLE.suppliers, { [SUPPLIER.supplierName]: name, ...(contactNumber ? { [SUPPLIER.contactNumber]: contactNumber } : {}) }),
  };
}
