/*
 * Pins the wording of the title bar and the limits at which an age changes its unit.
 */
import { describe, expect, it } from 'vitest';
import { ageText, syncStatusText } from './sync-status-text';

/**
 * The time is passed in as a fixed value, so the ages don't depend on when the tests run: a sale
 * at 11:55 is five minutes old.
 */
const NOW = Date.parse('2026-12-20T12:00:00.000Z');

describe('the title bar state', () => {
  it.each([
    ['online, nothing waiting', { offline: false, waiting: 0, oldestSoldAt: null }, 'Online'],
    ['offline, nothing waiting', { offline: true, waiting: 0, oldestSoldAt: null }, 'Offline'],
    [
      'offline with sales waiting',
      { offline: true, waiting: 3, oldestSoldAt: '2026-12-20T11:55:00.000Z' },
      'Offline · 3 penjualan menunggu dikirim (5 menit)',
    ],
    [
      'back online, still sending',
      { offline: false, waiting: 1, oldestSoldAt: '2026-12-20T11:59:30.000Z' },
      '1 penjualan menunggu dikirim (baru saja)',
    ],
  ])('%s', (_name, view, text) => {
    expect(syncStatusText(view, NOW)).toBe(text);
  });

  // Ages are rounded down: 59 seconds is still under a minute, and 50 hours is two whole days.
  it.each([
    [59_000, 'baru saja'],
    [60_000, '1 menit'],
    [3 * 60 * 60_000, '3 jam'],
    [50 * 60 * 60_000, '2 hari'],
  ])('an age of %i ms reads "%s"', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});
