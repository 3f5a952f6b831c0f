// Sales and their lines, written by the checkout function alone.
import { TEXT_SIZE, type IdOf, type TableDefinition } from './schema-types.ts';

export const SALES_TABLE = {
  sales: 'sales',
  saleItems: 'sale_items',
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

// Only the checkout function writes sales, through its key; "admin" reads them all, a cashier
// reads the rows the function gives them read permission on.
export const SALE_TABLE_PERMISSIONS = ['read("label:admin")'];

export const SALES_TABLE_DEFINITIONS: TableDefinition<IdOf<typeof SALES_TABLE>>[] = [
  {
    id: SALES_TABLE.sales,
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
    id: SALES_TABLE.saleItems,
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
];
