/*
 * Checks the hand-assembled sale time against fixed texts and against date-fns, so the two ways of
 * writing a time cannot drift apart.
 */
import { format } from 'date-fns';
import { TZDate } from '@date-fns/tz';
import { saleTimeText } from './sale-time';

test.each([
  ['2025-03-09T17:00:00.000Z', 'Asia/Jakarta', '10/03/2025 00.00'],
  ['2025-03-09T16:59:59.999Z', 'Asia/Jakarta', '09/03/2025 23.59'],
  ['2024-12-31T23:30:00Z', 'Asia/Makassar', '01/01/2025 07.30'],
  ['2024-02-29T12:05:00+07:00', 'Asia/Jakarta', '29/02/2024 12.05'],
  ['2025-07-01T00:00:00Z', 'Europe/Berlin', '01/07/2025 02.00'],
])('%s in %s reads "%s", as date-fns writes it', (moment, timeZone, text) => {
  expect(saleTimeText(moment, timeZone)).toBe(text);
  expect(format(new TZDate(new Date(moment), timeZone), 'dd/MM/yyyy HH.mm')).toBe(text);
});

test('a moment that is not one is refused, not written', () => {
  expect(() => saleTimeText('not a time')).toThrow(RangeError);
});
