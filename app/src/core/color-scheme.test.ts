/*
 * Compares APP_COLORS with what the generator makes of the seed, so a difference in any role
 * fails.
 */
import { APP_COLORS } from './app-colors';
import { lightSchemeFrom, SEED_COLOR } from './color-scheme';

test('the app colours are the scheme generated from the seed colour', () => {
  expect(APP_COLORS).toEqual(lightSchemeFrom(SEED_COLOR));
});

test('another seed gives another scheme', () => {
  expect(lightSchemeFrom('#2196F3').primary).not.toBe(APP_COLORS.primary);
});
