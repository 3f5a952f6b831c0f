// Costs are kept apart from what a cashier reads (permissions are per table, not per column):
// a product's cost row has the product's id, a sale line's cost row the line's id.
import { SALE_TABLE_PERMISSIONS } from './schema-sales.ts';
import { TEXT_SIZE, type IdOf, type TableDefinition } from './schema-types.ts';

export const COST_TABLE = {
  productCosts: 'product_costs',
  saleItemCosts: 'sale_item_costs',
} as const;

export const PRODUCT_COST = {
  purchasePrice: 'purchasePrice',
} as const;

export const SALE_ITEM_COST = {
  saleId: 'saleId',
  purchasePrice: 'purchasePrice',
} as const;

const ADMIN_ONLY = ['read("label:admin")', 'create("label:admin")', 'update("label:admin")', 'delete("label:admin")'];

export const COST_TABLE_DEFINITIONS: TableDefinition<IdOf<typeof COST_TABLE>>[] = [
  {
    id: COST_TABLE.productCosts,
    name: 'Product costs',
    columns: [{ key: PRODUCT_COST.purchasePrice, type: 'double', required: true, min: 0 }],
    permissions: ADMIN_ONLY,
  },
  {
    id: COST_TABLE.saleItemCosts,
    name: 'Sale item costs',
    columns: [
      { key: SALE_ITEM_COST.saleId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: SALE_ITEM_COST.purchasePrice, type: 'double', required: true },
    ],
    indexes: [{ key: 'key_saleId', type: 'key', columns: [SALE_ITEM_COST.saleId] }],
    permissions: SALE_TABLE_PERMISSIONS,
  },
];
