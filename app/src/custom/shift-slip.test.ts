/*
 * Checks the row list, the signed amounts and the printed closing slip against one fixed day of
 * till data. The day is summed once into FIGURES, and the tests that need a closed shift pass it
 * through closedFigures with their own counted cash. Expected cash is therefore the same in both:
 * 200.000 + 32.500 - 7.500 - 20.000 = 205.000.
 */
import { closedFigures, shiftFigures, type StoredShift } from '@kolvara/common/till';
import { closingSlip, figureRows, signedRupiah } from './shift-slip';
import { slipLines } from './slip';

// The day of the browser test: 200.000 float, cash 25.000, QRIS 15.000, a split 20.000 QRIS + 7.500 cash,
// a refund of 15.000 (7.500 each way), 20.000 taken out.
const FIGURES = shiftFigures({
  openingCash: 200_000,
  payments: [
    { saleId: 's1', method: 'cash', amount: 25_000 },
    { saleId: 's2', method: 'qris', amount: 15_000 },
    { saleId: 's3', method: 'qris', amount: 20_000 },
    { saleId: 's3', method: 'cash', amount: 7_500 },
  ],
  refunds: [{ cashBack: 7_500, nonCashBack: 7_500, nonCashMethod: 'qris' }],
  movements: [{ kind: 'out', amount: 20_000 }],
});

// Compares the whole list, so order and omissions count too. The split sale s3 counts once under
// each of its two payment types, and a count of 200.000 against 205.000 expected gives the -Rp
// 5.000.
test('the figures per payment type used, the drawer moves, and the cash expected, counted and its difference', () => {
  expect(figureRows(closedFigures(FIGURES, 200_000)).map((row) => `${row.label}: ${row.value}`)).toEqual([
    'Modal awal: Rp 200.000',
    'Tunai (2 transaksi): Rp 32.500',
    'Retur Tunai: -Rp 7.500',
    'QRIS (2 transaksi): Rp 35.000',
    'Retur QRIS: -Rp 7.500',
    'Kas masuk: Rp 0',
    'Kas keluar: -Rp 20.000',
    'Uang seharusnya: Rp 205.000',
    'Uang dihitung: Rp 200.000',
    'Selisih: -Rp 5.000',
  ]);
});

// Zero carries no sign, and a fraction of a rupiah survives the trip through cents.
test.each([
  [-5000, '-Rp 5.000'],
  [0, 'Rp 0'],
  [2500.5, '+Rp 2.500,5'],
])('a difference of %d reads %j', (value, text) => {
  expect(signedRupiah(value)).toBe(text);
});

test("the closing slip names the admin who closed a cashier's shift, and the note", () => {
  const shift = {
    $id: 'sh1',
    cashierId: 'sari',
    cashierName: 'Sari',
    openingCash: 200_000,
    openedAt: '2026-12-20T01:00:00.000Z',
    open: false,
    closedAt: '2026-12-20T10:00:00.000Z',
    closedById: 'admin',
    closedByName: 'Bu Admin',
    closeNote: 'Kasir lupa menutup',
  } as StoredShift;
  // Counting exactly the expected 205.000 makes the difference zero.
  const lines = slipLines(
    closingSlip({ shift, figures: closedFigures(FIGURES, 205_000) }, { shopName: 'Toko', address: '', footer: '' }),
    32,
  ).map((line) => line.text);
  // Matches the whole 32-column line, padding included. The row is there only because closedById
  // differs from cashierId.
  expect(lines).toContain('Ditutup oleh            Bu Admin');
  expect(lines).toContain('Selisih                     Rp 0');
  expect(lines.at(-1)).toBe('Catatan: Kasir lupa menutup');
});
