// TablesDB indexes: key, unique and full-text.
import { AppwriteError, invalidParam } from '../../http/errors.ts';
import { appwriteDate } from '../../http/dates.ts';
import { requiredParam } from '../../http/params.ts';
import type { SchemaContext } from './context.ts';
import { indexModel, type Model } from './models.ts';
import { keyParam } from './params.ts';
import type { IndexRecord } from './records.ts';
import { createFulltext, createSqlIndex, dropSqlIndex } from './row-sql.ts';

/**
 * Creates, lists and deletes the indexes of a table, keeping a catalogue row and the real SQL
 * object in step. A create request is checked completely against the table's columns before
 * anything is written; then the catalogue row goes in as available, and the SQL index or FTS5
 * table is built from the same column list. A key or unique index that SQLite refuses stays in the
 * catalogue with its error, while a failure in building a full-text index is thrown to the caller.
 */
type Params = Record<string, unknown>;

const MAX_INDEX_COLUMNS = 100;
// Index columns may also be the row's own attributes.
const SYSTEM_INDEX_COLUMNS = ['$id', '$createdAt', '$updatedAt'];

/**
 * Serves both refusals for full-text indexes: a system attribute, and a column whose type is not
 * string.
 */
function indexInvalid(name: string): AppwriteError {
  return new AppwriteError('column_index_invalid', `Attribute "${name}" cannot be part of a fulltext index, must be of type string`);
}

/**
 * Refuses an empty list as well as one over the limit. Whether the names exist is checked later,
 * against the table's columns.
 */
function columnsParam(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_INDEX_COLUMNS || !value.every((c) => typeof c === 'string')) {
    throw invalidParam('columns', `Value must a valid array no longer than ${MAX_INDEX_COLUMNS} items and Value must be a valid string`);
  }
  return value as string[];
}

function ordersParam(value: unknown): string[] {
  // Missing or null orders become an empty list, and the list may be shorter than the columns:
  // createSqlIndex writes no direction where none is given. Lower case is accepted, so ["desc"] is
  // stored as ["DESC"].
  const orders = value ?? [];
  if (!Array.isArray(orders) || !orders.every((order) => typeof order === 'string' && ['ASC', 'DESC'].includes(order.toUpperCase()))) {
    throw invalidParam('orders', 'Value must be one of (ASC, DESC)');
  }
  return (orders as string[]).map((order) => order.toUpperCase());
}

export class IndexStore {
  constructor(private readonly context: SchemaContext) {}

  list(databaseId: unknown, tableId: unknown): Model {
    const indexes = this.context.indexRecords(this.context.tableRecord(databaseId, tableId)).map(indexModel);
    return { total: indexes.length, indexes };
  }

  get(databaseId: unknown, tableId: unknown, key: unknown): Model {
    return indexModel(this.context.indexRecord(this.context.tableRecord(databaseId, tableId), key));
  }

  // A unique index over rows that repeat a value is kept as "failed" with the reason, as Appwrite's worker leaves it.
  create(databaseId: unknown, tableId: unknown, body: Params): Model {
    const { db } = this.context;
    const table = this.context.tableRecord(databaseId, tableId);
    const key = keyParam(requiredParam(body, 'key'));
    const type = requiredParam(body, 'type');
    if (!['key', 'fulltext', 'unique', 'spatial'].includes(type as string)) {
      throw invalidParam('type', 'Value must be one of (key, fulltext, unique, spatial)');
    }
    // Spatial passes the list of known types above so that it gets this message of its own.
    if (type === 'spatial') throw invalidParam('type', 'Spatial indexes are not supported by this server.');
    const keys = columnsParam(requiredParam(body, 'columns'));
    const orders = ordersParam(body.orders);
    const known = new Map(this.context.columnRecords(table).map((column) => [column.key, column]));
    for (const name of keys) {
      if (SYSTEM_INDEX_COLUMNS.includes(name)) {
        if (type === 'fulltext') throw indexInvalid(name);
        // System attributes have no column row in the catalogue, so the lookup below would report
        // them as unknown.
        continue;
      }
      const column = known.get(name);
      if (!column) throw new AppwriteError('column_unknown', `Unknown column: ${name}. Verify the column name or create the column.`);
      if (column.type === 'relationship')
        throw new AppwriteError('column_type_invalid', `Cannot create an index for a relationship column: ${name}`);
      if (column.status !== 'available') throw new AppwriteError('column_not_available', `Column not available: ${name}`);
      if (type === 'fulltext' && column.type !== 'string') throw indexInvalid(name);
    }
    return this.context.change(() => {
      if (db.prepare('SELECT 1 FROM tables_indexes WHERE tableSequence = ? AND key = ?').get(table.sequence, key)) {
        throw new AppwriteError('column_index_already_exists');
      }
      // For a table with SQL name t1 and key title, a full-text index asks for t1_fts_title and
      // the other types for t1_index_title.
      const sqlName = this.context.freeSqlName(`${table.sqlName}_${type === 'fulltext' ? 'fts' : 'index'}_${key}`);
      // Columns and orders are held as JSON text because both the catalogue and createSqlIndex
      // take them that way. A full-text index has no sort direction, so any orders sent are stored
      // as an empty list.
      const index = {
        type: type as IndexRecord['type'],
        columns: JSON.stringify(keys),
        orders: JSON.stringify(type === 'fulltext' ? [] : orders),
        sqlName,
      };
      const now = appwriteDate();
      db.prepare(
        `INSERT INTO tables_indexes (tableSequence, key, type, columns, orders, sqlName, status, error, createdAt, updatedAt)
         VALUES (?, ?, ?, ?, ?, ?, 'available', '', ?, ?)`,
      ).run(table.sequence, key, index.type, index.columns, index.orders, sqlName, now, now);
      this.context.touchTable(table);
      if (type === 'fulltext') createFulltext(db, table.sqlName, sqlName, keys);
      else {
        // SQLite undoes only the failed CREATE INDEX statement, so the catalogue row inserted
        // above survives and can be marked as failed.
        try {
          createSqlIndex(db, table.sqlName, index);
        } catch (error) {
          const message = (error as Error).message;
          db.prepare("UPDATE tables_indexes SET status = 'failed', error = ? WHERE tableSequence = ? AND key = ?").run(
            /UNIQUE/.test(message) ? 'Duplicate entry found for the unique index' : message,
            table.sequence,
            key,
          );
        }
      }
      // Read again from the catalogue, since the status may have turned to failed after the
      // insert.
      return indexModel(this.context.indexRecord(table, key));
    });
  }

  delete(databaseId: unknown, tableId: unknown, key: unknown): void {
    const table = this.context.tableRecord(databaseId, tableId);
    const index = this.context.indexRecord(table, key);
    this.context.change(() => {
      // The drop uses IF EXISTS, so an index kept as failed, with no SQL index behind it, can be
      // deleted the same way.
      dropSqlIndex(this.context.db, index);
      this.context.db.prepare('DELETE FROM tables_indexes WHERE tableSequence = ? AND key = ?').run(table.sequence, index.key);
      this.context.touchTable(table);
    });
  }
}
