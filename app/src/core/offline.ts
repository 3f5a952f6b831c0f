import { CheckoutFailure, checkout } from './checkout';
import { catalogueByBarcode, refreshCatalogue, searchCatalogue } from './catalogue';
import { deviceDb } from './device-db';
import { failureKind } from './failure';
import { authState } from './globals';
import { isOffline } from './link-state';
import { Outbox, type OutboxStorage, type SendOutcome } from './outbox';
import type { OutboxEntry, QueuedTillRequest } from './outbox-state';
import type { TillRequest } from '@kolvara/common/till';
import type { RowMap } from './row-map';
import { findKasirProducts, kasirProductByBarcode } from './table-calls';
import { callTill, TillFailure } from './till-calls';

// Selling while the server cannot be reached: the sales wait in the outbox, the products are read
// from the catalogue kept on the device, and both catch up as soon as the server answers again.

// While sales wait, the outbox is looked at this often even without a sign of the network.
const OUTBOX_TIMER_MS = 10_000;

export { isOffline };

const storage: OutboxStorage = {
  all: async () => (await deviceDb()).getAll('outbox'),
  put: async (entry) => {
    const tx = (await deviceDb()).transaction('outbox', 'readwrite', { durability: 'strict' });
    await tx.store.put(entry);
    await tx.done;
  },
  remove: async (saleId) => (await deviceDb()).delete('outbox', saleId),
};

// The time of a queued cash movement is the device's own note; the function keeps its own.
function tillRequestOf(queued: QueuedTillRequest): TillRequest {
  if (queued.action === 'open') return queued;
  const { movedAt: _movedAt, ...request } = queued;
  return request;
}

async function send(entry: OutboxEntry): Promise<SendOutcome> {
  if (entry.till) {
    try {
      await callTill(tillRequestOf(entry.till));
      return { kind: 'stored' };
    } catch (error) {
      return error instanceof TillFailure && error.outcome === 'refused'
        ? { kind: 'refused', reason: error.message }
        : { kind: 'unanswered' };
    }
  }
  try {
    const payment = { cash: entry.cash, payments: entry.payments, shiftId: entry.shiftId };
    return { kind: 'stored', sale: await checkout(entry, payment, entry.saleId, entry.soldAt) };
  } catch (error) {
    if (error instanceof CheckoutFailure && error.outcome !== 'unknown') return { kind: 'refused', reason: error.message };
    return { kind: 'unanswered' };
  }
}

/** A call got no answer: the session check tells whether the server is out of reach. */
export function noAnswerFromServer(): void {
  if (!authState().lastCheckUnanswered) void authState().checkSession();
}

let theOutbox: Outbox | undefined;

export function outbox(): Outbox {
  theOutbox ??= new Outbox({
    storage,
    send,
    userId: () => authState().user?.$id ?? null,
    now: () => Date.now(),
    onUnanswered: noAnswerFromServer,
    exclusive: async (run) => {
      if (navigator.locks) await navigator.locks.request('kolvara-outbox', () => run());
      else await run();
    },
  });
  return theOutbox;
}

/** Sends on `online`, on return to the app, on the server's return, and on a timer; refreshes the catalogue after each gap. */
export function watchOutbox(): () => void {
  const box = outbox();
  const kick = () => box.kick();
  let wasUnanswered = authState().lastCheckUnanswered;
  let userId = authState().user?.$id;
  const followSession = () => {
    const unanswered = authState().lastCheckUnanswered;
    const signedIn = authState().user?.$id;
    if (wasUnanswered && !unanswered) {
      box.kick();
      void refreshCatalogue().catch(() => undefined);
    } else if (signedIn !== userId && signedIn !== undefined) {
      // A cashier signing in again sends what they left waiting.
      box.kick();
    }
    wasUnanswered = unanswered;
    userId = signedIn;
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') box.kick();
  };
  void box.load().then(kick, () => undefined);
  const timer = setInterval(() => {
    if (box.entries.length > 0) box.kick();
  }, OUTBOX_TIMER_MS);
  window.addEventListener('online', kick);
  document.addEventListener('visibilitychange', onVisible);
  const unsubscribe = authState().subscribe(followSession);
  return () => {
    clearInterval(timer);
    window.removeEventListener('online', kick);
    document.removeEventListener('visibilitychange', onVisible);
    unsubscribe();
  };
}

// Without an answer from the server the kept catalogue answers.
async function orKept<T>(online: () => Promise<T>, kept: () => Promise<T>): Promise<T> {
  if (isOffline()) return kept();
  try {
    return await online();
  } catch (error) {
    if (failureKind(error) === 'connection') return kept();
    throw error;
  }
}

export function tillProductByBarcode(barcode: string): Promise<RowMap | null> {
  return orKept(
    () => kasirProductByBarcode(barcode),
    () => catalogueByBarcode(barcode),
  );
}

export function findTillProducts(text: string): Promise<RowMap[]> {
  return orKept(
    () => findKasirProducts(text),
    () => searchCatalogue(text),
  );
}
