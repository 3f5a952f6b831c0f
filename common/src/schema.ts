// The tables the app reads and writes, defined once: the app's records, the
// local backend and a real Appwrite project are all made from it (see
// schema_plan.ts and schema_apply.ts).

export const TABLE = {
  products: 'products',
  categories: 'categories',
  suppliers: 'suppliers',
  sales: 'sales',
  saleItems: 'sale_items',
  shopSettings: 'shop_settings',
  productCosts: 'product_costs',
  saleItemCosts: 'sale_item_costs',
  stockMovements: 'stock_movements',
  priceHistory: 'price_history',
  ...STOCK_TABLE,
  ...TILL_TABLE,
} as const;
export type TableId = (typeof TABLE)[keyof typeof TABLE];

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

// A sale's number is its row's $sequence; the checkout function writes both tables.
export const SALE = {
  cashierId: 'cashierId',
  cashierName: 'cashierName',
  total: 'total',
  cash: 'cash',
  change: 'change',
  lineCount: 'lineCount',
  deviceSaleId: 'deviceSaleId',
  // The device's time of sale, bounded by the server; the report counts a sale on it.
  soldAt: 'soldAt',
  // Sold offline at a price the product did not have at the time of sale: the price paid stands.
  priceDiffers: 'priceDiffers',
  // The till shift it was sold in; sales stored before shifts have none.
  shiftId: 'shiftId',
  // Sold offline under a shift that was closed before the sale reached the server.
  afterClose: 'afterClose',
  // Raised by each refund with a bounded increment, so that two refunds of one sale never both spend its cash.
  refundCount: 'refundCount',
} as const;

// One line of a sale, with the product's name, barcode and prices as they were when sold.
export const SALE_ITEM = {
  saleId: 'saleId',
  productId: 'productId',
  productName: 'productName',
  barcode: 'barcode',
  quantity: 'quantity',
  unitPrice: 'unitPrice',
  lineTotal: 'lineTotal',
  // On a line sold at a price it did not have then: the product's price at the time of sale.
  listPrice: 'listPrice',
  // Raised by refunds with a bounded increment, never above `quantity`.
  refundedQuantity: 'refundedQuantity',
} as const;

// The shop's own texts on every receipt: one row, SHOP_SETTINGS_ROW_ID, edited by "admin".
export const SHOP_SETTING = {
  shopName: 'shopName',
  address: 'address',
  footer: 'footer',
  kasirMayCount: 'kasirMayCount',
  // A data:image/png or data:image/jpeg URL of the shop's static QRIS, at most QRIS_IMAGE_MAX_LENGTH.
  qrisImage: 'qrisImage',
} as const;
export const QRIS_IMAGE_MAX_LENGTH = 256 * 1024;
export const SHOP_SETTINGS_ROW_ID = 'shop';

// Costs are kept apart from what a cashier reads (permissions are per table, not per column):
// a product's cost row has the product's id, a sale line's cost row the line's id.
export const PRODUCT_COST = {
  purchasePrice: 'purchasePrice',
} as const;

export const SALE_ITEM_COST = {
  saleId: 'saleId',
  purchasePrice: 'purchasePrice',
} as const;

// Every change of a product's stock, written in the transaction that changes it.
export const STOCK_MOVEMENT = {
  productId: 'productId',
  change: 'change',
  reason: 'reason',
  causeId: 'causeId',
  userId: 'userId',
  userName: 'userName',
  note: 'note',
} as const;

// Every change of a product's selling price, written in the transaction that changes it; its time is
// the row's $createdAt, so an offline sale's price can be checked against the price at its time of sale.
export const PRICE_CHANGE = {
  productId: 'productId',
  oldPrice: 'oldPrice',
  newPrice: 'newPrice',
} as const;

export const MOVEMENT_REASONS = ['sale', 'opening', 'adjustment', 'import', 'receiving', 'count', 'refund'] as const;
export type MovementReason = (typeof MOVEMENT_REASONS)[number];
export type { ColumnDefinition, ColumnType, DatabaseDefinition, IndexDefinition, OnDelete, TableDefinition } from './schema-types.ts';
import { TEXT_SIZE, type DatabaseDefinition, type IndexDefinition, type TableDefinition } from './schema-types.ts';
import { STOCK_TABLE, STOCK_TABLE_DEFINITIONS } from './schema-stock.ts';
import { TILL_TABLE, TILL_TABLE_DEFINITIONS } from './schema-till.ts';
export * from './schema-stock.ts';
export * from './schema-till.ts';
export { TEXT_SIZE } from './schema-types.ts';

// Only the checkout function writes sales, through its key; "admin" reads them all, a cashier
// reads the rows the function gives them read permission on.
export const SALE_TABLE_PERMISSIONS = ['read("label:admin")'];
const ADMIN_ONLY = ['read("label:admin")', 'create("label:admin")', 'update("label:admin")', 'delete("label:admin")'];
// Movements are only ever added: by the checkout function and by the administrator's product writes.
const MOVEMENT_PERMISSIONS = ['read("label:admin")', 'create("label:admin")'];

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
      { key: PRODUCT.sellingPrice, type: 'double', required: true, min: 0 },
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
      { key: PRODUCT.minimumStock, type: 'integer', required: false, min: 0 },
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
      { key: SALE.soldAt, type: 'datetime', required: false },
      { key: SALE.priceDiffers, type: 'boolean', required: false, default: false },
      { key: SALE.shiftId, type: 'string', size: TEXT_SIZE.id, required: false },
      { key: SALE.afterClose, type: 'boolean', required: false, default: false },
      { key: SALE.refundCount, type: 'integer', required: false, min: 0, default: 0 },
    ],
    indexes: [
      { key: 'unique_deviceSaleId', type: 'unique', columns: [SALE.deviceSaleId] },
      { key: 'key_cashierId', type: 'key', columns: [SALE.cashierId] },
      // The report reads a period's rows, by their time of sale.
      { key: 'key_createdAt', type: 'key', columns: ['$createdAt'] },
      { key: 'key_soldAt', type: 'key', columns: [SALE.soldAt] },
      { key: 'key_shiftId', type: 'key', columns: [SALE.shiftId] },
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
      { key: SALE_ITEM.lineTotal, type: 'double', required: true },
      { key: SALE_ITEM.listPrice, type: 'double', required: false },
      { key: SALE_ITEM.refundedQuantity, type: 'integer', required: false, min: 0, default: 0 },
    ],
    indexes: [
      { key: 'key_saleId', type: 'key', columns: [SALE_ITEM.saleId] },
      { key: 'key_productId', type: 'key', columns: [SALE_ITEM.productId] },
      { key: 'key_createdAt', type: 'key', columns: ['$createdAt'] },
    ],
    permissions: SALE_TABLE_PERMISSIONS,
    rowSecurity: true,
  },
  {
    id: TABLE.shopSettings,
    name: 'Shop settings',
    columns: [
      { key: SHOP_SETTING.shopName, type: 'string', size: TEXT_SIZE.name, required: false },
      { key: SHOP_SETTING.address, type: 'string', size: TEXT_SIZE.address, required: false },
      { key: SHOP_SETTING.footer, type: 'string', size: TEXT_SIZE.name, required: false },
      { key: SHOP_SETTING.kasirMayCount, type: 'boolean', required: false },
      { key: SHOP_SETTING.qrisImage, type: 'string', size: QRIS_IMAGE_MAX_LENGTH, required: false },
    ],
  },
  {
    id: TABLE.productCosts,
    name: 'Product costs',
    columns: [{ key: PRODUCT_COST.purchasePrice, type: 'double', required: true, min: 0 }],
    permissions: ADMIN_ONLY,
  },
  {
    id: TABLE.saleItemCosts,
    name: 'Sale item costs',
    columns: [
      { key: SALE_ITEM_COST.saleId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: SALE_ITEM_COST.purchasePrice, type: 'double', required: true },
    ],
    indexes: [{ key: 'key_saleId', type: 'key', columns: [SALE_ITEM_COST.saleId] }],
    permissions: SALE_TABLE_PERMISSIONS,
  },
  {
    id: TABLE.stockMovements,
    name: 'Stock movements',
    columns: [
      { key: STOCK_MOVEMENT.productId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: STOCK_MOVEMENT.change, type: 'integer', required: true },
      { key: STOCK_MOVEMENT.reason, type: 'string', size: TEXT_SIZE.reason, required: true },
      { key: STOCK_MOVEMENT.causeId, type: 'string', size: TEXT_SIZE.id, required: false },
      { key: STOCK_MOVEMENT.userId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: STOCK_MOVEMENT.userName, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: STOCK_MOVEMENT.note, type: 'string', size: TEXT_SIZE.name, required: false },
    ],
    indexes: [
      { key: 'key_productId', type: 'key', columns: [STOCK_MOVEMENT.productId] },
      { key: 'key_causeId', type: 'key', columns: [STOCK_MOVEMENT.causeId] },
    ],
    permissions: MOVEMENT_PERMISSIONS,
  },
  {
    id: TABLE.priceHistory,
    name: 'Price history',
    columns: [
      { key: PRICE_CHANGE.productId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: PRICE_CHANGE.oldPrice, type: 'double', required: true },
      { key: PRICE_CHANGE.newPrice, type: 'double', required: true },
    ],
    indexes: [{ key: 'key_productId', type: 'key', columns: [PRICE_CHANGE.productId] }],
    permissions: MOVEMENT_PERMISSIONS,
  },
  ...STOCK_TABLE_DEFINITIONS,
  ...TILL_TABLE_DEFINITIONS,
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
