/*
 * Pins down which addresses validEmail accepts, in what form it returns them, and that every
 * refusal carries the same error type and message.
 */
import { describe, expect, it } from 'vitest';
import { validEmail } from './validation.ts';

describe('validEmail', () => {
  // The second column is what comes back, equal to the input but for upper-case letters. The
  // 64-character local part is the longest allowed; its partner with 65 is among the refusals.
  it.each([
    ['pemilik@toko.example', 'pemilik@toko.example'],
    ['Kasir.Satu@Toko.Example', 'kasir.satu@toko.example'],
    ['kasir+shift2@toko.example', 'kasir+shift2@toko.example'],
    ["o'brien_1@pos.toko-ku.example", "o'brien_1@pos.toko-ku.example"],
    [`${'a'.repeat(64)}@toko.example`, `${'a'.repeat(64)}@toko.example`],
  ])('accepts %j', (email, kept) => {
    expect(validEmail(email)).toBe(kept);
  });

  // The 255-character case keeps each domain label within 63, so only the total is wrong: 2 for
  // `a@`, three times 63 plus a dot, then 61.
  it.each([
    ['a NUL', 'admin\u0000@toko.example'],
    ['an escape sequence', 'admin\u001bc@toko.example'],
    ['a line break', 'admin\n@toko.example'],
    ['an escape sequence in a quoted local part', '"admin\u001b[2J"@toko.example'],
    ['a non-ASCII local part', 'pemilïk@toko.example'],
    ['a Cyrillic look-alike of admin', '\u0430dmin@toko.example'],
    ['a Cyrillic look-alike in the domain', 'admin@t\u043eko.example'],
    ['a right-to-left override', 'admin\u202e@toko.example'],
    ['a 65-character local part', `${'a'.repeat(65)}@toko.example`],
    ['255 characters in all', `a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(61)}`],
    ['no @', 'bukan-email'],
    ['no dot in the domain', 'a@b'],
    ['two @', 'a@b@toko.example'],
    ['a space', 'kasir satu@toko.example'],
    ['an IP address for a domain', 'admin@[127.0.0.1]'],
    ['a display name', 'Admin <admin@toko.example>'],
    ['no string', 42],
  ])('refuses %s', (_case, email) => {
    // Wrapped in a function because expect has to make the call itself to catch the throw.
    expect(() => validEmail(email)).toThrow(
      expect.objectContaining({ type: 'general_argument_invalid', message: 'Invalid `email` param: Value must be a valid email address' }),
    );
  });
});
