import type { NonCashPayment } from './payment-methods';

// A sale kept on the device until the server has said it is stored. It is sent again after any
// failure without a sure answer (the checkout sells a sale id once); a refusal waits for the owner.

export type OutboxStatus = 'queued' | 'sending' | 'stored' | 'refused' | 'inDoubt';

export interface OutboxLine {
  productId: string;
  productName: string;
  barcode: string;
  quantity: number;
  /** The price the customer was shown and paid. */
  unitPrice: number;
}

/** A step of the till kept with the sales: a shift opened or cash put in or taken out while offline. */
export type QueuedTillRequest =
  | { action: 'open'; shiftId: string; openingCash: number; openedAt: string }
  | { action: 'cash'; movementId: string; shiftId: string; kind: 'in' | 'out'; amount: number; reason: string; movedAt: string };

export interface OutboxEntry {
  /** The sale's id; for a till step, the id of its shift or movement. */
  saleId: string;
  cashierId: string;
  cashierName: string;
  /** ISO 8601, the device's time of sale. */
  soldAt: string;
  lines: OutboxLine[];
  total: number;
  cash: number;
  change: number;
  status: OutboxStatus;
  /** Sends that ended without a sure answer, for the backoff. */
  failures: number;
  /** Epoch ms before which it is not sent again. */
  notBefore: number;
  /** The server's reason, in Indonesian, for a refused sale. */
  reason: string | null;
  /** The shift the sale was made under (none on sales kept before shifts). */
  shiftId?: string;
  /** The sale's non-cash payment; without it the sale is all cash. */
  payments?: NonCashPayment[];
  /** Set on a till step instead of a sale: it has no lines, and `total` is its amount. */
  till?: QueuedTillRequest;
}

export type OutboxEvent =
  | { type: 'send' }
  | { type: 'stored' }
  | { type: 'refused'; reason: string }
  | { type: 'unanswered'; now: number }
  // Found "sending" when the app starts: the app stopped before the answer came.
  | { type: 'restart' }
  // "Kirim sekarang": the owner has seen to a refusal, or does not want to wait for the backoff.
  | { type: 'sendNow' };

const BACKOFF_MS = [1000, 2000, 4000, 8000];

/** The wait after this many sends without a sure answer. */
export function backoffMs(failures: number): number {
  return BACKOFF_MS[Math.min(failures, BACKOFF_MS.length) - 1] ?? 0;
}

export function outboxStep(entry: OutboxEntry, event: OutboxEvent): OutboxEntry {
  switch (event.type) {
    case 'send':
      return entry.status === 'queued' || entry.status === 'inDoubt' ? { ...entry, status: 'sending' } : entry;
    case 'stored':
      return entry.status === 'sending' ? { ...entry, status: 'stored', reason: null } : entry;
    case 'refused':
      return entry.status === 'sending' ? { ...entry, status: 'refused', reason: event.reason } : entry;
    case 'unanswered': {
      if (entry.status !== 'sending') return entry;
      const failures = entry.failures + 1;
      return { ...entry, status: 'inDoubt', failures, notBefore: event.now + backoffMs(failures) };
    }
    case 'restart':
      return entry.status === 'sending' ? { ...entry, status: 'inDoubt' } : entry;
    case 'sendNow':
      return entry.status === 'refused' || entry.status === 'inDoubt' ? { ...entry, status: 'inDoubt', notBefore: 0, reason: null } : entry;
  }
}

/** Whether the sender may take it now. */
export function isDue(entry: OutboxEntry, now: number): boolean {
  return (entry.status === 'queued' || entry.status === 'inDoubt') && entry.notBefore <= now;
}

/** Still on the device and not yet known to the server (a refused sale counts: it waits too). */
export function isWaiting(entry: OutboxEntry): boolean {
  return entry.status !== 'stored';
}

/**
 * The order of sending: the till's steps first (a shift is opened before the sales made under it,
 * whatever the device's clock said), then the sales, each in the order made.
 */
export function sendOrder(a: OutboxEntry, b: OutboxEntry): number {
  if ((a.till === undefined) !== (b.till === undefined)) return a.till ? -1 : 1;
  if (a.soldAt !== b.soldAt) return a.soldAt < b.soldAt ? -1 : 1;
  return a.saleId < b.saleId ? -1 : a.saleId > b.saleId ? 1 : 0;
}

/** The next entry of the user to send: in order, a refused one waits for the owner while the others go on. */
export function nextToSend(entries: readonly OutboxEntry[], userId: string): OutboxEntry | undefined {
  return [...entries].sort(sendOrder).find((entry) => entry.cashierId === userId && entry.status !== 'refused');
}

/** A sale, not a till step. */
export function isSale(entry: OutboxEntry): boolean {
  return entry.till === undefined;
}
