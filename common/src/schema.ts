// The tables the app reads and writes, defined once: the app's records, the
// local backend and a real Appwrite project are all made from it (see
// schema-plan.ts and schema-apply.ts). Each area's tables have a file of their
// own; this one lists them and hands every name on.
import { COST_TABLE, COST_TABLE_DEFINITIONS } from './schema-costs.ts';
import { HISTORY_TABLE, HISTORY_TABLE_DEFINITIONS } from './schema-history.ts';
import { MASTER_TABLE, MASTER_TABLE_DEFINITIONS } from './schema-master.ts';
import { SALES_TABLE, SALES_TABLE_DEFINITIONS } from './schema-sales.ts';
import { SHOP_TABLE, SHOP_TABLE_DEFINITIONS } from './schema-shop.ts';
import { STOCK_TABLE, STOCK_TABLE_DEFINITIONS } from './schema-stock.ts';
import { TILL_TABLE, TILL_TABLE_DEFINITIONS } from './schema-till.ts';
import type { DatabaseDefinition, IndexDefinition, TableDefinition } from './schema-types.ts';

export * from './schema-master.ts';
export * from './schema-sales.ts';
export * from './schema-shop.ts';
export * from './schema-costs.ts';
export * from './schema-history.ts';
export * from './schema-stock.ts';
export * from './schema-till.ts';
export type { ColumnDefinition, ColumnType, DatabaseDefinition, IdOf, IndexDefinition, OnDelete, TableDefinition } from './schema-types.ts';
export { TEXT_SIZE } from './schema-types.ts';

export const TABLE = {
  ...MASTER_TABLE,
  ...SALES_TABLE,
  ...SHOP_TABLE,
  ...COST_TABLE,
  ...HISTORY_TABLE,
  ...STOCK_TABLE,
  ...TILL_TABLE,
} as const;
export type TableId = (typeof TABLE)[keyof typeof TABLE];

// In the order they are made: a relationship's table before the tables that point to it.
export const TABLE_DEFINITIONS: TableDefinition[] = [
  ...MASTER_TABLE_DEFINITIONS,
  ...SALES_TABLE_DEFINITIONS,
  ...SHOP_TABLE_DEFINITIONS,
  ...COST_TABLE_DEFINITIONS,
  ...HISTORY_TABLE_DEFINITIONS,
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
