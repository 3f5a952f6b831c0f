import type { Database } from 'better-sqlite3';
import type { StringFormat } from './schema/records.ts';

export type ColumnType = 'string' | 'integer' | 'double' | 'boolean' | 'datetime' | 'relationship';

export interface Column {
  key: string;
  type: ColumnType;
  size: number | null;
  required: boolean;
  defaultValue: unknown;
  relatedTableId: string | null;
  // The range of an integer or double column as given when it was made; null: the type's own.
  min: bigint | number | null;
  max: bigint | number | null;
  // A string column's format (email, url, ip, enum) and an enum's elements.
  format: StringFormat | null;
  elements: string[];
}

export interface Table {
  databaseId: string;
  id: string;
  sqlName: string;
  permissions: string[];
  rowSecurity: boolean;
  columns: Column[];
  columnsByKey: Map<string, Column>;
  // Column key to the FTS5 table holding its full-text index.
  fulltext: Map<string, string>;
}

export interface Catalogue {
  hasDatabase(databaseId: string): boolean;
  table(databaseId: string, tableId: string): Table | undefined;
  // Reads the catalogue again after a schema change.
  reload(): void;
}

interface TableRecord {
  sequence: number | bigint;
  databaseId: string;
  id: string;
  sqlName: string;
  permissions: string;
  rowSecurity: number | bigint;
}

interface ColumnRecord {
  key: string;
  type: ColumnType;
  size: number | bigint | null;
  required: number | bigint;
  defaultValue: string | null;
  relatedTable: string | null;
  minValue: string | null;
  maxValue: string | null;
  format: StringFormat | null;
  elements: string | null;
}

interface Snapshot {
  databases: Set<string>;
  // Database id, then table id: no key text to build on each lookup.
  tables: Map<string, Map<string, Table>>;
}

function columnBound(type: ColumnType, text: string | null): bigint | number | null {
  if (text === null) return null;
  return type === 'integer' ? BigInt(text) : Number(text);
}

// Rows see only columns and indexes that are available, as on Appwrite.
function readCatalogue(db: Database): Snapshot {
  const databases = new Set((db.prepare('SELECT id FROM tables_databases').all() as { id: string }[]).map((row) => row.id));
  const tableRecords = db
    .prepare(
      `SELECT t.sequence, d.id AS databaseId, t.id, t.sqlName, t.permissions, t.rowSecurity
       FROM tables_tables t JOIN tables_databases d ON d.sequence = t.databaseSequence`,
    )
    .all() as TableRecord[];
  const columnsOf = db.prepare(
    `SELECT key, type, size, required, defaultValue, relatedTable, minValue, maxValue, format, elements FROM tables_columns
     WHERE tableSequence = ? AND status = 'available' ORDER BY position`,
  );
  const fulltextOf = db.prepare(
    "SELECT columns, sqlName FROM tables_indexes WHERE tableSequence = ? AND type = 'fulltext' AND status = 'available'",
  );

  const tables = new Map<string, Map<string, Table>>();
  for (const record of tableRecords) {
    const columns = (columnsOf.all(record.sequence) as ColumnRecord[]).map((column): Column => ({
      key: column.key,
      type: column.type,
      size: column.size === null ? null : Number(column.size),
      required: Number(column.required) === 1,
      defaultValue: column.defaultValue === null ? null : (JSON.parse(column.defaultValue) as unknown),
      relatedTableId: column.relatedTable,
      min: columnBound(column.type, column.minValue),
      max: columnBound(column.type, column.maxValue),
      format: column.format,
      elements: column.elements === null ? [] : (JSON.parse(column.elements) as string[]),
    }));
    const fulltext = new Map<string, string>();
    for (const index of fulltextOf.all(record.sequence) as { columns: string; sqlName: string }[]) {
      const keys = JSON.parse(index.columns) as string[];
      // A search names one column and needs an index on exactly that column.
      if (keys.length === 1) fulltext.set(keys[0]!, index.sqlName);
    }
    let inDatabase = tables.get(record.databaseId);
    if (!inDatabase) tables.set(record.databaseId, (inDatabase = new Map()));
    inDatabase.set(record.id, {
      databaseId: record.databaseId,
      id: record.id,
      sqlName: record.sqlName,
      permissions: JSON.parse(record.permissions) as string[],
      rowSecurity: Number(record.rowSecurity) === 1,
      columns,
      columnsByKey: new Map(columns.map((column) => [column.key, column])),
      fulltext,
    });
  }
  return { databases, tables };
}

// Read at start and again after each schema change, never per request.
export function loadCatalogue(db: Database): Catalogue {
  let snapshot = readCatalogue(db);
  return {
    hasDatabase: (databaseId) => snapshot.databases.has(databaseId),
    table: (databaseId, tableId) => snapshot.tables.get(databaseId)?.get(tableId),
    reload: () => {
      snapshot = readCatalogue(db);
    },
  };
}
