/*
 * Checks the pure functions behind a stock count: scanning and typing lines, working out
 * differences, building the request and keeping the draft on the device. The line functions return
 * new arrays, so the tests reuse earlier results freely.
 */
import { describe, expect, it } from 'vitest';
import { countRequest, difference, notCounted, scanned, storedDraft, storeDraft, typed, type CountDraft } from './stock-count';

const GULA = { productId: 'gula', productName: 'Gula', stock: 7 };

describe('stock count lines', () => {
  it('a first scan counts one at the stock then, a second adds one, typing sets it', () => {
    const once = scanned([], GULA);
    expect(once).toEqual([{ productId: 'gula', productName: 'Gula', stockWhenCounted: 7, counted: '1' }]);
    // The stock seen later (a sale meanwhile) does not move the line's stock when counted.
    const twice = scanned(once, { ...GULA, stock: 5 });
    expect(twice[0]).toMatchObject({ stockWhenCounted: 7, counted: '2' });
    // Counted 4 against the 7 in stock at the first scan gives 4 − 7 = −3; the later stock of 5
    // plays no part.
    expect(difference(typed(twice, 'gula', '4')[0]!)).toBe(-3);
    expect(difference(typed(twice, 'gula', 'x')[0]!)).toBeNull();
    // System stock may be below zero: 2 − (−3) = 5.
    expect(difference({ ...once[0]!, stockWhenCounted: -3, counted: '2' })).toBe(5);
  });

  it('sends counted and stock when counted, nothing while a line does not read; lists the products missed', () => {
    const draft: CountDraft = { countId: 'c1', categoryId: null, startedAt: '2026-12-20T01:00:00.000Z', lines: scanned([], GULA) };
    expect(countRequest(draft)?.lines).toEqual([{ productId: 'gula', counted: 1, stockWhenCounted: 7 }]);
    // One unreadable line holds back the whole request, so a count is never sent in part.
    expect(countRequest({ ...draft, lines: typed(draft.lines, 'gula', '') })).toBeNull();
    expect(countRequest({ ...draft, lines: [] })).toBeNull();
    expect(notCounted([{ $id: 'gula' }, { $id: 'kopi' }], draft.lines)).toEqual([{ $id: 'kopi' }]);
  });

  it('keeps the count under way per user on the device', () => {
    const storage = new Map<string, string>();
    const store = {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    };
    // 'now' is no date, yet the draft reads back: only a string countId and an array of lines are
    // checked.
    const draft: CountDraft = { countId: 'c1', categoryId: 'k', startedAt: 'now', lines: scanned([], GULA) };
    storeDraft(store, 'u1', draft);
    expect(storedDraft(store, 'u1')).toEqual(draft);
    expect(storedDraft(store, 'u2')).toBeNull();
    // Storing null removes this user's key.
    storeDraft(store, 'u1', null);
    expect(storedDraft(store, 'u1')).toBeNull();
  });
});
