// TablesDB relationship columns: many-to-one, one way, as a foreign key with its key index.
import { AppwriteError, invalidParam } from '../../http/errors.ts';
import { appwriteDate } from '../../http/dates.ts';
import { requiredParam } from '../../http/params.ts';
import { quoteIdentifier as q } from '../sql.ts';
import { assertNewColumnKey, insertColumn } from './column-insert.ts';
import type { SchemaContext } from './context.ts';
import { columnModel, type Model } from './models.ts';
import { boolParam, keyParam, onDeleteParam } from './params.ts';
import { createSqlIndex, rebuildRowTable, SQL_ON_DELETE } from './row-sql.ts';

/**
 * Adds relationship columns to a table and changes what happens to rows when the row they point to
 * is deleted. Creating one writes the catalogue row, adds a foreign key column to the existing row
 * table and then indexes it, all in one change. Updating can alter only the delete action, which
 * needs the row table to be rebuilt from the catalogue.
 */
type Params = Record<string, unknown>;

export class RelationshipStore {
  constructor(private readonly context: SchemaContext) {}

  create(databaseId: unknown, tableId: unknown, body: Params): Model {
    const { db } = this.context;
    const table = this.context.tableRecord(databaseId, tableId);
    const relatedId = keyParam(requiredParam(body, 'relatedTableId'), 'relatedTableId');
    const relationType = requiredParam(body, 'type');
    // All four known types pass this check, so that the three unsupported ones get the more
    // precise message below.
    if (!['oneToOne', 'manyToOne', 'manyToMany', 'oneToMany'].includes(relationType as string)) {
      throw invalidParam('type', 'Value must be one of (oneToOne, manyToOne, manyToMany, oneToMany)');
    }
    if (relationType !== 'manyToOne') throw invalidParam('type', 'Only manyToOne relationships are supported by this server.');
    if (boolParam(body.twoWay, 'twoWay', false)) throw invalidParam('twoWay', 'Two-way relationships are not supported by this server.');
    // Without a key the column is named after the related table's id. The twoWayKey falls back to
    // this table's own id; it is only recorded, and no column is made for it in the related table.
    const key = body.key === undefined || body.key === null ? relatedId : keyParam(body.key);
    const twoWayKey = body.twoWayKey === undefined || body.twoWayKey === null ? table.id : keyParam(body.twoWayKey, 'twoWayKey');
    const onDelete = onDeleteParam(body.onDelete ?? 'restrict');
    // The related table is looked up in the same database as this one. Deleting a database relies
    // on this when it skips the search for referring columns.
    const related = this.context.tableRecord(table.databaseId, relatedId);
    return this.context.change(() => {
      assertNewColumnKey(this.context, table, key);
      insertColumn(this.context, table, {
        key,
        type: 'relationship',
        size: null,
        required: 0,
        defaultValue: null,
        minValue: null,
        maxValue: null,
        relatedTable: related.id,
        relationType: 'manyToOne',
        onDelete,
        twoWayKey,
        format: null,
        elements: null,
      });
      // The column has no default and allows null, so SQLite can add it to a table that already
      // holds rows, which then refer to nothing. The foreign key can point to "$id" because that
      // column is unique.
      db.exec(
        `ALTER TABLE ${q(table.sqlName)} ADD COLUMN ${q(key)} TEXT REFERENCES ${q(related.sqlName)} ("$id") ON DELETE ${SQL_ON_DELETE[onDelete]}`,
      );
      // SQLite does not index foreign key columns by itself, and without an index each delete in
      // the related table would scan this one. For the key author on SQL table t1, the catalogue
      // key is _index_author and the SQL name asked for is t1_key_author.
      const sqlName = this.context.freeSqlName(`${table.sqlName}_key_${key}`);
      const now = appwriteDate();
      db.prepare(
        `INSERT INTO tables_indexes (tableSequence, key, type, columns, orders, sqlName, status, error, createdAt, updatedAt)
         VALUES (?, ?, 'key', ?, '[]', ?, 'available', '', ?, ?)`,
      ).run(table.sequence, `_index_${key}`, JSON.stringify([key]), sqlName, now, now);
      createSqlIndex(db, table.sqlName, { type: 'key', columns: JSON.stringify([key]), orders: '[]', sqlName });
      return columnModel(this.context.columnRecord(table, key));
    });
  }

  update(databaseId: unknown, tableId: unknown, key: unknown, body: Params): Model {
    const table = this.context.tableRecord(databaseId, tableId);
    const current = this.context.columnRecord(table, key);
    if (current.type !== 'relationship') throw new AppwriteError('column_type_invalid', 'Column type must be relationship');
    // Sending the present key as newKey is accepted as no change.
    if (body.newKey !== undefined && body.newKey !== null && body.newKey !== current.key) {
      throw invalidParam('newKey', 'Renaming a column is not supported by this server.');
    }
    const onDelete = onDeleteParam(body.onDelete ?? current.onDelete);
    // With the same action there is nothing to rebuild, and updatedAt stays as it was.
    if (onDelete === current.onDelete) return columnModel(current);
    // The action is part of the SQL table's foreign key.
    return this.context.changeRebuilding(() => {
      // This must come before the rebuild, which reads the delete action from the catalogue; in
      // the other order the new table would get the old action.
      this.context.db
        .prepare('UPDATE tables_columns SET onDelete = ?, updatedAt = ? WHERE tableSequence = ? AND key = ?')
        .run(onDelete, appwriteDate(), table.sequence, current.key);
      this.context.touchTable(table);
      rebuildRowTable(this.context, table);
      return columnModel(this.context.columnRecord(table, current.key));
    });
  }
}
