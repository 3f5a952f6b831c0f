import { ID } from 'appwrite';
import { CHECKOUT_FUNCTION_ID, CHECKOUT_REFUSALS, type CheckoutRequest, type StoredSale } from '@kolvara/common/checkout';
import { executeFunction, faultText, type FunctionFault } from './function-calls';
import type { NonCashPayment } from './payment-methods';

/**
 * What became of a payment that brought no sale back: `refused`, nothing was stored; `unknown`, the
 * server may have stored it (the answer was lost, or the server failed midway); `taken`, the sale id
 * is in use already (by this sale with other lines, or by another cashier's).
 */
export type CheckoutOutcome = 'refused' | 'unknown' | 'taken';

/** A payment that did not go through, with the Indonesian reason to show. The cart stays as it was. */
export class CheckoutFailure extends Error {
  readonly outcome: CheckoutOutcome;

  constructor(message: string, outcome: CheckoutOutcome = 'refused') {
    super(message);
    this.name = 'CheckoutFailure';
    this.outcome = outcome;
  }
}

export const CHECKOUT_FAILURE_TEXT = {
  offline: 'Tidak terhubung ke server. Keranjang tetap tersimpan; coba bayar lagi.',
  failed: 'Pembayaran gagal diproses di server. Keranjang tetap tersimpan; coba bayar lagi.',
  unreadable: 'Jawaban server tidak terbaca. Keranjang tetap tersimpan; coba bayar lagi.',
  forbidden: CHECKOUT_REFUSALS.forbidden,
} as const;

interface CheckoutCart {
  lines: readonly { productId: string; quantity: number; unitPrice?: number }[];
}

/** A new sale id, made on the device so that a retry can send it again. */
export function newSaleId(): string {
  return ID.unique();
}

/** What a payment sends besides the lines: the cash handed over, the non-cash part, the shift. */
export interface CheckoutPayment {
  cash: number;
  payments?: readonly NonCashPayment[];
  shiftId?: string;
}

/** The request; a sale made offline (`soldAt` given) carries the prices the customer paid. */
export function checkoutRequest(cart: CheckoutCart, payment: CheckoutPayment, saleId: string, soldAt?: string): CheckoutRequest {
  const { cash, payments = [], shiftId } = payment;
  const paid = { cash, ...(payments.length > 0 ? { payments: [...payments] } : {}), ...(shiftId !== undefined ? { shiftId } : {}) };
  if (soldAt === undefined) return { saleId, lines: cart.lines.map(({ productId, quantity }) => ({ productId, quantity })), ...paid };
  return { saleId, lines: cart.lines.map(({ productId, quantity, unitPrice }) => ({ productId, quantity, unitPrice })), ...paid, soldAt };
}

function isStoredSale(value: unknown): value is StoredSale {
  if (typeof value !== 'object' || value === null) return false;
  const sale = value as Record<string, unknown>;
  return (
    typeof sale.$id === 'string' &&
    typeof sale.saleNumber === 'number' &&
    typeof sale.total === 'number' &&
    typeof sale.cash === 'number' &&
    typeof sale.change === 'number' &&
    Array.isArray(sale.lines)
  );
}

function checkoutFailure(fault: FunctionFault): CheckoutFailure {
  if (fault.kind === 'rejected' && (fault.code === 401 || fault.code === 403)) return new CheckoutFailure(CHECKOUT_FAILURE_TEXT.forbidden);
  // The function's own 403 or 409: the sale id is another cashier's, or holds other lines.
  const taken = fault.kind === 'failed' && fault.outcome === 'refused' && (fault.status === 403 || fault.status === 409);
  return new CheckoutFailure(faultText(fault, CHECKOUT_FAILURE_TEXT), taken ? 'taken' : fault.outcome);
}

/**
 * Sells the cart through the checkout function: it prices the lines from the products as they are
 * now, stores the sale and lowers the stock, and answers the stored sale. The same sale id sent
 * again answers the same sale. Fails with a CheckoutFailure whose message says why.
 */
export async function checkout(cart: CheckoutCart, payment: CheckoutPayment, saleId: string, soldAt?: string): Promise<StoredSale> {
  const answer = await executeFunction(CHECKOUT_FUNCTION_ID, checkoutRequest(cart, payment, saleId, soldAt), checkoutFailure);
  if (!isStoredSale(answer)) throw new CheckoutFailure(CHECKOUT_FAILURE_TEXT.unreadable, 'unknown');
  return answer;
}
