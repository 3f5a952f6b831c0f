// A data folder made before the schema was applied as a plan, with users,
// sessions and rows, starts under the current code with a changed definition.

import { Client, TablesDB, Users } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { PRODUCT, SCHEMA, TABLE } from '@kolvara/common/schema';
import { startServer } from '../src/server.ts';
import { planFor } from '@kolvara/common/schema-apply';
import {
  ADDED_COLUMN,
  ADDED_TABLE,
  API_KEY,
  GROWN,
  PRODUCT_INDEXES_ADDED,
  oldDataFolder,
  servers,
  useUpgradeFolders,
} from './schema-upgrade-support.ts';

useUpgradeFolders();

describe('upgrading a data folder', () => {
  it('keeps every user, session and row, and gives old rows the new column default', async () => {
    const { settings, token } = await oldDataFolder();
    // The start under test: the folder still has the old tables, while the definition passed in
    // has one table and one column more than SCHEMA.
    const server = await startServer(settings, { schema: GROWN });
    servers.push(server);
    const client = new Client().setEndpoint(server.endpoint).setProject(settings.projectId).setKey(API_KEY);
    const tablesDB = new TablesDB(client);
    const databaseId = settings.databaseId;

    expect((await new Users(client).list()).users.map((user) => user.email)).toEqual(['sari@toko.example']);
    // Sends the token issued before the upgrade. A 200 shows that the stored session is still
    // accepted, not just that its user exists.
    const account = await fetch(`${server.endpoint}/account`, {
      headers: { 'x-appwrite-project': settings.projectId, 'x-appwrite-session': token },
    });
    expect(account.status).toBe(200);

    const products = await tablesDB.listRows({ databaseId, tableId: 'products' });
    // Picks out the fields to compare, so system fields and later columns do not matter. The
    // computed key reads the added column under its constant's name; the old rows never had a
    // value for it and must show 5.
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
    // The three names were written before the upgrade, so this also shows that the full-text index
    // still covers old rows.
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
    // The creation time is the one oldDataFolder wrote, so the move must carry it over and not
    // stamp the new rows with the time of the start.
    const costs = await tablesDB.listRows({ databaseId, tableId: TABLE.productCosts });
    expect(costs.rows.map((row) => [row.$id, row.purchasePrice, row.$createdAt])).toEqual([
      ['p1', 10.5, '2024-05-01T08:00:00.000+00:00'],
      ['p2', 10.5, '2024-05-01T08:00:00.000+00:00'],
      ['p3', 10.5, '2024-05-01T08:00:00.000+00:00'],
    ]);
    // Compares the permissions on the table as the server reports them with those in the
    // definition, since the costs must not become readable along with the products.
    expect((await tablesDB.getTable({ databaseId, tableId: TABLE.productCosts })).$permissions).toEqual(
      SCHEMA.tables.find((table) => table.id === TABLE.productCosts)!.permissions,
    );
    // The products came with stock 1, 2 and 3, yet the upgrade records no movements for them.
    expect((await tablesDB.listRows({ databaseId, tableId: TABLE.stockMovements })).total).toBe(0);
    // Succeeds only if the start really made the added table. The row is counted again after the
    // restart.
    await tablesDB.createRow({ databaseId, tableId: ADDED_TABLE, rowId: 'pcs', data: { trialName: 'pcs' } });
    // The order matters to toEqual: the old migration's index comes first, then the added ones in
    // the order of the constant.
    expect((await tablesDB.getTable({ databaseId, tableId: 'products' })).indexes.map((index) => index.key)).toEqual([
      'fulltext_productName',
      ...PRODUCT_INDEXES_ADDED,
    ]);

    // Starting again finds nothing to do and keeps the rows.
    await server.close();
    // This server is already closed, so it leaves the list; otherwise the afterEach hook would
    // close it a second time.
    servers.pop();
    const again = await startServer(settings, { schema: GROWN });
    servers.push(again);
    // Port 0 lets the system choose a port at each start, so the old client's endpoint may no
    // longer be right.
    const againDb = new TablesDB(new Client().setEndpoint(again.endpoint).setProject(settings.projectId).setKey(API_KEY));
    expect((await againDb.listRows({ databaseId, tableId: ADDED_TABLE })).total).toBe(1);
    expect((await againDb.listRows({ databaseId, tableId: 'products' })).total).toBe(3);
  });

  it('finds the tables the old migration made to match the definition as it stands', async () => {
    const { settings } = await oldDataFolder();
    // With applySchema off, the start does not bring the tables up to the definition, so planFor
    // below can still list what is missing.
    const server = await startServer({ ...settings, applySchema: false });
    servers.push(server);
    const tablesDB = new TablesDB(new Client().setEndpoint(server.endpoint).setProject(settings.projectId).setKey(API_KEY));
    const { steps, drift } = await planFor(tablesDB, settings.databaseId, SCHEMA);
    expect(drift).toEqual([]);
    // Only the tables added since are still to make; the purchase prices' table came with the costs' move.
    const made = new Set<string>([TABLE.categories, TABLE.suppliers, TABLE.products, TABLE.productCosts]);
    // Tables of SCHEMA that this folder does not have yet. Their steps are filtered out below, so
    // adding another table to the schema does not break this test.
    const added = new Set<string>(SCHEMA.tables.map((table) => table.id).filter((id) => !made.has(id)));
    // Besides: the product list's indexes, prices bounded below by 0, and the products' optional minimum stock.
    const rest = steps.filter((step) => !('tableId' in step) || !added.has(step.tableId));
    // Turns each step into one line of text, so a failure reads easily. A changed column also
    // lists its changes, as in "min none → 0"; a step of another kind shows just its action.
    const described = rest.map((step) =>
      step.action === 'createIndex'
        ? `createIndex ${step.index.key}`
        : step.action === 'updateColumn'
          ? `updateColumn ${step.tableId} ${step.changes.join(', ')}`
          : step.action === 'createColumn'
            ? `createColumn ${step.tableId} ${step.column.key}`
            : step.action,
    );
    // Both sides are sorted, so the test fixes which steps remain but not their order.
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
});
