/*
 * Connects the cashier's shift to the device's storage, the server and the outbox, and gives a
 * screen the current shift with the dependencies its steps need. The keeper holds the shift and
 * notifies React of changes. On mount the outbox is loaded before the shift is refreshed, because
 * a shift whose opening is still queued has to be recognised.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { askPersistentStorage } from '../../core/device-db';
import { isOffline, noAnswerFromServer, outbox } from '../../core/offline';
import type { QueuedTillRequest } from '../../core/outbox-state';
import { useSession } from '../../core/session';
import { callTill, newTillId, readOpenShift, TillFailure } from '../../core/till-calls';
import type { BackendUser } from '../../core/auth-state';
import { ShiftKeeper } from './shift-keeper';
import { refreshShift, type ShiftDeps } from './shift-steps';
import { deviceStore } from './use-till';

function shiftDeps(user: BackendUser | null): ShiftDeps {
  const cashierId = user?.$id ?? '';
  const queue = async (request: QueuedTillRequest, amount: number) => {
    askPersistentStorage();
    const at = request.action === 'open' ? request.openedAt : request.movedAt;
    // The outbox entry goes under the request's own id; openQueued below relies on this to find a
    // waiting open by its shift id.
    const saleId = request.action === 'open' ? request.shiftId : request.movementId;
    await outbox().add({
      saleId,
      cashierId,
      cashierName: user?.name ?? '',
      soldAt: at,
      lines: [],
      total: amount,
      cash: 0,
      change: 0,
      status: 'queued',
      failures: 0,
      notBefore: 0,
      reason: null,
      till: request,
    });
  };
  return {
    keeper: new ShiftKeeper(deviceStore(user?.$id)),
    cashierId,
    offline: isOffline,
    call: async (request) => {
      try {
        return await callTill(request);
      } catch (error) {
        // Only an unknown outcome suggests a lost connection; the error is rethrown either way, so
        // the caller still handles it.
        if (error instanceof TillFailure && error.outcome === 'unknown') noAnswerFromServer();
        throw error;
      }
    },
    queue,
    newId: newTillId,
    now: () => new Date().toISOString(),
    readServer: () => readOpenShift(cashierId),
    openQueued: (shiftId) => outbox().entries.some((entry) => entry.till?.action === 'open' && entry.saleId === shiftId),
  };
}

/** The cashier's shift on this device, checked against the server when the screen opens online. */
export function useShift() {
  const user = useSession().user;
  // Built once per mount, so the subscription and the effect keep working with the same keeper.
  const [deps] = useState(() => shiftDeps(user));
  const shift = useSyncExternalStore(deps.keeper.subscribe, () => deps.keeper.shift);
  useEffect(() => {
    // Whether this shift's open still waits decides; a device that keeps nothing has none waiting.
    void outbox()
      .load()
      .catch(() => undefined)
      .then(() => refreshShift(deps));
  }, [deps]);
  return [deps, shift] as const;
}
