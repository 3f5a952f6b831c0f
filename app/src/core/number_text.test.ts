/*
 * Checks both readers on whole texts: each returns an exact value or null, and a valid beginning
 * such as "12" in "12abc" is not enough.
 */
import { readDecimal, readWholeNumber } from './number_text';

describe('readDecimal', () => {
  it.each([
    ['15000', 15000],
    ['15.000', 15],
    ['  42.5 ', 42.5],
    ['0', 0],
    ['-2500', -2500],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['-2e+2', -200],
  ])('reads %j as %d', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  // "0x10" and "Infinity" are texts `Number` itself would convert; the pattern stops them first.
  it.each(['', '   ', '15,000', 'abc', '12abc', '1e', 'e5', '.', '--1', '1 000', 'Infinity', 'NaN', '0x10', '1e400'])(
    'refuses %j',
    (text) => {
      expect(readDecimal(text)).toBeNull();
    },
  );
});

describe('readWholeNumber', () => {
  it.each([
    ['12', 12],
    [' -3 ', -3],
    ['+4', 4],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('reads %j as the number %d', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });

  // `toBe` tells 5 from 5n, so these rows check the returned type as well as the value.
  it.each([
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('keeps %j exact as a BigInt', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });

  // The last two texts are well formed and fail only on the 64-bit limits.
  it.each(['', '  ', '12.5', '12.0', '1e3', '15,000', 'twelve', '9223372036854775808', '-9223372036854775809'])(
    'refuses %j',
    (text) => {
      expect(readWholeNumber(text)).toBeNull();
    },
  );
});
