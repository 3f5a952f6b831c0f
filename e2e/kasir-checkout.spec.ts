// The cashier pays through the checkout function on the real backend: the receipt, the stock the
// admin then sees, and a payment whose answer was lost on the way, paid again.
import { TABLE } from '@kolvara/common/schema';
import { createUser, expect, signInWithCookies, test } from './fixtures';
import { addByTypedBarcode, CHECKOUT_EXECUTIONS, kasirOn, payWith, salesBy, seedProduct } from './kasir-support';
import { entry, keyTables, notice, searchField } from './master-data-support';

test('a kasir pays with "Uang pas" and with a larger note, gets each receipt, and the admin sees the lower stock', async ({
  page,
  backend,
  browser,
}) => {
  // Kopi starts at 3 on purpose: the two sales below take 2 + 2 = 4 of it, one more than the stock
  // says, while Roti goes from 10 to 9.
  const kopi = await seedProduct(backend, 'Kopi', 12_500, { stock: 3 });
  const roti = await seedProduct(backend, 'Roti', 15_000, { stock: 10 });
  const kasir = await kasirOn(page, backend);

  await addByTypedBarcode(page, kopi.barcode);
  await addByTypedBarcode(page, roti.barcode);
  await addByTypedBarcode(page, kopi.barcode);
  await payWith(page, 'Uang pas');
  const receipt = page.getByRole('dialog', { name: 'Struk' });
  await expect(receipt).toBeVisible();
  // `salesBy` is read once and not retried, so the receipt must be visible first, when the sale is
  // already stored. Index 0 is the cashier's first sale and index 1 the second.
  await expect(receipt.getByText(`No. ${(await salesBy(backend, kasir.userId))[0]!.$sequence}`, { exact: true })).toBeVisible();
  await expect(receipt).toContainText('Kasir Sari');
  // The quantity and the amount are separate pieces of text on the page, and they join without a
  // space when read as one string. The same holds for the label and amount pairs below.
  await expect(receipt.getByRole('listitem', { name: kopi.name })).toContainText('2 × Rp 12.500Rp 25.000');
  await expect(receipt.getByRole('listitem', { name: roti.name })).toContainText('1 × Rp 15.000Rp 15.000');
  await expect(receipt).toContainText('TotalRp 40.000');
  await expect(receipt).toContainText('TunaiRp 40.000');
  await expect(receipt).toContainText('KembalianRp 0');
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
  await expect(page.getByText(/Keranjang kosong/)).toBeVisible();

  await addByTypedBarcode(page, kopi.barcode);
  await addByTypedBarcode(page, kopi.barcode);
  await page.getByRole('button', { name: 'Bayar' }).click();
  const payment = page.getByRole('dialog', { name: 'Pembayaran' });
  // Two Kopi cost 25.000, so a note of 50.000 gives back 25.000.
  await payment.getByRole('button', { name: '50.000', exact: true }).click();
  await expect(payment.getByRole('status')).toHaveText('Kembalian: Rp 25.000');
  await payment.getByRole('button', { name: 'Konfirmasi' }).click();
  await expect(receipt).toContainText('TunaiRp 50.000');
  await expect(receipt).toContainText('KembalianRp 25.000');
  await expect(receipt.getByText(`No. ${(await salesBy(backend, kasir.userId))[1]!.$sequence}`, { exact: true })).toBeVisible();
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
  await page.reload();
  await expect(page.getByText(/Keranjang kosong/)).toBeVisible();

  // The goods left the shop though the stock said 3: the admin sees it below zero, marked.
  const adminPage = await (await browser.newContext()).newPage();
  // A context of its own keeps the admin's cookies apart from the cashier's session in `page`.
  await signInWithCookies(adminPage, backend, await createUser(backend, { labels: ['admin'] }));
  await adminPage.goto(backend.url + '/admin/barang');
  for (const [item, stock] of [
    [kopi, '-1'],
    [roti, '9'],
  ] as const) {
    await searchField(adminPage, 'Cari nama barang...').fill(item.name);
    await expect(entry(adminPage, item.name)).toContainText(`Stok: ${stock}`);
  }
  // The loop ended on Roti, so its entry is still listed here. The search has to move back to Kopi
  // before its own mark can be checked.
  await expect(entry(adminPage, roti.name)).not.toContainText('Habis');
  await searchField(adminPage, 'Cari nama barang...').fill(kopi.name);
  await expect(entry(adminPage, kopi.name)).toContainText('Habis');
  await adminPage.context().close();
});

test('a payment whose answer is lost on the way keeps the cart, and paying again makes one sale', async ({ page, backend }) => {
  const teh = await seedProduct(backend, 'Teh', 4_000, { stock: 20 });
  const kasir = await kasirOn(page, backend);
  await addByTypedBarcode(page, teh.barcode);
  await addByTypedBarcode(page, teh.barcode);

  // The first call reaches the server, which sells; the connection drops before its answer comes.
  let reached = 0;
  // `times: 1` removes the handler after one call, so the second payment reaches the server
  // untouched.
  await page.route(
    CHECKOUT_EXECUTIONS,
    async (route) => {
      reached++;
      // Waits for the server's full answer before the abort, so the sale is certain to be stored
      // while the page sees only a broken connection.
      await route.fetch();
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  await payWith(page, 'Uang pas');
  await expect(notice(page, 'Pembayaran belum pasti')).toContainText('Tidak terhubung ke server');
  // Shows that the app did not send the payment again by itself; the next attempt is the cashier's
  // tap.
  expect(reached).toBe(1);
  const payment = page.getByRole('dialog', { name: 'Pembayaran' });
  await expect(payment).toBeVisible();

  // Confirmed in the same dialog that stayed open, with cart and amount as they were.
  await payment.getByRole('button', { name: 'Konfirmasi' }).click();
  const receipt = page.getByRole('dialog', { name: 'Struk' });
  await expect(receipt).toContainText('TotalRp 8.000');
  // The second call must be answered with the sale stored by the first one, and the receipt says
  // so.
  await expect(receipt).toContainText('Penjualan ini sudah tersimpan');
  const sales = await salesBy(backend, kasir.userId);
  expect(sales).toHaveLength(1);
  await expect(receipt.getByText(`No. ${sales[0]!.$sequence}`, { exact: true })).toBeVisible();
  // 20 − 2 = 18: the goods were taken once. A second sale would have left 16.
  expect((await keyTables(backend).get(TABLE.products, teh.id)).stock).toBe(18);
});
