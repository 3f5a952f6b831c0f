/*
 * Builds a till that works only with the server and subscribes React to its state. It passes no
 * outbox, offline check or shift, so a payment with an unknown outcome stays pending until the
 * server can be asked about it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { checkout, newSaleId } from '../../core/checkout';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { findStoredSale } from '../../core/sales_calls';
import { Till } from './till';
import { userCartStore, type CartStore } from './cart';
import { useSession } from '../../core/session';

function deviceStore(userId: string | undefined): CartStore | null {
  try {
    return userId === undefined ? window.localStorage : userCartStore(window.localStorage, userId);
  } catch {
    // Access to localStorage can throw when the browser blocks it; the till then keeps its cart in
    // memory only.
    return null;
  }
}

function makeTill(userId: string | undefined): Till {
  return new Till({
    store: deviceStore(userId),
    send: checkout,
    find: findStoredSale,
    newId: newSaleId,
    tell: ({ title, description }) => showNotice({ type: 'error', title, description, duration: NOTICE_DURATION.error }),
  });
}

/** The till of this screen and its state; a payment left pending (by a reload, say) is asked about at once. */
export function useTill() {
  const userId = useSession().user?.$id;
  // Made once per mount, so re-renders keep the same cart and listeners.
  const [till] = useState(() => makeTill(userId));
  const state = useSyncExternalStore(till.subscribe, () => till.state);
  useEffect(() => {
    void till.settle();
  }, [till]);
  return [till, state] as const;
}
