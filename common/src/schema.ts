// The tables the app reads and writes, defined once: the app's records, the
// local backend and a real Appwrite project are all made from it (see
// schema_plan.ts and schema_apply.ts).

export const TABLE = {
  products: 'products',
  categories: 'categories',
  suppliers: 'suppliers',
  sales: 'sales',
  saleItems: 'sale_items',
} as const;
export type TableId = (typeof TABLE)[keyof typeof TABLE];

export const PRODUCT = {
  productName: 'productName',
  barcode: 'barcode',
  purchasePrice: 'purchasePrice',
  sellingPrice: 'sellingPrice',
  stock: 'stock',
  supplierId: 'supplierId',
  categoryId: 'categoryId',
} as const;

export const CATEGORY = {
  categoryName: 'categoryName',
} as const;

export const SUPPLIER = {
  supplierName: 'supplierName',
  contactNumber: 'contactNumber',
} as const;

// A sale's number is its row's $sequence; the checkout function writes both tables.
export const SALE = {
  cashierId: 'cashierId',
  cashierName: 'cashierName',
  total: 'total',
  cash: 'cash',
  change: 'change',
  lineCount: 'lineCount',
  deviceSaleId: 'deviceSaleId',
} as const;

// One line of a sale, with the product's name, barcode and prices as they were when sold.
export const SALE_ITEM = {
  saleId: 'saleId',
  productId: 'productId',
  productName: 'productName',
  barcode: 'barcode',
  quantity: 'quantity',
  unitPrice: 'unitPrice',
  purchasePrice: 'purchasePrice',
  lineTotal: 'lineTotal',
} as const;

export type OnDelete = 'setNull' | 'cascade' | 'restrict';

// `default` is the value a row gets when it is created without the column,
// and the value existing rows get when the column is added. Appwrite refuses a
// default on a required column. Without min/max an integer spans int64 and a
// float every finite double.
export type ColumnDefinition =
  | { key: string; type: 'string'; size: number; required: boolean; default?: string | null; fulltext?: boolean }
  | { key: string; type: 'double'; required: boolean; min?: number; max?: number; default?: number | null }
  | { key: string; type: 'integer'; required: boolean; min?: number; max?: number; default?: number | null }
  | { key: string; type: 'boolean'; required: boolean; default?: boolean | null }
  // An ISO 8601 date and time, as Appwrite stores it.
  | { key: string; type: 'datetime'; required: boolean; default?: string | null }
  | {
      key: string;
      type: 'relationship';
      relatedTable: TableId;
      relationType: 'manyToOne';
      onDelete: OnDelete;
      required: false;
    };

export type ColumnType = ColumnDefinition['type'];

// A string column's `fulltext: true` is shorthand for a fulltext index named
// fulltext_<key> on that column alone (what row searches need).
export interface IndexDefinition {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  columns: string[];
}

export interface TableDefinition {
  id: TableId;
  name: string;
  columns: ColumnDefinition[];
  indexes?: IndexDefinition[];
  // Unset: TABLE_PERMISSIONS.
  permissions?: string[];
  // Unset: false (table permissions alone decide).
  rowSecurity?: boolean;
}

export interface DatabaseDefinition {
  name: string;
  tables: TableDefinition[];
}

// id: a row or user id (Appwrite allows 36 characters).
export const TEXT_SIZE = { name: 255, barcode: 128, contact: 64, id: 36 } as const;

// Only the checkout function writes sales, through its key; "admin" reads them all, a cashier
// reads the rows the function gives them read permission on.
export const SALE_TABLE_PERMISSIONS = ['read("label:admin")'];

export const TABLE_DEFINITIONS: TableDefinition[] = [
  {
    id: TABLE.categories,
    name: 'Categories',
    columns: [{ key: CATEGORY.categoryName, type: 'string', size: TEXT_SIZE.name, required: true }],
  },
  {
    id: TABLE.suppliers,
    name: 'Suppliers',
    columns: [
      { key: SUPPLIER.supplierName, type: 'string', size: TEXT_SIZE.name, required: true, fulltext: true },
      { key: SUPPLIER.contactNumber, type: 'string', size: TEXT_SIZE.contact, required: false },
    ],
  },
  {
    id: TABLE.products,
    name: 'Products',
    columns: [
      { key: PRODUCT.productName, type: 'string', size: TEXT_SIZE.name, required: true, fulltext: true },
      { key: PRODUCT.barcode, type: 'string', size: TEXT_SIZE.barcode, required: true },
      { key: PRODUCT.purchasePrice, type: 'double', required: true },
      { key: PRODUCT.sellingPrice, type: 'double', required: true },
      { key: PRODUCT.stock, type: 'integer', required: true },
      {
        key: PRODUCT.supplierId,
        type: 'relationship',
        relatedTable: TABLE.suppliers,
        relationType: 'manyToOne',
        onDelete: 'setNull',
        required: false,
      },
      {
        key: PRODUCT.categoryId,
        type: 'relationship',
        relatedTable: TABLE.categories,
        relationType: 'manyToOne',
        onDelete: 'setNull',
        required: false,
      },
    ],
    // The product list's two orders and the barcode lookups.
    indexes: [
      { key: 'key_productName', type: 'key', columns: [PRODUCT.productName] },
      { key: 'key_createdAt', type: 'key', columns: ['$createdAt'] },
      { key: 'key_barcode', type: 'key', columns: [PRODUCT.barcode] },
    ],
  },
  {
    id: TABLE.sales,
    name: 'Sales',
    columns: [
      { key: SALE.cashierId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: SALE.cashierName, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: SALE.total, type: 'double', required: true, min: 0 },
      { key: SALE.cash, type: 'double', required: true, min: 0 },
      { key: SALE.change, type: 'double', required: true, min: 0 },
      { key: SALE.lineCount, type: 'integer', required: true, min: 1 },
      { key: SALE.deviceSaleId, type: 'string', size: TEXT_SIZE.id, required: true },
    ],
    indexes: [
      { key: 'unique_deviceSaleId', type: 'unique', columns: [SALE.deviceSaleId] },
      { key: 'key_cashierId', type: 'key', columns: [SALE.cashierId] },
      // The report reads a period's rows.
      { key: 'key_createdAt', type: 'key', columns: ['$createdAt'] },
    ],
    permissions: SALE_TABLE_PERMISSIONS,
    rowSecurity: true,
  },
  {
    id: TABLE.saleItems,
    name: 'Sale items',
    columns: [
      { key: SALE_ITEM.saleId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: SALE_ITEM.productId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: SALE_ITEM.productName, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: SALE_ITEM.barcode, type: 'string', size: TEXT_SIZE.barcode, required: true },
      { key: SALE_ITEM.quantity, type: 'integer', required: true, min: 1 },
      { key: SALE_ITEM.unitPrice, type: 'double', required: true },
      { key: SALE_ITEM.purchasePrice, type: 'double', required: true },
      { key: SALE_ITEM.lineTotal, type: 'double', required: true },
    ],
    indexes: [
      { key: 'key_saleId', type: 'key', columns: [SALE_ITEM.saleId] },
      { key: 'key_productId', type: 'key', columns: [SALE_ITEM.productId] },
      { key: 'key_createdAt', type: 'key', columns: ['$createdAt'] },
    ],
    permissions: SALE_TABLE_PERMISSIONS,
    rowSecurity: true,
  },
];

// Any signed-in user reads; only holders of the "admin" label write.
export const TABLE_PERMISSIONS = ['read("users")', 'create("label:admin")', 'update("label:admin")', 'delete("label:admin")'];

export const DATABASE_NAME = 'Kolvara POS';

// The whole schema; the database's id is a setting of each deployment.
export const SCHEMA: DatabaseDefinition = { name: DATABASE_NAME, tables: TABLE_DEFINITIONS };

export function tablePermissions(table: TableDefinition): string[] {
  return table.permissions ?? TABLE_PERMISSIONS;
}

// Every index of a table, the fulltext shorthand of its columns included.
export function tableIndexes(table: TableDefinition): IndexDefinition[] {
  const shorthand = table.columns.flatMap((column): IndexDefinition[] =>
    column.type === 'string' && column.fulltext ? [{ key: `fulltext_${column.key}`, type: 'fulltext', columns: [column.key] }] : [],
  );
  return [...shorthand, ...(table.indexes ?? [])];
}
