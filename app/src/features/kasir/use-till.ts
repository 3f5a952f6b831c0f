import { useEffect, useState, useSyncExternalStore } from 'react';
import { fromCents, lineTotal, toCents, type StoredSale } from '@kolvara/common/checkout';
import { salePaymentsOf } from '@kolvara/common/till';
import { lowerCatalogueStock } from '../../core/catalogue';
import { checkout, CheckoutFailure, newSaleId } from '../../core/checkout';
import { askPersistentStorage } from '../../core/device-db';
import { isOffline, noAnswerFromServer, outbox } from '../../core/offline';
import type { BackendUser } from '../../core/auth-state';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { findStoredSale } from '../../core/sales-calls';
import { Till, type TillPayment } from './till';
import { cartTotal, userCartStore, type Cart, type CartStore } from './cart';
import { useSession } from '../../core/session';

export function deviceStore(userId: string | undefined): CartStore | null {
  try {
    return userId === undefined ? window.localStorage : userCartStore(window.localStorage, userId);
  } catch {
    return null;
  }
}

/** Keeps the paid cart in the outbox, with the prices shown and the time of sale; gives its receipt. */
async function queueSale(user: BackendUser, cart: Cart, payment: TillPayment, saleId: string): Promise<StoredSale> {
  askPersistentStorage();
  const total = cartTotal(cart);
  const lines = cart.lines.map(({ productId, productName, barcode, quantity, unitPrice }) => ({
    productId,
    productName,
    barcode,
    quantity,
    unitPrice,
  }));
  const soldAt = new Date().toISOString();
  const { cash, payments, shiftId } = payment;
  const nonCash = payments.reduce((sum, each) => sum + toCents(each.amount), 0);
  const change = fromCents(toCents(cash) + nonCash - toCents(total));
  const identity = { cashierId: user.$id ?? '', cashierName: user.name, total, cash, change };
  const paid = { ...(shiftId !== undefined ? { shiftId } : {}), ...(payments.length > 0 ? { payments } : {}) };
  await outbox().add({ saleId, soldAt, lines, ...identity, ...paid, status: 'queued', failures: 0, notBefore: 0, reason: null });
  void lowerCatalogueStock(lines).catch(() => undefined);
  return {
    $id: '',
    saleNumber: 0,
    createdAt: soldAt,
    soldAt,
    deviceSaleId: saleId,
    lineCount: lines.length,
    lines: lines.map((line) => ({ ...line, lineTotal: lineTotal(line.unitPrice, line.quantity) })),
    ...identity,
    ...paid,
    payments: salePaymentsOf(total, payments),
  };
}

function makeTill(user: BackendUser | null, shiftId: () => string | null): Till {
  const userId = user?.$id;
  return new Till({
    store: deviceStore(userId),
    send: async (cart, payment, saleId) => {
      try {
        return await checkout(cart, payment, saleId);
      } catch (error) {
        // Is the server still there? If not, the till goes on offline.
        if (error instanceof CheckoutFailure && error.outcome === 'unknown') noAnswerFromServer();
        throw error;
      }
    },
    find: findStoredSale,
    newId: newSaleId,
    tell: ({ title, description }) => showNotice({ type: 'error', title, description, duration: NOTICE_DURATION.error }),
    offline: isOffline,
    queue: user ? (cart, payment, saleId) => queueSale(user, cart, payment, saleId) : undefined,
    shiftId,
  });
}

/** The till of this screen and its state; a payment left pending (by a reload, say) is asked about at once. */
export function useTill(shiftId: () => string | null) {
  const user = useSession().user;
  const [till] = useState(() => makeTill(user, shiftId));
  const state = useSyncExternalStore(till.subscribe, () => till.state);
  useEffect(() => {
    void till.settle();
  }, [till]);
  return [till, state] as const;
}
