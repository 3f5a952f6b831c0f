/*
 * Feeds request bodies to the reader and checks both outcomes: the cleaned request it returns, or
 * the code of the refusal it throws. Accepted bodies are compared whole, so a stray key would fail
 * the test; refused ones go through a helper that turns the throw into a value.
 */
import { describe, expect, it } from 'vitest';
import { TillRefusal, type TillRefusalCode } from './till.ts';
import { readTillRequest } from './till-request.ts';

/**
 * Null means the read went through, so a body accepted by mistake fails the code comparison. Any
 * other error is thrown on, so a crash in the reader can't pass for a refusal.
 */
function refusalOf(read: () => unknown): TillRefusal | null {
  try {
    read();
  } catch (error) {
    if (error instanceof TillRefusal) return error;
    throw error;
  }
  return null;
}

const refund = { action: 'refund', refundId: 'r1', saleId: 's1', lines: [{ saleItemId: 'i1', quantity: 2 }], reason: ' rusak ' };

describe('readTillRequest', () => {
  it('reads each action from its JSON text or parsed form, keeping only its own keys', () => {
    expect(readTillRequest(JSON.stringify({ action: 'open', shiftId: 'a1', openingCash: 200000, extra: 1 }))).toEqual({
      action: 'open',
      shiftId: 'a1',
      openingCash: 200000,
    });
    expect(readTillRequest({ ...refund, approval: { pin: '1234', other: 1 } })).toEqual({
      ...refund,
      reason: 'rusak',
      approval: { pin: '1234' },
    });
    // A counted cash of 0 is valid for an empty drawer, and a note of blanks counts as none.
    expect(readTillRequest({ action: 'close', shiftId: 'a1', countedCash: 0, note: '  ' })).toEqual({
      action: 'close',
      shiftId: 'a1',
      countedCash: 0,
    });
  });

  // Each row breaks one rule of an otherwise readable body, so the code can come from that rule
  // alone. The refund rows spread the valid refund and override one key.
  it.each<[string, unknown, TillRefusalCode]>([
    ['an unknown action', { action: 'delete', shiftId: 'a1' }, 'badRequest'],
    ['an inherited action name', { action: 'toString' }, 'badRequest'],
    ['an opening cash below zero', { action: 'open', shiftId: 'a1', openingCash: -1 }, 'badAmount'],
    ['cash out of 0', { action: 'cash', movementId: 'm', shiftId: 'a1', kind: 'out', amount: 0, reason: 'es' }, 'badAmount'],
    ['cash of another kind', { action: 'cash', movementId: 'm', shiftId: 'a1', kind: 'both', amount: 1, reason: 'es' }, 'badRequest'],
    ['cash without a reason', { action: 'cash', movementId: 'm', shiftId: 'a1', kind: 'in', amount: 1, reason: ' ' }, 'badReason'],
    ['a refund without lines', { ...refund, lines: [] }, 'badRequest'],
    ['a refund line twice', { ...refund, lines: [refund.lines[0], refund.lines[0]] }, 'duplicateLine'],
    ['a refund of half a unit', { ...refund, lines: [{ saleItemId: 'i1', quantity: 0.5 }] }, 'badQuantity'],
    ['a PIN of letters', { ...refund, approval: { pin: '12ab' } }, 'badPin'],
    ['a PIN too long', { action: 'setPin', pin: '123456789' }, 'badPin'],
    ['an id with markup', { action: 'summary', shiftId: '<b>' }, 'badRequest'],
  ])('refuses %s', (_name, body, code) => {
    expect(refusalOf(() => readTillRequest(body))?.code).toBe(code);
  });
});
