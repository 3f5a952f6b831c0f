import { toCents, fromCents } from '@kolvara/common/checkout';
import { readPrice } from '../../core/number-text';

// The notes a customer usually pays with beyond the exact amount.
export const ROUND_NOTES = [10_000, 20_000, 50_000, 100_000] as const;

export interface QuickAmount {
  label: string;
  amount: number;
}

/** "Uang pas", then each note's next round amount above the total, each amount once, smallest first. */
export function quickAmounts(total: number, formatAmount: (amount: number) => string): QuickAmount[] {
  if (!(total > 0)) return [];
  const exact = toCents(total);
  const rounds = new Set<number>();
  for (const note of ROUND_NOTES) {
    const noteCents = toCents(note);
    const round = Math.ceil(exact / noteCents) * noteCents;
    if (round > exact) rounds.add(round);
  }
  return [
    { label: 'Uang pas', amount: total },
    ...[...rounds].sort((a, b) => a - b).map((cents) => ({ label: formatAmount(fromCents(cents)), amount: fromCents(cents) })),
  ];
}

export type CashReading = { kind: 'empty' } | { kind: 'unreadable' } | { kind: 'amount'; cash: number; change: number | null };

/** The typed cash and the change it leaves; change null while the cash does not cover the total. */
export function readCash(text: string, total: number): CashReading {
  const reading = readPrice(text);
  if (reading.kind !== 'amount') return reading;
  if (reading.value < 0) return { kind: 'unreadable' };
  const change = toCents(reading.value) - toCents(total);
  return { kind: 'amount', cash: reading.value, change: change >= 0 ? fromCents(change) : null };
}
