// A data folder made before the schema was applied as a plan, with users,
// sessions and rows, starts under the current code with a changed definition.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, TablesDB } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { SCHEMA, TABLE, type DatabaseDefinition } from '@kolvara/common/schema';
import { startServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { openDatabase } from '../src/storage/database.ts';
import { runMigrations } from '../src/storage/migrate.ts';
import { MIGRATIONS } from '../src/migrations.ts';
import { applyLocalSchema } from '../src/tables/schema-local.ts';
import { planFor } from '@kolvara/common/schema-apply';
import { API_KEY, folders, oldDataFolder, servers, useUpgradeFolders } from './schema-upgrade-support.ts';

// Registers an afterEach hook, so the servers and folders that the tests below push are closed and
// deleted even when an expectation fails.
useUpgradeFolders();

describe('upgrading a data folder', () => {
  it('makes a column the old migration made NOT NULL optional, keeping rows, references and search', async () => {
    const { settings } = await oldDataFolder();
    // The nested spreads copy only what changes, so the shared SCHEMA keeps its required barcode
    // for the other test.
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
    // Leaves out the barcode on purpose: the insert would fail if the table still held the old NOT
    // NULL constraint, even with the column recorded as optional.
    await tablesDB.createRow({
      databaseId,
      tableId: 'products',
      rowId: 'p4',
      data: { productName: 'Kopi Tanpa Kode', sellingPrice: 2, stock: 0, categoryId: 'minuman' },
    });
    // p1 to p3 were written before the upgrade and p4 after it, so finding all four shows that the
    // search index kept its old entries and still takes new ones.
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
    // The products refer to this category by id. Deleting it must empty their categoryId, which
    // shows that the reference still works after the column change.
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
    // Derived from SCHEMA, so it follows later changes there: the three newer tables are taken out
    // and purchasePrice is appended to the two tables that held it.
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
    // Versions 130 to 199 are left out here: 129 and 200 still run, 130 and 199 do not.
    runMigrations(
      db,
      context,
      // Today's schema store needs the column formats of the catalogue.
      MIGRATIONS.filter((migration) => migration.version < 130 || migration.version >= 200),
    );
    // Has to come before the inserts, which name tables and the purchasePrice column that this
    // call makes.
    await applyLocalSchema(db, settings.databaseId, previous);
    // A fixed time, so the $createdAt checks can tell a value carried over from one set during the
    // move.
    const at = '2026-12-01T09:00:00.000+00:00';
    db.prepare(
      `INSERT INTO rows_1_products ("$id", "$createdAt", "$updatedAt", "$permissions", productName, barcode, sellingPrice, stock, purchasePrice)
       VALUES ('kopi', ?, ?, '[]', 'Kopi', '899', 12500, 7, 9000.5)`,
    ).run(at, at);
    // The line is readable by one user. The move must leave that permission on the line and not
    // copy it to the cost row.
    db.prepare(
      `INSERT INTO rows_1_sale_items ("$id", "$createdAt", "$updatedAt", "$permissions", saleId, productId, productName, barcode, quantity,
         unitPrice, lineTotal, purchasePrice) VALUES ('line-1', ?, ?, '["read(\\"user:budi\\")"]', 'sale-1', 'kopi', 'Kopi', '899', 2, 12500, 25000, 9000)`,
    ).run(at, at);
    // Closed first, because the server opens the same data folder itself.
    db.close();

    const server = await startServer(settings);
    servers.push(server);
    const tablesDB = new TablesDB(new Client().setEndpoint(server.endpoint).setProject(settings.projectId).setKey(API_KEY));
    const databaseId = settings.databaseId;
    // Compares the started server with SCHEMA: empty lists mean that the start left nothing to
    // apply.
    const { steps, drift } = await planFor(tablesDB, databaseId, SCHEMA);
    expect({ steps, drift }).toEqual({ steps: [], drift: [] });
    const product = await tablesDB.getRow({ databaseId, tableId: TABLE.products, rowId: 'kopi' });
    expect(product).toMatchObject({ productName: 'Kopi', barcode: '899', sellingPrice: 12500, stock: 7, $createdAt: at });
    // Tests for the key itself, since a column left behind with null would still show up in the
    // row.
    expect('purchasePrice' in product).toBe(false);
    const line = await tablesDB.getRow({ databaseId, tableId: TABLE.saleItems, rowId: 'line-1' });
    expect(line).toMatchObject({ saleId: 'sale-1', quantity: 2, unitPrice: 12500, lineTotal: 25000, $permissions: ['read("user:budi")'] });
    expect('purchasePrice' in line).toBe(false);
    expect(await tablesDB.getRow({ databaseId, tableId: TABLE.productCosts, rowId: 'kopi' })).toMatchObject({ purchasePrice: 9000.5 });
    // The cost row takes over the line's id, saleId and creation time, but has no row permissions
    // of its own.
    expect(await tablesDB.getRow({ databaseId, tableId: TABLE.saleItemCosts, rowId: 'line-1' })).toMatchObject({
      saleId: 'sale-1',
      purchasePrice: 9000,
      $createdAt: at,
      $permissions: [],
    });
    // The stock of 7 is carried over as a plain value; no movement is made up to explain it.
    expect((await tablesDB.listRows({ databaseId, tableId: TABLE.stockMovements })).total).toBe(0);
  });
});
