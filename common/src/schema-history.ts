// What became of a product over time: its stock movements and its price changes.
import { TEXT_SIZE, type IdOf, type TableDefinition } from './schema-types.ts';

export const HISTORY_TABLE = {
  stockMovements: 'stock_movements',
  priceHistory: 'price_history',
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

// Movements are only ever added: by the checkout function and by the administrator's product writes.
const MOVEMENT_PERMISSIONS = ['read("label:admin")', 'create("label:admin")'];

export const HISTORY_TABLE_DEFINITIONS: TableDefinition<IdOf<typeof HISTORY_TABLE>>[] = [
  {
    id: HISTORY_TABLE.stockMovements,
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
    id: HISTORY_TABLE.priceHistory,
    name: 'Price history',
    columns: [
      { key: PRICE_CHANGE.productId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: PRICE_CHANGE.oldPrice, type: 'double', required: true },
      { key: PRICE_CHANGE.newPrice, type: 'double', required: true },
    ],
    indexes: [{ key: 'key_productId', type: 'key', columns: [PRICE_CHANGE.productId] }],
    permissions: MOVEMENT_PERMISSIONS,
  },
];
