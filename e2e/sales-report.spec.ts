// The sales report screens over sales rows: the admin sees every sale with the gross profit, a
// kasir only their own (row security), without it.
import { expect, test } from './fixtures';
import { seedProduct, sellAtOtherTill } from './kasir-support';

test('today’s report: the admin’s figures with gross profit and a receipt, a kasir’s own sales only', async ({
  page,
  browser,
  backend,
  createUser,
  signIn,
}) => {
  const [ayu, budi] = await Promise.all([createUser({ labels: ['kasir'], name: 'Ayu' }), createUser({ labels: ['kasir'], name: 'Budi' })]);
  const [teh, roti, kopi] = await Promise.all([
    seedProduct(backend, 'Teh', 4000),
    seedProduct(backend, 'Roti', 12000),
    seedProduct(backend, 'Kopi', 5000),
  ]);
  await sellAtOtherTill(browser, backend, ayu, [
    [teh, 2],
    [roti, 1],
  ]);
  await sellAtOtherTill(browser, backend, budi, [[kopi, 3]]);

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
  // A bar of the chart with today's sales in it (the hours without any are drawn flat).
  await expect(page.locator('rect.MuiBarChart-element:not([height="0"])').first()).toBeVisible();
  await sales.getByRole('button', { name: /Budi/ }).first().click();
  const receipt = page.getByRole('dialog');
  await expect(receipt).toContainText('Kopi');
  await expect(receipt).toContainText('3 × Rp 5.000');
  await expect(receipt.getByRole('button', { name: 'Cetak struk' })).toBeVisible();
  // Printed, the page shows the receipt's lines alone.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('pre')).toBeVisible();
  await expect(page.locator('pre')).toContainText(/^3 × Rp 5\.000 +Rp 15\.000$/m);
  await expect(page.getByText('3 × Rp 5.000', { exact: true })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Cetak struk', includeHidden: true })).toBeHidden();
  await expect(page.locator('header')).toBeHidden();
});
