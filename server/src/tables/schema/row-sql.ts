// The SQL behind the schema: row tables, their indexes and the FTS5 tables of full-text indexes.
import type { Database } from 'better-sqlite3';
import { quoteIdentifier as q } from '../sql.ts';
import type { SchemaContext } from './context.ts';
import type { IndexRecord, TableRecord } from './records.ts';

/**
 * Builds and drops the SQL objects that hold rows and make them searchable. Names come in unquoted
 * and are quoted here, while index columns and orders arrive as the catalogue's JSON text. A
 * full-text index consists of an FTS5 table, three triggers on the row table and one initial fill;
 * these steps are separate functions because a rebuild of the row table loses the triggers but not
 * the FTS5 table. Rebuilding treats the catalogue as the truth, so callers must update it first.
 */
export const SQL_ON_DELETE = { cascade: 'CASCADE', restrict: 'RESTRICT', setNull: 'SET NULL' } as const;
export const SQL_TYPE = { string: 'TEXT', integer: 'INTEGER', double: 'REAL', boolean: 'INTEGER', datetime: 'TEXT', relationship: 'TEXT' };

/**
 * An INTEGER PRIMARY KEY is SQLite's rowid itself, which is what lets the FTS5 tables refer to
 * rows by "$sequence".
 */
const SYSTEM_COLUMNS_DDL = `"$sequence" INTEGER PRIMARY KEY,
  "$id" TEXT NOT NULL UNIQUE,
  "$createdAt" TEXT NOT NULL,
  "$updatedAt" TEXT NOT NULL,
  "$permissions" TEXT NOT NULL`;

/**
 * STRICT makes SQLite refuse values that cannot be stored as the declared type, and it allows only
 * a few type names, so SQL_TYPE must keep to those.
 */
export function createRowTable(db: Database, sqlName: string, columnDdl: string[] = []): void {
  db.exec(`CREATE TABLE ${q(sqlName)} (${[SYSTEM_COLUMNS_DDL, ...columnDdl].join(',\n  ')}) STRICT`);
}

function sqlString(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

// A key or unique index, or for a full-text one the triggers keeping its FTS5 table current.
export function createSqlIndex(db: Database, rowTable: string, index: Pick<IndexRecord, 'type' | 'columns' | 'orders' | 'sqlName'>) {
  const keys = JSON.parse(index.columns) as string[];
  if (index.type === 'fulltext') return createFulltextTriggers(db, rowTable, index.sqlName, keys);
  const orders = JSON.parse(index.orders) as string[];
  // Orders are matched by position, and a missing one adds nothing: columns a and b with orders
  // ["DESC"] give "a" DESC, "b".
  const ordered = keys.map((key, position) => `${q(key)}${orders[position] ? ` ${orders[position]}` : ''}`);
  db.exec(`CREATE ${index.type === 'unique' ? 'UNIQUE ' : ''}INDEX ${q(index.sqlName)} ON ${q(rowTable)} (${ordered.join(', ')})`);
}

export function dropSqlIndex(db: Database, index: Pick<IndexRecord, 'type' | 'sqlName'>): void {
  if (index.type !== 'fulltext') return void db.exec(`DROP INDEX IF EXISTS ${q(index.sqlName)}`);
  // The triggers belong to the row table and would outlive the FTS5 table; left behind, they would
  // make later row writes fail.
  for (const suffix of ['insert', 'delete', 'update']) db.exec(`DROP TRIGGER IF EXISTS ${q(`${index.sqlName}_${suffix}`)}`);
  db.exec(`DROP TABLE IF EXISTS ${q(index.sqlName)}`);
}

/**
 * The FTS5 table stores only its index and reads the text from the row table, so it starts without
 * entries for existing rows until refillFts runs. The prefix option adds indexes for prefixes of
 * two and three characters.
 */
export function createFtsTable(db: Database, rowTable: string, ftsName: string, keys: string[]): void {
  db.exec(`CREATE VIRTUAL TABLE ${q(ftsName)} USING fts5(${keys.map(q).join(', ')}, content=${sqlString(rowTable)}, content_rowid='$sequence',
      tokenize='unicode61 remove_diacritics 2', prefix='2 3')`);
}

/**
 * Inserting into the column named after the table itself is how FTS5 takes commands; rebuild
 * discards the index and reads the row table anew.
 */
export function refillFts(db: Database, ftsName: string): void {
  db.exec(`INSERT INTO ${q(ftsName)} (${q(ftsName)}) VALUES ('rebuild')`);
}

// An FTS5 table over the row table's columns, kept current by triggers and
// filled from the rows already there.
export function createFulltext(db: Database, rowTable: string, ftsName: string, keys: string[]): void {
  createFtsTable(db, rowTable, ftsName, keys);
  createFulltextTriggers(db, rowTable, ftsName, keys);
  refillFts(db, ftsName);
}

function createFulltextTriggers(db: Database, rowTable: string, ftsName: string, keys: string[]): void {
  const fts = q(ftsName);
  const trigger = (suffix: string) => q(`${ftsName}_${suffix}`);
  const columns = keys.map(q).join(', ');
  const values = (row: 'new' | 'old') => keys.map((key) => `${row}.${q(key)}`).join(', ');
  // FTS5 keeps no copy of the text, so removing an entry needs the old values exactly as they were
  // indexed. An update therefore deletes with the old row and inserts the new one, and fires only
  // when an indexed column is among those set.
  db.exec(`
    CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON ${q(rowTable)} BEGIN
      INSERT INTO ${fts} (rowid, ${columns}) VALUES (new."$sequence", ${values('new')});
    END;
    CREATE TRIGGER ${trigger('delete')} AFTER DELETE ON ${q(rowTable)} BEGIN
      INSERT INTO ${fts} (${fts}, rowid, ${columns}) VALUES ('delete', old."$sequence", ${values('old')});
    END;
    CREATE TRIGGER ${trigger('update')} AFTER UPDATE OF ${columns} ON ${q(rowTable)} BEGIN
      INSERT INTO ${fts} (${fts}, rowid, ${columns}) VALUES ('delete', old."$sequence", ${values('old')});
      INSERT INTO ${fts} (rowid, ${columns}) VALUES (new."$sequence", ${values('new')});
    END;`);
}

// SQLite cannot alter a column's NOT NULL or a foreign key's on-delete, nor drop a column
// an index or trigger uses: the row table is made again from the catalogue and the rows
// copied over, $sequence kept so that full-text indexes stay right.
export function rebuildRowTable(context: SchemaContext, table: TableRecord): void {
  const { db } = context;
  const columns = context.columnRecords(table).filter((column) => column.status === 'available');
  const building = context.freeSqlName(`${table.sqlName}_rebuild`);
  const columnDdl = columns.map((column) => {
    if (column.type !== 'relationship') return `${q(column.key)} ${SQL_TYPE[column.type]}`;
    const related = context.tableRecord(table.databaseId, column.relatedTable);
    // A table related to itself names its final SQL name here, which the new table takes over by
    // the rename below.
    return `${q(column.key)} TEXT REFERENCES ${q(related.sqlName)} ("$id") ON DELETE ${SQL_ON_DELETE[column.onDelete ?? 'restrict']}`;
  });
  createRowTable(db, building, columnDdl);
  // Columns are listed by name because their order may differ between the two tables. Each one in
  // the catalogue must already exist in the old table.
  const names = ['"$sequence"', '"$id"', '"$createdAt"', '"$updatedAt"', '"$permissions"', ...columns.map((column) => q(column.key))];
  db.exec(`INSERT INTO ${q(building)} (${names.join(', ')}) SELECT ${names.join(', ')} FROM ${q(table.sqlName)}`);
  // Needs foreign keys off: otherwise dropping the table first deletes its rows, which would set
  // off the delete actions of tables referring to it.
  db.exec(`DROP TABLE ${q(table.sqlName)}`);
  db.exec(`ALTER TABLE ${q(building)} RENAME TO ${q(table.sqlName)}`);
  // The drop took the old table's indexes and triggers along. Full-text indexes get just their
  // triggers back, as their FTS5 tables are still there, and failed indexes are left out because
  // no SQL index belongs to them.
  for (const index of context.indexRecords(table, true)) {
    if (index.status === 'available') createSqlIndex(db, table.sqlName, index);
  }
}
