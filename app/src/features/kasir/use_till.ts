import { useEffect, useState, useSyncExternalStore } from 'react';
import { checkout, newSaleId } from '../../core/checkout';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { findStoredSale } from '../../core/sales_calls';
import { Till } from './till';

function deviceStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function makeTill(): Till {
  return new Till({
    store: deviceStore(),
    send: checkout,
    find: findStoredSale,
    newId: newSaleId,
    tell: ({ title, description }) => showNotice({ type: 'error', title, description, duration: NOTICE_DURATION.error }),
  });
}

/** The till of this screen and its state; a payment left pending (by a reload, say) is asked about at once. */
export function useTill() {
  const [till] = useState(makeTill);
  const state = useSyncExternalStore(till.subscribe, () => till.state);
  useEffect(() => {
    void till.settle();
  }, [till]);
  return [till, state] as const;
}
