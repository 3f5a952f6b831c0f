// For the upgrade tests: a data folder of the version before the schema was applied as a plan,
// and a definition grown beyond the current one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { SCHEMA, type DatabaseDefinition, type TableId } from '@kolvara/common/schema';
import { accountMigrations } from '../src/account/migration.ts';
import { startSession } from '../src/account/sessions.ts';
import { insertUser } from '../src/account/users.ts';
import { hashPassword } from '../src/account/passwords.ts';
import { type RunningServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { openDatabase } from '../src/storage/database.ts';
import { runMigrations } from '../src/storage/migrate.ts';
import { tablesMigrationsBefore } from './fixtures/schema-before.ts';

// The product list's indexes, added to the schema after the old migration.
export const PRODUCT_INDEXES_ADDED = ['key_productName', 'key_createdAt', 'key_barcode'];

/**
 * Tests push a folder or server as soon as they have it. The hook of useUpgradeFolders empties
 * both lists, so an entry lives for one test.
 */
export const folders: string[] = [];
export const servers: RunningServer[] = [];

export const API_KEY = 'kunci-rahasia-upgrade';

/**
 * Makes a folder in the old state: one user with a session, one category, one supplier and three
 * products, all written without a server. The returned token is that session's, for a request
 * after the upgrade.
 */
export async function oldDataFolder() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvara-upgrade-'));
  folders.push(dataDir);
  const settings = readSettings({ KOLVARA_DATA_DIR: dataDir, PORT: '0', KOLVARA_API_KEY: API_KEY, KOLVARA_ABUSE_LIMITS: 'off' });
  const db = openDatabase(dataDir);
  // Takes the table migrations from the fixture instead of today's list, which is what leaves the
  // folder behind the current schema.
  runMigrations(db, { projectId: settings.projectId, databaseId: settings.databaseId }, [...accountMigrations, ...tablesMigrationsBefore]);
  const user = insertUser(db, {
    id: 'sari',
    email: 'sari@toko.example',
    name: 'Sari',
    passwordHash: await hashPassword('rahasia-sekali-123'),
  });
  const { token } = startSession(db, { userId: user.id, providerUid: user.email, ip: '127.0.0.1' });
  const now = '2024-05-01T08:00:00.000+00:00';
  // Names cannot be bound as parameters, so table and keys go into the SQL text; pass only
  // literals. For { categoryName: 'Minuman' } the bound values are id, now, now and 'Minuman', in
  // the order of the columns.
  const insert = (table: string, id: string, values: Record<string, unknown>) => {
    const keys = Object.keys(values);
    db.prepare(
      `INSERT INTO "rows_1_${table}" ("$id", "$createdAt", "$updatedAt", "$permissions"${keys.map((k) => `, "${k}"`).join('')})
       VALUES (?, ?, ?, '[]'${keys.map(() => ', ?').join('')})`,
    ).run(id, now, now, ...Object.values(values));
  };
  // The category and supplier come first, because the products refer to them by id.
  insert('categories', 'minuman', { categoryName: 'Minuman' });
  insert('suppliers', 'sumber', { supplierName: 'Sumber Rejeki', contactNumber: '0812' });
  // Gives p1 to p3 with barcodes 8990001 to 8990003 and stock 1 to 3, values the tests expect
  // literally.
  for (let n = 1; n <= 3; n++) {
    insert('products', `p${n}`, {
      productName: `Kopi Bubuk ${n}`,
      barcode: `899000${n}`,
      purchasePrice: 10.5,
      sellingPrice: 12.5,
      stock: n,
      supplierId: 'sumber',
      categoryId: 'minuman',
    });
  }
  db.close();
  return { settings, token };
}

// One more table and one more column with a default than the definition holds, named so that no
// table or column the schema gains can meet them.
export const ADDED_TABLE = 'upgradeTrialTable' as TableId;
export const ADDED_COLUMN = 'upgradeTrialColumn';
/**
 * Built from copies, so SCHEMA stays unchanged. The added column is optional with default 5, the
 * value that rows from before it must then show.
 */
export const GROWN: DatabaseDefinition = {
  ...SCHEMA,
  tables: [
    ...SCHEMA.tables.map((table) =>
      table.id === 'products'
        ? { ...table, columns: [...table.columns, { key: ADDED_COLUMN, type: 'integer' as const, required: false, default: 5 }] }
        : table,
    ),
    { id: ADDED_TABLE, name: 'Trial', columns: [{ key: 'trialName', type: 'string', size: 32, required: true }] },
  ],
};

/**
 * Call it once at the top level of a test file. Servers close before the folders go, as they still
 * use the files in them. splice(0) empties each list while handing over its entries, so the next
 * test starts with none.
 */
export function useUpgradeFolders(): void {
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
}
