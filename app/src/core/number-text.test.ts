/*
 * Pins down which typed texts each reader accepts and the exact value it returns. The same text
 * can differ by reader: "15.000" is 15 as a decimal but 15000 as a price. Refusals are null,
 * except in `readPrice`, which tells empty from unreadable.
 */
import { readCount, readDecimal, readPrice, readWholeNumber, storedAmountText } from './number-text';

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

  // "1e400" fits the pattern but overflows to Infinity, so the finite check refuses it; the other
  // texts fail the pattern.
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

  // As a Number, 9007199254740993 would round to 9007199254740992. The other two are the ends of
  // the signed 64-bit range, which are still accepted.
  it.each([
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('keeps %j exact as a BigInt', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });

  // "12.0" and "1e3" are whole in value, but only a sign and digits are allowed. The last two lie
  // one past each end of the range.
  it.each(['', '  ', '12.5', '12.0', '1e3', '15,000', 'twelve', '9223372036854775808', '-9223372036854775809'])('refuses %j', (text) => {
    expect(readWholeNumber(text)).toBeNull();
  });
});

describe('readPrice', () => {
  // "-Rp 2.500" loses its minus, then its prefix, then its dot, and 2500 is negated at the end.
  // "15.0000" has four digits after the point, so it is no thousands group and reads as 15. "-0"
  // gives 0 because the minus is applied only to a non-zero value.
  it.each<[string, number]>([
    ['15000', 15000],
    ['15.000', 15000],
    ['1.250.000', 1250000],
    ['12.500,50', 12500.5],
    ['1.250.000,5', 1250000.5],
    ['12000.5', 12000.5],
    ['12000.50', 12000.5],
    ['1.5', 1.5],
    ['15.0000', 15],
    ['12500,5', 12500.5],
    ['0,75', 0.75],
    ['Rp 15.000', 15000],
    ['Rp15.000', 15000],
    ['rp. 1.250.000', 1250000],
    ['  Rp  17.500 ', 17500],
    ['0', 0],
    ['-2.500', -2500],
    ['Rp -2.500', -2500],
    ['-Rp 2.500', -2500],
    ['-0', 0],
    ['999', 999],
    ['1.000.000.000.000', 1e12],
  ])('reads %j as %d', (text, expected) => {
    expect(readPrice(text)).toEqual({ kind: 'amount', value: expected });
  });

  it.each(['', '   '])('takes %j as empty', (text) => {
    expect(readPrice(text)).toEqual({ kind: 'empty' });
  });

  // "Rp" and "Rp -" leave nothing once prefix and sign are gone, yet are not empty, because
  // something was typed.
  it.each([
    // "," followed by three digits may be a thousands group typed the English way.
    '15,000',
    '12,500',
    '1,250,000',
    // Groups of other than three digits, or too many leading digits before a group.
    '1234.567',
    '1.25.000',
    '15.000.5',
    '1.250,000,5',
    '12.500.50',
    '1 250 000',
    // Other notations and text.
    '1e3',
    '.5',
    '5.',
    ',5',
    '5,',
    'Rp',
    'Rp -',
    '--5',
    '+5',
    'lima ribu',
    '15rb',
    '0x10',
    'Infinity',
    '٣٠٠',
  ])('refuses %j', (text) => {
    expect(readPrice(text)).toEqual({ kind: 'unreadable' });
  });
});

// The prefix is put before the formatted number, so a minus stands after "Rp".
describe('storedAmountText', () => {
  it.each<[number, string]>([
    [1250000, 'Rp 1.250.000'],
    [15000, 'Rp 15.000'],
    [12500.5, 'Rp 12.500,5'],
    [0.75, 'Rp 0,75'],
    [999, 'Rp 999'],
    [-2500, 'Rp -2.500'],
    [0, 'Rp 0'],
  ])('writes %d as %j', (value, expected) => {
    expect(storedAmountText(value)).toBe(expected);
  });
});

// Dots are removed only when the whole text is grouped in threes. "1.00" therefore keeps its dot
// and is refused as a whole number instead of becoming 100.
describe('readCount', () => {
  it.each<[string, number | bigint | null]>([
    ['1.000', 1000],
    ['12', 12],
    ['1.234.567', 1234567],
    ['-2.500', -2500],
    ['+1.000', 1000],
    ['9.223.372.036.854.775.807', 9223372036854775807n],
    ['1.00', null],
    ['1.0000', null],
    ['12.5', null],
    ['1,000', null],
    ['.100', null],
    ['1..000', null],
    ['', null],
  ])('reads %j as %s', (text, expected) => {
    expect(readCount(text)).toBe(expected);
  });
});
