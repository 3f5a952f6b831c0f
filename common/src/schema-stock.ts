// The tables of goods received and stock counts (schema.ts lists them with the rest).
import { TEXT_SIZE, type IdOf, type TableDefinition } from './schema-types.ts';

/**
 * The values are the table ids on the backend, and planSchema finds tables by id. Changing a value
 * therefore does not rename a table: the plan creates a new, empty one under the new id, and the
 * old one is no longer part of the schema. With "as const" the values keep their literal types,
 * from which the id type of the definitions below is taken.
 */
export const STOCK_TABLE = {
  deliveries: 'deliveries',
  deliveryLines: 'delivery_lines',
  stockCounts: 'stock_counts',
  stockCountLines: 'stock_count_lines',
} as const;

// Goods received from a supplier, written by the stock function; never changed afterwards: a
// correcting delivery (negative lines, `correctsId`) sets a mistake right.
export const DELIVERY = {
  supplierId: 'supplierId',
  supplierName: 'supplierName',
  deliveryDate: 'deliveryDate',
  invoiceNumber: 'invoiceNumber',
  correctsId: 'correctsId',
  lineCount: 'lineCount',
  total: 'total',
  userId: 'userId',
  userName: 'userName',
} as const;

/**
 * In the table, quantity and lineTotal have no minimum, which leaves room for the negative lines
 * of a correcting delivery. purchasePrice starts at 0, so the sign of a correction has to be in
 * the quantity, not in the price. productName is stored as text beside productId, so a line can be
 * shown without its product's row.
 */
export const DELIVERY_LINE = {
  deliveryId: 'deliveryId',
  productId: 'productId',
  productName: 'productName',
  quantity: 'quantity',
  purchasePrice: 'purchasePrice',
  lineTotal: 'lineTotal',
} as const;

// A finished stock count and its lines, each with the system stock when it was counted.
export const STOCK_COUNT = {
  categoryId: 'categoryId',
  lineCount: 'lineCount',
  changedCount: 'changedCount',
  startedAt: 'startedAt',
  userId: 'userId',
  userName: 'userName',
} as const;

/**
 * counted starts at 0, so finding none of a product is a valid line. stockWhenCounted and change
 * have no minimum: the system stock may have been below zero, and a count may lower the stock as
 * well as raise it.
 */
export const STOCK_COUNT_LINE = {
  countId: 'countId',
  productId: 'productId',
  productName: 'productName',
  counted: 'counted',
  stockWhenCounted: 'stockWhenCounted',
  change: 'change',
} as const;

// Written only by the stock function's key; they hold purchase prices or who counted what.
const ADMIN_READS = ['read("label:admin")'];

/**
 * The two delivery tables leave out rowSecurity, which planSchema takes as false, so "admin" alone
 * reads them through the table's permission. The two count tables turn it on, so a row can grant
 * reading to others besides. Required columns carry no default, as planSchema refuses that pair.
 * lineCount starts at 1, so a delivery or count without lines is refused, while changedCount may
 * be 0 for a count that changed nothing. The delivery's total has no minimum, since a correction
 * can bring it below zero.
 */
export const STOCK_TABLE_DEFINITIONS: TableDefinition<IdOf<typeof STOCK_TABLE>>[] = [
  {
    id: STOCK_TABLE.deliveries,
    name: 'Deliveries',
    columns: [
      { key: DELIVERY.supplierId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: DELIVERY.supplierName, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: DELIVERY.deliveryDate, type: 'datetime', required: true },
      { key: DELIVERY.invoiceNumber, type: 'string', size: TEXT_SIZE.contact, required: false },
      { key: DELIVERY.correctsId, type: 'string', size: TEXT_SIZE.id, required: false },
      { key: DELIVERY.lineCount, type: 'integer', required: true, min: 1 },
      { key: DELIVERY.total, type: 'double', required: true },
      { key: DELIVERY.userId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: DELIVERY.userName, type: 'string', size: TEXT_SIZE.name, required: true },
    ],
    indexes: [
      { key: 'key_supplierId', type: 'key', columns: [DELIVERY.supplierId] },
      { key: 'key_deliveryDate', type: 'key', columns: [DELIVERY.deliveryDate] },
    ],
    permissions: ADMIN_READS,
  },
  {
    id: STOCK_TABLE.deliveryLines,
    name: 'Delivery lines',
    columns: [
      { key: DELIVERY_LINE.deliveryId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: DELIVERY_LINE.productId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: DELIVERY_LINE.productName, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: DELIVERY_LINE.quantity, type: 'integer', required: true },
      { key: DELIVERY_LINE.purchasePrice, type: 'double', required: true, min: 0 },
      { key: DELIVERY_LINE.lineTotal, type: 'double', required: true },
    ],
    indexes: [
      { key: 'key_deliveryId', type: 'key', columns: [DELIVERY_LINE.deliveryId] },
      { key: 'key_productId', type: 'key', columns: [DELIVERY_LINE.productId] },
    ],
    permissions: ADMIN_READS,
  },
  {
    id: STOCK_TABLE.stockCounts,
    name: 'Stock counts',
    columns: [
      { key: STOCK_COUNT.categoryId, type: 'string', size: TEXT_SIZE.id, required: false },
      { key: STOCK_COUNT.lineCount, type: 'integer', required: true, min: 1 },
      { key: STOCK_COUNT.changedCount, type: 'integer', required: true, min: 0 },
      { key: STOCK_COUNT.startedAt, type: 'datetime', required: true },
      { key: STOCK_COUNT.userId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: STOCK_COUNT.userName, type: 'string', size: TEXT_SIZE.name, required: true },
    ],
    permissions: ADMIN_READS,
    rowSecurity: true,
  },
  {
    id: STOCK_TABLE.stockCountLines,
    name: 'Stock count lines',
    columns: [
      { key: STOCK_COUNT_LINE.countId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: STOCK_COUNT_LINE.productId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: STOCK_COUNT_LINE.productName, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: STOCK_COUNT_LINE.counted, type: 'integer', required: true, min: 0 },
      { key: STOCK_COUNT_LINE.stockWhenCounted, type: 'integer', required: true },
      { key: STOCK_COUNT_LINE.change, type: 'integer', required: true },
    ],
    indexes: [{ key: 'key_countId', type: 'key', columns: [STOCK_COUNT_LINE.countId] }],
    permissions: ADMIN_READS,
    rowSecurity: true,
  },
];
