import type { QueuedTillRequest } from '../../core/outbox-state';
import type { OpenShift } from '../../core/till-calls';
import { SHIFT_TEXT } from './shift-texts';
import { reconcileShift, type KeptShift, type ShiftKeeper } from './shift-keeper';

// Opening a shift and moving cash work offline too: the step goes into the outbox (sent before the
// sales made under it) and the device goes on with it. An answer that got lost is sent again the
// same way: the till function stores an id once.

export interface ShiftDeps {
  keeper: ShiftKeeper;
  cashierId: string;
  offline(): boolean;
  /** The till function; rejects with `{ outcome: 'refused' | 'unknown', message }`. */
  call<T>(request: OnlineTillRequest): Promise<T>;
  queue(request: QueuedTillRequest, amount: number): Promise<void>;
  newId(): string;
  /** ISO 8601. */
  now(): string;
  readServer(): Promise<OpenShift | null>;
  /** Whether the open of this shift still waits in the outbox. */
  openQueued(shiftId: string): boolean;
}

export type OnlineTillRequest =
  | { action: 'open'; shiftId: string; openingCash: number }
  | { action: 'cash'; movementId: string; shiftId: string; kind: 'in' | 'out'; amount: number; reason: string };

export type StepOutcome = { kind: 'stored' } | { kind: 'queued' } | { kind: 'refused'; message: string };

function isRefusal(error: unknown): error is { outcome: 'refused'; message: string } {
  return typeof error === 'object' && error !== null && (error as { outcome?: unknown }).outcome === 'refused';
}

async function sendOrQueue(deps: ShiftDeps, online: OnlineTillRequest, queued: QueuedTillRequest, amount: number): Promise<StepOutcome> {
  if (deps.offline()) {
    await deps.queue(queued, amount);
    return { kind: 'queued' };
  }
  try {
    await deps.call(online);
    return { kind: 'stored' };
  } catch (error) {
    if (isRefusal(error)) return { kind: 'refused', message: error.message };
    await deps.queue(queued, amount);
    return { kind: 'queued' };
  }
}

/** The server's open shift of this cashier, where it can be asked; the kept one otherwise. */
export async function refreshShift(deps: ShiftDeps): Promise<KeptShift | null> {
  const kept = deps.keeper.shift;
  let server: OpenShift | null | undefined;
  try {
    server = deps.offline() ? undefined : await deps.readServer();
  } catch {
    server = undefined;
  }
  const shift = reconcileShift(kept, server, kept !== null && deps.openQueued(kept.shiftId));
  deps.keeper.set(shift);
  return shift;
}

export async function openShift(deps: ShiftDeps, openingCash: number): Promise<StepOutcome> {
  const shift: KeptShift = { shiftId: deps.newId(), cashierId: deps.cashierId, openingCash, openedAt: deps.now() };
  const outcome = await sendOrQueue(
    deps,
    { action: 'open', shiftId: shift.shiftId, openingCash },
    { action: 'open', shiftId: shift.shiftId, openingCash, openedAt: shift.openedAt },
    openingCash,
  );
  if (outcome.kind === 'refused') {
    // Most likely open already (on another device): the server's shift is taken up.
    await refreshShift(deps);
    return outcome;
  }
  deps.keeper.set(shift);
  return outcome;
}

export async function moveCash(deps: ShiftDeps, kind: 'in' | 'out', amount: number, reason: string): Promise<StepOutcome> {
  const shift = deps.keeper.shift;
  if (shift === null) return { kind: 'refused', message: SHIFT_TEXT.noShift };
  const movement = { movementId: deps.newId(), shiftId: shift.shiftId, kind, amount, reason };
  return sendOrQueue(deps, { action: 'cash', ...movement }, { action: 'cash', ...movement, movedAt: deps.now() }, amount);
}
