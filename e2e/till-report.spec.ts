// The administrator's "Laporan" over the till: a cash sale, a QRIS sale, a refund approved by PIN and
// cash taken out, all through the functions; the report's money per payment type, the refund, the net
// revenue and the gross profit as computed by hand; the shift left open, closed by the administrator.
import { ID } from 'node-appwrite';
import { createUser, expect, signInWithCookies, test } from './fixtures';
import { sellAs, tillAs } from './function-calls';
import { seedProduct } from './kasir-support';
import { OwnBackend } from './offline-support';

// The shop's clock is Jakarta's, UTC+7 all year.
const JAKARTA_MS = 7 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

function startOfShopDay(now: number): number {
  return Math.floor((now + JAKARTA_MS) / DAY_MS) * DAY_MS - JAKARTA_MS;
}

test('the report counts each payment type, the refund apart and the profit after it; the admin closes a shift left open', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // A backend of its own: the figures are this test's sales alone.
  const own = await OwnBackend.start();
  try {
    const backend = own.info;
    const [ayu, admin] = await Promise.all([
      createUser(backend, { labels: ['kasir'], name: 'Ayu', openShift: false }),
      createUser(backend, { labels: ['admin'], name: 'Pak Admin', openShift: false }),
    ]);
    // Bought at 7.000 and 14.000.
    const [teh, kopi] = await Promise.all([seedProduct(backend, 'Teh', 10_000), seedProduct(backend, 'Kopi', 20_000)]);

    // Opened last night on a device that was offline then, and left open past midnight: its sale of
    // last night stays in the shift, and in yesterday's report.
    const midnight = startOfShopDay(Date.now());
    const shiftId = ID.unique();
    await tillAs(backend, ayu, { action: 'open', shiftId, openingCash: 100_000, openedAt: new Date(midnight - 60 * 60_000).toISOString() });
    await sellAs(backend, ayu, shiftId, [[teh, 1]], { soldAt: new Date(midnight - 30 * 60_000).toISOString() });
    const cashSale = await sellAs(backend, ayu, shiftId, [[teh, 2]], { cash: 50_000 });
    await sellAs(backend, ayu, shiftId, [[kopi, 1]], { payments: [{ method: 'qris', amount: 20_000 }] });
    // One Teh back, the cash from Ayu's drawer, approved with the administrator's PIN.
    await tillAs(backend, admin, { action: 'setPin', pin: '4321' });
    await tillAs(backend, ayu, {
      action: 'refund',
      refundId: ID.unique(),
      saleId: cashSale.$id,
      lines: [{ saleItemId: cashSale.lines[0]!.saleItemId!, quantity: 1 }],
      reason: 'Kemasan rusak',
      approval: { pin: '4321' },
    });
    await tillAs(backend, ayu, { action: 'cash', movementId: ID.unique(), shiftId, kind: 'out', amount: 5_000, reason: 'Beli es' });

    const figure = (label: string) => page.getByLabel(label, { exact: true });
    const byType = page.getByRole('table', { name: 'Pendapatan per jenis pembayaran' });
    // Ayu's own report: the same money, without costs or shifts.
    await signInWithCookies(page, backend, ayu);
    await page.goto(backend.url + '/kasir/laporan');
    await expect(figure('Pendapatan bersih')).toHaveText('Rp 30.000');
    await expect(byType.getByLabel('Penjualan QRIS')).toHaveText('Rp 20.000');
    await expect(byType.getByLabel('Retur Tunai')).toHaveText('Rp 10.000');
    await expect(figure('Laba kotor')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Shift kasir' })).toHaveCount(0);

    await page.context().clearCookies();
    await signInWithCookies(page, backend, admin);
    await page.goto(backend.url + '/admin/laporan');
    await expect(figure('Pendapatan')).toHaveText('Rp 40.000');
    await expect(figure('Jumlah transaksi')).toHaveText('2');
    await expect(figure('Retur')).toHaveText('Rp 10.000');
    await expect(figure('Jumlah retur')).toHaveText('1');
    await expect(figure('Pendapatan bersih')).toHaveText('Rp 30.000');
    // (2 × 3.000 + 6.000) sold, less the Teh given back: 10.000 of revenue that had cost 7.000.
    await expect(figure('Laba kotor')).toHaveText('Rp 9.000');
    await expect(byType.getByLabel('Penjualan Tunai')).toHaveText('Rp 20.000');
    await expect(byType.getByLabel('Retur Tunai')).toHaveText('Rp 10.000');
    await expect(byType.getByLabel('Penjualan QRIS')).toHaveText('Rp 20.000');
    await expect(byType.getByLabel('Transaksi QRIS')).toHaveText('1');
    await expect(byType.getByLabel('Penjualan Transfer')).toHaveText('Rp 0');
    await expect(byType.getByLabel('Penjualan Debit/Kredit')).toHaveText('Rp 0');

    // The shift, still open: its figures now, last night's sale included.
    const shift = page.getByRole('region', { name: /^Ayu • Dibuka/ });
    await expect(shift.getByText('Terbuka')).toBeVisible();
    await expect(shift.getByLabel('Modal awal')).toHaveText('Rp 100.000');
    await expect(shift.getByLabel('Transaksi Tunai')).toHaveText('2');
    await expect(shift.getByLabel('Penjualan Tunai')).toHaveText('Rp 30.000');
    await expect(shift.getByLabel('Retur Tunai')).toHaveText('Rp 10.000');
    await expect(shift.getByLabel('Penjualan QRIS')).toHaveText('Rp 20.000');
    await expect(shift.getByLabel('Kas keluar')).toHaveText('Rp 5.000');
    await expect(shift.getByLabel('Uang seharusnya')).toHaveText('Rp 115.000');

    // Yesterday's report: last night's sale alone, and the shift that was open then.
    const period = async (name: string) => {
      await page.getByRole('combobox', { name: 'Periode' }).click();
      await page.getByRole('option', { name }).click();
      await expect(page.getByRole('listbox', { name: 'Periode' })).toHaveCount(0);
    };
    await period('Kemarin');
    await expect(figure('Pendapatan')).toHaveText('Rp 10.000');
    await expect(figure('Retur')).toHaveText('Rp 0');
    await expect(byType.getByLabel('Penjualan Tunai')).toHaveText('Rp 10.000');
    await expect(shift.getByLabel('Uang seharusnya')).toHaveText('Rp 115.000');
    await period('Hari ini');
    await expect(figure('Pendapatan')).toHaveText('Rp 40.000');

    // Ayu went home without closing: the administrator counts 110.000 and says why.
    await shift.getByRole('button', { name: 'Tutup kasir' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tutup kasir • Ayu' });
    await dialog.getByLabel('Uang dihitung').fill('110.000');
    await expect(dialog.getByText('Selisih: -Rp 5.000')).toBeVisible();
    await dialog.getByRole('button', { name: 'Tutup kasir' }).click();
    await expect(dialog.getByText('Catatan wajib diisi saat menutup shift kasir lain')).toBeVisible();
    await dialog.getByLabel('Catatan').fill('Kasir lupa menutup');
    await dialog.getByRole('button', { name: 'Tutup kasir' }).click();
    await expect(dialog).toHaveCount(0);

    await expect(shift.getByText('Ditutup', { exact: true })).toBeVisible();
    await expect(shift).toContainText('Ditutup oleh Pak Admin');
    await expect(shift).toContainText('Kasir lupa menutup');
    await expect(shift.getByLabel('Uang dihitung')).toHaveText('Rp 110.000');
    await expect(shift.getByLabel('Selisih')).toHaveText('-Rp 5.000');
    await expect(shift.getByRole('button', { name: 'Tutup kasir' })).toHaveCount(0);

    // A sale Ayu's device made offline before the close arrives after it: listed apart, the close's
    // figures kept, today's revenue grown; the report shows it without a reload.
    await sellAs(backend, ayu, shiftId, [[kopi, 1]], { soldAt: new Date(Date.now() - 1000).toISOString() });
    await expect(shift.getByRole('list', { name: 'Penjualan setelah tutup' })).toContainText('Rp 20.000');
    await expect(figure('Pendapatan')).toHaveText('Rp 60.000');
    await expect(shift.getByLabel('Uang seharusnya')).toHaveText('Rp 115.000');
    await expect(shift.getByLabel('Selisih')).toHaveText('-Rp 5.000');
  } finally {
    await own.dispose();
  }
});
