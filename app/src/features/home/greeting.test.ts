/*
 * Checks that the greeting takes the account name exactly as stored, blanks and emptiness
 * included, and falls back just for a missing user.
 */
import { greetingFor } from './greeting';

test.each([
  ['the account name as stored', { name: 'Budi Santoso', labels: [] }, 'Welcome, Budi Santoso!'],
  ['an empty name stays empty', { name: '', labels: [] }, 'Welcome, !'],
  ['blanks are kept', { name: '  Ani ', labels: ['kasir'] }, 'Welcome,   Ani !'],
  ['"User" only when nobody is signed in', null, 'Welcome, User!'],
])('%s', (_case, user, expected) => {
  expect(greetingFor(user)).toBe(expected);
});
