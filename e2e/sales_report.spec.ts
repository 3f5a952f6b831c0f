// The sales report screens over sales rows: the admin sees every sale with the gross profit, a
// kasir only their own (row security), without it.
import { Client, ID, Permission, Role, TablesDB } from 'node-appwrite';
import { TABLE } from '@kolvara/common/schema';
import type { BackendInfo } from './backend_info';
import { expect, test } from './fixtures';

function salesTables(backend: BackendInfo): TablesDB {
  return new TablesDB(new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey));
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
  lines: Line[],
) {
  const databaseId = backend.databaseId;
  const permissions = [Permission.read(Role.user(cashier.userId)), Permission.read(Role.label('admin'))];
  const total = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  const sale = await tables.createRow({
    databaseId,
    tableId: TABLE.sales,
    rowId: ID.unique(),
    permissions,
    data: {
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
      tableId: TABLE.saleItems,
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
  const tables = salesTables(backend);
  const [ayu, budi] = await Promise.all([createUser({ labels: ['kasir'], name: 'Ayu' }), createUser({ labels: ['kasir'], name: 'Budi' })]);
  await recordSale(tables, backend, ayu, [
    { name: 'Teh', quantity: 2, unitPrice: 4000, purchasePrice: 3000 },
    { name: 'Roti', quantity: 1, unitPrice: 12000, purchasePrice: 9000 },
  ]);
  await recordSale(tables, backend, budi, [{ name: 'Kopi', quantity: 3, unitPrice: 5000, purchasePrice: 2000 }]);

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
