// A data folder made before the schema was applied as a plan, with users,
// sessions and rows, starts under the current code with a changed definition.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, TablesDB, Users } from 'node-appwrite';
import { afterEach, describe, expect, it } from 'vitest';
import { PRODUCT, SCHEMA, TABLE, type DatabaseDefinition, type TableId } from '@kolvara/common/schema';
import { accountMigrations } from '../src/account/migration.ts';
import { startSession } from '../src/account/sessions.ts';
import { insertUser } from '../src/account/users.ts';
import { hashPassword } from '../src/account/passwords.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { openDatabase } from '../src/storage/database.ts';
import { runMigrations } from '../src/storage/migrate.ts';
import { MIGRATIONS } from '../src/migrations.ts';
import { applyLocalSchema } from '../src/tables/schema-local.ts';
import { tablesMigrationsBefore } from './fixtures/schema-before.ts';
import { planFor } from '@kolvara/common/schema-apply';

// The product list's indexes, added to the schema after the old migration.
const PRODUCT_INDEXES_ADDED = ['key_productName', 'key_createdAt', 'key_barcode'];

const folders: string[] = [];
const servers: RunningServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const API_KEY = 'kunci-rahasia-upgrade';

async function oldDataFolder() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvara-upgrade-'));
  folders.push(dataDir);
  const settings = readSettings({ KOLVARA_DATA_DIR: dataDir, PORT: '0', KOLVARA_API_KEY: API_KEY, KOLVARA_ABUSE_LIMITS: 'off' });
  const db = openDatabase(dataDir);
  runMigrations(db, { projectId: settings.projectId, databaseId: settings.databaseId }, [...accountMigrations, ...tablesMigrationsBefore]);
  const user = insertUser(db, {
    id: 'sari',
    email: 'sari@toko.example',
    name: 'Sari',
    passwordHash: await hashPassword('rahasia-sekali-123'),
  });
  const { token } = startSession(db, { userId: user.id, providerUid: user.email, ip: '127.0.0.1' });
  const now = '2024-05-01T08:00:00.000+00:00';
  const insert = (table: string, id: string, values: Record<string, unknown>) => {
    const keys = Object.keys(values);
    db.prepare(
      `INSERT INTO "rows_1_${table}" ("$id", "$createdAt", "$updatedAt", "$permissions"${keys.map((k) => `, "${k}"`).join('')})
       VALUES (?, ?, ?, '[]'${keys.map(() => ', ?').join('')})`,
    ).run(id, now, now, ...Object.values(values));
  };
  insert('categories', 'minuman', { categoryName: 'Minuman' });
  insert('suppliers', 'sumber', { supplierName: 'Sumber Rejeki', contactNumber: '0812' });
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
const ADDED_TABLE = 'upgradeTrialTable' as TableId;
const ADDED_COLUMN = 'upgradeTrialColumn';
const GROWN: DatabaseDefinition = {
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

describe('upgrading a data folder', () => {
  it('keeps every user, session and row, and gives old rows the new column default', async () => {
    const { settings, token } = await oldDataFolder();
    const server = await startServer(settings, { schema: GROWN });
    servers.push(server);
    const client = new Client().setEndpoint(server.endpoint).setProject(settings.projectId).setKey(API_KEY);
    const tablesDB = new TablesDB(client);
    const databaseId = settings.databaseId;

    expect((await new Users(client).list()).users.map((user) => user.email)).toEqual(['sari@toko.example']);
    const account = await fetch(`${server.endpoint}/account`, {
      headers: { 'x-appwrite-project': settings.projectId, 'x-appwrite-session': token },
    });
    expect(account.status).toBe(200);

    const products = await tablesDB.listRows({ databaseId, tableId: 'products' });
    expect(
      products.rows.map(({ $id, productName, stock, [ADDED_COLUMN]: added, supplierId }) => ({
        $id,
        productName,
        stock,
        added,
        supplierId,
      })),
    ).toEqual([
      { $id: 'p1', productName: 'Kopi Bubuk 1', stock: 1, added: 5, supplierId: 'sumber' },
      { $id: 'p2', productName: 'Kopi Bubuk 2', stock: 2, added: 5, supplierId: 'sumber' },
      { $id: 'p3', productName: 'Kopi Bubuk 3', stock: 3, added: 5, supplierId: 'sumber' },
    ]);
    expect(
      (
        await tablesDB.listRows({
          databaseId,
          tableId: 'products',
          queries: ['{"method":"search","attribute":"productName","values":["kopi"]}'],
        })
      ).total,
    ).toBe(3);
    // The purchase prices moved to the admin-only table beside, under each product's id.
    expect(products.rows.some((row) => 'purchasePrice' in row)).toBe(false);
    const costs = await tablesDB.listRows({ databaseId, tableId: TABLE.productCosts });
    expect(costs.rows.map((row) => [row.$id, row.purchasePrice, row.$createdAt])).toEqual([
      ['p1', 10.5, '2024-05-01T08:00:00.000+00:00'],
      ['p2', 10.5, '2024-05-01T08:00:00.000+00:00'],
      ['p3', 10.5, '2024-05-01T08:00:00.000+00:00'],
    ]);
    expect((await tablesDB.getTable({ databaseId, tableId: TABLE.productCosts })).$permissions).toEqual(
      SCHEMA.tables.find((table) => table.id === TABLE.productCosts)!.permissions,
    );
    expect((await tablesDB.listRows({ databaseId, tableId: TABLE.stockMovements })).total).toBe(0);
    await tablesDB.createRow({ databaseId, tableId: ADDED_TABLE, rowId: 'pcs', data: { trialName: 'pcs' } });
    expect((await tablesDB.getTable({ databaseId, tableId: 'products' })).indexes.map((index) => index.key)).toEqual([
      'fulltext_productName',
      ...PRODUCT_INDEXES_ADDED,
    ]);

    // Starting again finds nothing to do and keeps the rows.
    await server.close();
    servers.pop();
    const again = await startServer(settings, { schema: GROWN });
    servers.push(again);
    const againDb = new TablesDB(new Client().setEndpoint(again.endpoint).setProject(settings.projectId).setKey(API_KEY));
    expect((await againDb.listRows({ databaseId, tableId: ADDED_TABLE })).total).toBe(1);
    expect((await againDb.listRows({ databaseId, tableId: 'products' })).total).toBe(3);
  });

  it('finds the tables the old migration made to match the definition as it stands', async () => {
    const { settings } = await oldDataFolder();
    const server = await startServer({ ...settings, applySchema: false });
    servers.push(server);
    const tablesDB = new TablesDB(new Client().setEndpoint(server.endpoint).setProject(settings.projectId).setKey(API_KEY));
    const { steps, drift } = await planFor(tablesDB, settings.databaseId, SCHEMA);
    expect(drift).toEqual([]);
    // Only the tables added since are still to make; the purchase prices' table came with the costs' move.
    const made = new Set<string>([TABLE.categories, TABLE.suppliers, TABLE.products, TABLE.productCosts]);
    const added = new Set<string>(SCHEMA.tables.map((table) => table.id).filter((id) => !made.has(id)));
    // Besides: the product list's indexes, prices bounded below by 0, and the products' optional minimum stock.
    const rest = steps.filter((step) => !('tableId' in step) || !added.has(step.tableId));
    const described = rest.map((step) =>
      step.action === 'createIndex'
        ? `createIndex ${step.index.key}`
        : step.action === 'updateColumn'
          ? `updateColumn ${step.tableId} ${step.changes.join(', ')}`
          : step.action === 'createColumn'
            ? `createColumn ${step.tableId} ${step.column.key}`
            : step.action,
    );
    expect(described.sort()).toEqual(
      [
        ...PRODUCT_INDEXES_ADDED.map((key) => `createIndex ${key}`),
        'awaitIndexes',
        `createColumn ${TABLE.products} ${PRODUCT.minimumStock}`,
        'awaitColumns',
        `updateColumn ${TABLE.products} min none → 0`,
        `updateColumn ${TABLE.productCosts} min none → 0`,
      ].sort(),
    );
  });

  it('makes a column the old migration made NOT NULL optional, keeping rows, references and search', async () => {
    const { settings } = await oldDataFolder();
    const loosened: DatabaseDefinition = {
      ...SCHEMA,
      tables: SCHEMA.tables.map((table) =>
        table.id === 'products'
          ? { ...table, columns: table.columns.map((column) => (column.key === 'barcode' ? { ...column, required: false } : column)) }
          : table,
      ),
    };
    const server = await startServer(settings, { schema: loosened });
    servers.push(server);
    const tablesDB = new TablesDB(new Client().setEndpoint(server.endpoint).setProject(settings.projectId).setKey(API_KEY));
    const databaseId = settings.databaseId;
    await tablesDB.createRow({
      databaseId,
      tableId: 'products',
      rowId: 'p4',
      data: { productName: 'Kopi Tanpa Kode', sellingPrice: 2, stock: 0, categoryId: 'minuman' },
    });
    const found = await tablesDB.listRows({
      databaseId,
      tableId: 'products',
      queries: ['{"method":"search","attribute":"productName","values":["kopi"]}'],
    });
    expect(found.rows.map((row) => [row.$id, row.barcode, row.categoryId])).toEqual([
      ['p1', '8990001', 'minuman'],
      ['p2', '8990002', 'minuman'],
      ['p3', '8990003', 'minuman'],
      ['p4', null, 'minuman'],
    ]);
    await tablesDB.deleteRow({ databaseId, tableId: 'categories', rowId: 'minuman' });
    expect((await tablesDB.getRow({ databaseId, tableId: 'products', rowId: 'p1' })).categoryId).toBeNull();
    expect((await tablesDB.getColumn({ databaseId, tableId: 'products', key: 'barcode' })).required).toBe(false);
  });

  it('moves the purchase prices of products and sale lines a folder of the previous version holds, keeping every other value', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kolvara-upgrade-'));
    folders.push(dataDir);
    const settings = readSettings({ KOLVARA_DATA_DIR: dataDir, PORT: '0', KOLVARA_API_KEY: API_KEY, KOLVARA_ABUSE_LIMITS: 'off' });
    // The previous version: the costs in "products" and "sale_items", no tables of their own.
    const costTables = new Set<string>([TABLE.productCosts, TABLE.saleItemCosts, TABLE.stockMovements]);
    const cost = { key: 'purchasePrice', type: 'double', required: true } as const;
    const previous: DatabaseDefinition = {
      ...SCHEMA,
      tables: SCHEMA.tables
        .filter((table) => !costTables.has(table.id))
        .map((table) =>
          table.id === TABLE.products || table.id === TABLE.saleItems ? { ...table, columns: [...table.columns, cost] } : table,
        ),
    };
    const db = openDatabase(dataDir);
    const context = { projectId: settings.projectId, databaseId: settings.databaseId };
    runMigrations(
      db,
      context,
      // Today's schema store needs the column formats of the catalogue.
      MIGRATIONS.filter((migration) => migration.version < 130 || migration.version >= 200),
    );
    await applyLocalSchema(db, settings.databaseId, previous);
    const at = '2026-12-01T09:00:00.000+00:00';
    db.prepare(
      `INSERT INTO rows_1_products ("$id", "$createdAt", "$updatedAt", "$permissions", productName, barcode, sellingPrice, stock, purchasePrice)
       VALUES ('kopi', ?, ?, '[]', 'Kopi', '899', 12500, 7, 9000.5)`,
    ).run(at, at);
    db.prepare(
      `INSERT INTO rows_1_sale_items ("$id", "$createdAt", "$updatedAt", "$permissions", saleId, productId, productName, barcode, quantity,
         unitPrice, lineTotal, purchasePrice) VALUES ('line-1', ?, ?, '["read(\\"user:budi\\")"]', 'sale-1', 'kopi', 'Kopi', '899', 2, 12500, 25000, 9000)`,
    ).run(at, at);
    db.close();

    const server = await startServer(settings);
    servers.push(server);
    const tablesDB = new TablesDB(new Client().setEndpoint(server.endpoint).setProject(settings.projectId).setKey(API_KEY));
    const databaseId = settings.databaseId;
    const { steps, drift } = await planFor(tablesDB, databaseId, SCHEMA);
    expect({ steps, drift }).toEqual({ steps: [], drift: [] });
    const product = await tablesDB.getRow({ databaseId, tableId: TABLE.products, rowId: 'kopi' });
    expect(product).toMatchObject({ productName: 'Kopi', barcode: '899', sellingPrice: 12500, stock: 7, $createdAt: at });
    expect('purchasePrice' in product).toBe(false);
    const line = await tablesDB.getRow({ databaseId, tableId: TABLE.saleItems, rowId: 'line-1' });
    expect(line).toMatchObject({ saleId: 'sale-1', quantity: 2, unitPrice: 12500, lineTotal: 25000, $permissions: ['read("user:budi")'] });
    expect('purchasePrice' in line).toBe(false);
    expect(await tablesDB.getRow({ databaseId, tableId: TABLE.productCosts, rowId: 'kopi' })).toMatchObject({ purchasePrice: 9000.5 });
    expect(await tablesDB.getRow({ databaseId, tableId: TABLE.saleItemCosts, rowId: 'line-1' })).toMatchObject({
      saleId: 'sale-1',
      purchasePrice: 9000,
      $createdAt: at,
      $permissions: [],
    });
    expect((await tablesDB.listRows({ databaseId, tableId: TABLE.stockMovements })).total).toBe(0);
  });
});
