import { RECEIPT_LABEL } from '../../custom/receipt-text';
import type { StoredSale } from '@kolvara/common/checkout';
import type { CheckoutOutcome } from '../../core/checkout';
import type { NonCashPayment } from '../../core/payment-methods';
import { EMPTY_CART, withSaleId, type Cart } from './cart';

// A payment is marked pending on the cart (kept on the device) before it is sent, and unmarked only
// by an outcome known for sure. While it is pending the cart is tied to its sale id: before the cart
// changes or is paid again, the server is asked whether that sale was stored.

export interface ShownReceipt {
  sale: StoredSale;
  /** The sale was found stored under the cart's id, not sold by this payment as it stands. */
  earlier: boolean;
  /** Made offline: kept in the outbox, not yet stored by the server. */
  unsent?: boolean;
}

export interface TillState {
  cart: Cart;
  /** A payment being sent, or the server being asked about a pending one. */
  busy: 'sending' | 'checking' | null;
  receipt: ShownReceipt | null;
}

export type TillEvent =
  | { type: 'send'; newId: () => string; cash?: number; payments?: NonCashPayment[]; shiftId?: string }
  | { type: 'stored'; sale: StoredSale; earlier: boolean; unsent?: boolean }
  | { type: 'failed'; outcome: CheckoutOutcome }
  | { type: 'check' }
  | { type: 'notFound'; renewId: boolean }
  | { type: 'checkFailed' }
  | { type: 'edit'; edit: (cart: Cart) => Cart }
  | { type: 'newSale' };

export function initialTill(cart: Cart): TillState {
  return { cart, busy: null, receipt: null };
}

/** What a change of the cart or a payment must do first. */
export function firstStep(state: TillState): 'go' | 'check' | 'wait' {
  if (state.busy !== null) return 'wait';
  return state.cart.pending ? 'check' : 'go';
}

export function tillStep(state: TillState, event: TillEvent): TillState {
  const { cart } = state;
  switch (event.type) {
    case 'send':
      if (firstStep(state) !== 'go' || cart.lines.length === 0) return state;
      return {
        ...state,
        cart: { ...withSaleId(cart, event.newId), pending: true, cash: event.cash, payments: event.payments, shiftId: event.shiftId },
        busy: 'sending',
      };
    case 'stored':
      return { cart: EMPTY_CART, busy: null, receipt: { sale: event.sale, earlier: event.earlier, unsent: event.unsent } };
    case 'failed':
      // Unknown or taken: the sale may exist, so the cart stays pending until the server is asked.
      return { ...state, cart: event.outcome === 'refused' ? { ...cart, pending: false } : cart, busy: null };
    case 'check':
      return firstStep(state) === 'check' ? { ...state, busy: 'checking' } : state;
    case 'notFound':
      return { ...state, cart: { ...cart, pending: false, saleId: event.renewId ? null : cart.saleId }, busy: null };
    case 'checkFailed':
      return { ...state, busy: null };
    case 'edit': {
      if (firstStep(state) !== 'go') return state;
      const edited = event.edit(cart);
      // An emptied cart starts the next sale: its id goes with it.
      return { ...state, cart: edited.lines.length === 0 ? EMPTY_CART : edited };
    }
    case 'newSale':
      return { ...state, receipt: null };
  }
}

/** The stored sale holds exactly the cart's products and quantities. */
export function soldAsCart(sale: StoredSale, cart: Cart): boolean {
  if (sale.lines.length !== cart.lines.length) return false;
  const sold = new Map(sale.lines.map((line) => [line.productId, line.quantity]));
  return cart.lines.every((line) => sold.get(line.productId) === line.quantity);
}

export const TILL_TEXT = {
  stored: 'Penjualan ini sudah tersimpan',
  failed: 'Pembayaran gagal',
  unknown: 'Pembayaran belum pasti',
  unknownHint: 'Sebelum keranjang diubah, aplikasi memeriksa ke server apakah penjualan ini sudah tersimpan.',
  pending: 'Pembayaran tadi belum pasti tersimpan.',
  checkNow: 'Periksa',
  checkFailed: 'Belum bisa memeriksa pembayaran tadi',
  checkFailedHint: 'Periksa koneksi, lalu coba lagi. Keranjang tetap seperti semula.',
  unsent: RECEIPT_LABEL.unsent,
  unsentHint: 'Penjualan ini tersimpan di perangkat dan dikirim ke server begitu koneksi kembali.',
  queueFailed: 'Penjualan tidak bisa disimpan di perangkat',
  noShift: 'Kasir belum dibuka. Buka kasir dengan modal awal sebelum menerima pembayaran.',
} as const;
