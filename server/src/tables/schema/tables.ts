// TablesDB tables.
import { AppwriteError } from '../../http/errors.ts';
import { appwriteDate } from '../../http/dates.ts';
import { newId } from '../../http/ids.ts';
import { requiredParam } from '../../http/params.ts';
import { rowTableName } from '../sql.ts';
import type { SchemaContext } from './context.ts';
import { tableModel, type Model } from './models.ts';
import { boolParam, nameParam, tablePermissionsParam } from './params.ts';
import type { TableRecord } from './records.ts';
import { removeTable } from './removal.ts';
import { createRowTable } from './row-sql.ts';

type Params = Record<string, unknown>;

/**
 * Each writing method resolves its database or table and checks the body before it opens a change,
 * so a refused parameter leaves nothing half written.
 */
export class TableStore {
  constructor(private readonly context: SchemaContext) {}

  /**
   * Columns and indexes are looked up anew for each record, so a list makes two further lookups
   * per table.
   */
  private model(record: TableRecord): Model {
    return tableModel(record, this.context.columnRecords(record), this.context.indexRecords(record));
  }

  list(databaseId: unknown): Model {
    const records = this.context.tableRecords(this.context.databaseRecord(databaseId));
    return { total: records.length, tables: records.map((record) => this.model(record)) };
  }

  get(databaseId: unknown, tableId: unknown): Model {
    return this.model(this.context.tableRecord(databaseId, tableId));
  }

  create(databaseId: unknown, body: Params): Model {
    const { db } = this.context;
    const database = this.context.databaseRecord(databaseId);
    const id = newId(requiredParam(body, 'tableId'), 'tableId');
    const name = nameParam(requiredParam(body, 'name'));
    const permissions = tablePermissionsParam(body.permissions);
    const rowSecurity = boolParam(body.rowSecurity, 'rowSecurity', false);
    const enabled = boolParam(body.enabled, 'enabled', true);
    return this.context.change(() => {
      // Ids are unique within one database only: the same id may stand under another
      // databaseSequence. Checking inside the change keeps the check and the insert together.
      if (db.prepare('SELECT 1 FROM tables_tables WHERE databaseSequence = ? AND id = ?').get(database.sequence, id)) {
        throw new AppwriteError('table_already_exists');
      }
      // Different ids can lead to one SQL name: in database 3, table "a_fts_b" gives
      // rows_3_a_fts_b, which is also the full-text name for column "b" of table "a". So the built
      // name goes through freeSqlName, and the result is both stored and used to create the row
      // table.
      const sqlName = this.context.freeSqlName(rowTableName(database.sequence, id));
      const now = appwriteDate();
      // better-sqlite3 does not bind booleans, hence 1 and 0. One `now` serves both dates, so a
      // new table has equal createdAt and updatedAt.
      db.prepare(
        `INSERT INTO tables_tables (databaseSequence, id, name, sqlName, permissions, rowSecurity, createdAt, enabled, updatedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(database.sequence, id, name, sqlName, JSON.stringify(permissions), rowSecurity ? 1 : 0, now, enabled ? 1 : 0, now);
      createRowTable(db, sqlName);
      return this.get(database.id, id);
    });
  }

  update(databaseId: unknown, tableId: unknown, body: Params): Model {
    const record = this.context.tableRecord(databaseId, tableId);
    const name = nameParam(requiredParam(body, 'name'));
    // Only an absent value keeps the stored permissions; null still goes through
    // tablePermissionsParam. The flags below fall back to their stored 1 or 0 in the same way,
    // while the name must be sent every time.
    const permissions =
      body.permissions === undefined ? (JSON.parse(record.permissions) as string[]) : tablePermissionsParam(body.permissions);
    const rowSecurity = boolParam(body.rowSecurity, 'rowSecurity', record.rowSecurity === 1);
    const enabled = boolParam(body.enabled, 'enabled', record.enabled === 1);
    // Neither id nor sqlName is written, so a renamed table keeps its rows where they are.
    return this.context.change(() => {
      this.context.db
        .prepare('UPDATE tables_tables SET name = ?, permissions = ?, rowSecurity = ?, enabled = ?, updatedAt = ? WHERE sequence = ?')
        .run(name, JSON.stringify(permissions), rowSecurity ? 1 : 0, enabled ? 1 : 0, appwriteDate(), record.sequence);
      return this.get(record.databaseId, record.id);
    });
  }

  delete(databaseId: unknown, tableId: unknown): void {
    const record = this.context.tableRecord(databaseId, tableId);
    this.context.changeRebuilding(() => removeTable(this.context, record));
  }
}
