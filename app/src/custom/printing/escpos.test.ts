/*
 * Checks the receipt bytes by reading them back instead of comparing them with a stored dump. A
 * sale goes through receiptOf, receiptSlip and slipLines to escPosBytes, and readPrintout turns
 * the result into lines, bold marks, cuts and drawer pulses. The same sale is printed at two paper
 * widths, so the layout is checked along with the commands.
 */
import { describe, expect, it } from 'vitest';
import { printedText, readPrintout } from './escpos-printout';
import { receiptOf, receiptSlip } from '../receipt-text';
import { slipLines } from '../slip';
import { escPosBytes } from './escpos';

const SHOP = { shopName: 'Toko Makmur Jaya', address: 'Jl. Melati No. 7\nBandung', footer: 'Terima kasih' };
/**
 * The amounts belong together: 1,300,000 in cash less the total of 1,290,000 leaves 10,000 in
 * change. The accented name and the half rupiah are there to exercise the code page and the
 * decimal comma.
 */
const SALE = {
  saleNumber: 1042,
  createdAt: '2026-12-20T03:05:00.000Z',
  cashierName: 'Sari',
  total: 1_290_000,
  cash: 1_300_000,
  change: 10_000,
  lines: [
    { productName: 'Kué Lapis Légit', quantity: 2, unitPrice: 12_500, lineTotal: 25_000 },
    { productName: 'Beras Pandan Wangi Premium Karung 25 kg', quantity: 3, unitPrice: 421_666.5, lineTotal: 1_264_999.5 },
  ],
};

/**
 * Both sides of a pair fill the width exactly: "Total" (5) and "Rp 1.290.000" (12) leave 15 spaces
 * at 32 columns and 31 at 48. The long product name has 39 letters, so it wraps only on the narrow
 * paper, before "Karung", which would bring the line to 33.
 */
const cases = [
  {
    columns: 32,
    openDrawer: true,
    printed: [
      '        Toko Makmur Jaya',
      '        Jl. Melati No. 7',
      '            Bandung',
      'No. 1042        20/12/2026 10.05',
      'Kasir                       Sari',
      '--------------------------------',
      'Kué Lapis Légit',
      '2 × Rp 12.500          Rp 25.000',
      'Beras Pandan Wangi Premium',
      'Karung 25 kg',
      '3 × Rp 421.666,5  Rp 1.264.999,5',
      '--------------------------------',
      'Total               Rp 1.290.000',
      'Tunai               Rp 1.300.000',
      'Kembalian              Rp 10.000',
      '--------------------------------',
      '          Terima kasih',
    ],
  },
  {
    columns: 48,
    openDrawer: false,
    printed: [
      '                Toko Makmur Jaya',
      '                Jl. Melati No. 7',
      '                    Bandung',
      'No. 1042                        20/12/2026 10.05',
      'Kasir                                       Sari',
      '------------------------------------------------',
      'Kué Lapis Légit',
      '2 × Rp 12.500                          Rp 25.000',
      'Beras Pandan Wangi Premium Karung 25 kg',
      '3 × Rp 421.666,5                  Rp 1.264.999,5',
      '------------------------------------------------',
      'Total                               Rp 1.290.000',
      'Tunai                               Rp 1.300.000',
      'Kembalian                              Rp 10.000',
      '------------------------------------------------',
      '                  Terima kasih',
    ],
  },
];

describe('escPosBytes', () => {
  it.each(cases)('a cash receipt at $columns columns, drawer $openDrawer', ({ columns, openDrawer, printed }) => {
    const slip = receiptSlip(receiptOf(SALE, SHOP));
    const bytes = escPosBytes(slipLines(slip, columns), { columns, openDrawer });
    const printout = readPrintout(bytes);

    expect(printedText(printout)).toEqual(printed);
    // Trimming takes off the centring spaces, and the patterns allow any gap, so one list of bold
    // lines serves both widths.
    expect(printout.lines.filter((line) => line.bold).map((line) => line.text.trim())).toEqual([
      'Toko Makmur Jaya',
      expect.stringMatching(/^Total +Rp 1\.290\.000$/),
      expect.stringMatching(/^Kembalian +Rp 10\.000$/),
    ]);
    expect(printout.initialised).toBe(true);
    // Windows-1252: é and × as single bytes the printer's table holds.
    expect(printout.codePages).toEqual([16]);
    expect([...bytes]).toEqual(expect.arrayContaining([0xe9, 0xd7]));
    expect(printout.cuts).toBe(1);
    // readPrintout clears this at a cut and sets it again only for a line with text, so the
    // drawer's pulse after the cut does not count.
    expect(printout.printedAfterCut).toBe(false);
    expect(printout.drawerPulses).toBe(openDrawer ? 1 : 0);
    // Fed far enough that the cut leaves the last line on this receipt.
    expect(printout.lines.length - printed.length).toBeGreaterThanOrEqual(3);
  });

  it('replaces what the code page cannot print, keeping the line', () => {
    // The cup takes two UTF-16 units, so the pattern accepts one question mark or several in its
    // place.
    const printout = readPrintout(escPosBytes([{ text: 'Teh 🍵 manis', strong: false }], { columns: 32, openDrawer: false }));
    expect(printedText(printout)[0]).toMatch(/^Teh \?+ manis$/);
  });
});
