// The master data an admin keeps: categories, suppliers and products.
import { TEXT_SIZE, type IdOf, type TableDefinition } from './schema-types.ts';

/**
 * The values are table ids, also used as relatedTable below. Changing one points to a different
 * table; the display name is the separate `name` in the definition and can be updated in place.
 */
export const MASTER_TABLE = {
  products: 'products',
  categories: 'categories',
  suppliers: 'suppliers',
} as const;

/**
 * Column keys. Despite their names, supplierId and categoryId are defined below as relationships,
 * not as string ids.
 */
export const PRODUCT = {
  productName: 'productName',
  barcode: 'barcode',
  sellingPrice: 'sellingPrice',
  stock: 'stock',
  supplierId: 'supplierId',
  categoryId: 'categoryId',
  minimumStock: 'minimumStock',
} as const;

export const CATEGORY = {
  categoryName: 'categoryName',
} as const;

export const SUPPLIER = {
  supplierName: 'supplierName',
  contactNumber: 'contactNumber',
} as const;

/**
 * No entry sets permissions, so the shared default applies. Deleting a supplier or category clears
 * the link on its products (`setNull`), where `cascade` would delete the products too. Stock has
 * no minimum and can go below zero, unlike sellingPrice and minimumStock. The barcode index is of
 * type `key`, not unique, so it does not stop two products from sharing a barcode. `fulltext:
 * true` on productName produces the index `fulltext_productName`, which the drift tests expect
 * first among the products' indexes.
 */
export const MASTER_TABLE_DEFINITIONS: TableDefinition<IdOf<typeof MASTER_TABLE>>[] = [
  {
    id: MASTER_TABLE.categories,
    name: 'Categories',
    columns: [{ key: CATEGORY.categoryName, type: 'string', size: TEXT_SIZE.name, required: true }],
  },
  {
    id: MASTER_TABLE.suppliers,
    name: 'Suppliers',
    columns: [
      { key: SUPPLIER.supplierName, type: 'string', size: TEXT_SIZE.name, required: true, fulltext: true },
      { key: SUPPLIER.contactNumber, type: 'string', size: TEXT_SIZE.contact, required: false },
    ],
  },
  {
    id: MASTER_TABLE.products,
    name: 'Products',
    columns: [
      { key: PRODUCT.productName, type: 'string', size: TEXT_SIZE.name, required: true, fulltext: true },
      { key: PRODUCT.barcode, type: 'string', size: TEXT_SIZE.barcode, required: true },
      { key: PRODUCT.sellingPrice, type: 'double', required: true, min: 0 },
      { key: PRODUCT.stock, type: 'integer', required: true },
      {
        key: PRODUCT.supplierId,
        type: 'relationship',
        relatedTable: MASTER_TABLE.suppliers,
        relationType: 'manyToOne',
        onDelete: 'setNull',
        required: false,
      },
      {
        key: PRODUCT.categoryId,
        type: 'relationship',
        relatedTable: MASTER_TABLE.categories,
        relationType: 'manyToOne',
        onDelete: 'setNull',
        required: false,
      },
      { key: PRODUCT.minimumStock, type: 'integer', required: false, min: 0 },
    ],
    // The product list's two orders and the barcode lookups.
    indexes: [
      { key: 'key_productName', type: 'key', columns: [PRODUCT.productName] },
      { key: 'key_createdAt', type: 'key', columns: ['$createdAt'] },
      { key: 'key_barcode', type: 'key', columns: [PRODUCT.barcode] },
    ],
  },
];
