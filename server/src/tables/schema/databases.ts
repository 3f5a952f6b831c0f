// TablesDB databases.
import { AppwriteError } from '../../http/errors.ts';
import { appwriteDate } from '../../http/dates.ts';
import { newId } from '../../http/ids.ts';
import { requiredParam } from '../../http/params.ts';
import type { SchemaContext } from './context.ts';
import { databaseModel, type Model } from './models.ts';
import { boolParam, nameParam } from './params.ts';
import type { DatabaseRecord } from './records.ts';
import { removeTable } from './removal.ts';

/**
 * Keeps the catalogue rows of databases and answers with their models. Each method resolves the
 * record or checks the request values first and only then writes, inside a callback handed to the
 * shared context, so a rejected parameter changes nothing. Create and update end by reading the
 * row back through get, which makes the answer show what was stored.
 */
type Params = Record<string, unknown>;

export class DatabaseStore {
  constructor(private readonly context: SchemaContext) {}

  list(): Model {
    const records = this.context.db.prepare('SELECT * FROM tables_databases ORDER BY sequence').all() as DatabaseRecord[];
    return { total: records.length, databases: records.map(databaseModel) };
  }

  get(databaseId: unknown): Model {
    return databaseModel(this.context.databaseRecord(databaseId));
  }

  create(body: Params): Model {
    const { db } = this.context;
    const id = newId(requiredParam(body, 'databaseId'), 'databaseId');
    const name = nameParam(requiredParam(body, 'name'));
    // Leaving enabled out gives true, while an explicit null is refused by boolParam.
    const enabled = boolParam(body.enabled, 'enabled', true);
    return this.context.change(() => {
      // The lookup sits in the same callback as the insert, so a taken id is reported as such
      // before the insert is tried.
      if (db.prepare('SELECT 1 FROM tables_databases WHERE id = ?').get(id)) throw new AppwriteError('database_already_exists');
      const now = appwriteDate();
      db.prepare('INSERT INTO tables_databases (id, name, createdAt, enabled, updatedAt) VALUES (?, ?, ?, ?, ?)').run(
        id,
        name,
        now,
        enabled ? 1 : 0,
        now,
      );
      return this.get(id);
    });
  }

  update(databaseId: unknown, body: Params): Model {
    const record = this.context.databaseRecord(databaseId);
    const name = nameParam(requiredParam(body, 'name'));
    // An update without enabled keeps the stored flag; name, by contrast, must be sent every time.
    const enabled = boolParam(body.enabled, 'enabled', record.enabled === 1);
    return this.context.change(() => {
      this.context.db
        .prepare('UPDATE tables_databases SET name = ?, enabled = ?, updatedAt = ? WHERE sequence = ?')
        .run(name, enabled ? 1 : 0, appwriteDate(), record.sequence);
      return this.get(record.id);
    });
  }

  // Its tables, their rows and catalogue rows go with it.
  delete(databaseId: unknown): void {
    const record = this.context.databaseRecord(databaseId);
    this.context.changeRebuilding(() => {
      // Relationships stay inside one database, so every table that could refer to this one is
      // going as well. Passing false skips removing those columns, which would rebuild row tables
      // about to be dropped.
      for (const table of this.context.tableRecords(record)) removeTable(this.context, table, false);
      this.context.db.prepare('DELETE FROM tables_databases WHERE sequence = ?').run(record.sequence);
    });
  }
}
