/*
 * Checks what the device still holds of a shift and how a close starts. The fake dependencies keep
 * the outbox in a variable that a flush may empty, and record each shift whose figures are asked
 * for. That way each case proves both the answer and whether the server was asked at all.
 */
import type { ShiftAnswer } from '@kolvara/common/till';
import type { OutboxEntry } from '../../core/outbox-state';
import { startClose, waitingOfShift, type CloseDeps } from './shift-close';

const entry = (saleId: string, change: Partial<OutboxEntry>): OutboxEntry => ({
  saleId,
  cashierId: 'sari',
  cashierName: 'Sari',
  soldAt: '2026-12-20T10:00:00.000Z',
  lines: [],
  total: 1000,
  cash: 1000,
  change: 0,
  status: 'queued',
  failures: 0,
  notBefore: 0,
  reason: null,
  ...change,
});

const ANSWER = { shift: { $id: 'sh1' }, figures: { expectedCash: 0 } } as unknown as ShiftAnswer;

test('what of the shift is still on the device: its sales and its till steps, not other shifts or users', () => {
  const entries = [
    entry('a', { shiftId: 'sh1' }),
    entry('sh1', { till: { action: 'open', shiftId: 'sh1', openingCash: 0, openedAt: 'T' } }),
    entry('b', { shiftId: 'sh0' }),
    entry('c', { shiftId: 'sh1', cashierId: 'budi' }),
    entry('d', {}),
  ];
  // 'a' counts by its own shiftId and 'sh1' by the one inside its till step. 'b' is of another
  // shift, 'c' of another cashier and 'd' of no shift, which leaves 2.
  expect(waitingOfShift(entries, 'sari', 'sh1')).toBe(2);
});

function deps(held: OutboxEntry[], { sends = true, offline = false, pending = false } = {}): CloseDeps & { asked: string[] } {
  let entries = held;
  const asked: string[] = [];
  return {
    asked,
    offline: () => offline,
    paymentPending: () => pending,
    flush: async () => {
      // With `sends` false the entry survives the flush, so the second count is still 1 and the
      // close answers waiting.
      if (sends) entries = [];
    },
    // Read anew on each call, because startClose counts once before the flush and again after it.
    entries: () => entries,
    summary: async (shiftId) => {
      asked.push(shiftId);
      return ANSWER;
    },
  };
}

test.each([
  ['nothing waiting: the figures come at once', [], {}, { kind: 'ready', answer: ANSWER }, ['sh1']],
  ['waiting sales are sent first', [entry('a', { shiftId: 'sh1' })], {}, { kind: 'ready', answer: ANSWER }, ['sh1']],
  ['a sale that does not go keeps the shift open', [entry('a', { shiftId: 'sh1' })], { sends: false }, { kind: 'waiting', count: 1 }, []],
  ['offline, nothing is asked', [], { offline: true }, { kind: 'offline' }, []],
  ['a payment in doubt at the till is settled first', [], { pending: true }, { kind: 'pending' }, []],
])('%s', async (_name, held, options, expected, asked) => {
  const close = deps(held, options);
  expect(await startClose(close, 'sari', 'sh1')).toEqual(expected);
  // Stays empty wherever the close stops early: the figures are asked for only once nothing of the
  // shift waits.
  expect(close.asked).toEqual(asked);
});
