import { ExecutionMethod, ID } from 'appwrite';
import { CHECKOUT_FUNCTION_ID, CHECKOUT_REFUSALS, type CheckoutRequest, type StoredSale } from '@kolvara/common/checkout';
import { isBackendError } from './failure';
import { functions } from './globals';

/** A payment that did not go through, with the Indonesian reason to show. The cart stays as it was. */
export class CheckoutFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckoutFailure';
  }
}

export const CHECKOUT_FAILURE_TEXT = {
  offline: 'Tidak terhubung ke server. Keranjang tetap tersimpan; coba bayar lagi.',
  failed: 'Pembayaran gagal diproses di server. Keranjang tetap tersimpan; coba bayar lagi.',
  unreadable: 'Jawaban server tidak terbaca. Keranjang tetap tersimpan; coba bayar lagi.',
  forbidden: CHECKOUT_REFUSALS.forbidden,
} as const;

interface CheckoutCart {
  lines: readonly { productId: string; quantity: number }[];
}

/** A new sale id, made on the device so that a retry can send it again. */
export function newSaleId(): string {
  return ID.unique();
}

export function checkoutRequest(cart: CheckoutCart, cash: number, saleId: string): CheckoutRequest {
  return { saleId, lines: cart.lines.map(({ productId, quantity }) => ({ productId, quantity })), cash };
}

function messageOf(body: string): string | null {
  try {
    const answer = JSON.parse(body) as { message?: unknown } | null;
    return typeof answer?.message === 'string' && answer.message !== '' ? answer.message : null;
  } catch {
    return null;
  }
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

/**
 * Sells the cart through the checkout function: it prices the lines from the products as they are
 * now, stores the sale and lowers the stock, and answers the stored sale. The same sale id sent
 * again answers the same sale. Fails with a CheckoutFailure whose message says why.
 */
export async function checkout(cart: CheckoutCart, cash: number, saleId: string): Promise<StoredSale> {
  let execution;
  try {
    execution = await functions().createExecution({
      functionId: CHECKOUT_FUNCTION_ID,
      body: JSON.stringify(checkoutRequest(cart, cash, saleId)),
      async: false,
      method: ExecutionMethod.POST,
      xpath: '/',
      headers: { 'content-type': 'application/json' },
    });
  } catch (error) {
    if (isBackendError(error) && (error.code === 401 || error.code === 403)) throw new CheckoutFailure(CHECKOUT_FAILURE_TEXT.forbidden);
    if (isBackendError(error) && error.code !== 0) throw new CheckoutFailure(`${CHECKOUT_FAILURE_TEXT.failed} (${error.message})`);
    throw new CheckoutFailure(CHECKOUT_FAILURE_TEXT.offline);
  }
  const status = execution.responseStatusCode;
  if (execution.status !== 'completed' || status < 200 || status >= 300) {
    throw new CheckoutFailure(messageOf(execution.responseBody) ?? CHECKOUT_FAILURE_TEXT.failed);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(execution.responseBody);
  } catch {
    throw new CheckoutFailure(CHECKOUT_FAILURE_TEXT.unreadable);
  }
  if (!isStoredSale(answer)) throw new CheckoutFailure(CHECKOUT_FAILURE_TEXT.unreadable);
  return answer;
}
