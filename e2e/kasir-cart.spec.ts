// The cashier's screens before paying (paying is kasir_checkout.spec.ts): product lookup, the
// cart kept over a reload, quantities and the payment dialog's amounts.
import { expect, test } from './fixtures';
import { addByTypedBarcode, cartLine, expectCart, KASIR_SEARCH, kasirOn, seedProduct } from './kasir-support';

test('"Barang" finds a product by name and by exact barcode with its selling price and stock, never asking for purchase prices', async ({
  page,
  backend,
}) => {
  const kopi = await seedProduct(backend, 'Kopi', 12_500, { stock: -3 });
  const productAnswers: Promise<unknown>[] = [];
  // Registered before the cashier signs in, so that answers to the very first product requests are
  // caught too. The handler stores promises without waiting; they are awaited together once the
  // searches are done.
  page.on('response', (response) => {
    if (response.url().includes('/tables/products/rows')) productAnswers.push(response.json());
  });
  await kasirOn(page, backend, 'Barang');
  await expect(page.getByRole('heading', { name: 'Kasir - Barang' })).toBeVisible();
  const field = page.getByRole('textbox', { name: KASIR_SEARCH });
  // The second word of the seeded name, then the whole barcode: both must lead to the same entry.
  for (const search of [kopi.name.split(' ')[1], kopi.barcode]) {
    await field.fill(search);
    const entry = page.getByRole('article', { name: kopi.name });
    await expect(entry).toContainText(`Barcode: ${kopi.barcode}`);
    await expect(entry).toContainText('Harga: Rp 12.500');
    // Stock below zero is shown as it stands, not cut off at zero.
    await expect(entry).toContainText('Stok: -3');
    await expect(entry).not.toContainText('8.750');
  }
  // What came over the wire, not only what is shown: rows without their purchase price.
  const answers = (await Promise.all(productAnswers)) as { rows: Record<string, unknown>[] }[];
  const rows = answers.flatMap((answer) => answer.rows);
  // Keeps the next check from passing on nothing: with no rows caught, the list of rows holding a
  // purchase price would be empty as well.
  expect(rows.map((row) => row.$id)).toContain(kopi.id);
  // `in` finds the field even when its value is null, so a blanked purchase price would still
  // fail.
  expect(rows.filter((row) => 'purchasePrice' in row)).toEqual([]);
});

test('the cart is kept over a reload; quantities change; the payment dialog offers the amounts and the change', async ({
  page,
  backend,
}) => {
  const kopi = await seedProduct(backend, 'Kopi', 12_500);
  const roti = await seedProduct(backend, 'Roti', 15_000);
  await kasirOn(page, backend);
  await addByTypedBarcode(page, kopi.barcode);
  await addByTypedBarcode(page, roti.barcode);
  // Scanning Kopi again raises its line to 2 instead of adding a third line: 2 × 12.500 + 15.000 =
  // 40.000.
  await addByTypedBarcode(page, kopi.barcode);
  await expectCart(page, [
    [kopi, 2],
    [roti, 1],
  ]);
  await expect(page.getByLabel('Total', { exact: true })).toHaveText('Rp 40.000');

  await page.reload();
  await expectCart(page, [
    [kopi, 2],
    [roti, 1],
  ]);
  // Both ways of changing a quantity are used, typing with Enter for Roti and the minus button for
  // Kopi. The result is 12.500 + 3 × 15.000 = 57.500, and the second reload shows that edits are
  // kept as well as additions.
  const rotiQuantity = cartLine(page, roti.name).getByRole('textbox', { name: `Jumlah ${roti.name}` });
  await rotiQuantity.fill('3');
  await rotiQuantity.press('Enter');
  await cartLine(page, kopi.name)
    .getByRole('button', { name: `Kurangi ${kopi.name}` })
    .click();
  await expectCart(page, [
    [kopi, 1],
    [roti, 3],
  ]);
  await expect(page.getByLabel('Total', { exact: true })).toHaveText('Rp 57.500');
  await page.reload();
  await expectCart(page, [
    [kopi, 1],
    [roti, 3],
  ]);

  await page.getByRole('button', { name: 'Bayar' }).click();
  const payment = page.getByRole('dialog', { name: 'Pembayaran' });
  await expect(payment.getByLabel('Total bayar')).toHaveText('Rp 57.500');
  // For a total of 57.500 the dialog offers the exact sum and the rounder amounts 60.000 and
  // 100.000.
  for (const amount of ['Uang pas', '60.000', '100.000'])
    await expect(payment.getByRole('button', { name: amount, exact: true })).toBeVisible();
  const confirm = payment.getByRole('button', { name: 'Konfirmasi' });
  // 50.000 is 7.500 too little, so the payment can't be confirmed. The exact sum then gives change
  // of 0, and 100.000 gives 100.000 − 57.500 = 42.500.
  await payment.getByLabel('Uang diterima').fill('50.000');
  await expect(payment.getByRole('status')).toHaveText('Kurang: Rp 7.500');
  await expect(confirm).toBeDisabled();
  await payment.getByRole('button', { name: 'Uang pas' }).click();
  await expect(payment.getByRole('status')).toHaveText('Kembalian: Rp 0');
  await payment.getByRole('button', { name: '100.000', exact: true }).click();
  await expect(payment.getByRole('status')).toHaveText('Kembalian: Rp 42.500');
  await expect(confirm).toBeEnabled();
  // Leaves without paying, so the cart still holds goods for the emptying below.
  await payment.getByRole('button', { name: 'Batal' }).click();

  await page.getByRole('button', { name: 'Kosongkan' }).click();
  // The confirming button has the same name as the one that opened the dialog, hence the search
  // inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Kosongkan' }).click();
  await expect(page.getByText(/Keranjang kosong/)).toBeVisible();
  // The emptied cart must survive a reload too; otherwise the old lines would come back from where
  // they are kept.
  await page.reload();
  await expect(page.getByText(/Keranjang kosong/)).toBeVisible();
});

test('a typed code no product has adds nothing and says so with the code', async ({ page, backend }) => {
  await kasirOn(page, backend);
  const field = page.getByRole('textbox', { name: KASIR_SEARCH });
  await field.fill('2000000000008');
  await field.press('Enter');
  await expect(page.getByText('Barang tidak ditemukan')).toBeVisible();
  // `getByText` does not look at what is typed in a text field, so this match has to come from the
  // message.
  await expect(page.getByText('2000000000008')).toBeVisible();
  await expect(page.getByText(/Keranjang kosong/)).toBeVisible();
});
