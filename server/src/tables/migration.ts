/*
 * Builds the catalogue, the SQL tables that describe databases, tables, columns and indexes, in
 * two versioned steps. The first step creates the four tables; the second widens them in place and
 * carries their rows over, so it can only run after the first. Entries are linked by sequence
 * number: columns and indexes point to their table, and a table points to its database. The cost
 * migration, version 130, writes columns that only exist once the second step has run, such as
 * enabled and status.
 */
import type { Migration } from '../storage/migration-types.ts';

// Frozen: what each migration makes never changes, and none reads the live
// schema definition. The tables themselves come from that definition, applied
// as a plan at start (schema-local.ts).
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

// Widens the catalogue to what Appwrite's schema API reports: enabled flags and
// update times, boolean and datetime columns with min/max, column and index
// status, unique indexes. Relationship key indexes become internal
// (_index_<key>, as Appwrite names them), hidden from index lists.
const WIDEN_CATALOGUE = `
ALTER TABLE tables_databases ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
ALTER TABLE tables_databases ADD COLUMN updatedAt TEXT NOT NULL DEFAULT '';
UPDATE tables_databases SET updatedAt = createdAt;
ALTER TABLE tables_tables ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
ALTER TABLE tables_tables ADD COLUMN updatedAt TEXT NOT NULL DEFAULT '';
UPDATE tables_tables SET updatedAt = createdAt;

CREATE TABLE tables_columns_widened (
  tableSequence INTEGER NOT NULL REFERENCES tables_tables(sequence),
  position INTEGER NOT NULL,
  key TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('string', 'integer', 'double', 'boolean', 'datetime', 'relationship')),
  size INTEGER,
  required INTEGER NOT NULL,
  defaultValue TEXT,
  minValue TEXT,
  maxValue TEXT,
  relatedTable TEXT,
  relationType TEXT,
  onDelete TEXT,
  twoWayKey TEXT,
  status TEXT NOT NULL CHECK (status IN ('available', 'processing', 'deleting', 'stuck', 'failed')),
  error TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL,
  PRIMARY KEY (tableSequence, key)
) STRICT;
INSERT INTO tables_columns_widened
  SELECT c.tableSequence, c.position, c.key, c.type, c.size, c.required, c.defaultValue, NULL, NULL,
    c.relatedTable, c.relationType, c.onDelete, CASE WHEN c.type = 'relationship' THEN t.id END,
    'available', '', t.createdAt, t.createdAt
  FROM tables_columns c JOIN tables_tables t ON t.sequence = c.tableSequence;
DROP TABLE tables_columns;
ALTER TABLE tables_columns_widened RENAME TO tables_columns;

CREATE TABLE tables_indexes_widened (
  tableSequence INTEGER NOT NULL REFERENCES tables_tables(sequence),
  key TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('key', 'unique', 'fulltext')),
  columns TEXT NOT NULL,
  orders TEXT NOT NULL,
  sqlName TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('available', 'processing', 'deleting', 'stuck', 'failed')),
  error TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL,
  PRIMARY KEY (tableSequence, key)
) STRICT;
INSERT INTO tables_indexes_widened
  SELECT i.tableSequence,
    CASE WHEN i.type = 'key' AND i.key LIKE 'key\\_%' ESCAPE '\\' THEN '_index_' || substr(i.key, 5) ELSE i.key END,
    i.type, i.columns, '[]', i.sqlName, 'available', '', t.createdAt, t.createdAt
  FROM tables_indexes i JOIN tables_tables t ON t.sequence = i.tableSequence;
DROP TABLE tables_indexes;
ALTER TABLE tables_indexes_widened RENAME TO tables_indexes;
`;

// Versions 100-199 belong to the tables database.
export const tablesMigrations: Migration[] = [
  {
    version: 100,
    name: 'tables catalogue',
    up(db) {
      // The CREATE statements have no IF NOT EXISTS, so a second run on the same database throws.
      // A table id is unique only within its database, while sqlName is unique across the whole
      // catalogue because it names a real SQL table.
      db.exec(CATALOGUE_DDL);
    },
  },
  {
    version: 101,
    name: 'tables catalogue: column and index status, boolean and datetime columns, unique indexes',
    // SQLite cannot change a CHECK constraint in place, so the column and index tables are
    // rebuilt: create the wider table, copy, drop the old one, rename. The copies name no target
    // columns, so the order of each SELECT must match the new table's column order exactly.
    up(db) {
      // An added NOT NULL column needs a non-null default, so updatedAt starts with a placeholder
      // and is then filled from createdAt. In the index copy, a "key" index called key_saleId
      // becomes _index_saleId, since substr from 5 skips the four characters of "key_". The escape
      // makes that underscore literal, so a key like "keys" keeps its name.
      db.exec(WIDEN_CATALOGUE);
    },
  },
];
