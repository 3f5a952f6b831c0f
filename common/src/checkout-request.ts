// The checkout request as the device sends it, read key by key.
import {
  CheckoutRefusal,
  isAmount,
  isQuantity,
  isSaleId,
  MAX_CART_LINES,
  MAX_REFERENCE_LENGTH,
  type CheckoutLineRequest,
  type CheckoutRequest,
  type NonCashPayment,
} from './checkout.ts';
import { NON_CASH_METHODS, type NonCashMethod } from './schema.ts';

/**
 * The null and array tests are needed because typeof answers 'object' for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request body as sent (text or parsed JSON), checked key by key; refuses any other shape. */
export function readCheckoutRequest(body: unknown): CheckoutRequest {
  let value = body;
  // Text that does not parse becomes a refusal, so callers meet one kind of error for a bad body.
  // A value that is not text goes on to the same checks unparsed.
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      throw new CheckoutRefusal('badRequest');
    }
  }
  // The order of the checks decides which code is reported when several things are wrong: bad
  // payments come before bad cash, and bad cash before an empty cart.
  if (!isRecord(value) || !isSaleId(value.saleId) || !Array.isArray(value.lines)) throw new CheckoutRefusal('badRequest');
  const { soldAt, shiftId } = value;
  if (soldAt !== undefined && typeof soldAt !== 'string') throw new CheckoutRefusal('badRequest');
  if (shiftId !== undefined && !isSaleId(shiftId)) throw new CheckoutRefusal('badRequest');
  const payments = readPayments(value.payments);
  if (!isAmount(value.cash)) throw new CheckoutRefusal('badCash');
  if (value.lines.length === 0) throw new CheckoutRefusal('noLines');
  // Checked before the lines are mapped, so an overlong list is refused without reading its lines.
  if (value.lines.length > MAX_CART_LINES) throw new CheckoutRefusal('tooManyLines');
  const lines = value.lines.map((line): CheckoutLineRequest => {
    if (!isRecord(line) || !isSaleId(line.productId)) throw new CheckoutRefusal('badRequest');
    if (!isQuantity(line.quantity)) throw new CheckoutRefusal('badQuantity', line.productId);
    // Without soldAt a price sent by the device is dropped; with soldAt each line must carry a
    // valid one.
    if (soldAt === undefined) return { productId: line.productId, quantity: line.quantity };
    if (!isAmount(line.unitPrice)) throw new CheckoutRefusal('badPrice', line.productId);
    return { productId: line.productId, quantity: line.quantity, unitPrice: line.unitPrice };
  });
  // Built afresh, so unknown keys do not pass. Optional keys are left out rather than set to
  // undefined.
  return {
    saleId: value.saleId,
    lines,
    cash: value.cash,
    ...(soldAt === undefined ? {} : { soldAt }),
    ...(shiftId === undefined ? {} : { shiftId }),
    ...(payments === undefined ? {} : { payments }),
  };
}

/**
 * Only a missing value means no payments; null is refused as no list, and an empty list stays an
 * empty list. Two or more are refused before their contents are looked at.
 */
function readPayments(value: unknown): NonCashPayment[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new CheckoutRefusal('badPayment');
  if (value.length > 1) throw new CheckoutRefusal('twoNonCash');
  return value.map((payment: unknown): NonCashPayment => {
    if (!isRecord(payment) || !NON_CASH_METHODS.includes(payment.method as NonCashMethod)) throw new CheckoutRefusal('badPayment');
    const { amount, reference } = payment;
    if (!isAmount(amount) || amount === 0) throw new CheckoutRefusal('badPayment');
    // The length is measured before trimming, so surrounding spaces count towards the bound. A
    // reference of spaces alone passes but is then left out.
    if (reference !== undefined && (typeof reference !== 'string' || reference.length > MAX_REFERENCE_LENGTH))
      throw new CheckoutRefusal('badPayment');
    const method = payment.method as NonCashMethod;
    return { method, amount, ...(reference?.trim() ? { reference: reference.trim() } : {}) };
  });
}
