// What the device sends the till function (shifts, the drawer's cash, refunds, approval PINs) and what
// it answers, and the shift's figures, summed one way for the app, the function and the tests.
// Each write carries an id made on the device: a retry under it answers the stored result.
import type { CashKind, NonCashMethod } from './schema.ts';
import type { ShiftFigures } from './till-figures.ts';
export * from './till-figures.ts';

export const TILL_FUNCTION_ID = 'till';

export const PIN_PATTERN = /^[0-9]{4,8}$/;
export const PIN_FAILURES_BEFORE_LOCK = 5;
export const PIN_LOCK_MINUTES = 5;
export const MAX_TILL_TEXT = 255;
// A refund is one transaction: its row, two bulk creates (lines, stock movements), the sale's refund
// count, the shift's entry count, and per line the sold line's refunded quantity and the stock.
export const MAX_REFUND_LINES = 47;

export interface OpenRequest {
  action: 'open';
  shiftId: string;
  openingCash: number;
  /** ISO 8601, the device's time of an open queued offline. */
  openedAt?: string;
}

export interface CashRequest {
  action: 'cash';
  movementId: string;
  shiftId: string;
  kind: CashKind;
  amount: number;
  reason: string;
}

export interface CloseRequest {
  action: 'close';
  shiftId: string;
  countedCash: number;
  /** Required when an admin closes another user's shift. */
  note?: string;
}

export interface SummaryRequest {
  action: 'summary';
  shiftId: string;
}

export interface RefundLineRequest {
  saleItemId: string;
  quantity: number;
}

export interface RefundRequest {
  action: 'refund';
  refundId: string;
  /** The sales row's $id. */
  saleId: string;
  lines: RefundLineRequest[];
  reason: string;
  /** A cashier's refund: an admin's PIN, typed on the cashier's device. */
  approval?: { pin: string };
}

export interface SetPinRequest {
  action: 'setPin';
  pin: string;
}

export type TillRequest = OpenRequest | CashRequest | CloseRequest | SummaryRequest | RefundRequest | SetPinRequest;

export interface StoredShift {
  $id: string;
  cashierId: string;
  cashierName: string;
  openingCash: number;
  /** ISO 8601. */
  openedAt: string;
  open: boolean;
  closedAt: string | null;
  countedCash: number | null;
  expectedCash: number | null;
  difference: number | null;
  closedById: string | null;
  closedByName: string | null;
  closeNote: string | null;
}

/** The answer to `summary` (the open shift's figures now) and to `close` (the figures stored at the close). */
export interface ShiftAnswer {
  shift: StoredShift;
  figures: ShiftFigures;
}

export interface StoredCashMovement {
  $id: string;
  shiftId: string;
  kind: CashKind;
  amount: number;
  reason: string;
  userId: string;
  userName: string;
  createdAt: string;
}

export interface RefundedLine {
  saleItemId: string;
  productId: string;
  productName: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
}

export interface StoredRefund {
  $id: string;
  saleId: string;
  shiftId: string | null;
  total: number;
  reason: string;
  userId: string;
  userName: string;
  approvedById: string;
  approvedByName: string;
  cashBack: number;
  nonCashBack: number;
  nonCashMethod: NonCashMethod | null;
  createdAt: string;
  lines: RefundedLine[];
}

export const TILL_REFUSALS = {
  badRequest: 'Permintaan tidak sah',
  badAmount: 'Jumlah uang tidak sah',
  badReason: 'Alasan wajib diisi',
  badPin: 'PIN harus 4 sampai 8 angka',
  forbidden: 'Anda tidak boleh melakukan ini',
  adminOnly: 'Hanya admin yang boleh melakukan ini',
  otherUser: 'Nomor ini sudah dipakai pengguna lain; mulai lagi',
  conflict: 'Nomor ini sudah tersimpan dengan isi lain; mulai lagi',
  shiftOpen: 'Masih ada shift kasir yang terbuka; tutup dulu',
  shiftNotFound: 'Shift kasir tidak ditemukan',
  shiftClosed: 'Shift sudah ditutup',
  notYourShift: 'Shift ini milik kasir lain',
  noteRequired: 'Catatan wajib diisi saat menutup shift kasir lain',
  shiftBusy: 'Shift sedang berubah; coba tutup lagi',
  saleNotFound: 'Penjualan tidak ditemukan',
  unknownLine: 'Baris penjualan tidak ditemukan',
  duplicateLine: 'Baris yang sama tercantum dua kali',
  badQuantity: 'Jumlah retur harus bilangan bulat 1 atau lebih',
  tooManyLines: `Retur melebihi ${MAX_REFUND_LINES} baris`,
  moreThanSold: 'Jumlah retur melebihi yang terjual',
  noShiftForCash: 'Uang tunai dikembalikan dari laci: buka kasir dulu',
  approvalNeeded: 'Retur perlu persetujuan admin: masukkan PIN admin',
  wrongPin: 'PIN admin salah',
  pinLocked: `Terlalu banyak PIN salah; coba lagi dalam ${PIN_LOCK_MINUTES} menit`,
  refundBusy: 'Penjualan ini sedang diretur dari perangkat lain; coba lagi',
} as const;

export type TillRefusalCode = keyof typeof TILL_REFUSALS;

/** What the function answers (500) when storing failed for a reason of its own; a retry is safe. */
export const TILL_STORE_FAILURE = { code: 'failed', message: 'Gagal disimpan; data tetap utuh, coba lagi' } as const;

/**
 * A request the function will not do, with the Indonesian reason. `details` names what is at fault:
 * the open shift (`shiftId`, `openedAt`), the refund line (`saleItemId`, `productName`).
 */
export class TillRefusal extends Error {
  readonly code: TillRefusalCode;
  readonly details: Record<string, string>;

  constructor(code: TillRefusalCode, details: Record<string, string> = {}, message: string = TILL_REFUSALS[code]) {
    super(message);
    this.name = 'TillRefusal';
    this.code = code;
    this.details = details;
  }
}

/** The refusal of a second open shift, naming the one still open. */
export function shiftOpenRefusal(shiftId: string, openedAt: string): TillRefusal {
  return new TillRefusal('shiftOpen', { shiftId, openedAt }, `${TILL_REFUSALS.shiftOpen} (shift ${shiftId}, dibuka ${openedAt})`);
}

/** The refusal of a refund line above what is left of it, naming the product. */
export function moreThanSoldRefusal(saleItemId: string, productName: string, left: number): TillRefusal {
  const message = `${TILL_REFUSALS.moreThanSold}: ${productName} (sisa ${left})`;
  return new TillRefusal('moreThanSold', { saleItemId, productName, left: String(left) }, message);
}
