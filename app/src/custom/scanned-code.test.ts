/*
 * Pins what counts as a scheme: a letter, at least one more scheme character, then a colon, so
 * "A:1" and "12:30" do not match.
 */
import { hasScheme } from './scanned-code';

describe('hasScheme', () => {
  it.each<[string, boolean]>([
    ['https://promo.example/kopi', true],
    ['http://a.b', true],
    ['HTTP://A.B', true],
    ['WIFI:S:toko;T:WPA;P:rahasia;;', true],
    ['mailto:toko@example.test', true],
    ['  https://x.test', true],
    ['8991234567890', false],
    ['0123-456', false],
    ['A:1', false],
    ['ABC 123', false],
    ['12:30', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(hasScheme(text)).toBe(expected);
  });
});
