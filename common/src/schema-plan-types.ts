// What a backend reports of its schema, and the plan that makes it match the definition.
import type { ColumnDefinition, IndexDefinition } from './schema-types.ts';

export interface ReportedColumn {
  key: string;
  type: string;
  status: string;
  error?: string;
  required: boolean;
  array?: boolean | null;
  size?: number;
  format?: string;
  elements?: string[];
  min?: number | bigint | null;
  max?: number | bigint | null;
  default?: unknown;
  relatedTable?: string;
  relationType?: string;
  twoWay?: boolean;
  onDelete?: string;
  side?: string;
}

export interface ReportedIndex {
  key: string;
  type: string;
  status: string;
  error?: string;
  columns: string[];
}

export interface ReportedTable {
  $id: string;
  name: string;
  $permissions: string[];
  rowSecurity: boolean;
  enabled: boolean;
  columns: ReportedColumn[];
  indexes: ReportedIndex[];
}

// What exists: null for a missing database; tables that are missing are absent.
export interface ReportedSchema {
  database: { name: string } | null;
  tables: Map<string, ReportedTable>;
  // The ids of the database's tables the definition does not have.
  otherTables?: string[];
}

export interface TableSettings {
  name: string;
  permissions: string[];
  rowSecurity: boolean;
}

export type SchemaStep =
  | { action: 'createDatabase'; name: string }
  | { action: 'createTable'; tableId: string; settings: TableSettings }
  | { action: 'updateTable'; tableId: string; settings: TableSettings; changes: string[] }
  | { action: 'deleteTable'; tableId: string }
  | { action: 'createColumn'; tableId: string; column: ColumnDefinition }
  | { action: 'updateColumn'; tableId: string; column: ColumnDefinition; changes: string[] }
  | { action: 'awaitColumns'; tableId: string; keys: string[] }
  | { action: 'createIndex'; tableId: string; index: IndexDefinition }
  | { action: 'awaitIndexes'; tableId: string; keys: string[] }
  | { action: 'deleteColumn'; tableId: string; key: string }
  | { action: 'deleteIndex'; tableId: string; key: string }
  | { action: 'awaitRemoval'; tableId: string; kind: 'column' | 'index'; keys: string[] };

// A difference that only deleting (and re-creating) would remove; a plan deletes
// only what the definition no longer has, and only when asked to prune.
export interface Drift {
  tableId: string;
  kind: 'column' | 'index' | 'table';
  key: string;
  problem: string;
}

export interface SchemaPlan {
  steps: SchemaStep[];
  drift: Drift[];
}
