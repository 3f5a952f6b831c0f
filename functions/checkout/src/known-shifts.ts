// The open shifts this process has sold into. Whose a shift is and the name it was opened under never
// change, so a sale into a known shift reads nothing of it; whether it is still open is the commit's to
// say: the shift's bounded entry count fails the commit once the shift is closed, and the shift is read again.
import type { Models } from 'node-appwrite';
import { textColumn, type CheckoutRequest } from '@kolvara/common/checkout';
import { SHIFT } from '@kolvara/common/schema';

// Far more shifts than a shop keeps open at once; past it, the process starts again knowing none.
const KEPT = 500;

export class KnownShifts {
  private readonly byId = new Map<string, Models.DefaultRow>();
  private readonly openOf = new Map<string, string>();

  /** The shift the request names, or for one that names none and was not queued offline, the caller's open one. */
  get(request: CheckoutRequest, userId: string): Models.DefaultRow | undefined {
    const shiftId = request.shiftId ?? (request.soldAt === undefined ? this.openOf.get(userId) : undefined);
    return shiftId === undefined ? undefined : this.byId.get(shiftId);
  }

  /** Keeps a shift as read, when it was open. */
  keep(row: Models.DefaultRow | null): void {
    if (row === null || textColumn(row, SHIFT.openCashierId) === '') return;
    if (this.byId.size >= KEPT) {
      this.byId.clear();
      this.openOf.clear();
    }
    this.byId.set(row.$id, row);
    this.openOf.set(textColumn(row, SHIFT.cashierId), row.$id);
  }

  /** Forgets a shift found closed. */
  forget(shiftId: string): void {
    const row = this.byId.get(shiftId);
    if (!row) return;
    this.byId.delete(shiftId);
    const cashierId = textColumn(row, SHIFT.cashierId);
    if (this.openOf.get(cashierId) === shiftId) this.openOf.delete(cashierId);
  }
}
