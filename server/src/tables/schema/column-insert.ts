// A new column's catalogue row, its key checked against the table's.
import { AppwriteError } from '../../http/errors.ts';
import { appwriteDate } from '../../http/dates.ts';
import type { SchemaContext } from './context.ts';
import type { ColumnRecord, TableRecord } from './records.ts';

/**
 * Guards and writes a table's catalogue entry for one more column. Neither function opens a
 * transaction itself, so the caller runs the key check and then the insert inside one
 * context.change, next to the ALTER TABLE that gives the row table the same column.
 */
export type NewColumn = Omit<ColumnRecord, 'status' | 'error' | 'createdAt' | 'updatedAt'>;

// SQLite column names ignore case, so keys differing only in case clash.
export function assertNewColumnKey(context: SchemaContext, table: TableRecord, key: string): void {
  const clash = context.db
    .prepare('SELECT 1 FROM tables_columns WHERE tableSequence = ? AND key = ? COLLATE NOCASE')
    .get(table.sequence, key);
  if (clash) throw new AppwriteError('column_already_exists');
}

export function insertColumn(context: SchemaContext, table: TableRecord, column: NewColumn): void {
  const now = appwriteDate();
  // Positions count from 0: MAX over no rows is NULL, which COALESCE turns into 0. A table holding
  // positions 0, 1 and 3 gets 4, so gaps are not refilled.
  const position = context.db
    .prepare('SELECT COALESCE(MAX(position) + 1, 0) FROM tables_columns WHERE tableSequence = ?')
    .pluck()
    .get(table.sequence);
  // Values bind by place, so the arguments of run() must keep the order of the column list; status
  // and error are literals between them.
  context.db
    .prepare(
      `INSERT INTO tables_columns (tableSequence, position, key, type, size, required, defaultValue, minValue, maxValue,
         relatedTable, relationType, onDelete, twoWayKey, format, elements, status, error, createdAt, updatedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'available', '', ?, ?)`,
    )
    .run(
      table.sequence,
      position,
      column.key,
      column.type,
      column.size,
      column.required,
      column.defaultValue,
      column.minValue,
      column.maxValue,
      column.relatedTable,
      column.relationType,
      column.onDelete,
      column.twoWayKey,
      column.format,
      column.elements,
      now,
      now,
    );
  context.touchTable(table);
}
