/*
 * Tries pinProblem at both edges of the allowed length, with a letter among the digits, and with
 * two valid PINs that differ.
 */
import { pinProblem, PIN_TEXT } from './approval-pin-setting';

test.each([
  ['1234', '1234', null],
  ['12345678', '12345678', null],
  ['123', '123', PIN_TEXT.badPin],
  ['123456789', '123456789', PIN_TEXT.badPin],
  ['12a4', '12a4', PIN_TEXT.badPin],
  ['1234', '1243', PIN_TEXT.mismatch],
])('PIN %j typed again as %j: %j', (pin, again, expected) => {
  expect(pinProblem(pin, again)).toBe(expected);
});
