// The till opened with the server down: the shift, its sale and its cash out wait on the device, the
// shift is sent first when the server is back, and the till closes against the server's figures.
import { SALE, SHIFT, TABLE, CASH_MOVEMENT } from '@kolvara/common/schema';
import { createUser, expect, signInWithCookies, test } from './fixtures';
import { addByTypedBarcode, payWith, salesBy, seedProduct } from './kasir-support';
import { keyTables, notice } from './master-data-support';
import { keptProducts, OwnBackend, syncState, underServiceWorker } from './offline-support';

test.use({ serviceWorkers: 'allow' });

test('a shift opened offline is sent before the sales made under it, and closes once they are in', async ({ page }) => {
  test.setTimeout(120_000);
  const backend = await OwnBackend.start();
  try {
    // The figures below build on this price: two pieces at 4,000 make a sale of 8,000.
    const teh = await seedProduct(backend.info, 'Teh', 4_000, { stock: 20 });
    // The cashier starts without a shift, so the one opened offline is the shift that the sale and
    // the cash out belong to.
    const kasir = await createUser(backend.info, { labels: ['kasir'], name: 'Kasir Sari', openShift: false });
    await signInWithCookies(page, backend.info, kasir);
    await page.goto(`${backend.info.url}/kasir/transaksi`);
    await underServiceWorker(page);
    await expect(page.getByText('Kasir belum dibuka.')).toBeVisible();
    // The product has to be on the device before the server stops, since the barcode typed offline
    // is looked up there. One is the full count: this backend is the test's own and one product
    // was seeded.
    await expect.poll(() => keptProducts(page)).toBe(1);

    await backend.end();
    // With the server stopped, this reload can bring the page back only through the service
    // worker.
    await page.reload();
    await expect(syncState(page)).toHaveAccessibleName('Offline');
    await page.getByRole('button', { name: 'Buka kasir' }).click();
    await page.getByRole('dialog', { name: 'Buka kasir' }).getByLabel('Modal awal').fill('100.000');
    await page.getByRole('dialog', { name: 'Buka kasir' }).getByRole('button', { name: 'Buka kasir' }).click();
    await expect(notice(page, 'Kasir dibuka di perangkat ini; dikirim ke server begitu koneksi kembali.')).toBeVisible();

    await addByTypedBarcode(page, teh.barcode);
    await addByTypedBarcode(page, teh.barcode);
    await payWith(page, 'Uang pas');
    const receipt = page.getByRole('dialog', { name: 'Struk' });
    await expect(receipt).toContainText('Belum terkirim');
    await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
    await page.getByRole('button', { name: 'Kas keluar' }).click();
    const cashOut = page.getByRole('dialog', { name: 'Kas keluar' });
    await cashOut.getByLabel('Jumlah').fill('5.000');
    await cashOut.getByLabel('Alasan').fill('Beli es');
    await cashOut.getByRole('button', { name: 'Simpan' }).click();
    // The chip counts sales, so the shift's opening and the cash out, which wait as well, do not
    // raise the number.
    await expect(syncState(page)).toHaveAccessibleName(/1 penjualan menunggu dikirim/);

    // Closing needs the server.
    await page.getByRole('button', { name: 'Tutup kasir' }).click();
    await expect(page.getByRole('dialog', { name: 'Tutup kasir' })).toContainText('perlu koneksi ke server');
    await page.getByRole('dialog', { name: 'Tutup kasir' }).getByRole('button', { name: 'Batal' }).click();

    // Listening starts before the restart so that the first calls after it are caught. Names are
    // kept in the order of the requests, and the first checkout must come after the last till
    // call. With no checkout at all, indexOf gives -1 and the comparison fails.
    const sent: string[] = [];
    page.on('request', (request) => {
      const called = /\/functions\/(till|checkout)\/executions$/.exec(request.url());
      if (called) sent.push(called[1]!);
    });
    await backend.restart();
    await expect(syncState(page)).toHaveAccessibleName('Online', { timeout: 30_000 });
    // The till's steps (the open, then the cash out) before the sale.
    expect(sent.indexOf('checkout')).toBeGreaterThan(sent.lastIndexOf('till'));

    // The info is read again here, from the server that was restarted on the same data folder,
    // port and key.
    const tables = keyTables(backend.info);
    const [shift] = await tables.find(TABLE.shifts, SHIFT.cashierId, kasir.userId);
    const [sale] = await salesBy(backend.info, kasir.userId);
    expect(shift).toMatchObject({ openingCash: 100_000, openCashierId: kasir.userId });
    // The sale was made before the server knew the shift, yet it must carry the id of the row
    // stored for it.
    expect(sale).toMatchObject({ [SALE.shiftId]: shift!.$id, total: 8_000 });
    // The shift counts from when the device opened it, before the sale.
    expect(Date.parse(shift!.openedAt as string)).toBeLessThan(Date.parse(sale![SALE.soldAt] as string));
    await expect.poll(async () => (await tables.find(TABLE.cashMovements, CASH_MOVEMENT.shiftId, shift!.$id)).length).toBe(1);

    await page.getByRole('button', { name: 'Tutup kasir' }).click();
    const closing = page.getByRole('dialog', { name: 'Tutup kasir' });
    // Opening cash 100,000 + sale 8,000 - cash out 5,000 = 103,000.
    await expect(closing.getByLabel('Uang seharusnya')).toHaveText('Rp 103.000');
    await closing.getByLabel('Uang dihitung', { exact: true }).fill('103.000');
    await expect(closing.getByLabel('Selisih')).toHaveText('Rp 0');
    await closing.getByRole('button', { name: 'Tutup kasir' }).click();
    // Playwright matches a name by substring, so the longer title is needed to pick the
    // confirmation rather than the closing dialog.
    await page.getByRole('dialog', { name: 'Tutup kasir sekarang?' }).getByRole('button', { name: 'Tutup kasir' }).click();
    await expect(page.getByRole('dialog', { name: 'Kasir ditutup' })).toContainText('Selisih' + 'Rp 0');
  } finally {
    // Runs after a failed step too, so no server process or data folder is left behind.
    await backend.dispose();
  }
});
