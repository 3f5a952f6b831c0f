/*
 * Builds the till for a screen from the browser's storage, the checkout calls and the outbox, and
 * subscribes React to its state. A checkout with an unknown outcome is reported to the connection
 * check and passed on to the till. For a signed-in user, a sale can instead be kept in the outbox,
 * which yields a receipt without the server.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { fromCents, lineTotal, toCents, type StoredSale } from '@kolvara/common/checkout';
import { lowerCatalogueStock } from '../../core/catalogue';
import { checkout, CheckoutFailure, newSaleId } from '../../core/checkout';
import { askPersistentStorage } from '../../core/device-db';
import { isOffline, noAnswerFromServer, outbox } from '../../core/offline';
import type { BackendUser } from '../../core/auth-state';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { findStoredSale } from '../../core/sales-calls';
import { Till } from './till';
import { cartTotal, userCartStore, type Cart, type CartStore } from './cart';
import { useSession } from '../../core/session';

function deviceStore(userId: string | undefined): CartStore | null {
  try {
    return userId === undefined ? window.localStorage : userCartStore(window.localStorage, userId);
  } catch {
    // Reading localStorage can itself throw when the browser blocks it. With null the till starts
    // with an empty cart and saves nothing.
    return null;
  }
}

/** Keeps the paid cart in the outbox, with the prices shown and the time of sale; gives its receipt. */
async function queueSale(user: BackendUser, cart: Cart, cash: number, saleId: string): Promise<StoredSale> {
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
  const change = fromCents(toCents(cash) - toCents(total));
  const identity = { cashierId: user.$id ?? '', cashierName: user.name, total, cash, change };
  // Awaited before anything else happens: if the device cannot keep the sale, this rejects, no
  // receipt is made and the till reports the failure.
  await outbox().add({ saleId, soldAt, lines, ...identity, status: 'queued', failures: 0, notBefore: 0, reason: null });
  // Not waited for, and a failure is ignored, since the sale is already in the outbox by now.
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
  };
}

function makeTill(user: BackendUser | null): Till {
  const userId = user?.$id;
  return new Till({
    store: deviceStore(userId),
    send: async (cart, cash, saleId) => {
      try {
        // The await is needed here: without it a rejected checkout would bypass the catch below.
        return await checkout(cart, cash, saleId);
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
    queue: user ? (cart, cash, saleId) => queueSale(user, cart, cash, saleId) : undefined,
  });
}

/** The till of this screen and its state; a payment left pending (by a reload, say) is asked about at once. */
export function useTill() {
  const user = useSession().user;
  const [till] = useState(() => makeTill(user));
  const state = useSyncExternalStore(till.subscribe, () => till.state);
  useEffect(() => {
    // Does nothing to a cart without a pending payment.
    void till.settle();
  }, [till]);
  return [till, state] as const;
}
