import type { Database } from 'better-sqlite3';
import type { Migration, MigrationContext } from '../storage/migration-types.ts';

// Frozen. Purchase prices leave the tables every signed-in user reads: a product's cost moves into
// "product_costs" under the product's id, a sale line's into "sale_item_costs" under the line's id,
// both tables readable by "admin" alone. Every other value stays; a folder whose tables the schema
// has not made yet (a new one) is left alone, and the schema applied at start makes them.
const ADMIN_ONLY = ['read("label:admin")', 'create("label:admin")', 'update("label:admin")', 'delete("label:admin")'];
const ADMIN_READS = ['read("label:admin")'];

interface CostMove {
  from: string;
  to: string;
  name: string;
  permissions: string[];
  // Columns of the source copied beside the cost, each a string id column.
  keep: string[];
}

const MOVES: CostMove[] = [
  { from: 'products', to: 'product_costs', name: 'Product costs', permissions: ADMIN_ONLY, keep: [] },
  { from: 'sale_items', to: 'sale_item_costs', name: 'Sale item costs', permissions: ADMIN_READS, keep: ['saleId'] },
];

const q = (name: string) => `"${name.replaceAll('"', '""')}"`;

function freeSqlName(db: Database, base: string): string {
  const taken = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ? COLLATE NOCASE');
  let name = base;
  for (let suffix = 2; taken.get(name); suffix++) name = `${base}_${suffix}`;
  return name;
}

function moveCosts(db: Database, databaseSequence: number, move: CostMove): void {
  const table = db
    .prepare('SELECT sequence, sqlName FROM tables_tables WHERE databaseSequence = ? AND id = ?')
    .get(databaseSequence, move.from) as { sequence: number; sqlName: string } | undefined;
  if (!table) return;
  const hasCost = db.prepare("SELECT 1 FROM tables_columns WHERE tableSequence = ? AND key = 'purchasePrice'").get(table.sequence);
  if (!hasCost) return;
  if (db.prepare('SELECT 1 FROM tables_tables WHERE databaseSequence = ? AND id = ?').get(databaseSequence, move.to)) {
    throw new Error(`both ${move.from}.purchasePrice and the table ${move.to} exist; move the costs by hand`);
  }
  const now = new Date().toISOString().replace('Z', '+00:00');
  const sqlName = freeSqlName(db, `rows_${databaseSequence}_${move.to}`);
  const costTable = Number(
    db
      .prepare(
        `INSERT INTO tables_tables (databaseSequence, id, name, sqlName, permissions, rowSecurity, createdAt, enabled, updatedAt)
         VALUES (?, ?, ?, ?, ?, 0, ?, 1, ?)`,
      )
      .run(databaseSequence, move.to, move.name, sqlName, JSON.stringify(move.permissions), now, now).lastInsertRowid,
  );
  const kept = move.keep.map((key) => `,\n    ${q(key)} TEXT`).join('');
  db.exec(`CREATE TABLE ${q(sqlName)} (
    "$sequence" INTEGER PRIMARY KEY,
    "$id" TEXT NOT NULL UNIQUE,
    "$createdAt" TEXT NOT NULL,
    "$updatedAt" TEXT NOT NULL,
    "$permissions" TEXT NOT NULL${kept},
    "purchasePrice" REAL
  ) STRICT`);
  const column = db.prepare(
    `INSERT INTO tables_columns (tableSequence, position, key, type, size, required, defaultValue, minValue, maxValue,
       relatedTable, relationType, onDelete, twoWayKey, status, error, createdAt, updatedAt)
     VALUES (?, ?, ?, ?, ?, 1, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 'available', '', ?, ?)`,
  );
  move.keep.forEach((key, position) => column.run(costTable, position, key, 'string', 36, now, now));
  column.run(costTable, move.keep.length, 'purchasePrice', 'double', null, now, now);
  // The cost rows keep their source rows' times, so that a report by period finds them.
  const copied = ['"$id"', '"$createdAt"', '"$updatedAt"', ...move.keep.map(q)].join(', ');
  db.exec(
    `INSERT INTO ${q(sqlName)} (${copied}, "$permissions", "purchasePrice")
     SELECT ${copied}, '[]', COALESCE("purchasePrice", 0) FROM ${q(table.sqlName)} ORDER BY "$sequence"`,
  );
  // An index of the column's own would keep SQLite from dropping it.
  const indexes = db.prepare('SELECT key, sqlName, columns FROM tables_indexes WHERE tableSequence = ?').all(table.sequence) as {
    key: string;
    sqlName: string;
    columns: string;
  }[];
  for (const index of indexes.filter((found) => (JSON.parse(found.columns) as string[]).includes('purchasePrice'))) {
    db.exec(`DROP INDEX IF EXISTS ${q(index.sqlName)}`);
    db.prepare('DELETE FROM tables_indexes WHERE tableSequence = ? AND key = ?').run(table.sequence, index.key);
  }
  db.exec(`ALTER TABLE ${q(table.sqlName)} DROP COLUMN "purchasePrice"`);
  db.prepare("DELETE FROM tables_columns WHERE tableSequence = ? AND key = 'purchasePrice'").run(table.sequence);
  db.prepare('UPDATE tables_tables SET updatedAt = ? WHERE sequence = ?').run(now, table.sequence);
}

export const costMigrations: Migration[] = [
  {
    version: 130,
    name: 'purchase prices in admin-only tables beside products and sale items',
    up(db: Database, context: MigrationContext) {
      const database = db.prepare('SELECT sequence FROM tables_databases WHERE id = ?').get(context.databaseId) as
        { sequence: number } | undefined;
      if (!database) return;
      for (const move of MOVES) moveCosts(db, database.sequence, move);
    },
  },
];
