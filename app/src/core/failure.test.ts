/*
 * Feeds backend exceptions, plain errors and other thrown values through tables that fix the text,
 * the user's message and the kind each one gives. The last test covers when a rate limit ends.
 */
import { AppwriteException } from 'appwrite';
import { failureKind, failureMessage, failureText, rateLimitResetAt, type FailureKind } from './failure';

// Without a message only the exception's name is left, even when it has a type and a code. A
// missing type leaves an empty place before the comma, and a missing code reads as 0.
test.each<[string, unknown, string]>([
  [
    'a backend error with type, message and code',
    new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'),
    'AppwriteException: user_invalid_credentials, Invalid credentials. (401)',
  ],
  ['a backend error without type or code', new AppwriteException('Server down'), 'AppwriteException: , Server down (0)'],
  ['a backend error with an empty message', new AppwriteException('', 500, 'general_unknown'), 'AppwriteException'],
  ['a backend error without a message', new AppwriteException(undefined as unknown as string, 500), 'AppwriteException'],
  ['any other error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ['a thrown text', 'boom', 'boom'],
  ['a thrown number', 42, '42'],
])('failure text of %s', (_case, error, expected) => {
  expect(failureText(error)).toBe(expected);
});

test.each<[string, unknown, string]>([
  [
    'a backend error shows its message',
    new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'),
    'Invalid credentials.',
  ],
  ['a backend error without a message', new AppwriteException('', 500), 'Unknown error'],
  ['any other failure shows its text form', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
])('sign-in description: %s', (_case, error, expected) => {
  expect(failureMessage(error)).toBe(expected);
});

// The status alone does not decide: three rows carry 401, and their type separates a missing right
// from a wrong password.
test.each<[string, unknown, FailureKind]>([
  ['no answer (fetch rejects)', new TypeError('Failed to fetch'), 'connection'],
  ['too many requests', new AppwriteException('Rate limit exceeded', 429, 'general_rate_limit_exceeded'), 'rateLimited'],
  ['a table the user may not touch', new AppwriteException('not authorized', 401, 'user_unauthorized'), 'refused'],
  ['a guest without the scope', new AppwriteException('missing scopes', 401, 'general_unauthorized_scope'), 'refused'],
  ['wrong password (also 401)', new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'), 'other'],
  ['a server fault', new AppwriteException('Server Error', 500, 'general_unknown'), 'other'],
  ['any other failure', new RangeError('x'), 'other'],
])('kind of %s', (_case, error, kind) => {
  expect(failureKind(error)).toBe(kind);
});

test('the rate limit lifts at the end of the fixed window', () => {
  // Months count from 0, so 11 is December. 07:42:10 falls in the window that ends at 08:00.
  const at = Date.UTC(2026, 11, 19, 7, 42, 10);
  expect(rateLimitResetAt(at).toISOString()).toBe('2026-12-19T08:00:00.000Z');
  // A time exactly on the hour already belongs to the next window, so 08:00 gives 09:00; plain
  // rounding up would give 08:00 again.
  expect(rateLimitResetAt(Date.UTC(2026, 11, 19, 8, 0, 0)).toISOString()).toBe('2026-12-19T09:00:00.000Z');
});
