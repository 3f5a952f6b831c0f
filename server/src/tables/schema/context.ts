// What every schema store shares: the catalogue's lookups with Appwrite's 404s, and
// changes as one transaction that alters the SQL tables and the catalogue together.
import type { Database } from 'better-sqlite3';
import { AppwriteError } from '../../http/errors.ts';
import { appwriteDate } from '../../http/dates.ts';
import { transaction } from '../../storage/database.ts';
import type { Catalogue } from '../catalogue.ts';
import { keyParam } from './params.ts';
import type { ColumnRecord, DatabaseRecord, IndexRecord, TableRecord } from './records.ts';

export class SchemaContext {
  constructor(
    readonly db: Database,
    private readonly catalogue: Catalogue,
  ) {}

  change<T>(work: () => T): T {
    try {
      return transaction(this.db, work);
    } finally {
      this.catalogue.reload();
    }
  }

  // A rebuild or a drop of a row table: with foreign keys on, that would run the
  // on-delete actions of every row referring to it. The check afterwards keeps
  // the references as sound as the foreign keys would.
  changeRebuilding<T>(work: () => T): T {
    this.db.pragma('foreign_keys = OFF');
    try {
      return this.change(() => {
        const result = work();
        if ((this.db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new AppwriteError('general_unknown', 'A reference broke while rebuilding a table');
        return result;
      });
    } finally {
      this.db.pragma('foreign_keys = ON');
    }
  }

  databaseRecord(databaseId: unknown): DatabaseRecord {
    const id = keyParam(databaseId, 'databaseId');
    const record = this.db.prepare('SELECT * FROM tables_databases WHERE id = ?').get(id) as DatabaseRecord | undefined;
    if (!record) throw new AppwriteError('database_not_found');
    return record;
  }

  tableRecord(databaseId: unknown, tableId: unknown): TableRecord {
    const database = this.databaseRecord(databaseId);
    const id = keyParam(tableId, 'tableId');
    const record = this.db
      .prepare('SELECT t.*, ? AS databaseId FROM tables_tables t WHERE databaseSequence = ? AND id = ?')
      .get(database.id, database.sequence, id) as TableRecord | undefined;
    if (!record) throw new AppwriteError('table_not_found');
    return record;
  }

  tableRecords(database: DatabaseRecord): TableRecord[] {
    return this.db
      .prepare('SELECT t.*, ? AS databaseId FROM tables_tables t WHERE databaseSequence = ? ORDER BY sequence')
      .all(database.id, database.sequence) as TableRecord[];
  }

  columnRecords(table: TableRecord): ColumnRecord[] {
    return this.db.prepare('SELECT * FROM tables_columns WHERE tableSequence = ? ORDER BY position').all(table.sequence) as ColumnRecord[];
  }

  columnRecord(table: TableRecord, key: unknown): ColumnRecord {
    const found = this.db.prepare('SELECT * FROM tables_columns WHERE tableSequence = ? AND key = ?').get(table.sequence, keyParam(key)) as
      ColumnRecord | undefined;
    if (!found) throw new AppwriteError('column_not_found');
    return found;
  }

  // Relationship key indexes (_index_<key>) are the backend's own, as on Appwrite.
  indexRecords(table: TableRecord, withInternal = false): IndexRecord[] {
    const internal = withInternal ? '' : "AND key NOT LIKE '\\_%' ESCAPE '\\'";
    return this.db
      .prepare(`SELECT * FROM tables_indexes WHERE tableSequence = ? ${internal} ORDER BY createdAt, key`)
      .all(table.sequence) as IndexRecord[];
  }

  indexRecord(table: TableRecord, key: unknown): IndexRecord {
    const found = this.db.prepare('SELECT * FROM tables_indexes WHERE tableSequence = ? AND key = ?').get(table.sequence, keyParam(key)) as
      IndexRecord | undefined;
    if (!found) throw new AppwriteError('column_index_not_found');
    return found;
  }

  touchTable(table: TableRecord): void {
    this.db.prepare('UPDATE tables_tables SET updatedAt = ? WHERE sequence = ?').run(appwriteDate(), table.sequence);
  }

  // SQLite names ignore case; ids do not.
  freeSqlName(base: string): string {
    const taken = this.db.prepare('SELECT 1 FROM sqlite_master WHERE name = ? COLLATE NOCASE');
    let name = base;
    for (let suffix = 2; taken.get(name); suffix++) name = `${base}_${suffix}`;
    return name;
  }
}
