/*
 * Checks the exact escapes visible() gives for control characters, bidirectional overrides and
 * backslashes, and that accented letters, Chinese characters and plain spaces pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { visible } from './visible.ts';

describe('visible', () => {
  it.each([
    ['Kasir Satu', 'Kasir Satu'],
    ['Café Ünal 李', 'Café Ünal 李'],
    ['a\nroot@toko.example  admin', 'a\\nroot@toko.example  admin'],
    ['\u001b[2J\u001bc', '\\x1b[2J\\x1bc'],
    ['\u0000\r\t\u007f', '\\x00\\r\\t\\x7f'],
    ['\u0085\u009b31m', '\\x85\\x9b31m'],
    ['nimda\u202e\u2066x\u2069', 'nimda\\u202e\\u2066x\\u2069'],
    ['C:\\new', 'C:\\\\new'],
  ])('shows %j as %j', (text, shown) => {
    expect(visible(text)).toBe(shown);
  });
});
