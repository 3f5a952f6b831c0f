/*
 * Checks the whole path from a sale to its chat message: receiptOf builds the receipt, receiptSlip
 * turns it into rows and slipPhoneText joins them.
 */
import { describe, expect, it } from 'vitest';
import { receiptOf, receiptSlip } from './receipt-text';
import { slipPhoneText } from './slip';

describe('slipPhoneText', () => {
  it('lays a receipt out for a chat: one row a line, bold totals, no padding', () => {
    // The sale is made at 03:05 UTC and expected as 10.05, so the expected text holds for a clock
    // seven hours ahead of UTC.
    const receipt = receiptOf(
      {
        saleNumber: 7,
        createdAt: '2026-12-20T03:05:00.000Z',
        cashierName: 'Sari',
        total: 37_500,
        cash: 50_000,
        change: 12_500,
        lines: [{ productName: 'Kopi Susu', quantity: 3, unitPrice: 12_500, lineTotal: 37_500 }],
      },
      { shopName: 'Toko Makmur', address: 'Jl. Melati 7\nBandung', footer: 'Terima kasih' },
    );
    expect(slipPhoneText(receiptSlip(receipt))).toBe(
      [
        '*Toko Makmur*',
        'Jl. Melati 7',
        'Bandung',
        'No. 7 · 20/12/2026 10.05',
        'Kasir: Sari',
        '',
        'Kopi Susu',
        '3 × Rp 12.500 = Rp 37.500',
        '',
        '*Total: Rp 37.500*',
        'Tunai: Rp 50.000',
        '*Kembalian: Rp 12.500*',
        '',
        'Terima kasih',
      ].join('\n'),
    );
    // Rows with empty text are dropped and blank lines at the ends trimmed, so the message starts
    // at the number and ends at the change. The s flag lets the dot run across line breaks.
    expect(slipPhoneText(receiptSlip({ ...receipt, shopName: '', address: '', footer: '' }))).toMatch(
      /^No\. 7 .*Kembalian: Rp 12\.500\*$/s,
    );
  });
});
