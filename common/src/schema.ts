// The tables the app reads and writes, defined once for the app's records and
// the local backend's migrations.

export const TABLE = {
  products: 'products',
  categories: 'categories',
  suppliers: 'suppliers',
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

export type ColumnDefinition =
  | { key: string; type: 'string'; size: number; required: boolean; fulltext?: boolean }
  | { key: string; type: 'double'; required: boolean }
  | { key: string; type: 'integer'; required: boolean }
  | {
      key: string;
      type: 'relationship';
      relatedTable: TableId;
      relationType: 'manyToOne';
      onDelete: 'setNull';
      required: false;
    };

export interface TableDefinition {
  id: TableId;
  name: string;
  columns: ColumnDefinition[];
  // On: a row's own $permissions grant access beside the table's. Off when left out.
  rowSecurity?: boolean;
}

export const TEXT_SIZE = { name: 255, barcode: 128, contact: 64 } as const;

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
  },
];

// Any signed-in user reads; only holders of the "admin" label write.
export const TABLE_PERMISSIONS = [
  'read("users")',
  'create("label:admin")',
  'update("label:admin")',
  'delete("label:admin")',
];
