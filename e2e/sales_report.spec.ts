// The sales report screens over sales rows: the admin sees every sale with the gross profit, a
// kasir only their own (row security), without it.
import { Client, ID, Permission, Role, TablesDB } from 'node-appwrite';
import { SALE, SALE_ITEM, SALES_TABLE } from '../app/src/core/sales_columns';
import type { BackendInfo } from './backend_info';
import { expect, test } from './fixtures';

// Until the schema definition holds the checkout's tables, this test makes them as the checkout
// defines them (readable through row permissions only), once per backend.
async function salesTables(backend: BackendInfo): Promise<TablesDB> {
  const tables = new TablesDB(new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey));
  const databaseId = backend.databaseId;
  const ignoreExisting = (error: { code?: number }) => {
    if (error.code !== 409) throw error;
  };
  for (const tableId of Object.values(SALES_TABLE)) {
    await tables.createTable({ databaseId, tableId, name: tableId, permissions: [], rowSecurity: true }).catch(ignoreExisting);
  }
  const sales = { databaseId, tableId: SALES_TABLE.sales, required: true };
  const items = { databaseId, tableId: SALES_TABLE.saleItems, required: true };
  await Promise.all([
    tables.createIntegerColumn({ ...sales, key: SALE.saleNumber }).catch(ignoreExisting),
    ...[SALE.cashierId, SALE.cashierName, SALE.deviceSaleId].map((key) =>
      tables.createStringColumn({ ...sales, key, size: 255 }).catch(ignoreExisting),
    ),
    ...[SALE.total, SALE.cash, SALE.change].map((key) => tables.createFloatColumn({ ...sales, key }).catch(ignoreExisting)),
    tables.createIntegerColumn({ ...sales, key: SALE.lineCount }).catch(ignoreExisting),
    ...[SALE_ITEM.saleId, SALE_ITEM.productId, SALE_ITEM.productName, SALE_ITEM.barcode].map((key) =>
      tables.createStringColumn({ ...items, key, size: 255 }).catch(ignoreExisting),
    ),
    tables.createIntegerColumn({ ...items, key: SALE_ITEM.quantity }).catch(ignoreExisting),
    ...[SALE_ITEM.unitPrice, SALE_ITEM.purchasePrice, SALE_ITEM.lineTotal].map((key) =>
      tables.createFloatColumn({ ...items, key }).catch(ignoreExisting),
    ),
  ]);
  return tables;
}

interface Line {
  name: string;
  quantity: number;
  unitPrice: number;
  purchasePrice: number;
}

async function recordSale(
  tables: TablesDB,
  backend: BackendInfo,
  cashier: { userId: string; name: string },
  number: number,
  lines: Line[],
) {
  const databaseId = backend.databaseId;
  const permissions = [Permission.read(Role.user(cashier.userId)), Permission.read(Role.label('admin'))];
  const total = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  const sale = await tables.createRow({
    databaseId,
    tableId: SALES_TABLE.sales,
    rowId: ID.unique(),
    permissions,
    data: {
      saleNumber: number,
      cashierId: cashier.userId,
      cashierName: cashier.name,
      total,
      cash: total,
      change: 0,
      lineCount: lines.length,
      deviceSaleId: ID.unique(),
    },
  });
  for (const line of lines) {
    await tables.createRow({
      databaseId,
      tableId: SALES_TABLE.saleItems,
      rowId: ID.unique(),
      permissions,
      data: {
        saleId: sale.$id,
        productId: line.name,
        productName: line.name,
        barcode: line.name,
        quantity: line.quantity,
        unitPrice: line.unitPrice,
        purchasePrice: line.purchasePrice,
        lineTotal: line.quantity * line.unitPrice,
      },
    });
  }
}

// Waits for the checkout: its "sales" and "sale_items" tables, and a backend that lists a
// row-security table to a user with no table permission (it answers 401 today, where Appwrite lists
// the rows the user may read).
test.fixme('today’s report: the admin’s figures with gross profit and a receipt, a kasir’s own sales only', async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  const tables = await salesTables(backend);
  const [ayu, budi] = await Promise.all([createUser({ labels: ['kasir'], name: 'Ayu' }), createUser({ labels: ['kasir'], name: 'Budi' })]);
  await recordSale(tables, backend, ayu, 1, [
    { name: 'Teh', quantity: 2, unitPrice: 4000, purchasePrice: 3000 },
    { name: 'Roti', quantity: 1, unitPrice: 12000, purchasePrice: 9000 },
  ]);
  await recordSale(tables, backend, budi, 2, [{ name: 'Kopi', quantity: 3, unitPrice: 5000, purchasePrice: 2000 }]);

  await signIn(page, ayu);
  await page.goto(backend.url + '/kasir/laporan');
  await expect(page.getByLabel('Pendapatan', { exact: true })).toHaveText('Rp 20.000');
  await expect(page.getByLabel('Jumlah transaksi')).toHaveText('1');
  await expect(page.getByLabel('Barang terjual')).toHaveText('3');
  await expect(page.getByLabel('Laba kotor')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Penjualan' })).not.toContainText('Budi');

  // Other tests' sales of today may be there too: the admin's figures are checked against Budi's
  // and Ayu's rows through the list and the receipt.
  const admin = await createUser({ labels: ['admin'] });
  await page.context().clearCookies();
  await signIn(page, admin);
  await page.goto(backend.url + '/admin/laporan');
  await expect(page.getByLabel('Laba kotor')).toBeVisible();
  const sales = page.getByRole('list', { name: 'Penjualan' });
  await expect(sales).toContainText('Ayu');
  await expect(sales).toContainText('Budi');
  await expect(page.locator('.MuiBarElement-root, [class*="MuiBarChart"] rect').first()).toBeVisible();
  await sales.getByRole('button', { name: /Budi/ }).first().click();
  const receipt = page.getByRole('dialog');
  await expect(receipt).toContainText('Kopi');
  await expect(receipt).toContainText('3 × Rp 5.000');
  await expect(receipt.getByRole('button', { name: 'Cetak struk' })).toBeVisible();
});
