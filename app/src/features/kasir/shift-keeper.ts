import { isAmount, isSaleId } from '@kolvara/common/checkout';
import type { CartStore } from './cart';

// The cashier's open shift, kept on the device per user (the cart's store is already per user), so that
// the till sells under it offline too. The server's answer decides whenever there is one.

export interface KeptShift {
  shiftId: string;
  cashierId: string;
  openingCash: number;
  /** ISO 8601. */
  openedAt: string;
}

export const SHIFT_STORAGE_KEY = 'kolvara.shift';

export function readKeptShift(text: string | null): KeptShift | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptShift> | null;
    if (!value || !isSaleId(value.shiftId) || typeof value.cashierId !== 'string' || !isAmount(value.openingCash)) return null;
    if (typeof value.openedAt !== 'string' || Number.isNaN(Date.parse(value.openedAt))) return null;
    return { shiftId: value.shiftId, cashierId: value.cashierId, openingCash: value.openingCash, openedAt: value.openedAt };
  } catch {
    return null;
  }
}

export function loadShift(store: CartStore | null): KeptShift | null {
  try {
    return store ? readKeptShift(store.getItem(SHIFT_STORAGE_KEY)) : null;
  } catch {
    return null;
  }
}

export function saveShift(store: CartStore | null, shift: KeptShift | null): void {
  try {
    if (shift === null) store?.removeItem(SHIFT_STORAGE_KEY);
    else store?.setItem(SHIFT_STORAGE_KEY, JSON.stringify(shift));
  } catch {
    // Storage refused: the shift still holds for this visit.
  }
}

/**
 * The shift to sell under, from the one kept here and the server's open shift of this cashier
 * (`undefined`: the server could not be asked). A shift opened here and not yet sent stays; one the
 * server no longer has open was closed elsewhere (by an admin, or on another device).
 */
export function reconcileShift(kept: KeptShift | null, server: KeptShift | null | undefined, openQueued: boolean): KeptShift | null {
  if (server === undefined) return kept;
  if (kept !== null && openQueued) return kept;
  return server;
}

/** The kept shift with listeners: the till reads it at payment, the screen draws it. */
export class ShiftKeeper {
  private current: KeptShift | null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: CartStore | null) {
    this.current = loadShift(store);
  }

  get shift(): KeptShift | null {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(shift: KeptShift | null): void {
    if (shift?.shiftId === this.current?.shiftId && shift?.openingCash === this.current?.openingCash) return;
    this.current = shift;
    saveShift(this.store, shift);
    for (const listener of [...this.listeners]) listener();
  }
}
