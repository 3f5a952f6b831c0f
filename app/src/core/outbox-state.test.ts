/*
 * Checks the outbox rules as pure functions, with time passed in as a number. A table covers every
 * pairing of status and event, then longer sequences follow the refusal reason and the backoff.
 * The last group checks which entry is sent next.
 */
import { describe, expect, it } from 'vitest';
import { backoffMs, isDue, nextToSend, outboxStep, type OutboxEntry, type OutboxEvent, type OutboxStatus } from './outbox-state';

/**
 * `notBefore` is 0, so only the status decides whether a fresh entry is due. The amounts agree:
 * 10000 cash less 8000 total leaves 2000 change.
 */
const entry = (status: OutboxStatus, failures = 0): OutboxEntry => ({
  saleId: 's1',
  cashierId: 'sari',
  cashierName: 'Sari',
  soldAt: '2026-12-20T10:00:00.000Z',
  lines: [{ productId: 'teh', productName: 'Teh', barcode: '1', quantity: 2, unitPrice: 4000 }],
  total: 8000,
  cash: 10000,
  change: 2000,
  status,
  failures,
  notBefore: 0,
  reason: status === 'refused' ? 'Uang diterima kurang dari total' : null,
});

const NOW = 1_000_000;
const STATUSES: OutboxStatus[] = ['queued', 'sending', 'stored', 'refused', 'inDoubt'];
const EVENTS: [string, OutboxEvent][] = [
  ['send', { type: 'send' }],
  ['stored', { type: 'stored' }],
  ['refused', { type: 'refused', reason: 'Barang tidak ditemukan' }],
  ['unanswered', { type: 'unanswered', now: NOW }],
  ['restart', { type: 'restart' }],
  ['sendNow', { type: 'sendNow' }],
];

// Row: the status before; columns: each event, as ordered in EVENTS; '' keeps the entry as it was.
const TABLE: Record<OutboxStatus, (OutboxStatus | '')[]> = {
  //        send       stored    refused    unanswered restart    sendNow
  queued: ['sending', '', '', '', '', ''],
  sending: ['', 'stored', 'refused', 'inDoubt', 'inDoubt', ''],
  stored: ['', '', '', '', '', ''],
  refused: ['', '', '', '', '', 'inDoubt'],
  inDoubt: ['sending', '', '', '', '', 'inDoubt'],
};

describe('the outbox state machine', () => {
  for (const status of STATUSES) {
    // The column is found by index, so a new event needs its place in `EVENTS` and in each row of
    // `TABLE`.
    it.each(EVENTS.map(([name, event], index) => [name, event, TABLE[status][index]!] as const))(
      `${status} + %s`,
      (_name, event, expected) => {
        const before = entry(status);
        const after = outboxStep(before, event);
        // An ignored event must return the very same object, not an equal copy.
        if (expected === '') expect(after).toBe(before);
        else expect(after.status).toBe(expected);
      },
    );
  }

  it('keeps the reason of a refusal until the owner sends it again', () => {
    const refused = outboxStep(entry('sending'), { type: 'refused', reason: 'Barang tidak ditemukan' });
    expect(refused.reason).toBe('Barang tidak ditemukan');
    expect(isDue(refused, NOW)).toBe(false);
    // Sending again goes through "inDoubt", not "queued", and clears both the reason and the wait.
    const again = outboxStep(refused, { type: 'sendNow' });
    expect([again.reason, isDue(again, NOW)]).toEqual([null, true]);
  });

  it('waits longer after each send without an answer, up to a bound, and not at all on "Kirim sekarang"', () => {
    let current = entry('queued');
    const waits: number[] = [];
    for (let round = 0; round < 6; round++) {
      // "unanswered" counts only while sending, so each round needs a "send" first. That step does
      // not look at `notBefore`, so the clock can stand still.
      current = outboxStep(outboxStep(current, { type: 'send' }), { type: 'unanswered', now: NOW });
      waits.push(current.notBefore - NOW);
    }
    // The fifth and sixth failures are capped at the fourth wait, 8000 ms.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
    expect(isDue(current, NOW + 7999)).toBe(false);
    // `notBefore` drops to 0, which makes the entry due at once.
    expect(isDue(outboxStep(current, { type: 'sendNow' }), NOW)).toBe(true);
    // Zero failures looks up index -1, finds nothing and falls back to 0.
    expect(backoffMs(0)).toBe(0);
  });
});

describe('the order of sending', () => {
  // Times are compared as strings, so short zero-padded ones are enough to set the order.
  const sale = (saleId: string, soldAt: string, change: Partial<OutboxEntry> = {}): OutboxEntry => ({
    ...entry('queued'),
    saleId,
    soldAt,
    ...change,
  });
  // The entry's `saleId` is the shift's id, which is why the shift case expects "sh".
  const open = (shiftId: string, openedAt: string): OutboxEntry =>
    sale(shiftId, openedAt, { lines: [], total: 200_000, till: { action: 'open', shiftId, openingCash: 200_000, openedAt } });

  it.each([
    ['the oldest sale first', [sale('b', '10:05'), sale('a', '10:01')], 'a'],
    // A clock set back after the open still sends the open first.
    ['a shift opened offline before its sales', [sale('a', '09:00', { shiftId: 'sh' }), open('sh', '10:00')], 'sh'],
    ['past a refused sale', [sale('a', '10:01', { status: 'refused' }), sale('b', '10:05')], 'b'],
    ["only the user's own", [sale('a', '10:01', { cashierId: 'budi' }), sale('b', '10:05')], 'b'],
    ['nothing when all wait for the owner', [sale('a', '10:01', { status: 'refused' })], undefined],
  ])('%s', (_name, entries, expected) => {
    // Sorting comes first, then the first entry that is the user's own and not refused is taken;
    // `notBefore` plays no part here.
    expect(nextToSend(entries, 'sari')?.saleId).toBe(expected);
  });
});
