/*
 * Checks that a stored paper width is read back and that an absent or unknown value falls back to
 * 58 mm.
 */
import { describe, expect, it } from 'vitest';
import { PAPER_STORAGE_KEY, storePaper, storedPaper } from './receipt-paper';

function storage(value: string | null) {
  const items = new Map<string, string>(value === null ? [] : [[PAPER_STORAGE_KEY, value]]);
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, text: string) => void items.set(key, text) };
}

describe('storedPaper', () => {
  // '80mm' turns into NaN and '72' is no key of PAPER, so both fall back.
  it.each<[string | null, number]>([
    [null, 58],
    ['58', 58],
    ['80', 80],
    ['72', 58],
    ['80mm', 58],
    ['', 58],
  ])('%j gives %i mm', (value, expected) => {
    expect(storedPaper(storage(value))).toBe(expected);
  });

  it('reads back what was stored, and a storage that refuses keeps nothing without failing', () => {
    const kept = storage(null);
    storePaper(80, kept);
    expect(storedPaper(kept)).toBe(80);
    // Only setItem is needed, as storePaper asks for no more of Storage; its catch must swallow
    // this throw.
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(() => storePaper(80, full)).not.toThrow();
  });
});
