// The till shift a sale is stored in, and who sells in it.
import type { Models } from 'node-appwrite';
import { CheckoutRefusal, textColumn, type CheckoutRequest } from '@kolvara/common/checkout';
import { SHIFT } from '@kolvara/common/schema';

/** The shift a sale is stored in; a closed one only takes a sale made offline, after its close. */
export interface SaleShift {
  shiftId: string | null;
  open: boolean;
}

/** The cashier a sale is stored under. */
export interface Seller {
  $id: string;
  name: string;
}

/**
 * The shift the sale goes into: the caller's open one, named or found. A sale made offline is never
 * refused over its shift, the customer paid: under a shift closed since it is stored after its close;
 * queued before shifts were kept, or under a shift the server never opened for this cashier, with none.
 */
export function saleShift(request: CheckoutRequest, shift: Models.DefaultRow | null, userId: string): SaleShift {
  const offline = request.soldAt !== undefined;
  const own = shift !== null && textColumn(shift, SHIFT.cashierId) === userId;
  if (offline && (request.shiftId === undefined || !own)) return { shiftId: null, open: false };
  if (!shift) throw new CheckoutRefusal('noShift');
  if (!own) throw new CheckoutRefusal('otherShift');
  if (textColumn(shift, SHIFT.openCashierId) !== '') return { shiftId: shift.$id, open: true };
  if (request.soldAt === undefined) throw new CheckoutRefusal('shiftClosed');
  return { shiftId: shift.$id, open: false };
}

/**
 * The caller as the shift names them, when they opened it: the till opens a shift for a cashier only,
 * under their name, and the execute roles hold each sale to a cashier's label still.
 */
export function seller(shift: Models.DefaultRow | null, userId: string): Seller | null {
  if (shift === null || textColumn(shift, SHIFT.cashierId) !== userId) return null;
  return { $id: userId, name: textColumn(shift, SHIFT.cashierName) };
}
