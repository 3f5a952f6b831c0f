// "Retur" from the cashier's own sales list: a cashier needs an admin's PIN (a wrong one is refused and
// gives nothing back), the stock comes back, and what is left of the line is all a second refund offers.
import { randomInt } from 'node:crypto';
import { PRODUCT, REFUND, TABLE } from '@kolvara/common/schema';
import { createUser, expect, signInWithCookies, test } from './fixtures';
import { kasirOn, seedProduct, sellWithExactCash } from './kasir-support';
import { keyTables, notice } from './master-data-support';

test('a kasir refunds part of a sale from "Laporan" with an admin\'s PIN; the stock comes back once', async ({
  page,
  backend,
  browser,
}) => {
  const teh = await seedProduct(backend, 'Teh', 4_000, { stock: 10 });
  // The upper bound of randomInt is exclusive, so the PIN runs from 10000000 to 99999999: always
  // eight digits, with no leading zero to lose when the number becomes a string.
  const pin = String(randomInt(10_000_000, 100_000_000));
  // The admin works in a separate browser context, so that sign-in's cookies never mix with those
  // of the cashier on `page`.
  const adminPage = await (await browser.newContext()).newPage();
  await signInWithCookies(adminPage, backend, await createUser(backend, { labels: ['admin'], name: 'Pak Admin', openShift: false }));
  await adminPage.goto(`${backend.url}/admin/pengaturan`);
  await adminPage.getByLabel('PIN baru', { exact: true }).fill(pin);
  await adminPage.getByLabel('Ulangi PIN').fill(pin);
  await adminPage.getByRole('button', { name: 'Atur PIN' }).click();
  // Waiting for the notice before the context is closed makes sure the PIN is stored; closing
  // earlier could cut the request off.
  await expect(notice(adminPage, 'PIN disimpan')).toBeVisible();
  await adminPage.context().close();

  const kasir = await kasirOn(page, backend);
  await sellWithExactCash(page, [[teh, 3]]);
  await page.goto(`${backend.url}/kasir/laporan`);
  // The cashier was created for this test and has made one sale, so the first button in the list
  // is that sale.
  await page.getByRole('list', { name: 'Penjualan' }).getByRole('button').first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Retur' }).click();
  const refund = page.getByRole('dialog', { name: /^Retur penjualan/ });
  await expect(refund.getByRole('listitem', { name: teh.name })).toContainText('Sisa 3 dari 3');
  await refund.getByLabel(`Jumlah retur ${teh.name}`).fill('2');
  await expect(refund.getByLabel('Total retur')).toHaveText('Total retur: Rp 8.000');
  await refund.getByLabel('Alasan retur').fill('Salah ambil');
  // The wrong PIN must differ from the random one, so the second constant steps in should the draw
  // be 12345678 itself.
  await refund.getByLabel('PIN admin').fill(pin === '12345678' ? '87654321' : '12345678');
  await refund.getByRole('button', { name: 'Retur', exact: true }).click();
  await expect(refund.getByRole('alert')).toHaveText('PIN admin salah');
  // Only the PIN is typed again: the refused attempt left the dialog open, and the quantity and
  // reason entered before it go into the second press.
  await refund.getByLabel('PIN admin').fill(pin);
  await refund.getByRole('button', { name: 'Retur', exact: true }).click();
  const done = page.getByRole('dialog', { name: 'Retur tersimpan' });
  await expect(done.getByRole('status', { name: 'Tunai dikembalikan' })).toHaveText('Tunai dikembalikan: Rp 8.000');
  await expect(done.getByRole('document', { name: 'Retur' })).toContainText('Alasan: Salah ambil');
  await done.getByRole('button', { name: 'Tutup' }).click();

  const tables = keyTables(backend);
  const refunds = await tables.find(TABLE.refunds, REFUND.userId, kasir.userId);
  // A single row shows that the refused attempt stored no refund of its own.
  expect(refunds.map((row) => [row[REFUND.total], row[REFUND.cashBack], row[REFUND.approvedByName]])).toEqual([
    [8_000, 8_000, 'Pak Admin'],
  ]);
  // 10 in stock, less 3 sold, plus 2 returned makes 9. Had the refused attempt also given goods
  // back, this would read 11.
  expect((await tables.get(TABLE.products, teh.id))[PRODUCT.stock]).toBe(9);

  // Closing the confirmation leaves the sale's own dialog open, so a second refund starts from
  // there and offers 3 − 2 = 1.
  await page.getByRole('dialog').getByRole('button', { name: 'Retur' }).click();
  await expect(page.getByRole('dialog', { name: /^Retur penjualan/ }).getByRole('listitem', { name: teh.name })).toContainText(
    'Sisa 1 dari 3',
  );
});
