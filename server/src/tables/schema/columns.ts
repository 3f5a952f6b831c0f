// TablesDB columns of the scalar types and of the string formats.
import { AppwriteError } from '../../http/errors.ts';
import { appwriteDate } from '../../http/dates.ts';
import { requiredParam } from '../../http/params.ts';
import { quoteIdentifier as q } from '../sql.ts';
import { assertNewColumnKey, insertColumn } from './column-insert.ts';
import { boundText, columnSpec, defaultText } from './column-spec.ts';
import type { SchemaContext } from './context.ts';
import { columnModel, type Model } from './models.ts';
import { keyParam } from './params.ts';
import { columnKind, type ColumnKind, type ScalarColumnType, type TableRecord } from './records.ts';
import { removeColumn } from './removal.ts';
import { rebuildRowTable, SQL_TYPE } from './row-sql.ts';

/**
 * Lists, reads, creates, updates and deletes columns, keeping the catalogue row and the SQL row
 * table in step. Each method first resolves the table, so an unknown database or table fails
 * before anything else. Writes then run their work inside the context's transaction, which also
 * reloads the catalogue when it ends, whether or not it succeeded. Updates and deletes that may
 * rebuild the row table use the variant that turns foreign keys off first.
 */
type Params = Record<string, unknown>;

// A column's value in SQL, as the row store writes it.
function sqlValue(type: ScalarColumnType, value: unknown): string | number | bigint | null {
  if (value === null || value === undefined) return null;
  // better-sqlite3 refuses to bind a JavaScript boolean, hence 1 and 0.
  if (type === 'boolean') return value ? 1 : 0;
  return value as string | number | bigint;
}

export class ColumnStore {
  constructor(private readonly context: SchemaContext) {}

  list(databaseId: unknown, tableId: unknown): Model {
    // Columns come in position order, which is the order they were added.
    const columns = this.context.columnRecords(this.context.tableRecord(databaseId, tableId)).map(columnModel);
    return { total: columns.length, columns };
  }

  get(databaseId: unknown, tableId: unknown, key: unknown): Model {
    return columnModel(this.context.columnRecord(this.context.tableRecord(databaseId, tableId), key));
  }

  // Existing rows get the default (or null) in the same transaction, so no request sees them without it.
  create(databaseId: unknown, tableId: unknown, kind: ColumnKind, body: Params): Model {
    const table = this.context.tableRecord(databaseId, tableId);
    const key = keyParam(requiredParam(body, 'key'));
    // Parsing comes before the transaction, so a malformed body is refused without touching the
    // database.
    const spec = columnSpec(kind, body, true);
    return this.context.change(() => {
      // Checked in the same transaction as the insert, so no other write can take the key in
      // between.
      assertNewColumnKey(this.context, table, key);
      insertColumn(this.context, table, {
        key,
        type: spec.type,
        size: spec.size,
        required: spec.required ? 1 : 0,
        defaultValue: defaultText(spec.defaultValue),
        minValue: boundText(spec.min),
        maxValue: boundText(spec.max),
        relatedTable: null,
        relationType: null,
        onDelete: null,
        twoWayKey: null,
        format: spec.format,
        elements: spec.elements && JSON.stringify(spec.elements),
      });
      // SQLite rolls back schema changes too, so a failure here or below also undoes the catalogue
      // row. Identifiers cannot be bound as parameters, so the names are quoted into the text.
      this.context.db.exec(`ALTER TABLE ${q(table.sqlName)} ADD COLUMN ${q(key)} ${SQL_TYPE[spec.type]}`);
      // Compared with null rather than tested for truth, so that defaults of false, 0 and an empty
      // string are written as well.
      if (spec.defaultValue !== null) {
        this.context.db.prepare(`UPDATE ${q(table.sqlName)} SET ${q(key)} = ?`).run(sqlValue(spec.type, spec.defaultValue));
      }
      return columnModel(this.context.columnRecord(table, key));
    });
  }

  update(databaseId: unknown, tableId: unknown, kind: ColumnKind, key: unknown, body: Params): Model {
    const { db } = this.context;
    const table = this.context.tableRecord(databaseId, tableId);
    const current = this.context.columnRecord(table, key);
    const currentKind = columnKind(current);
    if (currentKind !== kind) throw new AppwriteError('column_type_invalid', `Column type must be ${currentKind}`);
    if (current.status !== 'available') throw new AppwriteError('column_not_available');
    // The current record supplies the size and bounds that the body omits.
    const spec = columnSpec(kind, body, false, current);
    // Columns of tables made by an earlier version of this server are NOT NULL in SQL when required.
    const rebuild = !spec.required && this.sqlNotNull(table, current.key);
    const change = rebuild ? this.context.changeRebuilding.bind(this.context) : this.context.change.bind(this.context);
    return change(() => {
      // Only shrinking needs a look at the rows. Going from 50 to 20 with a longest value of 30
      // throws, and a longest value of 20 passes. MAX gives null when there are no rows or only
      // nulls, and then any size fits.
      if (kind === 'string' && spec.size !== null && spec.size < (current.size ?? 0)) {
        const longest = db
          .prepare(`SELECT MAX(length(${q(current.key)})) FROM ${q(table.sqlName)}`)
          .pluck()
          .get() as number | null;
        if (longest !== null && longest > spec.size) throw new AppwriteError('column_invalid_resize');
      }
      // Key, type, format and position stay as they are. Existing rows are not rewritten either,
      // so a new default does not reach them here.
      db.prepare(
        `UPDATE tables_columns SET size = ?, required = ?, defaultValue = ?, minValue = ?, maxValue = ?, elements = ?, updatedAt = ?
         WHERE tableSequence = ? AND key = ?`,
      ).run(
        spec.size,
        spec.required ? 1 : 0,
        defaultText(spec.defaultValue),
        boundText(spec.min),
        boundText(spec.max),
        spec.elements && JSON.stringify(spec.elements),
        appwriteDate(),
        table.sequence,
        current.key,
      );
      this.context.touchTable(table);
      // Runs inside the same transaction as the catalogue update, so a failed rebuild undoes both.
      if (rebuild) rebuildRowTable(this.context, table);
      return columnModel(this.context.columnRecord(table, current.key));
    });
  }

  // Its values go from every row; a column made again with the same key starts empty.
  delete(databaseId: unknown, tableId: unknown, key: unknown): void {
    const table = this.context.tableRecord(databaseId, tableId);
    const column = this.context.columnRecord(table, key);
    // The foreign key check that follows the work can still throw, and the column is then kept.
    this.context.changeRebuilding(() => removeColumn(this.context, table, column));
  }

  private sqlNotNull(table: TableRecord, key: string): boolean {
    const info = this.context.db.prepare(`SELECT "notnull" FROM pragma_table_info(?) WHERE name = ?`).pluck().get(table.sqlName, key);
    return info === 1;
  }
}
