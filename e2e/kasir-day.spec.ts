// A cashier's day on the real backend: the till opened with a float, sales in cash, by QRIS and split,
// a partial refund approved with an admin's PIN, cash taken out, and the close with a count short.
import { randomInt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { SHIFT, TABLE } from '@kolvara/common/schema';
import { createUser, expect, signInWithCookies, test } from './fixtures';
import { addByTypedBarcode, seedProduct } from './kasir-support';
import { keyTables, notice, uniqueWord } from './master-data-support';

/**
 * Resolved from this module's own place, so the run may start in any directory.
 */
const QRIS_PICTURE = fileURLToPath(new URL('../app/public/icons/icon-512.png', import.meta.url));

// Follows one till from opening to the report, each step feeding the totals checked at the end.
// Changing an amount in a sale, the refund or the cash taken out means working out the closing
// summary, the slip, the stored shift and the admin's report again.
test('a cashier\'s day: open, three sales, a refund with an admin\'s PIN, "Kas keluar", and a close Rp 5.000 short', async ({
  page,
  backend,
  browser,
}) => {
  // Triples the time limit, as this single test walks through a whole day.
  test.slow();
  const kopi = await seedProduct(backend, 'Kopi', 12_500, { stock: 20 });
  const roti = await seedProduct(backend, 'Roti', 15_000, { stock: 20 });
  // The upper bound is exclusive, so the PIN runs from 100000 to 999999 and has six digits with no
  // leading zero.
  const pin = String(randomInt(100_000, 1_000_000));

  // The admin sets the shop's QRIS and an approval PIN in "Pengaturan toko".
  const adminPage = await (await browser.newContext()).newPage();
  // Named because the refund slip later has to show who approved it.
  await signInWithCookies(adminPage, backend, await createUser(backend, { labels: ['admin'], name: 'Bu Admin' }));
  await adminPage.goto(`${backend.url}/admin/pengaturan`);
  await adminPage.getByLabel('Pilih gambar').setInputFiles(QRIS_PICTURE);
  await expect(notice(adminPage, 'QRIS disimpan')).toBeVisible();
  // The picture comes back as a data URL, and either image type is accepted.
  await expect(adminPage.getByRole('img', { name: 'QRIS toko' })).toHaveAttribute('src', /^data:image\/(png|jpeg);base64,/);
  await adminPage.getByLabel('PIN baru', { exact: true }).fill(pin);
  await adminPage.getByLabel('Ulangi PIN').fill(pin);
  await adminPage.getByRole('button', { name: 'Atur PIN' }).click();
  await expect(notice(adminPage, 'PIN disimpan')).toBeVisible();
  await adminPage.context().close();

  // Named for this test alone: the report lists every shift on the shared backend.
  const cashierName = `Sari ${uniqueWord()}`;
  // `openShift: false` leaves the till closed, so that the test can open it through the dialog
  // with its own float.
  const kasir = await createUser(backend, { labels: ['kasir'], name: cashierName, openShift: false });
  await signInWithCookies(page, backend, kasir);
  await page.goto(`${backend.url}/kasir/transaksi`);
  await expect(page.getByText('Kasir belum dibuka.')).toBeVisible();
  await page.getByRole('button', { name: 'Buka kasir' }).click();
  const opening = page.getByRole('dialog', { name: 'Buka kasir' });
  await opening.getByLabel('Modal awal').fill('200.000');
  await opening.getByRole('button', { name: 'Buka kasir' }).click();
  await expect(page.getByRole('region', { name: 'Shift' })).toContainText('Modal awal Rp 200.000');

  const receipt = page.getByRole('dialog', { name: 'Struk' });
  const payment = page.getByRole('dialog', { name: 'Pembayaran' });

  // 1: two coffees in cash.
  await addByTypedBarcode(page, kopi.barcode);
  await addByTypedBarcode(page, kopi.barcode);
  await page.getByRole('button', { name: 'Bayar' }).click();
  await payment.getByRole('button', { name: 'Uang pas' }).click();
  await payment.getByRole('button', { name: 'Konfirmasi' }).click();
  // 2 × 12.500, paid exactly, so the whole 25.000 stays in the till.
  await expect(receipt).toContainText('TunaiRp 25.000');
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();

  // 2: bread by QRIS, the shop's code full-screen for the customer.
  await addByTypedBarcode(page, roti.barcode);
  await page.getByRole('button', { name: 'Bayar' }).click();
  await payment.getByRole('button', { name: 'QRIS' }).click();
  const qris = page.getByRole('dialog', { name: 'Scan QRIS' });
  await expect(qris.getByRole('img', { name: 'QRIS toko' })).toBeVisible();
  await expect(qris.getByLabel('Jumlah QRIS')).toHaveText('Rp 15.000');
  await qris.getByRole('button', { name: 'Sudah dibayar' }).click();
  await expect(receipt).toContainText('QRISRp 15.000');
  // A sale paid wholly by QRIS must show no cash line, not even one of zero.
  await expect(receipt).not.toContainText('Tunai');
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();

  // 3: coffee and bread, Rp 20.000 by QRIS and the rest in cash, change from the cash.
  await addByTypedBarcode(page, kopi.barcode);
  await addByTypedBarcode(page, roti.barcode);
  await page.getByRole('button', { name: 'Bayar' }).click();
  await payment.getByRole('button', { name: 'Gabungan' }).click();
  // The basket costs 12.500 + 15.000 = 27.500. With 20.000 by QRIS, 7.500 is left to pay in cash,
  // so 10.000 received gives 2.500 back and the till keeps 7.500.
  await payment.getByLabel('Bagian non-tunai (QRIS)').fill('20.000');
  await payment.getByLabel('Uang diterima').fill('10.000');
  await expect(payment.getByRole('status')).toHaveText('Kembalian: Rp 2.500');
  await payment.getByRole('button', { name: 'Sudah dibayar' }).click();
  await expect(receipt).toContainText('QRISRp 20.000');
  await expect(receipt).toContainText('TunaiRp 10.000');
  await expect(receipt).toContainText('KembalianRp 2.500');

  // The bread of the split sale goes back: a cashier needs an admin's PIN; cash first, up to the cash kept.
  await receipt.getByRole('button', { name: 'Retur' }).click();
  const refund = page.getByRole('dialog', { name: /^Retur penjualan/ });
  // Only one bread was sold in this sale, so 2 must be turned down. The reason and the right PIN
  // are already filled in, which leaves the quantity as the cause.
  await refund.getByLabel(`Jumlah retur ${roti.name}`).fill('2');
  await refund.getByLabel('Alasan retur').fill('Roti rusak');
  await refund.getByLabel('PIN admin').fill(pin);
  await refund.getByRole('button', { name: 'Retur', exact: true }).click();
  await expect(refund.getByText('Paling banyak 1')).toBeVisible();
  // Only the quantity is typed again: the dialog has to keep the reason and the PIN after a
  // refusal.
  await refund.getByLabel(`Jumlah retur ${roti.name}`).fill('1');
  await refund.getByRole('button', { name: 'Retur', exact: true }).click();
  const done = page.getByRole('dialog', { name: 'Retur tersimpan' });
  // The bread costs 15.000, but the sale kept only 7.500 in cash. That much goes back in cash and
  // the other 7.500 by QRIS.
  await expect(done.getByRole('status', { name: 'Tunai dikembalikan' })).toHaveText('Tunai dikembalikan: Rp 7.500');
  await expect(done.getByRole('status', { name: 'QRIS dikembalikan' })).toHaveText('QRIS dikembalikan: Rp 7.500');
  // The label and the approver's name stand next to each other and read as one string. The name
  // shows that the PIN was traced to the admin who set it.
  await expect(done.getByRole('document', { name: 'Retur' })).toContainText('Disetujui' + 'Bu Admin');
  await done.getByRole('button', { name: 'Tutup' }).click();
  // The receipt is still open beneath the refund and has to be closed before the till's own
  // buttons are used.
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();

  await page.getByRole('button', { name: 'Kas keluar' }).click();
  const cashOut = page.getByRole('dialog', { name: 'Kas keluar' });
  await cashOut.getByLabel('Jumlah').fill('20.000');
  await cashOut.getByLabel('Alasan').fill('Beli es');
  await cashOut.getByRole('button', { name: 'Simpan' }).click();
  await expect(notice(page, 'Kas dicatat')).toBeVisible();

  // 200.000 + 25.000 + 7.500 − 7.500 − 20.000 = 205.000 expected; 200.000 counted.
  await page.getByRole('button', { name: 'Tutup kasir' }).click();
  const closing = page.getByRole('dialog', { name: 'Tutup kasir' });
  // A locator is looked up anew at each check, so this one, made before the count is typed, still
  // sees the difference that appears afterwards.
  const summary = closing.getByRole('definition');
  await expect(closing.getByLabel('Uang seharusnya')).toHaveText('Rp 205.000');
  await closing.getByLabel('Uang dihitung', { exact: true }).fill('200.000');
  await expect(closing.getByLabel('Selisih')).toHaveText('-Rp 5.000');
  // An array compares the number of entries and their order as well as the texts. Cash sales are
  // 25.000 + 7.500 = 32.500 and QRIS sales 15.000 + 20.000 = 35.000; the refund takes 7.500 from
  // each.
  await expect(summary).toHaveText([
    'Rp 200.000',
    'Rp 32.500',
    '-Rp 7.500',
    'Rp 35.000',
    '-Rp 7.500',
    'Rp 0',
    '-Rp 20.000',
    'Rp 205.000',
    '-Rp 5.000',
  ]);
  await closing.getByRole('button', { name: 'Tutup kasir' }).click();
  // The closing is confirmed in a second dialog, found by its full question because the first has
  // a button of the same name.
  await page.getByRole('dialog', { name: 'Tutup kasir sekarang?' }).getByRole('button', { name: 'Tutup kasir' }).click();

  const slip = page.getByRole('dialog', { name: 'Kasir ditutup' }).getByRole('document', { name: 'Kasir ditutup' });
  // The split sale counts under both ways of paying, which makes two cash and two QRIS
  // transactions out of three sales. Label and value are joined without a space, as the page's
  // text reads.
  for (const line of [
    'Kasir' + cashierName,
    'Modal awal' + 'Rp 200.000',
    'Tunai (2 transaksi)' + 'Rp 32.500',
    'Retur Tunai' + '-Rp 7.500',
    'QRIS (2 transaksi)' + 'Rp 35.000',
    'Retur QRIS' + '-Rp 7.500',
    'Kas keluar' + '-Rp 20.000',
    'Uang seharusnya' + 'Rp 205.000',
    'Uang dihitung' + 'Rp 200.000',
    'Selisih' + '-Rp 5.000',
  ]) {
    await expect(slip).toContainText(line);
  }
  // The printed slip says the same, line by line.
  const printed = await page.locator('pre.kolvara-receipt-text').last().textContent();
  // The printed text sets label and amount apart with a varying run of spaces, so the pattern
  // allows any amount of white space between them.
  expect(printed).toMatch(/Selisih\s+-Rp 5\.000/);
  expect(printed).toMatch(/Uang seharusnya\s+Rp 205\.000/);

  // The cashier was created for this test and opened the till once, so the first row found is this
  // shift.
  const [shift] = await keyTables(backend).find(TABLE.shifts, SHIFT.cashierId, kasir.userId);
  // The stored figures are plain numbers, and the difference is counted minus expected: 200.000 −
  // 205.000 = −5.000. `openCashierId` is null once the shift is closed, while `cashierId` still
  // names its cashier.
  expect(shift).toMatchObject({
    openingCash: 200_000,
    expectedCash: 205_000,
    countedCash: 200_000,
    difference: -5_000,
    openCashierId: null,
  });
  await page.getByRole('button', { name: 'Selesai' }).click();
  await expect(page.getByText('Kasir belum dibuka.')).toBeVisible();

  // The administrator's "Laporan" shows the closed shift with the slip's figures.
  const ownerPage = await (await browser.newContext()).newPage();
  // A different admin from the one who set the PIN, so the report is shown not to depend on who
  // approved the refund.
  await signInWithCookies(ownerPage, backend, await createUser(backend, { labels: ['admin'], name: 'Pak Pemilik' }));
  await ownerPage.goto(`${backend.url}/admin/laporan`);
  // Anchored at the start and tied to the unique cashier name, so shifts left by other tests don't
  // match.
  const shiftView = ownerPage.getByRole('region', { name: new RegExp(`^${cashierName} • Dibuka`) });
  await expect(shiftView.getByText('Ditutup', { exact: true })).toBeVisible();
  // Here refunds and cash taken out are written without a minus, unlike on the slip; only the
  // difference keeps its sign.
  for (const [label, value] of [
    ['Modal awal', 'Rp 200.000'],
    ['Transaksi Tunai', '2'],
    ['Penjualan Tunai', 'Rp 32.500'],
    ['Retur Tunai', 'Rp 7.500'],
    ['Transaksi QRIS', '2'],
    ['Penjualan QRIS', 'Rp 35.000'],
    ['Retur QRIS', 'Rp 7.500'],
    ['Kas keluar', 'Rp 20.000'],
    ['Uang seharusnya', 'Rp 205.000'],
    ['Uang dihitung', 'Rp 200.000'],
    ['Selisih', '-Rp 5.000'],
  ]) {
    await expect(shiftView.getByLabel(label, { exact: true })).toHaveText(value);
  }
  await ownerPage.context().close();
});
