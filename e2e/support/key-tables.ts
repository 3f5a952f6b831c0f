// Rows seeded with the API key, each test naming its own with a word of its own.
import { randomInt } from 'node:crypto';
import { Client, ID, Query, TablesDB, type Models } from 'node-appwrite';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE, type TableId } from '@kolvara/common/schema';
import { productData } from '../../server/test/tables-fixtures';
import type { BackendInfo } from '../backend-info';

// Tests share one backend: each one names its rows with a word of its own.
export function uniqueWord(): string {
  return Array.from({ length: 10 }, () => String.fromCharCode(97 + randomInt(26))).join('');
}

export function keyTables(backend: BackendInfo) {
  const client = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey);
  const tables = new TablesDB(client);
  const databaseId = backend.databaseId;
  return {
    create: (tableId: TableId, data: Record<string, unknown>, rowId = ID.unique()) =>
      tables.createRow({ databaseId, tableId, rowId, data }),
    // Many rows at once, a few requests at a time, in the order given.
    createMany: async (tableId: TableId, rows: Record<string, unknown>[]) => {
      const made: Models.Row[] = [];
      for (let start = 0; start < rows.length; start += 20) {
        made.push(
          ...(await Promise.all(
            rows.slice(start, start + 20).map((data) => tables.createRow({ databaseId, tableId, rowId: ID.unique(), data })),
          )),
        );
      }
      return made;
    },
    /** Each product's cost row, as the product form and the import make them. */
    createCosts: async (products: Models.Row[], purchasePrice = 15000) => {
      for (let start = 0; start < products.length; start += 20) {
        await Promise.all(
          products
            .slice(start, start + 20)
            .map((row) => tables.createRow({ databaseId, tableId: TABLE.productCosts, rowId: row.$id, data: { purchasePrice } })),
        );
      }
    },
    get: (tableId: TableId, rowId: string) => tables.getRow({ databaseId, tableId, rowId }),
    // Rows whose column holds the text exactly.
    find: async (tableId: TableId, column: string, value: string) =>
      (await tables.listRows({ databaseId, tableId, queries: [Query.equal(column, value), Query.limit(100)] })).rows,
    update: (tableId: TableId, rowId: string, data: Record<string, unknown>) => tables.updateRow({ databaseId, tableId, rowId, data }),
  };
}

export function category(name: string) {
  return { [CATEGORY.categoryName]: name };
}

export function supplier(name: string, contact?: string) {
  return contact === undefined ? { [SUPPLIER.supplierName]: name } : { [SUPPLIER.supplierName]: name, [SUPPLIER.contactNumber]: contact };
}

export function product(name: string, overrides: Record<string, unknown> = {}) {
  return productData({ [PRODUCT.productName]: name, ...overrides });
}
