import type { Database } from 'better-sqlite3';
import { TABLE_DEFINITIONS, TABLE_PERMISSIONS, type TableDefinition } from '../../../common/src/schema.ts';
import type { Migration } from '../storage/migrations.ts';
import { appwriteDate } from '../http/dates.ts';
import { fulltextTableName, quoteIdentifier as q, rowTableName } from './sql.ts';

const CATALOGUE_DDL = `
CREATE TABLE tables_databases (
  sequence INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  createdAt TEXT NOT NULL
) STRICT;
CREATE TABLE tables_tables (
  sequence INTEGER PRIMARY KEY,
  databaseSequence INTEGER NOT NULL REFERENCES tables_databases(sequence),
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  sqlName TEXT NOT NULL UNIQUE,
  permissions TEXT NOT NULL,
  rowSecurity INTEGER NOT NULL,
  createdAt TEXT NOT NULL,
  UNIQUE (databaseSequence, id)
) STRICT;
CREATE TABLE tables_columns (
  tableSequence INTEGER NOT NULL REFERENCES tables_tables(sequence),
  position INTEGER NOT NULL,
  key TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('string', 'integer', 'double', 'relationship')),
  size INTEGER,
  required INTEGER NOT NULL,
  defaultValue TEXT,
  relatedTable TEXT,
  relationType TEXT,
  onDelete TEXT,
  PRIMARY KEY (tableSequence, key)
) STRICT;
CREATE TABLE tables_indexes (
  tableSequence INTEGER NOT NULL REFERENCES tables_tables(sequence),
  key TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('key', 'fulltext')),
  columns TEXT NOT NULL,
  sqlName TEXT NOT NULL UNIQUE,
  PRIMARY KEY (tableSequence, key)
) STRICT;
`;

interface CatalogueColumn {
  key: string;
  type: 'string' | 'integer' | 'double' | 'relationship';
  required: number;
  relatedTable: string | null;
  onDelete: string | null;
}

function fillCatalogue(db: Database, databaseId: string, definitions: TableDefinition[]): void {
  const now = appwriteDate();
  const database = db
    .prepare('INSERT INTO tables_databases (id, name, createdAt) VALUES (?, ?, ?)')
    .run(databaseId, 'Kolvara POS', now);
  const databaseSequence = Number(database.lastInsertRowid);
  const insertTable = db.prepare(
    'INSERT INTO tables_tables (databaseSequence, id, name, sqlName, permissions, rowSecurity, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertColumn = db.prepare(
    `INSERT INTO tables_columns (tableSequence, position, key, type, size, required, defaultValue, relatedTable, relationType, onDelete)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
  );
  const insertIndex = db.prepare(
    'INSERT INTO tables_indexes (tableSequence, key, type, columns, sqlName) VALUES (?, ?, ?, ?, ?)',
  );
  for (const definition of definitions) {
    const sqlName = rowTableName(databaseSequence, definition.id);
    const table = insertTable.run(
      databaseSequence,
      definition.id,
      definition.name,
      sqlName,
      JSON.stringify(TABLE_PERMISSIONS),
      definition.rowSecurity ? 1 : 0,
      now,
    );
    const tableSequence = Number(table.lastInsertRowid);
    definition.columns.forEach((column, position) => {
      const relationship = column.type === 'relationship' ? column : null;
      insertColumn.run(
        tableSequence,
        position,
        column.key,
        column.type,
        column.type === 'string' ? column.size : null,
        column.required ? 1 : 0,
        relationship?.relatedTable ?? null,
        relationship?.relationType ?? null,
        relationship?.onDelete ?? null,
      );
      if (column.type === 'string' && column.fulltext) {
        insertIndex.run(tableSequence, `fulltext_${column.key}`, 'fulltext', JSON.stringify([column.key]), fulltextTableName(sqlName, column.key));
      }
      if (relationship) {
        insertIndex.run(tableSequence, `key_${column.key}`, 'key', JSON.stringify([column.key]), `${sqlName}_key_${column.key}`);
      }
    });
  }
}

const SQL_TYPE = { string: 'TEXT', integer: 'INTEGER', double: 'REAL', relationship: 'TEXT' } as const;

// Builds the SQL table of one catalogue table, with its indexes and full-text
// tables, from the catalogue rows alone.
function createRowTable(db: Database, tableSequence: number): void {
  const table = db
    .prepare('SELECT sqlName, databaseSequence FROM tables_tables WHERE sequence = ?')
    .get(tableSequence) as { sqlName: string; databaseSequence: number };
  const columns = db
    .prepare('SELECT key, type, required, relatedTable, onDelete FROM tables_columns WHERE tableSequence = ? ORDER BY position')
    .all(tableSequence) as CatalogueColumn[];
  const columnDdl = columns.map((column) => {
    let ddl = `${q(column.key)} ${SQL_TYPE[column.type]}${column.required ? ' NOT NULL' : ''}`;
    if (column.type === 'relationship' && column.relatedTable) {
      const related = rowTableName(table.databaseSequence, column.relatedTable);
      const onDelete = column.onDelete === 'setNull' ? 'SET NULL' : column.onDelete === 'cascade' ? 'CASCADE' : 'RESTRICT';
      ddl += ` REFERENCES ${q(related)} ("$id") ON DELETE ${onDelete}`;
    }
    return ddl;
  });
  db.exec(`CREATE TABLE ${q(table.sqlName)} (
    "$sequence" INTEGER PRIMARY KEY,
    "$id" TEXT NOT NULL UNIQUE,
    "$createdAt" TEXT NOT NULL,
    "$updatedAt" TEXT NOT NULL,
    "$permissions" TEXT NOT NULL,
    ${columnDdl.join(',\n    ')}
  ) STRICT`);

  const indexes = db
    .prepare('SELECT type, columns, sqlName FROM tables_indexes WHERE tableSequence = ?')
    .all(tableSequence) as { type: 'key' | 'fulltext'; columns: string; sqlName: string }[];
  for (const index of indexes) {
    const keys = JSON.parse(index.columns) as string[];
    if (index.type === 'key') {
      db.exec(`CREATE INDEX ${q(index.sqlName)} ON ${q(table.sqlName)} (${keys.map(q).join(', ')})`);
      continue;
    }
    const [key] = keys as [string];
    const fts = q(index.sqlName);
    const trigger = (suffix: string) => q(`${index.sqlName}_${suffix}`);
    db.exec(`
      CREATE VIRTUAL TABLE ${fts} USING fts5(${q(key)}, content=${sqlString(table.sqlName)}, content_rowid='$sequence',
        tokenize='unicode61 remove_diacritics 2', prefix='2 3');
      CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON ${q(table.sqlName)} BEGIN
        INSERT INTO ${fts} (rowid, ${q(key)}) VALUES (new."$sequence", new.${q(key)});
      END;
      CREATE TRIGGER ${trigger('delete')} AFTER DELETE ON ${q(table.sqlName)} BEGIN
        INSERT INTO ${fts} (${fts}, rowid, ${q(key)}) VALUES ('delete', old."$sequence", old.${q(key)});
      END;
      CREATE TRIGGER ${trigger('update')} AFTER UPDATE OF ${q(key)} ON ${q(table.sqlName)} BEGIN
        INSERT INTO ${fts} (${fts}, rowid, ${q(key)}) VALUES ('delete', old."$sequence", old.${q(key)});
        INSERT INTO ${fts} (rowid, ${q(key)}) VALUES (new."$sequence", new.${q(key)});
      END;`);
  }
}

function sqlString(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

// Versions 100-199 belong to the tables database.
export const tablesMigrations: Migration[] = [
  {
    version: 100,
    name: 'tables catalogue and the products, categories and suppliers tables',
    up(db, context) {
      db.exec(CATALOGUE_DDL);
      fillCatalogue(db, context.databaseId, TABLE_DEFINITIONS);
      const tables = db.prepare('SELECT sequence FROM tables_tables ORDER BY sequence').all() as { sequence: number }[];
      for (const { sequence } of tables) createRowTable(db, sequence);
    },
  },
];
