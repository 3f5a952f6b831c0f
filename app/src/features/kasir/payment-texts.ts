/*
 * Holds the Indonesian wording of the payment dialog and the QRIS screen, apart from the logic
 * that picks it.
 */
import { PAYMENT_METHOD_LABEL } from '../../core/payment-methods';
import type { PaymentMode, PaymentProblem } from './payment-plan';

export const PAYMENT_TEXT = {
  title: 'Pembayaran',
  method: 'Cara bayar',
  cashReceived: 'Uang diterima',
  nonCashPart: 'Bagian non-tunai',
  restInCash: 'Sisa dibayar tunai',
  reference: 'Referensi (opsional)',
  confirmCash: 'Konfirmasi',
  confirmPaid: 'Sudah dibayar',
  cancel: 'Batal',
  showQris: 'Tampilkan QRIS',
  qrisTitle: 'Scan QRIS',
  noQris: 'Gambar QRIS toko belum diatur. Admin dapat memasangnya di "Pengaturan toko".',
  closeQris: 'Tutup',
  nonCashHint: 'Periksa layar pelanggan atau struk EDC, lalu tekan "Sudah dibayar".',
  noChange: 'Kembalian: -',
  change: 'Kembalian',
  short: 'Kurang',
} as const;

/**
 * Adds the split to the shared method labels; the Record type makes a mode without a label a
 * compile error.
 */
export const MODE_LABEL: Record<PaymentMode, string> = { ...PAYMENT_METHOD_LABEL, split: 'Gabungan' };

/**
 * Both unreadable problems read alike, since each is shown at its own field.
 */
export const PROBLEM_TEXT: Record<PaymentProblem, string> = {
  unreadableCash: 'Jumlah tidak terbaca',
  unreadableNonCash: 'Jumlah tidak terbaca',
  nonCashTooLarge: 'Harus kurang dari total; sisanya tunai',
};
