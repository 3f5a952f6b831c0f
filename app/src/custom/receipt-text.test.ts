/*
 * Checks the receipt from stored sale to printed text: receiptOf builds the model, receiptSlip
 * turns it into rows, and receiptLines lays those out for a column count. The layout cases compare
 * whole lines, spaces included, so a change in padding or wrapping shows up here. wrapText and
 * pairLines are also tested alone, and the payment cases look at the slip's rows before any
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { pairLines, receiptLines, receiptOf, receiptSlip, wrapText, type ReceiptModel } from './receipt-text';

/**
 * The sale has no payments, so receiptOf makes one cash row from the 1.300.000 handed over. The
 * half rupiah brings a decimal comma into the amounts, and the second product name, 39 characters
 * long, must wrap at 32 columns but fits in 48. The time, 03:05 UTC, is expected on paper as
 * 10.05, seven hours ahead.
 */
const RECEIPT: ReceiptModel = receiptOf(
  {
    saleNumber: 1042,
    createdAt: '2026-12-20T03:05:00.000Z',
    cashierName: 'Sari',
    total: 1_290_000,
    cash: 1_300_000,
    change: 10_000,
    lines: [
      { productName: 'Kopi Susu', quantity: 2, unitPrice: 12_500, lineTotal: 25_000 },
      { productName: 'Beras Pandan Wangi Premium Karung 25 kg', quantity: 3, unitPrice: 421_666.5, lineTotal: 1_264_999.5 },
    ],
  },
  { shopName: 'Toko Makmur Jaya', address: 'Jl. Melati No. 7\nBandung', footer: 'Terima kasih, datang lagi ya' },
);

describe('receiptLines', () => {
  it('at 32 columns (58 mm)', () => {
    // Centred text gets leading spaces only, rounded down: the 16-character shop name gets (32 -
    // 16) / 2 = 8, and "Bandung" gets 12 for 12.5. A pair fills the full width: 16 characters on
    // the left and 14 on the right leave 2 spaces between them.
    expect(receiptLines(RECEIPT, 32)).toEqual([
      '        Toko Makmur Jaya',
      '        Jl. Melati No. 7',
      '            Bandung',
      'No. 1042        20/12/2026 10.05',
      'Kasir                       Sari',
      '--------------------------------',
      'Kopi Susu',
      '2 × Rp 12.500          Rp 25.000',
      'Beras Pandan Wangi Premium',
      'Karung 25 kg',
      '3 × Rp 421.666,5  Rp 1.264.999,5',
      '--------------------------------',
      'Total               Rp 1.290.000',
      'Tunai               Rp 1.300.000',
      'Kembalian              Rp 10.000',
      '--------------------------------',
      '  Terima kasih, datang lagi ya',
    ]);
  });

  it('at 48 columns (80 mm)', () => {
    expect(receiptLines(RECEIPT, 48)).toEqual([
      '                Toko Makmur Jaya',
      '                Jl. Melati No. 7',
      '                    Bandung',
      'No. 1042                        20/12/2026 10.05',
      'Kasir                                       Sari',
      '------------------------------------------------',
      'Kopi Susu',
      '2 × Rp 12.500                          Rp 25.000',
      'Beras Pandan Wangi Premium Karung 25 kg',
      '3 × Rp 421.666,5                  Rp 1.264.999,5',
      '------------------------------------------------',
      'Total                               Rp 1.290.000',
      'Tunai                               Rp 1.300.000',
      'Kembalian                              Rp 10.000',
      '------------------------------------------------',
      '          Terima kasih, datang lagi ya',
    ]);
  });

  it.each([32, 48])('keeps every line within %i columns, whatever the names', (columns) => {
    // Each value is longer than a line can hold or close to it. The quantity with its price takes
    // 20 characters and the line total 18, so with a space between they need 39: one line at 48
    // columns, two at 32.
    const long: ReceiptModel = {
      ...RECEIPT,
      shopName: 'X'.repeat(70),
      cashierName: 'Bernadetta Maria Kusumawardhani Setyaningsih',
      lines: [{ productName: 'Z'.repeat(100), quantity: 9999, unitPrice: 99_999_999, lineTotal: 999_899_990_001 }],
    };
    const lines = receiptLines(long, columns);
    // Array.from counts code points, not UTF-16 units.
    for (const line of lines) expect(Array.from(line).length).toBeLessThanOrEqual(columns);
    // Joining the lines and dropping the spaces undoes wrapping and centring, so a name cut into
    // 32 + 32 + 32 + 4 letters must come back as 100 in a row, with none lost.
    const letters = lines.join('').replace(/ /g, '');
    expect(letters).toContain('Z'.repeat(100));
    expect(letters).toContain('X'.repeat(70));
    const amount = lines.find((line) => line.includes('Rp 999.899.990.001'));
    // Whether the amount shares its line or stands alone, it is padded to end at the right edge,
    // so its line is exactly as long as the paper is wide.
    expect(amount?.length).toBe(columns);
  });

  it('leaves out a blank header, address and footer', () => {
    const bare = receiptLines({ ...RECEIPT, shopName: '', address: '', footer: '' }, 32);
    // Blank centred rows give no lines, so the sale's number comes first. A blank footer also
    // drops the rule above it, which leaves the change as the last line.
    expect(bare[0]).toBe('No. 1042        20/12/2026 10.05');
    expect(bare.at(-1)).toBe('Kembalian              Rp 10.000');
  });

  it('says a sale kept on the device has no number yet', () => {
    // Number 0 marks a sale without a number; saleNumberText prints one only above 0.
    const unsent = receiptLines({ ...RECEIPT, saleNumber: 0, shopName: '', address: '', footer: '' }, 32);
    expect(unsent[0]).toBe('Belum terkirim  20/12/2026 10.05');
  });
});

describe('wrapText', () => {
  // Runs of blanks, tabs and line breaks count as one space. A word longer than the line is cut
  // into full pieces, and it starts on a line of its own: at 4 columns "Teh" is not filled up with
  // its first letters.
  it.each<[string, number, string[]]>([
    ['Kopi Susu', 32, ['Kopi Susu']],
    ['  Kopi   Susu  ', 32, ['Kopi Susu']],
    ['', 32, []],
    ['Kopi Susu Gula Aren', 9, ['Kopi Susu', 'Gula Aren']],
    ['ABCDEFGHIJ', 4, ['ABCD', 'EFGH', 'IJ']],
    ['Teh ABCDEFGHIJ', 4, ['Teh', 'ABCD', 'EFGH', 'IJ']],
    ['Kopi\tSusu\nDingin', 32, ['Kopi Susu Dingin']],
  ])('%j in %i columns', (text, columns, expected) => {
    expect(wrapText(text, columns)).toEqual(expected);
  });
});

describe('pairLines', () => {
  // Both sides share a line only with at least one space between them: "Total" and "Rp 5.000" take
  // 5 + 8 characters, so 14 columns hold them and 13 do not. Otherwise the left side wraps and the
  // right side follows, right-aligned on its own line.
  it.each<[string, string, number, string[]]>([
    ['Total', 'Rp 5', 12, ['Total   Rp 5']],
    ['Total', 'Rp 5.000', 14, ['Total Rp 5.000']],
    ['Total', 'Rp 5.000', 13, ['Total', '     Rp 5.000']],
    ['Kembalian besar', 'Rp 10.000', 10, ['Kembalian', 'besar', ' Rp 10.000']],
  ])('%j and %j in %i columns', (left, right, columns, expected) => {
    expect(pairLines(left, right, columns)).toEqual(expected);
  });
});

describe('the payments on the receipt', () => {
  const sale = { saleNumber: 7, createdAt: '2026-12-20T03:05:00.000Z', cashierName: 'Sari', total: 27_500, lines: [] };
  const shop = { shopName: 'Toko', address: '', footer: '' };
  // In the split, the stored cash payment is the 7.500 kept, while the receipt shows the 10.000
  // handed over, and 10.000 - 7.500 = 2.500 is the change. By card alone, the cash of 0 adds no
  // row because a non-cash payment exists.
  it.each([
    ['kept before payments were stored: all cash', { cash: 30_000, change: 2_500 }, ['Tunai: Rp 30.000'], true],
    [
      'a split: the non-cash part with its reference, then the cash handed over',
      {
        cash: 10_000,
        change: 2_500,
        payments: [
          { method: 'qris' as const, amount: 20_000, reference: 'R-1' },
          { method: 'cash' as const, amount: 7_500 },
        ],
      },
      ['QRIS · R-1: Rp 20.000', 'Tunai: Rp 10.000'],
      true,
    ],
    [
      'by card alone: no cash row, no drawer',
      { cash: 0, change: 0, payments: [{ method: 'card' as const, amount: 27_500 }] },
      ['Debit/Kredit: Rp 27.500'],
      false,
    ],
  ])('%s', (_name, paid, rows, drawer) => {
    const slip = receiptSlip(receiptOf({ ...sale, ...paid }, shop));
    const pairs = slip.rows.flatMap((row) => (row.kind === 'pair' ? [`${row.left}: ${row.right}`] : []));
    // The payment rows are the pairs between the total and the change, which is the last pair.
    // Were the total not found, indexOf's -1 would start the slice at 0 and the extra rows would
    // fail the comparison.
    expect(pairs.slice(pairs.indexOf('Total: Rp 27.500') + 1, -1)).toEqual(rows);
    expect(slip.opensDrawer).toBe(drawer);
  });
});
