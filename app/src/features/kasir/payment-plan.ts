import { fromCents, toCents } from '@kolvara/common/checkout';
import { readPrice } from '../../core/number-text';
import type { NonCashPayment, PaymentMethod } from '../../core/payment-methods';

// What the cashier chose at "Bayar": all in cash, all by one non-cash type, or a split of one
// non-cash part with the rest in cash. Change only ever comes from cash.

export type PaymentMode = PaymentMethod | 'split';

export interface PaymentForm {
  mode: PaymentMode;
  /** The non-cash type of a split. */
  splitMethod: NonCashPayment['method'];
  /** The non-cash part of a split, as typed. */
  nonCashText: string;
  /** The cash handed over, as typed (cash alone, or the rest of a split). */
  cashText: string;
  reference: string;
}

export const EMPTY_PAYMENT_FORM: PaymentForm = { mode: 'cash', splitMethod: 'qris', nonCashText: '', cashText: '', reference: '' };

/** What is sent: the cash handed over and the one non-cash payment, if any. */
export interface PaymentChoice {
  cash: number;
  payments: NonCashPayment[];
}

export type PaymentReading =
  | { kind: 'ready'; choice: PaymentChoice; change: number }
  /** Not yet payable: what is missing, in words, or nothing to say while a field is blank. */
  | { kind: 'incomplete'; problem: PaymentProblem | null; short: number | null };

export type PaymentProblem = 'unreadableCash' | 'unreadableNonCash' | 'nonCashTooLarge';

function amountOf(text: string): number | null | 'unreadable' {
  const reading = readPrice(text);
  if (reading.kind === 'empty') return null;
  if (reading.kind === 'unreadable' || reading.value < 0) return 'unreadable';
  return reading.value;
}

function withReference(method: NonCashPayment['method'], amount: number, reference: string): NonCashPayment {
  const trimmed = reference.trim();
  return trimmed === '' ? { method, amount } : { method, amount, reference: trimmed };
}

/** The form read against the total: a choice ready to send, or why not yet. */
export function readPayment(form: PaymentForm, total: number): PaymentReading {
  if (form.mode !== 'cash' && form.mode !== 'split') {
    return { kind: 'ready', choice: { cash: 0, payments: [withReference(form.mode, total, form.reference)] }, change: 0 };
  }
  let nonCash = 0;
  if (form.mode === 'split') {
    const typed = amountOf(form.nonCashText);
    if (typed === 'unreadable') return { kind: 'incomplete', problem: 'unreadableNonCash', short: null };
    if (typed === null || typed === 0) return { kind: 'incomplete', problem: null, short: null };
    if (toCents(typed) >= toCents(total)) return { kind: 'incomplete', problem: 'nonCashTooLarge', short: null };
    nonCash = typed;
  }
  const rest = toCents(total) - toCents(nonCash);
  const cash = amountOf(form.cashText);
  if (cash === 'unreadable') return { kind: 'incomplete', problem: 'unreadableCash', short: null };
  if (cash === null) return { kind: 'incomplete', problem: null, short: null };
  const change = toCents(cash) - rest;
  if (change < 0) return { kind: 'incomplete', problem: null, short: fromCents(-change) };
  const payments = form.mode === 'split' ? [withReference(form.splitMethod, nonCash, form.reference)] : [];
  return { kind: 'ready', choice: { cash, payments }, change: fromCents(change) };
}

/** The part left to pay in cash once the split's non-cash part is typed; the total when it is not. */
export function cashPart(form: PaymentForm, total: number): number {
  if (form.mode !== 'split') return form.mode === 'cash' ? total : 0;
  const typed = amountOf(form.nonCashText);
  if (typed === null || typed === 'unreadable' || toCents(typed) >= toCents(total)) return total;
  return fromCents(toCents(total) - toCents(typed));
}
