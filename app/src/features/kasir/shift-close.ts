import type { ShiftAnswer } from '@kolvara/common/till';
import type { OutboxEntry } from '../../core/outbox-state';

// "Tutup kasir" needs the server, and every sale of the shift on it: what this device still holds of
// the shift is sent first, and the close waits while any of it is still here.

export interface CloseDeps {
  offline(): boolean;
  /** A payment at the till whose outcome is not known yet: it may still land in this shift. */
  paymentPending(): boolean;
  /** Sends everything waiting, resolving once the sending has stopped. */
  flush(): Promise<void>;
  entries(): readonly OutboxEntry[];
  summary(shiftId: string): Promise<ShiftAnswer>;
}

export type CloseStart =
  { kind: 'offline' } | { kind: 'pending' } | { kind: 'waiting'; count: number } | { kind: 'ready'; answer: ShiftAnswer };

/** The sales and till steps of the shift still on this device. */
export function waitingOfShift(entries: readonly OutboxEntry[], cashierId: string, shiftId: string): number {
  return entries.filter((entry) => entry.cashierId === cashierId && (entry.shiftId === shiftId || entry.till?.shiftId === shiftId)).length;
}

export async function startClose(deps: CloseDeps, cashierId: string, shiftId: string): Promise<CloseStart> {
  if (deps.offline()) return { kind: 'offline' };
  if (deps.paymentPending()) return { kind: 'pending' };
  if (waitingOfShift(deps.entries(), cashierId, shiftId) > 0) await deps.flush();
  const count = waitingOfShift(deps.entries(), cashierId, shiftId);
  if (count > 0) return deps.offline() ? { kind: 'offline' } : { kind: 'waiting', count };
  return { kind: 'ready', answer: await deps.summary(shiftId) };
}
