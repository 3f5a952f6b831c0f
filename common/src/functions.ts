// The Appwrite Functions this system deploys, defined once for `npm run provision` and the local backend.
// Each lives in functions/<id>/: its TypeScript entry src/main.ts is bundled with its dependencies
// into one file, `entrypoint`, at the root of the deployed archive.

import { CHECKOUT_FUNCTION_ID } from './checkout.ts';
import { STOCK_FUNCTION_ID } from './stock.ts';
import { TILL_FUNCTION_ID } from './till.ts';
import { TABLE, type TableId } from './schema.ts';

export const FUNCTION_RUNTIME = 'node-22';

export interface FunctionDefinition {
  id: string;
  name: string;
  runtime: typeof FUNCTION_RUNTIME;
  entrypoint: string;
  // Roles that may execute it, as in permissions: "users", "label:kasir", ...
  execute: string[];
  // What its own key (x-appwrite-key) may do, e.g. rows.read, rows.write.
  scopes: string[];
  // Seconds, 1 to 900.
  timeout: number;
  // The tables it works on: their ids and the database's reach it as function variables.
  tables: readonly TableId[];
}

export const FUNCTION_SOURCE_ENTRY = 'src/main.ts';

// What the checkout reads and writes.
export const CHECKOUT_TABLES = [
  TABLE.products,
  TABLE.productCosts,
  TABLE.sales,
  TABLE.saleItems,
  TABLE.saleItemCosts,
  TABLE.stockMovements,
  TABLE.priceHistory,
  TABLE.shifts,
  TABLE.salePayments,
] as const;
export type CheckoutTable = (typeof CHECKOUT_TABLES)[number];

// What the stock function reads and writes.
export const STOCK_TABLES = [
  TABLE.products,
  TABLE.productCosts,
  TABLE.suppliers,
  TABLE.shopSettings,
  TABLE.stockMovements,
  TABLE.deliveries,
  TABLE.deliveryLines,
  TABLE.stockCounts,
  TABLE.stockCountLines,
] as const;
export type StockTable = (typeof STOCK_TABLES)[number];

// What the till function reads and writes.
export const TILL_TABLES = [
  TABLE.products,
  TABLE.sales,
  TABLE.saleItems,
  TABLE.stockMovements,
  TABLE.shifts,
  TABLE.cashMovements,
  TABLE.salePayments,
  TABLE.refunds,
  TABLE.refundLines,
  TABLE.approvalPins,
] as const;
export type TillTable = (typeof TILL_TABLES)[number];

export const FUNCTION_DEFINITIONS: FunctionDefinition[] = [
  {
    // Prices the cart, stores the sale and lowers the stock: common/src/checkout.ts holds its contract.
    id: CHECKOUT_FUNCTION_ID,
    name: 'Checkout',
    runtime: FUNCTION_RUNTIME,
    entrypoint: 'main.js',
    execute: ['label:kasir', 'label:admin'],
    scopes: ['rows.read', 'rows.write', 'users.read'],
    timeout: 15,
    tables: CHECKOUT_TABLES,
  },
  {
    // Goods received and finished stock counts: common/src/stock.ts holds its contract.
    id: STOCK_FUNCTION_ID,
    name: 'Stock',
    runtime: FUNCTION_RUNTIME,
    entrypoint: 'main.js',
    execute: ['label:kasir', 'label:admin'],
    scopes: ['rows.read', 'rows.write', 'users.read'],
    timeout: 60,
    tables: STOCK_TABLES,
  },
  {
    // Shifts, the drawer's cash, refunds and approval PINs: common/src/till.ts holds its contract.
    id: TILL_FUNCTION_ID,
    name: 'Till',
    runtime: FUNCTION_RUNTIME,
    entrypoint: 'main.js',
    execute: ['label:kasir', 'label:admin'],
    scopes: ['rows.read', 'rows.write', 'users.read'],
    timeout: 30,
    tables: TILL_TABLES,
  },
];
