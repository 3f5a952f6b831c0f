// Deleting columns and tables. Appwrite marks them "deleting" and its worker removes them;
// here the work is done before the answer, in the caller's transaction with foreign keys off.
import { quoteIdentifier as q } from '../sql.ts';
import type { SchemaContext } from './context.ts';
import type { ColumnRecord, TableRecord } from './records.ts';
import { createFtsTable, dropSqlIndex, rebuildRowTable, refillFts } from './row-sql.ts';

// As Appwrite's database does: the column leaves every index it is part of, and an index
// left with no column goes. The row table is then made again without the column.
export function removeColumn(context: SchemaContext, table: TableRecord, column: ColumnRecord): void {
  const { db } = context;
  const refilled: { sqlName: string; keys: string[] }[] = [];
  for (const index of context.indexRecords(table, true)) {
    const keys = JSON.parse(index.columns) as string[];
    const position = keys.indexOf(column.key);
    if (position < 0) continue;
    dropSqlIndex(db, index);
    keys.splice(position, 1);
    if (keys.length === 0) {
      db.prepare('DELETE FROM tables_indexes WHERE tableSequence = ? AND key = ?').run(table.sequence, index.key);
      continue;
    }
    const orders = JSON.parse(index.orders) as string[];
    orders.splice(position, 1);
    db.prepare('UPDATE tables_indexes SET columns = ?, orders = ? WHERE tableSequence = ? AND key = ?').run(
      JSON.stringify(keys),
      JSON.stringify(orders),
      table.sequence,
      index.key,
    );
    if (index.type === 'fulltext' && index.status === 'available') {
      createFtsTable(db, table.sqlName, index.sqlName, keys);
      refilled.push({ sqlName: index.sqlName, keys });
    }
  }
  db.prepare('DELETE FROM tables_columns WHERE tableSequence = ? AND key = ?').run(table.sequence, column.key);
  context.touchTable(table);
  rebuildRowTable(context, table);
  for (const fts of refilled) refillFts(db, fts.sqlName);
}

// Relationship columns of other tables that point to this one go with it: their
// references could never be followed again.
export function removeTable(context: SchemaContext, table: TableRecord, referringToo = true): void {
  const { db } = context;
  if (referringToo) {
    const referring = db
      .prepare(
        `SELECT t.*, ? AS databaseId, c.key AS columnKey FROM tables_columns c JOIN tables_tables t ON t.sequence = c.tableSequence
         WHERE t.databaseSequence = ? AND t.sequence != ? AND c.type = 'relationship' AND c.relatedTable = ?`,
      )
      .all(table.databaseId, table.databaseSequence, table.sequence, table.id) as (TableRecord & { columnKey: string })[];
    for (const other of referring) removeColumn(context, other, context.columnRecord(other, other.columnKey));
  }
  for (const index of context.indexRecords(table, true)) dropSqlIndex(db, index);
  db.exec(`DROP TABLE IF EXISTS ${q(table.sqlName)}`);
  db.prepare('DELETE FROM tables_indexes WHERE tableSequence = ?').run(table.sequence);
  db.prepare('DELETE FROM tables_columns WHERE tableSequence = ?').run(table.sequence);
  db.prepare('DELETE FROM tables_tables WHERE sequence = ?').run(table.sequence);
}
