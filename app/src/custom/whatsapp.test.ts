/*
 * Pins down which spellings of a phone number are accepted, which are refused, and how a message
 * text travels in the link.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppLink, whatsAppNumber } from './whatsapp';

describe('whatsAppNumber', () => {
  it.each([
    ['081234567890', '6281234567890'],
    ['0812-3456-7890', '6281234567890'],
    ['0812 3456 789', '628123456789'],
    ['+62 812 3456 7890', '6281234567890'],
    ['+62 (812) 3456.7890', '6281234567890'],
    ['6281234567890', '6281234567890'],
    [' 62 812 3456 7890 ', '6281234567890'],
  ])('%j is %s', (input, digits) => {
    expect(whatsAppNumber(input)).toBe(digits);
  });

  // "+6281234" has only four digits after 628, where at least seven are needed;
  // "08123456789012345" leaves fifteen, where twelve is the limit. A plus sign is no separator, so
  // a doubled or misplaced one stays in and matches no pattern.
  it.each([
    '',
    'abc',
    '0812-ABCD-7890',
    '81234567890', // no 0 or country code: whose country?
    '+6281234',
    '+1 415 555 0100',
    '0221234567', // a Bandung landline
    '08123456789012345',
    '++6281234567890',
    '62+81234567890',
  ])('%j is refused', (input) => {
    expect(whatsAppNumber(input)).toBeNull();
  });
});

describe('whatsAppLink', () => {
  it('carries the text encoded, line breaks and bold marks included', () => {
    const link = whatsAppLink('6281234567890', '*Toko Makmur*\nTotal: Rp 12.500 & 2 × kopi');
    expect(link).toBe('https://wa.me/6281234567890?text=*Toko%20Makmur*%0ATotal%3A%20Rp%2012.500%20%26%202%20%C3%97%20kopi');
    // Reading the text back proves that the "&" inside it does not end the parameter.
    expect(new URL(link).searchParams.get('text')).toBe('*Toko Makmur*\nTotal: Rp 12.500 & 2 × kopi');
  });
});
