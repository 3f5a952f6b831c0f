// Appwrite's models of databases, tables, columns and indexes, from the catalogue's rows.
import { INT64_MAX, INT64_MIN } from '../values.ts';
import type { ColumnRecord, DatabaseRecord, IndexRecord, TableRecord } from './records.ts';

/**
 * Turns catalogue rows into the plain objects that the API answers with, without touching the
 * database. Flags stored as 0 or 1 become booleans, and lists and defaults stored as JSON text are
 * parsed. A table's model contains those of its columns and indexes, which the caller must have
 * read beforehand.
 */
export type Model = Record<string, unknown>;

export function databaseModel(record: DatabaseRecord): Model {
  return {
    $id: record.id,
    name: record.name,
    $createdAt: record.createdAt,
    $updatedAt: record.updatedAt,
    enabled: record.enabled === 1,
    type: 'tablesdb',
  };
}

export function tableModel(record: TableRecord, columns: ColumnRecord[], indexes: IndexRecord[]): Model {
  return {
    $id: record.id,
    $createdAt: record.createdAt,
    $updatedAt: record.updatedAt,
    $permissions: JSON.parse(record.permissions) as string[],
    databaseId: record.databaseId,
    name: record.name,
    enabled: record.enabled === 1,
    rowSecurity: record.rowSecurity === 1,
    columns: columns.map(columnModel),
    indexes: indexes.map(indexModel),
  };
}

/**
 * SQL null means that there is no default; any other value is JSON text, so "5" in the row becomes
 * the number 5.
 */
function parsedDefault(record: ColumnRecord): unknown {
  return record.defaultValue === null ? null : (JSON.parse(record.defaultValue) as unknown);
}

// Appwrite's full ranges when none was given: int64 for integers, every finite double for floats.
function bound(record: ColumnRecord, which: 'min' | 'max'): bigint | number {
  // Bounds are stored as text. Integers go through BigInt, which keeps digits a double would lose:
  // 9007199254740993 stays exact.
  const text = which === 'min' ? record.minValue : record.maxValue;
  if (record.type === 'integer') return text === null ? (which === 'min' ? INT64_MIN : INT64_MAX) : BigInt(text);
  return text === null ? (which === 'min' ? -Number.MAX_VALUE : Number.MAX_VALUE) : Number(text);
}

/**
 * Integers within the safe range go out as ordinary numbers, so 10n becomes 10. Larger ones, such
 * as the int64 limits, stay bigints because a number would round them. Doubles pass through
 * unchanged.
 */
function integerOut(value: bigint | number): bigint | number {
  return typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

export function columnModel(record: ColumnRecord): Model {
  const base = {
    key: record.key,
    type: record.type,
    status: record.status,
    error: record.error,
    required: record.required === 1,
    array: false,
    $createdAt: record.createdAt,
    $updatedAt: record.updatedAt,
  };
  // Columns with a format have the type string, so they must be caught before the switch; there
  // they would be answered as plain strings with size and encrypt.
  if (record.format === 'enum') {
    return { ...base, elements: JSON.parse(record.elements ?? '[]') as string[], format: 'enum', default: parsedDefault(record) };
  }
  if (record.format) return { ...base, format: record.format, default: parsedDefault(record) };
  switch (record.type) {
    case 'string':
      return { ...base, size: record.size, default: parsedDefault(record), encrypt: false };
    case 'integer':
    case 'double':
      return { ...base, min: integerOut(bound(record, 'min')), max: integerOut(bound(record, 'max')), default: parsedDefault(record) };
    case 'datetime':
      return { ...base, format: 'datetime', default: parsedDefault(record) };
    case 'boolean':
      return { ...base, default: parsedDefault(record) };
    // The two-way flag and the side are constants, as RelationshipStore creates only one-way,
    // many-to-one columns. The twoWayKey is the stored name.
    case 'relationship':
      return {
        ...base,
        relatedTable: record.relatedTable,
        relationType: record.relationType,
        twoWay: false,
        twoWayKey: record.twoWayKey,
        onDelete: record.onDelete,
        side: 'parent',
      };
  }
}

/**
 * The key doubles as the $id, since an index is identified by its key within its table. No lengths
 * are stored, so that list is always empty.
 */
export function indexModel(record: IndexRecord): Model {
  return {
    $id: record.key,
    $createdAt: record.createdAt,
    $updatedAt: record.updatedAt,
    key: record.key,
    type: record.type,
    status: record.status,
    error: record.error,
    columns: JSON.parse(record.columns) as string[],
    lengths: [],
    orders: JSON.parse(record.orders) as string[],
  };
}
